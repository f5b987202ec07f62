/**
 * "Your data" on the profile: export everything personal as one file, plain
 * or sealed with a passphrase, bring such a file back, or delete it all from
 * the device; and whether the browser keeps the app's storage. Nothing here
 * reaches the network. What it says is in `dataTexts.ts`.
 */
import { logRejection } from '../platform/log';
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import type { Screen } from '../shell/shell';
import { startAsNewUser } from '../shell/startup';
import { keys, keysOf, type Key } from '../store/store';
import { deleteAccount } from './accountDeletion';
import { cancelReminders, replan } from './reminder';
import { AVATAR_MAX_BYTES, buildDataFile, pictureFormat, type Avatar } from './dataFile';
import { AVATAR_STEM, importFromFile, tellImported } from './dataImport';
import { dataFileName, KEEP_TEXTS, TEXTS } from './dataTexts';
import { canSeal, PASSPHRASE_MIN, seal } from './sealedFile';

const say = (app: App, message: string, then?: () => void) =>
  alertUser(app.platform, message, then);

/** The stored avatar's bytes when it is a picture the file may carry. */
async function currentAvatar(app: App): Promise<Avatar | null | 'too-large'> {
  const address = app.store.get(keys.avatarUrl);
  if (address === undefined) return null;
  const blob = await app.platform.images.read(address).catch(() => undefined);
  if (!blob) return null;
  if (blob.size > AVATAR_MAX_BYTES) return 'too-large';
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const format = pictureFormat(bytes);
  return format ? { bytes, ...format } : null;
}

/** What is wrong with a new passphrase typed twice, in the words the person reads. */
export function passphraseProblem(first: string, again: string): string | undefined {
  if (first === '' && again === '') return TEXTS.passphraseMissing;
  if (Array.from(first).length < PASSPHRASE_MIN) return TEXTS.passphraseShort;
  if (first !== again) return TEXTS.passphraseDiffers;
  return undefined;
}

const PLAIN = 1;
const SEALED = 2;

interface Prepared {
  text: string;
  sealed: boolean;
  noPicture: boolean;
}

/** The file's text, sealed when there is a passphrase. */
async function prepareFile(app: App, passphrase: string): Promise<Prepared> {
  const avatar = await currentAvatar(app);
  const text = buildDataFile(
    app.store,
    app.platform.today(),
    avatar === 'too-large' ? null : avatar,
  );
  return {
    text: passphrase === '' ? text : await seal(text, passphrase),
    sealed: passphrase !== '',
    noPicture: avatar === 'too-large',
  };
}

/**
 * Asks whether to protect the file, and makes it while the dialog says so
 * (sealing takes a moment on purpose). Null when the person cancels;
 * 'failed' when the file could not be made.
 */
async function askAndPrepare(app: App): Promise<Prepared | 'failed' | null> {
  let prepared: Prepared | 'failed' | undefined;
  const answer = await app.platform.form({
    title: TEXTS.exportTitle,
    message: TEXTS.exportAsk,
    fields: [
      { label: TEXTS.passphrase, secret: true, autocomplete: 'new-password' },
      { label: TEXTS.passphraseAgain, secret: true, autocomplete: 'new-password' },
    ],
    buttons: [TEXTS.cancel, TEXTS.exportPlain, TEXTS.exportSealed],
    busy: TEXTS.sealing,
    async check(button, [first = '', again = '']) {
      if (button === SEALED && !canSeal()) return TEXTS.cannotSeal;
      const problem = button === SEALED ? passphraseProblem(first, again) : undefined;
      if (problem) return problem;
      prepared = await prepareFile(app, button === SEALED ? first : '').catch(
        () => 'failed' as const,
      );
      return undefined;
    },
  });
  if (answer.button !== PLAIN && answer.button !== SEALED) return null;
  return prepared ?? 'failed';
}

export async function exportData(app: App): Promise<void> {
  const prepared = await askAndPrepare(app);
  if (prepared === null) return;
  const name = dataFileName(app.platform.today());
  let outcome: 'saved' | 'cancelled' | 'failed' = 'failed';
  if (prepared !== 'failed') {
    outcome = await app.platform.files
      .saveText(name, 'application/json', prepared.text)
      .catch(() => 'failed' as const);
  }
  if (prepared === 'failed' || outcome === 'failed') {
    say(app, TEXTS.exportFailed);
    return;
  }
  if (outcome === 'cancelled') return;
  if (!prepared.sealed) {
    say(app, prepared.noPicture ? TEXTS.exportedNoPicture(name) : TEXTS.exported(name));
  } else {
    say(app, prepared.noPicture ? TEXTS.exportedSealedNoPicture(name) : TEXTS.exportedSealed(name));
  }
}

/** The profile's import: the file's data in place, then the profile rebuilt around it. */
export async function importData(app: App): Promise<void> {
  const done = await importFromFile(app);
  if (!done) return;
  // The days heard may differ, and with them what the reminder names.
  void replan(app).catch(logRejection('the nightly reminder could not be planned again'));
  app.shell.openInPlace('/profile/');
  app.avatarRefresh();
  tellImported(app, done.summary);
}

export async function deleteData(app: App): Promise<void> {
  const agreed = await app.platform.confirm({
    title: TEXTS.deleteTitle,
    message: TEXTS.deleteAsk,
    ok: TEXTS.deleteOk,
    cancel: TEXTS.cancel,
  });
  if (agreed) await erasePhoneData(app);
}

/** Deletes everything personal from the device, once the person has said yes. */
async function erasePhoneData(app: App): Promise<void> {
  const changes = new Map<Key, undefined>(
    keysOf('personal', 'account', 'place').map((e) => [e.key, undefined]),
  );
  try {
    app.store.replace(changes);
  } catch {
    say(app, TEXTS.deleteRefused);
    return;
  }
  // The next launch opens on the home screen, not on All Pods as last drawn.
  await app.platform.launchPage.clear();
  // The reminder's keys went with the rest; nothing may stay pending on the phone either.
  const reminderGone = await cancelReminders(app);
  const gone = () => true;
  const kept = () => false;
  const pictureGone = await app.platform.images.removeCopies(AVATAR_STEM).then(gone, kept);
  // The pods kept for offline say which days were heard: they go too.
  const podsGone = await app.platform.pods.clear().then(gone, kept);
  await startAsNewUser(app);
  if (!pictureGone) say(app, TEXTS.pictureStays);
  else if (!podsGone) say(app, TEXTS.podsStay);
  else if (!reminderGone) say(app, TEXTS.reminderStays);
}

/** Binds the profile's data card and shows whether the storage is kept. */
export function bindDataCard(
  app: App,
  screen: Screen,
  tap: (selector: string, fn: () => void) => void,
): void {
  tap('.data-export', () => void exportData(app));
  tap('.data-import', () => void importData(app));
  tap('.data-delete', () => void deleteData(app));
  tap(
    '.account-delete',
    () =>
      void deleteAccount(app, screen.el.querySelector<HTMLButtonElement>('.account-delete'), () =>
        erasePhoneData(app),
      ).catch(logRejection('the account deletion request could not be made')),
  );
  const line = screen.el.querySelector<HTMLElement>('.data-keep');
  if (!line) return;
  void app.platform.keeping.state().then(
    (state) => {
      if (screen.alive) line.textContent = KEEP_TEXTS[state];
    },
    () => {
      if (screen.alive) line.textContent = KEEP_TEXTS.unknown;
    },
  );
}

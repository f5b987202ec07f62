/**
 * "Your data" on the profile: export everything personal as one file,
 * bring such a file back, or delete it all from the device; and whether the
 * browser keeps the app's storage. Nothing here reaches the network. What it
 * says is in `dataTexts.ts`.
 */
import { checkConnection } from '../shell/startup';
import { onboardingHandlers } from '../onboarding/handlers';
import type { App } from '../shell/app';
import { applyTabPictures, launchTabPictures } from '../shell/chrome';
import type { Screen } from '../shell/shell';
import { keys, keysOf, type Key } from '../store/store';
import { cancelReminders, replan } from './reminder';
import {
  AVATAR_MAX_BYTES,
  buildDataFile,
  carriedKeys,
  FILE_MAX_BYTES,
  pictureFormat,
  pictureKeys,
  readDataFile,
  REFUSALS,
  type Avatar,
  type DataContents,
} from './dataFile';
import { dataFileName, KEEP_TEXTS, longDate, summarise, TEXTS } from './dataTexts';

const TITLE = 'Hushgrove';
const OK = 'OK';
const AVATAR_STEM = 'avatar';

const say = (app: App, message: string, then?: () => void) =>
  app.platform.alert({ title: TITLE, message, button: OK }, then);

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

export async function exportData(app: App): Promise<void> {
  const name = dataFileName(app.platform.today());
  let outcome: 'saved' | 'cancelled';
  let avatar: Avatar | null | 'too-large';
  try {
    avatar = await currentAvatar(app);
    const text = buildDataFile(
      app.store,
      app.platform.today(),
      avatar === 'too-large' ? null : avatar,
    );
    outcome = await app.platform.files.saveText(name, 'application/json', text);
  } catch {
    say(app, TEXTS.exportFailed);
    return;
  }
  if (outcome === 'cancelled') return;
  say(app, avatar === 'too-large' ? TEXTS.exportedNoPicture(name) : TEXTS.exported(name));
}

/** Checks a picked file whole: its size, its text, and that its picture decodes. */
async function checkFile(
  app: App,
  file: { size: number; text(): Promise<string> },
): Promise<DataContents | string> {
  if (file.size > FILE_MAX_BYTES) return REFUSALS['too-large'];
  let text: string;
  try {
    text = await file.text();
  } catch {
    return TEXTS.unreadable;
  }
  const checked = readDataFile(text);
  if (!checked.ok) return REFUSALS[checked.refusal];
  const avatar = checked.contents.avatar;
  if (avatar) {
    const decodes = await app.platform.files
      .decodesAsPicture(new Blob([avatar.bytes], { type: avatar.type }))
      .catch(() => false);
    if (!decodes) return REFUSALS['bad-picture'];
  }
  return checked.contents;
}

export async function importData(app: App): Promise<void> {
  let file;
  try {
    file = await app.platform.files.pickFile('application/json,.json');
  } catch {
    say(app, TEXTS.unreadable);
    return;
  }
  if (!file) return;
  const contents = await checkFile(app, file);
  if (typeof contents === 'string') {
    say(app, contents);
    return;
  }
  const summary = summarise(contents);
  const agreed = await app.platform.confirm({
    title: TEXTS.importTitle,
    message: TEXTS.importAsk(summary, longDate(contents.exported)),
    ok: TEXTS.importOk,
    cancel: TEXTS.cancel,
  });
  if (!agreed) return;
  const outcome = await replaceWith(app, contents);
  if (outcome) {
    say(app, outcome);
    return;
  }
  // The next launch draws All Pods afresh from the file's progress.
  void app.platform.firstFrame.clear();
  // The days heard may differ, and with them what the reminder names.
  void replan(app).catch(() => undefined);
  app.shell.openInPlace('/profile/');
  app.avatarRefresh();
  // Where the device keeps nothing, the file's data lasts only for this run.
  say(app, app.store.durable ? TEXTS.imported(summary) : TEXTS.importedForNow(summary));
}

/**
 * Puts the file's values and picture in place of the device's, as one step:
 * on any refusal everything stays as it was. Gives the message on failure.
 */
async function replaceWith(app: App, contents: DataContents): Promise<string | undefined> {
  const { store } = app;
  const images = app.platform.images;
  const changes = new Map<Key, string | undefined>();
  for (const entry of carriedKeys()) changes.set(entry.key, contents.values.get(entry.key));
  const oldAddress = store.get(keys.avatarUrl);
  let restorePicture: (() => Promise<unknown>) | undefined;
  if (contents.avatar) {
    const { bytes, type, ext } = contents.avatar;
    const name = `${AVATAR_STEM}.${ext}`;
    // A copy of the same name is overwritten: keep its bytes to put back on failure.
    const overwritten =
      oldAddress !== undefined && oldAddress.split(/[/:]/).pop() === name
        ? await images.read(oldAddress).catch(() => undefined)
        : undefined;
    let address: string;
    try {
      address = await images.save(new Blob([bytes], { type }), name);
    } catch {
      return TEXTS.pictureRefused;
    }
    restorePicture = () =>
      overwritten ? images.save(overwritten, name).catch(() => undefined) : Promise.resolve();
    for (const entry of pictureKeys()) changes.set(entry.key, address);
  } else {
    for (const entry of pictureKeys()) changes.set(entry.key, undefined);
  }
  try {
    store.replace(changes);
  } catch {
    await restorePicture?.();
    return TEXTS.importRefused;
  }
  // A file without a picture leaves none behind; a copy that stays is never shown.
  if (!contents.avatar) await images.removeCopies(AVATAR_STEM).catch(() => undefined);
  return undefined;
}

export async function deleteData(app: App): Promise<void> {
  const agreed = await app.platform.confirm({
    title: TEXTS.deleteTitle,
    message: TEXTS.deleteAsk,
    ok: TEXTS.deleteOk,
    cancel: TEXTS.cancel,
  });
  if (!agreed) return;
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
  await app.platform.firstFrame.clear();
  // The reminder's keys went with the rest; nothing may stay pending on the phone either.
  const reminderGone = await cancelReminders(app);
  const pictureGone = await app.platform.images.removeCopies(AVATAR_STEM).then(
    () => true,
    () => false,
  );
  startAsNewUser(app);
  if (!pictureGone) say(app, TEXTS.pictureStays);
  else if (!reminderGone) say(app, TEXTS.reminderStays);
}

/** The home screen as a first launch shows it, and the first-run steps of the ready phase. */
function startAsNewUser(app: App): void {
  const { shell } = app;
  const home = shell.openInPlace('/');
  shell.resetHistory();
  shell.hideBar('toolbar-bottom', false);
  applyTabPictures(app.doc, launchTabPictures());
  app.avatarRefresh();
  const handlers = onboardingHandlers(app);
  if (home) handlers.attachSlideChange(home);
  checkConnection(app, handlers);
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

/**
 * Bringing a data file back: the one import the profile and a first launch
 * share. A sealed file is opened with its passphrase first, and then goes on
 * as a plain one. The file is checked whole (size, text, every value, the
 * picture) before anything is asked; the person is asked before anything
 * changes; and its values and picture go in as one step, or not at all.
 */
import { logRejection } from '../platform/log';
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { keys, type Key } from '../store/store';
import {
  carriedKeys,
  FILE_MAX_BYTES,
  pictureKeys,
  readDataFile,
  REFUSALS,
  type DataContents,
} from './dataFile';
import { longDate, summarise, TEXTS } from './dataTexts';
import { canSeal, looksSealed, readSealed, unseal } from './sealedFile';

export const AVATAR_STEM = 'avatar';

const say = (app: App, message: string) => alertUser(app.platform, message);

export interface Imported {
  /** What the file held, in a few words. */
  summary: string;
  /** The file is of a person who had finished onboarding (`account_active`). */
  finishedOnboarding: boolean;
}

/** A sealed file's text grows by a third in base64, and by its short header. */
const SEALED_MAX_BYTES = Math.ceil(FILE_MAX_BYTES / 3) * 4 + 1024;

/**
 * Asks for a sealed file's passphrase until it opens the file or the person
 * cancels (null). Gives the data file's text, or the message of a refusal.
 */
async function openSealed(app: App, sealed: string): Promise<string | { refusal: string } | null> {
  if (!canSeal()) return { refusal: TEXTS.cannotUnseal };
  const envelope = readSealed(sealed);
  if ('refusal' in envelope) {
    return { refusal: envelope.refusal === 'newer' ? REFUSALS.newer : TEXTS.sealedDamaged };
  }
  let opened: string | undefined;
  const answer = await app.platform.form({
    title: TEXTS.unsealTitle,
    message: TEXTS.unsealAsk,
    fields: [{ label: TEXTS.passphrase, secret: true, autocomplete: 'current-password' }],
    buttons: [TEXTS.cancel, TEXTS.unsealOk],
    busy: TEXTS.unsealing,
    async check(_button, [passphrase = '']) {
      if (passphrase === '') return TEXTS.unsealMissing;
      const result = await unseal(envelope, passphrase).catch(() => undefined);
      if (!result) return TEXTS.sealedDamaged;
      if (!result.ok) {
        return result.refusal === 'wrong-passphrase' ? TEXTS.wrongPassphrase : TEXTS.sealedDamaged;
      }
      opened = result.text;
      return undefined;
    },
  });
  if (answer.button === 0 || opened === undefined) return null;
  return opened;
}

/**
 * Checks a picked file whole: its size, its text (opened first when sealed),
 * and that its picture decodes. Null when the person cancelled the passphrase.
 */
async function checkFile(
  app: App,
  file: { size: number; text(): Promise<string> },
): Promise<DataContents | string | null> {
  if (file.size > SEALED_MAX_BYTES) return REFUSALS['too-large'];
  let text: string;
  try {
    text = await file.text();
  } catch {
    return TEXTS.unreadable;
  }
  if (looksSealed(text)) {
    const opened = await openSealed(app, text);
    if (opened === null) return null;
    if (typeof opened !== 'string') return opened.refusal;
    text = opened;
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

/**
 * Picks a file, checks it whole, asks, and puts its data in place of the
 * device's. Every refusal and failure is said here; resolves with what came
 * in once it is in place, undefined when nothing changed.
 */
export async function importFromFile(app: App): Promise<Imported | undefined> {
  let file;
  try {
    file = await app.platform.files.pickFile('application/json,.json');
  } catch {
    say(app, TEXTS.unreadable);
    return undefined;
  }
  if (!file) return undefined;
  const contents = await checkFile(app, file);
  if (contents === null) return undefined;
  if (typeof contents === 'string') {
    say(app, contents);
    return undefined;
  }
  const summary = summarise(contents);
  const agreed = await app.platform.confirm({
    title: TEXTS.importTitle,
    message: TEXTS.importAsk(summary, longDate(contents.exported)),
    ok: TEXTS.importOk,
    cancel: TEXTS.cancel,
  });
  if (!agreed) return undefined;
  const outcome = await replaceWith(app, contents);
  if (outcome) {
    say(app, outcome);
    return undefined;
  }
  // The next launch draws All Pods afresh from the file's progress.
  void app.platform.launchPage
    .clear()
    .catch(logRejection('the kept first frame could not be cleared'));
  return { summary, finishedOnboarding: contents.values.get(keys.accountActive) === 'true' };
}

/** Says that the data is back, and where the device keeps nothing, that it lasts only for this run. */
export function tellImported(app: App, summary: string): void {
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
      overwritten
        ? images
            .save(overwritten, name)
            .catch(logRejection('the earlier picture could not be put back'))
        : Promise.resolve();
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
  if (!contents.avatar)
    await images.removeCopies(AVATAR_STEM).catch(logRejection('an unused picture copy stays'));
  return undefined;
}

/**
 * What "Your data" says: its messages and dialogs, the data file's name and
 * the few words that sum up what a file holds.
 */
import { MONTHS } from '../onboarding/account';
import type { KeepState } from '../platform/types';
import type { Key } from '../store/store';
import { carriedKeys, type DataContents } from './dataFile';

/**
 * The record type demands a text for each `KeepState`, so a state added there fails the type check
 * until it has its words here.
 */
export const KEEP_TEXTS: Readonly<Record<KeepState, string>> = {
  kept: "This browser keeps Hushgrove's storage, even when space runs low.",
  'not-kept':
    'This browser may clear its storage when space runs low. Export your data now and then to keep a copy.',
  unknown:
    "This browser doesn't say whether it keeps its storage. Export your data now and then to keep a copy.",
  app: 'Your data is kept by the app on this phone.',
};

/**
 * Entries that need a file name, a date or a summary are functions; the rest are shown as they
 * stand. In the passphrase form `cancel` must stay the first button, because `openSealed` reads
 * button 0 as giving up.
 */
export const TEXTS = {
  exportTitle: 'Export my data',
  exportAsk:
    'You can protect the file with a passphrase, so that only someone who knows it can read what it holds.\n\nIf you forget the passphrase, nobody can open the file, not even us, and your notes in it are lost.',
  passphrase: 'Passphrase',
  passphraseAgain: 'The same passphrase again',
  exportSealed: 'Protect and export',
  exportPlain: 'Export without a passphrase',
  sealing: 'Protecting…',
  passphraseMissing: 'Type a passphrase twice, or choose to export without one.',
  passphraseShort: 'Choose a passphrase of at least 8 characters.',
  passphraseDiffers: "The two passphrases aren't the same. Please type them again.",
  exportedSealed: (name: string) =>
    `Your data is in ${name}, protected by your passphrase. Keep the passphrase safe too: without it the file can't be opened.`,
  exportedSealedNoPicture: (name: string) =>
    `Your data is in ${name}, protected by your passphrase, all but your picture, which is too large to go in the file. Keep the passphrase safe too: without it the file can't be opened.`,
  cannotSeal:
    "This browser can't protect a file with a passphrase. You can export without one, and keep the file somewhere only you can reach.",
  cannotUnseal:
    "This browser can't open a file protected with a passphrase, so nothing was changed. Try it in the Hushgrove app or another browser.",
  unsealTitle: 'A protected file',
  unsealAsk: 'This file is protected with a passphrase. Type it to open the file.',
  unsealOk: 'Open',
  unsealing: 'Opening…',
  unsealMissing: 'Type the passphrase the file was protected with.',
  wrongPassphrase:
    "That passphrase doesn't open this file, so nothing was changed. Check it and try again.",
  sealedDamaged:
    "This protected file is damaged or incomplete, so it can't be opened. Nothing was changed.",
  exported: (name: string) =>
    `Your data is in ${name}. Keep it somewhere safe: it holds your journal.`,
  exportedNoPicture: (name: string) =>
    `Your data is in ${name}, all but your picture, which is too large to go in the file. Keep it somewhere safe: it holds your journal.`,
  exportFailed: "Your data couldn't be put in a file. Nothing was changed; please try again.",
  unreadable: "That file couldn't be read, so nothing was changed.",
  importTitle: 'Import my data',
  // Both arguments come ready for reading: `summary` from `summarise`, `date` from `longDate`. The
  // summary lands between a colon and a full stop, so it must be a fragment without closing
  // punctuation.
  importAsk: (summary: string, date: string) =>
    `Your notes, feelings, progress, details and picture on this phone will be replaced by the ones in the file from ${date}: ${summary}.\n\nWhat is on this phone now can't be brought back.`,
  importOk: 'Replace',
  imported: (summary: string) => `Your data is back: ${summary}.`,
  // Takes the place of `imported` when `store.durable` is false: the import worked, but lasts only
  // for this run.
  importedForNow: (summary: string) =>
    `Your data is back for now: ${summary}. This browser isn't letting Hushgrove keep anything, so it will be gone when you close the app.`,
  importRefused:
    "Your phone didn't take the file, so nothing was changed. Free some space, then try again.",
  pictureRefused:
    "Your phone didn't take the picture in the file, so nothing was changed. Please try again.",
  deleteTitle: 'Delete my data',
  deleteAsk:
    'This removes from this phone your journal notes, feelings, progress through the 28 days, personal details and picture, and its link to your account. Your account with us stays: to delete it too, use Delete my account first.\n\nIt cannot be undone. To keep a copy, export your data first.',
  deleteOk: 'Delete',
  deleteRefused: "Your phone didn't allow the change, so nothing was deleted. Please try again.",
  pictureStays:
    "Everything was deleted except your picture, which the phone wouldn't remove. Delete your data again to remove it.",
  podsStay:
    "Everything was deleted except the pods kept for listening offline, which the phone wouldn't remove. Delete your data again to remove them.",
  reminderStays:
    "Everything was deleted, but the phone wouldn't cancel the nightly reminder. Turn off notifications for Hushgrove in your phone's settings, or delete your data again.",
  cancel: 'Cancel',
};

/** "hushgrove-YYYY-MM-DD.json", on the device's local date. */
export function dataFileName(today: string): string {
  // The date goes in unchecked, so the caller must pass it already in the form YYYY-MM-DD.
  return `hushgrove-${today}.json`;
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 notes".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a file holds, in a few words: "3 notes, 12 feelings, 9 pods heard, your details, a picture". */
export function summarise(contents: DataContents): string {
  const names = [...contents.values.entries()];
  // Matches on the registry's entry name, not the full key, so keys that share one name are
  // counted together.
  const count = (name: string, keep: (v: string) => boolean = () => true) =>
    names.filter(([k, v]) => keyName(k) === name && keep(v)).length;
  // A note key can be present with empty text, and that is not counted as a note.
  const notes = count('journalText', (v) => v !== '');
  const feelings = count('dayFeedbackScore', (v) => v !== '0');
  const heard = count('dayPlayedFull', (v) => v === 'true');
  // One filled account field is enough. `accountActive` shares the prefix but only marks finished
  // onboarding; without the exception, a file holding just that flag would claim "your details".
  const details = names.some(
    ([k, v]) => keyName(k).startsWith('account') && keyName(k) !== 'accountActive' && v !== '',
  );
  // Zero counts stay in, so a file with no values and no picture gives "0 notes, 0 feelings, 0
  // pods heard, no picture".
  const parts = [
    plural(notes, 'note', 'notes'),
    plural(feelings, 'feeling', 'feelings'),
    plural(heard, 'pod heard', 'pods heard'),
  ];
  if (details) parts.push('your details');
  // Said either way, because importing a file without a picture removes the one on the device, and
  // the person should know before agreeing.
  parts.push(contents.avatar ? 'a picture' : 'no picture');
  return parts.join(', ');
}

/**
 * Built once, when the module loads, from the same keys that `readDataFile` accepts.
 */
const entryNames = new Map(carriedKeys().map((e) => [e.key as string, e.name as string]));
/**
 * A key outside the map gives the empty text, which equals no counted name and lacks the `account`
 * prefix, so it adds nothing to the summary.
 */
const keyName = (key: Key): string => entryNames.get(key) ?? '';

/** "22 December 2026" for "2026-12-22". */
export function longDate(date: string): string {
  // `Number` drops leading zeros: "2026-03-05" becomes 2026, 3, 5 and reads "5 March 2026". No
  // `Date` is involved, so the time zone can't shift the day.
  const [y, m, d] = date.split('-').map(Number);
  // Months count from 1 and the list from 0, so 12 picks index 11. The fallback covers only an
  // absent month, not a malformed one; `readDataFile` has already checked the date of an imported
  // file.
  return `${d} ${MONTHS[(m ?? 1) - 1]} ${y}`;
}

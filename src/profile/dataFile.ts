/**
 * The data file: everything personal the device keeps, as one JSON document
 * a person can take with them and bring back. Which keys it holds and what
 * each may hold come from the store's registry alone.
 *
 * {
 *   "format": "hushgrove-data",
 *   "version": 1,
 *   "exported": "YYYY-MM-DD",
 *   "values": { "<key>": "<text>", ... },
 *   "avatar": "data:image/png;base64,..."      (absent without a picture)
 * }
 *
 * Reading is strict: a file that is not exactly of this shape, holds a key
 * the registry does not carry, or a value its key could never hold, is
 * refused whole with a message that says why.
 */
import { base64ToBytes, bytesToBase64 } from '../platform/files/bytes';
import { fitsRule, keyEntry, keysOf, type Key, type KeyEntry, type Store } from '../store/store';

export const DATA_FORMAT = 'hushgrove-data';
export const DATA_VERSION = 1;
/** The largest picture a file may carry. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The largest file read at all: four full notes and the largest picture fit well inside. */
export const FILE_MAX_BYTES = 12 * 1024 * 1024;

const FIELDS = new Set(['format', 'version', 'exported', 'values', 'avatar']);

/** Picture formats by their first bytes; the extension names the private copy. */
const PICTURES: readonly { type: string; ext: string; sniff(b: Uint8Array): boolean }[] = [
  {
    type: 'image/png',
    ext: 'png',
    sniff: (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { type: 'image/jpeg', ext: 'jpg', sniff: (b) => starts(b, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', ext: 'gif', sniff: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { type: 'image/webp', ext: 'webp', sniff: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  {
    type: 'image/avif',
    ext: 'avif',
    sniff: (b) => ascii(b, 4, 'ftyp') && (ascii(b, 8, 'avif') || ascii(b, 8, 'avis')),
  },
];

function starts(b: Uint8Array, magic: readonly number[]): boolean {
  return b.length >= magic.length && magic.every((m, i) => b[i] === m);
}

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The picture format of the bytes, or undefined for anything that does not start as one. */
export function pictureFormat(bytes: Uint8Array): { type: string; ext: string } | undefined {
  const found = PICTURES.find((p) => p.sniff(bytes));
  return found && { type: found.type, ext: found.ext };
}

/** The keys a data file carries: the personal ones, the avatar's address aside (it travels as the picture). */
export function carriedKeys(): KeyEntry[] {
  return keysOf('personal').filter((e) => e.value.kind !== 'picture');
}

/** The key whose value is the avatar's address. */
export function pictureKeys(): KeyEntry[] {
  return keysOf('personal').filter((e) => e.value.kind === 'picture');
}

export interface Avatar {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
  ext: string;
}

export interface DataContents {
  exported: string;
  values: Map<Key, string>;
  avatar: Avatar | null;
}

/** The file's text: every carried key the store holds, and the picture when there is one. */
export function buildDataFile(store: Store, today: string, avatar: Avatar | null): string {
  const values: Record<string, string> = {};
  for (const entry of carriedKeys()) {
    const value = store.get(entry.key);
    if (value !== undefined) values[entry.key] = value;
  }
  const doc: Record<string, unknown> = {
    format: DATA_FORMAT,
    version: DATA_VERSION,
    exported: today,
    values,
  };
  if (avatar) doc.avatar = `data:${avatar.type};base64,${bytesToBase64(avatar.bytes)}`;
  return JSON.stringify(doc, null, 1);
}

/** Why a file was refused, in the words the person reads. */
export type Refusal =
  | 'not-ours'
  | 'newer'
  | 'too-large'
  | 'unknown-key'
  | 'bad-value'
  | 'long-note'
  | 'bad-picture'
  | 'large-picture';

export const REFUSALS: Readonly<Record<Refusal, string>> = {
  'not-ours': "This isn't a Hushgrove data file, so nothing was changed.",
  newer:
    'This file comes from a newer version of Hushgrove. Update the app, then try again. Nothing was changed.',
  'too-large': 'This file is too large to be a Hushgrove data file, so nothing was changed.',
  'unknown-key':
    "This file holds something Hushgrove doesn't keep, so it may have been changed. Nothing was changed.",
  'bad-value': 'Part of this file is damaged, so nothing was changed.',
  'long-note':
    'A journal note in this file is longer than the journal keeps, so nothing was changed.',
  'bad-picture': "The picture in this file isn't one Hushgrove can show, so nothing was changed.",
  'large-picture': 'The picture in this file is larger than 5 MB, so nothing was changed.',
};

export type Checked = { ok: true; contents: DataContents } | { ok: false; refusal: Refusal };

const refuse = (refusal: Refusal): Checked => ({ ok: false, refusal });

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks a file's text and gives what it holds. The picture's bytes are
 * checked by their first bytes here; whether they decode is the caller's
 * second check, on the platform.
 */
export function readDataFile(text: string): Checked {
  if (text.length > FILE_MAX_BYTES) return refuse('too-large');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return refuse('not-ours');
  }
  if (!isRecord(doc) || doc.format !== DATA_FORMAT) return refuse('not-ours');
  const version = doc.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return refuse('not-ours');
  }
  if (version > DATA_VERSION) return refuse('newer');
  if (Object.keys(doc).some((k) => !FIELDS.has(k))) return refuse('unknown-key');
  const exported = doc.exported;
  if (typeof exported !== 'string' || !fitsRule({ kind: 'date' }, exported)) {
    return refuse('bad-value');
  }
  if (!isRecord(doc.values)) return refuse('bad-value');
  const carried = new Set(carriedKeys().map((e) => e.key as string));
  const values = new Map<Key, string>();
  for (const [name, value] of Object.entries(doc.values)) {
    const entry = keyEntry(name);
    if (!entry || !carried.has(name)) return refuse('unknown-key');
    if (typeof value !== 'string') return refuse('bad-value');
    if (!fitsRule(entry.value, value)) {
      return refuse(
        entry.value.kind === 'text' && entry.name === 'journalText' ? 'long-note' : 'bad-value',
      );
    }
    values.set(entry.key, value);
  }
  let avatar: Avatar | null = null;
  if (doc.avatar !== undefined) {
    const read = readAvatar(doc.avatar);
    if ('refusal' in read) return refuse(read.refusal);
    avatar = read;
  }
  return { ok: true, contents: { exported, values, avatar } };
}

function readAvatar(value: unknown): Avatar | { refusal: Refusal } {
  if (typeof value !== 'string') return { refusal: 'bad-picture' };
  const m = /^data:(image\/[a-z0-9.+-]+);base64,/.exec(value);
  if (!m) return { refusal: 'bad-picture' };
  const body = value.slice(m[0].length);
  // Four characters carry three bytes: a longer text cannot hold a picture within the limit.
  if (body.length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4) return { refusal: 'large-picture' };
  const bytes = base64ToBytes(body);
  if (!bytes || bytes.length === 0) return { refusal: 'bad-picture' };
  if (bytes.length > AVATAR_MAX_BYTES) return { refusal: 'large-picture' };
  const format = pictureFormat(bytes);
  if (!format || format.type !== m[1]) return { refusal: 'bad-picture' };
  return { bytes, ...format };
}

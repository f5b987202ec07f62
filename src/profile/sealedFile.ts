/**
 * The sealed data file: a data file's whole text encrypted with a key made
 * from a passphrase the person chooses, so that nothing of it is readable
 * without that passphrase. It is JSON too, so it travels and is picked as
 * the plain file is:
 *
 * {
 *   "format": "hushgrove-sealed",
 *   "version": 1,
 *   "kdf": { "name": "PBKDF2", "hash": "SHA-256", "iterations": 600000, "salt": "<base64, 16 bytes>" },
 *   "cipher": { "name": "AES-GCM", "iv": "<base64, 12 bytes>" },
 *   "data": "<base64: the data file's UTF-8 text encrypted, with GCM's 16-byte tag at its end>"
 * }
 *
 * The key is AES-256, derived by PBKDF2-SHA-256 over the passphrase (its
 * UTF-8 bytes, NFC-normalised) with a random salt; a random IV per file.
 * The header's text before "data" is the cipher's additional data, so a
 * header changed in any way fails as a wrong passphrase does. Salt and IV
 * are fresh for every file.
 */
import { base64ToBytes, bytesToBase64 } from '../platform/files/bytes';

export const SEALED_FORMAT = 'hushgrove-sealed';
export const SEALED_VERSION = 1;
/** The work asked of a passphrase guess: the count recommended for PBKDF2-SHA-256 today. */
export const SEAL_ITERATIONS = 600_000;
/** A file asking more than this is not one of ours: it would keep the phone busy for minutes. */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** The shortest passphrase the export takes. */
export const PASSPHRASE_MIN = 8;

export type Unsealed =
  { ok: true; text: string } | { ok: false; refusal: 'wrong-passphrase' | 'damaged' | 'newer' };

interface Header {
  format: string;
  version: number;
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  cipher: { name: 'AES-GCM'; iv: string };
}

/** Whether this browser or phone can seal and open files (Web Crypto, in a secure page). */
export function canSeal(): boolean {
  return typeof globalThis.crypto?.subtle?.deriveKey === 'function';
}

/** Whether the text begins as a sealed file does, even one cut short. */
export function looksSealed(text: string): boolean {
  return /^\s*\{\s*"format"\s*:\s*"hushgrove-sealed"/.test(text.slice(0, 200));
}

const encoder = new TextEncoder();

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey(
    'raw',
    encoder.encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The header as written, without its closing brace: what the tag also vouches for. */
function headerText(h: Header): string {
  return JSON.stringify(h).slice(0, -1);
}

/** Seals a data file's text with the passphrase. */
export async function seal(plain: string, passphrase: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const header: Header = {
    format: SEALED_FORMAT,
    version: SEALED_VERSION,
    kdf: {
      name: 'PBKDF2',
      hash: 'SHA-256',
      iterations: SEAL_ITERATIONS,
      salt: bytesToBase64(salt),
    },
    cipher: { name: 'AES-GCM', iv: bytesToBase64(iv) },
  };
  const head = headerText(header);
  const key = await deriveKey(passphrase, salt, SEAL_ITERATIONS);
  const data = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(head) },
    key,
    encoder.encode(plain),
  );
  return `${head},"data":"${bytesToBase64(new Uint8Array(data))}"}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface Parsed {
  header: Header;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Reads the envelope; a refusal for anything not whole and of this shape. */
export function readSealed(text: string): Parsed | { refusal: 'damaged' | 'newer' } {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { refusal: 'damaged' };
  }
  if (!isRecord(doc) || doc.format !== SEALED_FORMAT) return { refusal: 'damaged' };
  if (typeof doc.version === 'number' && doc.version > SEALED_VERSION) return { refusal: 'newer' };
  const { kdf, cipher, data } = doc;
  if (
    doc.version !== SEALED_VERSION ||
    Object.keys(doc).join() !== 'format,version,kdf,cipher,data' ||
    !isRecord(kdf) ||
    !isRecord(cipher) ||
    kdf.name !== 'PBKDF2' ||
    kdf.hash !== 'SHA-256' ||
    typeof kdf.iterations !== 'number' ||
    !Number.isInteger(kdf.iterations) ||
    kdf.iterations < 1 ||
    kdf.iterations > MAX_ITERATIONS ||
    typeof kdf.salt !== 'string' ||
    cipher.name !== 'AES-GCM' ||
    typeof cipher.iv !== 'string' ||
    typeof data !== 'string'
  ) {
    return { refusal: 'damaged' };
  }
  const salt = base64ToBytes(kdf.salt);
  const iv = base64ToBytes(cipher.iv);
  const bytes = base64ToBytes(data);
  if (!salt || salt.length < SALT_BYTES || !iv || iv.length !== IV_BYTES) {
    return { refusal: 'damaged' };
  }
  if (!bytes || bytes.length < TAG_BYTES) return { refusal: 'damaged' };
  const header: Header = {
    format: SEALED_FORMAT,
    version: SEALED_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: kdf.iterations, salt: kdf.salt },
    cipher: { name: 'AES-GCM', iv: cipher.iv },
  };
  return { header, salt, iv, data: bytes };
}

/**
 * Opens a sealed file with the passphrase. A wrong passphrase and a file
 * changed since it was sealed cannot be told apart: both fail the tag.
 */
export async function unseal(envelope: Parsed, passphrase: string): Promise<Unsealed> {
  const { header, salt, iv, data } = envelope;
  const key = await deriveKey(passphrase, salt, header.kdf.iterations);
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(headerText(header)) },
      key,
      data,
    );
  } catch {
    return { ok: false, refusal: 'wrong-passphrase' };
  }
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
  } catch {
    return { ok: false, refusal: 'damaged' };
  }
}

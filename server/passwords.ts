/**
 * Account passwords are kept only as salted scrypt hashes. The scheme text is
 * stored beside each hash so the cost can be raised later without ambiguity.
 *
 * Hashing runs in a small pool of threads of its own: scrypt on the
 * process-wide pool would queue every file read (pages, audio) behind it.
 */
import { availableParallelism } from 'node:os';
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Piscina } from 'piscina';
import { HttpError } from './http';

const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
export const PASSWORD_SCHEME = `scrypt:N=${N},r=${R},p=${P},len=${KEY_LENGTH}`;

const OPTIONS: ScryptOptions = { N, r: R, p: P, maxmem: 128 * N * R * 2 };

export interface StoredPassword {
  scheme: string;
  salt: Buffer;
  hash: Buffer;
}

export interface HashingOptions {
  /** Threads that hash; default HG_HASH_THREADS, else 2 (1 on a one-core machine). */
  threads?: number;
  /** Hashes that may wait for a thread before a request is turned away (503). */
  maxQueue?: number;
}

const DEFAULT_MAX_QUEUE = 256;

function defaultThreads(): number {
  const fromEnv = Number(process.env.HG_HASH_THREADS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

let pool: Piscina | undefined;
let wanted: HashingOptions = {};

/** Sets the pool's size; takes effect for the next pool, so call before hashing starts. */
export function configureHashing(opts: HashingOptions): void {
  wanted = opts;
}

function hashPool(): Piscina {
  if (!pool) {
    const threads = wanted.threads ?? defaultThreads();
    pool = new Piscina({
      filename: new URL('./hash-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      // Idle threads end, and the pool never keeps the process alive.
      idleTimeout: 30_000,
      maxQueue: wanted.maxQueue ?? DEFAULT_MAX_QUEUE,
    });
  }
  return pool;
}

/** Ends the pool's threads; a later hash starts a new pool. */
export async function closeHashing(): Promise<void> {
  const p = pool;
  pool = undefined;
  await p?.destroy();
}

async function derive(password: string, salt: Buffer): Promise<Buffer> {
  let key: Uint8Array;
  try {
    key = (await hashPool().run({
      password,
      salt,
      keyLength: KEY_LENGTH,
      options: OPTIONS,
    })) as Uint8Array;
  } catch (e) {
    if (e instanceof Error && /queue is at limit/i.test(e.message)) {
      throw new HttpError(503, 'busy, try again shortly', { 'Retry-After': '5' });
    }
    throw e;
  }
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export async function hashPassword(password: string): Promise<StoredPassword> {
  const salt = randomBytes(16);
  return { scheme: PASSWORD_SCHEME, salt, hash: await derive(password, salt) };
}

export async function verifyPassword(password: string, stored: StoredPassword): Promise<boolean> {
  if (stored.scheme !== PASSWORD_SCHEME) return false;
  const key = await derive(password, stored.salt);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

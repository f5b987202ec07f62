/**
 * Account passwords are kept only as salted scrypt hashes. The scheme text is
 * stored beside each hash so the cost can be raised later without ambiguity.
 *
 * Hashing runs in a small pool of threads of its own: scrypt on the
 * process-wide pool would queue every file read (pages, audio) behind it.
 *
 * Admission keeps the server's word to the app, which waits 15 s for an
 * answer. Hashes wait for a thread in a queue of our own, first come first
 * served; one that could not start within `maxWaitMs` (3 s), judged by the
 * hashes ahead of it and the time a hash has lately taken, is refused at
 * once with 503 and Retry-After. Should the guess prove short, a hash still
 * waiting when its time is up is refused then, so no answer waits past it.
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
  /** Longest a hash may wait for a thread; default HG_HASH_WAIT_MS, else 3000. */
  maxWaitMs?: number;
}

const DEFAULT_MAX_WAIT_MS = 3000;
/** What a hash is taken to cost until the pool has timed one. */
const FIRST_GUESS_MS = 250;

/** How admission has gone since the pool started. */
export interface HashingStats {
  admitted: number;
  /** Refused on arrival: the wait would have been too long. */
  refused: number;
  /** Admitted, then refused when its time was up before a thread was free. */
  late: number;
  /** The longest any hash waited for a thread before it started. */
  longestWaitMs: number;
}

function defaultThreads(): number {
  const fromEnv = Number(process.env.HG_HASH_THREADS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

function defaultMaxWait(): number {
  const fromEnv = Number(process.env.HG_HASH_WAIT_MS);
  return Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : DEFAULT_MAX_WAIT_MS;
}

interface Waiter {
  admittedAt: number;
  /** Hands it the thread; false when its time was up, so the next may have it. */
  start(): boolean;
}

interface Pool {
  piscina: Piscina;
  threads: number;
  maxWaitMs: number;
  running: number;
  waiting: Waiter[];
  typicalMs: number;
  stats: HashingStats;
}

let pool: Pool | undefined;
let wanted: HashingOptions = {};

/** Sets the pool's size; takes effect for the next pool, so call before hashing starts. */
export function configureHashing(opts: HashingOptions): void {
  wanted = opts;
}

function hashPool(): Pool {
  if (!pool) {
    const threads = wanted.threads ?? defaultThreads();
    pool = {
      piscina: new Piscina({
        filename: new URL('./hash-worker.mjs', import.meta.url).href,
        minThreads: 0,
        maxThreads: threads,
        // Idle threads end, and the pool never keeps the process alive.
        idleTimeout: 30_000,
      }),
      threads,
      maxWaitMs: wanted.maxWaitMs ?? defaultMaxWait(),
      running: 0,
      waiting: [],
      typicalMs: FIRST_GUESS_MS,
      stats: { admitted: 0, refused: 0, late: 0, longestWaitMs: 0 },
    };
  }
  return pool;
}

export function hashingStats(): Readonly<HashingStats> {
  return { ...(pool?.stats ?? { admitted: 0, refused: 0, late: 0, longestWaitMs: 0 }) };
}

/** Ends the pool's threads; a later hash starts a new pool. */
export async function closeHashing(): Promise<void> {
  const p = pool;
  pool = undefined;
  await p?.piscina.destroy();
}

const busy = (waitMs: number) =>
  new HttpError(503, 'busy, try again shortly', {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });

/** Resolves when a thread is this hash's, or refuses it (503) as admission says. */
function takeThread(p: Pool): Promise<void> {
  if (p.running < p.threads && p.waiting.length === 0) {
    p.running++;
    p.stats.admitted++;
    return Promise.resolve();
  }
  // Every thread is busy: this hash starts once those ahead of it are through.
  const waitMs = Math.ceil((p.waiting.length + 1) / p.threads) * p.typicalMs;
  if (waitMs > p.maxWaitMs) {
    p.stats.refused++;
    return Promise.reject(busy(waitMs));
  }
  p.stats.admitted++;
  return new Promise((resolve, reject) => {
    const refuse = () => {
      const at = p.waiting.indexOf(waiter);
      if (at >= 0) p.waiting.splice(at, 1);
      p.stats.late++;
      reject(busy(p.maxWaitMs));
    };
    const timer = setTimeout(refuse, p.maxWaitMs);
    const waiter: Waiter = {
      admittedAt: Date.now(),
      start() {
        clearTimeout(timer);
        const waited = Date.now() - waiter.admittedAt;
        // A timer that fired late must not let a hash start past its time.
        if (waited > p.maxWaitMs) {
          p.stats.late++;
          reject(busy(p.maxWaitMs));
          return false;
        }
        p.running++;
        p.stats.longestWaitMs = Math.max(p.stats.longestWaitMs, waited);
        resolve();
        return true;
      },
    };
    p.waiting.push(waiter);
  });
}

function releaseThread(p: Pool): void {
  p.running--;
  while (p.running < p.threads) {
    const next = p.waiting.shift();
    if (!next || next.start()) return;
  }
}

async function derive(password: string, salt: Buffer): Promise<Buffer> {
  const p = hashPool();
  await takeThread(p);
  const began = performance.now();
  let key: Uint8Array;
  try {
    key = (await p.piscina.run({
      password,
      salt,
      keyLength: KEY_LENGTH,
      options: OPTIONS,
    })) as Uint8Array;
    p.typicalMs = 0.7 * p.typicalMs + 0.3 * (performance.now() - began);
  } finally {
    releaseThread(p);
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

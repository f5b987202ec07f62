import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './http';
import {
  closeHashing,
  configureHashing,
  hashPassword,
  PASSWORD_SCHEME,
  verifyPassword,
  type HashingOptions,
} from './passwords';

// The machine's core count, as the pool's default size reads it.
const machine = vi.hoisted(() => ({ cores: 16 }));
vi.mock('node:os', async (original) => ({
  ...(await original<typeof import('node:os')>()),
  availableParallelism: () => machine.cores,
}));

describe('passwords', () => {
  it('verifies the password it hashed, and nothing else', async () => {
    const stored = await hashPassword('c0rrect-Horse');
    expect(stored.scheme).toBe(PASSWORD_SCHEME);
    expect(stored.salt).toHaveLength(16);
    expect(stored.hash).toHaveLength(32);
    const again = await hashPassword('c0rrect-Horse');
    expect(again.salt.equals(stored.salt)).toBe(false);
    expect(await verifyPassword('c0rrect-Horse', stored)).toBe(true);
    for (const wrong of ['c0rrect-horse', '', 'c0rrect-Horse ']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
    expect(await verifyPassword('c0rrect-Horse', { ...stored, scheme: 'scrypt:N=1024' })).toBe(
      false,
    );
  });

  it('reads hashes stored before hashing moved to its own threads', async () => {
    // The scheme text names every parameter a stored hash was made with.
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const hash = scryptSync('old-Password', salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 2 ** 26 });
    const stored = { scheme: 'scrypt:N=32768,r=8,p=1,len=32', salt, hash };
    expect(await verifyPassword('old-Password', stored)).toBe(true);
    expect(await verifyPassword('old-password', stored)).toBe(false);
  });
});

describe('the hashing pool', () => {
  beforeEach(closeHashing);
  afterEach(async () => {
    await closeHashing();
    configureHashing({});
    vi.unstubAllEnvs();
    machine.cores = 16;
  });

  /** Hashes `n` passwords at once; how many were hashed, every other refused 503. */
  async function burst(n: number, retryAfter: string[] = []): Promise<number> {
    const settled = await Promise.allSettled(
      Array.from({ length: n }, (_, i) => hashPassword(`pw-${i}`)),
    );
    for (const s of settled) {
      if (s.status === 'rejected') {
        expect(s.reason).toBeInstanceOf(HttpError);
        expect((s.reason as HttpError).status).toBe(503);
        retryAfter.push((s.reason as HttpError).headers['Retry-After'] ?? '');
      }
    }
    return settled.filter((s) => s.status === 'fulfilled').length;
  }

  // With a wait of 1 ms, only the hashes that find a free thread go through.
  it.each<[string, number, Record<string, string>, HashingOptions, number, number[]]>([
    ['one core still hashes, on one thread', 1, {}, { maxWaitMs: 1 }, 3, [1]],
    ['many cores: two threads', 16, {}, { maxWaitMs: 1 }, 4, [2]],
    ['HG_HASH_THREADS sets the threads', 16, { HG_HASH_THREADS: '3' }, { maxWaitMs: 1 }, 5, [3]],
    ['HG_HASH_WAIT_MS sets the wait', 16, { HG_HASH_WAIT_MS: '1' }, { threads: 1 }, 3, [1]],
    // A setting that is not a whole number above 0 leaves the default: two threads, a 3 s wait.
    ['HG_HASH_THREADS of 0 is the default', 16, { HG_HASH_THREADS: '0' }, { maxWaitMs: 1 }, 4, [2]],
    [
      'HG_HASH_THREADS of 2.5 is the default',
      16,
      { HG_HASH_THREADS: '2.5' },
      { maxWaitMs: 1 },
      4,
      [2],
    ],
    [
      'HG_HASH_THREADS of "two" is the default',
      16,
      { HG_HASH_THREADS: 'two' },
      { maxWaitMs: 1 },
      4,
      [2],
    ],
    ['HG_HASH_WAIT_MS of 0 is the default', 16, { HG_HASH_WAIT_MS: '0' }, { threads: 1 }, 3, [3]],
    [
      'HG_HASH_WAIT_MS of 0.5 is the default',
      16,
      { HG_HASH_WAIT_MS: '0.5' },
      { threads: 1 },
      3,
      [3],
    ],
    [
      'HG_HASH_WAIT_MS of "soon" is the default',
      16,
      { HG_HASH_WAIT_MS: 'soon' },
      { threads: 1 },
      3,
      [3],
    ],
    // A hash may wait 3 s by default: queued behind two others it is not refused,
    // in a second burst either, once the pool has timed its hashes.
    ['the default wait lets a short queue wait', 16, {}, { threads: 1 }, 3, [3, 3]],
  ])('%s', async (_, cores, env, opts, size, hashed) => {
    machine.cores = cores;
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    configureHashing(opts);
    const got: number[] = [];
    for (let i = 0; i < hashed.length; i++) got.push(await burst(size));
    expect(got).toEqual(hashed);
  });

  it('shares the wait among its threads: with two, twice the queue waits', async () => {
    configureHashing({ threads: 2, maxWaitMs: 1000 });
    const retryAfter: string[] = [];
    await burst(12, retryAfter);
    // At 250 ms a hash before any is timed: two running, eight waiting four rounds, two refused.
    expect(retryAfter.filter((r) => r === '2')).toHaveLength(2);
  });

  it('refuses part of every burst past what the pool can start in time', async () => {
    configureHashing({ threads: 1, maxWaitMs: 1000 });
    for (let round = 0; round < 2; round++) {
      const retryAfter: string[] = [];
      const hashed = await burst(12, retryAfter);
      expect(hashed).toBeGreaterThan(0);
      expect(hashed).toBeLessThan(12);
      // Before any hash is timed, each is taken to cost 250 ms: one running and four waiting
      // fill the second; the other seven would wait 1.25 s, and are told to come back in 2.
      // One let in that still found no thread in time (a slow machine) is told 1.
      if (round === 0) {
        expect(retryAfter.filter((r) => r === '2')).toHaveLength(7);
        expect(retryAfter.filter((r) => r !== '2' && r !== '1')).toEqual([]);
      }
    }
  });
});

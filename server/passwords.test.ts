/*
 * Pins two promises: a fresh hash verifies for its exact password alone, and one derived directly
 * with Node's scryptSync under the current scheme text is accepted too, so the thread pool must
 * give the same bytes.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, PASSWORD_SCHEME, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verifies the password it hashed, and nothing else', async () => {
    const stored = await hashPassword('c0rrect-Horse');
    expect(stored.scheme).toBe(PASSWORD_SCHEME);
    expect(stored.salt).toHaveLength(16);
    expect(stored.hash).toHaveLength(32);
    const again = await hashPassword('c0rrect-Horse');
    expect(again.salt.equals(stored.salt)).toBe(false);
    expect(await verifyPassword('c0rrect-Horse', stored)).toBe(true);
    // The near misses differ in letter case, by being empty and by a trailing space, so input must
    // be neither case-folded nor trimmed.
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
    // scrypt needs slightly over 128 * N * r = 2^25 bytes here, just past Node's default 32 MiB
    // limit, hence the larger maxmem.
    const hash = scryptSync('old-Password', salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 2 ** 26 });
    const stored = { scheme: 'scrypt:N=32768,r=8,p=1,len=32', salt, hash };
    expect(await verifyPassword('old-Password', stored)).toBe(true);
    expect(await verifyPassword('old-password', stored)).toBe(false);
  });
});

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
    for (const wrong of ['c0rrect-horse', '', 'c0rrect-Horse ']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
    expect(await verifyPassword('c0rrect-Horse', { ...stored, scheme: 'scrypt:N=1024' })).toBe(
      false,
    );
  });
});

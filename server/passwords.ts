/**
 * Account passwords are kept only as salted scrypt hashes. The scheme text is
 * stored beside each hash so the cost can be raised later without ambiguity.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
export const PASSWORD_SCHEME = `scrypt:N=${N},r=${R},p=${P},len=${KEY_LENGTH}`;

const OPTIONS: ScryptOptions = { N, r: R, p: P, maxmem: 128 * N * R * 2 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, OPTIONS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(
  password: string,
): Promise<{ scheme: string; salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { scheme: PASSWORD_SCHEME, salt, hash: await derive(password, salt) };
}

export async function verifyPassword(
  password: string,
  stored: { scheme: string; salt: Buffer; hash: Buffer },
): Promise<boolean> {
  if (stored.scheme !== PASSWORD_SCHEME) return false;
  const key = await derive(password, stored.salt);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

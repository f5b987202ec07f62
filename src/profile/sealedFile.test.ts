/*
 * Checks the two steps that come before a passphrase: the quick look at how a text begins, and the
 * strict reading of the envelope's shape. One real sealing is shared as a promise; each damage
 * case parses its own copy of that text, changes one field and reads it back as JSON. No case
 * decrypts the data, so a refusal here comes from the envelope alone.
 */
import { describe, expect, it } from 'vitest';
import { looksSealed, readSealed, seal } from './sealedFile';

/** One sealed file, made once: sealing takes a moment on purpose. */
const sealedOnce = seal('{"format":"hushgrove-data","version":1}', 'quiet river');
/**
 * Valid base64 of n zero bytes: B64(8) decodes, so it is refused for its length, 8 against 16 for
 * a salt or 12 for an IV.
 */
const B64 = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n)));

type Doc = Record<string, unknown> & {
  kdf: Record<string, unknown>;
  cipher: Record<string, unknown>;
};
/**
 * Parse and stringify keep the key order, which readSealed compares, so only the change itself can
 * cause a refusal.
 */
const changed = async (change: (d: Doc) => unknown) => {
  const doc = JSON.parse(await sealedOnce) as Doc;
  change(doc);
  return JSON.stringify(doc);
};

describe('a sealed file read before any passphrase is asked', () => {
  it('is taken whole when it is as sealed', async () => {
    expect(readSealed(await sealedOnce)).toMatchObject({
      header: { format: 'hushgrove-sealed', version: 1, kdf: { iterations: 600_000 } },
    });
  });

  // Version 2 is above 1 and returns newer before the other fields are looked at; version 0 falls
  // through to damaged.
  it.each<[string, (d: Doc) => unknown, 'damaged' | 'newer']>([
    ['made by a newer version', (d) => (d.version = 2), 'newer'],
    ['of no version known', (d) => (d.version = 0), 'damaged'],
    ['with a field of no meaning added', (d) => (d.extra = 1), 'damaged'],
    ['with another key derivation', (d) => (d.kdf.name = 'PBKDF1'), 'damaged'],
    ['with another hash', (d) => (d.kdf.hash = 'SHA-1'), 'damaged'],
    ['asking no work', (d) => (d.kdf.iterations = 0), 'damaged'],
    ['asking part of a round', (d) => (d.kdf.iterations = 1.5), 'damaged'],
    ['asking its work as text', (d) => (d.kdf.iterations = '600000'), 'damaged'],
    ['without a salt', (d) => delete d.kdf.salt, 'damaged'],
    ['with a salt too short to matter', (d) => (d.kdf.salt = B64(8)), 'damaged'],
    ['with another cipher', (d) => (d.cipher.name = 'AES-CBC'), 'damaged'],
    ['with an IV of the wrong length', (d) => (d.cipher.iv = B64(8)), 'damaged'],
    ['with its data not text', (d) => (d.data = 12), 'damaged'],
  ])('is refused %s', async (_label, change, refusal) => {
    expect(readSealed(await changed(change))).toEqual({ refusal });
  });

  it.each([
    ['a list', '[{"format":"hushgrove-sealed"}]'],
    ['not JSON', '{"format":"hushgrove-sealed",'],
  ])('is refused as damaged when it is %s', (_label, text) => {
    expect(readSealed(text)).toEqual({ refusal: 'damaged' });
  });
});

describe('telling a sealed file from a plain one', () => {
  // The pattern is anchored at the start and allows only white space before the brace, so the
  // format's name inside a note does not count.
  it.each([
    ['a sealed file', '{"format":"hushgrove-sealed","version":1}', true],
    ['one with blank lines before it', '\n  {\n "format" : "hushgrove-sealed"}', true],
    ['a plain backup', '{"format":"hushgrove-data","version":1}', false],
    [
      'a plain backup whose note names the sealed format',
      '{"format":"hushgrove-data","notes":"{\\"format\\":\\"hushgrove-sealed\\"}"}',
      false,
    ],
    ['text before the format', 'x{"format":"hushgrove-sealed"}', false],
  ])('%s', (_label, text, sealed) => {
    expect(looksSealed(text)).toBe(sealed);
  });
});

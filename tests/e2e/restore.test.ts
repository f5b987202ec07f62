/**
 * A backup restored at first launch, in every engine: a file of a finished
 * onboarding opens All Pods with the notes, scores and picture back and no
 * onboarding screen; a file from before onboarding leaves the person on the
 * welcome path with the notes in; a sealed file asks for its passphrase.
 */
import { webcrypto } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine, type Tab } from './driver';
import { startHarness, type Harness } from './harness';
import { screenIs } from './steps';

let h: Harness;
let dir: string;
beforeAll(async () => {
  h = await startHarness({ browser: false });
  // Made after the harness, so `dir` stays undefined if the harness fails to start; the cleanup
  // checks for that before removing it.
  dir = mkdtempSync(join(tmpdir(), 'hg-restore-'));
});
afterAll(async () => {
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A data file as the profile's export writes it. */
function backup(name: string, values: Record<string, string>, picture: boolean): string {
  // The path is relative, so the tests must run from the project's root folder.
  const avatar = readFileSync('public/img/avatar.png').toString('base64');
  const path = join(dir, name);
  // Without a picture the `avatar` key is left out altogether, rather than written as null.
  writeFileSync(
    path,
    JSON.stringify({
      format: 'hushgrove-data',
      version: 1,
      exported: '2026-12-20',
      values,
      ...(picture ? { avatar: `data:image/png;base64,${avatar}` } : {}),
    }),
  );
  return path;
}

/**
 * A data file sealed as the README describes the sealed format, by this
 * test's own hand: PBKDF2-SHA-256 into an AES-256-GCM key, the header before
 * "data" as additional data.
 */
async function sealedBackup(name: string, plainPath: string, passphrase: string): Promise<string> {
  const subtle = webcrypto.subtle;
  // Salt and IV are drawn anew for each file; both go into the header, because opening the file
  // needs them again.
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
  // The slice drops the closing brace, leaving `{"format":…,"cipher":{…}` open for `,"data":…` to
  // follow. This exact text is both authenticated and written out, so any change to its spacing or
  // key order after encryption would make decryption fail.
  const head = JSON.stringify({
    format: 'hushgrove-sealed',
    version: 1,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600000, salt: b64(salt) },
    cipher: { name: 'AES-GCM', iv: b64(iv) },
  }).slice(0, -1);
  // The passphrase is imported as raw material for key derivation only; it never serves as the AES
  // key itself.
  const material = await subtle.importKey('raw', Buffer.from(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  // Salt, hash and iteration count must match what `head` states. If 600000 were changed in one
  // place only, a reader going by the header would derive another key, and even the right
  // passphrase would fail.
  const key = await subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600000 },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  // Web Crypto appends the authentication tag to the ciphertext, so `data` holds both and the file
  // needs no separate field for the tag.
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: Buffer.from(head) },
    key,
    readFileSync(plainPath),
  );
  const path = join(dir, name);
  // Base64 has no quotes or backslashes, so it can be placed between the quotes unescaped and the
  // whole is still valid JSON.
  writeFileSync(path, `${head},"data":"${b64(new Uint8Array(data))}"}`);
  return path;
}

/** Answers the dialog on view with the button of this text; resolves with its message. */
async function answer(tab: Tab, button: string): Promise<string> {
  // The button's text is passed as an argument, since the function runs in the page and can't see
  // this test's variables.
  await tab.until(
    (b) => [...document.querySelectorAll('.hg-dialog-button')].some((el) => el.textContent === b),
    button,
  );
  // The message is read before the click, because the click may close the dialog or put another in
  // its place. Doing both in one call keeps them on the same dialog.
  return tab.run((b) => {
    const message = document.querySelector('.hg-dialog-message')?.textContent ?? '';
    [...document.querySelectorAll<HTMLElement>('.hg-dialog-button')]
      .find((el) => el.textContent === b)
      ?.click();
    return message;
  }, button);
}

/**
 * Values come back in the order of `keys`, with null for a key that isn't stored.
 */
const storedValues = (tab: Tab, keys: string[]) =>
  tab.run((ks) => ks.map((k) => localStorage.getItem(k)), keys);

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('a file of a finished onboarding opens All Pods with the notes, scores and picture back', async () => {
      // The engine's name is part of the file name, so engines sharing `dir` don't overwrite each
      // other's files.
      const file = backup(
        `finished-${name}.json`,
        {
          account_active: 'true',
          account_first_name: 'Mara',
          zazozada_text_1: 'The first week was quieter than I hoped.',
          day_1_audio_played: 'true',
          day_1_audio_played_full: 'true',
          day_1_feedback_score: '2',
          day_1_feedback_set: '1',
          day_2_feedback_score: '0',
        },
        true,
      );
      const tab = await engine().open();
      await tab.goto(h.url);
      // Comparing with `false` also keeps waiting while the popup isn't in the document, where the
      // result is undefined.
      await tab.until(() => document.querySelector<HTMLElement>('.popup-about')?.hidden === false);
      await tab.pickFile('.popup-about .restore-backup', {
        name: 'hushgrove-2026-12-20.json',
        mimeType: 'application/json',
        path: file,
      });
      // The counts follow from the file: one text, one day heard, and one feeling, since Day 1's
      // score of '2' counts while Day 2's '0' means none given.
      expect(await answer(tab, 'Replace')).toContain('1 note, 1 feeling, 1 pod heard');
      expect(await answer(tab, 'OK')).toMatch(/^Your data is back/);
      await screenIs(tab, 'all-pods');
      // The first number counts elements anywhere in the document, hidden ones too, so onboarding
      // must be absent and not merely covered. Day 2 reads as open because Day 1 was restored as
      // heard in full.
      expect(
        await tab.run(() => [
          document.querySelectorAll('.page[data-name="home"], .popup-about').length,
          document.querySelector('.page-current #day-2-icon')?.getAttribute('aria-label') ?? '',
        ]),
      ).toEqual([0, expect.stringMatching(/open/)]);
      // `avatar_url` holds a short reference to the picture, not the data URL that the file
      // carried.
      expect(
        await storedValues(tab, ['zazozada_text_1', 'day_1_feedback_score', 'avatar_url']),
      ).toEqual(['The first week was quieter than I hoped.', '2', 'private:avatar.png']);

      // The picture is back on the profile, decoded from the device's own copy.
      await tab.tap('.tab-link[data-tab="5"]');
      await screenIs(tab, 'profile');
      // A broken image can be `complete` too, but its natural width is 0; the width of 300 shows
      // that the picture was really decoded.
      await tab.until(() => {
        const img = document.querySelector<HTMLImageElement>('.page-current img.avatar-large');
        return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth === 300;
      });
      expect(tab.errors).toEqual([]);
    });

    it('a sealed file asks for its passphrase, refuses a wrong one, and with the right one opens All Pods', async () => {
      const plain = backup(
        `plain-${name}.json`,
        {
          account_active: 'true',
          zazozada_text_2: 'Only mine to read.',
          day_1_feedback_score: '3',
        },
        false,
      );
      const file = await sealedBackup(`sealed-${name}.json`, plain, 'lanterns by the water');
      // Confirms that the note can't be read in the sealed file, so finding it later proves it was
      // decrypted.
      expect(readFileSync(file, 'utf8')).not.toContain('Only mine');
      const tab = await engine().open();
      await tab.goto(h.url);
      await tab.until(() => document.querySelector<HTMLElement>('.popup-about')?.hidden === false);
      await tab.pickFile('.popup-about .restore-backup', {
        name: 'hushgrove-2026-12-20.json',
        mimeType: 'application/json',
        path: file,
      });
      await tab.until(() => !!document.querySelector('.hg-dialog-input[type="password"]'));
      // Key names are taken before the wrong attempt and compared after it. They are sorted
      // because localStorage promises no particular order.
      const before = await tab.run(() => Object.keys(localStorage).sort());
      await tab.fill('.hg-dialog-input', 'lanterns by the river');
      await tab.tap('.hg-dialog-button:last-child');
      await tab.until(
        () => document.querySelector<HTMLElement>('.hg-dialog-problem')?.hidden === false,
      );
      expect(await tab.run(() => document.querySelector('.hg-dialog-problem')?.textContent)).toBe(
        "That passphrase doesn't open this file, so nothing was changed. Check it and try again.",
      );
      expect(await tab.run(() => Object.keys(localStorage).sort())).toEqual(before);
      // The comparison above covers names only; this one checks the note itself, which must still
      // be missing.
      expect(await storedValues(tab, ['zazozada_text_2'])).toEqual([null]);

      // The same dialog is still on view after the refusal, so the second try needs no new choice
      // of file.
      await tab.fill('.hg-dialog-input', 'lanterns by the water');
      await tab.tap('.hg-dialog-button:last-child');
      // No `audio_played` key is in this file, hence 0 pods heard beside the one note and the one
      // score of '3'.
      expect(await answer(tab, 'Replace')).toContain('1 note, 1 feeling, 0 pods heard');
      expect(await answer(tab, 'OK')).toMatch(/^Your data is back/);
      await screenIs(tab, 'all-pods');
      expect(await storedValues(tab, ['zazozada_text_2', 'day_1_feedback_score'])).toEqual([
        'Only mine to read.',
        '3',
      ]);
      expect(tab.errors).toEqual([]);
    });

    it('a file from before onboarding leaves the person on the welcome path, the notes in', async () => {
      // `account_active` is left out, which is what sets this file apart from those that open All
      // Pods.
      const file = backup(
        `early-${name}.json`,
        { zazozada_text_1: 'Before I began.', start_date: '2026-12-19' },
        false,
      );
      const tab = await engine().open({ geolocation: { latitude: 53.35, longitude: -6.26 } });
      await tab.goto(h.url);
      await tab.until(() => document.querySelector<HTMLElement>('.popup-about')?.hidden === false);
      await tab.pickFile('.popup-about .restore-backup', {
        name: 'hushgrove-2026-12-20.json',
        mimeType: 'application/json',
        path: file,
      });
      await answer(tab, 'Replace');
      await answer(tab, 'OK');
      // Here the popup must still be in the document but hidden; a removed one would give
      // undefined and the wait would run out.
      await tab.until(() => document.querySelector<HTMLElement>('.popup-about')?.hidden === true);
      await screenIs(tab, 'home');
      // The null shows that restoring adds no `account_active` of its own, so onboarding still
      // lies ahead.
      expect(await storedValues(tab, ['zazozada_text_1', 'account_active'])).toEqual([
        'Before I began.',
        null,
      ]);
      // The way in goes on as for anyone new: the email step leads to the welcome screen.
      for (let i = 0; i < 5; i++) await tab.tap('.page-current .slide-next');
      // The computed opacity is compared as exact text, so a ring at any other value, such as
      // '0.25', keeps the wait going.
      await tab.until(() => {
        const ring = document.querySelector('.page-current .slide-next .control-ring');
        return !!ring && getComputedStyle(ring).opacity === '0.2';
      });
      await tab.tap('.page-current .next-email-ui');
      await screenIs(tab, 'welcome');
      // Checked again after the welcome screen is reached, since the steps on the way there must
      // not drop the restored note.
      expect(await storedValues(tab, ['zazozada_text_1'])).toEqual(['Before I began.']);
      expect(tab.errors).toEqual([]);
    });
  });
}

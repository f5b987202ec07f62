/**
 * A backup restored at first launch, in every engine: a file of a finished
 * onboarding opens All Pods with the notes, scores and picture back and no
 * onboarding screen; a file from before onboarding leaves the person on the
 * welcome path with the notes in.
 */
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
  // A fresh directory for each run keeps the files of parallel runs apart.
  dir = mkdtempSync(join(tmpdir(), 'hg-restore-'));
});
afterAll(async () => {
  await h?.close();
  // If the set-up failed early, dir is undefined and rmSync would throw, hence the guard.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A data file as the profile's export writes it. */
function backup(name: string, values: Record<string, string>, picture: boolean): string {
  // The path is relative, so the tests must be started from the project's root.
  const avatar = readFileSync('public/img/avatar.png').toString('base64');
  const path = join(dir, name);
  // A file of the same name would be overwritten, so callers put the engine's name in it. Without
  // a picture the avatar key is left out altogether, not written as null.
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

/** Answers the dialog on view with the button of this text; resolves with its message. */
async function answer(tab: Tab, button: string): Promise<string> {
  // Waiting for the button's exact text also separates two dialogs in a row: while the one with
  // 'Replace' is still up, a wait for 'OK' doesn't match that button.
  await tab.until(
    (b) => [...document.querySelectorAll('.hg-dialog-button')].some((el) => el.textContent === b),
    button,
  );
  // The message is read before the click, because the click may close the dialog or bring up the
  // next one. Both happen in one call, so the text belongs to the dialog that was answered.
  return tab.run((b) => {
    const message = document.querySelector('.hg-dialog-message')?.textContent ?? '';
    [...document.querySelectorAll<HTMLElement>('.hg-dialog-button')]
      .find((el) => el.textContent === b)
      ?.click();
    return message;
  }, button);
}

/**
 * A key that isn't stored comes back as null, which the second test relies on to show that
 * account_active was not set.
 */
const storedValues = (tab: Tab, keys: string[]) =>
  tab.run((ks) => ks.map((k) => localStorage.getItem(k)), keys);

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('a file of a finished onboarding opens All Pods with the notes, scores and picture back', async () => {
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
      // Comparing with false, not just testing for a falsy value, keeps the wait going while the
      // popup doesn't exist yet and the result is undefined.
      await tab.until(() => document.querySelector<HTMLElement>('.popup-about')?.hidden === false);
      await tab.pickFile('.popup-about .restore-backup', {
        name: 'hushgrove-2026-12-20.json',
        mimeType: 'application/json',
        path: file,
      });
      // The counts follow from the file: one note text, one feeling from day 1's score of '2', and
      // one pod heard. Day 2's score of '0' is not counted as a feeling.
      expect(await answer(tab, 'Replace')).toContain('1 note, 1 feeling, 1 pod heard');
      expect(await answer(tab, 'OK')).toMatch(/^Your data is back/);
      await screenIs(tab, 'all-pods');
      // The first value counts home screens and popups in the whole document, so leftovers behind
      // the current screen fail too. Day 2 is open because the file marks day 1 as fully heard.
      expect(
        await tab.run(() => [
          document.querySelectorAll('.page[data-name="home"], .popup-about').length,
          document.querySelector('.page-current #day-2-icon')?.getAttribute('aria-label') ?? '',
        ]),
      ).toEqual([0, expect.stringMatching(/open/)]);
      // The file's values hold no avatar_url, so this one was set by restoring the embedded
      // picture.
      expect(
        await storedValues(tab, ['zazozada_text_1', 'day_1_feedback_score', 'avatar_url']),
      ).toEqual(['The first week was quieter than I hoped.', '2', 'private:avatar.png']);

      // The picture is back on the profile, decoded from the device's own copy.
      await tab.tap('.tab-link[data-tab="5"]');
      await screenIs(tab, 'profile');
      // A width of 300 is that of avatar.png, the picture backup() put in the file.
      await tab.until(() => {
        const img = document.querySelector<HTMLImageElement>('.page-current img.avatar-large');
        return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth === 300;
      });
      expect(tab.errors).toEqual([]);
    });

    it('a file from before onboarding leaves the person on the welcome path, the notes in', async () => {
      // What makes this file an early one is that account_active is absent from its values.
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
      // Here the popup must still be in the document but hidden; in the finished case above it has
      // to be gone entirely.
      await tab.until(() => document.querySelector<HTMLElement>('.popup-about')?.hidden === true);
      await screenIs(tab, 'home');
      expect(await storedValues(tab, ['zazozada_text_1', 'account_active'])).toEqual([
        'Before I began.',
        null,
      ]);
      // The way in goes on as for anyone new: the email step leads to the welcome screen.
      for (let i = 0; i < 5; i++) await tab.tap('.page-current .slide-next');
      // The dimmed ring marks the end of the slides after five taps. Computed opacity is a string
      // that passes through other values during a fade, so the exact '0.2' also waits for the fade
      // to finish.
      await tab.until(() => {
        const ring = document.querySelector('.page-current .slide-next .control-ring');
        return !!ring && getComputedStyle(ring).opacity === '0.2';
      });
      await tab.tap('.page-current .next-email-ui');
      await screenIs(tab, 'welcome');
      expect(await storedValues(tab, ['zazozada_text_1'])).toEqual(['Before I began.']);
      expect(tab.errors).toEqual([]);
    });
  });
}

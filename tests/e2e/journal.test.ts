/**
 * The journal: in every engine a note kept across a reload with the privacy
 * notice on the first visit only, and the mood chart drawn from the stored
 * scores; in Chromium, each note named by its prompt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine, type Tab } from './driver';
import { startHarness, waitForScreen, type Harness } from './harness';
import { screenIs } from './steps';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const RETURNING = { account_active: 'true' };
const NOTE = '.page.page-current #my_sprigs_data_text_1';

/** Launches as a returning user and opens the journal by its tab. */
async function openJournal(tab: Tab): Promise<void> {
  await screenIs(tab, 'all-pods');
  await tab.tap('.tab-link[data-tab="1"]');
  await screenIs(tab, 'my-sprigs');
}

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('keeps a note typed just before a reload, and shows the privacy notice on the first visit only', async () => {
      const tab = await engine().open({ storage: RETURNING });
      await tab.goto(h.url);
      await openJournal(tab);
      await tab.until(() => document.querySelector('.hg-dialog')?.textContent);
      expect(await tab.run(() => document.querySelector('.hg-dialog')?.textContent)).toContain(
        'Anything you add to your Za Zozada section is completely private',
      );
      await tab.tap('.hg-dialog-button');
      await tab.until(() => !document.querySelector('.hg-dialog'));

      const text = 'Quieter tonight. <img src=x onerror=alert(1)>';
      await tab.fill(NOTE, text);
      // Reloaded well within the autosave pause: the page's unload stores the note.
      await tab.reload();
      await openJournal(tab);
      expect(
        await tab.run((s) => document.querySelector<HTMLTextAreaElement>(s)?.value, NOTE),
      ).toBe(text);
      expect(
        await tab.run(() => [
          document.querySelectorAll('.hg-dialog').length,
          document.querySelectorAll('.page-current img[src="x"]').length,
        ]),
      ).toEqual([0, 0]);
      expect(tab.errors).toEqual([]);
    });

    it('draws the mood chart of the stored scores', async () => {
      const tab = await engine().open({
        storage: {
          ...RETURNING,
          window_zazozada_shown: 'true',
          day_1_feedback_score: '5',
          day_2_feedback_score: '3',
          day_3_feedback_score: '1',
        },
      });
      await tab.goto(h.url);
      await openJournal(tab);
      const label = () =>
        document
          .querySelector('.page.page-current #line-chart-2 canvas')
          ?.getAttribute('aria-label');
      await tab.until(label);
      expect(await tab.run(label)).toContain('day 1: 5, day 2: 3, day 3: 1');
      // The line's colour is on the canvas, once the chart has drawn it.
      await tab.until(() => {
        const el = document.querySelector<HTMLCanvasElement>(
          '.page.page-current #line-chart-2 canvas',
        );
        const ctx = el?.getContext('2d');
        if (!el || !ctx || el.width === 0) return false;
        const { data } = ctx.getImageData(0, 0, el.width, el.height);
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (
            Math.abs((data[i] ?? 0) - 0xc6) < 8 &&
            Math.abs((data[i + 1] ?? 0) - 0x4c) < 8 &&
            Math.abs((data[i + 2] ?? 0) - 0x9b) < 8
          )
            n++;
        }
        return n > 50;
      });
      expect(tab.errors).toEqual([]);
    });
  });
}

describe('journal in Chromium', () => {
  it('names each note by its prompt and each week header by what it opens', async () => {
    const { page } = await h.page({ storage: { ...RETURNING, window_zazozada_shown: 'true' } });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await page.click('.tab-link[data-tab="1"]');
    await waitForScreen(page, 'my-sprigs');
    const week3 = page.getByRole('button', { name: 'Week 3 note' }).last();
    await expect(week3.getAttribute('aria-expanded')).resolves.toBe('false');
    await week3.click();
    await expect(week3.getAttribute('aria-expanded')).resolves.toBe('true');
    const note = page
      .getByRole('textbox', {
        name: 'Make a note of the things you like about yourself:',
        exact: true,
      })
      .last();
    await note.fill('My patience');
    await expect(note.getAttribute('id')).resolves.toBe('my_sprigs_data_text_3');
  });
});

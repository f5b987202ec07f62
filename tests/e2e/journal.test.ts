/**
 * The journal in Chromium: a note kept across a reload, the privacy notice
 * on the first visit only, and the mood chart drawn from the stored scores.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const RETURNING = { account_active: 'true' };
const onView = (selector: string) => `.page.page-current ${selector}`;

/** Launches as a returning user and opens the journal by its tab. */
async function openJournal(page: Page): Promise<void> {
  await waitForScreen(page, 'all-pods');
  await page.click('.tab-link[data-tab="1"]');
  await waitForScreen(page, 'my-sprigs');
}

describe('journal', () => {
  it('keeps a note typed just before a reload, and shows the privacy notice on the first visit only', async () => {
    const { page, errors } = await h.page({ storage: RETURNING });
    await page.goto(h.url);
    await openJournal(page);
    const dialog = page.locator('.hg-dialog');
    await expect(dialog.textContent()).resolves.toContain(
      'Anything you add to your Za Zozada section is completely private',
    );
    await page.click('.hg-dialog-button');
    await expect(dialog.count()).resolves.toBe(0);

    const note = page.locator(onView('#my_sprigs_data_text_1'));
    await note.click();
    await page.keyboard.type('Quieter tonight. <img src=x onerror=alert(1)>');
    // Reloaded well within the autosave pause: the page's unload stores the note.
    await page.reload();
    await openJournal(page);
    await expect(page.locator(onView('#my_sprigs_data_text_1')).inputValue()).resolves.toBe(
      'Quieter tonight. <img src=x onerror=alert(1)>',
    );
    await expect(page.locator('.hg-dialog').count()).resolves.toBe(0);
    await expect(page.locator('.page-current img[src="x"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('names each note by its prompt and each week header by what it opens', async () => {
    const { page } = await h.page({ storage: { ...RETURNING, window_zazozada_shown: 'true' } });
    await page.goto(h.url);
    await openJournal(page);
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

  it('draws the mood chart of the stored scores', async () => {
    const { page, errors } = await h.page({
      storage: {
        ...RETURNING,
        window_zazozada_shown: 'true',
        day_1_feedback_score: '5',
        day_2_feedback_score: '3',
        day_3_feedback_score: '1',
      },
    });
    await page.goto(h.url);
    await openJournal(page);
    const canvas = page.locator(onView('#line-chart-2 canvas'));
    await canvas.waitFor();
    await expect(canvas.getAttribute('aria-label')).resolves.toContain(
      'day 1: 5, day 2: 3, day 3: 1',
    );
    // The line's colour is on the canvas.
    const pink = await canvas.evaluate((el: HTMLCanvasElement) => {
      const ctx = el.getContext('2d');
      if (!ctx || el.width === 0) return 0;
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
      return n;
    });
    expect(pink).toBeGreaterThan(50);
    expect(errors).toEqual([]);
  });
});

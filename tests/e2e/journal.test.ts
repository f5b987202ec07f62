/**
 * The journal: in every engine what is typed at once on the first visit
 * kept whole beside the privacy notice, a note kept across a reload with the
 * notice on the first visit only, and the mood chart drawn from the stored
 * scores; in Chromium, each note named by its prompt.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine, type Tab } from './driver';
import { slowEntrances, startHarness, waitForScreen, type Harness } from './harness';
import { screenIs, stored } from './steps';

/**
 * Shared by every test below: the per-engine tests take only its url, while the Chromium ones also
 * get their pages from it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, h is still undefined when this hook runs; the optional call keeps a
  // second TypeError from piling onto the real failure.
  await h?.close();
});

const RETURNING = { account_active: 'true' };
const NOTE = '.page.page-current #my_sprigs_data_text_1';

/** Launches as a returning user and opens the journal by its tab. */
async function openJournal(tab: Tab): Promise<void> {
  // The tab bar can only be tapped once All Pods is on view, and the last wait keeps callers from
  // reading the journal before it is the current screen.
  await screenIs(tab, 'all-pods');
  await tab.tap('.tab-link[data-tab="1"]');
  await screenIs(tab, 'my-sprigs');
}

// Runs while tests are being collected, before any beforeAll hook, so h may be used only inside
// the test bodies and not directly in this loop.
for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('keeps whole what is typed at once on the first visit, with the privacy notice still there to read', async () => {
      const tab = await engine().open({ storage: RETURNING });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      // Typed key by key from the moment the journal is on view, through its entrance.
      await tab.tap('.tab-link[data-tab="1"]');
      // There is deliberately no wait for my-sprigs between the tap and this typing; waiting first
      // would let the entrance finish and the test would no longer cover early keystrokes.
      await tab.fill(NOTE, 'I keep replaying the meeting', { byKey: true });
      await screenIs(tab, 'my-sprigs');
      // This function runs inside the page, where constants of this module do not exist, so the
      // selector held in NOTE is spelled out again.
      const looks = () => {
        const notice = document.querySelector<HTMLElement>('.page-current .journal-privacy');
        return {
          note: document.querySelector<HTMLTextAreaElement>(
            '.page.page-current #my_sprigs_data_text_1',
          )?.value,
          notice: notice && !notice.hidden ? notice.textContent : null,
          typingIn: document.activeElement?.id,
          dialogs: document.querySelectorAll('.hg-dialog').length,
        };
      };
      const seen = await tab.run(looks);
      // One reading covers text, notice, focus and dialogs together. A missing or hidden notice
      // reads as null and fails the string match, and focus must still be in the note.
      expect(seen).toEqual({
        note: 'I keep replaying the meeting',
        notice: expect.stringContaining(
          'Anything you add to your Za Zozada section is completely private',
        ),
        typingIn: 'my_sprigs_data_text_1',
        dialogs: 0,
      });
      // Read before OK is tapped: showing the notice is enough to set the flag, without it being
      // dismissed.
      expect(await stored(tab, 'window_zazozada_shown')).toBe('true');
      await tab.tap('.page-current .journal-privacy-ok');
      // An absent notice gives undefined, which is not truthy, so the wait ends only when the
      // element exists and is hidden.
      await tab.until(
        () => document.querySelector<HTMLElement>('.page-current .journal-privacy')?.hidden,
      );
      expect(tab.errors).toEqual([]);
    });

    it('keeps a note typed just before a reload, and shows the privacy notice on the first visit only', async () => {
      const tab = await engine().open({ storage: RETURNING });
      await tab.goto(h.url);
      await openJournal(tab);
      // The strict comparison makes a missing notice count as not up. The first check therefore
      // needs it present and visible, while the check after the reload accepts it either hidden or
      // absent.
      const noticeUp = () =>
        document.querySelector<HTMLElement>('.page-current .journal-privacy')?.hidden === false;
      expect(await tab.run(noticeUp)).toBe(true);

      // Markup inside the note shows that it comes back as plain text: were it parsed as HTML on
      // the way, an img with src x would turn up in the count below.
      const text = 'Quieter tonight. <img src=x onerror=alert(1)>';
      await tab.fill(NOTE, text);
      // Reloaded well within the autosave pause: the page's unload stores the note.
      await tab.reload();
      await openJournal(tab);
      // NOTE is handed over as an argument because the function is evaluated in the page.
      expect(
        await tab.run((s) => document.querySelector<HTMLTextAreaElement>(s)?.value, NOTE),
      ).toBe(text);
      expect(
        await tab.run(() => [
          document.querySelectorAll('.hg-dialog').length,
          document.querySelectorAll('.page-current img[src="x"]').length,
        ]),
      ).toEqual([0, 0]);
      expect(await tab.run(noticeUp)).toBe(false);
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
        // A canvas not yet sized has width 0, and getImageData throws for a zero width; returning
        // false makes the wait try again.
        if (!el || !ctx || el.width === 0) return false;
        const { data } = ctx.getImageData(0, 0, el.width, el.height);
        let n = 0;
        // Pixels come as four bytes each, red, green, blue and alpha, hence the step of 4.
        for (let i = 0; i < data.length; i += 4) {
          // Each channel may be off by up to 7, so red 0xc6 (198) passes from 191 to 205. Edge
          // pixels blended far from the line's colour are not counted.
          if (
            Math.abs((data[i] ?? 0) - 0xc6) < 8 &&
            Math.abs((data[i + 1] ?? 0) - 0x4c) < 8 &&
            Math.abs((data[i + 2] ?? 0) - 0x9b) < 8
          )
            n++;
        }
        // More than 50 matching pixels are needed, so a few stray ones do not pass for a drawn
        // line.
        return n > 50;
      });
      expect(tab.errors).toEqual([]);
    });
  });
}

const onView = (selector: string) => `.page.page-current ${selector}`;

async function openJournalPage(page: Page): Promise<void> {
  await waitForScreen(page, 'all-pods');
  await page.click('.tab-link[data-tab="1"]');
  await waitForScreen(page, 'my-sprigs');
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
    // The exact option demands the whole accessible name. The id checked after filling ties this
    // prompt to note 3, so prompts attached to the wrong notes would fail.
    const note = page
      .getByRole('textbox', {
        name: 'Make a note of the things you like about yourself:',
        exact: true,
      })
      .last();
    await note.fill('My patience');
    await expect(note.getAttribute('id')).resolves.toBe('my_sprigs_data_text_3');
  });

  it('keeps a note typed while the journal comes in: on screen and stored once the entrance is over', async () => {
    // An older note is stored beforehand, so that filling in stored notes late would visibly
    // replace the new text with 'stored before'.
    const { page, context, errors } = await h.page({
      storage: { ...RETURNING, window_zazozada_shown: 'true', zazozada_text_1: 'stored before' },
    });
    await slowEntrances(context);
    // Init scripts run in documents opened after they are added, so this must precede goto. The
    // listener captures on document and so hears the event before handlers on the field itself.
    await context.addInitScript(() => {
      // Whether the first keystroke came while the screen was still entering.
      document.addEventListener(
        'input',
        (e) => {
          const w = window as { hgTypedDuring?: boolean };
          // Only the first input event decides: ??= replaces null or undefined but not false, so a
          // first keystroke after the entrance stays recorded as false whatever follows.
          w.hgTypedDuring ??= !!(e.target as Element).closest('[class*="page-enter-"]');
        },
        true,
      );
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await page.click('.tab-link[data-tab="1"]');
    // Matches only while the entrance class is on the page. If the entrance ended too soon, the
    // focus below would time out instead of quietly testing a settled screen.
    const entering = '.page.page-current[data-name="my-sprigs"][class*="page-enter-"]';
    await page.waitForSelector(entering);
    await page.focus(`${entering} #my_sprigs_data_text_1`);
    // Selects the stored text so that typing replaces it; otherwise the note would hold both texts
    // and the exact comparisons would fail.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('typed at once');
    // Guards the test's own premise: without it, a slow run could type after the entrance and
    // still pass.
    expect(await page.evaluate(() => (window as { hgTypedDuring?: boolean }).hgTypedDuring)).toBe(
      true,
    );
    await page.waitForFunction(() => localStorage.getItem('zazozada_text_1') === 'typed at once');
    // The chart comes once the entrance is over, when the stored notes were once filled in.
    await page.locator(onView('#line-chart-2 canvas')).waitFor();
    await expect(page.inputValue(onView('#my_sprigs_data_text_1'))).resolves.toBe('typed at once');
    await expect(page.locator(onView('.journal-saved')).first().textContent()).resolves.toBe(
      'Saved',
    );
    expect(errors).toEqual([]);
  });

  it('draws each answered day at its value and leaves a gap for a day without an answer', async () => {
    // Slot, stored score; undefined: never written. Null in the second column: a gap.
    const series: [number, string | undefined, number | null, 'white' | 'lilac' | null][] = [
      [1, '5', 5, 'white'],
      [2, '3', 3, 'lilac'],
      [3, '1', 1, 'lilac'],
      [4, '0', null, null],
      [5, undefined, null, null],
      [6, '4', 4, 'lilac'],
      [7, '0', null, null],
      [8, '0', null, null],
      [9, '2', 2, 'lilac'],
      [20, '0', null, null],
    ];
    const storage: Record<string, string> = { ...RETURNING, window_zazozada_shown: 'true' };
    // The string '0' is truthy, so it is written; only undefined is skipped. Slot 4 thus has a
    // stored zero and slot 5 no key at all, and both must show as gaps.
    for (const [slot, stored] of series) if (stored) storage[`day_${slot}_feedback_score`] = stored;
    const { page, errors } = await h.page({ storage });
    await page.goto(h.url);
    await openJournalPage(page);
    const canvas = page.locator(onView('#line-chart-2 canvas'));
    await canvas.waitFor();

    // Where the values put each point: 28 positions from the plot's left edge to its right, 0 to 5.1 upwards.
    const read = await canvas.evaluate((el: HTMLCanvasElement, rows) => {
      type Area = { left: number; right: number; top: number; bottom: number };
      const chart = (el.parentElement as { hgChart?: { plotArea(): Area } }).hgChart;
      const ctx = el.getContext('2d');
      if (!chart || !ctx) return null;
      const { left, right, top, bottom } = chart.plotArea();
      // Canvas pixels per CSS pixel: a canvas 600 wide shown at 300 gives 2, so a point at x 100
      // is read at pixel 200.
      const scale = el.width / el.clientWidth;
      const px = (x: number, y: number) =>
        Array.from(ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data);
      // 28 positions have 27 steps between them: slot 1 falls on the left edge, slot 28 on the
      // right, and slot 9 at 8/27 of the width.
      const xOf = (slot: number) => left + ((slot - 1) * (right - left)) / 27;
      // Canvas y grows downwards, so the height is taken off the bottom. With a plot 102 high,
      // value 5 lies 100 above the bottom, just short of the top.
      const yOf = (v: number) => bottom - (v * (bottom - top)) / 5.1;
      return rows.map(([slot, , value]) => {
        const x = xOf(slot);
        // Two samples for each answered day: the point's middle for its fill, and 5 CSS pixels
        // above it for its outline.
        if (value !== null) return { slot, centre: px(x, yOf(value)), ring: px(x, yOf(value) - 5) };
        // Nothing drawn in the day's column, from above the top of the axis to below 0.
        const column: number[][] = [];
        for (let y = top - 8; y <= bottom + 8; y++) column.push(px(x, y));
        return { slot, column };
      });
    }, series);
    expect(read).not.toBeNull();
    // Alpha is ignored and each channel may differ by 24, leaving room for smoothing at the
    // outline. A missing reading counts as no match.
    const near = (rgb: number[] | undefined, want: [number, number, number]) =>
      !!rgb && want.every((c, i) => Math.abs((rgb[i] ?? 0) - c) <= 24);
    const PINK: [number, number, number] = [0xc6, 0x4c, 0x9b];
    const FILL = { white: [0xff, 0xff, 0xff], lilac: [0xc0, 0x8f, 0xe7] } as const;
    // Coloured means not fully transparent and with channels more than 30 apart. Greys and white
    // have little or no spread and are let through, whereas the pink spreads 122 (198 less 76) and
    // the lilac 88.
    const coloured = (rgb: number[]) =>
      (rgb[3] ?? 0) > 0 && Math.max(...rgb.slice(0, 3)) - Math.min(...rgb.slice(0, 3)) > 30;
    for (const [slot, , value, fill] of series) {
      const got = read?.find((r) => r.slot === slot);
      if (value !== null && fill) {
        expect(near(got?.centre, [...FILL[fill]]), `slot ${slot} fill at ${value}`).toBe(true);
        expect(near(got?.ring, PINK), `slot ${slot} outline at ${value}`).toBe(true);
      } else {
        // If the slot has no column reading, the optional chain yields undefined, which does not
        // equal an empty list, so a missing reading cannot pass as a gap.
        expect(got?.column?.filter(coloured), `slot ${slot} is a gap`).toEqual([]);
      }
    }
    await expect(page.locator(onView('.feeling-chart-note')).textContent()).resolves.toMatch(
      /^Each point is how you felt that day/,
    );
    expect(errors).toEqual([]);
  });
});

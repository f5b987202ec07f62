import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const onView = (page: Page, selector: string) => page.locator(`.page.page-current ${selector}`);
const glyph = (page: Page, selector: string) => onView(page, selector).getAttribute('data-glyph');
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Presses the slider near its right end and lets go, as a finger dragging the thumb would. */
async function seekNearEnd(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const s = document.querySelector<HTMLInputElement>(`.page.page-current ${sel}`);
    return !!s && Number(s.max) > 5;
  }, selector);
  const box = await onView(page, selector).boundingBox();
  if (!box) throw new Error('slider not on view');
  await page.mouse.move(box.x + box.width * 0.995, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

describe('the programme in Chromium', () => {
  it('takes a new user from the check-in on slot 1 through the pod to slot 2 open', async () => {
    const scores = Object.fromEntries(
      Array.from({ length: 32 }, (_, i) => [`day_${i + 1}_feedback_score`, '0']),
    );
    const { page, errors } = await h.page({ storage: { account_active: 'true', ...scores } });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    expect(await glyph(page, '#day-2-icon')).toBe('lock');

    await onView(page, '#day-1-icon').click();
    await waitForScreen(page, 'play');
    await expect.poll(() => onView(page, '.popup-day-feedback').isVisible()).toBe(true);
    await onView(page, '[aria-label="Good"]').click();
    expect(await store(page, 'day_1_feedback_score')).toBe('4');
    await onView(page, '.feedback-done').click();
    await expect.poll(() => onView(page, '.popup-day-feedback').isVisible()).toBe(false);

    await onView(page, '#play_icon_base').click();
    await expect
      .poll(() => glyph(page, '#play_icon_base'), { timeout: 10_000 })
      .toBe('stop-circle');
    expect(await store(page, 'play-state')).toBe('1');
    await expect
      .poll(() => h.server.db.all('SELECT count(*) AS n FROM pod_starts WHERE day_id = 1'))
      .toEqual([{ n: 1 }]);

    await seekNearEnd(page, '#range-slider-main-object');
    await waitForScreen(page, 'all-pods');
    expect(await store(page, 'day_1_audio_played_full')).toBe('true');
    expect(await store(page, 'play-state')).toBe('0');
    expect(await glyph(page, '#day-1-icon')).toBe('check');
    expect(await glyph(page, '#day-2-icon')).toBe('play-circle');
    expect(errors).toEqual([]);
  });

  it('shows the playing pod in the system media controls and clears them after Back', async () => {
    const { page, errors } = await h.page({
      storage: {
        account_active: 'true',
        day_1_audio_played: 'true',
        day_1_audio_played_full: 'true',
      },
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await onView(page, '#day-2-icon').click();
    await waitForScreen(page, 'play');
    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m ? { title: m.title, artist: m.artist } : null;
      });
    expect(await metadata()).toBeNull();
    await onView(page, '#play_icon_base').click();
    await expect.poll(metadata).toEqual({ title: 'Day 2', artist: 'Hushgrove' });
    await onView(page, '.play-back').click();
    await waitForScreen(page, 'all-pods');
    expect(await metadata()).toBeNull();
    expect(await glyph(page, '#day-2-icon')).toBe('hourglass');
    expect(errors).toEqual([]);
  });
});

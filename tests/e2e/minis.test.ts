import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

describe('the mini pods in Chromium', () => {
  it('play a mini from its shipped file and return to the list at its end', async () => {
    const { page, errors } = await h.page({ storage: { account_active: 'true' } });
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await page.locator('.tab-link[data-tab="4"]').click();
    await waitForScreen(page, 'mini');
    await page.locator('.page.page-current .mini-card-1 .mini-play').click();
    await waitForScreen(page, 'play-mini');
    expect(await page.locator('.page.page-current #day_mini_text').textContent()).toBe('Re-set');

    await page.locator('.page.page-current #play_icon_base_mini').click();
    expect(await page.evaluate(() => localStorage.getItem('mini-play-state'))).toBe('1');
    const slider = page.locator('.page.page-current #range-slider-main-object-mini');
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector<HTMLInputElement>(
            '.page.page-current #range-slider-main-object-mini',
          )?.max,
        ) > 5,
    );
    expect(fetched).toContain('/audio/RESET.m4a');

    const box = await slider.boundingBox();
    if (!box) throw new Error('slider not on view');
    await page.mouse.move(box.x + box.width * 0.995, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await waitForScreen(page, 'mini');
    expect(await page.evaluate(() => localStorage.getItem('minisprig_played_full'))).toBe('true');
    expect(errors).toEqual([]);
  });
});

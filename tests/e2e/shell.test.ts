import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

describe('the app in Chromium', () => {
  it('opens on the home screen and keeps the store across a reload', async () => {
    const { page, errors } = await h.page();
    await page.goto(h.url);
    await page.waitForSelector('.page.page-current[data-name="home"]');
    expect(
      await page.locator('.toolbar-bottom').evaluate((el) => el.classList.contains('bar-hidden')),
    ).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('play-state'))).toBe('0');
    await page.evaluate(() => localStorage.setItem('zazozada_text_2', 'kept'));
    await page.reload();
    await page.waitForSelector('.page.page-current[data-name="home"]');
    expect(await page.evaluate(() => localStorage.getItem('zazozada_text_2'))).toBe('kept');
    expect(errors).toEqual([]);
  });

  it('opens each tab route with its chrome and marks its tab', async () => {
    const { page, errors } = await h.page({
      storage: { account_active: 'true', window_zazozada_shown: 'true' },
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    const tabs: [number, string, boolean, number | null][] = [
      [1, 'my-sprigs', false, 1],
      [4, 'mini', false, 4],
      [5, 'profile', false, 5],
      [3, 'intro-reselect', true, null],
      [2, 'all-pods', false, 2],
    ];
    for (const [tab, name, tabBarHidden, marked] of tabs) {
      await page.evaluate(
        (t) => (document.querySelector(`.tab-link[data-tab="${t}"]`) as HTMLElement).click(),
        tab,
      );
      await waitForScreen(page, name);
      expect(await currentScreen(page)).toBe(name);
      const state = await page.evaluate(() => ({
        hidden: document.querySelector('.toolbar-bottom')?.classList.contains('bar-hidden'),
        active: [...document.querySelectorAll('.tab-link')].findIndex((t) =>
          t.classList.contains('tab-link-active'),
        ),
      }));
      expect(state.hidden, name).toBe(tabBarHidden);
      expect(state.active, name).toBe(marked === null ? -1 : marked - 1);
    }
    expect(errors).toEqual([]);
  });
});

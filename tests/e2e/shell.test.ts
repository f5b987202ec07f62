/*
 * Drives the app in Chromium through its launch, its tab routes and the way it moves focus. A
 * harness started once gives each test a page through h.page(), with stored values in place before
 * launch where a test needs them. With nothing stored the app opens on the home screen; with
 * account_active set it opens on All Pods, where the other two tests begin. Each test waits for a
 * screen before reading it and ends by checking that the page gathered no errors.
 */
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
    // Nothing was stored beforehand, so the launch itself wrote this '0'.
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
    // Each row holds the tab's number, the screen it opens, whether the tab bar is hidden there
    // and which tab is marked. All Pods comes last because the app starts on it, so opening it
    // first would prove nothing.
    const tabs: [number, string, boolean, number | null][] = [
      [1, 'my-sprigs', false, 1],
      [4, 'mini', false, 4],
      [5, 'profile', false, 5],
      [3, 'intro-reselect', true, null],
      [2, 'all-pods', false, 2],
    ];
    for (const [tab, name, tabBarHidden, marked] of tabs) {
      // The click is made from script because tab 3's screen hides the bar, and tab 2 still has to
      // be opened from there.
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
      // findIndex counts from 0 and gives -1 when no tab is marked, so tab 4 is expected at 3 and
      // the null of tab 3 at -1.
      expect(state.active, name).toBe(marked === null ? -1 : marked - 1);
    }
    expect(errors).toEqual([]);
  });

  it('moves focus to the title with no ring at launch, and with a ring for a keyboard user', async () => {
    const { page, errors } = await h.page({
      storage: { account_active: 'true', window_zazozada_shown: 'true' },
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { text: el.textContent?.trim(), outline: getComputedStyle(el).outlineStyle };
      });
    // Focus may move a little after the screen is ready, so the state is polled.
    await expect.poll(focused).toEqual({ text: 'All Pods', outline: 'none' });

    // A keyboard user moves to the ZaZozada tab and opens it: the new title shows its ring.
    await page.keyboard.press('Tab');
    await page.locator('.tab-link[data-tab="1"]').focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'my-sprigs');
    await expect.poll(focused).toEqual({ text: 'ZaZozada', outline: 'solid' });

    // A touch on the screen turns the rings for moved focus off again.
    await page.mouse.click(5, 400);
    await page.locator('.tab-link[data-tab="2"]').click();
    await waitForScreen(page, 'all-pods');
    await expect.poll(focused).toEqual({ text: 'All Pods', outline: 'none' });
    expect(errors).toEqual([]);
  });
});

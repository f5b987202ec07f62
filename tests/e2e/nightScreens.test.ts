/**
 * The night look on every screen a person meets at bedtime, in Chromium: in
 * "Always night" on a light system, and in "Like my phone" on a dark one,
 * All Pods, the day player, the check-in, the minis and the help popup are
 * drawn dark and warm: a screenshot's mean blue channel at most a quarter of
 * full, and at most 3 % of its pixels near white; and a returning user's
 * first frame from the offline worker's page is night before any script has
 * run. Pictures are left in `.layout-shots/night/` to look at.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  pixelShares,
  press,
  settled,
  startHarness,
  waitForScreen,
  workerInCharge,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const BLUE_MAX = 0.25;
const NEAR_WHITE_MAX = 0.03;
const SHOTS = '.layout-shots/night';

/** A screenshot's mean blue channel (0 to 1) and share of near-white pixels (every channel at least 230). */
async function measure(page: Page, name: string): Promise<{ blue: number; white: number }> {
  await settled(page);
  const png = await page.screenshot({ animations: 'disabled' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, png);
  return pixelShares(page, png);
}

const RETURNING = {
  account_active: 'true',
  window_zazozada_shown: 'true',
  day_1_feedback_score: '0',
};

describe.each([
  ['"Always night" on a light system', 'always', 'light', 'night'],
  ['"Like my phone" on a dark system', 'phone', 'dark', 'phone'],
] as const)('the night look, %s', (_, tag, scheme, appearance) => {
  it('draws All Pods, the day player, the check-in, the minis and the help popup dark and warm', async () => {
    const { page, errors } = await h.page({ storage: { ...RETURNING, appearance } });
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    const seen: Record<string, { blue: number; white: number }> = {};
    seen['all pods'] = await measure(page, `${tag}-all-pods`);

    await press(page, '.page-current #day-1-icon');
    await waitForScreen(page, 'play');
    await page.locator('.page-current .popup-day-feedback').waitFor({ state: 'visible' });
    seen['check-in'] = await measure(page, `${tag}-check-in`);
    await page.locator('.page-current #feeling4').click();
    await page.locator('.page-current .feedback-done').click();
    await page.locator('.page-current .popup-day-feedback').waitFor({ state: 'hidden' });
    seen['day player'] = await measure(page, `${tag}-player`);

    await page.locator('.page-current .play-back').click();
    await waitForScreen(page, 'all-pods');
    await press(page, '.tab-link[data-tab="4"]');
    await waitForScreen(page, 'mini');
    seen.minis = await measure(page, `${tag}-minis`);

    await press(page, '.tab-link[data-tab="5"]');
    await waitForScreen(page, 'profile');
    await page.locator('.page-current .help-open').click();
    await page.locator('.popup-help:not([hidden])').waitFor();
    seen['help popup'] = await measure(page, `${tag}-help`);

    console.log(
      Object.entries(seen)
        .map(([name, m]) => `${name}: blue ${m.blue.toFixed(3)}, near white ${m.white.toFixed(3)}`)
        .join('; '),
    );
    const over = Object.entries(seen).filter(
      ([, m]) => m.blue > BLUE_MAX || m.white > NEAR_WHITE_MAX,
    );
    expect(over).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the player at night', () => {
  it('dims after 15 s without a touch while a pod plays; a tap brings it back and does nothing else', async () => {
    const { page, errors } = await h.page({
      storage: { ...RETURNING, day_1_feedback_score: '3', appearance: 'night' },
    });
    await page.clock.install();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await press(page, '.page-current #day-1-icon');
    await waitForScreen(page, 'play');
    // The dimming comes in with the first pod played at night.
    const dimming = page.waitForResponse((r) => /dimmer-[\w-]+\.js$/.test(r.url()));
    await page.locator('.page-current #play_icon_base').click();
    await page.waitForFunction(() => localStorage.getItem('play-state') === '1');
    await dimming;
    const veil = page.locator('.page-current .player-dim');
    // Second by second on the page's clock until the veil falls: not before 15 s.
    let waited = 0;
    while (waited < 20_000 && (await veil.count()) === 0) {
      await page.clock.fastForward(1_000);
      waited += 1_000;
    }
    expect(waited).toBeGreaterThanOrEqual(15_000);
    await veil.waitFor();
    const dimmed = await measure(page, 'always-player-dimmed');
    // Near black, the controls still there under it.
    expect(dimmed.blue).toBeLessThan(0.05);
    expect(dimmed.white).toBe(0);
    expect(await page.locator('.page-current #play_icon_base').isVisible()).toBe(true);

    // A finger on the pause control, where the veil lies over it.
    const box = (await page.locator('.page-current #play_icon_base').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await veil.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('play-state'))).toBe('1');
    await page.locator('.page-current #play_icon_base').click();
    await page.waitForFunction(() => localStorage.getItem('play-state') === '0');
    expect(errors).toEqual([]);
  });
});

/** The kept page's screen and tab bar backgrounds as the parser gives them, before any script of the app. */
const WATCH_FIRST_FRAME = () => {
  const w = window as unknown as { __first: unknown };
  new MutationObserver((_, obs) => {
    const screen = document.querySelector('.page[data-name] .page-content');
    const bar = document.querySelector('.toolbar-bottom');
    if (!screen || !bar) return;
    obs.disconnect();
    w.__first = {
      kept: !!document.querySelector('.page.page-enter-kept'),
      rootLook: document.documentElement.dataset.look ?? null,
      screen: getComputedStyle(screen).backgroundImage,
      bar: getComputedStyle(bar).backgroundColor,
    };
  }).observe(document, { childList: true, subtree: true });
};

describe.each([
  // The look the page was kept in is on its root; following the phone, the page follows it itself.
  ['"Always night" on a light system', 'light', 'light', 'night', 'night'],
  ['"Like my phone" on a dark system', 'dark', 'dark', 'phone', null],
  ['"Like my phone", kept by day, on a phone turned dark since', 'light', 'dark', 'phone', null],
] as const)("a returning user's first frame, %s", (_, keptIn, scheme, appearance, rootLook) => {
  it('is night from the worker’s page, the tab bar included, before any script', async () => {
    const { page, context, errors } = await h.page({ storage: { ...RETURNING, appearance } });
    await page.emulateMedia({ colorScheme: keptIn });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await workerInCharge(page);
    await page.reload();
    await waitForScreen(page, 'all-pods');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const url = new URL('first-frame.html', location.href).href;
            return !!(await caches.match(url, { cacheName: 'hushgrove-first-frame' }));
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    await context.addInitScript(WATCH_FIRST_FRAME);
    await page.emulateMedia({ colorScheme: scheme });
    await page.reload();
    await waitForScreen(page, 'all-pods');
    const first = await page.evaluate(() => (window as unknown as { __first: unknown }).__first);
    // The night ground of the gradient, and the tab bar's deep surface: no white for a frame.
    expect(first).toEqual({
      kept: true,
      rootLook,
      screen: expect.stringContaining('rgb(28, 11, 38)'),
      bar: 'rgb(36, 18, 31)',
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

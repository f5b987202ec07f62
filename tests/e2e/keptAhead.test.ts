/**
 * Tonight's pod kept before it is needed, in Chromium: Day 1 heard to its
 * end with a network keeps Day 2 ahead (no start reported for it), and the
 * next launch with the network cut opens All Pods and plays Day 2, never
 * started; with data saving on nothing is fetched ahead; the next 7 nights
 * are kept with their size named first and their progress shown, and play
 * with no network once open.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AHEAD_AFTER_MS } from '../../src/programme/allPods';
import { startHarness, waitForScreen, workerInCharge, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const onView = (page: Page, selector: string) => page.locator(`.page.page-current ${selector}`);
const sliderAt = (page: Page) =>
  onView(page, '#range-slider-main-object').evaluate((s) => Number((s as HTMLInputElement).value));

/** Each day's check-in answered, so a player opens straight onto its pod. */
const answered = Object.fromEntries(
  Array.from({ length: 32 }, (_, i) => [`day_${i + 1}_feedback_score`, '3']),
);

async function open(
  store: Record<string, string>,
  saveData = false,
): Promise<{ page: Page; context: BrowserContext; errors: string[]; asked: string[] }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ({ data, save }) => {
      if (!sessionStorage.getItem('hg-seeded')) {
        for (const [k, v] of Object.entries(data)) localStorage.setItem(k, v);
        sessionStorage.setItem('hg-seeded', '1');
      }
      // The browser's data saving, as a phone's data saver turns it on.
      if (save)
        Object.defineProperty(Navigator.prototype, 'connection', {
          configurable: true,
          get: () => ({ saveData: true, type: 'wifi' }),
        });
    },
    { data: { account_active: 'true', ...answered, ...store }, save: saveData },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  const asked: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r: Request) =>
    asked.push(`${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search}`),
  );
  await page.goto(h.url);
  await waitForScreen(page, 'all-pods');
  await workerInCharge(page);
  return { page, context, errors, asked };
}

/** The kept pods by day, with what each was kept for ("started" where the worker kept it). */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('hushgrove-pods');
    const out: string[] = [];
    for (const r of await cache.keys()) {
      const reply = await cache.match(r);
      const day = new URL(r.url).pathname.match(/day_(\d+)/)?.[1];
      out.push(`${day} ${reply?.headers.get('X-Hushgrove-Kept') ?? 'started'}`);
    }
    return out.sort();
  });

async function playUntil(page: Page, second: number): Promise<void> {
  await onView(page, '#play_icon_base').click();
  await expect.poll(() => sliderAt(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(second);
}

describe('the next night kept ahead', () => {
  it('is kept once Day 1 is heard, and plays with the network cut at the next launch, never started', async () => {
    const { page, context, errors, asked } = await open({});
    await onView(page, '#day-1-icon').click();
    await waitForScreen(page, 'play');
    await onView(page, '#play_icon_base').click();
    const slider = onView(page, '#range-slider-main-object');
    await expect
      .poll(() => slider.evaluate((s) => Number((s as HTMLInputElement).max)))
      .toBeGreaterThan(5);
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider');
    await page.mouse.click(box.x + box.width * 0.995, box.y + box.height / 2);
    // Heard to its end: back on All Pods, where Day 2 is open and fetched ahead.
    await waitForScreen(page, 'all-pods', 30_000);
    await expect.poll(() => kept(page), { timeout: 20_000 }).toContain('2 ahead');
    await expect
      .poll(() => onView(page, '#day-2-icon').getAttribute('aria-label'))
      .toBe('Day 2, week 1: open, kept for offline');
    expect(await onView(page, '.kept-legend').textContent()).toBe('Kept for offline');
    // Only Day 1's start was reported.
    expect(asked.filter((a) => a.includes('record_consumption'))).toEqual([
      expect.stringMatching(/day_id=1(&|$)/),
    ]);

    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, 'all-pods');
    await expect.poll(() => onView(page, '.day-link.day-kept #day-2-icon').count()).toBe(1);
    await onView(page, '#day-2-icon').click();
    await waitForScreen(page, 'play');
    await playUntil(page, 2);
    expect(await onView(page, '.play-message').textContent()).toBe('');
    // Started now: the worker counts it among the last three started.
    await expect.poll(() => kept(page)).toEqual(['1 started', '2 started']);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('is not fetched while the browser saves data', async () => {
    const { page, context, asked } = await open(
      { day_1_audio_played: 'true', day_1_audio_played_full: 'true' },
      true,
    );
    const shownAt = await page.evaluate(() => performance.now());
    // Past the moment the fetch ahead would have gone (the test above sees it go), and the offer says why it keeps nothing.
    await page.waitForFunction((t) => performance.now() > t, shownAt + AHEAD_AFTER_MS + 1000);
    await onView(page, '.keep-nights-offer').click();
    await expect
      .poll(() => onView(page, '.keep-nights-note').textContent())
      .toBe(
        'Your browser is saving data, so nothing is fetched ahead. Turn data saving off to keep the coming nights.',
      );
    expect(asked.filter((a) => a.includes('live_audio'))).toEqual([]);
    expect(await kept(page)).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('the next 7 nights', () => {
  it('are kept with their size named first and their progress shown, and play offline once open', async () => {
    const { page, context, errors } = await open({});
    const progress: number[] = [];
    await page.exposeFunction('hgProgress', (v: number) => progress.push(v));
    // Day 1, open, is kept ahead first; the nights after it are kept for the trip.
    await expect.poll(() => kept(page), { timeout: 20_000 }).toEqual(['1 ahead']);
    await page.evaluate(() => {
      const bar = document.querySelector(
        '.page.page-current .keep-nights-progress',
      ) as HTMLProgressElement;
      const watch = Object.getOwnPropertyDescriptor(HTMLProgressElement.prototype, 'value');
      Object.defineProperty(bar, 'value', {
        get: () => watch?.get?.call(bar),
        set(v: number) {
          watch?.set?.call(bar, v);
          (window as unknown as { hgProgress(v: number): void }).hgProgress(v);
        },
      });
    });
    await onView(page, '.keep-nights-offer').click();
    const dialog = page.locator('[role="alertdialog"]');
    await expect
      .poll(() => dialog.locator('p').first().textContent())
      .toMatch(
        /^Keep Day 1 to Day 7 of week 1 for offline\? They take about 1 MB on this device\./,
      );
    await dialog.getByRole('button', { name: 'Keep them' }).click();
    await expect
      .poll(() => onView(page, '.keep-nights-note').textContent(), { timeout: 30_000 })
      .toBe('The next 7 nights are kept for offline. They open one by one, as usual.');
    expect(progress).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 6, 7]));
    expect(await kept(page)).toEqual([
      '1 ahead',
      '2 trip',
      '3 trip',
      '4 trip',
      '5 trip',
      '6 trip',
      '7 trip',
    ]);
    // Every night marked, the closed ones still closed.
    expect(await onView(page, '.day-kept').count()).toBe(7);
    expect(await onView(page, '#day-3-icon').getAttribute('aria-label')).toBe(
      'Day 3, week 1: locked, kept for offline',
    );
    expect(await onView(page, '#day-3-icon').locator('xpath=..').getAttribute('href')).toBeNull();

    // Days 1 and 2 heard meanwhile; Day 3 opens, and plays with no network.
    await page.evaluate(() => {
      for (const n of [1, 2]) {
        localStorage.setItem(`day_${n}_audio_played`, 'true');
        localStorage.setItem(`day_${n}_audio_played_full`, 'true');
      }
    });
    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, 'all-pods');
    await onView(page, '#day-3-icon').click();
    await waitForScreen(page, 'play');
    await playUntil(page, 2);
    expect(await onView(page, '.play-message').textContent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});

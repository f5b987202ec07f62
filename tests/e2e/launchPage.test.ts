/**
 * A returning user's first frame from the offline worker's page, in
 * Chromium: the page the worker answers a launch with already holds All Pods
 * as the app last drew it (slot states, the week open), before any script of
 * the app has run; a day opened in the player since then shows in it too;
 * "Delete my data" leaves a first frame of the home screen; and a slot
 * tapped in that first frame opens the player.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForScreen, workerInCharge, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const WEEK_1_HEARD = Object.fromEntries(
  range(1, 7).flatMap((n) => [
    [`day_${n}_audio_played`, 'true'],
    [`day_${n}_audio_played_full`, 'true'],
  ]),
);
const SCORED = Object.fromEntries(range(1, 32).map((n) => [`day_${n}_feedback_score`, '3']));

interface LaunchPage {
  /** The first screen element the page held, and whether it came as the worker's kept copy. */
  screen: string | null;
  kept: boolean;
  /** One letter per slot (o open, l locked, s started, c completed) by week, and the expanded cards: as parsed, */
  slots: string;
  open: string[];
  /** and at the first frame after. */
  framed: { slots: string; open: string[] } | null;
}

/**
 * Notes the page's first screen as the parser gave it, before any script of
 * the app ran (the tab bar, which follows it, is there: the screen is whole),
 * and All Pods as it stands at the frame after.
 */
const WATCH_FIRST_FRAME = () => {
  const w = window as unknown as { __first: LaunchPage };
  w.__first = { screen: null, kept: false, slots: '', open: [], framed: null };
  const letter: Record<string, string> = { open: 'o', locked: 'l', started: 's', completed: 'c' };
  const look = () => {
    const cards = [...document.querySelectorAll('.page[data-name="all-pods"] .week-card')];
    // A week left out of the launch page, to be drawn once the app has taken it over, is '-'.
    const states = cards.map(
      (c) =>
        [...c.querySelectorAll('.day-icon')]
          .map((i) => letter[i.getAttribute('data-state') ?? ''] ?? '?')
          .join('') || '-',
    );
    return {
      slots: states.join(' '),
      open: [...document.querySelectorAll('.page[data-name="all-pods"] .card-expanded')].map(
        (c) => c.id,
      ),
    };
  };
  new MutationObserver((_, obs) => {
    const page = document.querySelector('.page[data-name]');
    if (!page || !document.querySelector('.toolbar-bottom')) return;
    obs.disconnect();
    w.__first = {
      screen: page.getAttribute('data-name'),
      kept: page.classList.contains('page-enter-kept'),
      ...look(),
      framed: null,
    };
    requestAnimationFrame(() => (w.__first.framed = look()));
  }).observe(document, { childList: true, subtree: true });
};

/** All Pods from the worker's page, as parsed and at its first frame alike. */
const kept = (slots: string, open: string) => ({
  screen: 'all-pods',
  kept: true,
  slots,
  open: [open],
  framed: { slots, open: [open] },
});

const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __first: LaunchPage }).__first);

/** The slot states of the page the worker has finished from the kept frame, as it will answer a launch. */
const keptStates = (page: Page) =>
  page.evaluate(async () => {
    const stored = await caches.match(new URL('first-frame.html', location.href).href, {
      cacheName: 'hushgrove-first-frame',
    });
    if (!stored) return null;
    // The body's slots, not the styles' selectors in the head.
    const html = (await stored.text()).split('<body')[1] ?? '';
    return [...html.matchAll(/data-state="(\w+)"/g)].map((m) => m[1]).join(',');
  });

/** Polls from here, since the condition is read from the page's caches. */
async function until(ok: () => Promise<boolean>, ms = 15_000): Promise<void> {
  for (const end = Date.now() + ms; !(await ok());) {
    if (Date.now() > end) throw new Error('the kept frame never came to be');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A returning user who has opened the app before: its worker in charge and its frame kept. */
async function returningUser(storage: Record<string, string>) {
  const opened = await h.page({ storage: { account_active: 'true', ...SCORED, ...storage } });
  const { page, context } = opened;
  await page.goto(h.url);
  await waitForScreen(page, 'all-pods');
  await workerInCharge(page);
  // A launch from the worker's page, which draws All Pods and keeps it.
  await page.reload();
  await waitForScreen(page, 'all-pods');
  await until(async () => (await keptStates(page)) !== null);
  await context.addInitScript(WATCH_FIRST_FRAME);
  return opened;
}

describe("a returning user's first frame", () => {
  it('is All Pods from the page’s own storage where no worker runs, as in the phone shell', async () => {
    const opened = await h.page({
      storage: { account_active: 'true', ...SCORED, ...WEEK_1_HEARD, active_week_play_id: '2' },
      noWorker: true,
    });
    const { page, context, errors } = opened;
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await page.waitForFunction(() => localStorage.getItem('hushgrove-kept-launch-page') !== null);
    await context.addInitScript(WATCH_FIRST_FRAME);
    await page.reload();
    await waitForScreen(page, 'all-pods');
    expect(await firstFrame(page)).toEqual(kept('- olllllll - -', 'card-2'));
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is All Pods from the worker’s page, with the slot states and the week open as last drawn', async () => {
    const { page, context, errors } = await returningUser({
      ...WEEK_1_HEARD,
      day_9_audio_played: 'true',
      active_week_play_id: '2',
    });
    await page.reload();
    await waitForScreen(page, 'all-pods');
    expect(await firstFrame(page)).toEqual(kept('- slllllll - -', 'card-2'));
    // Once taken over, every week is there: a folded one opens on its slots.
    await page.click('.page-current #card-1 .card-header');
    await page
      .locator('.page-current #card-1.card-expanded #day-7-icon[data-state="completed"]')
      .waitFor();
    expect(await page.locator('.page-current .day-icon').count()).toBe(32);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is kept from the very first launch, before the worker has taken charge of the page', async () => {
    const { page, context, errors } = await h.page({
      storage: { account_active: 'true', ...SCORED, ...WEEK_1_HEARD },
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    // Finished by the worker at its activation, or when told once active: no second launch needed.
    await until(async () => (await keptStates(page)) !== null);
    await context.addInitScript(WATCH_FIRST_FRAME);
    await page.reload();
    await waitForScreen(page, 'all-pods');
    expect(await firstFrame(page)).toEqual(kept('ccccccco - - -', 'card-1'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a day opened in the player since All Pods was last drawn', async () => {
    const { page, context, errors } = await returningUser(WEEK_1_HEARD);
    await page.click('.page-current #card-2 .card-header');
    await page.click('.page-current #day-9-icon');
    await waitForScreen(page, 'play');
    await page.click('.page-current #play_icon_base');
    await page.waitForFunction(() => localStorage.getItem('day_9_audio_played') === 'true');
    // The app is closed in the player: no All Pods is drawn on view before the next launch.
    // The page holds the open week alone: its first slot is day 9.
    await until(async () => (await keptStates(page))?.split(',')[0] === 'started');
    await page.reload();
    await waitForScreen(page, 'all-pods');
    expect(await firstFrame(page)).toEqual(kept('- slllllll - -', 'card-2'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after "Delete my data" is the home screen', async () => {
    const { page, context, errors } = await returningUser(WEEK_1_HEARD);
    await page.evaluate(() =>
      (document.querySelector('.tab-link[data-tab="5"]') as HTMLElement).click(),
    );
    await waitForScreen(page, 'profile');
    await page.click('.page-current .data-delete');
    const dialog = page.locator('.hg-dialog').last();
    await dialog.locator('.hg-dialog-button', { hasText: 'Delete' }).click();
    await waitForScreen(page, 'home');
    expect(await keptStates(page)).toBeNull();
    await page.reload();
    await waitForScreen(page, 'home');
    const first = await firstFrame(page);
    expect([first.screen, first.kept, first.slots, first.framed?.slots]).toEqual([
      'home',
      false,
      '',
      '',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the player for an open slot tapped in it', async () => {
    const { page, context, errors } = await returningUser(WEEK_1_HEARD);
    await page.reload({ waitUntil: 'commit' });
    // As soon as the slot is on view: the app may not have taken the frame over yet.
    await page.locator('.page[data-name="all-pods"] #day-8-icon').click();
    await waitForScreen(page, 'play');
    expect(await page.evaluate(() => localStorage.getItem('active_day_play_id'))).toBe('8');
    // Nothing of the tap is left in the address for a reload to follow again.
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect((await firstFrame(page)).kept).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

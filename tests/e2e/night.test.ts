/**
 * Made for the night, in Chromium with a light system setting: the night
 * look chosen on the profile darkens the profile and the journal from the
 * first frame after a reload (measured as the share of near-white pixels);
 * the evening choice follows the device's clock; and the help popup opens
 * from the profile and after a check-in with the saddest face, and never
 * by itself.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pixelShares, press, settled, startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** A light look is mostly white surfaces; the night look has almost none. */
const DARK_MAX = 0.1;
const LIGHT_MIN = 0.2;

/** The share of the window's pixels that are near white (every channel at least 230). */
async function nearWhite(page: Page): Promise<number> {
  await settled(page);
  return (await pixelShares(page, await page.screenshot({ animations: 'disabled' }))).white;
}

/** How light the chart's axis text is: the mean luminance (0-255) of its grey, drawn pixels. */
const axisInk = (page: Page) =>
  page.locator('.page-current .line-chart canvas').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    let n = 0;
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b, a] = [px[i]!, px[i + 1]!, px[i + 2]!, px[i + 3]!];
      // The line is red and the points white or lilac; the axis text and grid are greys.
      if (a < 200 || Math.max(r, g, b) - Math.min(r, g, b) > 60 || (r > 240 && g > 240)) continue;
      sum += (r + g + b) / 3;
      n++;
    }
    return n ? sum / n : 0;
  });

/** Scrolls the profile to its middle, where the cards are, as a person reading it would. */
async function profileCards(page: Page): Promise<void> {
  await page.locator('.page-current .profile-look').scrollIntoViewIfNeeded();
}

async function toProfile(page: Page): Promise<void> {
  await waitForScreen(page, 'all-pods');
  await press(page, '.tab-link[data-tab="5"]');
  await waitForScreen(page, 'profile');
}

async function toJournal(page: Page): Promise<void> {
  await press(page, '.tab-link[data-tab="1"]');
  await waitForScreen(page, 'my-sprigs');
}

/** Every frame painted from the first, with whether a screen was on the page and the look it had. */
const recordFrames = () => {
  const w = window as unknown as { __frames: [boolean, string][] };
  w.__frames = [];
  const look = () => {
    w.__frames.push([
      !!document.querySelector('.page[data-name]'),
      document.documentElement.dataset.look ?? '',
    ]);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const RETURNING = { account_active: 'true', window_zazozada_shown: 'true' };

describe('the night look, with a light system setting', () => {
  it('"Like my phone" stays light; "Always night" darkens the profile and the journal, from the first frame after a reload', async () => {
    const { page, errors } = await h.page({ storage: RETURNING });
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
    await page.addInitScript(recordFrames);
    await page.goto(h.url);
    await toProfile(page);
    await profileCards(page);
    const lightProfile = await nearWhite(page);
    expect(await page.locator('.page-current .look-input[value="phone"]').isChecked()).toBe(true);

    await page.locator('.page-current .line-chart').scrollIntoViewIfNeeded();
    await page.locator('.page-current .line-chart canvas').waitFor();
    const dayInk = await axisInk(page);

    await page.locator('.page-current .look-choice', { hasText: 'Always night' }).click();
    expect(await page.evaluate(() => localStorage.getItem('appearance'))).toBe('night');
    // The chart on view is drawn again, its axis text now light on the dark card.
    await expect.poll(() => axisInk(page)).toBeGreaterThan(dayInk + 60);
    await profileCards(page);
    const nightNow = await nearWhite(page);

    await page.reload();
    await toProfile(page);
    await profileCards(page);
    const nightProfile = await nearWhite(page);
    await toJournal(page);
    await page.locator('.page-current #line-chart-2 canvas').waitFor();
    const nightJournal = await nearWhite(page);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: [boolean, string][] }).__frames,
    );

    await page.locator('.page-current').evaluate(() => localStorage.setItem('appearance', 'phone'));
    await page.reload();
    await waitForScreen(page, 'all-pods');
    await toJournal(page);
    await page.locator('.page-current #line-chart-2 canvas').waitFor();
    const lightJournal = await nearWhite(page);

    console.log(
      `near-white share: profile ${lightProfile.toFixed(3)} light, ${nightNow.toFixed(3)} at once, ${nightProfile.toFixed(3)} after a reload; journal ${lightJournal.toFixed(3)} light, ${nightJournal.toFixed(3)} night`,
    );
    expect(lightProfile).toBeGreaterThan(LIGHT_MIN);
    expect(lightJournal).toBeGreaterThan(LIGHT_MIN);
    expect(nightNow).toBeLessThan(DARK_MAX);
    expect(nightProfile).toBeLessThan(DARK_MAX);
    expect(nightJournal).toBeLessThan(DARK_MAX);
    // No frame of the reload drew a screen in the day look.
    const withScreen = frames.filter(([screen]) => screen);
    expect(withScreen.length).toBeGreaterThan(0);
    expect(withScreen.filter(([, look]) => look !== 'night')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['23:00', 'night'],
    ['12:00', 'day'],
  ])('"Night in the evening" at %s by the device clock: %s', async (time, look) => {
    const { page, errors } = await h.page({ storage: { ...RETURNING, appearance: 'evening' } });
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
    await page.clock.setFixedTime(new Date(`2026-12-22T${time}:00`));
    await page.goto(h.url);
    await toProfile(page);
    expect(await page.evaluate(() => document.documentElement.dataset.look)).toBe(look);
    await profileCards(page);
    const share = await nearWhite(page);
    if (look === 'night') expect(share).toBeLessThan(DARK_MAX);
    else expect(share).toBeGreaterThan(LIGHT_MIN);
    expect(errors).toEqual([]);
  });
});

describe('help within reach', () => {
  const helpOpen = (page: Page) => page.locator('.popup-help:not([hidden])');

  it.for([
    { locale: 'en', says: "We can't tell which country you're in", calls: [] },
    { locale: 'en-GB', says: 'you can call Samaritans', calls: ['tel:116123'] },
  ])(
    'opens from the profile, with the general words, and a line to call where the setting names a country ($locale)',
    async ({ locale, says, calls }, { expect }) => {
      const { page, errors } = await h.page({ storage: RETURNING, locale });
      await page.goto(h.url);
      await toProfile(page);
      expect(await page.locator('.popup-help').count()).toBe(0);
      await page.locator('.page-current .help-open').click();
      await helpOpen(page).waitFor();
      await helpOpen(page).locator('.popup-help-line').waitFor();
      expect(await helpOpen(page).locator('h2').textContent()).toBe('Need help now?');
      expect(await helpOpen(page).textContent()).toContain(
        'contact your local emergency services straight away',
      );
      expect(await helpOpen(page).textContent()).toContain(says);
      const links = helpOpen(page).locator('a[href^="tel:"]:visible');
      expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(calls);
      await helpOpen(page).locator('.popup-help-close').click();
      await page.locator('.popup-help').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );

  it('after a check-in, offers it under the faces for the saddest face only, and opens it on a tap', async () => {
    const { page, errors } = await h.page({
      storage: { ...RETURNING, day_1_feedback_score: '0', day_2_feedback_score: '0' },
    });
    const line = page.locator('.page-current .feedback-help-open');
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await press(page, '.page-current #day-1-icon');
    await waitForScreen(page, 'play');
    await page.locator('.page-current #feeling3').click();
    expect(await line.isVisible()).toBe(false);
    await page.locator('.page-current #feeling1').click();
    await line.waitFor();
    expect(await page.locator('.popup-help').count()).toBe(0);
    await line.click();
    await helpOpen(page).waitFor();
    await helpOpen(page).locator('.popup-help-close').click();
    await page.locator('.popup-help').waitFor({ state: 'detached' });
    // The check-in is as it was: the saddest face chosen, "Done" to close it.
    expect(await page.evaluate(() => localStorage.getItem('day_1_feedback_score'))).toBe('1');
    await page.locator('.page-current .feedback-done').click();
    await page.locator('.page-current .popup-day-feedback').waitFor({ state: 'hidden' });
    expect(await page.locator('.popup-help').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

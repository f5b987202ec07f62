/**
 * Onboarding in Chromium against the embedded dashboard: the first start
 * from the introduction popup to All Pods, and the account chain from intro2
 * to a new account on the dashboard.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, startHarness, waitForScreen, type Harness } from './harness';

/**
 * Both tests share this one harness, so what one test writes to the server's database is still
 * there for the other. The queries below pick their rows by address or guid for that reason.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, h is still undefined when this hook runs. The optional call keeps a
  // second error from hiding the first.
  await h?.close();
});

/**
 * The function runs inside the page and can't see variables of the test, so the key travels as an
 * argument. A key that isn't stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Limits a selector to the screen marked as current, so the same class or id on another page in
 * the document can't make the locator match twice.
 */
const on = (page: Page, selector: string) => page.locator(`.page-current ${selector}`);
/**
 * Returns the computed value, which is a string. The checks below therefore compare with '0.2' and
 * '1', not with numbers.
 */
const opacity = (page: Page, selector: string) =>
  on(page, selector).evaluate((el) => getComputedStyle(el).opacity);

describe('first start', () => {
  it('goes from the introduction popup through the pods, the email step, welcome and terms to All Pods', async () => {
    const { page, context, errors } = await h.page();
    await context.grantPermissions(['geolocation']);
    // The same coordinates are expected back in the email request as the strings '55.95' and
    // '-3.19'.
    await context.setGeolocation({ latitude: 55.95, longitude: -3.19 });
    const audioFetched: string[] = [];
    // Registered before the page is opened, so an audio request made during loading would be
    // recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/audio/')) audioFetched.push(r.url());
    });
    await page.goto(h.url);

    const popup = page.locator('.popup-about');
    await popup.waitFor({ state: 'visible' });
    await expect(popup.locator('h2').textContent()).resolves.toBe('Welcome to Hushgrove.');
    await expect(popup.locator('.popup-about-text p').count()).resolves.toBe(4);
    await popup.getByRole('button', { name: 'Get started' }).click();
    await popup.waitFor({ state: 'hidden' });

    // No pod is fetched until played. The first picture plays its pod; the article control then opens its article.
    expect(audioFetched).toEqual([]);
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // request that had already gone out.
    const audio = page.waitForRequest(/\/audio\/overview\.m4a$/);
    await on(page, '.intro-pod-play[data-pod="1"]').click();
    await audio;
    await expect
      .poll(() => on(page, '.intro-pod-play[data-pod="1"]').getAttribute('aria-label'))
      .toMatch(/^Pause intro pod 1/);
    expect(await stored(page, 'intro_pod_playing')).toBe('1');
    await page.getByRole('button', { name: 'Read the article' }).click();
    const article = page.getByRole('dialog', { name: 'An overview' });
    await article.waitFor();
    await article.getByRole('button', { name: 'Close', exact: true }).click();
    // Waits for the dialog to leave the document, not just to be hidden.
    await article.waitFor({ state: 'detached' });

    // The next control moves the carousel to the email slide and fades there.
    expect(await opacity(page, '.slide-prev .control-ring')).toBe('0.2');
    // Five steps lead from the first slide to the sixth, where the email field is.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Next slide' }).click();
    // Polled because the fade may still be under way after the last click. Once the next control
    // has reached 0.2, the previous one is read a single time.
    await expect.poll(() => opacity(page, '.slide-next .control-ring')).toBe('0.2');
    expect(await opacity(page, '.slide-prev .control-ring')).toBe('1');

    const sent = page.waitForRequest(/add_email_address\.php/);
    // Sent as typed, spaces and all.
    await page.getByLabel("What's your email address?").fill(' robin@example.test ');
    await page.getByRole('button', { name: 'Get started' }).click();
    // searchParams decodes the query, so the comparison is with the text as typed. The leading and
    // trailing spaces must survive the trip.
    const query = new URL((await sent).url()).searchParams;
    expect([
      query.get('email_address'),
      query.get('location'),
      query.get('lat'),
      query.get('lng'),
    ]).toEqual([' robin@example.test ', 'yes', '55.95', '-3.19']);
    await waitForScreen(page, 'welcome');
    expect(await stored(page, 'day_32_feedback_score')).toBe('0');
    // The lookup uses the address with its spaces, so a trimmed copy in the table would give no
    // row and fail the check below.
    const rows = await h.server.db.all(
      'SELECT location FROM email_registrations WHERE email_address = ?',
      [' robin@example.test '],
    );
    expect(rows).toEqual([{ location: 'yes' }]);

    // count() doesn't wait for elements to appear, so the first point is awaited before the points
    // are counted.
    await on(page, '.welcome-points li').first().waitFor();
    await expect(on(page, '.welcome-points li').count()).resolves.toBe(11);
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'terms');
    // Ticking the box is the last step of the terms. No button is pressed before All Pods appears.
    await page.getByLabel(/^Please click here to confirm/).check();
    await waitForScreen(page, 'all-pods');
    expect(await stored(page, 'account_active')).toBe('true');

    // The next launch goes straight to All Pods, without the popup.
    await page.reload();
    await waitForScreen(page, 'all-pods');
    // Counts visible matches only, so a popup that is in the document but hidden is accepted.
    expect(await page.locator('.popup-about:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a launch before the introduction is finished opens the popup again, and a swipe closes it', async () => {
    // The seeded date is an old one, so the check at the end can tell whether this launch wrote
    // its own start_date.
    const { page, errors } = await h.page({ storage: { start_date: '2020-01-01' } });
    await page.goto(h.url);
    const popup = page.locator('.popup-about');
    await popup.waitFor({ state: 'visible' });
    // boundingBox gives null for an element that isn't visible. The check after it gives that case
    // a clear error and narrows the type.
    const box = await popup.boundingBox();
    if (!box) throw new Error('the popup has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 200 px down from the middle of the popup. The ten steps produce intermediate mouse
    // moves, as a real swipe does, instead of a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 10 });
    await page.mouse.up();
    await popup.waitFor({ state: 'hidden' });
    // Closing the popup must leave the introduction on view and not lead on to another screen.
    expect(await currentScreen(page)).toBe('home');
    expect(await stored(page, 'start_date')).not.toBe('2020-01-01');
    expect(errors).toEqual([]);
  });
});

describe('account chain', () => {
  it('leads from intro2 to a new account on the dashboard and then to the welcome screen', async () => {
    // With account_active set, the launch goes to All Pods without the introduction, as the reload
    // in the first test does.
    const { page, context, errors } = await h.page({ storage: { account_active: 'true' } });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.85, longitude: 2.35 });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await page.locator('#main_toolbar_icon_5x').click();
    await waitForScreen(page, 'profile');
    await on(page, '[data-path="/intro2/"]').click();
    await waitForScreen(page, 'intro2');
    await on(page, '.topic-1').click();
    // aria-pressed is read once straight after the click, so the topic has to show its new state
    // at once.
    expect(await on(page, '.topic-1').getAttribute('aria-pressed')).toBe('true');
    await on(page, '.round-next').click();
    await waitForScreen(page, 'outcome-intro');
    await on(page, '.round-next').click();
    await waitForScreen(page, 'intro-flow');
    // The last slide is reached by swiping.
    const viewport = await on(page, '.carousel-viewport').boundingBox();
    if (!viewport) throw new Error('the carousel has no box');
    // One height serves the whole drag, which keeps the swipe purely horizontal.
    const y = viewport.y + viewport.height / 2;
    // Each pass drags from 80% to 20% of the carousel's width, right to left. In a box 400 px wide
    // that is from 320 to 80, a move of 240 px.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(viewport.x + viewport.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(viewport.x + viewport.width * 0.2, y, { steps: 8 });
      await page.mouse.up();
      // Gives the carousel time to settle, so the next drag doesn't begin while the slide is still
      // moving.
      await page.waitForTimeout(150);
    }
    await on(page, '.flow-last .round-next').click();
    await waitForScreen(page, 'create-account');

    await page.getByPlaceholder('First name').fill('Noor');
    await page.getByPlaceholder('Last name').fill('Haddad');
    await page.getByPlaceholder('Email').fill('noor@example.test');
    await page.getByPlaceholder('Password').fill('quiet evenings 7');
    await on(page, '#gender').selectOption('female');
    await on(page, '#dob_d').selectOption('7');
    await on(page, '#dob_m').selectOption('11');
    await on(page, '#dob_y').selectOption('1984');
    await page.getByRole('button', { name: 'Continue' }).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice.textContent()).resolves.toContain(
      "In a moment you'll be asked to provide your location data.",
    );
    // The chain waits for this answer: the welcome screen is expected only after OK.
    await notice.getByRole('button', { name: 'OK' }).click();

    await waitForScreen(page, 'welcome');
    // Read after the welcome screen has appeared, because the guid is the key for finding the new
    // row.
    const guid = await stored(page, 'account_guid');
    // Takes the first row. With no match, row is undefined and the comparison below fails.
    const [row] = await h.server.db.all(
      'SELECT first_name, email_address, location_granted, gender, dob_d, dob_m, dob_y FROM accounts WHERE user_guid = ?',
      [guid],
    );
    // The birth date was chosen as strings such as '7', and the table must hold it as numbers.
    expect(row).toEqual({
      first_name: 'Noor',
      email_address: 'noor@example.test',
      location_granted: 'yes',
      gender: 'female',
      dob_d: 7,
      dob_m: 11,
      dob_y: 1984,
    });
    expect(await stored(page, 'welcome_has_shown')).toBe('true');
    // Joins every stored value, so the password is found under any key and also inside a longer
    // value. The line breaks keep two neighbouring values from forming a match together.
    const values = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(values).not.toContain('quiet evenings 7');
    expect(errors).toEqual([]);
  });
});

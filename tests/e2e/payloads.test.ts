/**
 * Markup and script in every text the app keeps or shows, in Chromium: typed
 * into the journal, the personal details, the email step, the contact form
 * and the account form; received in the dashboard's replies; and seeded in
 * the store. None of it may run, open a dialog or become markup: it shows as
 * plain text, and the page's content security policy is never triggered.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Between them the payloads try an element with a handler, a script element, a break out of a
 * double-quoted and of a single-quoted attribute, and a script URL. Four set `window.__pwned` and
 * the last opens an alert; `expectInert` looks for exactly these two signs, so a new payload must
 * leave one of them.
 */
const PAYLOADS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '"><svg onload=window.__pwned=1>',
  'javascript:window.__pwned=1',
  "'><img src=x onerror=alert(document.domain)>",
] as const;
/**
 * The names follow the order of the list, so reordering `PAYLOADS` changes what each name holds.
 * `as const` keeps the list a tuple, which gives each name a definite string type.
 */
const [IMG, SCRIPT, SVG, JS_URL, ALERT] = PAYLOADS;

const on = (page: Page, selector: string) => page.locator(`.page-current ${selector}`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

interface Watch {
  dialogs: string[];
  csp: string[];
}

/** Records native dialogs (a payload's alert) and every content security policy report. */
async function watch(page: Page): Promise<Watch> {
  // The listeners below keep adding to this same object after it is returned. It is not emptied
  // between checks, so a dialog seen on one screen fails each later `expectInert` as well.
  const w: Watch = { dialogs: [], csp: [] };
  page.on('dialog', (d) => {
    w.dialogs.push(`${d.type()}: ${d.message()}`);
    // Once a page has a dialog listener, Playwright leaves the dialog to it; without the dismissal
    // the page would stay blocked and the test would hang instead of reporting the alert.
    void d.dismiss();
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) w.csp.push(m.text());
  });
  // An init script runs in every new document before the page's own scripts, but only for
  // navigations after this call, so `watch` must come before `goto`. The list it fills lives on
  // `window` and starts afresh with a reload, while `w` carries on across reloads.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const list = ((window as unknown as { __csp?: string[] }).__csp ??= []);
      list.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return w;
}

/** Nothing ran and nothing became markup: no flag, no dialog, no handler attribute, no policy report. */
async function expectInert(page: Page, w: Watch, where: string): Promise<void> {
  // The whole state is read in one call, so the parts describe the same moment of the document.
  // `__pwned` and `__csp` tell only of the document now loaded; what happened before a reload
  // shows only in `dialogs` and `csp`.
  const seen = await page.evaluate(() => {
    // Every element is looked at, not just those near a payload, so an inline `on…` handler or a
    // `javascript:` URL in the app's own markup would fail the check too.
    const all = [...document.querySelectorAll('*')];
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      handlers: all
        .filter((el) => [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on')))
        .map((el) => el.tagName),
      scriptUrls: all
        .filter((el) =>
          ['href', 'src', 'action', 'formaction'].some((n) =>
            /^\s*javascript:/i.test(el.getAttribute(n) ?? ''),
          ),
        )
        .map((el) => el.tagName),
      // The build's own restore script is the one inline script, named by its hash in the policy.
      inlineScripts: [...document.scripts].filter((s) => !s.src && s.id !== 'launch-page-restore')
        .length,
      stray: document.querySelectorAll('img[src="x"], svg[onload]').length,
      violations: (window as unknown as { __csp?: string[] }).__csp ?? [],
    };
  });
  // `where` stands on both sides so that it never causes a failure itself but names the screen in
  // the printed difference.
  expect({ where, ...seen, dialogs: w.dialogs, csp: w.csp }).toEqual({
    where,
    pwned: null,
    handlers: [],
    scriptUrls: [],
    inlineScripts: 0,
    stray: 0,
    violations: [],
    dialogs: [],
    csp: [],
  });
}

async function tab(page: Page, n: number, screen: string): Promise<void> {
  await page.click(`.tab-link[data-tab="${n}"]`);
  await waitForScreen(page, screen);
}

/**
 * Goes by way of the profile tab first, so it can be called from any screen that shows the tab
 * bar. Links marked hidden are passed over, and the first of those left is clicked.
 */
async function more(page: Page, path: string, screen: string): Promise<void> {
  await tab(page, 5, 'profile');
  await on(page, `[data-path="${path}"]:not([hidden])`).first().click();
  await waitForScreen(page, screen);
}

/** Opens each journal card in turn and runs `fn` on its note. */
async function eachNote(
  page: Page,
  fn: (note: ReturnType<typeof on>, week: number) => Promise<void>,
): Promise<void> {
  for (let week = 1; week <= 4; week++) {
    const header = page.getByRole('button', { name: `Week ${week} note` }).last();
    // A card that is already open is left alone, because another click on its header could close
    // it again. A missing attribute reads as null and counts as closed.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await fn(on(page, `#my_sprigs_data_text_${week}`), week);
  }
}

/**
 * Week 1 gives index 0, `IMG`, and week 4 gives index 3, `JS_URL`, so `ALERT` is not reached with
 * four weeks. The remainder would wrap week 6 round to `IMG`; the fallback only satisfies the type
 * of a computed index.
 */
const payloadOf = (week: number) => PAYLOADS[(week - 1) % PAYLOADS.length] ?? IMG;

/**
 * Returns a handler for `page.route` that answers without a network call. The allow-origin header
 * lets the page read the reply even when the dashboard is on another origin than the app.
 */
const json = (body: unknown) => (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  });

describe('markup and script payloads', () => {
  it('typed into every field stay plain text on every screen that shows them', async () => {
    const { page, context, errors } = await h.page();
    const w = await watch(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
    const response = await page.goto(h.url);
    const csp = response?.headers()['content-security-policy'] ?? '';
    // After 'self' the pattern allows only sha256 hashes up to the semicolon or the end. A policy
    // with `script-src 'self' 'unsafe-inline'` would not match, and neither would a missing
    // header, which was turned into an empty string above.
    expect(csp).toMatch(/(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/);
    expect(csp).toMatch(/(^|; )object-src 'none'(;|$)/);

    // The email step sends the address as typed and leads on.
    const popup = page.locator('.popup-about');
    await popup.waitFor({ state: 'visible' });
    await popup.getByRole('button', { name: 'Get started' }).click();
    await popup.waitFor({ state: 'hidden' });
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Next slide' }).click();
    // The wait is set up before the click; begun afterwards, it could miss a request that had
    // already gone out. The other request waits in these tests are placed the same way.
    const emailSent = page.waitForRequest(/add_email_address\.php/);
    await page.getByLabel("What's your email address?").fill(SVG);
    await page.getByRole('button', { name: 'Get started' }).click();
    // `searchParams` undoes the URL encoding, so the comparison is with the characters as typed,
    // quotes and angle brackets included.
    expect(new URL((await emailSent).url()).searchParams.get('email_address')).toBe(SVG);
    await waitForScreen(page, 'welcome');
    await expectInert(page, w, 'welcome');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'terms');
    await page.getByLabel(/^Please click here to confirm/).check();
    await waitForScreen(page, 'all-pods');

    // Journal notes, typed key by key, come back as the same text after a reload.
    await tab(page, 1, 'my-sprigs');
    await page.locator('.page-current .journal-privacy-ok').click();
    await eachNote(page, async (note, week) => {
      // `keyboard.type` sends its keys to whatever has the focus, so the note must be clicked
      // first. Unlike `fill`, it also makes the app handle each half-typed stage of the payload.
      await note.click();
      await page.keyboard.type(payloadOf(week));
    });
    await page.reload();
    await waitForScreen(page, 'all-pods');
    await tab(page, 1, 'my-sprigs');
    // `payloadOf` gives the same text for a week as it did while typing, so a note stored under
    // the wrong week fails here as well.
    await eachNote(page, async (note, week) => {
      await expect(note.inputValue()).resolves.toBe(payloadOf(week));
    });
    await expectInert(page, w, 'journal');

    // Personal details are saved as entered and shown again as the same text.
    await more(page, '/personal-details/', 'personal-details');
    await on(page, '#account_first_name_edit').fill(IMG);
    await on(page, '#account_last_name_edit').fill(SCRIPT);
    await on(page, '#account_email_address_edit').fill(ALERT);
    await on(page, '.save-details').click();
    await waitForScreen(page, 'profile');
    await expectInert(page, w, 'profile');
    await on(page, '[data-path="/personal-details/"]').click();
    await waitForScreen(page, 'personal-details');
    await expect(
      Promise.all(
        ['first_name', 'last_name', 'email_address'].map((f) =>
          on(page, `#account_${f}_edit`).inputValue(),
        ),
      ),
    ).resolves.toEqual([IMG, SCRIPT, ALERT]);
    await expectInert(page, w, 'personal details');

    // The contact form sends the texts as typed; the confirmation is the app's own text.
    await more(page, '/contact/', 'contact');
    await on(page, '#name').fill(SCRIPT);
    await on(page, '#email').fill(SVG);
    // Two payloads share one field, so the message also shows that the space and the text after it
    // arrive uncut.
    await on(page, '#message').fill(`${IMG} ${JS_URL}`);
    const messageSent = page.waitForRequest(/send_message\.php/);
    await on(page, '.send-message').click();
    const q = new URL((await messageSent).url()).searchParams;
    expect([q.get('name'), q.get('email'), q.get('message')]).toEqual([
      SCRIPT,
      SVG,
      `${IMG} ${JS_URL}`,
    ]);
    const confirmation = page.getByRole('alertdialog');
    await expect(confirmation.textContent()).resolves.toContain("We've received your message");
    await expectInert(page, w, 'contact confirmation');
    await confirmation.getByRole('button', { name: 'OK' }).click();
    await waitForScreen(page, 'profile');
    await expectInert(page, w, 'profile after contact');
    expect(errors).toEqual([]);
  });

  it('in the account form and the dashboard replies are kept as data and never run', async () => {
    const { page, context, errors } = await h.page({ storage: { account_active: 'true' } });
    const w = await watch(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.85, longitude: 2.35 });
    // Must be in place before the form is sent. The reply puts `SCRIPT` in the hash and `SVG` in
    // the guid, neither of which is typed into those roles, so the stored values checked below can
    // be told apart by their source.
    await page.route(
      '**/dashboard/api-app.php*',
      json({ status: 'ok', user_hash: SCRIPT, user_guid: SVG }),
    );
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');

    await more(page, '/intro2/', 'intro2');
    await on(page, '.round-next').click();
    await waitForScreen(page, 'outcome-intro');
    await on(page, '.round-next').click();
    await waitForScreen(page, 'intro-flow');
    await on(page, '.flow-last .round-next').click();
    await waitForScreen(page, 'create-account');
    await page.getByPlaceholder('First name').fill(ALERT);
    await page.getByPlaceholder('Last name').fill(IMG);
    await page.getByPlaceholder('Email').fill(JS_URL);
    await page.getByPlaceholder('Password').fill(SCRIPT);
    await on(page, '#gender').selectOption('female');
    await on(page, '#dob_d').selectOption('7');
    await on(page, '#dob_m').selectOption('11');
    await on(page, '#dob_y').selectOption('1984');
    const accountSent = page.waitForRequest(/api-app\.php/);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const a = new URL((await accountSent).url()).searchParams;
    expect([a.get('first_name'), a.get('last_name'), a.get('email_address')]).toEqual([
      ALERT,
      IMG,
      JS_URL,
    ]);
    await waitForScreen(page, 'welcome');
    // The names come from the form, the hash and guid from the mocked reply. All four are read
    // from `localStorage`, which shows that they were stored unchanged rather than escaped or
    // dropped.
    await expect(
      Promise.all(
        ['account_first_name', 'account_last_name', 'account_hash', 'account_guid'].map((k) =>
          stored(page, k),
        ),
      ),
    ).resolves.toEqual([ALERT, IMG, SCRIPT, SVG]);
    await expectInert(page, w, 'welcome after account creation');

    // The next launch sends the stored identifier as data; a day count that is not a number is not kept.
    await page.route('**/dashboard/api.php*', json({ user: { days_active: IMG } }));
    await page.route('**/dashboard/validate_existing_session*', json({ user: SCRIPT }));
    // Taken before the reload so that the later check compares with whatever was there, null
    // included, instead of assuming a starting value.
    const daysBefore = await stored(page, 'account_days_active');
    const countAsked = page.waitForRequest(/api\.php/);
    await page.reload();
    // The guid is the `SVG` payload from the mocked account reply, so this follows one received
    // value through storage and out again into a query.
    expect(new URL((await countAsked).url()).searchParams.get('user_guid')).toBe(SVG);
    await waitForScreen(page, 'all-pods');
    expect(await stored(page, 'account_days_active')).toBe(daysBefore);
    await more(page, '/personal-details/', 'personal-details');
    await expect(on(page, '#account_first_name_edit').inputValue()).resolves.toBe(ALERT);
    await expect(on(page, '#account_email_address_edit').inputValue()).resolves.toBe(JS_URL);
    await expectInert(page, w, 'personal details after account creation');
    expect(errors).toEqual([]);
  });

  it('seeded in every stored text show as plain text on every screen', async () => {
    // `account_active` and `window_zazozada_shown` keep real values so that the app opens on All
    // Pods; the other keys hold payloads. Neighbouring fields get different ones, so a value shown
    // in the wrong field would usually be noticed.
    const storage: Record<string, string> = {
      account_active: 'true',
      window_zazozada_shown: 'true',
      account_first_name: IMG,
      account_last_name: SCRIPT,
      account_email_address: SVG,
      account_gender: ALERT,
      account_dob_d: JS_URL,
      account_dob_m: IMG,
      account_dob_y: SCRIPT,
      account_hash: SVG,
      account_guid: ALERT,
      account_days_active: IMG,
      push_device_token: SCRIPT,
      push_device_uuid: SVG,
      push_device_platform: IMG,
      start_date: ALERT,
      intro_pod_playing: SCRIPT,
      active_week_play_id: IMG,
      active_zazozada_week_id: SVG,
      zazozada_text_1: IMG,
      zazozada_text_2: SCRIPT,
      zazozada_text_3: SVG,
      zazozada_text_4: ALERT,
      avatar_url: JS_URL,
    };
    const { page, errors } = await h.page({ storage });
    const w = await watch(page);
    // A payload in the reply comes on top of the one already stored as the day count, so both
    // sources of that number are covered.
    await page.route('**/dashboard/api.php*', json({ user: { days_active: SVG } }));
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await expectInert(page, w, 'all pods');

    await tab(page, 1, 'my-sprigs');
    await eachNote(page, async (note, week) => {
      // The expected text comes from the seeded record, not from `payloadOf`: week 4 holds `ALERT`
      // here, where the typed test had `JS_URL`.
      await expect(note.inputValue()).resolves.toBe(storage[`zazozada_text_${week}`]);
    });
    await expectInert(page, w, 'journal');

    await more(page, '/personal-details/', 'personal-details');
    const shown = await page.evaluate(() =>
      ['account_first_name', 'account_last_name', 'account_email_address'].map(
        (f) => (document.querySelector(`.page-current #${f}_edit`) as HTMLInputElement).value,
      ),
    );
    expect(shown).toEqual([IMG, SCRIPT, SVG]);
    // A stored choice outside the lists stays visible as its text.
    for (const [id, value] of [
      ['gender_edit', ALERT],
      ['dob_d_edit', JS_URL],
      ['dob_m_edit', IMG],
      ['dob_y_edit', SCRIPT],
    ] as const) {
      const choice = on(page, `#${id}`);
      await expect(choice.inputValue()).resolves.toBe(value);
      // The value alone could be right while the label was parsed as markup; comparing the chosen
      // option's text as well shows that the person sees the payload's own characters.
      await expect(choice.locator('option:checked').textContent()).resolves.toBe(value);
    }
    await expectInert(page, w, 'personal details');

    // The data card: the file made from these values is refused on the way back in,
    // since start_date holds no date; nothing leaves the page and nothing runs.
    const sent: string[] = [];
    page.on('request', (r) => {
      // Tonight's pod, fetched ahead since All Pods showed, is no request of the data card's.
      if (new URL(r.url()).pathname.endsWith('/live_audio/day_1_audio.m4a')) return;
      // Collects requests that leave the harness's address and those to a dashboard path on it.
      // Blob and data URLs do not start with that address either, so they land in the list and are
      // filtered out in the assertion below.
      if (!r.url().startsWith(h.url) || r.url().includes('/dashboard/')) sent.push(r.url());
    });
    await tab(page, 5, 'profile');
    await on(page, '.data-export').click();
    // Both waits run together so that the download event is listened for before the click that
    // causes it; the file chooser below is handled alike.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.hg-dialog-button', { hasText: 'Export without a passphrase' }).click(),
    ]);
    await page.locator('.hg-dialog-button').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      on(page, '.data-import').click(),
    ]);
    // `path()` resolves only when the download has finished, so the import gets the complete file
    // that the export has just produced.
    await chooser.setFiles((await download.path()) as string);
    await expect(page.locator('.hg-dialog-message').textContent()).resolves.toBe(
      'Part of this file is damaged, so nothing was changed.',
    );
    await page.locator('.hg-dialog-button').click();
    // The refusal message alone would not prove that the store was untouched, so one seeded note
    // is read back.
    expect(await stored(page, 'zazozada_text_1')).toBe(IMG);
    await expectInert(page, w, 'profile data card');
    expect(sent.filter((u) => !/^(blob|data):/.test(u))).toEqual([]);

    for (const [path, screen] of [
      ['/contact/', 'contact'],
      ['/about/', 'about'],
      ['/notifications/', 'notifications'],
    ] as const) {
      await more(page, path, screen);
      await expectInert(page, w, screen);
    }
    await tab(page, 4, 'mini');
    await expectInert(page, w, 'mini');
    await tab(page, 3, 'intro-reselect');
    await on(page, '.show-text').click();
    await expectInert(page, w, 'intro-reselect');
    // Starting from this screen leads back to All Pods, from where day 1 opens the player, the
    // last screen checked with the seeded values.
    await on(page, '.reselect-start').click();
    await waitForScreen(page, 'all-pods');
    await on(page, '#day-1-icon').click();
    await waitForScreen(page, 'play');
    await expectInert(page, w, 'player');
    expect(errors).toEqual([]);
  });
});

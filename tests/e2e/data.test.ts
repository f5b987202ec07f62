/**
 * The person's data in Chromium: a journey exported as a downloaded file,
 * deleted, and imported back from that file, with no request leaving the
 * page for any origin meanwhile; and the browser asked once to keep the
 * storage after the first journal note; a sealed export that only its
 * passphrase opens; and "Delete my account" against the embedded dashboard.
 */
import { webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForScreen, type Harness } from './harness';

/**
 * One harness, with its server and database, serves every test here; each test opens its own page
 * from it and seeds that page's storage.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a harness that never started, when h is still undefined.
afterAll(async () => h?.close());

/**
 * If the app ever inserted this as HTML, the image would fail to load and set window.__pwned, and
 * img and b elements would appear; the end of the first test looks for both.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">Tuesday & <b>calm</b>';

const JOURNEY: Record<string, string> = {
  account_active: 'true',
  window_zazozada_shown: 'true',
  account_first_name: 'Robin',
  account_email_address: 'robin@example.test',
  account_dob_y: '1987',
  start_date: '2026-11-30',
  zazozada_text_1: 'Slept through for the first time in weeks.',
  zazozada_text_3: MARKUP,
  day_1_audio_played: 'true',
  day_1_audio_played_full: 'true',
  day_1_feedback_score: '4',
  day_1_feedback_set: '1',
  day_2_feedback_score: '0',
};

/**
 * The click is made inside the page, so Playwright's own checks for visibility and overlap don't
 * apply; the wait for the screen is what makes it ready for the next step.
 */
async function openProfile(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('.tab-link[data-tab="5"]') as HTMLElement).click(),
  );
  await waitForScreen(page, 'profile');
}

/** Clicks the dialog button with this text, once the dialog is up. */
async function answer(page: Page, button: string): Promise<string> {
  const dialog = page.locator('.hg-dialog').last();
  await dialog.waitFor();
  // The message is read before the click, since the dialog is gone afterwards; callers check the
  // returned text once the answer has been given.
  const text = (await dialog.locator('.hg-dialog-message').textContent()) ?? '';
  // This dialog by its own name: the next one may open before this one is seen gone.
  const named = page.locator(
    `.hg-dialog[aria-labelledby="${await dialog.getAttribute('aria-labelledby')}"]`,
  );
  // hasText matches any part of the text, ignoring case, and a click throws when several elements
  // match, so the text passed in must fit one button of the dialog.
  await named.locator('.hg-dialog-button', { hasText: button }).click();
  await named.waitFor({ state: 'detached' });
  return text;
}

/**
 * Gives a plain copy of localStorage at this moment. Later changes in the page don't reach it, and
 * a key that isn't stored reads as undefined.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** Names in the origin's private file system. */
const privateFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The cast supplies the keys() iterator to the type checker. Only top-level names are listed,
    // sorted below so that the result doesn't depend on iteration order.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });

async function pictureWidth(page: Page): Promise<number> {
  // An image that failed to load is also complete, so the width must be above zero too. The blob:
  // address tells a picture held by the page from one served as an ordinary file.
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLImageElement>('.page-current img.avatar-large');
    return !!el && el.src.startsWith('blob:') && el.complete && el.naturalWidth > 0;
  });
  return page.evaluate(
    () => document.querySelector<HTMLImageElement>('.page-current img.avatar-large')!.naturalWidth,
  );
}

describe('your data in Chromium', () => {
  it('exports a journey, deletes it, imports it back, and sends nothing anywhere', async () => {
    const { page, errors } = await h.page({ storage: JOURNEY });
    const dialogs: string[] = [];
    // Once a listener is set, Playwright no longer dismisses native dialogs itself, and an
    // unanswered one would block the page. The app asks through its own in-page dialogs, so this
    // list must end empty.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await openProfile(page);
    // The wait is set up together with the click, because a chooser that opened before anyone
    // listened would be missed. The downloads and the import below follow the same pattern.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('.page-current .avatar-pick-2'),
    ]);
    await chooser.setFiles({
      name: 'Garden.png',
      mimeType: 'image/png',
      buffer: readFileSync('public/img/avatar.png'),
    });
    expect(await pictureWidth(page)).toBe(300);
    const before = await stored(page);

    // From here on, nothing may leave the page: not the dashboard, not any other origin.
    const sent: string[] = [];
    // The listener is added only now, so the requests of the first load aren't counted. The blob:
    // and data: addresses are skipped because they are read without the network.
    page.on('request', (r) => {
      if (!/^(blob|data):/.test(r.url())) sent.push(`${r.method()} ${r.url()}`);
    });
    // Returns the requests that break the rule, so an empty list is a pass. A GET for an image
    // under h.url is dropped; a POST to the same address, a GET under /dashboard/ or a request to
    // another origin stays in.
    const onlyAssets = () =>
      sent.filter((s) => !s.startsWith(`GET ${h.url}`) || s.includes('/dashboard/'));

    await page.click('.page-current .data-export');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('.hg-dialog-button:has-text("Export without a passphrase")'),
    ]);
    expect(download.suggestedFilename()).toMatch(/^hushgrove-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves once the download has finished. The same file is handed back to the app for
    // the import further down.
    const file = (await download.path()) as string;
    expect(await answer(page, 'OK')).toContain(download.suggestedFilename());
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    expect(doc.values.zazozada_text_3).toBe(MARKUP);
    expect(doc.avatar).toMatch(/^data:image\/png;base64,/);
    // Only the app's own files (the chart's code, once its area scrolls into view).
    expect(onlyAssets()).toEqual([]);

    await page.click('.page-current .data-delete');
    expect(await answer(page, 'Delete')).toMatch(/^This removes from this phone/);
    await waitForScreen(page, 'home');
    const left = await stored(page);
    // As a first launch: only the first-run date, today's.
    const { start_date: firstRun, ...rest } = JOURNEY;
    // start_date is left out of this loop because the app writes it again on a first launch; the
    // key passed to expect names the culprit when a check fails.
    for (const key of Object.keys(rest)) expect(left[key], key).toBeUndefined();
    expect(left.start_date).not.toBe(firstRun);
    expect(left.avatar_url).toBeUndefined();
    // The picture lives in the private file system, outside localStorage, so clearing the stored
    // keys alone would leave it behind.
    expect(await privateFiles(page)).toEqual([]);

    await openProfile(page);
    const [picker] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('.page-current .data-import'),
    ]);
    await picker.setFiles(file);
    // The counts follow from JOURNEY: texts 1 and 3 make two notes, day 1 is the one pod heard,
    // and its score of 4 is the one feeling. Day 2 has a score of 0 and no feedback_set, and isn't
    // counted.
    expect(await answer(page, 'Replace')).toContain('2 notes, 1 feeling, 1 pod heard');
    expect(await answer(page, 'OK')).toMatch(/^Your data is back/);
    const after = await stored(page);
    // Every personal value is back; the journal notice shown is not part of the file.
    const personal = { ...JOURNEY };
    // The key is removed from a copy, as JOURNEY also seeds the tests below.
    delete personal.window_zazozada_shown;
    for (const [key, value] of Object.entries(personal)) expect(after[key], key).toBe(value);
    expect(before.avatar_url).toBe('private:avatar.png');
    expect(after.avatar_url).toBe('private:avatar.png');
    // The stored marker alone would match even if the picture's file were missing, so the image
    // itself must load again at its earlier width.
    expect(await pictureWidth(page)).toBe(300);
    expect(onlyAssets()).toEqual([]);

    // The note's markup comes back as the text typed, and shows as text.
    await page.evaluate(() =>
      (document.querySelector('.tab-link[data-tab="1"]') as HTMLElement).click(),
    );
    await waitForScreen(page, 'my-sprigs');
    // The journal's privacy notice shows again: whether it was seen is not part of the file.
    expect(await page.locator('.page-current .journal-privacy').textContent()).toMatch(
      /completely private/,
    );
    expect(await page.locator('.page-current #my_sprigs_data_text_3').inputValue()).toBe(MARKUP);
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], b').length)).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)).toBeNull();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('seals the export with a passphrase typed twice: nothing readable, and the passphrase opens it', async () => {
    const { page, errors } = await h.page({ storage: JOURNEY });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await openProfile(page);
    await page.click('.page-current .data-export');
    const fields = page.locator('.hg-dialog .hg-dialog-input');
    // Waiting for the second field ensures both are there; evaluateAll reads whatever exists at
    // that moment without waiting.
    await fields.nth(1).waitFor();
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).type))).toEqual(
      ['password', 'password'],
    );
    await fields.nth(0).fill('moss under the oaks');
    // One letter short of the first entry, so the export must be refused. Only this field is typed
    // again below, which also needs the first to have kept its text.
    await fields.nth(1).fill('moss under the oak');
    await page.click('.hg-dialog-button:has-text("Protect and export")');
    await expect
      .poll(() => page.locator('.hg-dialog-problem').textContent())
      .toBe("The two passphrases aren't the same. Please type them again.");
    await fields.nth(1).fill('moss under the oaks');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('.hg-dialog-button:has-text("Protect and export")'),
    ]);
    expect(await answer(page, 'OK')).toMatch(/protected by your passphrase/);
    const text = readFileSync((await download.path()) as string, 'utf8');
    // The list holds part of a storage key as well as values, so key names must not be readable
    // either.
    for (const secret of ['Slept through', 'Robin', 'robin@example', 'zazozada', '1987'])
      expect(text, secret).not.toContain(secret);

    // Opened by this test's own hand, as the README describes the format.
    const doc = JSON.parse(text);
    const subtle = webcrypto.subtle;
    const material = await subtle.importKey(
      'raw',
      Buffer.from('moss under the oaks'),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    // The salt and the iteration count come from the file itself, so the passphrase is all that a
    // reader has to bring.
    const key = await subtle.deriveKey(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: Buffer.from(doc.kdf.salt, 'base64'),
        iterations: doc.kdf.iterations,
      },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    // The additional data is the file's exact text up to the data field: for {"a":1,"data":"x"} it
    // would be {"a":1. It is cut from the raw text because re-serialised JSON could differ by a
    // byte, and AES-GCM rejects when the key, iv, header or data doesn't match.
    const plain = await subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: Buffer.from(doc.cipher.iv, 'base64'),
        additionalData: Buffer.from(text.slice(0, text.indexOf(',"data":'))),
      },
      key,
      Buffer.from(doc.data, 'base64'),
    );
    const inside = JSON.parse(Buffer.from(plain).toString('utf8'));
    expect(inside).toMatchObject({ format: 'hushgrove-data', version: 1 });
    expect(inside.values.zazozada_text_3).toBe(MARKUP);
    expect(doc.kdf.iterations).toBe(600000);
    expect(await page.locator('.hg-dialog-input').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('"Delete my account" asks first, then sends one request, and the dashboard keeps nothing of it', async () => {
    const token = h.server.settings.token;
    const email = 'leaving@example.test';
    const query = new URLSearchParams({
      first_name: 'Lee',
      last_name: 'Ving',
      email_address: email,
      password: 'a-long-enough-secret',
      token,
      location_granted: 'no',
      gender: 'male',
      dob_d: '1',
      dob_m: '2',
      dob_y: '1990',
    });
    // h.url ends in a slash, so the path follows it directly. The guid and hash in the answer are
    // later put in the page's storage, which ties the page to this account.
    const made = await fetch(`${h.url}dashboard/api-app.php?${query}`);
    const { user_guid, user_hash } = (await made.json()) as Record<string, string>;
    await fetch(
      `${h.url}dashboard/send_message.php?${new URLSearchParams({ token, name: 'Lee', email, message: 'hi' })}`,
    );
    // Counts rows in the server's own database, so the result doesn't rest on what the page
    // reports.
    const held = async () =>
      Promise.all([
        h.server.db.all('SELECT id FROM accounts WHERE user_guid = ?', [user_guid!]),
        h.server.db.all('SELECT id FROM messages WHERE email = ?', [email]),
      ]).then(([a, m]) => ({ accounts: a.length, messages: m.length }));
    // Without this starting count, the zeros at the end would prove nothing.
    expect(await held()).toEqual({ accounts: 1, messages: 1 });

    const { page, errors } = await h.page({
      storage: {
        ...JOURNEY,
        account_email_address: email,
        account_first_name: 'Lee',
        account_guid: user_guid!,
        account_hash: user_hash!,
      },
    });
    const messages: string[] = [];
    // Set before the page loads, so a request sent too early, before the person has confirmed,
    // would be caught as well.
    page.on('request', (r) => {
      if (r.url().includes('send_message.php')) messages.push(r.url());
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await openProfile(page);
    await page.click('.page-current .account-delete');
    expect(await answer(page, 'Cancel')).toMatch(/^This asks us to delete your Hushgrove account/);
    expect(messages).toEqual([]);
    expect(await held()).toEqual({ accounts: 1, messages: 1 });

    await page.click('.page-current .account-delete');
    expect(await answer(page, 'Send the request')).toContain(email);
    // A further dialog, after the request, offers to remove the data on the phone too; keeping it
    // is why the note must still be stored below.
    expect(await answer(page, 'Keep them')).toMatch(
      /^Your request to delete your account was sent/,
    );
    await waitForScreen(page, 'profile');
    expect(messages).toHaveLength(1);
    // The deletion request itself goes through send_message.php, yet no message row remains under
    // this address, neither the earlier one nor one for the request.
    expect(await held()).toEqual({ accounts: 0, messages: 0 });
    const left = await stored(page);
    expect([left.account_guid, left.account_hash, left.zazozada_text_1]).toEqual([
      undefined,
      undefined,
      JOURNEY.zazozada_text_1,
    ]);
    expect(errors).toEqual([]);
  });

  it('asks the browser to keep the storage once, after the first note, and the profile says so', async () => {
    const { page, errors } = await h.page({
      storage: { account_active: 'true', window_zazozada_shown: 'true' },
    });
    // An init script runs before the page's own scripts, so the app finds the counting wrapper
    // from its first call. The count restarts with each document, and this test loads the page
    // once.
    await page.addInitScript(() => {
      const w = window as unknown as { __persistAsked: number };
      w.__persistAsked = 0;
      // persist must be called on its StorageManager; unbound, the saved function would throw.
      const original = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        w.__persistAsked++;
        return original();
      };
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await page.evaluate(() =>
      (document.querySelector('.tab-link[data-tab="1"]') as HTMLElement).click(),
    );
    await waitForScreen(page, 'my-sprigs');
    const note = page.locator('.page-current #my_sprigs_data_text_1');
    await note.fill('A quiet evening.');
    await page.waitForFunction(
      () => localStorage.getItem('zazozada_text_1') === 'A quiet evening.',
    );
    // The second edit gives the app another chance to ask; the count must still be 1 afterwards.
    await note.fill('A quiet evening, and a long sleep.');
    await page.waitForFunction(() => localStorage.getItem('zazozada_text_1')?.endsWith('sleep.'));
    expect(await page.evaluate(() => localStorage.getItem('storage_keep_asked'))).toBe('true');
    expect(await page.evaluate(() => (window as { __persistAsked?: number }).__persistAsked)).toBe(
      1,
    );

    await openProfile(page);
    const line = page.locator('.page-current .data-keep');
    await page.waitForFunction(
      () => !!document.querySelector('.page-current .data-keep')?.textContent,
    );
    // Whether storage is kept is the browser's decision, so either wording passes.
    expect(await line.textContent()).toMatch(/^This browser (keeps|may clear)/);
    expect(errors).toEqual([]);
  });
});

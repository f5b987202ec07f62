/**
 * The More tab: in every engine personal details and a picked avatar kept
 * across a reload, a file that is not a picture refused, a large photo kept
 * smaller, and unsaved details asked about on Back; in Chromium, a message
 * to the makers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine, type Tab } from './driver';
import { currentScreen, slowEntrances, startHarness, waitForScreen, type Harness } from './harness';
import { screenIs, stored } from './steps';

let h: Harness;
/**
 * Temporary directory for the files the tests pick, made once for all engines.
 */
let dir: string;
beforeAll(async () => {
  h = await startHarness();
  dir = mkdtempSync(join(tmpdir(), 'hg-profile-'));
});
afterAll(async () => {
  await h?.close();
  // If the harness failed to start, dir was never set and there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each entry is one byte value taken through eight shift-and-xor steps, so crc32 can handle a
 * whole byte with one lookup. Entry 0 stays 0; entry 128 is shifted down to 1 in seven steps and
 * becomes 0xedb88320 in the eighth. The final shift by zero turns the signed result of xor back
 * into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The CRC-32 that PNG asks for: it starts with all bits set and inverts them at the end, so empty
 * input gives 0. The last unsigned shift matters because writeUInt32BE throws on a negative
 * number.
 */
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers the type as well. An empty IEND is thus 12 bytes: a length of 0, four
 * letters at 4 and the checksum at 8.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}
/** A photo-sized PNG of one soft colour, as large in pixels as a phone camera makes. */
function largePng(width: number, height: number): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits to a channel, colour type 2 for plain RGB, then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3, 0x7a);
  // Every PNG row begins with a byte naming its filter, and 0 means none. The fill above wrote the
  // colour there too, so it has to be cleared.
  row[0] = 0;
  // The same row is repeated down the picture. At 4000 by 3000 that is 12,001 bytes times 3,000,
  // some 36 MB in memory, which deflate shrinks to a small file because the rows are alike.
  const rows = Buffer.concat(Array.from({ length: height }, () => row));
  const path = join(dir, `photo-${width}x${height}.png`);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
  return path;
}

/** A returning user's launch, then the More tab. */
async function openProfile(tab: Tab): Promise<void> {
  // Works after a first load and after a reload alike, since it waits for All Pods before it taps
  // the tab.
  await screenIs(tab, 'all-pods');
  await tab.tap('.tab-link[data-tab="5"]');
  await screenIs(tab, 'profile');
}

/** The large profile picture once it shows a decoded picture from the given kind of address. */
async function profilePicture(tab: Tab, scheme: string) {
  // Runs inside the page, so it uses nothing from outside but its argument. A broken image also
  // counts as complete, with a natural width of 0, so both are checked before the picture is taken
  // as shown.
  const picture = (s: string) => {
    const el = document.querySelector<HTMLImageElement>('.page-current img.avatar-large');
    return el && el.src.startsWith(s) && el.complete && el.naturalWidth > 0
      ? { src: el.src, width: el.naturalWidth }
      : null;
  };
  await tab.until(picture, scheme);
  // The same function is run a second time to fetch what the wait has just seen, hence the
  // assertion that it is not null.
  return (await tab.run(picture, scheme))!;
}

/**
 * Field, value and how to enter it. The order is a contract: the save test lists its storage keys
 * in the same order and compares the two by position.
 */
const DETAILS: [string, string, 'fill' | 'select'][] = [
  ['#account_first_name_edit', 'Ines', 'fill'],
  ['#account_last_name_edit', 'Okafor', 'fill'],
  ['#account_email_address_edit', 'ines@example.test', 'fill'],
  ['#gender_edit', 'female', 'select'],
  ['#dob_d_edit', '3', 'select'],
  ['#dob_m_edit', '9', 'select'],
  ['#dob_y_edit', '1990', 'select'],
];

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('a picked avatar shows on the profile and again after a reload', async () => {
      const tab = await engine().open({ storage: { account_active: 'true' } });
      await tab.goto(h.url);
      await openProfile(tab);
      // Before a pick, the picture comes from the server; a picked one is told apart below by its
      // blob: address.
      expect((await profilePicture(tab, h.url)).src).toBe(`${h.url}img/avatar.png`);

      const pick = (fileName: string, path: string) =>
        tab.pickFile('.page-current .avatar-pick-2', {
          name: fileName,
          mimeType: 'image/png',
          path,
        });
      await pick('Evening.PNG', 'public/img/logo-white.png');
      const first = await profilePicture(tab, 'blob:');
      expect(first.width).toBe(446);
      // The copy is stored under a fixed name, and only the extension of the picked file is kept,
      // capitals included: Evening.PNG becomes avatar.PNG.
      expect(await stored(tab, 'avatar_url')).toBe('private:avatar.PNG');

      // The same extension again replaces the copy, and the new picture shows.
      await pick('Garden.PNG', 'public/img/avatar.png');
      // The first picked picture has a blob: address too, so waiting for that scheme alone could
      // return the old one. The address has to change first; the widths, 446 and then 300, then
      // tell which picture is on view.
      await tab.until(
        (old) =>
          document.querySelector<HTMLImageElement>('.page-current img.avatar-large')?.src !== old,
        first.src,
      );
      expect((await profilePicture(tab, 'blob:')).width).toBe(300);

      await tab.reload();
      await openProfile(tab);
      // A blob: address does not outlive the document that made it, so seeing the picture after a
      // reload means it was read back from storage.
      expect((await profilePicture(tab, 'blob:')).width).toBe(300);
      expect(await tab.run(() => document.querySelectorAll('.hg-dialog').length)).toBe(0);
      expect(tab.errors).toEqual([]);
    });

    it('a file that is not a picture is refused and the old picture stays; a large photo is kept at 1024 px', async () => {
      // The name and the type given below both say PNG, so nothing but the content can give the
      // file away. The engine's name keeps each engine to a file of its own.
      const text = join(dir, `notes-${name}.png`);
      writeFileSync(text, 'Not a picture, only words.');
      const tab = await engine().open({ storage: { account_active: 'true' } });
      await tab.goto(h.url);
      await openProfile(tab);
      const pick = (fileName: string, path: string) =>
        tab.pickFile('.page-current .avatar-pick-2', {
          name: fileName,
          mimeType: 'image/png',
          path,
        });
      await pick('Garden.png', 'public/img/avatar.png');
      const first = await profilePicture(tab, 'blob:');

      await pick('notes.png', text);
      await tab.until(() => !!document.querySelector('.hg-dialog-message'));
      expect(await tab.run(() => document.querySelector('.hg-dialog-message')?.textContent)).toBe(
        "That file isn't a picture Hushgrove can show, so your picture stays as it was. Please pick a photo.",
      );
      await tab.tap('.hg-dialog-button');
      // Address and width are both compared, so the very same picture must still be on view, not a
      // fresh copy of it.
      expect(await profilePicture(tab, 'blob:')).toEqual(first);
      await tab.reload();
      await openProfile(tab);
      // After the reload the width shows that the refused file did not replace the stored picture
      // either.
      expect((await profilePicture(tab, 'blob:')).width).toBe(300);

      // Four to three in shape, so with the longer side brought to 1024 the shorter is 3000 × 1024
      // / 4000 = 768, as checked below.
      await pick('Camera.png', largePng(4000, 3000));
      await tab.until(
        (old) =>
          document.querySelector<HTMLImageElement>('.page-current img.avatar-large')?.src !== old,
        (await profilePicture(tab, 'blob:')).src,
      );
      await tab.reload();
      await openProfile(tab);
      await profilePicture(tab, 'blob:');
      // Measured after the reload, so these are the dimensions of the kept copy and not of the
      // picture as it was picked.
      const kept = await tab.run(() => {
        const el = document.querySelector<HTMLImageElement>('.page-current img.avatar-large')!;
        return [el.naturalWidth, el.naturalHeight];
      });
      expect(kept).toEqual([1024, 768]);
      expect(tab.errors).toEqual([]);
    });

    it('Back from personal details with changes not saved asks, and keeps them until answered', async () => {
      const tab = await engine().open({
        storage: { account_active: 'true', account_first_name: 'Ina' },
      });
      await tab.goto(h.url);
      await openProfile(tab);
      await tab.tap('.page-current .more-row[data-path="/personal-details/"]');
      await screenIs(tab, 'personal-details');
      await tab.fill('.page-current #account_first_name_edit', 'Inez');
      await tab.tap('.page-current .back-link');
      await tab.until(() => !!document.querySelector('.hg-dialog'));
      // The order matters as well as the words: the taps below choose the first and the last
      // button by position.
      expect(
        await tab.run(() =>
          [...document.querySelectorAll('.hg-dialog-button')].map((b) => b.textContent),
        ),
      ).toEqual(['Keep editing', 'Let them go', 'Save']);
      await tab.tap('.hg-dialog-button:first-child');
      await tab.until(() => !document.querySelector('.hg-dialog'));
      // Staying is not enough; the typed name has to be there still, not the stored one.
      expect(
        await tab.run(() => [
          document.querySelector('.page.page-current')?.getAttribute('data-name'),
          document.querySelector<HTMLInputElement>('.page-current #account_first_name_edit')?.value,
        ]),
      ).toEqual(['personal-details', 'Inez']);

      // The browser's own Back asks the same, and Save keeps the change.
      await tab.back();
      // The first Back was turned down, so this one shows that the question is asked again and
      // that the browser's Back did not slip past it.
      await tab.until(() => !!document.querySelector('.hg-dialog'));
      await tab.tap('.hg-dialog-button:last-child');
      await screenIs(tab, 'profile');
      expect(await stored(tab, 'account_first_name')).toBe('Inez');
      expect(tab.errors).toEqual([]);
    });

    it('personal details are saved as entered and shown again after a reload', async () => {
      const tab = await engine().open({
        storage: { account_active: 'true', account_first_name: 'Ina' },
      });
      await tab.goto(h.url);
      await openProfile(tab);
      await tab.tap('.page-current .more-row[data-path="/personal-details/"]');
      await screenIs(tab, 'personal-details');
      // The field starts from the stored name, so the values checked at the end are known to have
      // replaced something.
      expect(
        await tab.run(
          () =>
            document.querySelector<HTMLInputElement>('.page-current #account_first_name_edit')
              ?.value,
        ),
      ).toBe('Ina');
      for (const [field, value, how] of DETAILS) {
        if (how === 'fill') await tab.fill(`.page-current ${field}`, value);
        else await tab.select(`.page-current ${field}`, value);
      }
      await tab.tap('.page-current .save-details');
      await screenIs(tab, 'profile');
      // Storage keys do not mirror the field ids (gender_edit is saved as account_gender), so they
      // are written out here, in the order of DETAILS.
      expect(
        await tab.run(() =>
          [
            'account_first_name',
            'account_last_name',
            'account_email_address',
            'account_gender',
            'account_dob_d',
            'account_dob_m',
            'account_dob_y',
          ].map((k) => localStorage.getItem(k)),
        ),
      ).toEqual(DETAILS.map(([, value]) => value));

      await tab.reload();
      await openProfile(tab);
      await tab.tap('.page-current .more-row[data-path="/personal-details/"]');
      await screenIs(tab, 'personal-details');
      // The ids are handed over as an argument because the function runs in the page, where
      // DETAILS does not exist.
      const shown = await tab.run(
        (ids) =>
          ids.map((id) => document.querySelector<HTMLInputElement>(`.page-current ${id}`)?.value),
        DETAILS.map(([id]) => id),
      );
      expect(shown).toEqual(DETAILS.map(([, value]) => value));
      expect(tab.errors).toEqual([]);
    });
  });
}

describe('the More tab in Chromium', () => {
  it('a message reaches the dashboard, is confirmed, and the profile comes back', async () => {
    const { page, errors } = await h.page();
    await page.goto(h.url);
    // Any current page will do here, as a new user is not taken to All Pods.
    await page.waitForSelector('.page.page-current');
    // A new user's home screen hides the tab bar; the tab's route opens all the same.
    await page.evaluate(() =>
      (document.querySelector('.tab-link[data-tab="5"]') as HTMLElement).click(),
    );
    await waitForScreen(page, 'profile');
    await page.click('.page-current .more-row[data-path="/contact/"]');
    await waitForScreen(page, 'contact');
    await page.fill('.page-current #name', 'Rowan');
    await page.fill('.page-current #email', 'rowan@example.test');
    // The angle brackets and the ampersand are there to show, in the database check below, that
    // the text arrives as typed and not escaped or stripped.
    await page.fill('.page-current #message', 'Day 3 <was> lovely & calm');

    // Refused by the dashboard, the form says so beside Send and keeps the text for another try.
    await page.route(/send_message\.php/, (r) => r.fulfill({ status: 500, body: '{}' }));
    await page.click('.page-current .send-message');
    await expect
      .poll(() => page.locator('.page-current .send-message + [role="status"]').textContent())
      .toBe('Your message couldn’t be sent just now. Please try again in a moment.');
    // Read as soon as the refusal shows: a form that cleared itself on Send would lose the user's
    // words here.
    expect(await page.inputValue('.page-current #message')).toBe('Day 3 <was> lovely & calm');
    // With the route gone the second Send reaches the harness's own server, which is what lets the
    // message be found in its database.
    await page.unroute(/send_message\.php/);
    await page.click('.page-current .send-message');

    const dialog = page.locator('.hg-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.hg-dialog-title').textContent()).toBe('Hushgrove');
    expect(await dialog.locator('.hg-dialog-message').textContent()).toBe(
      "We've received your message and will repsond to you - if necessary - shortly.",
    );
    // Messages from other tests in this file go into the same table, so the newest row is the one
    // to look at.
    const [stored] = await h.server.db.all(
      'SELECT name, email, message FROM messages ORDER BY id DESC LIMIT 1',
    );
    expect(stored).toEqual({
      name: 'Rowan',
      email: 'rowan@example.test',
      message: 'Day 3 <was> lovely & calm',
    });

    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitForScreen(page, 'profile');
    expect(await currentScreen(page)).toBe('profile');
    // Counted across the whole document: the contact screen must have been removed, not just
    // covered by the profile.
    expect(await page.locator('.page[data-name="contact"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a tap on Send while the contact screen comes in sends the message', async () => {
    const { page, context, errors } = await h.page();
    // Both this and the script below are set before the page is loaded, so they are in place when
    // the app starts.
    await slowEntrances(context);
    await context.addInitScript(() => {
      // Whether the tap came while the screen was still entering.
      document.addEventListener(
        'click',
        (e) => {
          const el = e.target as Element | null;
          // Listening in the capture phase on the document, this sees the tap before handlers on
          // the button do, so the class is read before a send can change the screen. The value
          // stays undefined if no tap arrives.
          if (el?.closest('.send-message'))
            (window as { hgSentDuring?: boolean }).hgSentDuring =
              !!el.closest('[class*="page-enter-"]');
        },
        true,
      );
    });
    await page.goto(h.url);
    await page.waitForSelector('.page.page-current');
    await page.evaluate(() =>
      (document.querySelector('.tab-link[data-tab="5"]') as HTMLElement).click(),
    );
    await waitForScreen(page, 'profile');
    await page.click('.page-current .more-row[data-path="/contact/"]');
    // Matches the contact screen only while it still carries an entrance class; once the entrance
    // is over, nothing fits.
    const entering = '.page.page-current[data-name="contact"][class*="page-enter-"]';
    await page.waitForSelector(entering);
    // Filling and tapping happen in one call inside the page, with no round trip in which the
    // entrance could end. Playwright's own click would not do, since it waits for the button to
    // stop moving.
    await page.evaluate((sel) => {
      const screen = document.querySelector(sel);
      const message = screen?.querySelector<HTMLInputElement>('#message');
      // If the entrance has ended by now, nothing is tapped, and the check after this call fails
      // because the flag was never set.
      if (!message) return;
      // Setting the value from script fires no input event, so the form has to read the field
      // itself when Send is tapped.
      message.value = 'Sent at once';
      screen?.querySelector<HTMLElement>('.send-message')?.click();
    }, entering);
    expect(await page.evaluate(() => (window as { hgSentDuring?: boolean }).hgSentDuring)).toBe(
      true,
    );
    // The dialog is waited for before the database is read, so the query does not run ahead of the
    // send.
    await page.locator('.hg-dialog').waitFor();
    const [stored] = await h.server.db.all('SELECT message FROM messages ORDER BY id DESC LIMIT 1');
    expect(stored).toEqual({ message: 'Sent at once' });
    expect(errors).toEqual([]);
  });
});

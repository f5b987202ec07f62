import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

async function openProfile(page: Page): Promise<void> {
  await page.waitForSelector('.page.page-current');
  await page.evaluate(() =>
    (document.querySelector('.tab-link[data-tab="5"]') as HTMLElement).click(),
  );
  await waitForScreen(page, 'profile');
}

/** The large profile picture once it shows a decoded picture from the given kind of address. */
async function profilePicture(page: Page, scheme: string) {
  const img = page.locator('.page-current img.avatar-large');
  await page.waitForFunction(
    (s) => {
      const el = document.querySelector<HTMLImageElement>('.page-current img.avatar-large');
      return !!el && el.src.startsWith(s) && el.complete && el.naturalWidth > 0;
    },
    scheme,
    { timeout: 10_000 },
  );
  return img.evaluate((el: HTMLImageElement) => ({ src: el.src, width: el.naturalWidth }));
}

describe('the More tab in Chromium', () => {
  it('a picked avatar shows on the profile and again after a reload', async () => {
    const { page, errors } = await h.page();
    await page.goto(h.url);
    await openProfile(page);
    expect((await profilePicture(page, h.url)).src).toBe(`${h.url}img/avatar.png`);

    const pick = async (name: string, file: string) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.click('.page-current .avatar-pick-2'),
      ]);
      await chooser.setFiles({ name, mimeType: 'image/png', buffer: readFileSync(file) });
    };
    await pick('Evening.PNG', 'public/img/logo-white.png');
    const first = await profilePicture(page, 'blob:');
    expect(first.width).toBe(446);
    expect(await page.evaluate(() => localStorage.getItem('avatar_url'))).toBe(
      'private:avatar.PNG',
    );

    // The same extension again replaces the copy, and the new picture shows.
    await pick('Garden.PNG', 'public/img/avatar.png');
    await page.waitForFunction(
      (old) =>
        document.querySelector<HTMLImageElement>('.page-current img.avatar-large')?.src !== old,
      first.src,
    );
    expect((await profilePicture(page, 'blob:')).width).toBe(300);

    await page.reload();
    await openProfile(page);
    expect((await profilePicture(page, 'blob:')).width).toBe(300);
    expect(errors).toEqual([]);
  });

  it('a message reaches the dashboard, is confirmed, and the profile comes back', async () => {
    const { page, errors } = await h.page();
    await page.goto(h.url);
    await openProfile(page);
    await page.click('.page-current .more-row[data-path="/contact/"]');
    await waitForScreen(page, 'contact');
    await page.fill('.page-current #name', 'Rowan');
    await page.fill('.page-current #email', 'rowan@example.test');
    await page.fill('.page-current #message', 'Day 3 <was> lovely & calm');

    // Refused by the dashboard, the form says so beside Send and keeps the text for another try.
    await page.route(/send_message\.php/, (r) => r.fulfill({ status: 503, body: '{}' }));
    await page.click('.page-current .send-message');
    await expect
      .poll(() => page.locator('.page-current .send-message + [role="status"]').textContent())
      .toBe('Your message couldn’t be sent just now. Please try again in a moment.');
    expect(await page.inputValue('.page-current #message')).toBe('Day 3 <was> lovely & calm');
    await page.unroute(/send_message\.php/);
    await page.click('.page-current .send-message');

    const dialog = page.locator('.hg-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.hg-dialog-title').textContent()).toBe('Hushgrove');
    expect(await dialog.locator('.hg-dialog-message').textContent()).toBe(
      "We've received your message and will repsond to you - if necessary - shortly.",
    );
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
    expect(await page.locator('.page[data-name="contact"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

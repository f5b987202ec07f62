/**
 * The device store in Chromium when the browser will not keep site data:
 * the app still opens and says so, and a refused journal write is told,
 * beside the note and again for another note after a dismissal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGE_NOT_KEPT, NOTHING_KEPT } from '../../src/shell/widgets/storageNotice';
import { startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const onView = (selector: string) => `.page.page-current ${selector}`;

describe('site data', () => {
  it('refused by the browser: the app opens, says nothing can be kept, and works for the session', async () => {
    const { page, context, errors } = await h.page();
    await context.addInitScript(() => {
      for (const name of ['localStorage', 'sessionStorage']) {
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException(
              'access to storage is denied for this document',
              'SecurityError',
            );
          },
        });
      }
    });
    await page.goto(h.url);
    await waitForScreen(page, 'home');
    const notice = page.getByRole('status').filter({ hasText: NOTHING_KEPT });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('refusing a journal write (storage full) tells the user, until a write is kept again', async () => {
    const { page, context, errors } = await h.page({
      storage: { account_active: 'true', window_zazozada_shown: 'true' },
    });
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if ((window as { hgFull?: boolean }).hgFull) {
          throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    await page.click('.tab-link[data-tab="1"]');
    await waitForScreen(page, 'my-sprigs');
    await page.evaluate(() => ((window as { hgFull?: boolean }).hgFull = true));

    const note = page.locator(onView('#my_sprigs_data_text_1'));
    await note.click();
    await page.keyboard.type('A long day.');
    const notice = page.getByRole('alert').filter({ hasText: CHANGE_NOT_KEPT });
    await notice.waitFor();
    await expect(page.evaluate(() => localStorage.getItem('zazozada_text_1'))).resolves.toBeNull();

    await expect(page.locator(onView('.journal-saved')).first().textContent()).resolves.toBe(
      'Not saved on this device',
    );
    // Dismissed, the notice comes again for another note refused, which says so too.
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    // Opening week two is a choice the device refuses too, and is told; so is its note.
    await page.click(onView('#card-2-x .journal-card-header'));
    await notice.waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    const week2 = page.locator(onView('#my_sprigs_data_text_2'));
    await week2.click();
    await page.keyboard.type('Week two.');
    await notice.waitFor();
    await expect(page.locator(onView('#card-2-x .journal-saved')).textContent()).resolves.toBe(
      'Not saved on this device',
    );

    await page.evaluate(() => ((window as { hgFull?: boolean }).hgFull = false));
    await page.click(onView('#card-1-x .journal-card-header'));
    await note.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Calmer now.');
    // A write kept again ends the spell: the notice goes, and the note says it is saved.
    await notice.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => localStorage.getItem('zazozada_text_1') === 'A long day. Calmer now.',
    );
    await expect(page.locator(onView('#card-1-x .journal-saved')).textContent()).resolves.toBe(
      'Saved',
    );
    expect(errors).toEqual([]);
  });
});

/**
 * Launch routing in Chromium against the embedded dashboard: a first launch
 * online, and a returning user with the dashboard up, down, hanging, and
 * with no network at all.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, startHarness, waitForScreen, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const dashboardPaths = (page: Page) => {
  const paths: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.includes('/dashboard/')) paths.push(u.pathname.replace(/^.*\/dashboard\//, ''));
  });
  return paths;
};

describe('launch', () => {
  // UTC+14 and UTC-11: at any hour one of the two has a local date other than the UTC one.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'first launch online in %s: start_date is the local date, the home screen stays, nothing is sent',
    async (timezoneId) => {
      const context = await h.browser.newContext({
        viewport: { width: 390, height: 844 },
        timezoneId,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const sent = dashboardPaths(page);
      const localDate = () =>
        new Intl.DateTimeFormat('en-CA', { timeZone: timezoneId }).format(new Date());
      const before = localDate();
      await page.goto(h.url);
      await page.waitForFunction(() => localStorage.getItem('start_date') !== null);
      expect([before, localDate()]).toContain(await stored(page, 'start_date'));
      expect(await currentScreen(page)).toBe('home');
      // No push endpoint is set: registration never answers and the push keys stay absent.
      expect(await stored(page, 'push_device_token')).toBeNull();
      expect(sent).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('returning user with the dashboard up reaches All Pods with the day count written', async () => {
    const { page, errors } = await h.page({ storage: { account_active: 'true' } });
    const sent = dashboardPaths(page);
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    expect(await stored(page, 'account_days_active')).toBe('0');
    expect(sent.sort()).toEqual(['api.php', 'validate_existing_session']);
    expect(errors).toEqual([]);
  });

  it('returning user with the dashboard unreachable reaches All Pods', async () => {
    const { page } = await h.page({ storage: { account_active: 'true' } });
    await page.route('**/dashboard/**', (r) => r.abort());
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    expect(await stored(page, 'account_days_active')).toBeNull();
  });

  it('returning user whose dashboard never answers reaches All Pods after the wait', async () => {
    const { page } = await h.page({ storage: { account_active: 'true' } });
    // Left unanswered: the request hangs.
    await page.route('**/dashboard/**', () => undefined);
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods', 15_000);
  });

  it('returning user with no network reaches All Pods and sends nothing', async () => {
    const { page, context } = await h.page({ storage: { account_active: 'true' } });
    await page.goto(h.url);
    await waitForScreen(page, 'all-pods');
    // The installed app opens offline from its worker's cache.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });
    await context.setOffline(true);
    // The emulated offline state does not reach navigator.onLine of the reloaded document; a phone's does.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => false,
      }),
    );
    const sent = dashboardPaths(page);
    await page.reload();
    await waitForScreen(page, 'all-pods');
    expect(sent).toEqual([]);
  });
});

/**
 * Launch routing in Chromium against the embedded dashboard: a first launch
 * online, and a returning user with the dashboard up, down, hanging, and
 * with no network at all, who starts on All Pods every time.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, startHarness, workerInCharge, type Harness } from './harness';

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

  it.each(['up', 'unreachable', 'hanging', 'offline'] as const)(
    'a returning user with the dashboard %s starts on All Pods and never sees the home screen',
    async (dashboard) => {
      const { page, context, errors } = await h.page({ storage: { account_active: 'true' } });
      if (dashboard === 'offline') await installedThenOffline(page, context);
      await context.addInitScript(WATCH_FOR_HOME);
      if (dashboard === 'unreachable') await page.route('**/dashboard/**', (r) => r.abort());
      // Left unanswered: the requests hang.
      if (dashboard === 'hanging') await page.route('**/dashboard/**', () => undefined);
      const sent = dashboardPaths(page);
      const fetched: string[] = [];
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      if (dashboard === 'offline') await page.reload();
      else await page.goto(h.url);
      await page.locator(AT_REST).waitFor();
      if (dashboard === 'up') {
        await page.waitForFunction(() => localStorage.getItem('account_days_active') !== null);
        expect(await stored(page, 'account_days_active')).toBe('0');
      } else if (dashboard !== 'offline') {
        expect(await stored(page, 'account_days_active')).toBeNull();
      }
      expect(sent).toEqual(dashboard === 'offline' ? [] : ['validate_existing_session', 'api.php']);
      // The first screen drawn was All Pods, and nothing of the home screen was built or fetched.
      expect(await page.evaluate(() => (window as unknown as Watch).__firstScreen)).toBe(
        'all-pods',
      );
      expect(await page.evaluate(() => (window as unknown as Watch).__homeSeen)).toBe(false);
      expect(fetched.filter((f) => /carousel|intro|onboarding/.test(f))).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ['a first launch', {}, 'firstRun', 'returning', 'home'],
    ['a returning user', { account_active: 'true' }, 'returning', 'firstRun', 'all-pods'],
  ] as const)(
    "%s asks for its own first screen's files once each, and for the other first screen's not at all",
    async (_, storage, own, other, screen) => {
      const groups = await earlyGroups();
      const { page, context, errors } = await h.page({ storage });
      const fetched = new Map<string, number>();
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname.slice(1);
        fetched.set(path, (fetched.get(path) ?? 0) + 1);
      });
      await page.goto(h.url);
      await page
        .locator(`.page.page-current[data-name="${screen}"]:not([class*="page-enter-"])`)
        .waitFor();
      await page.waitForLoadState('networkidle');
      const mine = [...groups[own].js, ...groups[own].css];
      // Asked for early and by the screen's loader alike: once, if both ask in the same way.
      expect(mine.map((f) => [f, fetched.get(f)])).toEqual(mine.map((f) => [f, 1]));
      const notMine = [...groups[other].js, ...groups[other].css].filter((f) => !mine.includes(f));
      expect(notMine.filter((f) => fetched.has(f))).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

interface EarlyGroup {
  js: string[];
  css: string[];
}

/** The first screens' files as the built page's early script names them. */
async function earlyGroups(): Promise<{ returning: EarlyGroup; firstRun: EarlyGroup }> {
  const page = await (await fetch(h.url)).text();
  const src = /<script async src="\.\/(assets\/first-screen-[^"]+\.js)"/.exec(page)?.[1];
  if (!src) throw new Error('the page has no early script');
  const code = await (await fetch(new URL(src, h.url))).text();
  const json = /JSON\.parse\('(\{.*?\})'\)/.exec(code)?.[1];
  if (!json) throw new Error('the early script names no files');
  return JSON.parse(json) as { returning: EarlyGroup; firstRun: EarlyGroup };
}

const AT_REST = '.page.page-current[data-name="all-pods"]:not([class*="page-enter-"])';

interface Watch {
  __homeSeen: boolean;
  __firstScreen: string | null;
}

/** Notes the first screen put in the page and whether the home screen or a carousel ever appeared. */
const WATCH_FOR_HOME = () => {
  const w = window as unknown as Watch;
  w.__homeSeen = false;
  w.__firstScreen = null;
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        const page = node.matches('.page[data-name]')
          ? node
          : node.querySelector('.page[data-name]');
        w.__firstScreen ??= page?.getAttribute('data-name') ?? null;
        if (
          node.matches('[data-name="home"], .carousel') ||
          node.querySelector('[data-name="home"], .carousel')
        )
          w.__homeSeen = true;
      }
  }).observe(document, { childList: true, subtree: true });
};

/** Opens the app once so its worker holds it, then takes the phone offline. */
async function installedThenOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.goto(h.url);
  await page.locator(AT_REST).waitFor();
  await workerInCharge(page);
  await context.setOffline(true);
  // The emulated offline state does not reach navigator.onLine of the reloaded document; a phone's does.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => false,
    }),
  );
}

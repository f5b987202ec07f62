/**
 * End-to-end harness: the embedded server on a free port serving the built
 * app (HG_DIST or dist/) with an in-memory dashboard, and headless Chromium.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { notFound } from '../../scripts/system-packages.mjs';
import { startServer } from '../../server/app';
import { TRANSITION_MS } from '../../src/shell/look/motion';
import { screenAtRest } from './atRest';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error(notFound('Chromium'));
}

/** Debian's Chromium as every test launches it: pods play without a gesture, nothing phones home. */
export function launchChromiumBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

export interface Harness {
  url: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof startServer>>;
  /** A fresh context (empty store) with a phone-sized viewport; errors collected. */
  /** `noWorker`: the browser runs no offline worker, as the phone shell's web view. */
  page(opts?: {
    offline?: boolean;
    storage?: Record<string, string>;
    /** The browser's language and region setting (default en-US). */
    locale?: string;
    noWorker?: boolean;
  }): Promise<{
    page: Page;
    context: BrowserContext;
    errors: string[];
  }>;
  close(): Promise<void>;
}

/** `browser: false` starts the server alone, for tests that drive engines through ./driver. */
export async function startHarness(
  opts: { settingsOverrides?: Record<string, string>; browser?: boolean } = {},
): Promise<Harness> {
  const server = await startServer({
    port: 0,
    distDir: process.env.HG_DIST ?? 'dist',
    dbPath: ':memory:',
    quiet: true,
    ...(opts.settingsOverrides ? { settingsOverrides: opts.settingsOverrides } : {}),
  });
  const browser = await (opts.browser === false ? noBrowser() : launchChromiumBrowser());
  return {
    url: server.url,
    browser,
    server,
    async page(popts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: false,
        ...(popts.locale ? { locale: popts.locale } : {}),
        ...(popts.noWorker ? { serviceWorkers: 'block' as const } : {}),
      });
      if (popts.storage) {
        await context.addInitScript((data: Record<string, string>) => {
          if (!sessionStorage.getItem('hg-seeded')) {
            for (const [k, v] of Object.entries(data)) localStorage.setItem(k, v);
            sessionStorage.setItem('hg-seeded', '1');
          }
        }, popts.storage);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error' && !/Failed to load resource/.test(m.text()))
          errors.push(m.text());
      });
      if (popts.offline) await context.setOffline(true);
      return { page, context, errors };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Stands in for the browser of a harness started without one; any use of it fails plainly. */
function noBrowser(): Promise<Browser> {
  return Promise.resolve(
    new Proxy({} as Browser, {
      get: (_, prop) =>
        prop === 'close'
          ? () => Promise.resolve()
          : prop === 'then'
            ? undefined
            : () => {
                throw new Error('this harness was started without a browser');
              },
    }),
  );
}

/** The route path of the screen on view. */
export async function currentScreen(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('.page.page-current')?.getAttribute('data-name') ?? null,
  );
}

/** Waits until the named screen is current, its entrance over and its shown hooks run. */
export async function waitForScreen(page: Page, name: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(screenAtRest, name, { timeout });
}

/** Waits until the offline worker is in charge of the page, as on any launch after the first. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) =>
      navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
    );
  });
}

/**
 * A screenshot's mean blue channel (0 to 1) and its share of near-white
 * pixels (every channel at least 230), counted in the page from the PNG.
 */
export async function pixelShares(
  page: Page,
  png: Buffer,
): Promise<{ blue: number; white: number }> {
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let blue = 0;
    let white = 0;
    for (let i = 0; i < px.length; i += 4) {
      blue += px[i + 2]!;
      if (px[i]! >= 230 && px[i + 1]! >= 230 && px[i + 2]! >= 230) white++;
    }
    const n = px.length / 4;
    return { blue: blue / n / 255, white: white / n };
  }, png.toString('base64'));
}

/**
 * Waits until nothing on the page moves: no finite animation or transition
 * runs and two frames have been painted, so what is measured is at rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              document
                .getAnimations()
                .every(
                  (a) =>
                    a.playState !== 'running' ||
                    a.effect?.getComputedTiming().iterations === Infinity,
                ),
            ),
          ),
        ),
      ),
  );
}

/**
 * Screens enter as a slow phone draws them (the entrance takes 4 s), so a
 * step meant to land during an entrance still does on a loaded machine.
 */
export async function slowEntrances(context: BrowserContext): Promise<void> {
  await context.addInitScript((entrance: number) => {
    const after = window.setTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
      after(fn, ms === entrance ? 4000 : ms, ...rest)) as typeof window.setTimeout;
  }, TRANSITION_MS);
}

/**
 * Clicks a control as the app sees a tap, whatever lies over it at this size
 * (a hidden bar, a popup on its way out).
 */
export const press = (page: Page, selector: string): Promise<void> =>
  page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`nothing matches ${sel}`);
    el.click();
  }, selector);

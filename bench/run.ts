/**
 * Performance figures, each against a floor measured in the same run, since
 * the machines are shared and noisy. Run after `vite build` (npm run bench).
 *
 * - initial JavaScript and CSS (gzip) that the first screen loads
 * - cold start to the home screen's first paint, as a ratio to a floor page
 *   (static HTML with the same background and heading), 4x CPU throttling
 * - a returning user's offline start to All Pods shown, as a ratio to the floor
 * - main-thread busy share while a day pod plays, 4x CPU throttling
 * - live timers and JS heap after 1 and after 50 rounds of open player, play, Back
 * - Lighthouse performance and accessibility scores of the home screen (mobile)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { chromiumPath } from '../tests/e2e/harness';

const DIST = process.env.HG_DIST ?? 'dist';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

function initialBytes(): { js: number; css: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(DIST, ref.replace(/^\.?\//, '')))).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

function writeFloor(): void {
  writeFileSync(
    join(DIST, 'bench-floor.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title><style>html,body{margin:0;height:100%;background:linear-gradient(157deg,rgba(15,6,209,1) 11%,rgba(108,30,208,1) 81%,rgba(154,42,208,1) 91%);color:#fff;font-family:system-ui,sans-serif}h1{margin:0;padding:24px 20px;font-size:34px;font-weight:700}</style></head><body><h1>Hushgrove</h1></body></html>`,
  );
}

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttled(page);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  const t = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  await context.close();
  return t;
}

/** Time from navigation until All Pods is on view, for a returning user offline. */
async function offlineReturn(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    localStorage.setItem('account_active', 'true');
    new MutationObserver((_, obs) => {
      if (document.querySelector('.page.page-current[data-name="all-pods"]')) {
        performance.mark('all-pods-shown');
        obs.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(1500);
  await context.setOffline(true);
  await throttled(page);
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(
    () => performance.getEntriesByName('all-pods-shown').length > 0,
    null,
    { timeout: 20_000 },
  );
  const t = await page.evaluate(
    () => performance.getEntriesByName('all-pods-shown')[0]?.startTime ?? NaN,
  );
  await context.close();
  return t;
}

/** Counts timers the page has scheduled and not yet cleared or run. */
const TIMER_COUNTER = () => {
  const live = new Set<number>();
  const si = window.setInterval.bind(window);
  const st = window.setTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = si(fn, ms, ...a);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = st(
      (...args: unknown[]) => {
        live.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...args);
      },
      ms,
      ...a,
    );
    live.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  (window as unknown as { __liveTimers: () => number }).__liveTimers = () => live.size;
};

async function toAllPods(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('.page.page-current[data-name="all-pods"]', { timeout: 15_000 });
  await page.waitForTimeout(400);
}

async function openAndPlay(page: Page) {
  await page.locator('.page-current #day-1-icon').click();
  await page.waitForSelector('.page.page-current[data-name="play"]');
  await page.waitForTimeout(350);
  await page.locator('.page-current #play_icon_base').click();
}

async function back(page: Page) {
  await page.locator('.page-current .back-link').first().click();
  await page.waitForSelector('.page.page-current[data-name="all-pods"]');
  await page.waitForTimeout(350);
}

async function playback(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('account_active', 'true'));
  await context.addInitScript(TIMER_COUNTER);
  const page = await context.newPage();
  await toAllPods(page, url);
  const cdp = await throttled(page);
  await cdp.send('Performance.enable');
  await openAndPlay(page);
  await page.waitForTimeout(3000);
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get('TaskDuration'), at: get('Timestamp') };
  };
  const a = await metric();
  await page.waitForTimeout(10_000);
  const b = await metric();
  const busy = (b.task - a.task) / (b.at - a.at);
  await back(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const sample = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const timers = await page.evaluate(() =>
      (window as unknown as { __liveTimers: () => number }).__liveTimers(),
    );
    return { heap: heap.usedSize, timers };
  };
  await openAndPlay(page);
  await page.waitForTimeout(300);
  await back(page);
  const first = await sample();
  for (let i = 1; i < 50; i++) {
    await openAndPlay(page);
    await page.waitForTimeout(150);
    await back(page);
  }
  const fifty = await sample();
  await context.close();
  return { busy, first, fifty };
}

async function lighthouseScores(
  url: string,
): Promise<{ performance: number; accessibility: number } | string> {
  try {
    const { launch } = await import('chrome-launcher');
    const lighthouse = (await import('lighthouse')).default;
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
    ];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        formFactor: 'mobile',
      });
      const cats = result?.lhr.categories;
      return {
        performance: Math.round((cats?.performance?.score ?? 0) * 100),
        accessibility: Math.round((cats?.accessibility?.score ?? 0) * 100),
      };
    } finally {
      await chrome.kill();
    }
  } catch (e) {
    return `not measured (${(e as Error).message.split('\n')[0]})`;
  }
}

async function main() {
  writeFloor();
  const server = await startServer({ port: 0, distDir: DIST, dbPath: ':memory:', quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
  });
  const rows: [string, string, string, string][] = [];
  const row = (name: string, value: string, budget: string, ok: boolean | null) =>
    rows.push([name, value, budget, ok === null ? '' : ok ? 'within' : 'OVER']);
  try {
    const bytes = initialBytes();
    const kb = (bytes.js + bytes.css) / 1024;
    row(
      'initial JS + CSS (gzip)',
      `${kb.toFixed(1)} KB (JS ${(bytes.js / 1024).toFixed(1)}, CSS ${(bytes.css / 1024).toFixed(1)})`,
      '60 KB',
      kb <= 60,
    );

    const floor: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await firstPaint(browser, `${server.url}bench-floor.html`));
      app.push(await firstPaint(browser, server.url));
    }
    const floorMs = median(floor);
    const cold = median(app) / floorMs;
    row('floor page first paint', `${floorMs.toFixed(0)} ms`, '', null);
    row(
      'cold start to home first paint',
      `${cold.toFixed(2)}x floor (${median(app).toFixed(0)} ms)`,
      '1.3x',
      cold <= 1.3,
    );

    try {
      const offline: number[] = [];
      for (let i = 0; i < Math.max(3, Math.floor(RUNS / 2)); i++)
        offline.push(await offlineReturn(browser, server.url));
      const r = median(offline) / floorMs;
      row(
        'returning user offline to All Pods',
        `${r.toFixed(2)}x floor (${median(offline).toFixed(0)} ms)`,
        '1.5x',
        r <= 1.5,
      );
    } catch (e) {
      row(
        'returning user offline to All Pods',
        `not measured (${(e as Error).message.split('\n')[0]})`,
        '1.5x',
        false,
      );
    }

    try {
      const p = await playback(browser, server.url);
      row(
        'main thread busy while a pod plays',
        `${(p.busy * 100).toFixed(2)} %`,
        '2 %',
        p.busy < 0.02,
      );
      row(
        'live timers after 1 / 50 rounds',
        `${p.first.timers} / ${p.fifty.timers}`,
        'flat',
        p.fifty.timers <= p.first.timers,
      );
      const growth = (p.fifty.heap - p.first.heap) / p.first.heap;
      row(
        'JS heap after 1 / 50 rounds',
        `${(p.first.heap / 1e6).toFixed(2)} / ${(p.fifty.heap / 1e6).toFixed(2)} MB (${(growth * 100).toFixed(1)} %)`,
        'flat (< 10 %)',
        growth < 0.1,
      );
    } catch (e) {
      row('player rounds', `not measured (${(e as Error).message.split('\n')[0]})`, '', false);
    }
  } finally {
    await browser.close();
  }
  const lh = await lighthouseScores(server.url);
  if (typeof lh === 'string') row('Lighthouse (mobile)', lh, '', null);
  else {
    row('Lighthouse performance (mobile)', String(lh.performance), '', null);
    row('Lighthouse accessibility (mobile)', String(lh.accessibility), '', null);
  }
  await server.close();

  const header: [string, string, string, string] = ['figure', 'value', 'budget', ''];
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...[header, ...rows].map((r) => (r[i] ?? '').length)),
  );
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i] as number)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

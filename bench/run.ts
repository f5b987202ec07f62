/**
 * Performance figures, each against a floor measured in the same run, since
 * the machines are shared and noisy. Run after `vite build` (npm run bench).
 *
 * - bytes over the wire for each first screen (home for a new user, All Pods
 *   for a returning one): HTML, JS, CSS, fonts and pictures the page fetches
 *   until the screen is at rest and the network is quiet, as bodies (the
 *   headers are shown apart); a text file the server sent uncompressed
 *   counts at its gzip size, as a server that compresses would send it
 * - layout shift on each first screen, until it is at rest
 * - two floors, painted just before each case in the same run: the simple
 *   floor (static HTML with the same background and heading) and the All
 *   Pods floor, a lean static page drawn from the app's own All Pods at rest
 *   (only what is rendered, only the rules that apply, no script), checked
 *   pixel by pixel against the app's screen
 * - side by side against both, at 4x CPU throttling: the home screen's cold
 *   first paint; a returning user's launch to All Pods' first frame (and to its
 *   entrance done) with the worker, network cut (no server at all,
 *   `navigator.onLine` false, the worker started afresh) and online, and with
 *   no worker (the phone shell's road: the page's restore script); and the
 *   worker's finished page served as a plain file with no script
 * - main-thread busy share while a day pod plays, 4x CPU throttling, beside a
 *   floor page that repaints the same egg every 50 ms and does nothing else
 * - live timers, DOM nodes, listeners and JS heap over 50 rounds of open
 *   player, play, Back; the heap from round 10 on, once the engine has warmed up
 * - Lighthouse performance and accessibility scores of the home screen (mobile)
 *
 * BENCH_ONLY=bytes,cold,returning,playback,lighthouse runs a part of it;
 * BENCH_TRACE=<file> writes a Chromium trace of the first offline launch (and of
 * the first cold start beside it, as <file>-cold.json);
 * BENCH_FILES=1 lists each first screen's files with their sizes;
 * BENCH_STEPS=1 prints each launch's steps (navigation timing, first paint).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { chromiumPath } from '../tests/e2e/harness';

const DIST = process.env.HG_DIST ?? 'dist';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (part: string) => !ONLY || ONLY.has(part);
const STEPS = Boolean(process.env.BENCH_STEPS);
const OUT = '.bench-out';
const SERVER = { port: 0, distDir: DIST, dbPath: ':memory:', quiet: true } as const;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

type Kind = 'html' | 'js' | 'css' | 'font' | 'picture';
const KINDS: Kind[] = ['html', 'js', 'css', 'font', 'picture'];

function kindOf(mime: string, url: string): Kind | undefined {
  if (mime.includes('html')) return 'html';
  if (mime.includes('javascript')) return 'js';
  if (mime.includes('css')) return 'css';
  if (mime.startsWith('font/') || /\.woff2?$/.test(url)) return 'font';
  if (mime.startsWith('image/')) return 'picture';
  return undefined;
}

const compressible = (kind: Kind, mime: string) =>
  kind === 'html' || kind === 'js' || kind === 'css' || mime.includes('svg');

/** The state a first screen has reached once its entrance is over. */
const atRest = (name: string) =>
  `.page.page-current[data-name="${name}"]:not([class*="page-enter-"])`;

/** Sums layout shifts the page reports, as the browser scores them. */
const SHIFT_COUNTER = () => {
  const w = window as unknown as { __shift: number };
  w.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[])
      if (!e.hadRecentInput) w.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
};

interface FirstScreen {
  bytes: Record<Kind, number>;
  total: number;
  files: number;
  /** Response headers of those files, apart from the budget. */
  headers: number;
  shift: number;
}

/**
 * A first launch of the page in a fresh profile: what goes over the wire to
 * the page (the worker's own precache fetches are not the page's and are not
 * counted) until `screen` is at rest and the network has been quiet.
 */
async function firstScreen(
  browser: Browser,
  url: string,
  screen: 'home' | 'all-pods',
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (screen === 'all-pods')
      await context.addInitScript(() => localStorage.setItem('account_active', 'true'));
    await context.addInitScript(SHIFT_COUNTER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen = new Map<string, { url: string; mime: string; encoded: boolean; head: number }>();
    const done: { id: string; wire: number }[] = [];
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      seen.set(e.requestId, {
        url: e.response.url,
        mime: e.response.mimeType,
        encoded: Boolean(headers['content-encoding']),
        // What has come in by the time the response starts: its headers.
        head: e.response.encodedDataLength,
      });
    });
    cdp.on('Network.loadingFinished', (e) =>
      done.push({ id: e.requestId, wire: e.encodedDataLength }),
    );
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(atRest(screen)).waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    const bytes: Record<Kind, number> = { html: 0, js: 0, css: 0, font: 0, picture: 0 };
    let files = 0;
    let headers = 0;
    for (const { id, wire } of done) {
      const r = seen.get(id);
      if (!r || r.url.startsWith('data:')) continue;
      const kind = kindOf(r.mime, r.url);
      if (!kind) continue;
      let size = wire - r.head;
      headers += r.head;
      if (!r.encoded && compressible(kind, r.mime)) {
        const { body, base64Encoded } = await cdp.send('Network.getResponseBody', {
          requestId: id,
        });
        // The body as a compressing server would send it.
        size = gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8'), { level: 9 }).length;
      }
      bytes[kind] += size;
      files += 1;
      if (process.env.BENCH_FILES) console.log(`${screen}\t${size}\t${r.url}`);
    }
    const total = KINDS.reduce((sum, k) => sum + bytes[k], 0);
    return { bytes, total, files, headers, shift };
  } finally {
    await context.close();
  }
}

function writeFloor(): void {
  writeFileSync(
    join(DIST, 'bench-floor.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title><style>html,body{margin:0;height:100%;background:linear-gradient(157deg,rgba(15,6,209,1) 11%,rgba(108,30,208,1) 81%,rgba(154,42,208,1) 91%);color:#fff;font-family:system-ui,sans-serif}h1{margin:0;padding:24px 20px;font-size:34px;font-weight:700}</style></head><body><h1>Hushgrove</h1></body></html>`,
  );
}

/**
 * A lean static page drawn from the app's own All Pods at rest, 390x844: only
 * what is rendered (the weeks folded away, the hidden bars and every script
 * left out), with only the rules that apply to it at rest, in one style
 * element, and no script. It is the floor for the returning user's launch: the
 * least any page that looks like All Pods' first screen can cost. Run in the
 * app's page, as a string so that no helper of the bench's compiler is needed.
 */
const LEAN_COPY = `(() => {
  const SKIP = new Set(['SCRIPT', 'LINK', 'STYLE', 'TEMPLATE', 'META', 'TITLE', 'NOSCRIPT']);
  const DROP = /^(aria-|role$|href$|data-path$|tabindex$|type$|data-card$|data-tab$)/;
  const kept = new Set();
  const copy = (el) => {
    if (SKIP.has(el.tagName)) return null;
    const svg = el instanceof SVGElement;
    const hidden = el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden';
    if (!svg && el !== document.body && hidden) return null;
    kept.add(el);
    const out = document.createElementNS(el.namespaceURI, el.localName);
    for (const a of el.getAttributeNames()) if (svg || !DROP.test(a)) out.setAttribute(a, el.getAttribute(a));
    for (const n of el.childNodes) {
      if (n.nodeType === 3) out.append(n.textContent);
      else if (n.nodeType === 1) { const c = copy(n); if (c) out.append(c); }
    }
    return out;
  };
  const body = copy(document.body);
  const AT_REST = /:(hover|focus|focus-visible|focus-within|active|checked|disabled|placeholder-shown)\\b/;
  const applies = (sel) => {
    if (AT_REST.test(sel)) return false;
    const base = sel.replace(/::?(before|after|placeholder|selection|marker|-webkit-[\\w-]+)\\b/g, '') || '*';
    try { return [...document.querySelectorAll(base)].some((e) => kept.has(e) || e === document.documentElement); }
    catch { return false; }
  };
  const rules = (list) => {
    let css = '';
    for (const r of list) {
      if (r instanceof CSSStyleRule) { if (r.selectorText.split(',').some((x) => applies(x.trim()))) css += r.cssText; }
      else if (r instanceof CSSMediaRule) { if (matchMedia(r.conditionText).matches) css += rules(r.cssRules); }
      else if (r instanceof CSSSupportsRule) { if (CSS.supports(r.conditionText)) css += rules(r.cssRules); }
      else if (r instanceof CSSFontFaceRule) css += r.cssText;
    }
    return css;
  };
  let css = '';
  for (const sheet of document.styleSheets) { if (!sheet.disabled) try { css += rules(sheet.cssRules); } catch {} }
  const root = document.documentElement;
  const attrs = root.getAttributeNames().map((a) => ' ' + a + '="' + root.getAttribute(a) + '"').join('');
  return '<!doctype html><html' + attrs + '><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>All Pods floor</title><style>' + css + '</style></head>' + body.outerHTML + '</html>';
})()`;

/** Pixels that differ between two screenshots (PNG, base64) of one size; a string, as above. */
const PIXEL_DIFF = `(async (x, y) => {
  const load = async (src) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return g.getImageData(0, 0, c.width, c.height).data;
  };
  const p = await load(x);
  const q = await load(y);
  if (p.length !== q.length) return Infinity;
  let n = 0;
  for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) n++;
  return n;
})`;

/** Counted in a blank page of its own. */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    const args = [a, b].map((x) => JSON.stringify(x.toString('base64'))).join(',');
    return (await page.evaluate(`${PIXEL_DIFF}(${args})`)) as number;
  } finally {
    await page.close();
  }
}

/**
 * Writes the All Pods floor from a returning user's All Pods at rest, and
 * checks it against the app pixel by pixel. Gives the differing pixels and
 * the floor's size.
 */
async function writePodsFloor(
  browser: Browser,
  url: string,
): Promise<{ pixels: number; bytes: number; elements: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => localStorage.setItem('account_active', 'true'));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(atRest('all-pods')).waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    // The title holds the focus, drawn with no ring; the floor has none to hold.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const html = (await page.evaluate(LEAN_COPY)) as string;
    const app = await page.screenshot();
    writeFileSync(join(DIST, 'bench-pods-floor.html'), html);
    const floor = await context.newPage();
    await floor.goto(`${url}bench-pods-floor.html`, { waitUntil: 'load' });
    await floor.waitForLoadState('networkidle');
    const shot = await floor.screenshot();
    const pixels = await differingPixels(browser, app, shot);
    if (pixels > 0) {
      mkdirSync(OUT, { recursive: true });
      writeFileSync(join(OUT, 'all-pods-app.png'), app);
      writeFileSync(join(OUT, 'all-pods-floor.png'), shot);
    }
    const elements = await floor.evaluate(() => document.getElementsByTagName('*').length);
    return { pixels, bytes: gzipSync(html, { level: 9 }).length, elements };
  } finally {
    await context.close();
  }
}

/**
 * The worker's finished page for a returning user, as a plain file with its
 * scripts taken out: what its first frame costs with nothing of the app run.
 */
async function writeKeptAsFile(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => localStorage.setItem('account_active', 'true'));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.locator('.page.page-current[data-name="all-pods"]').waitFor({ timeout: 15_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload({ waitUntil: 'load' });
    await page.locator(atRest('all-pods')).waitFor({ timeout: 15_000 });
    await frameKept(page);
    const html = await page.evaluate(async () => {
      const stored = await caches.match(new URL('first-frame.html', location.href).href, {
        cacheName: 'hushgrove-first-frame',
      });
      return stored ? stored.text() : '';
    });
    if (!html) throw new Error('the worker finished no page');
    writeFileSync(
      join(DIST, 'bench-kept.html'),
      html
        .replace(/<script[\s\S]*?<\/script>/g, '')
        .replace(/<link rel="(modulepreload|preload)"[^>]*>/g, ''),
    );
  } finally {
    await context.close();
  }
}

/** The player's egg alone: same shape, layers and gradient, one style property set every 50 ms. */
function writeEggFloor(): void {
  const shape =
    'width:240px;height:240px;border-radius:62% 38% 50% 50% / 50% 38% 62% 50%;transform:rotate(-45deg)';
  writeFileSync(
    join(DIST, 'bench-egg.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Egg floor</title><style>html,body{margin:0;height:100%;overflow:hidden;background:linear-gradient(157deg,rgba(15,6,209,1) 11%,rgba(108,30,208,1) 81%,rgba(154,42,208,1) 91%)}main{display:flex;justify-content:center;padding-top:160px}.stage{position:relative;width:280px;height:280px;display:flex;align-items:center;justify-content:center}.stage::before,.stage::after{content:'';position:absolute;left:20px;top:20px;${shape};pointer-events:none}.stage::before{box-shadow:0 18px 50px rgba(8,0,90,.45)}.stage::after{z-index:1;box-shadow:inset 14px -14px 40px rgba(255,255,255,.12);will-change:transform}.egg{position:relative;${shape};will-change:transform;background-color:rgb(90,25,209);background-image:linear-gradient(190deg,rgba(143,40,209,1) 10%,rgba(23,8,210,1) 83%)}</style><script src="bench-egg.js" defer></script></head><body><main><div class="stage"><div class="egg" id="egg"></div></div></main></body></html>`,
  );
  // The page's policy admits no inline script.
  writeFileSync(
    join(DIST, 'bench-egg.js'),
    `(function(){var a=190,up=false,egg=document.getElementById('egg');setInterval(function(){if(a===0)up=true;else if(a===360)up=false;a+=up?1:-1;egg.style.backgroundImage='linear-gradient('+a+'deg, rgba(143,40,209,1) 10%, rgba(23,8,210,1) 83%)';},50);})();`,
  );
}

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** The launch's steps from the page's navigation timing, in ms since it began, for BENCH_STEPS. */
async function printSteps(page: Page, what: string, extra: Record<string, number> = {}) {
  const steps = await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return {
      unload: n.unloadEventEnd,
      worker: n.workerStart,
      fetch: n.fetchStart,
      answer: n.responseStart,
      body: n.responseEnd,
      parsed: n.domInteractive,
      scripts: n.domContentLoadedEventEnd,
      paint,
    };
  });
  const all = { ...steps, ...extra };
  console.log(
    `${what}\t${Object.entries(all)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join('\t')}`,
  );
}

async function firstPaint(browser: Browser, url: string, trace?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttled(page);
  if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  const t = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  if (trace) await browser.stopTracing();
  if (STEPS) await printSteps(page, url.endsWith('.html') ? 'floor' : 'cold');
  await context.close();
  return t;
}

/**
 * Marks, for the All Pods screen: `all-pods-current` when the shell puts it on
 * view (or the page holds it), `all-pods-frame` after the first frame that
 * draws it, and `all-pods-shown` when its entrance is done (its shown hooks
 * have run; a kept copy in the page is not at rest until the app took it over).
 */
const ALL_PODS_MARKS = () => {
  let current = false;
  let framed = false;
  let shown = false;
  let resolve: (() => void) | undefined;
  // Awaited by the bench through the protocol, since a wait that polls runs a script of its
  // own on the page. No named function here: the bench's compiler would wrap it in a helper.
  (window as unknown as { __allPodsMarked: Promise<void> }).__allPodsMarked = new Promise<void>(
    (r) => (resolve = r),
  );
  new MutationObserver((_, obs) => {
    const page = document.querySelector('.page.page-current[data-name="all-pods"]');
    if (!page) return;
    if (!current) {
      current = true;
      performance.mark('all-pods-current');
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('all-pods-frame');
          framed = true;
          if (shown) resolve?.();
        }, 0),
      );
    }
    if (![...page.classList].some((c) => c.startsWith('page-enter-'))) {
      performance.mark('all-pods-shown');
      obs.disconnect();
      shown = true;
      if (framed) resolve?.();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

// Chromium's emulated offline state does not reach navigator.onLine of a reloaded page; a phone's does.
// A string, so that no helper of the bench's compiler ends up in the page.
const OFFLINE_NAVIGATOR =
  "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });";

/**
 * A returning user's launch: the app has been installed and opened before,
 * then it is launched afresh with its worker stopped, as on a cold launch.
 * Offline, the app gets a server of its own, closed before that launch, so
 * nothing at all answers; online, that server and its dashboard answer.
 */
type Road = 'online' | 'offline' | 'no worker';

async function returningLaunch(
  browser: Browser,
  road: Road,
  trace?: string,
): Promise<{ frame: number; shown: number; shift: number }> {
  const offline = road === 'offline';
  const worker = road !== 'no worker';
  const server = await startServer(SERVER);
  let open = true;
  const closeServer = async () => {
    if (open) await server.close();
    open = false;
  };
  // Without a worker, as in the phone shell's web view: the page's restore script puts the kept screen in.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    await context.addInitScript(() => localStorage.setItem('account_active', 'true'));
    await context.addInitScript(ALL_PODS_MARKS);
    await context.addInitScript(SHIFT_COUNTER);
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    if (worker)
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      });
    await page.locator('.page.page-current[data-name="all-pods"]').waitFor();
    // An earlier launch from the worker's copy, as every returning user has had.
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('all-pods-shown').length > 0);
    if (worker) await frameKept(page);
    else
      await page.waitForFunction(() => localStorage.getItem('hushgrove-kept-launch-page') !== null);
    if (offline) {
      await context.setOffline(true);
      await context.addInitScript(OFFLINE_NAVIGATOR);
      await closeServer();
    }
    const cdp = await throttled(page);
    if (worker) {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    }
    const dashboard: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('/dashboard/')) dashboard.push(path.replace(/^.*\/dashboard\//, ''));
    });
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    await page.reload({ waitUntil: 'commit' });
    await within(
      20_000,
      'All Pods did not come in',
      cdp.send('Runtime.evaluate', {
        expression: 'window.__allPodsMarked ?? Promise.reject(new Error("no marks"))',
        awaitPromise: true,
      }),
    );
    if (trace) await browser.stopTracing();
    if (offline && dashboard.length > 0) throw new Error('the launch took the online road');
    if (!offline) {
      await page.waitForFunction(() => localStorage.getItem('account_days_active') !== null);
      if (dashboard.join() !== 'validate_existing_session,api.php')
        throw new Error(`the launch sent ${dashboard.join() || 'nothing'}`);
    }
    const marks = await page.evaluate(() =>
      ['first-contentful-paint', 'all-pods-current', 'all-pods-frame', 'all-pods-shown'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN,
      ),
    );
    const [paint, current, framed, shown] = marks as [number, number, number, number];
    if (STEPS) await printSteps(page, road, { current, framed, shown });
    // All Pods in the page itself (the worker's kept copy) paints in the page's first
    // contentful paint; the mark after the frame would also count the script work queued after it.
    // The shift of the kept screen as the app takes it over and its entrance ends.
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    return { frame: paint >= current ? paint : framed, shown, shift };
  } finally {
    await context.close();
    await closeServer();
  }
}

/**
 * Waits until the worker holds the kept frame for the next launch: the page it
 * finishes from it, or (a build without one) the frame alone, once it has had
 * a while to finish.
 */
async function frameKept(page: Page): Promise<void> {
  const stored = (path: string) =>
    page.evaluate(
      async (p) =>
        (await caches.match(new URL(p, location.href).href, {
          cacheName: 'hushgrove-first-frame',
        })) !== undefined,
      path,
    );
  const end = Date.now() + 10_000;
  let frameSince: number | undefined;
  for (;;) {
    if (await stored('first-frame.html')) return;
    if (frameSince === undefined && (await stored('first-frame'))) frameSince = Date.now();
    if (frameSince !== undefined && Date.now() - frameSince > 2_000) return;
    if (Date.now() > end) throw new Error('no frame was kept');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(what)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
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

// Waits by locator, never by element handle: a handle keeps its element, and
// with it a discarded screen, alive in the page for as long as the bench runs.
async function toAllPods(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('.page.page-current[data-name="all-pods"]').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
}

async function openAndPlay(page: Page) {
  await page.locator('.page-current #day-1-icon').click();
  await page.locator('.page.page-current[data-name="play"]').waitFor();
  await page.waitForTimeout(350);
  await page.locator('.page-current #play_icon_base').click();
}

async function back(page: Page) {
  await page.locator('.page-current .back-link').first().click();
  await page.locator('.page.page-current[data-name="all-pods"]').waitFor();
  await page.waitForTimeout(350);
}

type Cdp = Awaited<ReturnType<typeof throttled>>;

/** Main-thread busy share over `ms`, from the page's own task clock. */
async function busyShare(cdp: Cdp, page: Page, ms: number): Promise<number> {
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get('TaskDuration'), at: get('Timestamp') };
  };
  const a = await metric();
  await page.waitForTimeout(ms);
  const b = await metric();
  return (b.task - a.task) / (b.at - a.at);
}

const PLAY_MS = 10_000;

/** The same measure on the egg floor page. */
async function eggFloorBusy(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}bench-egg.html`, { waitUntil: 'load' });
    const cdp = await throttled(page);
    await page.waitForTimeout(3000);
    return await busyShare(cdp, page, PLAY_MS);
  } finally {
    await context.close();
  }
}

interface RoundSample {
  heap: number;
  timers: number;
  nodes: number;
  listeners: number;
}

async function playback(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('account_active', 'true'));
  await context.addInitScript(TIMER_COUNTER);
  const page = await context.newPage();
  const liveTimers = () =>
    page.evaluate(() => (window as unknown as { __liveTimers: () => number }).__liveTimers());
  await toAllPods(page, url);
  const cdp = await throttled(page);
  await openAndPlay(page);
  await page.waitForTimeout(3000);
  const playingTimers = await liveTimers();
  const busy = await busyShare(cdp, page, PLAY_MS);
  await back(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const sample = async (): Promise<RoundSample> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    return {
      heap: heap.usedSize,
      timers: await liveTimers(),
      nodes: dom.nodes,
      listeners: dom.jsEventListeners,
    };
  };
  const samples = new Map<number, RoundSample>();
  for (let i = 1; i <= 50; i++) {
    await openAndPlay(page);
    await page.waitForTimeout(i === 1 ? 300 : 150);
    await back(page);
    if (i === 1 || i === 10 || i === 50) samples.set(i, await sample());
  }
  await context.close();
  const at = (i: number) => samples.get(i) as RoundSample;
  return { busy, playingTimers, first: at(1), tenth: at(10), fiftieth: at(50) };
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

const ms = (t: number) => `${t.toFixed(0)} ms`;
const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
const failure = (e: unknown) => `not measured (${(e as Error).message.split('\n')[0]})`;

async function main() {
  writeFloor();
  writeEggFloor();
  const server = await startServer(SERVER);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
  });
  const rows: [string, string, string, string][] = [];
  const row = (name: string, value: string, budget: string, ok: boolean | null) =>
    rows.push([name, value, budget, ok === null ? '' : ok ? 'within' : 'OVER']);
  try {
    if (wanted('bytes')) {
      for (const screen of ['home', 'all-pods'] as const) {
        try {
          const f = await firstScreen(browser, server.url, screen);
          const kb = (n: number) => (n / 1024).toFixed(1);
          const parts = KINDS.filter((k) => f.bytes[k] > 0)
            .map((k) => `${k} ${kb(f.bytes[k])}`)
            .join(', ');
          row(
            `first screen ${screen}: bytes over the wire`,
            `${kb(f.total)} KB in ${f.files} files (${parts}; headers ${kb(f.headers)} more)`,
            '45 KB',
            f.total <= 45 * 1024,
          );
          row(`first screen ${screen}: layout shift`, f.shift.toFixed(3), '0', f.shift === 0);
        } catch (e) {
          row(`first screen ${screen}`, failure(e), '45 KB', false);
        }
      }
    }

    if (wanted('cold') || wanted('returning')) {
      const simpleFloor = `${server.url}bench-floor.html`;
      const podsFloor = `${server.url}bench-pods-floor.html`;
      try {
        const f = await writePodsFloor(browser, server.url);
        row(
          'All Pods floor: lean static page drawn from the app',
          `${(f.bytes / 1024).toFixed(1)} KB gzip, ${f.elements} elements; ${f.pixels} pixels differ from the app's All Pods`,
          '0 pixels',
          f.pixels === 0,
        );
      } catch (e) {
        row('All Pods floor', failure(e), '0 pixels', false);
      }
      /** Each case beside both floors, painted just before it in the same run. */
      interface Case {
        name: string;
        /** The budget, as a ratio to one of the floors. */
        budget?: { floor: 'simple' | 'pods'; x: number };
        run(i: number): Promise<{ frame: number; shown?: number; shift?: number }>;
      }
      const cases: Case[] = [];
      if (wanted('cold'))
        cases.push({
          name: 'home, cold (first paint)',
          budget: { floor: 'simple', x: 1.25 },
          run: async (i) => ({
            frame: await firstPaint(
              browser,
              server.url,
              i === 0 ? process.env.BENCH_TRACE?.replace(/(\.json)?$/, '-cold.json') : undefined,
            ),
          }),
        });
      cases.push({
        name: 'All Pods floor: the lean static page',
        run: async () => ({ frame: await firstPaint(browser, podsFloor) }),
      });
      if (wanted('returning')) {
        const roads: [Road, string, number][] = [
          ['offline', 'returning user to All Pods, worker, network cut', 1.1],
          ['online', 'returning user to All Pods, worker, online', 1.1],
          ['no worker', 'returning user to All Pods, no worker (as in the phone shell)', 1.3],
        ];
        for (const [road, name, x] of roads)
          cases.push({
            name,
            budget: { floor: 'pods', x },
            run: (i) =>
              returningLaunch(
                browser,
                road,
                road === 'offline' && i === 0 ? process.env.BENCH_TRACE : undefined,
              ),
          });
        try {
          await writeKeptAsFile(browser, server.url);
          cases.push({
            name: "the worker's page as a plain file, no script",
            budget: { floor: 'pods', x: 1.15 },
            run: async () => ({ frame: await firstPaint(browser, `${server.url}bench-kept.html`) }),
          });
        } catch (e) {
          row("the worker's page as a plain file", failure(e), '1.15x', false);
        }
      }
      const seen = cases.map(() => ({
        shift: 0,
        simple: [] as number[],
        pods: [] as number[],
        ms: [] as number[],
        shown: [] as number[],
      }));
      const failed = new Map<number, string>();
      for (let i = 0; i < RUNS; i++) {
        for (const [k, c] of cases.entries()) {
          if (failed.has(k)) continue;
          const into = seen[k] as (typeof seen)[number];
          try {
            const simple = await firstPaint(browser, simpleFloor);
            const pods = await firstPaint(browser, podsFloor);
            const t = await c.run(i);
            into.simple.push(t.frame / simple);
            into.pods.push(t.frame / pods);
            into.ms.push(t.frame);
            if (t.shown !== undefined) into.shown.push(t.shown / pods);
            if (t.shift !== undefined) into.shift = Math.max(into.shift, t.shift);
            if (STEPS)
              console.log(
                `${c.name}\tsimple ${simple.toFixed(0)}\tpods ${pods.toFixed(0)}\tcase ${t.frame.toFixed(0)}`,
              );
          } catch (e) {
            failed.set(k, failure(e));
          }
        }
      }
      for (const [k, c] of cases.entries()) {
        const budget = c.budget
          ? `${c.budget.x}x ${c.budget.floor === 'pods' ? 'All Pods' : 'simple'} floor`
          : '';
        const fail = failed.get(k);
        if (fail) {
          row(c.name, fail, budget, false);
          continue;
        }
        const r = seen[k] as (typeof seen)[number];
        const simple = median(r.simple);
        const pods = median(r.pods);
        const x = c.budget?.floor === 'pods' ? pods : simple;
        row(
          c.name,
          `${simple.toFixed(2)}x simple floor | ${pods.toFixed(2)}x All Pods floor (${ms(median(r.ms))}; runs ${ms(Math.min(...r.ms))} to ${ms(Math.max(...r.ms))})`,
          budget,
          c.budget ? x <= c.budget.x : null,
        );
        if (r.shown.length)
          row(
            '  ... layout shift as the app takes it over',
            r.shift.toFixed(3),
            '0',
            r.shift === 0,
          );
        if (r.shown.length)
          row(
            '  ... to its entrance done (shown hooks)',
            `${median(r.shown).toFixed(2)}x All Pods floor`,
            '',
            null,
          );
      }
    }

    if (wanted('playback')) {
      try {
        const p = await playback(browser, server.url);
        const egg = await eggFloorBusy(browser, server.url);
        row(
          'main thread busy while a pod plays',
          pct(p.busy),
          '1 %, below the floor',
          p.busy <= 0.01 && p.busy < egg,
        );
        row('  floor: the egg alone, repainted every 50 ms', pct(egg), '', null);
        row('  pod player above that floor', pct(p.busy - egg), '', null);
        const { first, tenth, fiftieth } = p;
        row(
          'live timers playing / after 1 / 50 rounds',
          `${p.playingTimers} / ${first.timers} / ${fiftieth.timers}`,
          'flat',
          fiftieth.timers <= first.timers,
        );
        row(
          'DOM nodes, listeners after 1 / 50 rounds',
          `${first.nodes}, ${first.listeners} / ${fiftieth.nodes}, ${fiftieth.listeners}`,
          'flat',
          fiftieth.nodes <= first.nodes && fiftieth.listeners <= first.listeners,
        );
        // Rounds 1 to 10 warm the engine up (optimised code, first loads of lazy parts).
        const growth = (fiftieth.heap - tenth.heap) / tenth.heap;
        row(
          'JS heap after 10 / 50 rounds (warmed up)',
          `${(tenth.heap / 1e6).toFixed(2)} / ${(fiftieth.heap / 1e6).toFixed(2)} MB (${(growth * 100).toFixed(1)} %; round 1: ${(first.heap / 1e6).toFixed(2)} MB)`,
          'flat (< 10 %)',
          growth < 0.1,
        );
      } catch (e) {
        row('player rounds', failure(e), '', false);
      }
    }
  } finally {
    await browser.close();
  }
  if (wanted('lighthouse')) {
    const lh = await lighthouseScores(server.url);
    if (typeof lh === 'string') row('Lighthouse (mobile)', lh, '100', false);
    else {
      row('Lighthouse performance (mobile)', String(lh.performance), '100', lh.performance >= 100);
      row(
        'Lighthouse accessibility (mobile)',
        String(lh.accessibility),
        '100',
        lh.accessibility >= 100,
      );
    }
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

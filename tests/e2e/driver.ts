/**
 * One small driver over three browser engines, so a journey is written once
 * and runs in each: Chromium (playwright-core, Debian's chromium), Firefox
 * (puppeteer-core over WebDriver BiDi, Debian's firefox-esr) and WebKit
 * (webdriverio over classic WebDriver, WebKitWebDriver with the MiniBrowser).
 *
 *   for (const name of engineNames()) describe(name, () => {
 *     const engine = useEngine(name);            // launched in beforeAll, closed in afterAll
 *     it('…', async () => {
 *       const tab = await engine().open({ storage: { account_active: 'true' } });
 *       await tab.goto(url);
 *       await tab.tap('.page-current #day-1-icon');    // a finger where the engine has touch
 *       await tab.until(() => document.title !== ''); // polls a page predicate
 *       expect(await tab.run(() => localStorage.length)).toBe(3);
 *     });
 *   });
 *
 * Rules the layer keeps for every engine:
 * - Every action on a selector first waits for the element to be on view and
 *   at rest (no animation on it, same box over two frames, the touched point
 *   hits it), so nothing is touched mid-slide or through a bar sliding over.
 * - `run` and `until` take functions that are sent to the page as source:
 *   they may use only their one argument, never variables of the test, and
 *   must return plain data (a predicate returns a boolean or text, not a node).
 * - Each `open` gives an empty store; `storage` is written before the app
 *   first loads. Tabs close with their engine (WebKit holds one at a time).
 * - `geolocation` grants the position; WebKit, which cannot be given one,
 *   gets a stand-in in the page after each load.
 * - `touch` says whether taps and swipes are real touch events (Chromium,
 *   Firefox) or pointer-mouse input (WebKit over WebDriver has no touch).
 * - `canGoOffline` says whether `offline()` can cut the network; where it
 *   cannot (Firefox, WebKit), a journey stops its server instead.
 * - `errors` holds uncaught page errors and console errors where the engine
 *   reports them (not WebKit over classic WebDriver).
 *
 * HG_ENGINES=chromium,firefox picks engines for a quick local run; all three
 * run by default. HG_TRACE=1 prints each step as it is taken. WebKit needs an X display: without DISPLAY a private Xvfb
 * is started. Firefox and WebKit play audio into a private PulseAudio null
 * sink when no sound server answers.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { afterAll, beforeAll } from 'vitest';
import { remote } from 'webdriverio';
import { notFound, packageFor } from '../../scripts/system-packages.mjs';
import { launchChromiumBrowser } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
const ALL: EngineName[] = ['chromium', 'firefox', 'webkit'];

export interface OpenOptions {
  /** Written to localStorage before the app first loads. */
  storage?: Record<string, string>;
  /** The position the page is given, with permission granted. */
  geolocation?: { latitude: number; longitude: number };
}

export interface PickedFile {
  name: string;
  mimeType: string;
  path: string;
}

export interface Tab {
  readonly engine: EngineName;
  readonly touch: boolean;
  readonly canGoOffline: boolean;
  readonly errors: string[];
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own Back, as its button or a phone's Back gesture gives it. */
  back(): Promise<void>;
  run<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Resolves once `fn` returns a truthy value in the page; rejects after `timeout` ms. */
  until<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeout?: number): Promise<void>;
  /** Touches the centre of the element, or the point at fractions (fx, fy) of its box. */
  tap(selector: string, at?: { fx: number; fy: number }): Promise<void>;
  /** A finger drawn across the element from one point of its box to another (fractions). */
  swipe(
    selector: string,
    from: { fx: number; fy: number },
    to: { fx: number; fy: number },
  ): Promise<void>;
  /**
   * Clears the field and types `text` into it with the keyboard; `byKey`
   * sends one key at a time, each its own step, as a person types.
   */
  fill(selector: string, text: string, opts?: { byKey?: boolean }): Promise<void>;
  /** Chooses the option of that value, as the system list would. */
  select(selector: string, value: string): Promise<void>;
  /** Taps `selector`, which opens the picture picker, and picks `file` in it. */
  pickFile(selector: string, file: PickedFile): Promise<void>;
  offline(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  open(opts?: OpenOptions): Promise<Tab>;
  close(): Promise<void>;
}

/** The engines to run: HG_ENGINES (comma separated) or all three. */
export function engineNames(): EngineName[] {
  const wanted = process.env.HG_ENGINES?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!wanted || wanted.length === 0) return ALL;
  const unknown = wanted.filter((w) => !ALL.includes(w as EngineName));
  if (unknown.length) throw new Error(`HG_ENGINES: unknown engine ${unknown.join(', ')}`);
  return wanted as EngineName[];
}

/** Launches the engine for the enclosing describe block; the getter gives it to the tests. */
export function useEngine(name: EngineName): () => Engine {
  let engine: Engine | undefined;
  beforeAll(async () => {
    engine = await launch(name);
  });
  afterAll(async () => {
    await engine?.close();
  });
  return () => {
    if (!engine) throw new Error(`${name} did not start`);
    return engine;
  };
}

export function launch(name: EngineName): Promise<Engine> {
  if (name === 'chromium') return launchChromium();
  if (name === 'firefox') return launchFirefox();
  return launchWebkit();
}

const VIEWPORT = { width: 390, height: 844 };
/** The MiniBrowser window cannot be narrower than this. */
const WEBKIT_WIDTH = 450;
const DEFAULT_WAIT = 15_000;

// ---- page-side helpers (sent as source; self-contained) ----

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The element's box in viewport pixels once it is on view, has kept still
 * for two frames, and the point to be touched (fractions of its box) hits
 * it rather than something sliding over it.
 */
const restingBox = async ([selector, fx, fy]: [string, number, number]): Promise<Box | null> => {
  const el = document.querySelector(selector);
  if (!el) return null;
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const read = () => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  await frame();
  const a = read();
  await frame();
  await frame();
  const b = read();
  const style = getComputedStyle(el);
  // No finite animation or transition still runs on the element or around it.
  const moving = document.getAnimations().some((an) => {
    const target = (an.effect as KeyframeEffect | null)?.target;
    return (
      an.playState === 'running' &&
      an.effect?.getComputedTiming().iterations !== Infinity &&
      !!target &&
      (target.contains(el) || el.contains(target))
    );
  });
  const still =
    !moving && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const shown =
    b.width > 0 &&
    b.height > 0 &&
    style.visibility !== 'hidden' &&
    Number(style.opacity) > 0 &&
    !el.closest('[inert]');
  if (!still || !shown) return null;
  const hit = document.elementFromPoint(b.x + b.width * fx, b.y + b.height * fy);
  // A control may stretch its own box over its row (a link's ::after): a touch
  // there lands on the control that holds the element, which is the same tap.
  const holder = el.closest('a[href], button, [role="button"]');
  // Or a link of the same row stretches its box over the element (a row label, a card's text).
  const link = hit?.closest('a, button');
  const row = el.closest('li');
  const over =
    !!link &&
    !!row &&
    link.closest('li') === row &&
    getComputedStyle(link, '::after').position === 'absolute';
  const ours =
    !!hit && (el.contains(hit) || hit.closest('label')?.control === el || hit === holder || over);
  return ours ? b : null;
};

const clearField = (selector: string) => {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!el) return false;
  el.focus();
  el.value = '';
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return document.activeElement === el;
};

const chooseOption = ([selector, value]: [string, string]) => {
  const el = document.querySelector<HTMLSelectElement>(selector);
  if (!el || ![...el.options].some((o) => o.value === value)) return false;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
};

/** Stands in for the device's picker: the next file input the page opens gets this file. */
const armPicker = ([name, type, base64]: [string, string, string]) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const file = new File([bytes], name, { type });
  const proto = HTMLInputElement.prototype;
  const original = proto.click;
  proto.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return original.call(this);
    proto.click = original;
    const list = new DataTransfer();
    list.items.add(file);
    this.files = list.files;
    setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
  };
};

// ---- shared shape ----

interface Raw {
  engine: EngineName;
  touch: boolean;
  canGoOffline: boolean;
  /** Whether the engine reports `geolocation` itself; else a stand-in in the page does. */
  fakesPosition: boolean;
  errors: string[];
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  tapAt(x: number, y: number): Promise<void>;
  drag(from: [number, number], to: [number, number]): Promise<void>;
  typeText(selector: string, text: string): Promise<void>;
  pick(tap: () => Promise<void>, file: PickedFile): Promise<void>;
  offline(): Promise<void>;
}

/** Answers every position request at once with this position (for engines that cannot fake one). */
const standInPosition = ([latitude, longitude]: [number, number]) => {
  const answer = (ok: PositionCallback) =>
    setTimeout(() => ok({ coords: { latitude, longitude } } as GeolocationPosition), 0);
  Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
    configurable: true,
    value: answer,
  });
};

/**
 * A file whose load failed (a request cut short by a reload, say) is a
 * network matter, not a page error. Chromium words it on the console.
 * Firefox reports it as a page error, not on the console, when the offline
 * worker had the request: the page dropped the load (a picture whose address
 * the app replaced while the worker's answer was on its way) after the worker
 * had answered it. A worker that really fails a request is worded otherwise
 * ("passed a promise to FetchEvent.respondWith() that rejected", "passed an
 * Error Response") and still counts.
 */
const LOAD_FAILED = /^Failed to load (resource|‘)/;
const CUT_SHORT_UNDER_WORKER =
  /^Failed to load ‘[^’]*’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/;

const TRACE = !!process.env.HG_TRACE;
const t0 = Date.now();
const trace = (engine: string, what: string) => {
  if (TRACE) console.log(`${((Date.now() - t0) / 1000).toFixed(1)}s ${engine} ${what}`);
};

function wrap(raw: Raw, opts: OpenOptions): Tab {
  const { storage, geolocation } = opts;
  let seeded = !storage;
  const loaded = async () => {
    if (geolocation && !raw.fakesPosition)
      await raw.evaluate(standInPosition, [geolocation.latitude, geolocation.longitude] as [
        number,
        number,
      ]);
  };
  const until = async <A>(fn: (arg: A) => unknown, arg?: A, timeout = DEFAULT_WAIT) => {
    trace(raw.engine, `until ${fn.toString().slice(0, 60)} ${JSON.stringify(arg) ?? ''}`);
    const end = Date.now() + timeout;
    for (;;) {
      let last: unknown;
      try {
        if (await raw.evaluate(fn, arg as A)) return;
      } catch (e) {
        // A page navigating away answers nothing; ask again.
        last = e;
      }
      if (Date.now() > end)
        throw new Error(
          `${raw.engine}: still waiting for ${fn.toString().slice(0, 160)}${last ? ` (${String(last)})` : ''}`,
        );
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const box = async (selector: string, fx = 0.5, fy = 0.5): Promise<Box> => {
    trace(raw.engine, `at rest? ${selector}`);
    const end = Date.now() + DEFAULT_WAIT;
    for (;;) {
      const b = await raw
        .evaluate(restingBox, [selector, fx, fy] as [string, number, number])
        .catch(() => null);
      if (b) return b;
      if (Date.now() > end)
        throw new Error(`${raw.engine}: ${selector} never came to rest on view`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const point = (b: Box, fx: number, fy: number): [number, number] => [
    b.x + b.width * fx,
    b.y + b.height * fy,
  ];
  const tap = async (selector: string, at = { fx: 0.5, fy: 0.5 }) => {
    const b = await box(selector, at.fx, at.fy);
    await raw.tapAt(...point(b, at.fx, at.fy));
  };
  return {
    engine: raw.engine,
    touch: raw.touch,
    canGoOffline: raw.canGoOffline,
    errors: raw.errors,
    async goto(url) {
      if (!seeded && storage) {
        // A same-origin picture, so the store is written before the app's first load.
        await raw.goto(new URL('img/avatar.png', url).href);
        await raw.evaluate((data: Record<string, string>) => {
          for (const [k, v] of Object.entries(data)) localStorage.setItem(k, v);
        }, storage);
        seeded = true;
      }
      await raw.goto(url);
      await loaded();
    },
    async reload() {
      await raw.reload();
      await loaded();
    },
    back: () => raw.back(),
    run: (fn, arg) => raw.evaluate(fn, arg as never),
    until,
    tap,
    async swipe(selector, from, to) {
      const b = await box(selector, from.fx, from.fy);
      await raw.drag(point(b, from.fx, from.fy), point(b, to.fx, to.fy));
    },
    async fill(selector, text, opts) {
      await tap(selector);
      await until(clearField, selector);
      if (!opts?.byKey) return raw.typeText(selector, text);
      for (const key of text) await raw.typeText(selector, key);
    },
    async select(selector, value) {
      await box(selector);
      await until(chooseOption, [selector, value] as [string, string]);
    },
    pickFile: (selector, file) => raw.pick(() => tap(selector), file),
    offline: () => raw.offline(),
  };
}

function armWith(raw: Pick<Raw, 'evaluate'>, file: PickedFile) {
  const data = readFileSync(file.path).toString('base64');
  return raw.evaluate(armPicker, [file.name, file.mimeType, data] as [string, string, string]);
}

/** Steps of a drag, so the app sees a moving finger rather than a jump. */
function steps(from: [number, number], to: [number, number], n = 10): [number, number][] {
  return Array.from({ length: n }, (_, i) => [
    from[0] + ((to[0] - from[0]) * (i + 1)) / n,
    from[1] + ((to[1] - from[1]) * (i + 1)) / n,
  ]);
}

// ---- Chromium ----

async function launchChromium(): Promise<Engine> {
  const browser = await launchChromiumBrowser();
  return {
    name: 'chromium',
    async open(opts = {}) {
      const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
      if (opts.geolocation) {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(opts.geolocation);
      }
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error' && !LOAD_FAILED.test(m.text())) errors.push(m.text());
      });
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: points.map(([x, y]) => ({ x, y })),
        });
      return wrap(
        {
          engine: 'chromium',
          touch: true,
          canGoOffline: true,
          fakesPosition: true,
          errors,
          goto: async (url) => void (await page.goto(url)),
          reload: async () => void (await page.reload()),
          back: async () => void (await page.goBack()),
          evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
          tapAt: (x, y) => page.touchscreen.tap(x, y),
          async drag(from, to) {
            await touch('touchStart', [from]);
            for (const p of steps(from, to)) await touch('touchMove', [p]);
            await touch('touchEnd', []);
          },
          typeText: (_, text) => page.keyboard.type(text),
          async pick(tapIt, file) {
            const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapIt()]);
            await chooser.setFiles({
              name: file.name,
              mimeType: file.mimeType,
              buffer: readFileSync(file.path),
            });
          },
          offline: () => context.setOffline(true),
        },
        opts,
      );
    },
    close: () => browser.close(),
  };
}

// ---- the helpers Firefox and WebKit need: a display and a sound server ----

interface Aux {
  env: Record<string, string>;
  stop(): void;
}

/** A program that could not be started (ENOENT: not installed) fails with what installs it. */
function onNotFound(proc: ChildProcess, what: string, fail: (e: Error) => void): void {
  proc.once('error', (e: NodeJS.ErrnoException) =>
    fail(e.code === 'ENOENT' ? new Error(notFound(what)) : e),
  );
}

function waitForFile(path: string, proc: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed: Error | undefined;
    onNotFound(proc, what, (e) => (failed = e));
    const check = () => {
      if (failed) return reject(failed);
      if (existsSync(path)) return resolve();
      if (proc.exitCode !== null) return reject(new Error(`${what} exited (${proc.exitCode})`));
      setTimeout(check, 25);
    };
    check();
  });
}

/** A private PulseAudio with a null sink, unless a sound server already answers. */
async function soundServer(): Promise<Aux> {
  if (spawnSync('pactl', ['info'], { stdio: 'ignore' }).status === 0) return { env: {}, stop() {} };
  const dir = mkdtempSync(join(tmpdir(), 'hg-pulse-'));
  const socket = join(dir, 'native');
  const proc = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '-L',
      'module-null-sink',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir }, stdio: 'ignore' },
  );
  await waitForFile(socket, proc, 'PulseAudio');
  return {
    env: { PULSE_SERVER: `unix:${socket}` },
    stop() {
      proc.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The X display in DISPLAY, or a private Xvfb on a free display number. */
async function display(): Promise<Aux> {
  if (process.env.DISPLAY) return { env: { DISPLAY: process.env.DISPLAY }, stop() {} };
  const proc = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdio[3]?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    proc.on('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    onNotFound(proc, 'Xvfb', reject);
  });
  return { env: { DISPLAY: `:${number}` }, stop: () => void proc.kill() };
}

// ---- Firefox ----

const FIREFOX = ['/usr/bin/firefox-esr', '/usr/bin/firefox'];

/**
 * The phone's size and touch. Older engines lack the orientation override that
 * puppeteer sends alongside the size; a portrait size needs none, so its absence
 * is passed over once the size itself has taken, whatever the engine's version.
 */
async function phoneViewport(page: PuppeteerPage): Promise<void> {
  try {
    await page.setViewport({ ...VIEWPORT, hasTouch: true });
  } catch (e) {
    if (!/unknown command emulation\.setScreenOrientationOverride/.test(String(e))) throw e;
    await page.waitForFunction(
      (w: number, h: number) => window.innerWidth === w && window.innerHeight === h,
      {},
      VIEWPORT.width,
      VIEWPORT.height,
    );
  }
}

async function launchFirefox(): Promise<Engine> {
  const executablePath = [process.env.FIREFOX_PATH, ...FIREFOX].find((p) => p && existsSync(p));
  if (!executablePath) throw new Error(notFound('Firefox'));
  const sound = await soundServer();
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    env: { ...process.env, ...sound.env },
    extraPrefsFirefox: {
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
      // Position prompts are allowed; each tab's position is set by the driver.
      'geo.provider.testing': true,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'geo.provider.network.url':
        'data:application/json,{"location":{"lat":0,"lng":0},"accuracy":10}',
      'dom.serviceWorkers.testing.enabled': true,
      // A touch is a tap only when lifted within this time (300 ms by default). The driver's
      // press and lift are two calls, which a loaded machine can hold apart longer than that,
      // and the tap was then lost.
      'apz.max_tap_time': 10_000,
    },
  });
  return {
    name: 'firefox',
    async open(opts = {}) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await phoneViewport(page);
      if (opts.geolocation) await page.setGeolocation(opts.geolocation);
      const errors: string[] = [];
      page.on('pageerror', (e) => {
        const message = String((e as Error).message ?? e);
        if (!CUT_SHORT_UNDER_WORKER.test(message)) errors.push(message);
      });
      page.on('console', (m) => {
        if (m.type() === 'error' && !LOAD_FAILED.test(m.text())) errors.push(m.text());
      });
      return wrap(
        {
          engine: 'firefox',
          touch: true,
          canGoOffline: false,
          fakesPosition: true,
          errors,
          goto: async (url) => void (await page.goto(url)),
          reload: async () => void (await page.reload()),
          async back() {
            // A page Firefox brings back from its back-forward cache fires no load, which
            // goBack would wait for: the move is made, and every caller waits for the state
            // it leads to.
            void page.goBack().catch(() => undefined);
          },
          evaluate: (fn, arg) => page.evaluate(fn as never, arg as never) as never,
          tapAt: (x, y) => page.touchscreen.tap(x, y),
          async drag(from, to) {
            await page.touchscreen.touchStart(...from);
            for (const p of steps(from, to)) await page.touchscreen.touchMove(...p);
            await page.touchscreen.touchEnd();
          },
          typeText: (_, text) => page.keyboard.type(text),
          async pick(tapIt, file) {
            await armWith(
              { evaluate: (fn, arg) => page.evaluate(fn as never, arg as never) as never },
              file,
            );
            await tapIt();
          },
          async offline() {
            throw new Error('firefox: no offline emulation here; stop the server instead');
          },
        },
        opts,
      );
    },
    async close() {
      await browser.close();
      sound.stop();
    },
  };
}

// ---- WebKit ----

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const listed =
    spawnSync('dpkg', ['-L', packageFor('MiniBrowser')], { encoding: 'utf8' }).stdout ?? '';
  const found = listed.split('\n').find((l) => /\/MiniBrowser$/.test(l));
  if (!found) throw new Error(notFound('MiniBrowser'));
  return found;
}

/** Rejects when `p` takes longer than `ms`: a stuck WebDriver call must not hold a test for good. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

async function launchWebkit(): Promise<Engine> {
  const [screen, sound] = await Promise.all([display(), soundServer()]);
  const binary = miniBrowserPath();
  let port = 0;
  let driver: ChildProcess | undefined;
  let driverFailed: Error | undefined;
  const startDriver = async () => {
    driver?.kill('SIGKILL');
    port = await freePort();
    driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, ...screen.env, ...sound.env },
      stdio: 'ignore',
    });
    onNotFound(driver, 'WebKitWebDriver', (e) => (driverFailed = e));
  };
  await startDriver();
  const sessions = new Set<WebdriverIO.Browser>();
  const session = async () => {
    // The driver listens a moment after it starts; a refused session is asked again.
    for (let tries = 0; ; tries++) {
      try {
        return await remote({
          hostname: '127.0.0.1',
          port,
          logLevel: 'silent',
          connectionRetryCount: 0,
          // A call the browser never answers fails instead of holding the test.
          connectionRetryTimeout: 30_000,
          capabilities: {
            'wdio:enforceWebDriverClassic': true,
            'webkitgtk:browserOptions': {
              binary,
              args: ['--automation', '--autoplay-policy=allow'],
            },
          } as WebdriverIO.Capabilities,
        });
      } catch (e) {
        if (driverFailed) throw driverFailed;
        if (tries > 40 || driver?.exitCode !== null) throw e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  };
  // On a loaded machine the browser now and then never answers a new session
  // or the end of the last one: the driver is then started afresh, once.
  const connect = async () => {
    try {
      return await within(session(), 40_000, 'webkit: a new session');
    } catch {
      await startDriver();
      return await within(session(), 40_000, 'webkit: a new session after a restart');
    }
  };
  return {
    name: 'webkit',
    async open(opts = {}) {
      // The driver holds one session at a time: a new tab ends the one before.
      const ended = Promise.all([...sessions].map((s) => s.deleteSession().catch(() => undefined)));
      sessions.clear();
      await within(ended, 15_000, 'webkit: ending the last session').catch(startDriver);
      const b = await connect();
      sessions.add(b);
      await b.setWindowSize(WEBKIT_WIDTH, VIEWPORT.height + 60);
      const evaluate = async <R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
        // The function's source is part of the script itself: the page's policy forbids eval.
        const script = `const done = arguments[arguments.length - 1];
          Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
            (ok) => done({ ok }), (e) => done({ err: String(e && e.stack || e) }));`;
        const r = (await b.executeAsync(script, arg)) as { ok: R } | { err: string };
        if ('err' in r) throw new Error(r.err);
        return r.ok;
      };
      const pointer = () => b.action('pointer', { parameters: { pointerType: 'mouse' } });
      return wrap(
        {
          engine: 'webkit',
          touch: false,
          canGoOffline: false,
          fakesPosition: false,
          errors: [],
          goto: (url) => b.url(url).then(() => undefined),
          reload: () => b.refresh(),
          back: () => b.back(),
          evaluate,
          tapAt: (x, y) =>
            pointer()
              .move({ x: Math.round(x), y: Math.round(y) })
              .down()
              .up()
              .perform(),
          async drag(from, to) {
            let chain = pointer()
              .move({ x: Math.round(from[0]), y: Math.round(from[1]) })
              .down();
            for (const [x, y] of steps(from, to))
              chain = chain.move({ x: Math.round(x), y: Math.round(y), duration: 16 });
            await chain.up().perform();
          },
          // Key actions drop a repeated letter here; the element's own send-keys does not.
          typeText: (selector, text) => b.$(selector).addValue(text),
          async pick(tapIt, file) {
            await armWith({ evaluate }, file);
            await tapIt();
          },
          async offline() {
            throw new Error('webkit: no offline emulation here; stop the server instead');
          },
        },
        opts,
      );
    },
    async close() {
      const ended = Promise.all([...sessions].map((s) => s.deleteSession().catch(() => undefined)));
      await within(ended, 15_000, 'webkit: ending the last session').catch(() => undefined);
      driver?.kill('SIGKILL');
      screen.stop();
      sound.stop();
    },
  };
}

/*
 * These tests drive the worker's half of the kept launch page against an in-memory Cache Storage.
 * keepFrame writes a kept screen as the page would, `finish` makes a page from it, and `page`
 * hands that page out. All of them meet in the shared `storage` variable, which `worker()`
 * replaces and installs as the global `caches`. A test therefore calls `worker()` first, then
 * keepFrame, then `finish`; a frame kept earlier would land in a storage the worker doesn't see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake';
import { launchPageWorker, type LaunchPageWorkerOptions } from './worker';

const SCOPE = 'https://app.test/';
const FRAME_CACHE = 'hushgrove-first-frame';
/**
 * The comment markers are the ones SCREEN_PLACE and TAB_BAR_PLACE look for, each pair around its
 * placeholder.
 */
const PAGE = `<html><head></head><body><!--screen--><p>Hushgrove</p><!--/screen-->
<!--tab-bar--><nav class="bar-hidden"></nav><!--/tab-bar--></body></html>`;
const SCREEN = '<div class="page page-current page-enter-kept" data-name="all-pods">pods</div>';
const TAB_BAR = '<nav class="toolbar"><img src="img/tab.png" /></nav>';

/**
 * Cache Storage held in memory, as the engines keep it: a cache deleted while
 * a handle to it is open goes on taking writes through the handle, unseen.
 */
function cacheStorage() {
  const named = new Map<string, Map<string, Response>>();
  const handle = (cache: Map<string, Response>) => ({
    // Hands out a copy, since reading a Response uses up its body and the stored one must answer
    // again.
    match: async (url: string) => cache.get(url)?.clone(),
    put: async (url: string, reply: Response) => void cache.set(url, reply),
    delete: async (url: string) => cache.delete(url),
  });
  return {
    // Looks the cache up by name and never creates it, so a deleted cache reads as empty even
    // while an old handle still holds its entries.
    async match(url: string, o: { cacheName: string }) {
      return named.get(o.cacheName)?.get(url)?.clone();
    },
    async open(name: string) {
      if (!named.has(name)) named.set(name, new Map());
      return handle(named.get(name)!);
    },
    delete: async (name: string) => named.delete(name),
  };
}

let storage = cacheStorage();
afterEach(() => vi.unstubAllGlobals());

/** The page keeps a frame drawn by `entry`, as its bridge writes it. */
async function keepFrame(entry = `${SCOPE}assets/index-a.js`, screen = SCREEN) {
  const cache = await storage.open(FRAME_CACHE);
  await cache.put(
    `${SCOPE}first-frame`,
    new Response(
      JSON.stringify({ entry, screen, tabBar: TAB_BAR, css: '.pods{color:red}', look: '' }),
    ),
  );
}

function worker(o: Partial<LaunchPageWorkerOptions> = {}) {
  storage = cacheStorage();
  vi.stubGlobal('caches', storage);
  const files: Record<string, string> = {
    'index.html': PAGE,
    'img/tab.png': 'png',
  };
  return launchPageWorker({
    scope: SCOPE,
    build: 'b1',
    // Only this address counts as built here, the same one keepFrame uses by default, so a frame
    // with `index-old.js` stands for another build.
    builtHere: (address) => address === `${SCOPE}assets/index-a.js`,
    stored: async (path) =>
      path in files
        ? new Response(files[path], {
            headers: {
              'Content-Type': 'text/html',
              'Content-Security-Policy': "script-src 'self'",
            },
          })
        : undefined,
    start: 'index.html',
    ...o,
  });
}

describe('the page the worker finishes from the kept screen', () => {
  it('holds the screen and its styles, with the stored page’s headers', async () => {
    const w = worker();
    await keepFrame();
    await w.finish();
    const page = await w.page();
    const html = await page!.text();
    // The screen must follow the body tag directly, which shows that the marker and the
    // placeholder were replaced along with it.
    expect(html).toContain(`<body>${SCREEN}`);
    expect(html).toContain(`${TAB_BAR}</body>`);
    expect(html).toContain('<style>.pods{color:red}</style>');
    expect(page!.headers.get('Content-Security-Policy')).toBe("script-src 'self'");
  });

  it('is made anew from each screen kept, the one kept last winning over a slower one before', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let reading = () => {};
    const read = new Promise<void>((r) => (reading = r));
    let reads = 0;
    const w = worker({
      // The first finishing reads the stored page slowly.
      stored: async (path) => {
        // Only the first read of the page is held at the gate; later reads go straight through.
        if (path === 'index.html' && reads++ === 0) {
          reading();
          await gate;
        }
        return new Response(path === 'index.html' ? PAGE : '.pods{}');
      },
    });
    await keepFrame();
    const first = w.finish();
    // Waits until the first finish is inside its read, so the second screen is kept while that
    // finish is still under way.
    await read;
    await keepFrame(undefined, SCREEN.replace('>pods<', '>later<'));
    const second = w.finish();
    // Time for the later one to be written, were it not waiting its turn.
    await flush();
    // If the two finishes ran side by side, the second would already have written its page by now,
    // and the released first one would overwrite it with "pods". The page must say "later".
    release();
    await Promise.all([first, second]);
    expect(await (await w.page())!.text()).toContain('data-name="all-pods">later</div>');
  });

  // Each row first gets a good page finished, then changes the frame and finishes again, so the
  // test covers removing an existing page and not merely declining to make one.
  it.each([
    ['drawn by another build', () => keepFrame(`${SCOPE}assets/index-old.js`)],
    ['holding a script', () => keepFrame(undefined, `${SCREEN}<script>x()</script>`)],
    ['gone', async () => (await storage.open(FRAME_CACHE)).delete(`${SCOPE}first-frame`)],
  ])('is removed when the screen kept is %s', async (_, change) => {
    const w = worker();
    await keepFrame();
    await w.finish();
    await change();
    await w.finish();
    expect(await w.page()).toBeUndefined();
    // Looks in the cache itself, because `page()` could answer undefined while the entry was still
    // stored.
    expect(await storage.match(`${SCOPE}first-frame.html`, { cacheName: FRAME_CACHE })).toBe(
      undefined,
    );
  });

  it('is not answered by a worker of another build', async () => {
    const old = worker({ build: 'b0' });
    await keepFrame();
    await old.finish();
    // Built directly rather than through `worker()`, which would swap in an empty storage and lose
    // the page the old worker finished. `builtHere` accepts every address, so the entry script
    // can't be the reason for refusing.
    const next = launchPageWorker({
      scope: SCOPE,
      build: 'b1',
      builtHere: () => true,
      stored: async () => undefined,
      start: 'index.html',
    });
    expect(await next.page()).toBeUndefined();
  });

  it('does not outlive a screen removed while it was being finished', async () => {
    let removeFrame = () => Promise.resolve(false);
    const w = worker({
      // "Delete my data" lands while the stored page is read.
      stored: async (path) => {
        // The whole cache disappears in the middle of finishing. A handle opened earlier would
        // still take the write, but the finished page must not be found afterwards.
        if (path === 'index.html') await removeFrame();
        return new Response(path === 'index.html' ? PAGE : '.pods{}');
      },
    });
    removeFrame = () => storage.delete(FRAME_CACHE);
    await keepFrame();
    await w.finish();
    expect(await w.page()).toBeUndefined();
  });
});

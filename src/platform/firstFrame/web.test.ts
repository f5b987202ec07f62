// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readKeptFrame } from './frame';
import { webFirstFrame } from './web';

/** Cache Storage with its caches as maps of address to body text. */
function cacheStorage() {
  // Handed back beside the fake, so a test can look at what is stored at once, without awaiting a
  // cache.
  const caches = new Map<string, Map<string, string>>();
  return {
    caches,
    storage: {
      open: async (name: string) => {
        // Reopening a name finds its earlier entries. After `delete` the name is unknown, so the
        // next `open` starts from an empty map.
        const cache = caches.get(name) ?? new Map<string, string>();
        caches.set(name, cache);
        return {
          match: async (url: string) => {
            const body = cache.get(url);
            // A new Response for each match, since a body can be read only once. A missing address
            // gives undefined, which `keep` takes as no frame kept before.
            return body === undefined ? undefined : new Response(body);
          },
          // The body is read out to text here, so `kept` can parse it later without waiting.
          put: async (url: string, reply: Response) => void cache.set(url, await reply.text()),
        };
      },
      delete: async (name: string) => caches.delete(name),
    },
  };
}

function page(html: string, navigator: object = {}) {
  const doc = document.implementation.createHTMLDocument('Hushgrove');
  doc.body.append(doc.createRange().createContextualFragment(html));
  const { caches, storage } = cacheStorage();
  // With the default empty navigator there is no service worker to tell, so `keep` ends once the
  // frame is stored.
  const win = { document: doc, caches: storage, navigator } as unknown as Window;
  const kept = () => {
    // The first value is the frame, since `webFirstFrame` writes a single address in this cache. A
    // cache never opened, one deleted and one opened but left empty all read as undefined.
    const body = caches.get('hushgrove-first-frame')?.values().next().value;
    return body === undefined ? undefined : JSON.parse(body);
  };
  return { doc, win, kept };
}

const el = (doc: Document, html: string) =>
  doc.createRange().createContextualFragment(html).firstElementChild as Element;

describe('the kept first frame in Cache Storage', () => {
  it('keeps the screen with its tab bar, then a screen alone with the tab bar kept before; clearing removes it', async () => {
    const { doc, win, kept } = page('<nav class="toolbar">tabs</nav>');
    const { firstFrame } = webFirstFrame(win, true);
    const bar = el(doc, '<nav class="toolbar">tabs</nav>');
    await firstFrame.keep(el(doc, '<div class="page a">one</div>'), bar);
    expect(kept()).toMatchObject({
      screen: '<div class="page a">one</div>',
      tabBar: '<nav class="toolbar">tabs</nav>',
    });
    // Without a tab bar, `keep` falls back on the markup it remembers from the call before, so the
    // second frame pairs screen "two" with the first bar.
    await firstFrame.keep(el(doc, '<div class="page b">two</div>'));
    expect(kept()).toMatchObject({
      screen: '<div class="page b">two</div>',
      tabBar: '<nav class="toolbar">tabs</nav>',
    });
    await firstFrame.clear();
    expect(kept()).toBeUndefined();
  });

  it('keeps nothing without a tab bar ever handed over, nor where the app runs no worker', async () => {
    // Here the cache is opened but stays empty: no bar is remembered and none is stored, so the
    // step returns before its `put`.
    const first = page('');
    await webFirstFrame(first.win, true).firstFrame.keep(
      el(first.doc, '<div class="page">x</div>'),
    );
    expect(first.kept()).toBeUndefined();
    const noWorker = page('');
    const bar = el(noWorker.doc, '<nav>tabs</nav>');
    // A bar is handed over this time, so only the `false` for the worker can be what stops the
    // frame from being stored.
    await webFirstFrame(noWorker.win, false).firstFrame.keep(
      el(noWorker.doc, '<div class="page">x</div>'),
      bar,
    );
    expect(noWorker.kept()).toBeUndefined();
  });
});

describe('the worker told of a kept frame', () => {
  it.each([
    ['the worker in charge of the page, at each frame stored', true, ['x', 'y']],
    ['a worker not yet in charge of it (a first visit), once, when it is active', false, ['y']],
  ])('is %s', async (_, inCharge, keptWhenTold) => {
    // Holds the screen found in the cache at the moment of each message, which shows that the
    // frame is stored before the worker is told.
    const seen: unknown[] = [];
    const worker = {
      postMessage: (m: unknown) => {
        expect(m).toBe('hushgrove-first-frame-kept');
        seen.push(kept()?.screen);
      },
    };
    let activate = () => {};
    // Stays pending until `activate` is called. The promise runs its function at once, so
    // `activate` is already the real one when the test reaches it.
    const ready = new Promise((r) => (activate = () => r({ active: worker })));
    const serviceWorker = inCharge ? { controller: worker } : { controller: null, ready };
    const { doc, win, kept } = page('', { serviceWorker });
    const { firstFrame } = webFirstFrame(win, true);
    await firstFrame.keep(el(doc, '<div class="page">x</div>'), el(doc, '<nav>tabs</nav>'));
    // On a first visit the earlier `keep` already waits for `ready`, so this one adds no second
    // wait. The single message then finds "y" stored, not "x".
    await firstFrame.keep(el(doc, '<div class="page">y</div>'));
    activate();
    // `keep` does not wait for `ready`, so the message to a newly active worker can arrive after
    // both calls have resolved.
    await vi.waitFor(() => expect(seen).toHaveLength(keptWhenTold.length));
    expect(seen).toEqual(keptWhenTold.map((t) => `<div class="page">${t}</div>`));
  });
});

describe('a kept frame the worker reads', () => {
  const screen = '<div class="page page-current page-enter-kept" data-name="all-pods">x</div>';
  const tabBar = '<nav class="toolbar">tabs</nav>';
  // The refused cases, except the last, each change one part of the accepted frame, so a failing
  // row points at the check concerned.
  it.each([
    ['as the page writes it', { entry: 'e.js', screen, tabBar }, true],
    ['holding a script', { entry: 'e.js', screen: `${screen}<script>x()</script>`, tabBar }, false],
    [
      'holding a marker of the page',
      { entry: 'e.js', screen, tabBar: `${tabBar}<!--/screen-->` },
      false,
    ],
    ['with a screen that is not a page', { entry: 'e.js', screen: '<img src=x>', tabBar }, false],
    ['without its entry', { screen, tabBar }, false],
    ['not an object', 'x', false],
  ])('%s: used %s', (_, value, used) => {
    expect(readKeptFrame(value) !== undefined).toBe(used);
  });
});

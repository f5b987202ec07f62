// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readKeptScreen } from './kept';
import { webLaunchPage } from './web';

/** Cache Storage with its caches as maps of address to body text. */
function cacheStorage() {
  const caches = new Map<string, Map<string, string>>();
  return {
    caches,
    storage: {
      // Opening a name again returns a handle to the same map, so a write through one handle is
      // seen through the others.
      open: async (name: string) => {
        const cache = caches.get(name) ?? new Map<string, string>();
        caches.set(name, cache);
        return {
          // A body can be read only once, so each match wraps the stored text in a new Response.
          match: async (url: string) => {
            const body = cache.get(url);
            return body === undefined ? undefined : new Response(body);
          },
          // The body is stored as text rather than as a Response, which lets `kept` below read it
          // without waiting.
          put: async (url: string, reply: Response) => void cache.set(url, await reply.text()),
        };
      },
      delete: async (name: string) => caches.delete(name),
    },
  };
}

/**
 * By default there is no service worker and no localStorage; webLaunchPage turns the missing
 * storage into null and then has only the cache to write to. No module script is put in the
 * document, so the entry kept here is an empty string.
 */
function page(html: string, navigator: object = {}, localStorage?: Storage) {
  const doc = document.implementation.createHTMLDocument('Hushgrove');
  doc.body.append(doc.createRange().createContextualFragment(html));
  const { caches, storage } = cacheStorage();
  const win = {
    document: doc,
    caches: storage,
    navigator,
    localStorage,
    MutationObserver: window.MutationObserver,
  } as unknown as Window;
  // Takes the first body in the cache whatever its address, and gives undefined when the cache was
  // deleted, never opened or is empty.
  const kept = () => {
    const body = caches.get('hushgrove-first-frame')?.values().next().value;
    return body === undefined ? undefined : JSON.parse(body);
  };
  return { doc, win, kept };
}

/**
 * The element is parsed in the given document but not attached to it, so keeping it does not
 * depend on its place in the page.
 */
const el = (doc: Document, html: string) =>
  doc.createRange().createContextualFragment(html).firstElementChild as Element;

describe('the kept launch page in Cache Storage', () => {
  it('keeps the screen with its tab bar, then a screen alone with the tab bar kept before; clearing removes it', async () => {
    const { doc, win, kept } = page('<nav class="toolbar">tabs</nav>');
    const { launchPage } = webLaunchPage(win, true);
    const bar = el(doc, '<nav class="toolbar">tabs</nav>');
    await launchPage.keep(el(doc, '<div class="page a">one</div>'), bar);
    expect(kept()).toMatchObject({
      screen: '<div class="page a">one</div>',
      tabBar: '<nav class="toolbar">tabs</nav>',
    });
    // Called without a tab bar, keep passes on the markup remembered from the call before, so the
    // new screen is stored with the old bar.
    await launchPage.keep(el(doc, '<div class="page b">two</div>'));
    expect(kept()).toMatchObject({
      screen: '<div class="page b">two</div>',
      tabBar: '<nav class="toolbar">tabs</nav>',
    });
    await launchPage.clear();
    expect(kept()).toBeUndefined();
  });

  // The remembered tab bar belongs to one webLaunchPage call, so a new one starts with none and
  // has nothing to pair the screen with.
  it('keeps nothing without a tab bar ever handed over', async () => {
    const first = page('');
    await webLaunchPage(first.win, true).launchPage.keep(
      el(first.doc, '<div class="page">x</div>'),
    );
    expect(first.kept()).toBeUndefined();
  });

  it('keeps the screen in the page’s storage too, alone where no worker runs, with the look on the root as it changes; clearing removes it', async () => {
    const storage = new Map<string, string>();
    const local = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as unknown as Storage;
    // The window does have `caches` here. It is the false given to webLaunchPage below that keeps
    // the cache unused, which is why `kept()` stays undefined while the storage is filled.
    const { doc, win, kept } = page('', {}, local);
    doc.documentElement.dataset.look = 'night';
    const { launchPage } = webLaunchPage(win, false);
    await launchPage.keep(el(doc, '<div class="page">x</div>'), el(doc, '<nav>tabs</nav>'));
    expect(kept()).toBeUndefined();
    expect(JSON.parse(storage.get('hushgrove-kept-launch-page') ?? 'null')).toMatchObject({
      screen: '<div class="page">x</div>',
      tabBar: '<nav>tabs</nav>',
      look: 'night',
    });
    // A look chosen since goes with it.
    doc.documentElement.dataset.look = 'day';
    // No second keep is called: changing the attribute alone must rewrite the stored screen.
    // Mutation observers report after the current code has run, so the test retries until the new
    // look appears.
    await vi.waitFor(() =>
      expect(JSON.parse(storage.get('hushgrove-kept-launch-page') ?? 'null')?.look).toBe('day'),
    );
    // Following the phone, it keeps no look: the page follows the phone by itself.
    doc.documentElement.dataset.lookFrom = 'phone';
    // `data-look` is still "day" at this point; the stored look must become empty because of
    // `data-look-from` alone.
    await vi.waitFor(() =>
      expect(JSON.parse(storage.get('hushgrove-kept-launch-page') ?? 'null')?.look).toBe(''),
    );
    await launchPage.clear();
    expect(storage.has('hushgrove-kept-launch-page')).toBe(false);
  });
});

describe('the worker told of a kept screen', () => {
  // The last column lists the screens found in the cache at the moment of each message. A worker
  // in charge hears of x and then y; one that becomes active after both were kept hears once and
  // finds y.
  it.each([
    ['the worker in charge of the page, at each frame stored', true, ['x', 'y']],
    ['a worker not yet in charge of it (a first visit), once, when it is active', false, ['y']],
  ])('is %s', async (_, inCharge, keptWhenTold) => {
    const seen: unknown[] = [];
    const worker = {
      postMessage: (m: unknown) => {
        // Reading the cache inside the message handler checks the order too: a message sent before
        // its write would record the earlier screen, or undefined for the first.
        expect(m).toBe('hushgrove-first-frame-kept');
        seen.push(kept()?.screen);
      },
    };
    let activate = () => {};
    // A promise runs its function at once, so `activate` is already the real resolver when the
    // next line is reached.
    const ready = new Promise((r) => (activate = () => r({ active: worker })));
    const serviceWorker = inCharge ? { controller: worker } : { controller: null, ready };
    const { doc, win, kept } = page('', { serviceWorker });
    const { launchPage } = webLaunchPage(win, true);
    await launchPage.keep(el(doc, '<div class="page">x</div>'), el(doc, '<nav>tabs</nav>'));
    await launchPage.keep(el(doc, '<div class="page">y</div>'));
    // Matters only for the worker not yet in charge. In the other row `ready` is not on the
    // service worker object, so resolving it changes nothing.
    activate();
    await vi.waitFor(() => expect(seen).toHaveLength(keptWhenTold.length));
    expect(seen).toEqual(keptWhenTold.map((t) => `<div class="page">${t}</div>`));
  });
});

describe('a kept screen the worker and the restore script read', () => {
  const screen = '<div class="page page-current page-enter-kept" data-name="all-pods">x</div>';
  const tabBar = '<nav class="toolbar">tabs</nav>';
  // Each row below spreads this accepted value and spoils or drops something in it, so a refusal
  // can be put down to that change.
  const ok = { entry: 'e.js', screen, tabBar, css: '.a{color:red}', look: 'night' };
  // Several rows keep the required start of the markup, so the prefix check lets them through and
  // the pattern for forbidden markup has to catch them. In `<img/src=x/onerror=y()>` the slash
  // before `onerror` is what matches. The frame row cuts the six characters of `</nav>` and puts
  // them back after the frame, so the frame sits inside the bar.
  it.each([
    ['as the page writes it', ok, true],
    ['holding a script', { ...ok, screen: `${screen}<script>x()</script>` }, false],
    ['holding a marker of the page', { ...ok, tabBar: `${tabBar}<!--/screen-->` }, false],
    [
      'holding an inline handler',
      { ...ok, screen: screen.replace('>x<', ' onclick="x()">x<') },
      false,
    ],
    [
      'holding a handler after a slash or a quote',
      { ...ok, screen: screen.replace('>x<', '><img/src=x/onerror=y()><img src="x"onload=y()>x<') },
      false,
    ],
    [
      'holding an element that loads a document or moves the page',
      { ...ok, screen: screen.replace('>x<', '><meta http-equiv="refresh" content="0;url=/x">x<') },
      false,
    ],
    [
      'holding a frame',
      { ...ok, tabBar: `${tabBar.slice(0, -6)}<iframe src="/x"></iframe></nav>` },
      false,
    ],
    ['with styles that end their element', { ...ok, css: '.a{}</style><script>' }, false],
    ['with a look that is not a plain name', { ...ok, look: 'x" onload="y' }, false],
    ['with a screen that is not a page', { ...ok, screen: '<img src=x>' }, false],
    ['without its entry', { screen, tabBar, css: '', look: '' }, false],
    ['not an object', 'x', false],
  ])('%s: used %s', (_, value, used) => {
    // readKeptScreen returns a newly built object rather than its argument, so the test asks only
    // whether there is a result.
    expect(readKeptScreen(value) !== undefined).toBe(used);
  });
});

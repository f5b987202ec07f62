import type { Platform } from '../platform/types';
import {
  KEPT_SCREEN_KEY,
  KEPT_SCREEN_PATH,
  LAUNCH_PAGE_CACHE,
  SCREEN_KEPT_MESSAGE,
  readKeptScreen,
  type KeptScreen,
} from './kept';
import type { RuleLike } from './styles';

/**
 * The page's side of the kept launch page. Each screen kept goes, with the
 * tab bar and only the styles it uses, into the page's own storage, where the
 * page's restore script finds it on a launch no worker answers (the phone
 * shell, a browser that blocks workers, a launch before the worker has
 * finished a page); and, where the app runs a worker, into Cache Storage,
 * where the worker reads it, once told, to finish the page it answers the
 * next launch with. A screen that cannot be stored only means the next
 * launch draws its first screen afresh.
 */
export function webLaunchPage(win: Window, worker: boolean): Pick<Platform, 'launchPage'> {
  const doc = win.document;
  const address = () => new URL(KEPT_SCREEN_PATH, doc.baseURI).href;
  const entry = () => doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
  // Read out of the app's own drawing; nothing is parsed here.
  const markup = (el: Element) => el.outerHTML;
  const cached = worker && 'caches' in win;
  const storage = (() => {
    try {
      return win.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  // Writes in the order asked, so the screen stored last is the one drawn last.
  let queue: Promise<void> = Promise.resolve();
  let lastBar: string | undefined;
  let waiting = false;
  const tellWorker = () => {
    const workers = win.navigator?.serviceWorker;
    if (!workers) return;
    if (workers.controller) return workers.controller.postMessage(SCREEN_KEPT_MESSAGE);
    // Before the worker has taken charge of the page (a first visit): once it is active.
    if (waiting) return;
    waiting = true;
    void workers.ready.then((registration) => {
      waiting = false;
      registration.active?.postMessage(SCREEN_KEPT_MESSAGE);
    });
  };
  const then = (step: () => Promise<unknown>) => {
    queue = queue.then(step).then(
      () => undefined,
      (e: unknown) =>
        console.warn('Hushgrove: the launch page for the next launch was not kept', e),
    );
    return queue;
  };
  /** The rules of the page's linked stylesheets the drawing could use; fetched once kept, not at launch. */
  const stylesFor = async (drawn: Element[]) => {
    const { namesOf, usedRules } = await import('./styles');
    const pages = doc.querySelector('.pages');
    const around: Element[] = [];
    for (let el = pages; el; el = el.parentElement) around.push(el);
    const names = namesOf(drawn.flatMap((el) => [el, ...el.querySelectorAll('*')]).concat(around));
    let css = '';
    for (const sheet of Array.from(doc.styleSheets)) {
      if (sheet.ownerNode?.nodeName !== 'LINK' || sheet.disabled) continue;
      try {
        css += usedRules(sheet.cssRules as ArrayLike<RuleLike>, names);
      } catch {
        // A sheet that cannot be read: its rules load with the full sheets behind.
      }
    }
    return css;
  };
  const previous = async (): Promise<KeptScreen | undefined> => {
    const stored = storage?.getItem(KEPT_SCREEN_KEY);
    if (stored) return readKeptScreen(JSON.parse(stored));
    if (!cached) return undefined;
    const before = await (await win.caches.open(LAUNCH_PAGE_CACHE)).match(address());
    return before ? readKeptScreen(await before.json()) : undefined;
  };
  const usable = storage !== null || cached;
  const lookNow = () => {
    const look = doc.documentElement.dataset.look ?? '';
    return /^[a-z-]*$/.test(look) ? look : '';
  };
  /** Stores a kept screen in both places, and tells the worker. */
  let lastKept: KeptScreen | undefined;
  const store = async (kept: KeptScreen) => {
    lastKept = kept;
    const text = JSON.stringify(kept);
    try {
      storage?.setItem(KEPT_SCREEN_KEY, text);
    } catch {
      // The storage is full: a launch no worker answers draws its first screen afresh.
      storage?.removeItem(KEPT_SCREEN_KEY);
    }
    if (!cached) return;
    const cache = await win.caches.open(LAUNCH_PAGE_CACHE);
    await cache.put(
      address(),
      new Response(text, { headers: { 'Content-Type': 'application/json' } }),
    );
    tellWorker();
  };
  // A look chosen after the screen was kept (the profile's "Always night") shows on the next launch too.
  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver })
    .MutationObserver;
  if (usable && Observer)
    new Observer(() => {
      const kept = lastKept;
      if (kept && kept.look !== lookNow()) void then(() => store({ ...kept, look: lookNow() }));
    }).observe(doc.documentElement, { attributes: true, attributeFilter: ['data-look'] });
  return {
    launchPage: {
      keep(screen, tabBar) {
        if (!usable) return Promise.resolve();
        if (tabBar) lastBar = markup(tabBar);
        const drawn = {
          entry: entry(),
          screen: markup(screen),
          tabBar: tabBar ? lastBar : undefined,
        };
        const bar = tabBar;
        return then(async () => {
          let tabs = drawn.tabBar ?? lastBar;
          if (tabs === undefined) tabs = (await previous())?.tabBar;
          // No tab bar drawn with a screen yet: nothing to answer a launch with.
          if (tabs === undefined) return;
          const barEl = bar ?? doc.querySelector('.toolbar-bottom');
          await store({
            entry: drawn.entry,
            screen: drawn.screen,
            tabBar: tabs,
            css: await stylesFor(barEl ? [screen, barEl] : [screen]),
            look: lookNow(),
          });
        });
      },
      clear() {
        if (!usable) return Promise.resolve();
        lastBar = undefined;
        lastKept = undefined;
        return then(async () => {
          storage?.removeItem(KEPT_SCREEN_KEY);
          if (cached) await win.caches.delete(LAUNCH_PAGE_CACHE);
        });
      },
    },
  };
}

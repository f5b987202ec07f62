/**
 * The keeping of a screen for the next launch, loaded with the first screen
 * kept rather than with the entry (web.ts): the styles it uses, the look on
 * the root, both stores, and the word to the worker.
 */
import {
  KEPT_SCREEN_KEY,
  KEPT_SCREEN_PATH,
  LAUNCH_PAGE_CACHE,
  SCREEN_KEPT_MESSAGE,
  readKeptScreen,
  type KeptScreen,
} from './kept';
import { namesOf, usedRules, type RuleLike } from './styles';

/** A screen as handed over, its markup read out at once. */
export interface Drawn {
  entry: string;
  screen: string;
  /** The tab bar handed over with it, if one was. */
  tabBar?: string;
}

export interface KeeperOptions {
  /** Whether the kept screen goes to Cache Storage too, for the worker. */
  cached: boolean;
  storage: Storage | null;
  /** Runs a step after those asked before it. */
  then(step: () => Promise<unknown>): Promise<void>;
}

export interface Keeper {
  /** Stores the screen; `lastBar` is the tab bar handed over last, if any. */
  keep(
    drawn: Drawn,
    screen: Element,
    bar: Element | null,
    lastBar: string | undefined,
  ): Promise<void>;
  /** After a clear: nothing kept to follow the look with. */
  forget(): void;
}

export function keeper(win: Window, o: KeeperOptions): Keeper {
  const doc = win.document;
  const { storage, cached } = o;
  const address = () => new URL(KEPT_SCREEN_PATH, doc.baseURI).href;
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
  /** The rules of the page's linked stylesheets the drawing could use. */
  const stylesFor = (drawn: Element[]) => {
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
  /** The look on the root, or '' where it follows the phone (the page then follows it by itself). */
  const lookNow = () => {
    if (doc.documentElement.dataset.lookFrom === 'phone') return '';
    const look = doc.documentElement.dataset.look ?? '';
    return /^[a-z-]*$/.test(look) ? look : '';
  };
  let lastKept: KeptScreen | undefined;
  /** Stores a kept screen in both places, and tells the worker. */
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
  if (Observer)
    new Observer(() => {
      const kept = lastKept;
      if (kept && kept.look !== lookNow()) void o.then(() => store({ ...kept, look: lookNow() }));
    }).observe(doc.documentElement, {
      attributes: true,
      attributeFilter: ['data-look', 'data-look-from'],
    });
  return {
    async keep(drawn, screen, bar, lastBar) {
      const tabs = drawn.tabBar ?? lastBar ?? (await previous())?.tabBar;
      // No tab bar drawn with a screen yet: nothing to answer a launch with.
      if (tabs === undefined) return;
      const barEl = bar ?? doc.querySelector('.toolbar-bottom');
      await store({
        entry: drawn.entry,
        screen: drawn.screen,
        tabBar: tabs,
        css: stylesFor(barEl ? [screen, barEl] : [screen]),
        look: lookNow(),
      });
    },
    forget() {
      lastKept = undefined;
    },
  };
}

import type { Platform } from '../types';
import {
  FIRST_FRAME_CACHE,
  FIRST_FRAME_PATH,
  FRAME_KEPT_MESSAGE,
  readKeptFrame,
  type KeptFrame,
} from './frame';

/**
 * The kept first frame in the page's Cache Storage, where the offline worker
 * reads it, once told, to finish the page it answers the next launch with.
 * Only where the app runs a worker: elsewhere nothing would read it. A frame
 * that cannot be stored only means the next launch draws its first screen
 * afresh.
 */
export function webFirstFrame(win: Window, worker: boolean): Pick<Platform, 'firstFrame'> {
  const doc = win.document;
  const address = () => new URL(FIRST_FRAME_PATH, doc.baseURI).href;
  const entry = () => doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
  // Read out of the app's own drawing; nothing is parsed here.
  const markup = (el: Element) => el.outerHTML;
  const usable = worker && 'caches' in win;
  // Writes in the order asked, so the frame stored last is the one drawn last.
  let queue: Promise<void> = Promise.resolve();
  let lastBar: string | undefined;
  let waiting = false;
  const tellWorker = () => {
    const workers = win.navigator?.serviceWorker;
    if (!workers) return;
    if (workers.controller) return workers.controller.postMessage(FRAME_KEPT_MESSAGE);
    // Before the worker has taken charge of the page (a first visit): once it is active.
    if (waiting) return;
    waiting = true;
    void workers.ready.then((registration) => {
      waiting = false;
      registration.active?.postMessage(FRAME_KEPT_MESSAGE);
    });
  };
  const then = (step: () => Promise<unknown>) => {
    queue = queue.then(step).then(
      () => undefined,
      (e: unknown) =>
        console.warn('Hushgrove: the first frame for the next launch was not kept', e),
    );
    return queue;
  };
  return {
    firstFrame: {
      keep(screen, tabBar) {
        if (!usable) return Promise.resolve();
        if (tabBar) lastBar = markup(tabBar);
        const drawn = {
          entry: entry(),
          screen: markup(screen),
          tabBar: tabBar ? lastBar : undefined,
        };
        return then(async () => {
          const cache = await win.caches.open(FIRST_FRAME_CACHE);
          let bar = drawn.tabBar ?? lastBar;
          if (bar === undefined) {
            const before = await cache.match(address());
            bar = before ? readKeptFrame(await before.json())?.tabBar : undefined;
            // No tab bar drawn with the screen yet: nothing to answer a launch with.
            if (bar === undefined) return;
          }
          const frame: KeptFrame = { entry: drawn.entry, screen: drawn.screen, tabBar: bar };
          await cache.put(
            address(),
            new Response(JSON.stringify(frame), {
              headers: { 'Content-Type': 'application/json' },
            }),
          );
          tellWorker();
        });
      },
      clear() {
        if (!usable) return Promise.resolve();
        lastBar = undefined;
        return then(() => win.caches.delete(FIRST_FRAME_CACHE));
      },
    },
  };
}

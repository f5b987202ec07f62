import { logFailure } from '../platform/log';
import type { Platform } from '../platform/types';
import { KEPT_SCREEN_KEY, LAUNCH_PAGE_CACHE } from './kept';
import type { Keeper } from './keeper';

/**
 * The page's side of the kept launch page. Each screen kept goes, with the
 * tab bar and only the styles it uses, into the page's own storage, where the
 * page's restore script finds it on a launch no worker answers (the phone
 * shell, a browser that blocks workers, a launch before the worker has
 * finished a page); and, where the app runs a worker, into Cache Storage,
 * where the worker reads it, once told, to finish the page it answers the
 * next launch with. A screen that cannot be stored only means the next
 * launch draws its first screen afresh. The keeping itself (keeper.ts) loads
 * with the first screen kept, so a new user's first screen carries none of it.
 */
export function webLaunchPage(win: Window, worker: boolean): Pick<Platform, 'launchPage'> {
  const doc = win.document;
  const entry = () => doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
  const cached = worker && 'caches' in win;
  const storage = (() => {
    try {
      return win.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  const usable = storage !== null || cached;
  // Writes in the order asked, so the screen stored last is the one drawn last.
  let queue: Promise<void> = Promise.resolve();
  const then = (step: () => Promise<unknown>) => {
    queue = queue.then(step).then(
      () => undefined,
      (e: unknown) => logFailure('the launch page for the next launch was not kept', e),
    );
    return queue;
  };
  let keeper: Promise<Keeper> | undefined;
  const load = () =>
    (keeper ??= import('./keeper').then((m) => m.keeper(win, { cached, storage, then })));
  let lastBar: string | undefined;
  return {
    launchPage: {
      keep(screen, tabBar) {
        if (!usable) return Promise.resolve();
        // Read out of the app's own drawing now, as it shows; nothing is parsed here.
        if (tabBar) lastBar = tabBar.outerHTML;
        const drawn = {
          entry: entry(),
          screen: screen.outerHTML,
          tabBar: tabBar ? lastBar : undefined,
        };
        const bar = tabBar ?? null;
        return then(async () => (await load()).keep(drawn, screen, bar, lastBar));
      },
      clear() {
        if (!usable) return Promise.resolve();
        lastBar = undefined;
        return then(async () => {
          if (keeper) (await keeper).forget();
          storage?.removeItem(KEPT_SCREEN_KEY);
          if (cached) await win.caches.delete(LAUNCH_PAGE_CACHE);
        });
      },
    },
  };
}

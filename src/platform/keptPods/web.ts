import type { Platform } from '../types';
import type { AheadHeld } from './types';

export { KEPT_FOR_HEADER, KEPT_PODS_CACHE } from './names';
import { KEPT_PODS_CACHE } from './names';

/**
 * The addresses of the day pods kept on the device, read from the page's
 * Cache Storage; none where the engine has none or refuses it (site data
 * blocked), since a pod not known to be kept simply streams. The worker
 * keeps and answers them by itself, so a pod always plays from its address;
 * the page adds the pods fetched ahead of their start to the same store,
 * with code it loads the first time (`webAhead.ts`), off the first screen.
 */
export function webKeptPods(win: Window): Pick<Platform, 'keptPods' | 'pods'> {
  const nav = win.navigator as Navigator & { connection?: { saveData?: boolean } };
  /** Counts the clearings: a fetch that began before the latest one keeps nothing. */
  const state = { cleared: 0 };
  let ahead: ReturnType<typeof import('./webAhead').webAhead> | undefined;
  const later = async () => (ahead ??= (await import('./webAhead')).webAhead(win, state));
  return {
    async keptPods() {
      try {
        if (!('caches' in win) || !(await win.caches.has(KEPT_PODS_CACHE))) return [];
        const cache = await win.caches.open(KEPT_PODS_CACHE);
        return (await cache.keys()).map((r) => r.url);
      } catch {
        return [];
      }
    },
    pods: {
      source: (url) => url,
      started: () => undefined,
      unplayable: () => undefined,
      async clear() {
        state.cleared++;
        if ('caches' in win) await win.caches.delete(KEPT_PODS_CACHE);
      },
      tellsCellular: false,
      aheadHeld(): AheadHeld | null {
        if (!nav.onLine) return 'offline';
        return nav.connection?.saveData === true ? 'save-data' : null;
      },
      keepAhead: async (url, what, signal) =>
        (await later().catch(() => undefined))?.keepAhead(url, what, signal) ?? 'cut',
      sizeOf: async (urls) => (await later().catch(() => undefined))?.sizeOf(urls),
      async dropNights(except) {
        await (await later()).dropNights(except);
      },
    },
  };
}

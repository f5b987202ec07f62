import type { Platform } from '../types';

/** The offline worker keeps the day pods started lately in this cache (see src/sw.ts). */
export const KEPT_PODS_CACHE = 'hushgrove-pods';

/**
 * The addresses of the day pods kept on the device, read from the page's
 * Cache Storage; none where the engine has none or refuses it (site data
 * blocked), since a pod not known to be kept simply streams. The worker
 * keeps and answers them by itself, so a pod always plays from its address.
 */
export function webKeptPods(win: Window): Pick<Platform, 'keptPods' | 'pods'> {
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
        if ('caches' in win) await win.caches.delete(KEPT_PODS_CACHE);
      },
    },
  };
}

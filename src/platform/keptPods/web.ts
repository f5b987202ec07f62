import type { Platform } from '../types';
import type { AheadHeld, AheadResult, KeptFor } from './types';

/** The offline worker keeps the day pods started lately in this cache (see src/sw.ts). */
export const KEPT_PODS_CACHE = 'hushgrove-pods';
/**
 * What a kept pod was kept for, on its stored reply: "ahead" or "trip" for
 * one the page fetched before its start; none, or "started", for one the
 * worker keeps behind a start (it marks a pod kept ahead so once started).
 */
export const KEPT_FOR_HEADER = 'X-Hushgrove-Kept';

const DAY_POD = /\/live_audio\/day_\d{1,2}_audio\.m4a$/;

/** Whether the address is a day pod's, the one thing of the dashboard's kept. */
export function isDayPod(url: string): boolean {
  try {
    const u = new URL(url);
    return (
      (u.protocol === 'https:' || u.protocol === 'http:') && !u.search && DAY_POD.test(u.pathname)
    );
  } catch {
    return false;
  }
}

/** The pod's body whole, or why not: a reply cut short or refused keeps nothing. */
async function fetchWhole(
  win: Window,
  url: string,
  signal?: AbortSignal,
): Promise<Blob | AheadResult> {
  const cut = () => (signal?.aborted ? 'cancelled' : 'cut');
  let reply: Response;
  try {
    // Low priority, so what the screen asks for goes first.
    reply = await win.fetch(url, {
      mode: 'cors',
      credentials: 'omit',
      signal,
      priority: 'low',
    } as RequestInit);
  } catch {
    return cut();
  }
  if (reply.status !== 200) return 'refused';
  try {
    const body = await reply.blob();
    const length = Number(reply.headers.get('content-length') ?? NaN);
    if (body.size === 0 || (Number.isFinite(length) && body.size !== length)) return 'cut';
    return body;
  } catch {
    return cut();
  }
}

/**
 * The addresses of the day pods kept on the device, read from the page's
 * Cache Storage; none where the engine has none or refuses it (site data
 * blocked), since a pod not known to be kept simply streams. The worker
 * keeps and answers them by itself, so a pod always plays from its address;
 * the page adds the pods fetched ahead of their start to the same store.
 */
export function webKeptPods(win: Window): Pick<Platform, 'keptPods' | 'pods'> {
  const nav = win.navigator as Navigator & { connection?: { saveData?: boolean } };
  const under = new Map<string, Promise<AheadResult>>();
  /** Counts the clearings: a fetch that began before the latest one keeps nothing. */
  let cleared = 0;
  const open = async () => {
    if (!('caches' in win)) throw new Error('no Cache Storage here');
    return win.caches.open(KEPT_PODS_CACHE);
  };
  /** The kept replies whose pod was kept for this and not started since. */
  const keptFor = async (what: KeptFor) => {
    const cache = await open();
    const found: string[] = [];
    for (const request of await cache.keys()) {
      const reply = await cache.match(request);
      if (reply?.headers.get(KEPT_FOR_HEADER) === what) found.push(request.url);
    }
    return { cache, found };
  };

  const keep = async (url: string, what: KeptFor, signal?: AbortSignal): Promise<AheadResult> => {
    const since = cleared;
    let cache: Cache;
    try {
      cache = await open();
      if (await cache.match(url)) return 'kept';
    } catch {
      return 'refused';
    }
    const body = await fetchWhole(win, url, signal);
    if (typeof body === 'string') return body;
    if (signal?.aborted || since !== cleared) return 'cancelled';
    try {
      // Kept meanwhile behind a start, say: that copy stays as the worker marked it.
      if (await cache.match(url)) return 'kept';
      const before = what === 'ahead' ? (await keptFor('ahead')).found : [];
      await cache.put(
        url,
        new Response(body, {
          headers: {
            'Content-Type': 'audio/mp4',
            'Content-Length': String(body.size),
            [KEPT_FOR_HEADER]: what,
          },
        }),
      );
      // The one kept ahead before, never started since, gives way to this one.
      for (const old of before) if (old !== url) await cache.delete(old);
      return 'kept';
    } catch (e) {
      return e instanceof DOMException && e.name === 'QuotaExceededError' ? 'no-space' : 'refused';
    }
  };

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
        cleared++;
        if ('caches' in win) await win.caches.delete(KEPT_PODS_CACHE);
      },
      tellsCellular: false,
      aheadHeld(): AheadHeld | null {
        if (!nav.onLine) return 'offline';
        return nav.connection?.saveData === true ? 'save-data' : null;
      },
      keepAhead(url, what, signal) {
        if (!isDayPod(url)) return Promise.resolve('refused');
        const going = under.get(url);
        if (going) return going;
        const next = keep(url, what, signal).finally(() => under.delete(url));
        under.set(url, next);
        return next;
      },
      async sizeOf(urls) {
        let total = 0;
        try {
          const cache = await open();
          for (const url of urls) {
            if (await cache.match(url)) continue;
            const reply = await win.fetch(url, {
              method: 'HEAD',
              mode: 'cors',
              credentials: 'omit',
            });
            const length = Number(reply.headers.get('content-length'));
            if (!reply.ok || !(length > 0)) return undefined;
            total += length;
          }
        } catch {
          return undefined;
        }
        return total;
      },
      async dropNights(except) {
        const { cache, found } = await keptFor('trip');
        for (const url of found) if (!except.includes(url)) await cache.delete(url);
      },
    },
  };
}

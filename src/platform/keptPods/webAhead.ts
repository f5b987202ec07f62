/**
 * The page's side of keeping pods before they are started, loaded the first
 * time one is: the pod fetched whole and put in the worker's store, marked
 * with what it was kept for; its size asked first; the nights kept for a
 * trip removed again.
 */
import type { AheadResult, KeptFor, PodKeeping } from './types';
import { KEPT_FOR_HEADER, KEPT_PODS_CACHE } from './names';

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
    // Low priority, so what the screen asks for goes first; past the HTTP cache, since the
    // whole pod goes into the worker's store (which also tells the worker it is this fetch).
    reply = await win.fetch(url, {
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      signal,
      priority: 'low',
    } as RequestInit);
  } catch {
    return cut();
  }
  // A server in trouble, or the worker telling of no network, is a cut; any other answer a refusal.
  if (reply.status >= 500) return 'cut';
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

/** What the page's keeper shares with this: the clearings counted so far. */
export interface AheadState {
  cleared: number;
}

export function webAhead(
  win: Window,
  state: AheadState,
): Pick<PodKeeping, 'keepAhead' | 'sizeOf' | 'dropNights'> {
  const under = new Map<string, Promise<AheadResult>>();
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
    const since = state.cleared;
    let cache: Cache;
    try {
      cache = await open();
      if (await cache.match(url)) return 'kept';
    } catch {
      return 'refused';
    }
    const body = await fetchWhole(win, url, signal);
    if (typeof body === 'string') return body;
    if (signal?.aborted || since !== state.cleared) return 'cancelled';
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
          const reply = await win.fetch(url, { method: 'HEAD', mode: 'cors', credentials: 'omit' });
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
  };
}

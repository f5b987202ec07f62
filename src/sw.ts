/**
 * The offline worker. At install it stores every file of the build (the
 * page, its hashed scripts and styles, pictures, the shipped pods, the
 * settings file) in one cache named after the build, so a second visit opens
 * without a network and the minis play offline. Each new build gets a new
 * cache; the old ones go when the new worker takes over.
 *
 * Besides those, the day pods the player has started are kept, so tonight's
 * pod plays without a network: when the player's audio first asks for a day
 * pod, the whole file is fetched once more behind it and stored in a cache of
 * its own, which outlives new builds and holds the last three pods started
 * (the one started longest ago goes first). Nothing else of the dashboard's
 * replies is stored, and no other request to another origin is touched. The
 * settings file is asked of the network first, so a change of the dashboard
 * address arrives; the stored copy answers when the network does not.
 *
 * A media element asks for byte ranges, and the caches hold whole files, so
 * ranges are cut from the stored file here.
 */
import { CacheExpiration } from 'workbox-expiration';
import { createPartialResponse } from 'workbox-range-requests';
import { KEPT_PODS_CACHE } from './platform/keptPods/web';

declare const self: ServiceWorkerGlobalScope;
/** Paths relative to the worker's scope, written in at build time. */
declare const __HG_PRECACHE__: string[];
/** Changes with every change of the precached files. */
declare const __HG_CACHE_VERSION__: string;

const PREFIX = 'hushgrove-';
const CACHE = `${PREFIX}${__HG_CACHE_VERSION__}`;
/** The day pods kept for the night; the page reads it to mark them. */
const PODS = KEPT_PODS_CACHE;
const PODS_KEPT = 3;
const DAY_POD = /\/live_audio\/day_\d+_audio\.m4a$/;
const pods = new CacheExpiration(PODS, { maxEntries: PODS_KEPT });
const SETTINGS = 'settings.json';
const START = 'index.html';
/** Below the app's own wait for the settings file, so the stored copy still arrives in time. */
const SETTINGS_NETWORK_MS = 2000;
const TYPES: Record<string, string> = { m4a: 'audio/mp4', mp4: 'audio/mp4', mp3: 'audio/mpeg' };

const scope = () => self.registration.scope;
const address = (path: string) => new URL(path, scope()).href;
let precached: Set<string> | null = null;
const isPrecached = (key: string) => (precached ??= new Set(__HG_PRECACHE__.map(address))).has(key);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        __HG_PRECACHE__.map(async (path) => {
          // Past the HTTP cache: a stale copy must not end up in a fresh build's cache.
          const reply = await fetch(new Request(address(path), { cache: 'reload' }));
          if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
          // A page reached through a redirect cannot answer a navigation; keep its content only.
          const kept = reply.redirected
            ? new Response(reply.body, {
                status: reply.status,
                statusText: reply.statusText,
                headers: reply.headers,
              })
            : reply;
          await cache.put(address(path), kept);
        }),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE && name !== PODS) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The dashboard may live on another origin; its day pods are the one thing of it kept.
  if (DAY_POD.test(url.pathname) && !url.search) {
    dayPod(event, url.href);
    return;
  }
  if (url.origin !== self.location.origin || !url.href.startsWith(scope())) return;
  if (url.pathname.includes('/live_audio/')) return;
  const key = url.origin + url.pathname;
  const path = key.slice(scope().length);

  if (path === SETTINGS) {
    // The page's ready event waits on this reply: it leaves as soon as it
    // arrives, and the copy is stored behind it. Past the HTTP cache, since
    // the page's early request for it asks with the default cache mode.
    let stored: Promise<unknown> = Promise.resolve();
    const network = fetch(request, { cache: 'no-cache' }).then((reply) => {
      if (reply.ok) {
        const copy = reply.clone();
        stored = caches.open(CACHE).then((cache) => cache.put(key, copy));
      }
      return reply;
    });
    event.waitUntil(
      network.then(
        () => stored.catch(() => undefined),
        () => undefined,
      ),
    );
    event.respondWith(settingsReply(network, key));
    return;
  }
  if (request.mode === 'navigate' && (path === '' || path === START)) {
    event.respondWith(fromCache(request, address(START)));
    return;
  }
  if (isPrecached(key)) event.respondWith(fromCache(request, key));
});

/** Answers a day pod from its kept copy, or from the network while keeping it if the player asked. */
function dayPod(event: FetchEvent, key: string): void {
  const request = event.request;
  let after: Promise<unknown> = Promise.resolve();
  const reply = (async () => {
    const kept = await caches.open(PODS).then((cache) => cache.match(key));
    if (kept) {
      after = pods.updateTimestamp(key);
      return ranged(request, kept, 'audio/mp4');
    }
    if (request.destination === 'audio') after = keepPod(key);
    return fetch(request);
  })();
  event.respondWith(reply);
  event.waitUntil(
    reply
      .then(
        () => after,
        () => after,
      )
      .catch(() => undefined),
  );
}

const keeping = new Set<string>();

/** Fetches the whole pod once and stores it; a pod that arrives short or refused is not kept. */
async function keepPod(key: string): Promise<void> {
  if (keeping.has(key)) return;
  keeping.add(key);
  try {
    const reply = await fetch(key, { mode: 'cors', credentials: 'omit' });
    if (reply.status !== 200) return;
    const body = await reply.blob();
    const length = Number(reply.headers.get('content-length') ?? NaN);
    if (Number.isFinite(length) && body.size !== length) return;
    const cache = await caches.open(PODS);
    await cache.put(
      key,
      new Response(body, {
        headers: { 'Content-Type': 'audio/mp4', 'Content-Length': String(body.size) },
      }),
    );
    await pods.updateTimestamp(key);
    await pods.expireEntries();
  } catch {
    // No pod kept this time; it streams as before and is kept at a later start.
  } finally {
    keeping.delete(key);
  }
}

async function settingsReply(network: Promise<Response>, key: string): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), SETTINGS_NETWORK_MS);
  });
  const first = await Promise.race([network.catch(() => null), late]);
  clearTimeout(timer);
  if (first instanceof Response && first.ok) return first;
  const stored = await caches.match(key, { cacheName: CACHE });
  if (stored) return stored;
  if (first instanceof Response) return first;
  return network.catch(() => Response.error());
}

async function fromCache(request: Request, key: string): Promise<Response> {
  const stored = await caches.match(key, { cacheName: CACHE });
  if (!stored) return fetch(request);
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  const type = TYPES[ext];
  if (!request.headers.has('range') && !type) return stored;
  return ranged(request, stored, type ?? stored.headers.get('content-type'));
}

/** The stored file, or the byte range asked of it, with its media type and sizes. */
async function ranged(request: Request, stored: Response, type: string | null): Promise<Response> {
  const body = await stored.blob();
  const headers = new Headers({ 'Accept-Ranges': 'bytes', 'Content-Length': String(body.size) });
  if (type) headers.set('Content-Type', type);
  const whole = new Response(body, { status: 200, headers });
  if (!request.headers.has('range')) return whole;
  const part = await createPartialResponse(request, whole);
  // A range wholly past the end comes back empty rather than refused; every range that can be met has a byte.
  if (part.status === 416 || part.headers.get('content-length') === '0') {
    headers.set('Content-Range', `bytes */${body.size}`);
    headers.delete('Content-Length');
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers });
  }
  return part;
}

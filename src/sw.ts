/**
 * The offline worker, on Workbox's precaching and routing. The build injects
 * the list of its files with their revisions (`self.__WB_MANIFEST`); at
 * install every file not yet stored under its revision is fetched, so a
 * second visit opens without a network and the minis play offline, and a new
 * build fetches only what changed. Files that left the build go when the new
 * worker takes over.
 *
 * Besides those, the day pods the player has started are kept, so tonight's
 * pod plays without a network: when the player's audio first asks for a day
 * pod, the whole file is fetched once more behind it and stored in a cache of
 * its own, which outlives new builds and holds the last three pods started
 * (the one started longest ago goes first). The page adds to it the pods it
 * fetches ahead of their start (the next open one, the nights kept for a
 * trip), marked so on their stored reply; those the worker never drops, and
 * at their first start it marks them started, so they count among the last
 * three from then on. Nothing else of the dashboard's
 * replies is stored, and no other request to another origin is touched. The
 * settings file is asked of the network first, so a change of the dashboard
 * address arrives; the copy stored last, or else the build's own, answers
 * when the network does not.
 *
 * A launch is answered with the stored page. Where the app has kept its
 * launch page (All Pods as it last drew it, for a returning user), the
 * worker has finished a page holding it, with the styles it uses written
 * in, and answers with that one stored response, so the screen paints
 * before any script has run or any other file is read
 * (src/launchPage/README.md); a screen drawn by another build is never used.
 *
 * A media element asks for byte ranges, and the caches hold whole files, so
 * ranges are cut from the stored file here.
 */
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from 'workbox-core';
import { CacheExpiration } from 'workbox-expiration';
import {
  addPlugins,
  addRoute,
  cleanupOutdatedCaches,
  matchPrecache,
  precache,
  type PrecacheEntry,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute, setCatchHandler } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { SCREEN_KEPT_MESSAGE } from './launchPage/kept';
import { launchPageWorker } from './launchPage/worker';
import { KEPT_FOR_HEADER, KEPT_PODS_CACHE, PODS_KEPT } from './platform/keptPods/names';

declare const self: ServiceWorkerGlobalScope & {
  /** The build's files, written in at build time. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
};
const manifest = self.__WB_MANIFEST;

const PREFIX = 'hushgrove';
setCacheNameDetails({ prefix: PREFIX });
/** The day pods kept for the night; the page reads it to mark them. */
const PODS = KEPT_PODS_CACHE;
const DAY_POD = /\/live_audio\/day_\d+_audio\.m4a$/;
const pods = new CacheExpiration(PODS, { maxEntries: PODS_KEPT });
const SETTINGS = 'settings.json';
const SETTINGS_CACHE = `${PREFIX}-settings`;
const START = 'index.html';
/** Below the app's own wait for the settings file, so the stored copy still arrives in time. */
const SETTINGS_NETWORK_S = 2;
const TYPES: Record<string, string> = { m4a: 'audio/mp4', mp4: 'audio/mp4', mp3: 'audio/mpeg' };
/** The caches of the worker before it stored by revision, one per build. */
const BUILD_CACHE = /^hushgrove-[0-9a-f]{16}$/;

const scope = () => self.registration.scope;
/** The path below the worker's scope, or undefined for an address outside it. */
const pathOf = (url: URL) =>
  url.origin === self.location.origin && url.href.startsWith(scope())
    ? (url.origin + url.pathname).slice(scope().length)
    : undefined;

// The dashboard may live on another origin; its day pods are the one thing of it kept.
registerRoute(
  ({ url }) => DAY_POD.test(url.pathname) && !url.search,
  ({ event, request }) => dayPod(event as FetchEvent, request),
);

registerRoute(
  ({ url }) => pathOf(url) === SETTINGS,
  new NetworkFirst({
    cacheName: SETTINGS_CACHE,
    networkTimeoutSeconds: SETTINGS_NETWORK_S,
    // Past the HTTP cache, since the page's early request for it asks with the default cache mode.
    fetchOptions: { cache: 'no-cache' },
    plugins: [
      {
        // One copy, whatever the query.
        cacheKeyWillBeUsed: async ({ request }) => {
          const url = new URL(request.url);
          return url.origin + url.pathname;
        },
        // A refusal of the server is no newer settings file: the stored copy answers.
        fetchDidSucceed: async ({ response }) => {
          if (!response.ok) throw new Error(`settings: ${response.status}`);
          return response;
        },
        handlerDidError: async () => (await matchPrecache(SETTINGS)) ?? Response.error(),
      },
    ],
  }),
);

registerRoute(
  ({ url, request }) => {
    const path = pathOf(url);
    return request.mode === 'navigate' && (path === '' || path === START);
  },
  ({ request }) => startPage(request),
);

// The page has kept its screen: the next launch's page is finished from it.
self.addEventListener('message', (event) => {
  if (event.data === SCREEN_KEPT_MESSAGE) event.waitUntil(launchPage.finish());
});

/** Every stored file with its media type, and the byte range asked of it. */
const ranges: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
    if (!cachedResponse) return cachedResponse;
    const path = new URL(request.url).pathname;
    const type = TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
    if (!request.headers.has('range') && !type) return cachedResponse;
    return ranged(request, cachedResponse, type ?? cachedResponse.headers.get('content-type'));
  },
};

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => BUILD_CACHE.test(n)).map((n) => caches.delete(n))),
      )
      // A screen the page kept before this worker took charge (its first launch, or the first
      // after an update) is finished now, so the very next launch is quick; one of another build goes.
      .then(() => launchPage.finish()),
  );
});
cleanupOutdatedCaches();
clientsClaim();
precache(manifest);
addPlugins([ranges]);
// The day pods are answered above; nothing else of the dashboard's is touched.
addRoute({ ignoreURLParametersMatching: [/./], directoryIndex: START, cleanURLs: false });

// A stored file that cannot be read just now (a page going away in a reload, say) comes from the network.
setCatchHandler(async ({ request }) => {
  if (request.mode === 'navigate') return Response.error();
  return fetch(request).catch(() => Response.error());
});

let built: Set<string> | undefined;
/** Whether the address is a file of this build. */
const builtHere = (address: string) =>
  (built ??= new Set(
    manifest.map((e) => new URL(typeof e === 'string' ? e : e.url, scope()).href),
  )).has(address);

/** A file of this build as stored, read straight from the precache. */
const stored = (path: string) => matchPrecache(path);

/** Differs between any two builds: the files and revisions of each. */
const build = (() => {
  let h = 0x811c9dc5;
  for (const c of JSON.stringify(manifest)) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193);
  return (h >>> 0).toString(16);
})();

const launchPage = launchPageWorker({
  scope: scope(),
  build,
  builtHere,
  stored,
  start: START,
});

/** The finished page where one of this build is kept, else the stored page as built. */
async function startPage(request: Request): Promise<Response> {
  return (await launchPage.page()) ?? (await stored(START)) ?? fetch(request);
}

/** Answers a day pod from its kept copy, or from the network while keeping it if the player asked. */
function dayPod(event: FetchEvent, request: Request): Promise<Response> {
  const key = request.url;
  let after: Promise<unknown> = Promise.resolve();
  const reply = (async () => {
    const cache = await caches.open(PODS);
    const kept = await cache.match(key);
    if (kept) {
      if (kept.headers.has(KEPT_FOR_HEADER) && request.destination === 'audio') {
        // Kept ahead and started now: from here on one of the last three started.
        const body = await kept.clone().blob();
        after = cache
          .put(key, new Response(body, { headers: podHeaders(body) }))
          .then(() => pods.updateTimestamp(key))
          .then(() => pods.expireEntries());
      } else after = pods.updateTimestamp(key);
      return ranged(request, kept, 'audio/mp4');
    }
    if (request.destination === 'audio') after = keepPod(key);
    // The page's own fetch ahead (past the HTTP cache, into the store) hears a cut as a
    // reply it tries again after, not as a failed load.
    if (request.destination !== 'audio' && request.cache === 'no-store')
      return fetch(request).catch(
        () => new Response(null, { status: 503, statusText: 'Service Unavailable' }),
      );
    return fetch(request);
  })();
  event.waitUntil(
    reply
      .then(
        () => after,
        () => after,
      )
      .catch(() => undefined),
  );
  return reply;
}

const keeping = new Set<string>();

/** A pod kept behind its start: no mark of a fetch ahead. */
const podHeaders = (body: Blob) => ({
  'Content-Type': 'audio/mp4',
  'Content-Length': String(body.size),
});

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
    await cache.put(key, new Response(body, { headers: podHeaders(body) }));
    await pods.updateTimestamp(key);
    await pods.expireEntries();
  } catch {
    // No pod kept this time; it streams as before and is kept at a later start.
  } finally {
    keeping.delete(key);
  }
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

/**
 * The offline worker. At install it stores every file of the build (the
 * page, its hashed scripts and styles, pictures, the shipped pods, the
 * settings file) in one cache named after the build, so a second visit opens
 * without a network and the minis play offline. Each new build gets a new
 * cache; the old ones go when the new worker takes over.
 *
 * Only those files are ever answered or stored. Dashboard replies, streamed
 * day pods and requests to other origins are left to the network and never
 * reach a cache. The settings file is asked of the network first, so a
 * change of the dashboard address arrives; the stored copy answers when the
 * network does not.
 *
 * A media element asks for byte ranges, and the cache holds whole files, so
 * ranges are cut from the stored file here.
 */
export {};

declare const self: ServiceWorkerGlobalScope;
/** Paths relative to the worker's scope, written in at build time. */
declare const __HG_PRECACHE__: string[];
/** Changes with every change of the precached files. */
declare const __HG_CACHE_VERSION__: string;

const PREFIX = 'hushgrove-';
const CACHE = `${PREFIX}${__HG_CACHE_VERSION__}`;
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
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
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
  const range = request.headers.get('range');
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  const type = TYPES[ext];
  if (!range && !type) return stored;
  return sliced(
    stored,
    range,
    type ?? stored.headers.get('content-type') ?? 'application/octet-stream',
  );
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range against a file of `size` bytes; null serves the whole file. */
function parseRange(header: string, size: number): Range {
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!m) return null;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (to !== '' && Number(to) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
}

async function sliced(stored: Response, range: string | null, type: string): Promise<Response> {
  const body = await stored.blob();
  const size = body.size;
  const headers = new Headers({ 'Content-Type': type, 'Accept-Ranges': 'bytes' });
  const wanted = range === null ? null : parseRange(range, size);
  if (wanted === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers });
  }
  if (wanted === null) {
    headers.set('Content-Length', String(size));
    return new Response(body, { status: 200, headers });
  }
  headers.set('Content-Range', `bytes ${wanted.start}-${wanted.end}/${size}`);
  headers.set('Content-Length', String(wanted.end - wanted.start + 1));
  return new Response(body.slice(wanted.start, wanted.end + 1, type), {
    status: 206,
    statusText: 'Partial Content',
    headers,
  });
}

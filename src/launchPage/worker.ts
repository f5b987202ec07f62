/**
 * The offline worker's side of the kept launch page. When the page says it
 * has kept a screen, the worker finishes the page of the next launch from it
 * (the stored page with the screen and its styles in place)
 * and stores that page whole, so a launch is answered with one stored
 * response and nothing else is read or asked for first. A screen drawn by
 * another build, or a page finished by one, is never used: a new worker
 * finishes the page anew from a screen of its own build, and removes one of
 * another.
 */
import { KEPT_SCREEN_PATH, LAUNCH_PAGE_CACHE, LAUNCH_PAGE_PATH, readKeptScreen } from './kept';
import { finishedPage } from './finish';

/** The build that finished a page, beside it. */
const BUILD_HEADER = 'X-Hushgrove-Build';

export interface LaunchPageWorkerOptions {
  /** The worker's scope, the base of the page's addresses. */
  scope: string;
  /** Names this build: differs between any two builds. */
  build: string;
  /** Whether an address is a file of this build. */
  builtHere(address: string): boolean;
  /** A file of this build as stored, by its path below the scope. */
  stored(path: string): Promise<Response | undefined>;
  /** The stored page's path. */
  start: string;
}

export interface LaunchPageWorker {
  /** The finished page of this build, if one is kept. */
  page(): Promise<Response | undefined>;
  /** Finishes the page anew from the kept screen; without a usable one, removes both. */
  finish(): Promise<void>;
}

export function launchPageWorker(o: LaunchPageWorkerOptions): LaunchPageWorker {
  const keptAddress = new URL(KEPT_SCREEN_PATH, o.scope).href;
  const pageAddress = new URL(LAUNCH_PAGE_PATH, o.scope).href;
  const inCache = (address: string) => caches.match(address, { cacheName: LAUNCH_PAGE_CACHE });

  async function finishOnce(): Promise<void> {
    const stored = await inCache(keptAddress);
    const kept = stored ? readKeptScreen(await stored.json()) : undefined;
    const ours = kept && o.builtHere(kept.entry) ? kept : undefined;
    const page = ours ? await o.stored(o.start) : undefined;
    const html = ours && page ? finishedPage(await page.text(), ours) : undefined;
    const cache = await caches.open(LAUNCH_PAGE_CACHE);
    if (!html || !page) {
      await cache.delete(pageAddress);
      // A screen of another build is never used: the page of this one draws and keeps its own.
      if (stored && !ours) await cache.delete(keptAddress);
      return;
    }
    const headers = new Headers(page.headers);
    headers.delete('content-length');
    headers.set(BUILD_HEADER, o.build);
    await cache.put(
      pageAddress,
      new Response(html, { status: page.status, statusText: page.statusText, headers }),
    );
    // "Delete my data" may have removed the screen meanwhile: the page finished from it goes too.
    if (!(await inCache(keptAddress))) await cache.delete(pageAddress);
  }

  // One at a time, each from the screen kept last, so the page stored last is the one drawn last.
  let finishing: Promise<void> = Promise.resolve();
  return {
    async page() {
      // Unreadable: the stored page as built, drawn afresh by the app.
      const page = await inCache(pageAddress).catch(() => undefined);
      return page?.headers.get(BUILD_HEADER) === o.build ? page : undefined;
    },
    finish() {
      finishing = finishing.then(finishOnce).catch(() => {
        // Not finished: the next launch is drawn afresh by the app and kept again.
      });
      return finishing;
    },
  };
}

/**
 * The offline worker's side of the kept first frame. When the page says it
 * has kept a frame, the worker finishes the page of the next launch from it
 * (the stored page with the frame and its styles in place) and stores that
 * page whole, so a launch is answered with one stored response and nothing
 * else is read or asked for first. A frame drawn by another build, or a page
 * finished by one, is never used.
 */
import { FIRST_FRAME_CACHE, FIRST_FRAME_PAGE, FIRST_FRAME_PATH, readKeptFrame } from './frame';
import { finishedPage } from './page';

/** The build that finished a page, beside it. */
const BUILD_HEADER = 'X-Hushgrove-Build';

export interface FrameWorkerOptions {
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
  /** The stylesheets of the kept screen, by their paths below the scope. */
  styles: string[];
}

export interface FrameWorker {
  /** The finished page of this build, if one is kept. */
  page(): Promise<Response | undefined>;
  /** Finishes the page anew from the kept frame; without a usable frame, removes it. */
  finish(): Promise<void>;
}

export function frameWorker(o: FrameWorkerOptions): FrameWorker {
  const frameAddress = new URL(FIRST_FRAME_PATH, o.scope).href;
  const pageAddress = new URL(FIRST_FRAME_PAGE, o.scope).href;
  const inCache = (address: string) => caches.match(address, { cacheName: FIRST_FRAME_CACHE });

  async function finishOnce(): Promise<void> {
    const stored = await inCache(frameAddress);
    const frame = stored ? readKeptFrame(await stored.json()) : undefined;
    const page = frame && o.builtHere(frame.entry) ? await o.stored(o.start) : undefined;
    const css = await Promise.all(
      o.styles.map(async (href) => ({ href, text: await (await o.stored(href))?.text() })),
    );
    const whole = (c: { text?: string }): c is { href: string; text: string } =>
      c.text !== undefined;
    const html =
      frame && page && css.every(whole) ? finishedPage(await page.text(), frame, css) : undefined;
    const cache = await caches.open(FIRST_FRAME_CACHE);
    if (!html || !page) {
      await cache.delete(pageAddress);
      return;
    }
    const headers = new Headers(page.headers);
    headers.delete('content-length');
    headers.set(BUILD_HEADER, o.build);
    await cache.put(
      pageAddress,
      new Response(html, { status: page.status, statusText: page.statusText, headers }),
    );
    // "Delete my data" may have removed the frame meanwhile: the page finished from it goes too.
    if (!(await inCache(frameAddress))) await cache.delete(pageAddress);
  }

  // One at a time, each from the frame kept last, so the page stored last is the one drawn last.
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

/**
 * The day player at night in Chromium: a stop keeps the place, the system
 * controls keep it too, a scroll that starts on the control leaves the pod
 * playing, a failed or silent stream says so, the egg holds still when less
 * motion is asked for, and a pod once started plays again with no network.
 */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForScreen, workerInCharge, type Harness } from './harness';

/**
 * One harness serves the whole file, while each test makes its own browser context through open,
 * so storage, caches and routes do not pass from one test to the next.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a start that failed: h is then still undefined, and the teardown adds
// no second error on top of the real one.
afterAll(async () => h?.close());

const MESSAGE = "This pod couldn't load. Check your connection and try again.";
/** Slot 1 open, its check-in answered, so the player opens straight onto the pod. */
const STORE = { account_active: 'true', day_1_feedback_score: '3' };

/**
 * Ids are looked up inside the current page alone, so a control with the same id on another page
 * in the document is not matched. A locator is resolved again at each use, which lets a test hold
 * one across redraws.
 */
const onView = (page: Page, selector: string) => page.locator(`.page.page-current ${selector}`);
const glyph = (page: Page) => onView(page, '#play_icon_base').getAttribute('data-glyph');
/**
 * The DOM gives the slider's value as a string; as a number it can be compared with the seconds
 * the tests wait for.
 */
const sliderAt = (page: Page) =>
  onView(page, '#range-slider-main-object').evaluate((s) => Number((s as HTMLInputElement).value));

async function open(options: BrowserContextOptions = {}): Promise<{
  page: Page;
  context: BrowserContext;
  errors: string[];
}> {
  // The spread comes last, so a caller's options win over this viewport.
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  // This runs before the app's own scripts on every load, reloads included. The mark in
  // sessionStorage makes the seeding happen once per tab; without it a reload would write the
  // starting values over what the app had saved. The values come in as an argument because the
  // function is sent to the page as text and cannot see STORE.
  await context.addInitScript((data: Record<string, string>) => {
    if (!sessionStorage.getItem('hg-seeded')) {
      for (const [k, v] of Object.entries(data)) localStorage.setItem(k, v);
      sessionStorage.setItem('hg-seeded', '1');
    }
    // The handlers the app gives the system controls, so a test can press them.
    const handlers: Record<string, (d: MediaSessionActionDetails) => void> = {};
    (window as unknown as { hgMedia: typeof handlers }).hgMedia = handlers;
    // The browser's own method is taken before it is replaced, or the wrapper would call itself,
    // and it is bound because it fails when called without its mediaSession.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, fn) => {
      // Passing null is how a page takes a handler away, so the record drops it too and a later
      // press finds nothing to call.
      if (fn) handlers[action] = fn;
      else delete handlers[action];
      set(action, fn);
    };
  }, STORE);
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the page is loaded, so an uncaught error during the app's launch is
  // counted as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(h.url);
  await waitForScreen(page, 'all-pods');
  return { page, context, errors };
}

async function openSlotOne(page: Page): Promise<void> {
  await onView(page, '#day-1-icon').click();
  await waitForScreen(page, 'play');
}

/**
 * Call this with the pod stopped: the click toggles, so on a playing pod it would stop it and the
 * wait for the pause glyph would run out. The slider may already be past the given second on
 * return, so a test that needs the exact place reads it again.
 */
async function playUntil(page: Page, second: number): Promise<void> {
  await onView(page, '#play_icon_base').click();
  await expect.poll(() => glyph(page), { timeout: 10_000 }).toBe('pause-circle');
  await expect.poll(() => sliderAt(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(second);
}

/** After a start, the slider's next move goes on from `from`, not from the beginning. */
async function goesOnFrom(page: Page, from: number): Promise<void> {
  // The first move away from `from` is what tells the two cases apart. With `from` at 5, a pod
  // that began again would show 0 or 1, and that fails the last check. Waiting simply for more
  // than 5 would pass in the end even then, once the restarted pod had played that far.
  await expect.poll(() => glyph(page), { timeout: 10_000 }).toBe('pause-circle');
  await expect.poll(() => sliderAt(page), { timeout: 10_000 }).not.toBe(from);
  expect(await sliderAt(page)).toBeGreaterThan(from);
}

/**
 * Calls the handler recorded by open's script, as the system would. If the app has set none,
 * nothing happens and the caller's next wait fails.
 */
const pressSystem = (page: Page, action: 'play' | 'pause') =>
  page.evaluate(
    (a) =>
      (window as unknown as { hgMedia: Record<string, (d: { action: string }) => void> }).hgMedia[
        a
      ]?.({ action: a }),
    action,
  );

describe('the day player keeps its place', () => {
  it('goes on from where it stopped, through the control and through the system controls', async () => {
    const { page, context, errors } = await open();
    await openSlotOne(page);
    // Five seconds in, a restart from the beginning cannot be mistaken for going on.
    await playUntil(page, 5);

    await onView(page, '#play_icon_base').click();
    // Read once with no polling: the control has to show the stop as soon as the click is done.
    expect(await glyph(page)).toBe('play-circle');
    const stopped = await sliderAt(page);
    expect(stopped).toBeGreaterThanOrEqual(5);
    await onView(page, '#play_icon_base').click();
    await goesOnFrom(page, stopped);

    await pressSystem(page, 'pause');
    await expect.poll(() => glyph(page)).toBe('play-circle');
    // The glyph is the app's own display; this is the state the browser passes to the system
    // controls, and the two have to agree.
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    const paused = await sliderAt(page);
    await pressSystem(page, 'play');
    await goesOnFrom(page, paused);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a touch on the play control', () => {
  it('that moves 40 px leaves the pod playing; a tap on the spot stops it', async () => {
    const { page, context, errors } = await open({ hasTouch: true, isMobile: true });
    await openSlotOne(page);
    await onView(page, '#play_icon_base').tap();
    await expect.poll(() => glyph(page), { timeout: 10_000 }).toBe('pause-circle');

    const box = await onView(page, '#play_icon_base').boundingBox();
    if (!box) throw new Error('control not on view');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers a tap but no drag, so the touch is sent through Chromium's
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x, y }]);
    // Four moves upward, to 10, 20, 30 and 40 px above the start, make one continuous drag as a
    // scrolling finger would. The end event carries no points, since no finger is left on the
    // glass.
    for (let dy = 10; dy <= 40; dy += 10) await touch('touchMove', [{ x, y: y - dy }]);
    await touch('touchEnd', []);
    // Whatever the touch was going to do has been done once the page has drawn a frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    expect([
      await glyph(page),
      await page.evaluate(() => localStorage.getItem('play-state')),
    ]).toEqual(['pause-circle', '1']);

    // Without this tap, a control that had gone deaf to touch would pass the check above.
    await onView(page, '#play_icon_base').tap();
    await expect.poll(() => glyph(page)).toBe('play-circle');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a stream that fails', () => {
  it.each([
    ['is blocked', 'abort'],
    ['never answers', 'hang'],
  ] as const)(
    'that %s shows the message and offers to try again',
    async (_, how) => {
      // No worker, so the page's own routes see the stream's requests.
      const { page, context } = await open({ serviceWorkers: 'block' });
      // Holds the resolvers of requests left hanging; in the blocked case it stays empty and the
      // loop that releases them does nothing.
      const held: (() => void)[] = [];
      await context.route('**/live_audio/**', (route) => {
        if (how === 'abort') return route.abort('internetdisconnected');
        // Left unanswered until the test is done.
        return new Promise<void>((resolve) => held.push(resolve));
      });
      await openSlotOne(page);
      await onView(page, '#play_icon_base').click();
      const message = onView(page, '.play-message');
      // A request that hangs reports no failure of its own, so the limit has to leave room for the
      // player to give up waiting.
      await expect.poll(() => message.textContent(), { timeout: 25_000 }).toBe(MESSAGE);
      expect(await message.getAttribute('role')).toBe('status');
      expect([
        await glyph(page),
        await onView(page, '#play_icon_base').getAttribute('aria-label'),
      ]).toEqual(['play-circle', 'Try again']);

      // The route goes first, so that the second try reaches the real server; the held handlers
      // are then let finish, so none is left pending when the context closes.
      await context.unroute('**/live_audio/**');
      for (const answer of held) answer();
      await onView(page, '#play_icon_base').click();
      await expect.poll(() => glyph(page), { timeout: 10_000 }).toBe('pause-circle');
      expect(await message.textContent()).toBe('');
      await context.close();
    },
    60_000,
  );
});

describe('the egg', () => {
  /** Two pictures of the egg with the pod a second further on between them. */
  async function twoFrames(reducedMotion: 'reduce' | 'no-preference'): Promise<[Buffer, Buffer]> {
    const { page, context } = await open({ reducedMotion });
    await openSlotOne(page);
    await playUntil(page, 1);
    const egg = onView(page, '.egg-stage');
    // Animations are left running, since freezing them for the picture could make the two alike
    // whatever the egg does.
    const first = await egg.screenshot({ animations: 'allow' });
    const at = await sliderAt(page);
    // Proof that the pod really played between the pictures, so an egg that holds still is not
    // just one whose pod has stopped.
    await expect.poll(() => sliderAt(page), { timeout: 10_000 }).toBeGreaterThan(at);
    const second = await egg.screenshot({ animations: 'allow' });
    await context.close();
    return [first, second];
  }

  it('looks at every angle as the gradient painted on the egg itself did', async () => {
    const { page, context } = await open();
    // Pictures are compared on a blank page, out of reach of the app's content rules.
    const blank = await context.newPage();
    await openSlotOne(page);
    const egg = onView(page, '#egg-play');
    const picture = async () => (await egg.screenshot()).toString('base64');
    const diffs: number[] = [];
    for (const angle of [0, 30, 45, 100, 190, 270, 333]) {
      // The turning layer at this angle, then the same egg with the gradient on itself.
      await egg.evaluate((el, a) => {
        // The layer was hidden for the painted picture of the angle before, so it has to be shown
        // again.
        const layer = el.querySelector<HTMLElement>('.egg-turn');
        const r = (a * Math.PI) / 180;
        // On a square of side 1, a CSS gradient at angle a runs over a length of |sin a| + |cos
        // a|: 1 at 0 degrees, 1.414 at 45. Divided by the square root of 2, that gives a stretch
        // of 0.707 and 1.
        const stretch = (Math.abs(Math.sin(r)) + Math.abs(Math.cos(r))) / Math.SQRT2;
        if (layer) {
          layer.hidden = false;
          // The scale is applied before the turn, along the layer's own height; the other way
          // round it would distort the turned gradient. An angle of 180, which in CSS runs from
          // top to bottom, means no turn.
          layer.style.transform = `rotate(${a - 180}deg) scaleY(${stretch})`;
        }
      }, angle);
      const turned = await picture();
      await egg.evaluate((el, a) => {
        const layer = el.querySelector<HTMLElement>('.egg-turn');
        if (layer) layer.hidden = true;
        (el as HTMLElement).style.backgroundImage =
          `linear-gradient(${a}deg, rgba(143,40,209,1) 10%, rgba(23,8,210,1) 83%)`;
      }, angle);
      const painted = await picture();
      // The pictures travel as base64 text because arguments to evaluate have to be serialisable.
      diffs.push(
        await blank.evaluate(
          async ([x, y]) => {
            const pixels = async (b64: string) => {
              const img = await createImageBitmap(
                await (await fetch(`data:image/png;base64,${b64}`)).blob(),
              );
              const c = new OffscreenCanvas(img.width, img.height);
              const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
              g.drawImage(img, 0, 0);
              return g.getImageData(0, 0, img.width, img.height);
            };
            const [p, q] = [await pixels(x as string), await pixels(y as string)];
            // Inside the egg only: its rim is smoothed against the page differently either way.
            const { width: w, height: h } = p;
            let worst = 0;
            for (let py = 0; py < h; py++) {
              for (let px = 0; px < w; px++) {
                // Compares a disc with a radius of 0.3 of the shorter side: in a picture 300 px
                // square, the pixels within 90 px of the centre.
                if (Math.hypot(px - w / 2, py - h / 2) > Math.min(w, h) * 0.3) continue;
                // Four bytes to a pixel, row by row: with w at 10, the pixel at px 3, py 2 starts
                // at byte 92. The loop below stops at three, leaving out alpha.
                const i = (py * w + px) * 4;
                for (let k = 0; k < 3; k++)
                  worst = Math.max(worst, Math.abs(p.data[i + k]! - q.data[i + k]!));
              }
            }
            return worst;
          },
          [turned, painted],
        ),
      );
    }
    // A unit or two of colour at most, as from rounding: no visible change.
    expect(Math.max(...diffs)).toBeLessThanOrEqual(4);
    await context.close();
  }, 60_000);

  it('holds still under reduced motion, and moves otherwise', async () => {
    const [a, b] = await twoFrames('reduce');
    expect(a.equals(b)).toBe(true);
    // The control case: it shows that two pictures taken this way do differ when the egg moves, so
    // the equality above means something.
    const [c, d] = await twoFrames('no-preference');
    expect(c.equals(d)).toBe(false);
  }, 60_000);
});

describe('a started pod', () => {
  it('is kept once fetched whole, shows so on All Pods, and plays with the network cut', async () => {
    const { page, context, errors } = await open();
    // The worker has to control the page before the pod is asked for, or the stream's request
    // would not pass through it.
    await workerInCharge(page);
    await openSlotOne(page);
    await playUntil(page, 1);
    // The whole list is compared, so the cache must hold this one pod and nothing else. Polling is
    // needed because the fetch can still be going on while the pod plays.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await caches.open('hushgrove-pods')).keys()).map(
              (r) => new URL(r.url).pathname,
            ),
          ),
        { timeout: 20_000 },
      )
      .toEqual(['/dashboard/live_audio/day_1_audio.m4a']);

    await onView(page, '.play-back').click();
    await waitForScreen(page, 'all-pods');
    expect(await onView(page, '.day-link.day-kept #day-1-icon').getAttribute('aria-label')).toMatch(
      /, kept for offline$/,
    );

    // Cut only after the cache is known to hold the pod; the player is then opened afresh, so what
    // plays has to come from what was kept.
    await context.setOffline(true);
    await openSlotOne(page);
    await playUntil(page, 2);
    expect(await onView(page, '.play-message').textContent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

/**
 * The installed app offline. In every engine: a returning user's reload
 * without a network opens All Pods and plays a shipped mini. In Chromium:
 * the app is installable, the first visit stores the build, a mini is
 * served from the stored copy in byte ranges, and nothing from the
 * dashboard is kept.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine } from './driver';
import { chromiumPath, startHarness, waitForScreen, type Harness } from './harness';
import { screenIs } from './steps';

/**
 * Read from disk only to compare bytes, so it must be the same build that the harness serves. The
 * default is relative to the directory the tests run in.
 */
const DIST = process.env.HG_DIST ?? 'dist';
/**
 * Has no leading slash, so it resolves against the page's address in the browser and joins onto
 * `DIST` on disk.
 */
const MINI = 'audio/RESET.m4a';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Waits until the worker is active and its cache holds the page and the mini. */
async function installed(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's constants, so the path is
  // passed in as an argument.
  return page.evaluate(async (mini) => {
    await navigator.serviceWorker.ready;
    // Has no exit of its own for a cache that never fills; the test's time limit ends the wait.
    for (;;) {
      const names = (await caches.keys()).filter((n) => n.startsWith('hushgrove-'));
      for (const name of names) {
        const cache = await caches.open(name);
        // Files are stored under their address with the build's revision of them.
        const stored = (path: string) => cache.match(path, { ignoreSearch: true });
        // Both must be in the same cache. The result is every path in that cache with the query
        // dropped, so the revision does not show in it.
        if ((await stored('index.html')) && (await stored(mini))) {
          return (await cache.keys()).map((r) => new URL(r.url).pathname);
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }, MINI);
}

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);
    // A server of its own, since an engine that cannot cut its network loses it by the server stopping.
    let own: Harness;
    beforeAll(async () => {
      own = await startHarness({ browser: false });
    });
    // The test may already have stopped this server, so a failure on closing it a second time is
    // swallowed. If the start failed, `?.` skips the whole chain.
    afterAll(async () => own?.close().catch(() => undefined));

    it('a returning user reloads without a network, reaches All Pods and hears a mini', async () => {
      const tab = await engine().open({ storage: { account_active: 'true' } });
      await tab.goto(own.url);
      await screenIs(tab, 'all-pods');
      await tab.until(
        async (mini) => {
          const reg = await navigator.serviceWorker.ready;
          // An active worker does not control a page that loaded before it took over. Until
          // `controller` is set, the page's requests go past the worker.
          if (!reg.active || !navigator.serviceWorker.controller) return false;
          for (const n of await caches.keys())
            if (await (await caches.open(n)).match(mini, { ignoreSearch: true })) return true;
          return false;
        },
        MINI,
        30_000,
      );

      // Comes only after the wait above; cut earlier, the reload could find the mini not yet
      // stored.
      if (tab.canGoOffline) await tab.offline();
      // No offline switch in this engine's driver: the network is gone when the server is.
      else await own.server.close();
      await tab.reload();
      await screenIs(tab, 'all-pods', 30_000);
      expect(await tab.run(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await tab.tap('.toolbar-bottom .tab-link[data-tab="4"]');
      await screenIs(tab, 'mini');
      await tab.tap('.page-current .mini-play[data-path="/play-mini/1/"]');
      await screenIs(tab, 'play-mini');
      await tab.tap('.page-current #play_icon_base_mini');
      // The slider reaching 1 shows that playback moves on. While the slider is missing the value
      // is `Number(undefined)`, which is NaN, and NaN >= 1 is false, so the wait goes on.
      await tab.until(
        () =>
          Number(
            document.querySelector<HTMLInputElement>('.page-current #range-slider-main-object-mini')
              ?.value,
          ) >= 1,
        undefined,
        30_000,
      );
      expect(tab.errors).toEqual([]);
    });
  });
}

describe('offline in Chromium', () => {
  it('Chromium finds the app installable', async () => {
    // Chromium offers no install in a private window, which every fresh context is.
    const profile = mkdtempSync(join(tmpdir(), 'hg-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
    });
    try {
      const page = await context.newPage();
      await page.goto(h.url);
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        errors: unknown[];
        url: string;
      };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/manifest\.webmanifest$/);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile directory is removed, since it uses those files
      // while it runs. `finally` does both even when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a second visit opens without a network and plays the mini from the stored copy', async () => {
    // Opened with no storage, so this visitor lands on `home`, where the returning user above
    // lands on `all-pods`.
    const { page, context, errors } = await h.page();
    await page.goto(h.url);
    await waitForScreen(page, 'home');
    // While online, ask for a dashboard reply and a day pod: neither may be kept.
    const asked = await page.evaluate(async () => {
      // Any HTTP status will do here, since the point is only that a reply came. `fetch` rejects
      // when there is none.
      const r1 = await fetch('dashboard/api.php?token=x');
      const r2 = await fetch('dashboard/live_audio/day_1_audio.m4a', {
        headers: { Range: 'bytes=0-9' },
      });
      return [r1.status > 0, r2.status];
    });
    expect(asked).toEqual([true, 206]);
    // Listed after the two requests above, so a copy kept from either would show up in this cache.
    const stored = await installed(page);
    expect(stored.some((p) => /\/assets\/index-[^/]+\.js$/.test(p))).toBe(true);
    expect(stored.filter((p) => p.includes('/dashboard/') || p.includes('live_audio'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, 'home');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const file = readFileSync(join(DIST, MINI));
    const size = file.length;
    const ranges = await page.evaluate(async (mini) => {
      // The bytes are spread into plain number arrays so that they come back from the page as
      // ordinary data and compare by value.
      const out: {
        range: string;
        status: number;
        type: string | null;
        span: string | null;
        bytes: number[];
      }[] = [];
      // An open end, a closed span, the last 16 bytes, and a start far past the end of the file,
      // which must give 416 with an empty body.
      for (const range of ['bytes=0-', 'bytes=100-199', 'bytes=-16', `bytes=${1e9}-`]) {
        const r = await fetch(mini, { headers: { Range: range } });
        out.push({
          range,
          status: r.status,
          type: r.headers.get('content-type'),
          span: r.headers.get('content-range'),
          bytes: [...new Uint8Array(await r.arrayBuffer())],
        });
      }
      return out;
    }, MINI);
    // `subarray` leaves out its end while a Range header includes it: `bytes=100-199` is
    // `bytes(100, 200)`, which is 100 bytes.
    const bytes = (from: number, to: number) => [...file.subarray(from, to)];
    expect(ranges).toEqual([
      {
        range: 'bytes=0-',
        status: 206,
        type: 'audio/mp4',
        span: `bytes 0-${size - 1}/${size}`,
        bytes: bytes(0, size),
      },
      {
        range: 'bytes=100-199',
        status: 206,
        type: 'audio/mp4',
        span: `bytes 100-199/${size}`,
        bytes: bytes(100, 200),
      },
      {
        range: 'bytes=-16',
        status: 206,
        type: 'audio/mp4',
        span: `bytes ${size - 16}-${size - 1}/${size}`,
        bytes: bytes(size - 16, size),
      },
      {
        range: `bytes=${1e9}-`,
        status: 416,
        type: 'audio/mp4',
        span: `bytes */${size}`,
        bytes: [],
      },
    ]);

    const played = await page.evaluate(async (mini) => {
      const audio = new Audio(mini);
      audio.preload = 'auto';
      // Without the `error` listener a mini that fails to load would leave this promise pending
      // until the time limit, with no reason given.
      await new Promise<void>((resolve, reject) => {
        audio.addEventListener('canplay', () => resolve(), { once: true });
        audio.addEventListener(
          'error',
          () => reject(new Error(`media error ${audio.error?.code}`)),
          { once: true },
        );
      });
      await audio.play();
      // Waits for the position to pass 0.2 seconds, because `play()` resolving does not show that
      // the sound moves on.
      await new Promise<void>((resolve) =>
        audio.addEventListener('timeupdate', () => audio.currentTime > 0.2 && resolve()),
      );
      audio.pause();
      return { readyState: audio.readyState, duration: audio.duration };
    }, MINI);
    // 3 is HAVE_FUTURE_DATA: there is data to play beyond the current position.
    expect(played.readyState).toBeGreaterThanOrEqual(3);
    expect(played.duration).toBeGreaterThan(0);

    // Not answered from the cache: without a network these fail.
    const dashboard = await page.evaluate(async () => {
      // `fetch` resolves for any HTTP status, even an error, so a stored copy or a reply made up
      // by the worker would read as "status …" and fail the check.
      const outcome = async (path: string) =>
        fetch(path).then(
          (r) => `status ${r.status}`,
          () => 'network error',
        );
      return [
        await outcome('dashboard/api.php?token=x'),
        await outcome('dashboard/live_audio/day_1_audio.m4a'),
      ];
    });
    expect(dashboard).toEqual(['network error', 'network error']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// @vitest-environment happy-dom
/**
 * The same cases against every bridge that runs here: the test platform,
 * the browser bridge on the page's APIs (faked where the page lacks them),
 * and the phone bridge on its plugins faked at their boundary. A case that
 * passes for one and fails for another is a bridge gone its own way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './fake';
import { createNativePlatform } from './native';
import { fakePlugins, fakePreferences } from './nativePlugins.fake';
import type { MediaSessionInfo } from './mediaSession/types';
import type { AlertOptions, Platform, Position } from './types';
import { KEPT_PODS_CACHE } from './keptPods/web';
import { createWebPlatform } from './web';

/**
 * The stubbed fetch in stubPage serves this as settings.json once a case lets the bridge become
 * ready. The test platform is not handed it, yet the first case expects the same token from it
 * too.
 */
const SETTINGS = {
  dashboardUrl: 'https://dash.hushgrove.test/',
  token: 'T0KEN-test-0123456789abcdefghi',
  supportEmail: 'help@hushgrove.test',
  pushEndpoint: '',
};

/** One bridge and the handles a case needs to play the world around it. */
interface Bridge {
  platform: Platform;
  /** Lets the bridge's own time pass until `done` holds. */
  until(done: () => boolean): Promise<void>;
  /** Makes the platform ready, as the settings and the page being read would. */
  becomeReady(): Promise<void>;
  /**
   * The alerts up now, with their words alone, so that a case can compare them directly with the
   * options it passed in.
   */
  alertsUp(): AlertOptions[];
  /**
   * Closes the first alert listed, and does nothing when none is up.
   */
  dismissAlert(): void;
  /** The words of the questions up now. */
  confirmsUp(): string[];
  /**
   * Answers the first question up: true presses its ok button, false its cancel button.
   */
  answerConfirm(ok: boolean): void;
  /**
   * The background colour first, then the text colour as 'white' or 'black', in the order
   * setStatusBar takes them.
   */
  statusBarShown(): [string, string];
  /**
   * Each mail as its address and its subject, both decoded.
   */
  mailsOpened(): [string, string][];
  setOnline(online: boolean): void;
  /**
   * Settles the oldest position request still waiting; an Error fails it, a position fulfils it.
   */
  answerPosition(p: Position | Error): void;
  /** Answers the pending request; null leaves it unanswered. */
  answerRequest(reply: { status: number; body: string }): void;
  cancelPick(): Promise<void>;
  /** A press on the system controls; `seekto` carries the second sought. */
  pressSystem(
    action: 'play' | 'pause' | 'seekto' | 'seekbackward' | 'seekforward',
    seconds?: number,
  ): void;
  /** Whether the system controls have their handlers (the browser's arrive with the first session). */
  systemControlsSet(): boolean;
  /** A started day pod is kept whole: by the offline worker, or in the app's files on a phone. */
  keepPod(url: string): Promise<void>;
  /** Asks for the pod to be kept ahead of its start and lets the whole of it arrive. */
  keepAhead(url: string): Promise<string>;
  /** The reminders pending on the device, soonest first. */
  pendingReminders(): { id: number; at: number; slot: number; body: string }[];
  tapReminder(id: number): void;
  /** Ends this run: whatever it stored durably is in `disk` for the next. */
  endRun(): Promise<void>;
  /** The person's own Back: the browser's, the phone's Back button. */
  pressBack(): void;
  /** Whether its alerts and questions are the app's own (the phone's are the system's). */
  ownDialogs: boolean;
}

/**
 * One way to build a Bridge. A case acts out a restart by ending the run and calling make again
 * with the same disk.
 */
interface Kind {
  name: string;
  /** A bridge over the durable data an earlier run left in `disk`. */
  make(disk: Map<string, string>): Promise<Bridge>;
}

/**
 * Polls on real timers, about once a millisecond. It has no limit of its own, so a condition that
 * never holds ends only with the test runner's own time-out.
 */
const realTime = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 1));
};

const fakeKind: Kind = {
  name: 'test platform',
  async make(disk) {
    const p: FakePlatform = createFakePlatform({ store: Object.fromEntries(disk) });
    // The backend writes into the shared map itself from here on, which is why endRun below has
    // nothing to copy out.
    p.backend.data = disk;
    return {
      platform: p,
      // Moves the fake clock on by up to 10,000 single steps and then gives up without an error,
      // leaving the case's next expectation to fail. The loop never awaits, so no promise callback
      // runs between steps: a flag set in one stays false throughout, and the case must also await
      // that promise, as the request time-out case does.
      async until(done) {
        for (let i = 0; i < 10_000 && !done(); i++) p.clock.advance(1);
      },
      becomeReady: async () => p.fireReady(),
      alertsUp: () => p.alerts.map(({ title, message, button }) => ({ title, message, button })),
      dismissAlert: () => p.alerts[0]?.close(),
      confirmsUp: () => p.confirms.map((c) => c.message),
      answerConfirm: (ok) => p.confirms[0]?.answer(ok),
      statusBarShown: () => p.statusBar.at(-1) as [string, string],
      mailsOpened: () => p.mails,
      setOnline: (online) => void (p.connection = online ? 'wifi' : 'none'),
      answerPosition(pos) {
        const req = p.positionRequests.shift();
        if (pos instanceof Error) req?.fail(pos);
        else req?.succeed(pos);
      },
      // Looks for the first request not yet settled, so one that has already timed out is passed
      // over.
      answerRequest: (reply) => void p.requests.find((r) => !r.settled)?.resolve(reply),
      async cancelPick() {
        p.picks.shift()?.resolve(null);
      },
      // There is no real system behind this bridge, so the size of a step is set here: 15 seconds
      // either way, the same figures the media case expects from the other two bridges. The
      // optional calls let a press go nowhere when no session, or no seek or skip handler, is set.
      pressSystem(action, seconds = 0) {
        if (action === 'play') p.media?.onPlay();
        else if (action === 'pause') p.media?.onPause();
        else if (action === 'seekto') p.media?.onSeek?.(seconds);
        else p.media?.onSkip?.(action === 'seekbackward' ? -15 : 15);
      },
      systemControlsSet: () => true,
      keepPod: async (url) => void p.kept.push(url),
      // The ask comes first, since it is what puts a fetch in the list to answer, and its promise
      // is returned only after that answer. Awaiting it any earlier would wait on a fetch nobody
      // has answered.
      async keepAhead(url) {
        const asked = p.pods.keepAhead(url, 'ahead');
        p.aheadFetches.find((f) => f.url === url)?.answer('kept');
        return asked;
      },
      pendingReminders: () =>
        p.pendingReminders.map(({ id, at, slot, body }) => ({ id, at: at.getTime(), slot, body })),
      tapReminder: (id) => p.tapReminder(id),
      endRun: async () => undefined,
      pressBack: () => p.systemBack.press(),
      ownDialogs: true,
    };
  },
};

/** What the page offers in a browser but happy-dom lacks, or what a case must answer itself. */
function stubPage() {
  let serve = () => {};
  // The executor runs at once, so serve is already the promise's resolver when stubPage returns.
  // Until a case calls serveSettings, the settings stay unanswered, and callbacks can be
  // registered before the bridge is ready.
  const served = new Promise<void>((r) => (serve = r));
  const page = {
    serveSettings: () => serve(),
    requests: [] as { resolve(r: Response): void }[],
    mails: [] as string[],
    handlers: new Map<string, ((d: MediaSessionActionDetails) => void) | null>(),
    positions: [] as { ok: PositionCallback; fail: PositionErrorCallback }[],
    kept: [] as string[],
  };
  // Cache Storage as the offline worker leaves it: one cache of kept pods, once one is kept.
  vi.stubGlobal('caches', {
    has: async (name: string) => name === KEPT_PODS_CACHE && page.kept.length > 0,
    open: async () => ({
      keys: async () => page.kept.map((u) => new Request(u)),
      match: async (key: string | Request) => {
        const url = typeof key === 'string' ? key : key.url;
        return page.kept.includes(url) ? new Response('the whole pod') : undefined;
      },
      put: async (url: string) => void page.kept.push(url),
      delete: async (url: string) => {
        const had = page.kept.includes(url);
        // For an absent address indexOf gives -1, which splice would read as the last entry; the
        // count of 0 then keeps it from removing another pod.
        page.kept.splice(page.kept.indexOf(url), had ? 1 : 0);
        return had;
      },
    }),
    // Answers as Cache Storage does: true only if there was a cache to delete. The array is
    // emptied in place, because the closures above go on reading the same one.
    delete: async (name: string) => {
      const had = name === KEPT_PODS_CACHE && page.kept.length > 0;
      if (name === KEPT_PODS_CACHE) page.kept.length = 0;
      return had;
    },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.endsWith('settings.json')) {
        // A new Response for each call, because a response's body can be read only once.
        return served.then(() => new Response(JSON.stringify(SETTINGS), { status: 200 }));
      }
      // Every other request stays pending until answerRequest or keepAhead resolves it, or its
      // signal aborts. An aborted entry is not taken out of the list; resolving it later has no
      // effect, since a promise settles once.
      return new Promise<Response>((resolve, reject) => {
        page.requests.push({ resolve });
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('signal is aborted without reason', 'AbortError')),
        );
      });
    }),
  );
  // Records the address of a clicked link in place of following it. It has to be a plain function,
  // not an arrow, so that `this` is the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    page.mails.push(this.href);
  });
  // Must be configurable, because stubPage runs again for each new bridge and defines the property
  // anew. The clean-up after each case does not undo these definitions on navigator; the next
  // stubPage replaces them.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        page.positions.push({ ok, fail }),
    },
  });
  Object.defineProperty(navigator, 'mediaSession', {
    configurable: true,
    value: {
      metadata: null,
      playbackState: 'none',
      // Stores null as well when the bridge takes a handler away. The name then stays in the map,
      // so systemControlsSet still answers true while a press does nothing.
      setActionHandler: (name: string, fn: ((d: MediaSessionActionDetails) => void) | null) =>
        page.handlers.set(name, fn),
    },
  });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(public init: object) {}
    },
  );
  return page;
}

function mailOf(href: string): [string, string] {
  const url = new URL(href);
  return [decodeURIComponent(url.pathname), url.searchParams.get('subject') ?? ''];
}

/**
 * The handles shared by the two bridges that run on the stubbed page. Each kind spreads this first
 * and lists its own handles after it, so a handle of the same name there wins; the phone replaces
 * many of these because its answers come from plugins.
 */
function pageBridge(platform: Platform, page: ReturnType<typeof stubPage>) {
  return {
    platform,
    until: realTime,
    mailsOpened: () => page.mails.map(mailOf),
    // Writes straight into the faked cache, playing the offline worker, so the platform has no
    // part in the keeping and has to find the pod by itself.
    keepPod: async (url: string) => void page.kept.push(url),
    async keepAhead(url: string) {
      const asked = platform.pods.keepAhead(url, 'ahead');
      if (platform.kind === 'native') return asked;
      // The fetch need not have started by the time keepAhead returns its promise, so this retries
      // until one is listed; shifting too early would answer nothing and leave the ask waiting.
      await vi.waitFor(() => {
        if (page.requests.length === 0) throw new Error('not fetched yet');
      });
      page.requests.shift()?.resolve(new Response('the whole pod', { status: 200 }));
      return asked;
    },
    setOnline(online: boolean) {
      // Replaces the getter, not the value, as onLine is read-only; restoreAllMocks puts it back
      // after the case.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    },
    answerPosition(pos: Position | Error) {
      const req = page.positions.shift();
      if (pos instanceof Error)
        req?.fail({ code: 2, message: pos.message } as GeolocationPositionError);
      else req?.ok({ coords: pos } as GeolocationPosition);
    },
    answerRequest(reply: { status: number; body: string }) {
      page.requests.shift()?.resolve(new Response(reply.body, { status: reply.status }));
    },
    // Passes the second sought but no seekOffset, so the 15 seconds the media case expects of a
    // step must come from the bridge. A handler that is null or was never set is skipped.
    pressSystem: (action: MediaSessionAction, seconds?: number) =>
      page.handlers.get(action)?.({ action, seekTime: seconds }),
    systemControlsSet: () => page.handlers.has('play'),
    pendingReminders: () => [],
    tapReminder() {},
    pressBack: () => history.back(),
    ownDialogs: true,
  };
}

/**
 * Resolves through the bridge's own onReady, at once if it is ready already. On the stubbed page
 * serveSettings has to come first, or the settings would never arrive.
 */
function readyOf(platform: Platform) {
  return new Promise<void>((resolve) => platform.onReady(resolve));
}

const webKind: Kind = {
  name: 'browser bridge',
  async make(disk) {
    // Empties the page's storage before filling it from disk, so the bridge starts with what the
    // earlier run saved and nothing else. A case must therefore call endRun before it makes the
    // next bridge, or that run's values are lost.
    localStorage.clear();
    for (const [k, v] of disk) localStorage.setItem(k, v);
    // The stubs go in before the bridge is created, so that it meets the faked page from its first
    // call.
    const page = stubPage();
    const platform = createWebPlatform(window);
    // Searches the document afresh on every call, so a closed dialog drops out of the list by
    // itself.
    const dialogs = () => [...document.querySelectorAll('[role="alertdialog"]')];
    return {
      ...pageBridge(platform, page),
      async becomeReady() {
        page.serveSettings();
        await readyOf(platform);
      },
      // Paragraphs are joined again with a blank line, so a message such as 'Saved.\n\nSee you
      // tonight.' compares equal when the dialog shows it as two paragraphs. Every open dialog is
      // listed here, a question included.
      alertsUp: () =>
        dialogs().map((d) => ({
          title: d.querySelector('h2')?.textContent ?? '',
          message: [...d.querySelectorAll('p')].map((p) => p.textContent).join('\n\n'),
          button: d.querySelector('button')?.textContent ?? '',
        })),
      dismissAlert: () => dialogs()[0]?.querySelector('button')?.click(),
      // Two buttons mark a question; an alert has one and is left out.
      confirmsUp: () =>
        dialogs()
          .filter((d) => d.querySelectorAll('button').length === 2)
          .map((d) => d.querySelector('p')?.textContent ?? ''),
      // The buttons stand in the order cancel, ok, so index 1 is the yes.
      answerConfirm: (ok) => dialogs()[0]?.querySelectorAll('button')[ok ? 1 : 0]?.click(),
      statusBarShown: () => [
        document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '',
        document.documentElement.dataset.statusText ?? '',
      ],
      // Takes the whole of localStorage, including entries the platform keeps beside its store,
      // such as the device's id. Clearing disk first makes a removed key stay gone in the next
      // run.
      async endRun() {
        disk.clear();
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) as string;
          disk.set(key, localStorage.getItem(key) as string);
        }
      },
      async cancelPick() {
        // Waits for the file input to appear in the document, then sends it the event a browser
        // fires when its picker is closed without a choice.
        const input = await vi.waitFor(() => {
          const found = document.querySelector('input[type="file"]');
          if (!found) throw new Error('no picker yet');
          return found;
        });
        input.dispatchEvent(new Event('cancel'));
      },
    };
  },
};

const nativeKind: Kind = {
  name: 'phone bridge',
  async make(disk) {
    const page = stubPage();
    const prefs = fakePreferences(Object.fromEntries(disk));
    const fake = fakePlugins(prefs);
    // Every pick on the phone fails as a cancelled one does, with a rejection, so cancelPick below
    // has nothing left to do.
    fake.plugins.camera.pickImages = async () => {
      throw new Error('User cancelled photos app');
    };
    const platform = await createNativePlatform(window, fake.plugins);
    return {
      ...pageBridge(platform, page),
      async becomeReady() {
        page.serveSettings();
        await readyOf(platform);
      },
      alertsUp: () =>
        fake.alerts.map(({ args }) => ({
          title: args.title ?? '',
          message: args.message,
          button: args.buttonTitle ?? '',
        })),
      // Taking the alert out of the list and resolving it go together: the list stands for what is
      // on screen, and the resolved promise tells the bridge that it was closed.
      dismissAlert: () => fake.alerts.shift()?.resolve(),
      confirmsUp: () => fake.confirms.map(({ args }) => args.message),
      answerConfirm: (ok) => fake.confirms.shift()?.resolve({ value: ok }),
      // In Capacitor the DARK style means light text for a dark background, so it reads as white.
      statusBarShown: () => [
        fake.statusBar.color ?? '',
        fake.statusBar.style === 'DARK' ? 'white' : 'black',
      ],
      setOnline: (online) =>
        // The phone may keep naming the last connection type while not connected.
        fake.setNetwork({ connected: online, connectionType: 'wifi' }),
      answerPosition(pos) {
        const req = fake.positions.shift();
        if (pos instanceof Error) req?.reject(pos);
        else req?.resolve({ coords: pos, timestamp: 0 } as never);
      },
      answerRequest: (reply) =>
        fake.requests
          .shift()
          ?.resolve({ status: reply.status, data: reply.body, headers: {}, url: '' }),
      async cancelPick() {},
      async keepAhead(url) {
        const asked = platform.pods.keepAhead(url, 'ahead');
        const fetch = await vi.waitFor(() => {
          const held = fake.fs.downloads.find((d) => d.url === url);
          if (!held) throw new Error('not fetched yet');
          return held;
        });
        fetch.arrive();
        return asked;
      },
      // Unlike the browser's, this goes through the platform: starting the pod sets off a
      // download, which is then made to arrive. The pod counts as kept only once pods/kept.json
      // names it, so the last wait holds the case until that record is written.
      async keepPod(url) {
        platform.pods.started(url);
        const fetch = await vi.waitFor(() => {
          const held = fake.fs.downloads.find((d) => d.url === url);
          if (!held) throw new Error('not fetched yet');
          return held;
        });
        fetch.arrive();
        await vi.waitFor(() => {
          if (!fake.fs.library.get('pods/kept.json')?.includes(url))
            throw new Error('not kept yet');
        });
      },
      // Android's lock screen: the plugin's notification, not the web view's API.
      pressSystem: (action, seconds) => fake.media.press(action, seconds),
      systemControlsSet: () => true,
      // Sorted by time because the map's own order is not promised to be the order of the nights.
      // A note without a time gives NaN, which cannot equal any time a case expects.
      pendingReminders: () =>
        [...fake.notes.pending.values()]
          .map((n) => ({
            id: n.id,
            at: n.schedule?.at?.getTime() ?? NaN,
            slot: (n.extra as { slot: number }).slot,
            body: n.body,
          }))
          .sort((x, y) => x.at - y.at),
      tapReminder: (id) => fake.notes.tap(id),
      pressBack: () => fake.back.press(),
      ownDialogs: false,
      async endRun() {
        // The phone's storage writes through an asynchronous plugin, so the copy waits until those
        // writes are done; otherwise the latest values could be missing from disk. The cast is
        // needed because the shared storage type does not offer flushed.
        await (platform.storage as unknown as { flushed(): Promise<void> }).flushed();
        disk.clear();
        for (const [k, v] of prefs.data) disk.set(k, v);
      },
    };
  },
};

// Dialogs left open by a case go with the body's children, so they cannot be counted as up in the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.replaceChildren();
});

// Each case runs once per kind, with an empty disk and a new bridge that is not yet ready; a case
// that needs readiness calls becomeReady itself.
describe.each([fakeKind, webKind, nativeKind])('the $name', (kind) => {
  let disk: Map<string, string>;
  let b: Bridge;
  beforeEach(async () => {
    disk = new Map();
    b = await kind.make(disk);
  });

  it('holds ready callbacks until ready, runs each once in order, and later ones at once', async () => {
    const order: string[] = [];
    b.platform.onReady(() => order.push('first'));
    b.platform.onReady(() => order.push('second'));
    expect(order).toEqual([]);
    await b.becomeReady();
    expect(order).toEqual(['first', 'second']);
    b.platform.onReady(() => order.push('late'));
    // Nothing is awaited between registering 'late' and this check, so a bridge that put the
    // callback off even by one microtask would fail.
    expect(order).toEqual(['first', 'second', 'late']);
    expect(b.platform.settings()).toMatchObject({ token: SETTINGS.token });
  });

  it("keeps the store's latest values for the next run, and the device's id beside them, not among them", async () => {
    b.platform.storage.write('journal_text_2', 'calmer tonight');
    b.platform.storage.write('journal_text_2', 'calmer still');
    const id = b.platform.device().uuid;
    expect(id).not.toBe('');
    await b.endRun();
    const next = await kind.make(disk);
    await next.becomeReady();
    // The comparison is exact: a device id saved among the store's own entries would show up here
    // as an extra key.
    expect(Object.fromEntries(next.platform.storage.load())).toEqual({
      journal_text_2: 'calmer still',
    });
    expect(next.platform.device().uuid).toBe(id);
  });

  it('names no region it cannot tell for sure, so no emergency number is guessed', async () => {
    await b.becomeReady();
    expect(b.platform.emergencyRegion()).toBeNull();
  });

  it('removes a key for good, and keeps the others for the next run', async () => {
    b.platform.storage.write('zazozada_text_1', 'first week');
    b.platform.storage.write('zazozada_text_2', 'second week');
    b.platform.storage.remove('zazozada_text_1');
    await b.endRun();
    const next = await kind.make(disk);
    // Read without becomeReady, so the stored values must be there as soon as the bridge is made.
    expect(Object.fromEntries(next.platform.storage.load())).toEqual({
      zazozada_text_2: 'second week',
    });
  });

  it('asks a question and answers with the button chosen', async () => {
    const options = {
      title: 'Hushgrove',
      message: 'Delete it all?',
      ok: 'Delete',
      cancel: 'Cancel',
    };
    for (const ok of [false, true]) {
      const answer = b.platform.confirm(options);
      await b.until(() => b.confirmsUp().length > 0);
      expect(b.confirmsUp()).toEqual(['Delete it all?']);
      b.answerConfirm(ok);
      await expect(answer).resolves.toBe(ok);
      // The question must be gone before the next round, or its answer would go to the old one.
      expect(b.confirmsUp()).toEqual([]);
    }
  });

  it('runs a timer once when due, never one cancelled, and repeats one until cancelled', async () => {
    const t = b.platform.timers;
    const runs = { once: 0, cancelled: 0, repeated: 0 };
    const cancelled = t.after(1, () => runs.cancelled++);
    t.after(5, () => runs.once++);
    const repeat = t.every(2, () => runs.repeated++);
    t.cancel(cancelled);
    // Three timers were set and one cancelled, which leaves two.
    expect(t.live()).toBe(2);
    // On an exact clock the single run comes at 5 ms and the third repeat at 6 ms. By then the
    // finished timer no longer counts as live, so cancelling the repeat brings the count to 0.
    await b.until(() => runs.once === 1 && runs.repeated >= 3);
    t.cancel(repeat);
    expect(t.live()).toBe(0);
    const settled = { ...runs };
    const marker = { done: false };
    // Ten more milliseconds would hold about five repeats of 2 ms, enough to show up in the counts
    // if the cancelled timer were still going.
    t.after(10, () => (marker.done = true));
    await b.until(() => marker.done);
    expect(runs).toEqual(settled);
    expect(runs.cancelled).toBe(0);
  });

  it('hands back a reply as it came, and fails a request left unanswered past its time-out', async () => {
    const answered = b.platform.http.get('https://dash.hushgrove.test/api?x=1', 1000);
    b.answerRequest({ status: 503, body: 'busy' });
    // A 503 is a reply like any other and resolves; only a request that gets no answer rejects.
    await expect(answered).resolves.toEqual({ status: 503, body: 'busy' });
    let failed = false;
    const unanswered = b.platform.http.get('https://dash.hushgrove.test/api?x=2', 20);
    // The catch is attached at once, so the rejection is already handled when it comes during the
    // wait.
    unanswered.catch(() => (failed = true));
    await b.until(() => failed);
    await expect(unanswered).rejects.toBeDefined();
  });

  it("holds the history where the app asks, and hears the person's Back but not the app's own moves", async () => {
    const { history } = b.platform;
    // Settles the depth at 0 before anyone listens, so what comes later is measured from a known
    // start.
    history.follow(0);
    await b.until(() => history.depth() === 0);
    const heard: number[] = [];
    history.onMove((d) => heard.push(d));
    history.follow(2);
    await b.until(() => history.depth() === 2);
    b.pressBack();
    await b.until(() => heard.length > 0);
    // One Back from depth 2 lands on 1, and the listener is told that new depth.
    expect([heard, history.depth()]).toEqual([[1], 1]);
    // Back to the first entry and forward again through the one kept, all the app's own.
    history.follow(0);
    await b.until(() => history.depth() === 0);
    history.follow(1);
    await b.until(() => history.depth() === 1);
    history.follow(0);
    await b.until(() => history.depth() === 0);
    // Still the single move from the person's Back: the three moves since then were the app's and
    // were not reported.
    expect(heard).toEqual([1]);
  });

  it('closes its own dialog on top as the button that changes nothing would, and says when none is up', async () => {
    expect(b.platform.dismissDialog()).toBe(false);
    let closed = 0;
    b.platform.alert({ title: 'Hushgrove', message: 'First', button: 'OK' }, () => closed++);
    // Opened second, so the question lies over the alert and must be the first to close.
    const asked = b.platform.confirm({
      title: 'Hushgrove',
      message: 'Sure?',
      ok: 'Yes',
      cancel: 'No',
    });
    await b.until(() => b.confirmsUp().length === 1);
    if (!b.ownDialogs) {
      // The phone's own dialogs close by the system's Back, not by the app.
      expect(b.platform.dismissDialog()).toBe(false);
      return;
    }
    expect(b.platform.dismissDialog()).toBe(true);
    // Dismissing counts as cancel, never as ok. The next call closes the alert beneath and runs
    // its callback, and a third finds nothing and says false.
    expect(await asked).toBe(false);
    expect(b.platform.dismissDialog()).toBe(true);
    expect([b.alertsUp(), closed, b.platform.dismissDialog()]).toEqual([[], 1, false]);
  });

  it('shows an alert with its words and runs its close once, when dismissed', async () => {
    const closed = vi.fn();
    const options = { title: 'Hushgrove', message: 'Saved.\n\nSee you tonight.', button: 'OK' };
    b.platform.alert(options, closed);
    await b.until(() => b.alertsUp().length > 0);
    expect(b.alertsUp()).toEqual([options]);
    expect(closed).not.toHaveBeenCalled();
    b.dismissAlert();
    await b.until(() => closed.mock.calls.length > 0);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(b.alertsUp()).toEqual([]);
  });

  it.each([
    ['#0f06d1', 'white'],
    ['#ffffff', 'black'],
  ] as const)('colours the status bar %s with %s text', async (background, text) => {
    b.platform.setStatusBar(background, text);
    await b.until(() => b.statusBarShown()[0] === background);
    expect(b.statusBarShown()).toEqual([background, text]);
  });

  it('opens a mail to the address with the subject as written', () => {
    // The subject holds characters that mean something in an address: an unescaped '&' would cut
    // it off after 'Sleep '.
    b.platform.openMail('help@hushgrove.test', 'Sleep & pods: day 3?');
    expect(b.mailsOpened()).toEqual([['help@hushgrove.test', 'Sleep & pods: day 3?']]);
  });

  it('says "none" while offline and a connection type while online', () => {
    b.setOnline(false);
    expect(b.platform.connectionType()).toBe('none');
    b.setOnline(true);
    // Only ruled out as 'none', since the bridges need not agree on the name of a live connection.
    expect(b.platform.connectionType()).not.toBe('none');
  });

  it('answers a position request through exactly one of its callbacks', async () => {
    const geo = b.platform.geolocation;
    if (!geo) throw new Error('this bridge has a location facility');
    const seen: string[] = [];
    const ask = () =>
      geo.current(
        { highAccuracy: false, timeoutMs: 5000 },
        (p) => seen.push(`at ${p.latitude},${p.longitude}`),
        () => seen.push('failed'),
      );
    ask();
    // Each request is answered before the next is made, so the position belongs to the first and
    // the error to the second. The exact list then shows that neither ran both callbacks.
    b.answerPosition({ latitude: 51.5, longitude: -0.12 });
    ask();
    b.answerPosition(new Error('denied'));
    await b.until(() => seen.length === 2);
    expect(seen).toEqual(['at 51.5,-0.12', 'failed']);
  });

  it('takes a cancelled picker as no picture, and never shows an address not its own', async () => {
    const picked = b.platform.images.pick();
    await b.cancelPick();
    await expect(picked).resolves.toBeNull();
    // None of these came from a pick, and each has a different scheme: a script, a web address and
    // inline data. All must resolve to undefined, so there is nothing to show.
    for (const foreign of ['javascript:alert(1)', 'https://elsewhere.example/a.png', 'data:,x']) {
      await expect(b.platform.images.resolve(foreign), foreign).resolves.toBeUndefined();
    }
  });

  // This page cannot decode any picture, so the cases hold what every bridge must refuse.
  it.each([
    ['an empty file', new Blob([])],
    ['text named as a picture', new Blob(['not a picture'], { type: 'image/png' })],
    ['the first bytes of a picture alone', new Blob([new Uint8Array([0x89, 0x50, 0x4e])])],
  ])('never takes %s for a picture', async (_label, data) => {
    await expect(b.platform.files.decodesAsPicture(data)).resolves.toBe(false);
  });

  it("sends the system controls' play and pause to the session shown, and nowhere once cleared", async () => {
    const pressed: string[] = [];
    const session: MediaSessionInfo = {
      title: 'Day 3',
      artist: 'Hushgrove',
      artwork: 'img/day3.png',
      playing: true,
      onPlay: () => pressed.push('play'),
      onPause: () => pressed.push('pause'),
    };
    b.platform.mediaSession(session);
    // In the browser the handlers are set only with the first session; a press before that would
    // be lost and the list below would come up short.
    await b.until(() => b.systemControlsSet());
    b.pressSystem('pause');
    b.pressSystem('play');
    // Without a seek handler the system's seek and steps go nowhere.
    b.pressSystem('seekto', 9);
    b.pressSystem('seekforward');
    // Replaces the session in place. The same controls must now reach the new session's handlers,
    // so the bridge cannot hold on to those of the first.
    b.platform.mediaSession({
      ...session,
      position: { duration: 960, position: 12 },
      onSeek: (s) => pressed.push(`seek ${s}`),
      onSkip: (s) => pressed.push(`skip ${s}`),
    });
    b.pressSystem('seekto', 300);
    b.pressSystem('seekbackward');
    b.pressSystem('seekforward');
    b.platform.mediaSession(null);
    b.pressSystem('play');
    b.pressSystem('seekto', 40);
    b.pressSystem('seekbackward');
    // Eleven presses leave five entries: the two seeks before a handler was given and the presses
    // after the session was cleared are missing.
    expect(pressed).toEqual(['pause', 'play', 'seek 300', 'skip -15', 'skip 15']);
  });

  it('names the day pods kept on the device, none until one is kept, and none once cleared', async () => {
    const pod = 'https://dash.test/live_audio/day_3_audio.m4a';
    await expect(b.platform.keptPods()).resolves.toEqual([]);
    expect(b.platform.pods.source(pod)).toBe(pod);
    await b.keepPod(pod);
    await expect(b.platform.keptPods()).resolves.toEqual([pod]);
    // The worker answers a kept pod at its own address; the phone plays its copy in the app's files.
    expect(b.platform.pods.source(pod)).toMatch(
      b.platform.kind === 'native'
        ? /^capacitor:\/\/localhost\/_capacitor_file_\/.*day_3_audio\.m4a$/
        : /^https:/,
    );
    await b.platform.pods.clear();
    await expect(b.platform.keptPods()).resolves.toEqual([]);
    expect(b.platform.pods.source(pod)).toBe(pod);
  });

  it('keeps a pod ahead of its start whole, names it kept, and fetches nothing ahead offline', async () => {
    const pod = 'https://dash.test/live_audio/day_4_audio.m4a';
    expect(b.platform.pods.aheadHeld(true)).toBeNull();
    await expect(b.keepAhead(pod)).resolves.toBe('kept');
    await expect(b.platform.keptPods()).resolves.toEqual([pod]);
    // Nothing answers a fetch this time, so the call can resolve only because the pod is already
    // kept. For the same reason its size counts as 0 on the next line.
    await expect(b.platform.pods.keepAhead(pod, 'ahead')).resolves.toBe('kept');
    await expect(b.platform.pods.sizeOf([pod])).resolves.toBe(0);
    await b.platform.pods.clear();
    await expect(b.platform.keptPods()).resolves.toEqual([]);
    b.setOnline(false);
    await b.until(() => b.platform.connectionType() === 'none');
    expect(b.platform.pods.aheadHeld(true)).toBe('offline');
  });

  it('keeps only the latest plan of reminders, hands a tap its slot, and in a browser takes none and asks nothing', async () => {
    const r = b.platform.reminders;
    // Night 3 gives the id 20300103 and 21:30 local time on 3 January 2030, as months count from
    // 0.
    const note = (night: number, slot: number) => ({
      id: 20300100 + night,
      at: new Date(2030, 0, night, 21, 30),
      title: 'Time to wind down',
      body: `Day ${slot} is ready when you are`,
      slot,
    });
    if (!r.supported) {
      expect(kind).toBe(webKind);
      await expect(r.ask()).resolves.toBe('unsupported');
      // A plan with reminders in it is refused, while an empty one is accepted, so clearing works
      // the same on every bridge.
      await expect(r.replace([note(1, 2)])).rejects.toThrow();
      await expect(r.replace([])).resolves.toBeUndefined();
      return;
    }
    expect(await r.permission()).toBe('prompt');
    expect([await r.ask(), await r.permission()]).toEqual(['granted', 'granted']);
    // Left unawaited on purpose, so that the second plan arrives while this one may still be under
    // way. Its nights 1 and 2 must leave no trace in the pending list.
    const first = r.replace([note(2, 3), note(1, 3)]);
    // Planned again before the first plan is in: the second one wins whole.
    await Promise.all([first, r.replace([note(3, 4), note(4, 4)])]);
    expect(b.pendingReminders()).toEqual(
      [note(3, 4), note(4, 4)].map(({ id, at, slot, body }) => ({
        id,
        at: at.getTime(),
        slot,
        body,
      })),
    );
    const opened: number[] = [];
    r.onOpen((slot) => opened.push(slot));
    // The id of night 3, which was planned with slot 4; the listener gets the slot, not the id.
    b.tapReminder(20300103);
    await b.until(() => opened.length > 0);
    expect(opened).toEqual([4]);
    await r.replace([]);
    expect(b.pendingReminders()).toEqual([]);
  });

  it("gives today's date as YYYY-MM-DD and a new player paused at its start", () => {
    expect(b.platform.today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const audio = b.platform.audio.create('audio/day3.m4a');
    expect([audio.isPaused(), audio.getCurrentTime()]).toEqual([true, 0]);
    audio.release();
  });
});

// @vitest-environment happy-dom
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { bootedApp, testApp } from '../test-support/app';
import { ownPage } from '../test-support/page';
import type { App } from './app';
import { APP_LOAD_FAILED, boot, type ScreenModule, type Wiring } from './boot';
import { TAB_ENTRIES } from './chrome';
import type { Screen } from './shell';
import { joinStartUp, type Control, type GroupStartUp } from './startup';

/** Controls that record their runs, one of each kind a group may bind. */
function recordingControls(log: string[]): Control[] {
  // With `withId` the entry also carries the id of the element given to `run`, which shows that
  // the handler receives the control itself and not the child that was pressed.
  const named = (on: Control['on'], selector: string, name: string, withId = false): Control => ({
    on,
    selector,
    run: (el) => void log.push(withId ? `${name}:${el.id}` : name),
  });
  return [
    named('touchstart', '.slide-next', 'slideNext', true),
    named('touchstart', '.slide-prev', 'slidePrev', true),
    named('tap', '.show-text', 'showText'),
    named('tap', '.next-email-ui', 'emailStep'),
    named('tap', '.submit-account-form', 'submitAccountForm'),
    named('tap', '.toggle-self-select', 'toggleSelfSelect', true),
  ];
}

/** Records every call in one log, so order across the bridge and the group's steps shows. */
function recordingStartUp(log: string[]): Required<GroupStartUp> & { popupOn: Screen[] } {
  // Keeps the screen instances and not just their names, so a test can check that the popup was
  // raised on the very instance on view.
  const popupOn: Screen[] = [];
  return {
    popupOn,
    controls: recordingControls(log),
    ready: (home) => void log.push(`ready:${home.name}`),
    newUserOnline: (home) => {
      popupOn.push(home);
      log.push(`newUserOnline:${home.name}`);
    },
  };
}

interface Launch {
  p: FakePlatform;
  app: App;
  log: string[];
  handlers: ReturnType<typeof recordingStartUp>;
  /** Screens built, by name, in order. */
  built: string[];
  /** Groups asked for, in order. */
  loaded: string[];
}

/**
 * There is no title, bar or carousel in it, so what the log shows comes from the launch steps and
 * the two logging hooks, not from screen content.
 */
const EMPTY = '<div class="page-content"></div>';

/**
 * A launch of the app on the fake bridge with two small groups of screens
 * (onboarding: home and welcome; programme: All Pods), the bridge's calls
 * and start-up's handlers logged. `lazy` groups arrive by promise, as in the page.
 */
function launch(
  opts: {
    store?: Record<string, string>;
    connection?: string;
    ready?: boolean;
    lazy?: boolean;
    settings?: null;
  } = {},
): Launch {
  // `log` keeps the order of bridge calls, shown hooks and start-up steps in one list. Created
  // hooks go to `built` instead, so the exact orders expected of `log` do not include the building
  // of screens.
  const log: string[] = [];
  const built: string[] = [];
  const loaded: string[] = [];
  // The date is fixed because the first-run test expects it as `start_date`. The `settings` key is
  // passed only when it is null, which leaves the fake's own default in place otherwise.
  const p = createFakePlatform({
    store: opts.store,
    connection: opts.connection,
    today: '2026-03-14',
    ...(opts.settings === null ? { settings: null } : {}),
  });
  // The wrappers go in before `boot`, so calls made during the load phase are logged too. Each
  // original is called without its object, so a method added to this list must not depend on
  // `this`. A test that later assigns its own version of one of these loses the logging of that
  // call.
  for (const name of ['hideSplash', 'setStatusBar', 'registerPush', 'connectionType'] as const) {
    const original = p[name] as (...a: unknown[]) => unknown;
    (p as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      log.push(name);
      return original(...args);
    };
  }
  // The same object is handed to the app and returned to the test. A test can swap one of its
  // steps before the ready event, as the failure tests do, and the app runs the replacement.
  const handlers = recordingStartUp(log);
  const screen = (name: 'home' | 'welcome' | 'all-pods') => ({
    name,
    layout: EMPTY,
    created: [() => void built.push(name)],
    shown: [() => void log.push(`shown:${name}`)],
  });
  // The name is recorded when the group is asked for, not when it arrives. Without `lazy` the
  // module is returned directly, so the launch can finish within the `boot` call and the test need
  // not wait.
  const group = (name: string, m: ScreenModule) => () => {
    loaded.push(name);
    return opts.lazy ? Promise.resolve(m) : m;
  };
  const wiring: Wiring = {
    groups: [
      {
        names: ['home', 'welcome'],
        load: group('onboarding', {
          screens: () => [screen('home'), screen('welcome')],
          startUp: () => handlers,
        }),
      },
      { names: ['all-pods'], load: group('programme', { screens: () => [screen('all-pods')] }) },
    ],
  };
  // The ready event follows `boot` here. With `ready: false` the test fires it itself, which lets
  // it inspect the load phase alone or replace a bridge method first.
  const app = boot(p, ownPage().doc, wiring);
  if (opts.ready !== false) p.fireReady();
  return { p, app, log, handlers, built, loaded };
}

const requestLine = (p: FakePlatform) => p.requests.map((r) => `${r.path}?${r.query}`);
const token = 'T0KEN-test-0123456789abcdefghi';

const tabBarHidden = (app: App) =>
  app.doc.querySelector('.toolbar-bottom')?.classList.contains('bar-hidden');
/**
 * `i` counts from 0, so 1 is the second tab entry and 4 the fifth.
 */
const tabPicture = (app: App, i: number) =>
  app.doc.getElementById(TAB_ENTRIES[i]!.pictureId)?.getAttribute('src');

describe('load phase', () => {
  it('the whole app: home for a new user; All Pods come in at once for a returning one, offline or not', () => {
    // The connection must make no difference to the first screen: it is chosen from the store
    // alone, before the ready event.
    for (const connection of ['none', 'wifi']) {
      const t = bootedApp({
        store: { account_active: 'true', 'play-state': '1' },
        connection,
        ready: false,
      });
      const { app } = t;
      // Before the ready event: All Pods on view, entered (its shown hooks ran), nothing else built.
      expect(app.shell.held().map((s) => s.name)).toEqual(['all-pods']);
      // Seeded as '1' above, so the '0' can only have been written during this launch, before the
      // ready event.
      expect(app.store.get('play-state')).toBe('0');
      expect(tabBarHidden(app)).toBe(false);
      expect(tabPicture(app, 1)).toBe(TAB_ENTRIES[1]!.active);
      expect(t.page.doc.querySelector('[data-name="home"], .carousel')).toBeNull();
      expect(t.platform.splashHidden).toBe(0);
      t.platform.fireReady();
      expect(t.platform.splashHidden).toBe(1);
      // The ready event hides the splash but builds nothing further: the held list is the same as
      // before it.
      expect(app.shell.held().map((s) => s.name)).toEqual(['all-pods']);
    }
    const first = bootedApp({ ready: false });
    expect(first.app.shell.historyPaths()).toEqual(['/']);
    expect(first.platform.statusBar).toEqual([['#0f06d1', 'white']]);
    // Home is opened without an entrance, and showing the tab bar is part of an entrance, so the
    // bar stays hidden until another screen is opened.
    expect(tabBarHidden(first.app)).toBe(true);
    // The hidden bar fetches no picture; the launch pictures show from the first entrance's start.
    expect(tabPicture(first.app, 4)).toBeFalsy();
    // The pictures are checked twice around `settle`: at the start of the entrance the last entry
    // has its active launch picture, and once welcome has come in it is at rest.
    first.app.shell.openForward('/welcome/');
    expect(tabPicture(first.app, 4)).toBe(TAB_ENTRIES[4]!.active);
    first.settle();
    expect(tabPicture(first.app, 4)).toBe(TAB_ENTRIES[4]!.resting);
  });

  it.each([false, true])(
    "decides from the store before drawing; only the first screen's group is asked for (arriving later: %s)",
    async (lazy) => {
      const returning = launch({ lazy, store: { account_active: 'true' }, ready: false });
      // The event fires straight after `boot`. In the lazy case the group is still on its way, so
      // the ready phase has to wait for both the event and the first screen, whichever comes last.
      returning.p.fireReady();
      if (lazy) {
        // Nothing drawn and no ready phase until the group is there.
        expect(returning.app.shell.current()).toBeUndefined();
        // The status bar is the one bridge call that does not wait for the group.
        expect(returning.log).toEqual(['setStatusBar']);
        await flush();
      }
      expect(returning.built).toEqual(['all-pods']);
      // The onboarding group is not asked for, so a returning user's launch does not fetch screens
      // it has no use for.
      expect(returning.loaded).toEqual(['programme']);
      // Entered before the ready phase's first step.
      expect(returning.log.slice(0, 3)).toEqual(['setStatusBar', 'shown:all-pods', 'registerPush']);
      const first = launch({ lazy });
      await flush();
      expect(first.built).toEqual(['home']);
      expect(first.loaded).toEqual(['onboarding']);
      // Home has no entrance at launch.
      expect(first.log).not.toContain('shown:home');
    },
  );

  it('a first screen whose part cannot be fetched says so, and the launch goes no further', async () => {
    const p = createFakePlatform({ store: { account_active: 'true' } });
    // The platform is ready before `boot` even starts, so the splash staying up below is due to
    // the failed load and not to a missing event.
    p.fireReady();
    const wiring: Wiring = {
      groups: [{ names: ['all-pods'], load: () => Promise.reject(new Error('offline')) }],
    };
    const app = boot(p, ownPage().doc, wiring);
    await flush();
    expect(app.shell.current()).toBeUndefined();
    expect(p.alerts.map((a) => a.message)).toEqual([APP_LOAD_FAILED]);
    // The splash is hidden in the ready phase, which is never reached without a first screen.
    expect(p.splashHidden).toBe(0);
  });
});

describe('ready phase', () => {
  // The status bar is set twice in both orders, once at load and once after the splash is hidden.
  // The returning user's list has no `ready:home` or `newUserOnline:home`, because the programme
  // group brings no start-up handlers. `shown:all-pods` comes before the push registration, as
  // that screen is entered during the load phase.
  it.each([
    [
      'a new user online',
      {},
      [
        'setStatusBar',
        'registerPush',
        'ready:home',
        'hideSplash',
        'setStatusBar',
        'connectionType',
        'newUserOnline:home',
      ],
    ],
    [
      'a returning user',
      { account_active: 'true' },
      [
        'setStatusBar',
        'shown:all-pods',
        'registerPush',
        'hideSplash',
        'setStatusBar',
        'connectionType',
      ],
    ],
  ])(
    '%s: push, slide change, splash, status bar and the connection, in order, on the ready event',
    (_, store, order) => {
      const l = launch({ ready: false, store });
      // Nothing may be sent before the ready event, for a returning user either.
      expect(l.p.requests).toEqual([]);
      l.p.fireReady();
      expect(l.log).toEqual(order);
      expect(l.p.statusBar.at(-1)).toEqual(['#0f06d1', 'white']);
    },
  );

  // Puts the real `console.warn` back after each test, so one test's spy does not collect the
  // warnings of the next.
  afterEach(() => void vi.restoreAllMocks());
  // The tests call this before `launch`, because a logger can hold on to the function it finds
  // when it is created, as `createShell` does with its default `log`. A spy installed later would
  // miss what such a logger writes.
  const warnings = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Reads the second argument of each warning, where the error is passed, and reduces an `Error`
  // to its message so that the lists compare as plain strings.
  const errorsLogged = (warn: ReturnType<typeof warnings>) =>
    warn.mock.calls.map(([, e]) => (e instanceof Error ? e.message : e));

  it('a failing splash step stops the guarded steps after it, logged, and nothing escapes', () => {
    const warn = warnings();
    const l = launch({ ready: false });
    // Assigned after `boot` but before the event, which works because the method is looked up on
    // the platform when the step runs.
    l.p.hideSplash = () => {
      throw new Error('no splash plugin');
    };
    expect(() => l.p.fireReady()).not.toThrow();
    // The single entry is the one from the load phase. The second status bar call comes after the
    // splash step, so it was skipped, and so was the popup.
    expect(l.p.statusBar).toEqual([['#0f06d1', 'white']]);
    expect(l.handlers.popupOn).toEqual([]);
    expect(errorsLogged(warn)).toEqual(['no splash plugin']);
  });

  it('a failing push registration or slide-change rule still hides the splash and opens the popup', () => {
    const warn = warnings();
    const l = launch({ ready: false });
    // Unlike the splash step, push registration and the slide-change step each fail on their own:
    // both errors are logged, in the order of the steps, and the steps after them still run.
    l.p.registerPush = () => {
      throw new Error('push plugin missing');
    };
    l.handlers.ready = () => {
      throw new Error('no carousel');
    };
    l.p.fireReady();
    expect(l.p.splashHidden).toBe(1);
    expect(l.handlers.popupOn.map((s) => s.name)).toEqual(['home']);
    expect(errorsLogged(warn)).toEqual(['push plugin missing', 'no carousel']);
  });

  it('a failing connection check or a refused push registration is logged, and the launch goes on', () => {
    const warn = warnings();
    const l = launch({ ready: false });
    // A refusal arrives through the error handler and not as an exception, so this covers a
    // different path from the throwing registration in the test before.
    l.p.registerPush = (h) => h.error(new Error('no push permission'));
    l.handlers.newUserOnline = () => {
      throw new Error('popup missing');
    };
    expect(() => l.p.fireReady()).not.toThrow();
    // The popup step comes after the splash, so its failure cannot keep the splash up; it is only
    // logged.
    expect(l.p.splashHidden).toBe(1);
    expect(errorsLogged(warn)).toEqual(['no push permission', 'popup missing']);
  });
});

describe('push registration handler', () => {
  it('stores the three keys whenever it fires, before or after the requests, and requests send what is stored then', async () => {
    const l = launch({
      ready: false,
      store: { account_active: 'true', push_device_token: 'old-token' },
    });
    l.p.fireReady();
    // The requests went out before the push service answered: the earlier launch's token, and no stored uuid.
    expect(requestLine(l.p)[0]).toBe(
      `validate_existing_session?token=${token}&uuid=device-uuid-1&type=browser&push_token=old-token`,
    );
    // The fake keeps the handlers given to `registerPush`, so the test can play the push service
    // and answer whenever it likes, here after the first requests have gone out.
    const { handlers } = l.p.pushRegistrations[0]!;
    handlers.registration('new-token');
    expect(l.app.store.get('push_device_platform')).toBe('browser');
    // The new token replaces the one left by the earlier launch. The first request had already
    // gone out with `old-token` and is not sent again.
    expect(l.app.store.get('push_device_token')).toBe('new-token');
    expect(l.app.store.get('push_device_uuid')).toBe('device-uuid-1');
    l.p.reply('api.php', 200, '{"user":{"days_active":3}}');
    await flush();
    l.app.api.recordConsumption();
    // The day is sent as the text `null`, because this launch has stored no current day.
    expect(requestLine(l.p).at(-1)).toBe(
      `record_consumption.php?token=${token}&uuid=device-uuid-1&day_id=null`,
    );
    // A second answer overwrites the first, so the handler must not assume it runs once per
    // launch.
    handlers.registration('newer-token');
    expect(l.app.store.get('push_device_token')).toBe('newer-token');
    // The message and error handlers do nothing.
    expect(() => handlers.notification({})).not.toThrow();
    expect(() => handlers.error(new Error('denied'))).not.toThrow();
  });

  it('without an answer the keys stay absent and requests send null', () => {
    const l = launch({ store: { account_active: 'true' } });
    // The key is absent, not empty, and a request writes an absent value as the text `null`.
    expect(l.app.store.get('push_device_token')).toBeUndefined();
    expect(requestLine(l.p)[0]).toBe(
      `validate_existing_session?token=${token}&uuid=device-uuid-1&type=browser&push_token=null`,
    );
  });
});

type Outcome = 'reply' | 'error status' | 'no user' | 'not JSON' | 'rejected' | 'none yet';

describe('routing', () => {
  // The stored flag must be exactly `true` in lower case: `TRUE` counts as a new user and leads to
  // home.
  it.each([
    { connection: 'none', active: 'true', screen: 'all-pods' },
    { connection: 'none', active: undefined, screen: 'home' },
    { connection: 'none', active: 'TRUE', screen: 'home' },
  ])('offline with account_active $active: $screen, no request, no popup, no start_date', (c) => {
    const l = launch({
      connection: c.connection,
      store: c.active ? { account_active: c.active } : {},
    });
    expect(l.built).toEqual([c.screen]);
    expect(l.app.shell.historyPaths()).toEqual([c.screen === 'home' ? '/' : '/all-pods/']);
    expect(l.p.requests).toEqual([]);
    expect(l.handlers.popupOn).toEqual([]);
    // `start_date` is written only for a new user who is online, so an offline launch leaves it
    // unset and a later online one can still write it.
    expect(l.app.store.get('start_date')).toBeUndefined();
  });

  // Only the connection `none` counts as offline: `unknown` and an empty string are treated as
  // online. The flags `yes` and the empty string are not `true`, so these users are new.
  it.each([
    { connection: 'wifi', active: undefined },
    { connection: 'unknown', active: undefined },
    { connection: 'cellular', active: 'yes' },
    { connection: '', active: '' },
  ])(
    'first-run on connection $connection (account_active $active): start_date, popup on home, no request',
    (c) => {
      const l = launch({
        connection: c.connection,
        store: {
          start_date: '2026-03-01',
          ...(c.active !== undefined ? { account_active: c.active } : {}),
        },
      });
      // The seeded 2026-03-01 is overwritten with the fake's today, so every online first run
      // moves the start date until the account is active.
      expect(l.app.store.get('start_date')).toBe('2026-03-14');
      expect(l.handlers.popupOn.map((s) => s.name)).toEqual(['home']);
      // Compared by identity: the popup must get the home instance on view and not a second one
      // built for it.
      expect(l.handlers.popupOn[0]).toBe(l.app.shell.current());
      expect(l.p.requests).toEqual([]);
      expect(l.loaded).toEqual(['onboarding']);
    },
  );

  // Only a good reply from `api.php` yields a day count. The error status case carries the same
  // valid body as the good one, so the status alone must be enough to reject it.
  const outcomes: { outcome: Outcome; days: string | undefined }[] = [
    { outcome: 'reply', days: '12' },
    { outcome: 'error status', days: undefined },
    { outcome: 'no user', days: undefined },
    { outcome: 'not JSON', days: undefined },
    { outcome: 'rejected', days: undefined },
    { outcome: 'none yet', days: undefined },
  ];
  // Two connections times six outcomes give twelve launches.
  it.each(['wifi', 'unknown'].flatMap((connection) => outcomes.map((o) => ({ connection, ...o }))))(
    'returning user on $connection, api.php $outcome: All Pods from the start, the day count written when it comes',
    async (c) => {
      const l = launch({
        connection: c.connection,
        store: { account_active: 'true', account_guid: 'g-1' },
      });
      // Both requests go out together, before either is answered. The order matters below, where
      // `requests[1]` stands for the `api.php` call.
      expect(requestLine(l.p)).toEqual([
        `validate_existing_session?token=${token}&uuid=device-uuid-1&type=browser&push_token=null`,
        `api.php?token=${token}&user_guid=g-1`,
      ]);
      const allPods = l.app.shell.current();
      expect(allPods?.name).toBe('all-pods');
      // This reply carries a different count, 99, on purpose. The expected value is 12 or nothing,
      // so a count taken from the wrong request would show.
      l.p.reply('validate_existing_session', 200, '{"user":{"days_active":99}}');
      if (c.outcome === 'reply') l.p.reply('api.php', 200, '{"user":{"days_active":12}}');
      if (c.outcome === 'error status') l.p.reply('api.php', 500, '{"user":{"days_active":12}}');
      if (c.outcome === 'no user') l.p.reply('api.php', 200, '{"error":"unknown account"}');
      if (c.outcome === 'not JSON') l.p.reply('api.php', 200, '<html>Bad gateway</html>');
      if (c.outcome === 'rejected') l.p.requests[1]!.reject(new Error('timed out'));
      await flush();
      expect(l.app.store.get('account_days_active')).toBe(c.days);
      // The same instance stays on view whatever the service answers: a late reply updates the
      // store but does not open, rebuild or replace a screen.
      expect(l.app.shell.current()).toBe(allPods);
      expect(l.app.shell.historyPaths()).toEqual(['/all-pods/']);
      expect(l.built).toEqual(['all-pods']);
      expect(l.loaded).toEqual(['programme']);
      expect(l.handlers.popupOn).toEqual([]);
      // A failed request is kept from the user; no outcome raises an alert.
      expect(l.p.alerts).toEqual([]);
    },
  );

  it('a returning user without usable settings is on All Pods all the same', () => {
    const l = launch({ settings: null, store: { account_active: 'true' } });
    expect(l.app.shell.current()?.name).toBe('all-pods');
  });
});

describe('document-wide input handlers', () => {
  it('serve controls of screens added after they were attached, by touch start or tap as each requires', () => {
    const { app } = testApp({ ownDocument: true, open: false });
    const doc = app.doc;
    const log: string[] = [];
    // The controls are bound before any matching element exists, so the handlers must sit on the
    // document and look up the control from the event's target.
    joinStartUp(app, { controls: recordingControls(log) });
    const later = doc.createElement('div');
    for (const [cls, id] of [
      ['slide-next', 'n'],
      ['slide-prev', 'p'],
      ['show-text', 's'],
      ['next-email-ui', 'e'],
      ['submit-account-form', 'f'],
      ['toggle-self-select', 't'],
    ] as const) {
      const b = doc.createElement('button');
      b.className = cls;
      b.id = id;
      // A press on a child inside the control counts for the control.
      const inner = doc.createElement('span');
      b.append(inner);
      later.append(b);
    }
    doc.body.append(later);
    // Sends only the pointer event, without the click that a real touch would add, so the two
    // kinds of control can be told apart.
    const press = (id: string) =>
      doc
        .getElementById(id)!
        .firstElementChild!.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'touch' }),
        );
    const tap = (id: string) =>
      doc
        .getElementById(id)!
        .firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    for (const id of ['n', 'p', 's', 'e', 'f', 't']) press(id);
    // All six were pressed, but only the two bound to `touchstart` may answer; the four tap
    // controls wait for a click.
    expect(log).toEqual(['slideNext:n', 'slidePrev:p']);
    // Emptied in place, because the controls hold this very array. Assigning a new one would leave
    // them writing to the old.
    log.length = 0;
    for (const id of ['n', 'p', 's', 'e', 'f', 't']) tap(id);
    // The two slide controls are missing here, so a full touch, press and click together, moves
    // the carousel once and not twice.
    expect(log).toEqual(['showText', 'emailStep', 'submitAccountForm', 'toggleSelfSelect:t']);
  });
});

describe("today's date", () => {
  // The local date differs from the UTC one late in the evening west of UTC and early in the morning east of it.
  it.each([
    ['America/Los_Angeles', '2026-03-15T06:30:00Z', '2026-03-14'],
    ['Pacific/Auckland', '2026-03-14T11:30:00Z', '2026-03-15'],
  ])('in %s at %s is %s', (tz, instant, expected) => {
    // Runs in a child process with its own `TZ`, which leaves the zone of the test process alone.
    // At 06:30 UTC it is 23:30 of the day before in Los Angeles (UTC−7), and at 11:30 UTC it is
    // 00:30 of the next day in Auckland (UTC+13).
    const code = `import { todayLocal } from './src/platform/web.ts';
      process.stdout.write(JSON.stringify([todayLocal(new Date(${JSON.stringify(instant)})), new Date(${JSON.stringify(instant)}).getTimezoneOffset()]));`;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', code],
      {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      },
    );
    // Checked before the output is parsed, so a child that failed to start or to import the module
    // shows its own error and not a JSON one.
    expect(run.stderr).toBe('');
    const [date, offset] = JSON.parse(run.stdout) as [string, number];
    // The zone took effect in the child (it is not UTC there).
    expect(offset).not.toBe(0);
    expect(date).toBe(expected);
  });
});

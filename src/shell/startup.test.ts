// @vitest-environment happy-dom
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { flush, type FakePlatform } from '../platform/fake';
import { bootedApp, testApp } from '../test-support/app';
import type { App } from './app';
import type { Screen } from './shell';
import {
  attachInputHandlers,
  daysActiveText,
  RETURNING_FALLBACK_MS,
  startUp,
  type StartUpHandlers,
} from './startup';

/** Records every call in one log, so order across the bridge and the handlers shows. */
function recordingHandlers(log: string[]): StartUpHandlers & { popupOn: Screen[] } {
  const popupOn: Screen[] = [];
  return {
    popupOn,
    slideNext: (el) => void log.push(`slideNext:${el.id}`),
    slidePrev: (el) => void log.push(`slidePrev:${el.id}`),
    showText: () => void log.push('showText'),
    emailStep: () => void log.push('emailStep'),
    submitAccountForm: () => void log.push('submitAccountForm'),
    toggleSelfSelect: (el) => void log.push(`toggleSelfSelect:${el.id}`),
    attachSlideChange: (home) => void log.push(`attachSlideChange:${home.name}`),
    openIntroPopup: (home) => {
      popupOn.push(home);
      log.push(`openIntroPopup:${home.name}`);
    },
  };
}

interface Launch {
  p: FakePlatform;
  app: App;
  log: string[];
  handlers: ReturnType<typeof recordingHandlers>;
  allPodsBuilt: () => number;
}

/** A launch up to the ready event: home on view, start-up attached, the bridge's calls logged. */
function launch(
  opts: { store?: Record<string, string>; connection?: string; ready?: boolean } = {},
): Launch {
  const log: string[] = [];
  const wrap = <K extends 'hideSplash' | 'setStatusBar' | 'registerPush' | 'connectionType'>(
    p: FakePlatform,
    name: K,
  ) => {
    const original = p[name] as (...a: unknown[]) => unknown;
    (p as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      log.push(name);
      return original(...args);
    };
  };
  let built = 0;
  const { platform: p, app } = testApp({
    store: opts.store,
    connection: opts.connection,
    today: '2026-03-14',
    ready: false,
    ownDocument: true,
    tabButtons: false,
    adjust: (p) => {
      for (const name of ['hideSplash', 'setStatusBar', 'registerPush', 'connectionType'] as const)
        wrap(p, name);
    },
    screens: () => [
      { name: 'home', layout: '<div class="page-content"></div>' },
      { name: 'welcome', layout: '<div class="page-content"></div>' },
      {
        name: 'all-pods',
        layout: '<div class="page-content"></div>',
        created: [() => void built++],
      },
    ],
  });
  const handlers = recordingHandlers(log);
  startUp(app, handlers);
  if (opts.ready !== false) p.fireReady();
  return { p, app, log, handlers, allPodsBuilt: () => built };
}

const requestLine = (p: FakePlatform) => p.requests.map((r) => `${r.path}?${r.query}`);
const token = 'T0KEN-test-0123456789abcdefghi';

describe('load phase', () => {
  it('puts home on view with the tab bar hidden and play-state reset, and routes only on the ready event', () => {
    const t = bootedApp({
      store: { account_active: 'true', 'play-state': '1' },
      connection: 'none',
      ready: false,
    });
    const { platform: p, app: booted } = t;
    const tabs = t.page.tabs;
    expect(booted.shell.historyPaths()).toEqual(['/']);
    expect(booted.store.get('play-state')).toBe('0');
    expect(tabs.classList.contains('bar-hidden')).toBe(true);
    expect(p.statusBar).toEqual([['#0f06d1', 'white']]);
    expect(p.splashHidden).toBe(0);
    p.fireReady();
    expect(p.splashHidden).toBe(1);
    expect(booted.shell.historyPaths()).toEqual(['/all-pods/']);
  });
});

describe('ready phase', () => {
  it('runs push, slide change, splash, status bar and routing in that order, and only on the ready event', () => {
    const l = launch({ ready: false });
    expect(l.log).toEqual([]);
    expect(l.p.requests).toEqual([]);
    l.p.fireReady();
    expect(l.log).toEqual([
      'registerPush',
      'attachSlideChange:home',
      'hideSplash',
      'setStatusBar',
      'connectionType',
      'openIntroPopup:home',
    ]);
    expect(l.p.statusBar).toEqual([['#0f06d1', 'white']]);
  });

  it('a failing splash step stops the guarded steps after it, and nothing escapes', () => {
    const l = launch({ ready: false, store: { account_active: 'true' }, connection: 'none' });
    l.p.hideSplash = () => {
      throw new Error('no splash plugin');
    };
    expect(() => l.p.fireReady()).not.toThrow();
    expect(l.p.statusBar).toEqual([]);
    expect(l.app.shell.current()?.name).toBe('home');
  });

  it('a failing push registration or slide-change rule still hides the splash and routes', () => {
    const l = launch({ ready: false, store: { account_active: 'true' }, connection: 'none' });
    l.p.registerPush = () => {
      throw new Error('push plugin missing');
    };
    l.handlers.attachSlideChange = () => {
      throw new Error('no carousel');
    };
    l.p.fireReady();
    expect(l.p.splashHidden).toBe(1);
    expect(l.app.shell.current()?.name).toBe('all-pods');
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
    const { handlers } = l.p.pushRegistrations[0]!;
    handlers.registration('new-token');
    expect(l.app.store.get('push_device_platform')).toBe('browser');
    expect(l.app.store.get('push_device_token')).toBe('new-token');
    expect(l.app.store.get('push_device_uuid')).toBe('device-uuid-1');
    l.p.reply('api.php', 200, '{"user":{"days_active":3}}');
    await flush();
    l.app.api.recordConsumption();
    expect(requestLine(l.p).at(-1)).toBe(
      `record_consumption.php?token=${token}&uuid=device-uuid-1&day_id=null`,
    );
    handlers.registration('newer-token');
    expect(l.app.store.get('push_device_token')).toBe('newer-token');
    // The message and error handlers do nothing.
    expect(() => handlers.notification({})).not.toThrow();
    expect(() => handlers.error(new Error('denied'))).not.toThrow();
  });

  it('without an answer the keys stay absent and requests send null', () => {
    const l = launch({ store: { account_active: 'true' } });
    expect(l.app.store.get('push_device_token')).toBeUndefined();
    expect(requestLine(l.p)[0]).toBe(
      `validate_existing_session?token=${token}&uuid=device-uuid-1&type=browser&push_token=null`,
    );
  });
});

type Outcome = 'reply' | 'error status' | 'no user' | 'not JSON' | 'rejected' | 'slow';

describe('routing', () => {
  it.each([
    { connection: 'none', active: 'true', screen: 'all-pods' },
    { connection: 'none', active: undefined, screen: 'home' },
    { connection: 'none', active: 'TRUE', screen: 'home' },
  ])('offline with account_active $active: $screen, no request, no popup, no start_date', (c) => {
    const l = launch({
      connection: c.connection,
      store: c.active ? { account_active: c.active } : {},
    });
    expect(l.app.shell.current()?.name).toBe(c.screen);
    expect(l.app.shell.historyPaths()).toEqual([c.screen === 'home' ? '/' : '/all-pods/']);
    expect(l.p.requests).toEqual([]);
    expect(l.handlers.popupOn).toEqual([]);
    expect(l.app.store.get('start_date')).toBeUndefined();
  });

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
      expect(l.app.store.get('start_date')).toBe('2026-03-14');
      expect(l.handlers.popupOn.map((s) => s.name)).toEqual(['home']);
      expect(l.handlers.popupOn[0]).toBe(l.app.shell.current());
      expect(l.p.requests).toEqual([]);
      l.p.clock.advance(RETURNING_FALLBACK_MS * 2);
      expect(l.app.shell.current()?.name).toBe('home');
    },
  );

  const outcomes: { outcome: Outcome; days: string | undefined }[] = [
    { outcome: 'reply', days: '12' },
    { outcome: 'error status', days: undefined },
    { outcome: 'no user', days: undefined },
    { outcome: 'not JSON', days: undefined },
    { outcome: 'rejected', days: undefined },
    { outcome: 'slow', days: undefined },
  ];
  it.each(['wifi', 'unknown'].flatMap((connection) => outcomes.map((o) => ({ connection, ...o }))))(
    'returning user on $connection, api.php $outcome: All Pods opens once, in place',
    async (c) => {
      const l = launch({
        connection: c.connection,
        store: { account_active: 'true', account_guid: 'g-1' },
      });
      expect(requestLine(l.p)).toEqual([
        `validate_existing_session?token=${token}&uuid=device-uuid-1&type=browser&push_token=null`,
        `api.php?token=${token}&user_guid=g-1`,
      ]);
      expect(l.app.shell.current()?.name).toBe('home');
      expect(l.handlers.popupOn).toEqual([]);
      // The device check's reply leads nowhere.
      l.p.reply('validate_existing_session', 200, '{"user":{"days_active":99}}');
      await flush();
      expect(l.app.shell.current()?.name).toBe('home');
      if (c.outcome === 'reply') l.p.reply('api.php', 200, '{"user":{"days_active":12}}');
      if (c.outcome === 'error status') l.p.reply('api.php', 500, '{"user":{"days_active":12}}');
      if (c.outcome === 'no user') l.p.reply('api.php', 200, '{"error":"unknown account"}');
      if (c.outcome === 'not JSON') l.p.reply('api.php', 200, '<html>Bad gateway</html>');
      if (c.outcome === 'rejected') l.p.requests[1]!.reject(new Error('timed out'));
      await flush();
      if (c.outcome === 'slow') {
        l.p.clock.advance(RETURNING_FALLBACK_MS - 1);
        expect(l.app.shell.current()?.name).toBe('home');
        l.p.clock.advance(1);
      }
      expect(l.app.shell.current()?.name).toBe('all-pods');
      expect(l.app.shell.historyPaths()).toEqual(['/all-pods/']);
      expect(l.app.store.get('account_days_active')).toBe(c.days);
      if (c.outcome === 'slow') {
        // The late reply only writes the day count.
        l.p.reply('api.php', 200, '{"user":{"days_active":"30"}}');
        await flush();
        expect(l.app.store.get('account_days_active')).toBe('30');
      }
      l.p.clock.advance(RETURNING_FALLBACK_MS * 2);
      await flush();
      expect(l.allPodsBuilt()).toBe(1);
      expect(l.p.clock.live()).toBe(0);
    },
  );

  it('a returning user who has left the home screen before the fallback is left where they are', async () => {
    const l = launch({ store: { account_active: 'true' } });
    l.app.shell.openForward('/welcome/');
    l.p.clock.advance(RETURNING_FALLBACK_MS);
    expect(l.app.shell.current()?.name).toBe('welcome');
    l.p.reply('api.php', 200, '{"user":{"days_active":4}}');
    await flush();
    expect(l.app.shell.current()?.name).toBe('welcome');
    expect(l.allPodsBuilt()).toBe(0);
    expect(l.app.store.get('account_days_active')).toBe('4');
  });

  it('a returning user without usable settings reaches All Pods at once', () => {
    const { platform: p, app } = testApp({
      settings: null,
      store: { account_active: 'true' },
      ready: false,
      ownDocument: true,
      screens: () => [
        { name: 'home', layout: '' },
        { name: 'all-pods', layout: '' },
      ],
    });
    startUp(app, recordingHandlers([]));
    p.fireReady();
    expect(app.shell.current()?.name).toBe('all-pods');
  });
});

describe('the day count of a reply', () => {
  it.each([
    [{ user: { days_active: 12 } }, '12'],
    [{ user: { days_active: 0 } }, '0'],
    [{ user: { days_active: '12' } }, '12'],
    [{ user: { days_active: '007' } }, '7'],
    [{ user: { days_active: -1 } }, undefined],
    [{ user: { days_active: 2.5 } }, undefined],
    [{ user: { days_active: 1e300 } }, undefined],
    [{ user: { days_active: '12 ' } }, undefined],
    [{ user: { days_active: '-3' } }, undefined],
    [{ user: { days_active: '' } }, undefined],
    [{ user: { days_active: null } }, undefined],
    [{ user: { days_active: true } }, undefined],
    [{ user: { days_active: [5] } }, undefined],
    [{ user: {} }, undefined],
    [{ user: null }, undefined],
    [{ user: 'x' }, undefined],
    [{ days_active: 12 }, undefined],
    [null, undefined],
    ['12', undefined],
    [[{ user: { days_active: 1 } }], undefined],
  ])('%j gives %s', (reply, expected) => {
    expect(daysActiveText(reply)).toBe(expected);
  });
});

describe('document-wide input handlers', () => {
  it('serve controls of screens added after they were attached, by touch start or tap as each requires', () => {
    const doc = document.implementation.createHTMLDocument('t');
    const log: string[] = [];
    attachInputHandlers(doc, recordingHandlers(log));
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
    expect(log).toEqual(['slideNext:n', 'slidePrev:p']);
    log.length = 0;
    for (const id of ['n', 'p', 's', 'e', 'f', 't']) tap(id);
    expect(log).toEqual(['showText', 'emailStep', 'submitAccountForm', 'toggleSelfSelect:t']);
  });
});

describe("today's date", () => {
  // The local date differs from the UTC one late in the evening west of UTC and early in the morning east of it.
  it.each([
    ['America/Los_Angeles', '2026-03-15T06:30:00Z', '2026-03-14'],
    ['Pacific/Auckland', '2026-03-14T11:30:00Z', '2026-03-15'],
  ])('in %s at %s is %s', (tz, instant, expected) => {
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
    expect(run.stderr).toBe('');
    const [date, offset] = JSON.parse(run.stdout) as [string, number];
    // The zone took effect in the child (it is not UTC there).
    expect(offset).not.toBe(0);
    expect(date).toBe(expected);
  });
});

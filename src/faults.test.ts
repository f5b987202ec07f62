// @vitest-environment happy-dom
/**
 * Every dashboard request under every way it can go wrong, through the real
 * app: the caller's screen is opened, the request is sent by its control, and
 * the reply is scripted. Each cell checks what the caller does (store, screen,
 * alert), that nothing is thrown or logged, and that no pod or player timer
 * outlives the screen that started it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from './dashboard/client';
import { flush, type FakePlatform, type RecordedRequest } from './platform/fake';
import { MESSAGE_RECEIVED } from './profile/contact';
import type { App } from './shell/app';
import { TAB_ENTRIES } from './shell/chrome';
import type { Screen } from './shell/shell';
import { keys } from './store/store';
import { bootedApp } from './test-support/app';

// The charting library cannot draw in this DOM; charts are not what is tested here.
vi.mock('./shell/widgets/lineChart', () => ({
  drawLineChart: vi.fn(async () => ({ destroy() {} })),
}));

/** A reply holding every field any caller reads. */
const FULL_REPLY = JSON.stringify({
  status: 'ok',
  user_hash: 'h-1',
  user_guid: 'g-1',
  user: { days_active: 12 },
});

interface Run {
  p: FakePlatform;
  app: App;
  doc: Document;
  settle(): void;
  current(): Screen;
  $<E extends HTMLElement = HTMLElement>(selector: string): E;
  tap(el: Element): void;
  press(el: Element): void;
  periods(): number[];
  tab(path: string): void;
  data(): Record<string, string>;
}

/** Boots the app as the page does, on a document of its own, and fires the ready event. */
function launch(store: Record<string, string>): Run {
  // No location facility: both position requests go on at once, without a position.
  const t = bootedApp({ store, geolocation: false });
  const { platform: p, app } = t;
  const doc = t.page.doc;
  const r: Run = {
    p,
    app,
    doc,
    settle: t.settle,
    current: t.current,
    $: t.q,
    tap: t.tap,
    press: (el) => t.press(el),
    periods: t.periods,
    tab(path) {
      const entry = TAB_ENTRIES.find((e) => e.path === path);
      const button = entry && doc.getElementById(entry.pictureId)?.closest('.tab-link');
      if (!button) throw new Error(`no tab for ${path}`);
      r.tap(button);
      r.settle();
    },
    data: () => Object.fromEntries(p.backend.data),
  };
  return r;
}

function pending(r: Run, path: string): RecordedRequest {
  const req = r.p.requests.find((q) => q.path === path && !q.settled);
  if (!req) throw new Error(`no request to ${path} in flight`);
  return req;
}

function type(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

const isPlaying = (r: Run) =>
  r.app.store.is(keys.playState, '1') &&
  r.p.audios.some((a) => !a.paused) &&
  r.periods().join() === '50,1000';

/** From All Pods (through the Pods tab if elsewhere), opens slot 1 and starts its pod. */
function playSlotOne(r: Run): void {
  if (r.current().name !== 'all-pods') r.tab('/all-pods/');
  r.tap(r.$('#day-1-icon'));
  r.settle();
  expect(r.current().path).toBe('/play/1/');
  r.tap(r.$('#play_icon_base'));
  r.p.lastAudio().emit('progress');
  expect(isPlaying(r)).toBe(true);
}

/** A returning user online whose start-up requests both answered: All Pods on view. */
async function returnedToAllPods(r: Run): Promise<void> {
  r.p.reply('validate_existing_session', 200, '{}');
  r.p.reply('api.php', 200, FULL_REPLY);
  await flush();
  r.settle();
  expect(r.current().name).toBe('all-pods');
}

interface Before {
  data: Record<string, string>;
  screen: Screen;
  playing: boolean;
}

/** Nothing moved: the same screen instance, the same store, no alert, a pod still playing if one was. */
function unchanged(r: Run, before: Before): void {
  expect(r.current()).toBe(before.screen);
  expect(r.data()).toEqual(before.data);
  expect(r.p.alerts).toEqual([]);
  expect(isPlaying(r)).toBe(before.playing);
}

const ACCOUNT = {
  account_first_name: 'Ana',
  account_last_name: 'Lind',
  account_email_address: 'ana@example.test',
  account_password: 's3cret pass',
  gender: 'female',
  dob_d: '31',
  dob_m: '2',
  dob_y: '1984',
};
const CONTACT = ['Sam', 'sam@example.test', 'Hello there'];
const contactFields = (screen: Screen) =>
  ['#name', '#email', '#message'].map((id) => screen.el.querySelector<HTMLInputElement>(id)?.value);

interface Row {
  path: string;
  store: Record<string, string>;
  /** The store for the cell where the user moves on, when leaving needs another kind of user. */
  /** Opens the caller's screen and sends the request through its control. */
  send(r: Run): Promise<void>;
  /** The user moves on while the request is in flight; undefined where they cannot. */
  leave: ((r: Run) => Promise<void>) | undefined;
  /** The caller's behaviour for a reply that counts (parsed JSON with a success status). */
  replied(r: Run, c: { before: Before; body: 'bare' | 'full'; caller: Screen }): Promise<void>;
  /** The caller's behaviour for a failed request. */
  failed(r: Run, before: Before): Promise<void>;
}

const rows: Row[] = [
  {
    path: 'add_email_address.php',
    store: {},
    async send(r) {
      type(r.$<HTMLInputElement>('#email_address_ui_new'), 'ana@example.test');
      r.tap(r.$('.next-email-ui'));
      // The step's code comes with the first tap.
      await vi.waitFor(() => pending(r, 'add_email_address.php'));
    },
    // The home screen has no way off it but this reply, and a returning user never sees it.
    leave: undefined,
    async replied(r) {
      for (let n = 1; n <= 32; n++) expect(r.app.store.get(keys.dayFeedbackScore(n))).toBe('0');
      r.settle();
      expect(r.app.shell.historyPaths()).toEqual(['/welcome/']);
      expect(r.p.alerts).toEqual([]);
    },
    async failed(r, before) {
      unchanged(r, before);
      expect(r.current().name).toBe('home');
    },
  },
  {
    path: 'api-app.php',
    store: {},
    async send(r) {
      r.app.shell.openForward('/create-account/');
      r.settle();
      for (const [id, value] of Object.entries(ACCOUNT))
        type(r.$<HTMLInputElement | HTMLSelectElement>(`#${id}`), value);
      r.tap(r.$('.submit-account-form'));
      // The location notice; closing it sends the request.
      expect(r.p.alerts).toHaveLength(1);
      r.p.alerts[0]?.close();
    },
    async leave(r) {
      playSlotOne(r);
    },
    async replied(r, { body }) {
      const { account_password: password, gender, dob_d, dob_m, dob_y, ...fields } = ACCOUNT;
      expect(r.data()).toMatchObject({
        ...fields,
        [keys.accountActive]: 'true',
        [keys.accountGender]: gender,
        [keys.accountDobD]: dob_d,
        [keys.accountDobM]: dob_m,
        [keys.accountDobY]: dob_y,
        [keys.welcomeHasShown]: 'true',
      });
      // A reply without the identifiers leaves them unwritten.
      expect(r.app.store.get(keys.accountHash)).toBe(body === 'full' ? 'h-1' : undefined);
      expect(r.app.store.get(keys.accountGuid)).toBe(body === 'full' ? 'g-1' : undefined);
      expect(Object.values(r.data()).some((v) => v.includes(password))).toBe(false);
      r.settle();
      expect(r.current().name).toBe('welcome');
      expect(r.p.alerts).toEqual([]);
    },
    async failed(r, before) {
      unchanged(r, before);
      expect(r.current().name).toBe('create-account');
      expect(r.app.store.get(keys.accountActive)).toBeUndefined();
    },
  },
  {
    path: 'validate_existing_session',
    store: { [keys.accountActive]: 'true', [keys.accountGuid]: 'g-1' },
    async send(r) {
      // Start-up sends it; the day count answers first, so All Pods is on view.
      r.p.reply('api.php', 200, FULL_REPLY);
      await flush();
      r.settle();
      expect(r.current().name).toBe('all-pods');
      expect(r.app.store.get(keys.accountDaysActive)).toBe('12');
    },
    async leave(r) {
      playSlotOne(r);
    },
    // Its reply is never used.
    replied: async (r, { before }) => unchanged(r, before),
    failed: async (r, before) => unchanged(r, before),
  },
  {
    path: 'api.php',
    store: { [keys.accountActive]: 'true', [keys.accountGuid]: 'g-1' },
    async send(r) {
      // Start-up sent it; All Pods is on view already and waits for nothing.
      expect(r.current().name).toBe('all-pods');
    },
    async leave(r) {
      playSlotOne(r);
    },
    async replied(r, { before, body }) {
      // Only the day count is written; the user stays where they are.
      expect(r.app.store.get(keys.accountDaysActive)).toBe(body === 'full' ? '12' : undefined);
      expect(r.current()).toBe(before.screen);
      expect(isPlaying(r)).toBe(before.playing);
      expect(r.p.alerts).toEqual([]);
    },
    failed: async (r, before) => unchanged(r, before),
  },
  {
    path: 'record_consumption.php',
    store: { [keys.accountActive]: 'true', [keys.accountGuid]: 'g-1' },
    async send(r) {
      await returnedToAllPods(r);
      playSlotOne(r);
    },
    async leave(r) {
      r.press(r.$('.play-back'));
      r.settle();
      expect(r.current().name).toBe('all-pods');
    },
    // Playback never depends on the report.
    replied: async (r, { before }) => unchanged(r, before),
    failed: async (r, before) => unchanged(r, before),
  },
  {
    path: 'send_message.php',
    store: {},
    async send(r) {
      r.app.shell.openForward('/profile/');
      r.settle();
      r.tap(r.$('[data-path="/contact/"]'));
      r.settle();
      expect(r.current().name).toBe('contact');
      const [name = '', email = '', message = ''] = CONTACT;
      type(r.$<HTMLInputElement>('#name'), name);
      type(r.$<HTMLInputElement>('#email'), email);
      type(r.$<HTMLInputElement>('#message'), message);
      r.tap(r.$('.send-message'));
    },
    async leave(r) {
      playSlotOne(r);
    },
    async replied(r, { before, caller }) {
      expect(r.p.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
        ['Hushgrove', MESSAGE_RECEIVED, 'OK'],
      ]);
      expect(r.data()).toEqual(before.data);
      r.p.alerts[0]?.close();
      r.settle();
      expect(contactFields(caller)).toEqual(['', '', '']);
      expect(r.current().name).toBe('profile');
      expect(r.current()).not.toBe(before.screen);
    },
    async failed(r, before) {
      unchanged(r, before);
      expect(contactFields(r.current())).toEqual(CONTACT);
    },
  },
];

interface Fault {
  name: string;
  late?: true;
  /** What the caller sees: a reply that counts, with which body, or a failure. */
  outcome: 'full' | 'bare' | 'failure';
  apply(r: Run, req: RecordedRequest): void;
}

const faults: Fault[] = [
  {
    name: 'no network',
    outcome: 'failure',
    apply: (_r, req) => req.reject(new TypeError('Failed to fetch')),
  },
  {
    name: 'a time-out',
    outcome: 'failure',
    apply(r, req) {
      // No request may hang for ever.
      expect(req.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
      r.p.clock.advance(req.timeoutMs);
      expect(req.timedOut).toBe(true);
    },
  },
  {
    name: 'an error status with a JSON body',
    outcome: 'failure',
    apply: (_r, req) => req.resolve({ status: 503, body: FULL_REPLY }),
  },
  {
    name: 'a success status with a body that is not JSON',
    outcome: 'failure',
    apply: (_r, req) =>
      req.resolve({ status: 200, body: '<!doctype html><title>Bad gateway</title>' }),
  },
  {
    // null parses, and holds none of the fields any caller reads.
    name: 'JSON without the fields read',
    outcome: 'bare',
    apply: (_r, req) => req.resolve({ status: 200, body: 'null' }),
  },
  {
    name: 'a reply after the user has left the screen',
    late: true,
    outcome: 'full',
    apply: (_r, req) => req.resolve({ status: 200, body: FULL_REPLY }),
  },
];

const consoleSpies: ReturnType<typeof vi.spyOn>[] = [];
beforeEach(() => {
  consoleSpies.push(
    vi.spyOn(console, 'error').mockImplementation(() => undefined),
    vi.spyOn(console, 'warn').mockImplementation(() => undefined),
  );
});
afterEach(() => {
  for (const spy of consoleSpies.splice(0)) spy.mockRestore();
});

describe.each(rows)('$path', (row) => {
  it.each(faults.filter((f) => !f.late || row.leave))('$name', async (fault) => {
    const r = launch(row.store);
    r.settle();
    await row.send(r);
    const req = pending(r, row.path);
    const caller = r.current();
    if (fault.late && row.leave) {
      await row.leave(r);
      expect(r.current()).not.toBe(caller);
    }
    const before: Before = { data: r.data(), screen: r.current(), playing: isPlaying(r) };
    fault.apply(r, req);
    await flush();
    if (fault.outcome === 'failure') await row.failed(r, before);
    else await row.replied(r, { before, body: fault.outcome, caller });

    // Whatever is on view now is left the way its user leaves it.
    r.settle();
    const tabBar = r.doc.querySelector('.toolbar-bottom');
    if (r.current().name === 'play') r.press(r.$('.play-back'));
    else if (!tabBar?.classList.contains('bar-hidden')) r.tab('/my-sprigs/');
    r.settle();
    r.p.clock.advance(REQUEST_TIMEOUT_MS);
    await flush();
    expect(r.p.clock.periods()).toEqual([]);
    expect(r.p.audios.filter((a) => !a.paused)).toEqual([]);
    expect(r.app.store.get(keys.playState)).toBe('0');
    expect(r.p.clock.live()).toBe(0);
    for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the dashboard client against a fake platform that records requests and lets the test
 * decide how they end. The first group calls an API method and compares the exact address
 * produced, including parameter order and encoding. The later groups cover coordinate text, then
 * what counts as a usable reply and what a caller sees otherwise. A request stays pending until
 * the test settles it, so those tests send first, settle next, and then flush or await before they
 * look at the outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeBackend, flush, type RecordedRequest } from '../platform/fake';
import type { Settings } from '../platform/types';
import { createStore } from '../store/store';
import { coord, createDashboard, requests, type Requests } from './client';

// 30 printable characters, several of which must be encoded.
const TOKEN = 'tok+en/=&#?%ABCDEFGHIJKLMNOPQR';
/**
 * TOKEN as it must appear in a query, written out by hand rather than computed, so that a change
 * in the client's encoding cannot change the expectation with it.
 */
const T = 'tok%2Ben%2F%3D%26%23%3F%25ABCDEFGHIJKLMNOPQR';
const SETTINGS: Settings = {
  dashboardUrl: 'https://dash.test/',
  token: TOKEN,
  supportEmail: '',
  pushEndpoint: '',
};

/**
 * A fresh platform, dashboard and API per call, so recorded requests never leak between tests.
 * `stored` fills the store under its raw key names; null settings stand for a dashboard that
 * cannot be addressed.
 */
function client(stored: Record<string, string> = {}, settings: Settings | null = SETTINGS) {
  const p = createFakePlatform({ settings });
  const dash = createDashboard(p.http, () => p.settings());
  const api = requests(dash, createStore(new FakeBackend(stored)), () => 'browser');
  return { p, dash, api };
}

const EMAIL = 'Zoë Ann+1&x=y#z@example.org ';
/**
 * The ë becomes its two UTF-8 bytes, spaces become %20 rather than +, and the trailing space
 * survives, which shows that the address is sent untrimmed.
 */
const EMAIL_Q = 'Zo%C3%AB%20Ann%2B1%26x%3Dy%23z%40example.org%20';

// Rows hold a title, the stored values, the call and the expected address after the base. Absent
// store values must travel as `null`, whereas an empty field stays empty, and lat and lng appear
// only with a position.
describe('the six requests', () => {
  it.each<[string, Record<string, string>, (api: Requests) => void, string]>([
    [
      'email address with position',
      { push_device_uuid: 'u 1', push_device_token: 'tok&en' },
      (api) => api.addEmailAddress(EMAIL, { latitude: 51.5072, longitude: -0.1276 }),
      `add_email_address.php?token=${T}&email_address=${EMAIL_Q}&location=yes&lat=51.5072&lng=-0.1276&uuid=u%201&push_token=tok%26en&type=browser`,
    ],
    [
      'empty email address without position, before push registration',
      {},
      (api) => api.addEmailAddress('', null),
      `add_email_address.php?token=${T}&email_address=&location=no&uuid=null&push_token=null&type=browser`,
    ],
    [
      'account with position, fields untrimmed',
      {},
      (api) =>
        api.createAccount(
          {
            firstName: 'Åsa',
            lastName: "O'Neil-Ça",
            email: 'a+b@c.de',
            password: ' p&ss=w#rd+ ',
            gender: 'female',
            dobD: '1',
            dobM: '12',
            dobY: '1939',
          },
          { latitude: 1e-7, longitude: 0.1 + 0.2 },
        ),
      `api-app.php?first_name=%C3%85sa&last_name=O'Neil-%C3%87a&email_address=a%2Bb%40c.de&password=%20p%26ss%3Dw%23rd%2B%20&token=${T}&location_granted=yes&lat=0.0000001&lng=0.30000000000000004&gender=female&dob_d=1&dob_m=12&dob_y=1939`,
    ],
    [
      'account without position, empty fields',
      {},
      (api) =>
        api.createAccount(
          {
            firstName: '',
            lastName: '',
            email: '',
            password: '',
            gender: '',
            dobD: '',
            dobM: '',
            dobY: '',
          },
          null,
        ),
      `api-app.php?first_name=&last_name=&email_address=&password=&token=${T}&location_granted=no&gender=&dob_d=&dob_m=&dob_y=`,
    ],
    [
      'device check: the uuid given, the stored push token absent',
      { push_device_uuid: 'stored-uuid' },
      (api) => api.validateExistingSession('dev/1 ü'),
      `validate_existing_session?token=${T}&uuid=dev%2F1%20%C3%BC&type=browser&push_token=null`,
    ],
    [
      'day count without an account',
      {},
      (api) => api.accountDayCount(),
      `api.php?token=${T}&user_guid=null`,
    ],
    [
      'day count with an account',
      { account_guid: 'g=1&x' },
      (api) => api.accountDayCount(),
      `api.php?token=${T}&user_guid=g%3D1%26x`,
    ],
    [
      'pod start report',
      { push_device_uuid: 'u 1', active_day_play_id: '12' },
      (api) => api.recordConsumption(),
      `record_consumption.php?token=${T}&uuid=u%201&day_id=12`,
    ],
    [
      'pod start report before push registration',
      { active_day_play_id: '3' },
      (api) => api.recordConsumption(),
      `record_consumption.php?token=${T}&uuid=null&day_id=3`,
    ],
    [
      'contact message, empty name, multi-line text',
      {},
      (api) => api.sendMessage('', 'me@x.io', 'Hello,\nthanks #1 & more = 100%'),
      `send_message.php?token=${T}&name=&email=me%40x.io&message=Hello%2C%0Athanks%20%231%20%26%20more%20%3D%20100%25`,
    ],
  ])('%s', (_name, stored, call, expected) => {
    const { p, api } = client(stored);
    call(api);
    // No await is needed: send runs synchronously up to its first await, so the request is already
    // recorded when the call returns. Comparing the whole list also proves that exactly one
    // request went out.
    expect(p.requests.map((r) => r.url)).toEqual([`https://dash.test/${expected}`]);
    // Checks that a limit is passed at all, without fixing its length; an infinite one would let a
    // request hang.
    expect(p.requests[0]!.timeoutMs).toBeGreaterThan(0);
    expect(Number.isFinite(p.requests[0]!.timeoutMs)).toBe(true);
  });

  it('builds the day pod address without query or token', () => {
    expect(client().dash.audioUrl('12')).toBe('https://dash.test/live_audio/day_12_audio.m4a');
    // Without settings there is no base address, so the result is undefined rather than a partial
    // URL.
    expect(client({}, null).dash.audioUrl('12')).toBeUndefined();
  });
});

// Small numbers are the hard case, as String switches to exponent notation below 1e-6. For -1.5e-9
// the digits 15 follow eight zeros after the point, giving -0.0000000015.
describe('coordinates', () => {
  it.each([
    [51.5072, '51.5072'],
    [-0.1276, '-0.1276'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [0, '0'],
    [-0, '0'],
    [-180, '-180'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s is sent as %s', (n, text) => {
    expect(coord(n)).toBe(text);
  });

  it('are plain decimal text that reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (n) => {
        const text = coord(n);
        // Rejects exponents, a leading plus sign and a bare leading or trailing point.
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // toBe tells -0 from 0, and coord writes both as "0", so a drawn -0 has to be compared
        // with 0.
        expect(Number(text)).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe('the reply rule', () => {
  // Makes a function that settles a recorded request with this status and body, so a row can hold
  // either an answer or a rejection.
  const answer = (status: number, body: string) => (r: RecordedRequest) =>
    r.resolve({ status, body });
  // An expected value of undefined marks a failure. That is unambiguous, because JSON.parse never
  // returns undefined.
  it.each<[string, (r: RecordedRequest) => void, unknown]>([
    ['JSON with 200', answer(200, '{"user":{"days_active":2}}'), { user: { days_active: 2 } }],
    ['JSON with 201', answer(201, '{}'), {}],
    ['not JSON with 200', answer(200, '<html>Service unavailable</html>'), undefined],
    ['empty body with 200', answer(200, ''), undefined],
    ['empty body with 204', answer(204, ''), undefined],
    ['error status with a JSON body', answer(500, '{"error":"database"}'), undefined],
    ['refused token with a JSON body', answer(401, '{"error":"token"}'), undefined],
    [
      'a time-out',
      (r) => r.reject(new DOMException('signal timed out', 'TimeoutError')),
      undefined,
    ],
    ['no network', (r) => r.reject(new TypeError('Failed to fetch')), undefined],
  ])('%s', async (_name, settle, expected) => {
    const { p, dash } = client();
    const replies: unknown[] = [];
    let failures = 0;
    // This caller handles both outcomes; the one below ignores failures, so `failures` reaches 1
    // and not 2 when both requests fail.
    void dash
      .send('api.php', [['token', TOKEN]])
      .then((a) => (a.ok ? replies.push(a.value) : failures++));
    // Callers that read only the reply stay silent: no throw, no unhandled rejection.
    void dash.send('api.php', [['token', TOKEN]]).then((a) => a.ok && replies.push(a.value));
    // Both requests end the same way, since each caller sent its own.
    for (const r of p.requests) settle(r);
    await flush();
    if (expected === undefined) {
      expect(replies).toEqual([]);
      expect(failures).toBe(1);
    } else {
      // One copy from each caller.
      expect(replies).toEqual([expected, expected]);
      expect(failures).toBe(0);
    }
  });

  // A status is passed on whenever the dashboard answered, even a 200 whose body could not be
  // parsed; without an answer the failure has no status.
  it.each<[string, (r: RecordedRequest) => void, number | undefined]>([
    ['a refusal', answer(409, '{"error":"taken"}'), 409],
    ['too many tries', answer(429, '{}'), 429],
    ['a body that is not JSON', answer(200, '<html>'), 200],
    ['no network', (r) => r.reject(new TypeError('Failed to fetch')), undefined],
  ])(
    'tells the caller of %s the status the dashboard answered with, if any',
    async (_n, settle, status) => {
      const { p, dash } = client();
      const failures: unknown[] = [];
      // Keeps the whole failure object, so the comparison covers its status as well as its being a
      // failure.
      void dash.send('api.php', []).then((a) => a.ok || failures.push(a));
      for (const r of p.requests) settle(r);
      await flush();
      expect(failures).toEqual([status === undefined ? { ok: false } : { ok: false, status }]);
    },
  );

  it('counts a request that cannot be sent as a failure', async () => {
    // With null settings send gives up before it reaches the transport, hence the empty request
    // list below.
    const unset = client({}, null);
    let failures = 0;
    void unset.dash.send('api.php', []).then((a) => a.ok || failures++);
    expect(unset.p.requests).toEqual([]);
    const broken = client();
    // Replacing the method after the dashboard was built works because send looks up http.get at
    // the time of the call. The throw is synchronous, not a rejected promise, and must still end
    // as a failure.
    broken.p.http.get = () => {
      throw new TypeError('bad address');
    };
    void broken.dash.send('api.php', []).then((a) => a.ok || failures++);
    await flush();
    // One failure from the unset client and one from the broken transport.
    expect(failures).toBe(2);
  });

  it('reads the fields callers rely on from the reply, and passes a failure on as it is', async () => {
    const { p, api } = client();
    // All the calls go out before any is answered, and Promise.all keeps their results in call
    // order whatever order the replies come in.
    const answers = Promise.all([
      api.createAccount(
        {
          firstName: 'A',
          lastName: 'B',
          email: 'a@b.c',
          password: 'pw',
          gender: 'male',
          dobD: '1',
          dobM: '1',
          dobY: '1990',
        },
        null,
      ),
      api.accountDayCount(),
      api.accountDayCount(),
      api.sendMessage('n', 'e', 'm'),
    ]);
    p.reply('api-app.php', 200, '{"user_hash":"h-1","user_guid":42}');
    // Both day counts ask for api.php, so they are settled by their position in the request list
    // instead of by path.
    p.requests[1]!.resolve({ status: 200, body: '{"user":{"days_active":"007"}}' });
    // A success status with JSON but no user: the answer is still ok, only its value is undefined.
    p.requests[2]!.resolve({ status: 200, body: '{"error":"unknown account"}' });
    p.reply('send_message.php', 503, '{}');
    // The numeric guid 42 comes out as text, "007" loses its leading zeros, and the 503 passes
    // through without its body being read.
    expect(await answers).toEqual([
      { ok: true, value: { hash: 'h-1', guid: '42' } },
      { ok: true, value: '7' },
      { ok: true, value: undefined },
      { ok: false, status: 503 },
    ]);
  });
});

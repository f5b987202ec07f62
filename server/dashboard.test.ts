/*
 * Starts one real server on a temporary store and checks its dashboard paths over HTTP: what they
 * answer, what they write to the tables and what they log. The hooks at the top build the site
 * directory, the store and the server, and nearly every test shares them, so rows pile up from
 * test to test. For that reason tests compare counts before and after a request, read the newest
 * row, or sign up with an address of their own. A second server, with its own audio directory,
 * exists only for the audio name tests.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { verifyPassword } from './passwords';
import { testStore, type TestStore } from './test-databases';
import { dashPath, FIXTURE_TOKEN, makeDist, raw, RATES_OFF, type Fixture } from './test-support';

let fx: Fixture;
let store: TestStore;
let srv: RunningServer;
/**
 * Filled by the server's log callback for the whole run. The callback holds this very array, so a
 * test that wants a fresh log must empty it in place, as the deletion test does with `length = 0`.
 */
const logLines: string[] = [];

// The order matters: the server is started with the directory and the store options made in the
// two steps before it.
beforeAll(async () => {
  fx = makeDist();
  store = await testStore();
  srv = await startServer({
    port: 0,
    ...store.options,
    distDir: fx.dist,
    log: (l) => logLines.push(l),
    limits: { rates: RATES_OFF },
  });
});
// The server stops first, so that nothing is still using the store or the directory when they are
// removed.
afterAll(async () => {
  await srv.close();
  store.remove();
  fx.remove();
});

/**
 * `as const` turns the names into the `Table` union, so a table name that is not in this list
 * cannot be put into the SQL of `rows` without a type error. A table added here also joins the
 * totals and the search for leaked passwords.
 */
const TABLES = [
  'email_registrations',
  'accounts',
  'device_checks',
  'pod_starts',
  'messages',
] as const;
type Table = (typeof TABLES)[number];

/**
 * Sorted by id because many tests take `.at(-1)` as the row just written, which holds as long as
 * ids grow with each insert.
 */
const rows = (table: Table) => srv.db.all(`SELECT * FROM ${table} ORDER BY id`);
const count = async (table: Table) => (await rows(table)).length;
/**
 * Gives the row counts in the order of TABLES. Comparing two such lists catches a stray row in any
 * of the tables, not just in the one a path normally writes.
 */
const totals = () => Promise.all(TABLES.map(count));

const get = (name: string, params: Record<string, string | undefined>, method = 'GET') =>
  raw(srv.url, dashPath(name, params), { method });

/**
 * A complete sign-up that needs no coordinates, since location is not granted; tests spread it and
 * override single fields. The address counts as taken after the first success, and a retry answers
 * the same account. The token check expects exactly one new row from it, so no test that runs
 * earlier may sign up with this address.
 */
const ACCOUNT = {
  first_name: 'Ada',
  last_name: 'Quill',
  email_address: 'ada@example.org',
  password: 'c0rrect-Horse-battery',
  location_granted: 'no',
  gender: 'female',
  dob_d: '7',
  dob_m: '11',
  dob_y: '1984',
};

/** Every JSON path with a valid request (token aside), the table it writes and the row it stores there. */
const ENDPOINTS: [
  name: string,
  params: Record<string, string>,
  table: Table | null,
  stored: Record<string, unknown> | null,
][] = [
  [
    'add_email_address.php',
    { email_address: 'a@b.example', location: 'no', uuid: 'u1', push_token: 'p1', type: 'browser' },
    'email_registrations',
    {
      email_address: 'a@b.example',
      location: 'no',
      lat: null,
      lng: null,
      uuid: 'u1',
      push_token: 'p1',
      type: 'browser',
    },
  ],
  [
    'api-app.php',
    ACCOUNT,
    'accounts',
    {
      first_name: 'Ada',
      last_name: 'Quill',
      email_address: 'ada@example.org',
      location_granted: 'no',
      lat: null,
      lng: null,
      gender: 'female',
      dob_d: 7,
      dob_m: 11,
      dob_y: 1984,
    },
  ],
  [
    'validate_existing_session',
    { uuid: 'u1', type: 'browser', push_token: 'p1' },
    'device_checks',
    { uuid: 'u1', type: 'browser', push_token: 'p1' },
  ],
  ['api.php', { user_guid: 'null' }, null, null],
  ['record_consumption.php', { uuid: 'u1', day_id: '3' }, 'pod_starts', { uuid: 'u1', day_id: 3 }],
  [
    'send_message.php',
    { name: 'N', email: 'e@x.example', message: 'hello' },
    'messages',
    { name: 'N', email: 'e@x.example', message: 'hello' },
  ],
];

describe('token check', () => {
  // The variants differ from the right token in content, in length by one character either way, or
  // in letter case alone. The last one is a wrong token only while the fixture token contains a
  // lower-case letter.
  const refused: [label: string, token: string | undefined][] = [
    ['missing', undefined],
    ['empty', ''],
    ['wrong, same length', 'X'.repeat(FIXTURE_TOKEN.length)],
    ['a prefix of the right one', FIXTURE_TOKEN.slice(0, -1)],
    ['the right one plus more', `${FIXTURE_TOKEN}x`],
    ['different case', FIXTURE_TOKEN.toUpperCase()],
  ];

  // Each endpoint gets all six refusals and one acceptance, so the six endpoints make 42 tests.
  describe.each(ENDPOINTS)('%s', (name, params, table, stored) => {
    it.each(refused)('refuses a %s token with 403 and records nothing', async (_label, token) => {
      const before = await totals();
      const r = await get(name, { token, ...params });
      expect(r.status).toBe(403);
      expect(r.json()).toEqual({ error: 'invalid token' });
      expect(await totals()).toEqual(before);
    });

    it('accepts the right token', async () => {
      // `api.php` has no table in the list because it only reads; for it the status and the reply
      // are all that is checked.
      const before = table ? await count(table) : 0;
      const r = await get(name, { token: FIXTURE_TOKEN, ...params });
      expect(r.status).toBe(200);
      expect(r.json()).toMatchObject({ status: 'ok' });
      if (table) expect(await count(table)).toBe(before + 1);
      // What was sent is what is kept.
      if (table) expect((await rows(table)).at(-1)).toMatchObject(stored ?? {});
    });
  });

  // Day 99 is out of range and would earn a 400 with a good token. Getting 403 instead shows that
  // the token is looked at first.
  it('refuses before validating, so a bad token learns nothing about parameters', async () => {
    const r = await get('record_consumption.php', { token: 'nope', day_id: '99' });
    expect(r.status).toBe(403);
  });
});

describe('values a store cannot hold', () => {
  // PostgreSQL's text holds no NUL character; both stores refuse it alike.
  const cases = ENDPOINTS.flatMap(([name, params]) =>
    Object.keys(params).flatMap((field) => [
      [name, field, `${params[field]}\u0000`],
      [name, field, `\u0000${params[field]}tail`],
    ]),
  );

  // The endpoints have 23 parameters between them, and each is tried with the NUL after its value
  // and before it, which makes 46 cases. A parameter added to ENDPOINTS is covered without further
  // work.
  it.each(cases)(
    '%s: %s with a NUL character is refused with 400 naming it',
    async (name, field, value) => {
      // The lookup cannot miss, because the case names were taken from ENDPOINTS itself; that is
      // what the `!` relies on.
      const params = ENDPOINTS.find(([n]) => n === name)![1];
      const before = await totals();
      const r = await get(name, { token: FIXTURE_TOKEN, ...params, [field]: value });
      expect(r.status).toBe(400);
      expect((r.json() as { error: string }).error).toContain(field);
      expect(await totals()).toEqual(before);
    },
  );

  // Bytes that decode to no character: each would be stored as U+FFFD alike.
  const NOT_UTF8 = ['%FF', '%ED%A0%80', '%C0%AF', '%E2%82'];
  // The index rotates through the four byte sequences instead of trying each on every field. In a
  // request with five parameters the first four get one each and the fifth starts again with
  // `%FF`.
  const textCases = ENDPOINTS.flatMap(([name, params]) =>
    Object.keys(params).map((field, i) => [name, field, NOT_UTF8[i % NOT_UTF8.length]!] as const),
  );

  it.each(textCases)(
    '%s: %s holding %s is refused with 400 naming it',
    async (name, field, bytes) => {
      const params = ENDPOINTS.find(([n]) => n === name)![1];
      const before = await totals();
      // The broken bytes are put into the finished path, since they cannot be written as a
      // JavaScript string and then encoded. For `uuid`, the third field of the registration
      // request, `uuid=HERE` becomes `uuid=a%C0%AFb`. Only one value is `HERE`, so replacing the
      // first match is enough.
      const p = dashPath(name, { token: FIXTURE_TOKEN, ...params, [field]: 'HERE' });
      const r = await raw(srv.url, p.replace(`${field}=HERE`, `${field}=a${bytes}b`));
      expect([r.status, r.json()]).toEqual([
        400,
        { error: `${field} is not valid UTF-8 text`, field },
      ]);
      expect(await totals()).toEqual(before);
    },
  );

  // The cases above only look for the field's name somewhere in the error; this one fixes the
  // whole body, including the separate `field` key.
  it('names the field in the reply', async () => {
    const r = await get('send_message.php', {
      token: FIXTURE_TOKEN,
      name: 'N',
      email: 'e',
      message: 'a\u0000b',
    });
    expect(r.json()).toEqual({
      error: 'message must not contain a NUL character',
      field: 'message',
    });
  });
});

describe('add_email_address.php', () => {
  // The text `null` in an identifier is stored as SQL NULL, while an empty email address stays an
  // empty string. The longitude is sent in exponent form to show that this notation is accepted
  // and keeps its value.
  it('stores a registration with a position, and null identifiers as SQL NULL', async () => {
    const r = await get('add_email_address.php', {
      token: FIXTURE_TOKEN,
      email_address: '',
      location: 'yes',
      lat: '51.50735',
      lng: '-1e-7',
      uuid: 'null',
      push_token: 'null',
      type: 'ios',
    });
    expect(r.json()).toEqual({ status: 'ok' });
    expect((await rows('email_registrations')).at(-1)).toMatchObject({
      email_address: '',
      location: 'yes',
      lat: 51.50735,
      lng: -1e-7,
      uuid: null,
      push_token: null,
      type: 'ios',
    });
  });

  // Several of these would slip through a bare `Number()`: `0x10` reads as 16 and `1e999` as
  // Infinity. A missing position is an error only when location is `yes`, as the valid request
  // with `no` and no coordinates shows.
  it.each([
    ['location neither yes nor no', { location: 'maybe' }],
    ['location absent', { location: undefined }],
    ['position missing', { location: 'yes' }],
    ['lat not a number', { location: 'yes', lat: 'north', lng: '0' }],
    ['lat hexadecimal', { location: 'yes', lat: '0x10', lng: '0' }],
    ['lat infinite', { location: 'yes', lat: '1e999', lng: '0' }],
    ['lat out of range', { location: 'yes', lat: '90.5', lng: '0' }],
    ['lng NaN', { location: 'yes', lat: '0', lng: 'NaN' }],
  ])('answers 400 for %s and records nothing', async (_label, bad) => {
    const before = await count('email_registrations');
    // Holds no location or coordinates, so each case supplies exactly the combination under test
    // and nothing fills a gap by accident.
    const base: Record<string, string | undefined> = { token: FIXTURE_TOKEN, email_address: 'x@y' };
    const r = await get('add_email_address.php', { ...base, ...bad });
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ error: expect.any(String) });
    expect(await count('email_registrations')).toBe(before);
  });
});

describe('api-app.php', () => {
  it('creates an account and answers its hash and guid', async () => {
    const r = await get('api-app.php', {
      ...ACCOUNT,
      email_address: ' Ada.Lovelace@Example.org ',
      token: FIXTURE_TOKEN,
      location_granted: 'yes',
      lat: '48.8566',
      lng: '2.3522',
    });
    expect(r.status).toBe(200);
    const reply = r.json() as { status: string; user_hash: string; user_guid: string };
    expect(reply.status).toBe('ok');
    expect(reply.user_hash).toMatch(/^[0-9a-f]{32}$/);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(reply.user_guid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Found by its guid, not as the last row, which ties the stored record to the reply. The
    // address is kept with its spaces and capitals, even though accounts are matched without
    // regard to them.
    const row = (await rows('accounts')).find((a) => a.user_guid === reply.user_guid);
    expect(row).toMatchObject({
      user_hash: reply.user_hash,
      first_name: 'Ada',
      email_address: ' Ada.Lovelace@Example.org ',
      location_granted: 'yes',
      lat: 48.8566,
      lng: 2.3522,
      gender: 'female',
      dob_d: 7,
      dob_m: 11,
      dob_y: 1984,
    });
    // `created_at` is in milliseconds since the epoch; the day count of `api.php` depends on that
    // unit. The minute of slack only allows for a slow run.
    expect(Math.abs((row?.created_at as number) - Date.now())).toBeLessThan(60_000);
  });

  // The lower end is 1 January 1900 and the upper end is 31 December of the current UTC year. That
  // last date usually still lies ahead, so the year is what is held against today, not the full
  // date.
  it.each([
    ['male', { gender: 'male', dob_d: '1', dob_m: '1', dob_y: '1900' }],
    [
      'female',
      { gender: 'female', dob_d: '31', dob_m: '12', dob_y: String(new Date().getUTCFullYear()) },
    ],
  ])(
    'creates an account for a %s sign-up, dates at either end of their range',
    async (gender, details) => {
      // Each case needs its own address, or the second sign-up would meet the account made by the
      // first.
      const email_address = `${gender}-edge@example.org`;
      const r = await get('api-app.php', {
        ...ACCOUNT,
        token: FIXTURE_TOKEN,
        email_address,
        ...details,
      });
      expect(r.status).toBe(200);
      const { user_guid } = r.json() as { user_guid: string };
      const row = (await rows('accounts')).find((a) => a.user_guid === user_guid);
      expect(row).toMatchObject({
        email_address,
        gender,
        dob_d: Number(details.dob_d),
        dob_m: Number(details.dob_m),
        dob_y: Number(details.dob_y),
      });
    },
  );

  // Each case spoils one thing in an otherwise valid sign-up. Day and month must be written as
  // plain whole numbers: `07`, `1.5` and a leading space are refused although a lenient parser
  // would read a number from them.
  it.each([
    ['day 0', { dob_d: '0' }],
    ['day 32', { dob_d: '32' }],
    ['day with a leading zero', { dob_d: '07' }],
    ['day with a fraction', { dob_d: '1.5' }],
    ['day with a space', { dob_d: ' 7' }],
    ['month 13', { dob_m: '13' }],
    ['year 1899', { dob_y: '1899' }],
    ['year in the future', { dob_y: String(new Date().getUTCFullYear() + 1) }],
    ['year not digits', { dob_y: 'abcd' }],
    ['year absent', { dob_y: undefined }],
    ['position granted without coordinates', { location_granted: 'yes' }],
    ['position granted, lng infinite', { location_granted: 'yes', lat: '1', lng: 'Infinity' }],
    ['location_granted neither yes nor no', { location_granted: 'sure' }],
    ['gender outside the choices', { gender: 'x' }],
    ['empty password', { password: '' }],
    ['no first name', { first_name: undefined }],
  ])('answers 400 for %s and creates nothing', async (_label, bad) => {
    const before = await count('accounts');
    const r = await get('api-app.php', { ...ACCOUNT, token: FIXTURE_TOKEN, ...bad });
    expect(r.status).toBe(400);
    expect(await count('accounts')).toBe(before);
  });

  it('keeps the password only as a salted hash, and never logs it or the token', async () => {
    // The spaces, `&`, `=` and `#` change under URL encoding, so the raw and the encoded form are
    // different texts and both are searched for. The part `unlikely-secret` is the same in both
    // and also catches a password that was cut or only partly encoded.
    const password = 'Zq8!unlikely-secret & spaces=#';
    const replies = await Promise.all(
      ['hash-1@example.org', 'hash-2@example.org'].map((email_address) =>
        get('api-app.php', { ...ACCOUNT, email_address, token: FIXTURE_TOKEN, password }),
      ),
    );
    const guids = replies.map((r) => (r.json() as { user_guid: string }).user_guid);

    // Flattens every column of every row into one text. Binary columns are written out as UTF-8,
    // Latin-1 and hex, because `String()` on a buffer would show only the first of these.
    const dump = (await Promise.all(TABLES.map(rows)))
      .flat()
      .flatMap((row) => Object.values(row))
      .map((v) =>
        Buffer.isBuffer(v)
          ? `${v.toString('utf8')} ${v.toString('latin1')} ${v.toString('hex')}`
          : String(v),
      )
      .join('\n');
    const encoded = encodeURIComponent(password);
    for (const needle of [password, encoded, 'unlikely-secret']) {
      expect(dump).not.toContain(needle);
      expect(logLines.join('\n')).not.toContain(needle);
    }
    expect(logLines.join('\n')).not.toContain(FIXTURE_TOKEN);
    // Shows that the requests really were logged, without their query string. Otherwise an empty
    // log would satisfy the checks above.
    expect(logLines).toContain('GET /dashboard/api-app.php 200');

    const stored = await Promise.all(
      guids.map(
        async (g) =>
          (
            await srv.db.all<{ scheme: string; salt: Buffer; hash: Buffer }>(
              'SELECT password_scheme AS scheme, password_salt AS salt, password_hash AS hash FROM accounts WHERE user_guid = ?',
              [g],
            )
          )[0],
      ),
    );
    // `Promise.all` keeps the order of the guids, so `a` and `b` belong to the two sign-ups in
    // turn. The cast drops the `undefined` that indexing a query result brings with it.
    const [a, b] = stored as [NonNullable<(typeof stored)[0]>, NonNullable<(typeof stored)[0]>];
    expect(a.salt.length).toBe(16);
    // Both accounts have the same password, so equal salts or equal hashes would mean that the
    // salt is not drawn per account or not used.
    expect(a.salt.equals(b.salt)).toBe(false);
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(await verifyPassword(password, a)).toBe(true);
    expect(await verifyPassword(`${password}x`, a)).toBe(false);
  });
});

describe('one account per email address', () => {
  let n = 0;
  const signUp = (email_address: string, password = ACCOUNT.password) =>
    get('api-app.php', { ...ACCOUNT, token: FIXTURE_TOKEN, email_address, password });
  // Matches by lower-cased substring, so a duplicate stored with other capitals or extra spaces is
  // counted too. The `@` in the needle keeps `Robin.1@` from matching `Robin.11@`.
  const accountsFor = async (needle: string) =>
    (await rows('accounts')).filter((a) =>
      String(a.email_address).toLowerCase().includes(needle.toLowerCase()),
    );
  // A new address on each call keeps the tests apart. It has mixed case so that a test can tell
  // the first spelling from a retyped one.
  const fresh = () => `Robin.${++n}@Example.test`;

  it.each([
    ['typed the same', (a: string) => a],
    ['in other letter cases', (a: string) => a.toUpperCase()],
    ['with surrounding spaces', (a: string) => `  ${a.toLowerCase()}\t`],
  ])('answers a retry with the same password %s with the same account', async (_label, retyped) => {
    const address = fresh();
    const first = await signUp(address);
    expect(first.status).toBe(200);
    const again = await signUp(retyped(address));
    expect(again.status).toBe(200);
    // Only the two identifiers are compared, which leaves the rest of the reply free to differ
    // between a new account and a repeated one.
    const pick = (r: typeof first) => {
      const { user_hash, user_guid } = r.json() as Record<string, unknown>;
      return { user_hash, user_guid };
    };
    expect(pick(again)).toEqual(pick(first));
    const stored = await accountsFor(address);
    // One row, still in the spelling of the first sign-up: a retry neither adds an account nor
    // rewrites the address.
    expect(stored.map((a) => a.email_address)).toEqual([address]);
  });

  it('refuses the same address with another password, and keeps the first account', async () => {
    const address = fresh();
    const first = await signUp(address);
    const other = await signUp(address.toLowerCase(), 'another-password-9');
    expect(other.status).toBe(409);
    expect(other.json()).toEqual({ error: expect.any(String) });
    // The refusal must not give the existing account's guid to someone who does not know its
    // password.
    expect(other.text).not.toContain((first.json() as { user_guid: string }).user_guid);
    expect(await accountsFor(address)).toHaveLength(1);
  });

  it.each([
    ['the same password', ['pw-one', 'pw-one'], [200, 200]],
    ['different passwords', ['pw-one', 'pw-two'], [200, 409]],
  ])(
    'makes one account of two sign-ups sent at once with %s',
    async (_label, passwords, statuses) => {
      const address = fresh();
      const replies = await Promise.all(passwords.map((pw) => signUp(address, pw)));
      // Either request may win the race, so the statuses are sorted before comparing; 200 then
      // comes before 409. Every successful reply must name the single stored account, which means
      // both of them when the passwords agree.
      expect(replies.map((r) => r.status).sort()).toEqual(statuses);
      const stored = await accountsFor(address);
      expect(stored).toHaveLength(1);
      for (const r of replies.filter((r) => r.status === 200))
        expect(r.json()).toMatchObject({ user_guid: stored[0]?.user_guid });
    },
  );
});

describe('api.php', () => {
  let guid: string;
  // The sign-up is the same each time, so it answers one shared account instead of making a new
  // one per test. Tests that depend on its age must therefore set `created_at` themselves.
  beforeEach(async () => {
    const r = await get('api-app.php', { ...ACCOUNT, token: FIXTURE_TOKEN });
    guid = (r.json() as { user_guid: string }).user_guid;
  });
  const daysActive = async (user_guid: string | undefined) =>
    (await get('api.php', { token: FIXTURE_TOKEN, user_guid })).json();

  // The age is rounded down: 84 hours are 3.5 days and count as 3, and 23 hours count as 0.
  // Exactly 672 hours give 28, since the server reads the clock no earlier than the test did.
  it.each([
    ['just created', 0, 0],
    ['created 23 hours ago', 23, 0],
    ['created 3.5 days ago', 84, 3],
    ['created 28 days ago', 28 * 24, 28],
  ])('counts whole days since creation: %s', async (_label, hoursAgo, days) => {
    await srv.db.run('UPDATE accounts SET created_at = ? WHERE user_guid = ?', [
      Date.now() - hoursAgo * 3_600_000,
      guid,
    ]);
    expect(await daysActive(guid)).toEqual({ status: 'ok', user: { days_active: days } });
  });

  // A guid that matches no account is not an error: the reply has the same form as for a real
  // user, with 0 days. The quoted text must be compared as plain data and match nothing.
  it.each([
    ['null', 'null'],
    ['unknown', '00000000-0000-4000-8000-000000000000'],
    ['absent', undefined],
    ['quote-laden', "' OR 1=1 --"],
  ])('answers a user object with 0 days for a %s guid', async (_label, g) => {
    expect(await daysActive(g)).toEqual({ status: 'ok', user: { days_active: 0 } });
  });
});

describe('record_consumption.php', () => {
  // The two ends of the range, 1 and 32, and one day between them.
  it.each(['1', '32', '8'])('stores day %s', async (day) => {
    const r = await get('record_consumption.php', {
      token: FIXTURE_TOKEN,
      uuid: 'dev-9',
      day_id: day,
    });
    expect(r.json()).toEqual({ status: 'ok' });
    expect((await rows('pod_starts')).at(-1)).toMatchObject({ uuid: 'dev-9', day_id: Number(day) });
  });

  // Besides 0 and 33 just outside the range, this refuses other spellings of valid days: `01`,
  // `1.0` and ` 3` would all pass if the text were turned into a number before being checked.
  it.each(['0', '33', '01', '1.0', '-1', '3x', '', ' 3', undefined])(
    'answers 400 for day_id %j',
    async (day) => {
      const before = await count('pod_starts');
      const r = await get('record_consumption.php', {
        token: FIXTURE_TOKEN,
        uuid: 'u',
        day_id: day,
      });
      expect(r.status).toBe(400);
      expect(await count('pod_starts')).toBe(before);
    },
  );
});

describe('send_message.php and validate_existing_session', () => {
  it('stores message texts intact, awkward characters included', async () => {
    // `&`, `=`, `#`, `%` and the line break all have a meaning in a URL or would be lost if not
    // escaped, and the other characters take more than one byte in UTF-8.
    const msg = { name: 'Zoë & Jo = "us"', email: '', message: 'Line one\nline #2 – 100% sure? ✓' };
    const r = await get('send_message.php', { token: FIXTURE_TOKEN, ...msg });
    expect(r.json()).toEqual({ status: 'ok' });
    expect((await rows('messages')).at(-1)).toMatchObject(msg);
  });

  it('stores empty values for absent fields', async () => {
    await get('send_message.php', { token: FIXTURE_TOKEN });
    expect((await rows('messages')).at(-1)).toMatchObject({ name: '', email: '', message: '' });
  });

  it('stores a device check', async () => {
    await get('validate_existing_session', {
      token: FIXTURE_TOKEN,
      uuid: 'dev-1',
      type: 'android',
      push_token: 'null',
    });
    expect((await rows('device_checks')).at(-1)).toMatchObject({
      uuid: 'dev-1',
      type: 'android',
      push_token: null,
    });
  });
});

describe('an account deletion request', () => {
  let serial = 0;
  /** A new account with an address of its own, a registration and two messages from it. */
  async function holder() {
    serial += 1;
    const email = `Del.${serial}@Example.org`;
    const made = await get('api-app.php', {
      ...ACCOUNT,
      token: FIXTURE_TOKEN,
      email_address: email,
    });
    const { user_guid, user_hash } = made.json() as { user_guid: string; user_hash: string };
    await get('add_email_address.php', {
      token: FIXTURE_TOKEN,
      email_address: ` del.${serial}@example.ORG `,
      location: 'no',
    });
    await get('send_message.php', { token: FIXTURE_TOKEN, name: 'A', email, message: 'hello' });
    return { guid: user_guid, key: user_hash, email };
  }
  // A deletion is asked for in the text of an ordinary message. The server picks out the labelled
  // lines, so the labels here must match what it looks for.
  const request = (guid: string, email: string, key: string) =>
    [
      'Please delete my Hushgrove account and everything you keep of it.',
      '',
      'Request: delete-account',
      `Account: ${guid}`,
      `Email: ${email}`,
      `Key: ${key}`,
    ].join('\n');
  const send = (email: string, message: string) =>
    get('send_message.php', { token: FIXTURE_TOKEN, name: 'Ada Quill', email, message });
  // Accounts and messages are counted by the exact address that `holder` used, registrations by
  // the trimmed and lower-cased one, because `holder` stores those in another spelling.
  const held = async (email: string) => ({
    accounts: (await rows('accounts')).filter((a) => a.email_address === email).length,
    registrations: (await rows('email_registrations')).filter(
      (a) => String(a.email_address).trim().toLowerCase() === email.toLowerCase(),
    ).length,
    messages: (await rows('messages')).filter((m) => m.email === email).length,
  });

  it("from the account's holder deletes the account and the records of its address, and only those", async () => {
    // A bystander whose records must all survive.
    const other = await holder();
    const me = await holder();
    logLines.length = 0;
    // The address inside the request is lower-cased on purpose; it must still be recognised as the
    // account's. No message is left afterwards, so the request itself is not kept either.
    const r = await send(me.email, request(me.guid, me.email.toLowerCase(), me.key));
    expect(r.json()).toEqual({ status: 'ok' });
    expect(await held(me.email)).toEqual({ accounts: 0, registrations: 0, messages: 0 });
    expect(await held(other.email)).toEqual({ accounts: 1, registrations: 1, messages: 1 });
    const said = logLines.filter((l) => l.includes('deleted'));
    expect(said).toEqual([`account ${me.guid} deleted at its holder's request (3 records)`]);
    expect(logLines.join('\n')).not.toContain(me.key);
    expect(logLines.join('\n')).not.toContain(ACCOUNT.password);
  });

  // The cases are functions because the two accounts exist only once the test runs. The wrong key
  // has the right form, 32 hex digits, so it can fail only by not matching.
  it.each<
    [
      string,
      (
        me: { guid: string; key: string; email: string },
        other: { guid: string; key: string; email: string },
      ) => string,
    ]
  >([
    ['a wrong key', (me) => request(me.guid, me.email, 'f'.repeat(32))],
    ['no key', (me) => request(me.guid, me.email, '')],
    ["another account's address", (me, other) => request(me.guid, other.email, me.key)],
    ["another account's identifier", (me, other) => request(other.guid, me.email, me.key)],
    [
      "another account's identifier and address",
      (me, other) => request(other.guid, other.email, me.key),
    ],
    ['an unknown identifier', (me) => request('no-such-account', me.email, me.key)],
  ])(
    'naming %s deletes nothing, answers as any message, and keeps it without its key',
    async (_label, make) => {
      const other = await holder();
      const me = await holder();
      const before = [await held(me.email), await held(other.email)];
      const message = make(me, other);
      const r = await send(me.email, message);
      // The same reply as for a request that succeeds, so the sender cannot tell from it whether
      // the key or the identifier was right.
      expect(r.json()).toEqual({ status: 'ok' });
      // The refused request is stored like any other message, hence one more than before. Its key
      // line is replaced by a fixed text first, since the key in it may be a real one.
      expect(await held(me.email)).toEqual({ ...before[0], messages: before[0]!.messages + 1 });
      expect(await held(other.email)).toEqual(before[1]);
      const kept = (await rows('messages')).at(-1);
      expect(kept?.message).toContain('Request: delete-account');
      expect(kept?.message).toContain('Key: (withheld)');
      expect(kept?.message).not.toContain(me.key);
      expect(kept?.message).not.toContain(other.key);
    },
  );
});

describe('dashboard paths', () => {
  it('records nothing for HEAD, which must not change state', async () => {
    const before = await totals();
    for (const [name, params] of ENDPOINTS) {
      const r = await get(name, { token: FIXTURE_TOKEN, ...params }, 'HEAD');
      expect(r.status).toBe(200);
      expect(r.body.length).toBe(0);
    }
    expect(await totals()).toEqual(before);
    // A sign-up for an address never seen is not made by HEAD either; GET then makes exactly one.
    const fresh = { ...ACCOUNT, token: FIXTURE_TOKEN, email_address: 'head-only@example.org' };
    const head = await get('api-app.php', fresh, 'HEAD');
    expect(head.status).toBe(200);
    const withAddress = async () =>
      (await rows('accounts')).filter((a) => a.email_address === 'head-only@example.org');
    expect(await withAddress()).toHaveLength(0);
    expect((await get('api-app.php', fresh)).status).toBe(200);
    expect(await withAddress()).toHaveLength(1);
  });

  // The right token is sent, so the 404 comes from the path alone. `constructor`, `__proto__` and
  // `toString` exist on every plain object and would be found by a careless lookup of handlers by
  // name. Letter case, a trailing slash and an encoded dot must not match either.
  it.each([
    'nope.php',
    '',
    'API.php',
    'api.php/',
    'api%2Ephp',
    'live_audio/',
    'add_email_address',
    'constructor',
    '__proto__',
    'toString',
  ])('answers 404 JSON for unknown path %j', async (sub) => {
    const r = await raw(srv.url, `/dashboard/${sub}?token=${FIXTURE_TOKEN}`);
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ error: 'not found' });
  });

  it('sends CORS headers, also on errors, and answers a preflight', async () => {
    // One path fails on its token and the other on its name, which covers two kinds of error.
    // Without the header a browser would hide the reply from a page on another origin.
    for (const p of ['/dashboard/api.php?token=bad', '/dashboard/nope']) {
      expect((await raw(srv.url, p)).headers['access-control-allow-origin']).toBe('*');
    }
    const pre = await raw(srv.url, '/dashboard/api.php', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-methods']).toContain('GET');
  });
});

describe('live audio', () => {
  // Read while the tests are being collected, not in a hook, because the range tables below need
  // `size` before any hook has run.
  const file = readFileSync(
    fileURLToPath(new URL('./live_audio/day_1_audio.m4a', import.meta.url)),
  );
  const size = file.length;
  const url = '/dashboard/live_audio/day_1_audio.m4a';

  it('serves the whole pod without a range, with no token needed', async () => {
    const r = await raw(srv.url, url);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mp4');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.body.equals(file)).toBe(true);
  });

  // Both ends of a range are inclusive, hence the `+ 1` in the length and in `subarray`: `0-99` is
  // 100 bytes. `-50` asks for the last 50 bytes, and an end beyond the file is cut back to its
  // last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-50', size - 50, size - 1],
    ['bytes=5-999999999', 5, size - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const r = await raw(srv.url, url, { headers: { Range: range } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(r.headers['content-length']).toBe(String(end - start + 1));
    expect(r.body.equals(file.subarray(start, end + 1))).toBe(true);
  });

  // Byte positions run to `size - 1`, so a range starting at `size` selects nothing, and neither
  // does a suffix of zero bytes. The `*` reply tells the client the real length.
  it.each([`bytes=${size}-`, 'bytes=-0'])('answers %s with 416', async (range) => {
    const r = await raw(srv.url, url, { headers: { Range: range } });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes */${size}`);
  });

  it('serves all 32 slots', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 32 }, (_, i) =>
        raw(srv.url, `/dashboard/live_audio/day_${i + 1}_audio.m4a`, { method: 'HEAD' }).then(
          (r) => r.status,
        ),
      ),
    );
    expect(statuses).toEqual(Array(32).fill(200));
  });

  describe('outside the 32 slots', () => {
    // Decoys under every refused name, so only the name rule can refuse them.
    const decoys = [
      'day_0_audio.m4a',
      'day_33_audio.m4a',
      'day_01_audio.m4a',
      'day_1_audio.mp3',
      'day_1_audio.m4a.bak',
    ];
    let decoySrv: RunningServer;
    beforeAll(async () => {
      // The directory holds one valid slot besides the decoys. Its content is the text `audio`, so
      // a reply with that text proves that the configured directory is the one being read.
      const audioDir = path.join(fx.dist, '..', 'decoy_audio');
      mkdirSync(audioDir);
      for (const name of [...decoys, 'day_1_audio.m4a'])
        writeFileSync(path.join(audioDir, name), 'audio');
      decoySrv = await startServer({
        port: 0,
        dbPath: ':memory:',
        distDir: fx.dist,
        quiet: true,
        audioDir,
      });
    });
    // This hook runs before the file's own `afterAll`, so the second server is closed before the
    // directory it was started with is removed.
    afterAll(() => decoySrv.close());

    it('serves a slot from the configured directory', async () => {
      expect((await raw(decoySrv.url, '/dashboard/live_audio/day_1_audio.m4a')).text).toBe('audio');
    });

    // The last four names have no decoy. Decoded, `%2E` would lead to the valid slot and `..%2F`
    // out of the directory, and on a file system that ignores case `DAY_1` would open the valid
    // file; the name must be refused as written.
    it.each([
      ...decoys,
      'day_x_audio.m4a',
      'day_1_audio%2Em4a',
      '..%2Fday_1_audio.m4a',
      'DAY_1_audio.m4a',
    ])('answers 404 for %s', async (name) => {
      const r = await raw(decoySrv.url, `/dashboard/live_audio/${name}`);
      expect(r.status).toBe(404);
      expect(r.json()).toEqual({ error: 'not found' });
    });
  });
});

describe('oversized and malformed requests', () => {
  const alive = async () =>
    expect((await get('api.php', { token: FIXTURE_TOKEN, user_guid: 'null' })).status).toBe(200);

  it('answers 414 for an address over 16 KB', async () => {
    // Six values of 3,000 letters make over 18,000 characters, more than 16 KB, while each one
    // stays under the 4 KB limit for a single value. Only the length of the whole address can
    // cause the refusal.
    const many = Array.from({ length: 6 }, (_, i) => `p${i}=${'a'.repeat(3000)}`).join('&');
    const r = await raw(srv.url, `/dashboard/api.php?token=${FIXTURE_TOKEN}&${many}`);
    expect(r.status).toBe(414);
    await alive();
  });

  it('answers 400 for one query value over 4 KB, and accepts 4 KB exactly', async () => {
    const before = await count('messages');
    // The limit counts bytes: `é` takes two in UTF-8, so 2,049 of them are 4,098 bytes and too
    // long, while 2,048 are exactly 4,096 and pass.
    const over = await get('send_message.php', { token: FIXTURE_TOKEN, name: 'é'.repeat(2049) });
    expect(over.status).toBe(400);
    expect(over.json()).toEqual({ error: 'query value too long' });
    expect(await count('messages')).toBe(before);
    const edge = await get('send_message.php', { token: FIXTURE_TOKEN, name: 'é'.repeat(2048) });
    expect(edge.status).toBe(200);
  });

  // Four-byte characters make the longest address a message can need.
  it.each([
    ['plain letters', 'a'],
    ['four-byte characters', '\u{1F319}'],
  ])('accepts a message of 10,000 %s and refuses one more', async (_label, char) => {
    // Fills the name to its own limit as well, so the address is near its longest. A four-byte
    // character takes 12 characters once encoded, so 10,000 of them need 120,000; this path must
    // allow far more than the 16 KB tested above. The message limit counts whole characters, as
    // each of these has a JavaScript length of 2.
    const name = 'ñ'.repeat(2048);
    const fits = await get('send_message.php', {
      token: FIXTURE_TOKEN,
      name,
      message: char.repeat(10_000),
    });
    expect(fits.status).toBe(200);
    expect((await rows('messages')).at(-1)?.message).toBe(char.repeat(10_000));
    const before = await count('messages');
    const over = await get('send_message.php', {
      token: FIXTURE_TOKEN,
      name,
      message: char.repeat(10_001),
    });
    expect(over.status).toBe(400);
    expect(over.json()).toEqual({ error: 'message too long', max_length: 10_000 });
    expect(await count('messages')).toBe(before);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers 405 to %s', async (method) => {
    const r = await raw(
      srv.url,
      dashPath('send_message.php', { token: FIXTURE_TOKEN, message: 'm' }),
      { method },
    );
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD, OPTIONS');
    await alive();
  });

  it('survives headers too large to parse, and broken percent-encoding', async () => {
    const huge = await raw(srv.url, '/', { headers: { 'X-Filler': 'f'.repeat(200_000) } });
    expect(huge.status).toBe(431);
    // A percent sign without two digits is kept as written; a cut-off character is not text.
    const kept = await raw(
      srv.url,
      `/dashboard/send_message.php?token=${FIXTURE_TOKEN}&name=%zz%4`,
    );
    expect(kept.status).toBe(200);
    expect((await rows('messages')).at(-1)).toMatchObject({ name: '%zz%4' });
    // The name holds the same stray percent sign that was just accepted, so the error has to name
    // `message`, whose bytes end in the middle of a character.
    const broken = await raw(
      srv.url,
      `/dashboard/send_message.php?token=${FIXTURE_TOKEN}&message=%E0%A4%A&name=%zz`,
    );
    expect([broken.status, broken.json()]).toEqual([
      400,
      { error: 'message is not valid UTF-8 text', field: 'message' },
    ]);
    await alive();
  });

  it.each([
    [
      'CONNECT',
      'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n',
      'CONNECT is not served',
    ],
    ['a request without Host', 'GET /index.html HTTP/1.1\r\n\r\n', 'missing Host header'],
  ])('answers %s with a JSON 400 and the security headers', async (_, request, error) => {
    // Written to a bare socket because an HTTP client would add the Host header itself and treat
    // CONNECT specially. The promise settles on `end`, so the server must also close the
    // connection after its reply, or the test runs into its timeout.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(srv.port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const [head = '', body] = reply.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(JSON.parse(body ?? '')).toEqual({ error });
    await alive();
  });
});

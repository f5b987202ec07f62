/*
 * Runs the server on loopback and checks how it limits load: request rates, settings read from the
 * environment, and the queue for password hashing. Requests go through getFrom, whose source
 * address decides which per-address count they spend, to servers that serve starts on in-memory
 * databases. The tests then compare statuses and Retry-After with what the tables hold, so a
 * refusal that still stored something would show. The hashing pool is shared by the whole process,
 * so tests that change it close and configure it before starting their server, and reset it after
 * closing that server.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app';
import { resolveLimits, type Limits } from './limits';
import { closeHashing, configureHashing, hashingStats } from './passwords';
import { dashPath, FIXTURE_TOKEN, makeDist, RATES_OFF, type Fixture } from './test-support';

/**
 * Filled in beforeAll, so it must be read inside a hook or a test; serve reads fx.dist when it is
 * called, not when it is defined.
 */
let fx: Fixture;
beforeAll(() => {
  fx = makeDist();
});
afterAll(() => fx.remove());

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET from the given loopback address. */
function getFrom(srv: RunningServer, from: string, path: string): Promise<Reply> {
  // Binding localAddress makes the server see `from` as the client, which lets one machine act as
  // many addresses. With agent false each call opens its own connection, so no kept-alive socket
  // is shared between requests. The promise settles once the whole body has arrived, or rejects on
  // a connection error.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: from, port: srv.port, path, localAddress: from, agent: false },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The random part keeps emails distinct even when the same n is used twice on one server, so a
 * sign-up cannot collide with an earlier one.
 */
const account = (n: number) => ({
  token: FIXTURE_TOKEN,
  first_name: 'Ada',
  last_name: 'Quill',
  email_address: `ada-${n}-${Math.random()}@example.org`,
  password: 'c0rrect-Horse-battery',
  location_granted: 'no',
  gender: 'female',
  dob_d: '7',
  dob_m: '11',
  dob_y: '1984',
});

/**
 * Port 0 lets the system pick a free port, which the returned server reports as srv.port.
 */
const serve = (limits: Partial<Limits>) =>
  startServer({ port: 0, dbPath: ':memory:', distDir: fx.dist, quiet: true, limits });

describe('request rates', () => {
  let srv: RunningServer;
  beforeAll(async () => {
    // Each route has just one of its two limits on, so a 429 can come from no other count. Two or
    // three points are quickly spent, and a 600 s window does not reopen while the test runs.
    srv = await serve({
      rates: {
        'api-app.php': { perAddress: { points: 2, seconds: 600 }, perToken: null },
        'send_message.php': { perAddress: null, perToken: { points: 2, seconds: 600 } },
        'record_consumption.php': { perAddress: { points: 3, seconds: 600 }, perToken: null },
      },
    });
  });
  afterAll(() => srv.close());

  // Number covers drivers that return COUNT as a string or bigint.
  const table = async (t: 'accounts' | 'messages' | 'pod_starts') =>
    Number((await srv.db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n);

  // Columns are the route, its allowance, the table it writes, a builder of valid fields, and
  // whether the limit is per address. The cases share one server without spending each other's
  // points, since the route is part of each count's prefix.
  it.each([
    ['api-app.php', 2, 'accounts', account, true],
    ['send_message.php', 2, 'messages', () => ({ token: FIXTURE_TOKEN, message: 'hi' }), false],
    [
      'record_consumption.php',
      3,
      'pod_starts',
      () => ({ token: FIXTURE_TOKEN, uuid: 'd', day_id: '2' }),
      true,
    ],
  ] as const)(
    '%s: %i allowed, then 429 with Retry-After and nothing stored',
    async (route, allowed, t, params, perAddress) => {
      // A wrong token is refused as before and uses up nothing.
      const wrong = await getFrom(
        srv,
        '127.0.0.1',
        dashPath(route, { ...params(0), token: 'x'.repeat(30) }),
      );
      // Sent before the allowed requests on purpose: had it cost a point, the last request of the
      // loop below would get 429 instead of 200.
      expect(wrong.status).toBe(403);
      for (let i = 0; i < allowed; i++) {
        expect((await getFrom(srv, '127.0.0.1', dashPath(route, params(i)))).status).toBe(200);
      }
      const before = await table(t);
      const over = await getFrom(srv, '127.0.0.1', dashPath(route, params(99)));
      expect(over.status).toBe(429);
      expect(JSON.parse(over.body)).toEqual({ error: 'too many requests' });
      // The header is the remaining time rounded up to whole seconds, so 599.2 s left gives 600.
      // The lower bound of 590 leaves ten seconds for the requests sent since the window opened.
      const wait = Number(over.headers['retry-after']);
      // The allowance just spent comes back at the end of its 600 s window.
      expect(Number.isInteger(wait) && wait >= 590 && wait <= 600).toBe(true);
      expect(over.headers['access-control-allow-origin']).toBe('*');
      expect(await table(t)).toBe(before);
      // Another address has its own allowance only where the limit is per address.
      const elsewhere = await getFrom(srv, '127.0.0.2', dashPath(route, params(100)));
      expect(elsewhere.status).toBe(perAddress ? 200 : 429);
      // Reads are never limited.
      const read = await getFrom(
        srv,
        '127.0.0.1',
        dashPath('api.php', { token: FIXTURE_TOKEN, user_guid: 'null' }),
      );
      expect(read.status).toBe(200);
    },
  );
});

describe('what counts against a rate', () => {
  // The first set of fields in each row must be refused with 400, and the builder after it makes
  // fields that are accepted. For send_message.php a token alone is enough, while a NUL character
  // in the name is not.
  it.each([
    ['api-app.php', { token: FIXTURE_TOKEN }, account],
    ['send_message.php', { token: FIXTURE_TOKEN, name: 'a\0b' }, () => ({ token: FIXTURE_TOKEN })],
    [
      'record_consumption.php',
      { token: FIXTURE_TOKEN, day_id: '0' },
      () => ({ token: FIXTURE_TOKEN, day_id: '3' }),
    ],
  ] as const)(
    '%s: requests refused for their fields use up none of the shared allowance',
    async (route, refused, valid) => {
      // A per-token rate puts the refused and the valid requests on the same count, whichever
      // address they come from.
      const rate = { perAddress: null, perToken: { points: 2, seconds: 600 } };
      const srv = await serve({ rates: { ...RATES_OFF, [route]: rate } });
      try {
        const statuses: number[] = [];
        // Four bad requests exceed the allowance of two, so if they counted, valid(1) would
        // already get 429. The third valid one shows that the limit is really on.
        for (const params of [refused, refused, refused, refused, valid(1), valid(2), valid(3)]) {
          statuses.push((await getFrom(srv, '127.0.0.1', dashPath(route, params))).status);
        }
        expect(statuses).toEqual([400, 400, 400, 400, 200, 200, 429]);
      } finally {
        await srv.close();
      }
    },
  );

  it('holds every route to its default rate per address', async () => {
    const srv = await serve({});
    try {
      const routes = [
        ['api-app.php', 20, account],
        ['send_message.php', 10, () => ({ token: FIXTURE_TOKEN, message: 'hello' })],
        ['record_consumption.php', 120, () => ({ token: FIXTURE_TOKEN, day_id: '1' })],
      ] as const;
      // The per-token defaults, 20, 50 and 500 a second, are not below the per-address figures of
      // 20, 10 and 120, and the address is counted first, so the 429 comes from the address limit.
      for (const [i, [route, allowed, params]] of routes.entries()) {
        const from = `127.0.1.${i + 1}`;
        const statuses: number[] = [];
        // The bound is inclusive, to send one request more than allowed: for 20, n runs from 0 to
        // 20, giving twenty 200s and one 429.
        for (let n = 0; n <= allowed; n++) {
          statuses.push((await getFrom(srv, from, dashPath(route, params(n)))).status);
        }
        expect(statuses, route).toEqual([...Array<number>(allowed).fill(200), 429]);
      }
    } finally {
      await srv.close();
    }
  }, 60_000);
});

describe('limits from the environment', () => {
  it('reads figures and rates, and turns a rate off', () => {
    const l = resolveLimits({
      HG_HEADERS_TIMEOUT_MS: '2000',
      HG_REQUEST_TIMEOUT_MS: '4000',
      HG_KEEP_ALIVE_TIMEOUT_MS: '1500',
      HG_IDLE_TIMEOUT_MS: '9000',
      HG_MAX_CONNECTIONS_PER_ADDRESS: '0',
      HG_RATE_ACCOUNTS: '5/60,40/1',
      HG_RATE_MESSAGES: 'off',
      HG_RATE_REPORTS: '7/10',
    });
    expect(l).toMatchObject({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 4000,
      keepAliveTimeoutMs: 1500,
      idleTimeoutMs: 9000,
      maxConnectionsPerAddress: 0,
    });
    // The part before the comma is the rate per address, the part after it the rate per token.
    expect(l.rates['api-app.php']).toEqual({
      perAddress: { points: 5, seconds: 60 },
      perToken: { points: 40, seconds: 1 },
    });
    expect(l.rates['send_message.php']).toEqual({ perAddress: null, perToken: null });
    // 0 turns a rate off as "off" does.
    expect(resolveLimits({ HG_RATE_MESSAGES: '0' }).rates['send_message.php']).toEqual({
      perAddress: null,
      perToken: null,
    });
    // Without a comma the single rate serves for both, so "7/10" also becomes the per-token rate.
    expect(l.rates['record_consumption.php'].perToken).toEqual({ points: 7, seconds: 10 });
    // Equal headers and request time-outs are accepted: only a request time-out below the headers
    // one is refused.
    const more = resolveLimits({
      HG_RATE_SWEEP_MS: '60000',
      HG_DB_CONNECT_TIMEOUT_MS: '700',
      HG_DB_QUERY_TIMEOUT_MS: '1800',
      HG_HEADERS_TIMEOUT_MS: '3000',
      HG_REQUEST_TIMEOUT_MS: '3000',
      // An empty setting is no setting.
      HG_MAX_CONNECTIONS: '',
      HG_RATE_REPORTS: '',
      HG_RATE_MESSAGES: '1/1',
    });
    expect(more).toMatchObject({
      sweepIntervalMs: 60000,
      dbConnectTimeoutMs: 700,
      dbQueryTimeoutMs: 1800,
      headersTimeoutMs: 3000,
      requestTimeoutMs: 3000,
      maxConnections: 4096,
    });
    expect(more.rates['send_message.php']).toEqual({
      perAddress: { points: 1, seconds: 1 },
      perToken: { points: 1, seconds: 1 },
    });
    // Compared with the result of an empty environment rather than with figures, so changing the
    // defaults does not break it.
    expect(more.rates['record_consumption.php']).toEqual(
      resolveLimits({}).rates['record_consumption.php'],
    );
    // The caller wins over the environment.
    expect(resolveLimits({ HG_MAX_CONNECTIONS: '9' }, { maxConnections: 3 }).maxConnections).toBe(
      3,
    );
  });

  const NOT_A_RATE = 'HG_RATE_ACCOUNTS must be "<requests>/<seconds>,<requests>/<seconds>" or off';
  // "x5/60" and "5/60x" hold a valid rate inside other text, so they pass unless the pattern is
  // anchored at both ends. "0/60" and "5/0" match the pattern and are refused by the check that
  // both numbers are at least 1.
  it.each([
    [{ HG_MAX_CONNECTIONS: 'many' }, 'HG_MAX_CONNECTIONS must be a whole number, not "many"'],
    [{ HG_MAX_CONNECTIONS: '12abc' }, 'HG_MAX_CONNECTIONS must be a whole number, not "12abc"'],
    [{ HG_MAX_CONNECTIONS: 'x12' }, 'HG_MAX_CONNECTIONS must be a whole number, not "x12"'],
    [{ HG_RATE_ACCOUNTS: '5 per minute' }, NOT_A_RATE],
    [{ HG_RATE_ACCOUNTS: '0/60' }, NOT_A_RATE],
    [{ HG_RATE_ACCOUNTS: '5/0' }, NOT_A_RATE],
    [{ HG_RATE_ACCOUNTS: 'x5/60' }, NOT_A_RATE],
    [{ HG_RATE_ACCOUNTS: '5/60x' }, NOT_A_RATE],
    [
      { HG_HEADERS_TIMEOUT_MS: '5000', HG_REQUEST_TIMEOUT_MS: '1000' },
      'the request time-out must be at least the headers time-out, and both above 0',
    ],
    [
      { HG_HEADERS_TIMEOUT_MS: '0' },
      'the request time-out must be at least the headers time-out, and both above 0',
    ],
    [{ HG_DB_CONNECT_TIMEOUT_MS: '0' }, 'the database time-outs must be above 0'],
    [{ HG_DB_QUERY_TIMEOUT_MS: '0' }, 'the database time-outs must be above 0'],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch the throw; a string argument
    // matches as a part of the message.
    expect(() => resolveLimits(env)).toThrow(message);
  });
});

describe('sign-ups beside reads', () => {
  it('keeps pages and audio from queueing behind password hashing', async () => {
    // Every sign-up is let in to wait here: this is about the reads beside them.
    await closeHashing();
    // A wait of up to 60 s keeps the 24 sign-ups queued instead of answered with 503, which the
    // check for 24 times 200 relies on.
    configureHashing({ maxWaitMs: 60_000 });
    const srv = await serve({ rates: RATES_OFF });
    try {
      const read = async () => {
        const t = performance.now();
        const page = await getFrom(srv, '127.0.0.1', '/assets/app-3f9a1c.js');
        const audio = await getFrom(srv, '127.0.0.1', '/dashboard/live_audio/day_1_audio.m4a');
        expect([page.status, audio.status]).toEqual([200, 200]);
        return performance.now() - t;
      };
      const baseline: number[] = [];
      for (let i = 0; i < 10; i++) baseline.push(await read());

      let done = 0;
      // Started without awaiting, so they are under way together while the read below runs. The
      // counter rises before each promise resolves, so after the race it is at least 1.
      const signups = Array.from({ length: 24 }, (_, i) =>
        getFrom(srv, '127.0.0.1', dashPath('api-app.php', account(i))).then((r) => {
          done++;
          return r.status;
        }),
      );
      // Once one sign-up is through, the rest are waiting for a hashing thread.
      await Promise.race(signups);
      const doneBefore = done;
      const during = await read();
      // Counting sign-ups finished during the read, rather than judging its milliseconds, keeps
      // the result independent of the machine's speed.
      const doneDuring = done - doneBefore;
      expect(await Promise.all(signups)).toEqual(Array(24).fill(200));

      // Of the ten sorted timings this takes the sixth, the upper of the two middle ones; it is
      // only logged.
      const median = [...baseline].sort((a, b) => a - b)[5]!;
      console.log(
        `page + audio read: ${median.toFixed(1)} ms alone, ${during.toFixed(1)} ms with ${24 - doneBefore} sign-ups queued; ${doneDuring} sign-ups finished meanwhile`,
      );
      // Queued behind the hashes, the read would wait for most of them to finish.
      expect(doneDuring).toBeLessThan(8);
    } finally {
      await srv.close();
      await closeHashing();
      configureHashing({});
    }
  }, 60_000);
});

describe('sign-up admission', () => {
  /** A server whose pool has one thread and lets a hash wait at most `maxWaitMs`. */
  const withSmallPool = async (maxWaitMs: number, run: (srv: RunningServer) => Promise<void>) => {
    await closeHashing();
    configureHashing({ threads: 1, maxWaitMs });
    // Rates and the connection cap are off, so neither a 429 nor a closed connection can mix with
    // the answers of the hashing queue.
    const srv = await serve({ rates: RATES_OFF, maxConnectionsPerAddress: 0 });
    try {
      await run(srv);
    } finally {
      // Runs even when an expectation fails, so the next test does not inherit this server or its
      // one-thread pool.
      await srv.close();
      await closeHashing();
      configureHashing({});
    }
  };
  const emails = async (srv: RunningServer) =>
    (await srv.db.all<{ email_address: string }>('SELECT email_address FROM accounts'))
      .map((r) => r.email_address)
      .sort();

  it('refuses at once with 503 and Retry-After what the pool cannot start in time; every 200 is an account', async () => {
    await withSmallPool(1000, async (srv) => {
      // Many addresses at once, as a crowd of phones.
      const sent = Array.from({ length: 40 }, (_, i) => account(i));
      const replies = await Promise.all(
        sent.map((a, i) => getFrom(srv, `127.0.0.${2 + i}`, dashPath('api-app.php', a))),
      );
      const statuses = replies.map((r) => r.status);
      // Comparing sets demands that both answers occurred and no third one did, without fixing how
      // many sign-ups the thread managed.
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
      for (const r of replies.filter((r) => r.status === 503)) {
        expect(JSON.parse(r.body)).toEqual({ error: 'busy, try again shortly' });
        expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      }
      const stats = hashingStats();
      // Most were turned away on arrival, not after waiting.
      expect(stats.refused).toBeGreaterThan(0);
      // Ties the server's counters to what clients saw: each 503 is either refused on arrival or
      // given up late. It holds only if the counters carry nothing over from earlier tests.
      expect(stats.refused + stats.late).toBe(statuses.filter((s) => s === 503).length);
      // No hash began after waiting past the limit.
      expect(stats.longestWaitMs).toBeLessThanOrEqual(1000);
      // Exactly the sign-ups answered 200 made accounts.
      const told = sent.filter((_, i) => statuses[i] === 200).map((a) => a.email_address);
      // Checks both directions: an account made for a client told 503 and a 200 without an account
      // would each make the lists differ. Both are sorted because the order of completion is not
      // fixed.
      expect(await emails(srv)).toEqual(told.sort());
    });
  }, 60_000);

  it('a sign-up the client gave up on while it waited creates nothing', async () => {
    await withSmallPool(30_000, async (srv) => {
      // Polls every 5 ms until the count is exactly n, failing after 20 s.
      const admitted = (n: number) =>
        vi.waitFor(() => expect(hashingStats().admitted).toBe(n), { timeout: 20_000, interval: 5 });
      const ahead = Array.from({ length: 8 }, (_, i) =>
        getFrom(srv, '127.0.0.1', dashPath('api-app.php', account(i))),
      );
      // The ninth is sent only once eight are admitted, so it lines up behind them.
      await admitted(8);
      const given = account(99);
      // Made by hand because getFrom gives back only a promise, and the request itself is needed
      // to break it off.
      const req = request({
        host: '127.0.0.1',
        port: srv.port,
        path: dashPath('api-app.php', given),
        agent: false,
      });
      // Destroying the request emits an error, which would crash the run without a listener.
      req.on('error', () => undefined);
      req.end();
      // Queued behind the others on the one thread, it waits; its client stops waiting.
      await admitted(9);
      // Must come after the ninth was admitted; destroyed earlier, the request might not have
      // reached the queue and the test would prove nothing.
      req.destroy();
      expect((await Promise.all(ahead)).map((r) => r.status)).toEqual(Array(8).fill(200));
      expect(await emails(srv)).toHaveLength(8);
      expect(await emails(srv)).not.toContain(given.email_address);
    });
  }, 60_000);
});

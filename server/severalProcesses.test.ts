/**
 * Several server processes on one PostgreSQL database: behind a real
 * reverse proxy each client keeps its own per-address budget and a budget
 * per token is counted once; leased counts hold a budget across processes;
 * spent counts are swept; a database that refuses connections is an outage.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nginxPath } from '../tests/nginx';
import { startServer } from './app';
import { openDb, type Sql } from './db';
import { sweepSpentCounts } from './leases';
import { DEFAULT_LIMITS, requestRates, type Limits } from './limits';
import { testStore, type TestStore } from './test-databases';
import {
  dashPath,
  FIXTURE_TOKEN,
  makeDist,
  RATES_OFF,
  serverProcess,
  stopAll,
  type Fixture,
} from './test-support';

let fx: Fixture;
beforeAll(() => {
  fx = makeDist();
});
afterAll(() => fx.remove());

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET to `port`, sent from the loopback address `from`. */
function get(
  port: number,
  from: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: pathname, localAddress: from, headers, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const report = (n: number) =>
  dashPath('record_consumption.php', { token: FIXTURE_TOKEN, uuid: `d${n}`, day_id: '3' });
const message = (n: number) =>
  dashPath('send_message.php', { token: FIXTURE_TOKEN, message: `note ${n}` });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** nginx in a folder of its own, balancing round-robin over `ports`; resolves to its port. */
async function startProxy(ports: number[], children: ChildProcess[], dir: string) {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const conf = path.join(dir, 'nginx.conf');
    writeFileSync(
      conf,
      `${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream hushgrove { ${ports.map((p) => `server 127.0.0.1:${p};`).join(' ')} }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://hushgrove;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream off;
    }
  }
}
`,
    );
    const child = spawn(nginxPath(), ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf], {
      stdio: 'ignore',
    });
    children.push(child);
    const exited = new Promise<'exited'>((resolve) => child.once('exit', () => resolve('exited')));
    const ready = vi
      .waitFor(async () => expect((await get(port, '127.0.0.1', '/')).status).toBe(200), {
        timeout: 20_000,
        interval: 50,
      })
      .then(() => 'ready' as const);
    // A port taken meanwhile ends nginx at once: try another.
    if ((await Promise.race([ready, exited])) === 'ready') return port;
    if (attempt >= 3) throw new Error('nginx did not start: see its error.log');
  }
}

describe('two processes behind a reverse proxy', () => {
  const children: ChildProcess[] = [];
  let store: TestStore;
  let dir: string;
  let proxy: number;
  let direct: number;
  let outputs: (() => string)[];

  beforeAll(async () => {
    store = await testStore();
    dir = mkdtempSync(path.join(tmpdir(), 'hg-proxy-'));
    const env = {
      DATABASE_URL: store.target,
      HG_TRUSTED_PROXIES: '127.0.0.1',
      // Three reports per address, no token budget; five messages in all, none per address.
      HG_RATE_REPORTS: '3/600,off',
      HG_RATE_MESSAGES: 'off,5/600',
    };
    // One after the other: both migrate the store at start, under its lock.
    const a = await serverProcess(fx.dist, env, children);
    const b = await serverProcess(fx.dist, env, children);
    outputs = [a.output, b.output];
    direct = a.port;
    proxy = await startProxy([a.port, b.port], children, dir);
  }, 60_000);
  afterAll(async () => {
    await stopAll(children);
    rmSync(dir, { recursive: true, force: true });
    store.remove();
  });

  it('gives two clients behind it a per-address budget each, which a forged header does not change', async () => {
    const statuses = async (from: string, headers: Record<string, string>[]) => {
      const out: number[] = [];
      for (const [i, h] of headers.entries())
        out.push((await get(proxy, from, report(i), h)).status);
      return out;
    };
    // Each client's requests go to both processes in turn: one count for both.
    expect(await statuses('127.0.0.2', [{}, {}, {}, {}])).toEqual([200, 200, 200, 429]);
    // A new address claimed through the proxy: the proxy adds the real one after it.
    expect(await statuses('127.0.0.2', [{ 'X-Forwarded-For': '198.51.100.1' }])).toEqual([429]);
    expect(await statuses('127.0.0.3', [{}, {}, {}, {}])).toEqual([200, 200, 200, 429]);
  });

  it('ignores a forwarding header sent to a process directly', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const forged = {
        'X-Forwarded-For': `198.51.100.${10 + i}`,
        Forwarded: `for=198.51.100.${20 + i}`,
      };
      statuses.push((await get(direct, '127.0.0.4', report(i), forged)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('counts a per-token budget once across both processes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await get(proxy, `127.0.0.${10 + i}`, message(i))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const db = await openDb(store.target);
    try {
      expect(await db.all('SELECT message FROM messages ORDER BY id')).toEqual(
        ['note 0', 'note 1', 'note 2', 'note 3', 'note 4'].map((m) => ({ message: m })),
      );
    } finally {
      await db.close();
    }
    // Both processes answered messages, and logged each as a line of its own.
    await vi.waitFor(
      () => {
        for (const out of outputs)
          expect(out()).toMatch(/^GET \/dashboard\/send_message\.php 200$/m);
      },
      { timeout: 10_000, interval: 20 },
    );
  });
});

describe('leased counts in one database', () => {
  let store: TestStore;
  const dbs: Sql[] = [];
  beforeAll(async () => {
    store = await testStore();
    for (let i = 0; i < 4; i++) dbs.push(await openDb(store.target));
  });
  afterAll(async () => {
    await Promise.all(dbs.map((d) => d.close()));
    store.remove();
  });
  beforeEach(async () => {
    await dbs[0]!.run('DELETE FROM rate_counts');
  });

  /** Four processes' counts with `rates` for reports; counts the statements each sends. */
  const fourProcesses = (rates: Limits['rates']['record_consumption.php']) => {
    const statements = { n: 0 };
    const limits: Limits = {
      ...DEFAULT_LIMITS,
      sweepIntervalMs: 0,
      rates: { ...RATES_OFF, 'record_consumption.php': rates },
    };
    const counts = dbs.map((d) => {
      const pool = d.pool!;
      const counted = Object.create(pool) as pg.Pool;
      counted.query = ((...args: Parameters<pg.Pool['query']>) => {
        statements.n++;
        return (pool.query as (...a: unknown[]) => unknown)(...args);
      }) as pg.Pool['query'];
      return requestRates(limits, counted);
    });
    /** `n` requests at once, spread over the four; how many were let through. */
    const flood = async (n: number, address: (i: number) => string) => {
      const results = await Promise.allSettled(
        Array.from({ length: n }, (_, i) =>
          counts[i % 4]!.take('record_consumption.php', address(i)),
        ),
      );
      return results.filter((r) => r.status === 'fulfilled').length;
    };
    return { flood, statements };
  };

  it('a budget of 200 per token across four processes lets exactly 200 of 1,000 through', async () => {
    const { flood } = fourProcesses({ perAddress: null, perToken: { points: 200, seconds: 600 } });
    expect(await flood(1000, (i) => `10.1.0.${i % 250}`)).toBe(200);
    // Once spent, the budget stays spent in every process.
    expect(await flood(40, () => '10.1.9.9')).toBe(0);
  });

  it('a budget per address holds across the four as well, and other addresses keep theirs', async () => {
    const { flood } = fourProcesses({ perAddress: { points: 50, seconds: 600 }, perToken: null });
    expect(await flood(300, () => '10.2.0.1')).toBe(50);
    expect(await flood(30, () => '10.2.0.2')).toBe(30);
  });

  it('gives the budget once more when its window closes, and no more', async () => {
    const { flood } = fourProcesses({ perAddress: null, perToken: { points: 8, seconds: 2 } });
    expect(await flood(40, () => '10.4.0.1')).toBe(8);
    // Refused meanwhile; the first let through opens the next window.
    await vi.waitFor(async () => expect(await flood(1, () => '10.4.0.1')).toBe(1), {
      timeout: 10_000,
      interval: 50,
    });
    expect(await flood(40, () => '10.4.0.1')).toBe(7);
  });

  it('takes the counts in a few leases, not a statement per request', async () => {
    const { flood, statements } = fourProcesses({
      perAddress: null,
      perToken: { points: 1_000_000, seconds: 600 },
    });
    expect(await flood(1000, () => '10.3.0.1')).toBe(1000);
    expect(statements.n).toBeLessThanOrEqual(8);
  });
});

describe('spent counts', () => {
  let store: TestStore;
  let db: Sql;
  beforeAll(async () => {
    store = await testStore();
    db = await openDb(store.target);
  });
  afterAll(async () => {
    await db.close();
    store.remove();
  });

  const keys = async () =>
    (await db.all<{ key: string }>('SELECT key FROM rate_counts ORDER BY key')).map((r) => r.key);
  const spend = async (n: number, prefix: string) =>
    db.run(
      `INSERT INTO rate_counts (key, points, expire)
       SELECT '${prefix}' || g, 1, ${Date.now() - 1000} FROM generate_series(1, ${n}) AS g`,
    );

  it('are swept by a running server, and the live ones kept', async () => {
    await spend(3, 'record_consumption.php:a:10.0.0.');
    const srv = await startServer({
      port: 0,
      databaseUrl: store.target,
      distDir: fx.dist,
      quiet: true,
      limits: {
        sweepIntervalMs: 25,
        rates: {
          ...RATES_OFF,
          'record_consumption.php': { perAddress: { points: 5, seconds: 600 }, perToken: null },
        },
      },
    });
    try {
      const live = await get(srv.port, '127.0.0.5', report(1));
      expect(live.status).toBe(200);
      await vi.waitFor(
        async () => expect(await keys()).toEqual(['record_consumption.php:a:::ffff:127.0.0.5']),
        {
          timeout: 10_000,
          interval: 25,
        },
      );
    } finally {
      await srv.close();
    }
    await db.run('DELETE FROM rate_counts');
  });

  it('are swept by one process at a time, in batches past any size', async () => {
    await spend(12_000, 'k');
    const other = new pg.Client({ connectionString: store.target });
    await other.connect();
    try {
      // Another process sweeping now holds the sweep's lock.
      await other.query('BEGIN');
      await other.query('SELECT pg_advisory_xact_lock($1)', [0x4867_0002]);
      expect(await sweepSpentCounts(db.pool!)).toBe(0);
      await other.query('COMMIT');
      expect(await sweepSpentCounts(db.pool!)).toBe(12_000);
      expect(await keys()).toEqual([]);
    } finally {
      await other.end();
    }
  });
});

describe('a database that refuses connections', () => {
  it('is answered 503 with Retry-After, never 500, and logged once for a burst', async () => {
    const admin = new pg.Client({ connectionString: (await testStore()).target });
    await admin.connect();
    const role = `limited_${Math.random().toString(36).slice(2, 8)}`;
    const lines: string[] = [];
    try {
      // Connection caps do not bind a superuser, as the tests' own role is.
      await admin.query(`CREATE ROLE ${role} LOGIN`);
      await admin.query(`CREATE DATABASE ${role} OWNER ${role}`);
      const url = store2url(admin, role);
      const srv = await startServer({
        port: 0,
        databaseUrl: url,
        dbPoolSize: 6,
        distDir: fx.dist,
        log: (l) => lines.push(l),
        limits: { rates: RATES_OFF, maxConnectionsPerAddress: 0 },
      });
      try {
        // The migrations' connection stays open in the pool; no second one is let in.
        await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT 1`);
        // That one is kept waiting on a lock, so every other request needs another.
        const holder = new pg.Client({ connectionString: store2url(admin, role, 'hushgrove') });
        await holder.connect();
        await holder.query('BEGIN');
        await holder.query('LOCK TABLE pod_starts IN ACCESS EXCLUSIVE MODE');
        let answered = 0;
        const pending = Array.from({ length: 12 }, (_, i) =>
          get(srv.port, '127.0.0.1', report(i)).then((r) => {
            answered++;
            return r;
          }),
        );
        await vi.waitFor(() => expect(answered).toBe(11), { timeout: 20_000, interval: 20 });
        await holder.query('COMMIT');
        await holder.end();
        const replies = await Promise.all(pending);
        const statuses = replies.map((r) => r.status);
        expect(statuses.filter((s) => s === 200)).toHaveLength(1);
        expect(statuses).toContain(503);
        expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
        for (const r of replies.filter((x) => x.status === 503))
          expect(r.headers['retry-after']).toBe('5');
        expect(
          lines.filter((l) => l.startsWith('database unavailable (too many clients)')),
        ).toHaveLength(1);
      } finally {
        await srv.close();
      }
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${role} WITH (FORCE)`).catch(() => undefined);
      await admin.query(`DROP ROLE IF EXISTS ${role}`).catch(() => undefined);
      await admin.end();
    }
  });
});

/** The address of database `name` as `user` (its owner by default), in `client`'s cluster. */
function store2url(client: pg.Client, name: string, user = name): string {
  return `postgres://${user}@/${name}?host=${encodeURIComponent(client.host)}`;
}

/**
 * The server on one PostgreSQL (PostgreSQL's own defaults, thrown away
 * after), side by side in one run, since the machines are shared and noisy:
 *
 * - throughput and p99 of a fixed mix (60 % pod start reports, 25 % account
 *   reads, 10 % session checks, 5 % messages; 64 connections) for 1 and 4
 *   processes, with the request rates off and counted (as shipped, with the
 *   budgets raised so that none refuses), against the floors: 4 counted at
 *   least 0.75x 4 off and at least 2x 1 counted
 * - the rows written against the writes acknowledged, for each run
 * - a budget of 200 messages per token over 4 processes, sent 1,000 at once
 *   (floor: 190 to 210 let through)
 * - 11 processes with the default pool under the mix (floor: no 500), and
 *   with a pool of 10, more than a default database takes (refused: 503)
 * - the sweep of spent counts beside 1 M live ones
 *
 * BENCH_SECONDS sets each run's measured time (8); BENCH_PROFILE=<dir>
 * writes a CPU profile of one process of the 4 counted and prints where its
 * time goes. Run with `npm run bench:server`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { SWEEP, SWEEP_LOCK, sweepSpentCounts } from '../server/leases';
import { createDatabase, startCluster } from '../tests/postgres.setup';
import { FIXTURE_TOKEN, makeDist } from '../server/test-support';
import { MIX, type LoadJob, type LoadResult } from './serverLoad';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PROFILE = process.env.BENCH_PROFILE;
const CONNECTIONS = 64;
/** Threads sending the load: the client costs about what a server process does. */
const THREADS = Number(process.env.BENCH_THREADS ?? 8);
const HUGE = 1_000_000_000;
/** As shipped (windows of 10 minutes, 1 minute and 1 second), with room for any load. */
const RAISED = {
  HG_RATE_ACCOUNTS: `${HUGE}/600,${HUGE}/1`,
  HG_RATE_MESSAGES: `${HUGE}/600,${HUGE}/1`,
  HG_RATE_REPORTS: `${HUGE}/60,${HUGE}/1`,
};
const LOAD_FILE = new URL('./serverLoad.ts', import.meta.url).href;
const OFF = { HG_RATE_ACCOUNTS: 'off', HG_RATE_MESSAGES: 'off', HG_RATE_REPORTS: 'off' };

interface Proc {
  child: ChildProcess;
  port: number;
}

function startProcess(
  dist: string,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<Proc> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join('server', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HG_DIST: dist,
        HG_MAX_CONNECTIONS_PER_ADDRESS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        // Its request lines are read and dropped, as a log collector would.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => reject(new Error(`a server process ended (${code}): ${err}`)));
  });
}

async function startProcesses(
  n: number,
  dist: string,
  env: Record<string, string>,
  profileFirst = false,
): Promise<Proc[]> {
  // The first migrates; the rest start together, as a deployment would.
  const first = await startProcess(
    dist,
    env,
    profileFirst && PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [],
  );
  const rest = await Promise.all(Array.from({ length: n - 1 }, () => startProcess(dist, env)));
  return [first, ...rest];
}

function stop(procs: Proc[]): Promise<void> {
  return Promise.all(
    procs.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.removeAllListeners('exit');
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  ).then(() => undefined);
}

function get(port: number, p: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: p, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

/** A few accounts for the mix's account reads; their guids. */
async function accounts(port: number): Promise<string[]> {
  const guids: string[] = [];
  for (let i = 0; i < 8; i++) {
    const r = await get(
      port,
      `/dashboard/api-app.php?${q({
        token: FIXTURE_TOKEN,
        first_name: 'B',
        last_name: 'Ench',
        email_address: `bench-${i}@example.org`,
        password: 'bench-password-1',
        location_granted: 'no',
        gender: 'female',
        dob_d: '1',
        dob_m: '2',
        dob_y: '1990',
      })}`,
    );
    if (r.status !== 200) throw new Error(`a bench account was refused: ${r.status} ${r.body}`);
    guids.push((JSON.parse(r.body) as { user_guid: string }).user_guid);
  }
  return guids;
}

async function load(ports: number[], guids: string[], seconds: number): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      const job: LoadJob = {
        // Each thread's connections start at another process, so all are used evenly.
        ports: ports.map((_, i) => ports[(i + thread) % ports.length]!),
        connections: CONNECTIONS / THREADS,
        warmupMs: 1500,
        durationMs: seconds * 1000,
        token: FIXTURE_TOKEN,
        guids,
        thread,
      };
      // The thread compiles its TypeScript through tsx, as this file is.
      const w = new Worker(
        `import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(LOAD_FILE)}, ${JSON.stringify(import.meta.url)}))`,
        { eval: true, workerData: job },
      );
      return new Promise<LoadResult>((resolve, reject) => {
        w.once('message', (r: LoadResult) => {
          void w.terminate();
          resolve(r);
        });
        w.once('error', reject);
      });
    }),
  );
  const all: LoadResult = {
    answered: 0,
    latenciesMs: [],
    statuses: {},
    acknowledged: {},
    errors: 0,
  };
  for (const r of results) {
    all.answered += r.answered;
    all.errors += r.errors;
    for (const l of r.latenciesMs) all.latenciesMs.push(l);
    for (const [k, v] of Object.entries(r.statuses)) all.statuses[k] = (all.statuses[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.acknowledged))
      all.acknowledged[k] = (all.acknowledged[k] ?? 0) + v;
  }
  return all;
}

function p99(xs: number[]): number {
  const s = Float64Array.from(xs).sort();
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]! : NaN;
}

/** Rows of each written table against the writes answered 200, and rows written twice. */
async function rowCheck(url: string, acked: Record<string, number>): Promise<string[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const out: string[] = [];
  try {
    for (const m of MIX) {
      if (!m.table) continue;
      const column = m.table === 'messages' ? 'message' : 'uuid';
      const r = await c.query<{ n: string; distinct: string }>(
        `SELECT COUNT(*) AS n, COUNT(DISTINCT ${column}) AS distinct FROM ${m.table}`,
      );
      const rows = Number(r.rows[0]!.n);
      const distinct = Number(r.rows[0]!.distinct);
      const ack = acked[m.route] ?? 0;
      const ok = rows === ack && distinct === rows;
      out.push(`${m.table} ${rows} rows / ${ack} acknowledged${ok ? '' : ' MISMATCH'}`);
    }
  } finally {
    await c.end();
  }
  return out;
}

interface Run {
  name: string;
  rps: number;
  p99: number;
  fivexx: number;
  fivehundreds: number;
  rows: string[];
  statuses: Record<string, number>;
}

async function mixRun(
  adminUrl: string,
  dist: string,
  name: string,
  n: number,
  env: Record<string, string>,
  seconds: number,
  profile = false,
): Promise<Run> {
  const url = await createDatabase(adminUrl);
  const procs = await startProcesses(n, dist, { DATABASE_URL: url, ...RAISED, ...env }, profile);
  try {
    const guids = await accounts(procs[0]!.port);
    const r = await load(
      procs.map((p) => p.port),
      guids,
      seconds,
    );
    await stop(procs);
    const fivexx = Object.entries(r.statuses)
      .filter(([s]) => s.startsWith('5'))
      .reduce((a, [, v]) => a + v, 0);
    return {
      name,
      rps: r.answered / seconds,
      p99: p99(r.latenciesMs),
      fivexx: fivexx + r.errors,
      fivehundreds: r.statuses['500'] ?? 0,
      rows: await rowCheck(url, r.acknowledged),
      statuses: r.statuses,
    };
  } finally {
    await stop(procs);
  }
}

/** 1,000 messages at once over 4 processes, with a budget of 200 per token. */
async function tokenBudget(adminUrl: string, dist: string): Promise<number> {
  const url = await createDatabase(adminUrl);
  const procs = await startProcesses(4, dist, {
    DATABASE_URL: url,
    ...RAISED,
    HG_RATE_MESSAGES: 'off,200/600',
  });
  try {
    const statuses = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        get(
          procs[i % 4]!.port,
          `/dashboard/send_message.php?${q({ token: FIXTURE_TOKEN, message: `m${i}` })}`,
        ).then((r) => r.status),
      ),
    );
    return statuses.filter((s) => s === 200).length;
  } finally {
    await stop(procs);
  }
}

/** The sweep's time beside 1 M live counts and 50 k spent ones, and its plan. */
async function sweepAtScale(adminUrl: string): Promise<string> {
  const url = await createDatabase(adminUrl);
  // The server's migrations make the table and its index.
  const { openDb } = await import('../server/db');
  const db = await openDb(url);
  try {
    const now = Date.now();
    await db.run(
      `INSERT INTO rate_counts (key, points, expire)
       SELECT 'record_consumption.php:a:' || g, 1, ${now + 600_000} FROM generate_series(1, 1000000) AS g`,
    );
    await db.run(
      `INSERT INTO rate_counts (key, points, expire)
       SELECT 'spent:' || g, 1, ${now - 1000} FROM generate_series(1, 50000) AS g`,
    );
    await db.run('ANALYZE rate_counts');
    const plan = await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${SWEEP}`, [SWEEP_LOCK]);
    const t0 = performance.now();
    const deleted = await sweepSpentCounts(db.pool!);
    const spentMs = performance.now() - t0;
    // The first sweep after a large one also steps over the index entries it left behind.
    const idle: string[] = [];
    for (let i = 0; i < 3; i++) {
      const t1 = performance.now();
      await sweepSpentCounts(db.pool!);
      idle.push((performance.now() - t1).toFixed(1));
    }
    const scan = plan
      .map((r) => r['QUERY PLAN'])
      .filter((l) => /Scan/.test(l))
      .map((l) =>
        l
          .trim()
          .replace(/^->\s*/, '')
          .replace(/\s+\(cost.*$/, ''),
      )
      .join('; ');
    return `sweep beside 1 M live counts: ${deleted} spent deleted in ${spentMs.toFixed(0)} ms, then with nothing to sweep ${idle.join(', ')} ms (${scan})`;
  } finally {
    await db.close();
  }
}

/** Self time of a CPU profile, by function and file, biggest first. */
function profileSummary(dir: string): string[] {
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) return ['no profile written'];
  const prof = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as {
    nodes: {
      id: number;
      callFrame: { functionName: string; url: string; lineNumber: number };
    }[];
    samples: number[];
  };
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  for (const id of prof.samples) {
    const n = byId.get(id);
    if (!n) continue;
    const f = n.callFrame;
    const where = f.url ? path.basename(f.url) : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + 1);
  }
  const total = prof.samples.length;
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([k, v]) => `${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`);
}

async function main(): Promise<void> {
  const fx = makeDist();
  const cluster = await startCluster({ defaults: true });
  try {
    if (PROFILE) mkdirSync(PROFILE, { recursive: true });
    const runs: Run[] = [];
    for (const [name, n, env, profile] of [
      ['1 process, limits off', 1, OFF, false],
      ['1 process, limits counted', 1, {}, false],
      ['4 processes, limits off', 4, OFF, false],
      ['4 processes, limits counted', 4, {}, true],
    ] as const) {
      const r = await mixRun(cluster.adminUrl, fx.dist, name, n, env, SECONDS, profile);
      runs.push(r);
      console.log(
        `${name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms  5xx ${r.fivexx}  ${r.rows.join(', ')}`,
      );
    }
    const [, one, fourOff, four] = runs as [Run, Run, Run, Run];
    const verdict = (ok: boolean) => (ok ? 'ok' : 'BELOW THE FLOOR');
    console.log(
      `4 counted / 4 off: ${(four.rps / fourOff.rps).toFixed(2)}x (floor 0.75x) ${verdict(four.rps >= 0.75 * fourOff.rps)}`,
    );
    console.log(
      `4 counted / 1 counted: ${(four.rps / one.rps).toFixed(2)}x (floor 2x) ${verdict(four.rps >= 2 * one.rps)}`,
    );

    const let200 = await tokenBudget(cluster.adminUrl, fx.dist);
    console.log(
      `budget of 200 per token over 4 processes: ${let200} of 1000 let through (floor 190-210) ${verdict(let200 >= 190 && let200 <= 210)}`,
    );

    const eleven = await mixRun(
      cluster.adminUrl,
      fx.dist,
      '11 processes, default pool',
      11,
      {},
      Math.min(SECONDS, 5),
    );
    console.log(
      `11 processes, default pool: ${eleven.rps.toFixed(0)} req/s, ${eleven.fivehundreds} answered 500, ${eleven.fivexx} 5xx or failed (floor: no 500) ${verdict(eleven.fivehundreds === 0)}; ${eleven.rows.join(', ')}`,
    );
    // The former fixed pool of 10: 110 connections wanted of a database that has 97.
    const overfull = await mixRun(
      cluster.adminUrl,
      fx.dist,
      '11 processes, pool of 10',
      11,
      { HG_DB_POOL: '10' },
      Math.min(SECONDS, 5),
    );
    console.log(
      `11 processes, pool of 10: ${overfull.rps.toFixed(0)} req/s, ${overfull.fivehundreds} answered 500, ${overfull.statuses['503'] ?? 0} answered 503 with Retry-After (floor: no 500) ${verdict(overfull.fivehundreds === 0)}; ${overfull.rows.join(', ')}`,
    );
    const lost = [...runs, eleven, overfull].filter((r) =>
      r.rows.some((l) => l.includes('MISMATCH')),
    );
    console.log(
      `acknowledged writes lost or written twice: ${lost.length === 0 ? 'none' : lost.map((r) => r.name).join('; ')}`,
    );
    console.log(await sweepAtScale(cluster.adminUrl));
    if (PROFILE) {
      console.log('one of the 4 counted processes, self time:');
      for (const line of profileSummary(PROFILE)) console.log(`  ${line}`);
    }
  } finally {
    await cluster.stop();
    fx.remove();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

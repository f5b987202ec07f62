/**
 * The records' database failing under a running server: every write is
 * answered in time, a failure is 503 with Retry-After, nothing answered as
 * failed is kept, and the log says so a line per kind every few seconds.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app';
import { outageKind } from './outage';
import { createDatabase } from './test-databases';
import { startCluster, type Cluster } from '../tests/postgres.setup';
import { dashPath, FIXTURE_TOKEN, makeDist, RATES_OFF, type Fixture } from './test-support';

let fx: Fixture;
beforeAll(() => {
  fx = makeDist();
});
afterAll(() => fx.remove());

/**
 * `status` is 0 when no reply came at all, and `ms` runs from just before the request to its end
 * or failure, so a given-up request still has a time to judge.
 */
interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
  ms: number;
}

/** A GET that gives up after 20 s (status 0), well past the app's 15 s. */
function get(srv: RunningServer, p: string): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve) => {
    // `agent: false` opens a new connection for each request, so none waits for, or inherits a
    // fault from, a socket used before.
    const req = request(
      { host: '127.0.0.1', port: srv.port, path: p, agent: false, timeout: 20_000 },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body,
            ms: performance.now() - began,
          }),
        );
      },
    );
    // Node only reports an idle socket; it has to be destroyed here, which raises the `error`
    // below and settles the promise.
    req.on('timeout', () => req.destroy());
    // Resolves rather than rejects, so the write loops keep running. Status 0 then fails the later
    // checks, which accept only 200 or a well-formed 503.
    req.on('error', () =>
      resolve({ status: 0, retryAfter: undefined, body: '', ms: performance.now() - began }),
    );
    req.end();
  });
}

const OUTAGE_REPLY = { error: 'unavailable just now, try again shortly' };
/**
 * Relies on `outageLog` opening each line with the `DatabaseUnavailable` message.
 */
const outageLines = (lines: string[]) => lines.filter((l) => l.startsWith('database unavailable'));

describe('database errors', () => {
  it.each<[string, Error, string | undefined]>([
    [
      'no server at the address',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      'unreachable',
    ],
    [
      'too many clients',
      Object.assign(new Error('sorry, too many clients already'), { code: '53300' }),
      'too many clients',
    ],
    ['the pool waited too long', new Error('timeout exceeded when trying to connect'), 'timed out'],
    [
      'a statement cancelled for its time',
      Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
      'timed out',
    ],
    [
      'the server shutting down',
      Object.assign(new Error('terminating connection due to administrator command'), {
        code: '57P01',
      }),
      'not accepting connections',
    ],
    [
      'SQLite locked by another process',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      'busy',
    ],
    [
      'a value refused',
      Object.assign(new Error('duplicate key value'), { code: '23505' }),
      undefined,
    ],
    ['a fault in the server', new TypeError('x is undefined'), undefined],
  ])('%s', (_, err, kind) => {
    // The pool's timeout carries no code and is known by its message alone. Code 23505 matches no
    // outage rule, message or cause, so it must come out undefined.
    expect(outageKind(err)).toBe(kind);
  });
});

describe('a SQLite file locked by another process', () => {
  it('answers writes 503 with Retry-After, logs it once, and writes again once free', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hg-locked-'));
    const file = path.join(dir, 'records.sqlite');
    const lines: string[] = [];
    // Port 0 lets the system choose a free port; `srv.port` holds the one chosen.
    const srv = await startServer({
      port: 0,
      dbPath: file,
      distDir: fx.dist,
      log: (l) => lines.push(l),
      limits: { rates: RATES_OFF, dbConnectTimeoutMs: 100 },
    });
    // SQLite locks hold between connections, even within one process, so this second connection
    // plays the other process.
    const other = new Database(file);
    try {
      // `EXCLUSIVE` takes the lock at once; a plain `BEGIN` would take none until its first
      // statement.
      other.exec('BEGIN EXCLUSIVE');
      const send = (n: number) =>
        get(srv, dashPath('send_message.php', { token: FIXTURE_TOKEN, message: `m${n}` }));
      const answers: Answer[] = [];
      for (let i = 0; i < 5; i++) answers.push(await send(i));
      for (const a of answers) {
        expect([a.status, a.retryAfter, JSON.parse(a.body)]).toEqual([503, '5', OUTAGE_REPLY]);
      }
      // Five failures of one kind inside the log's interval give one line; the other four are only
      // counted.
      expect(outageLines(lines)).toHaveLength(1);
      expect(outageLines(lines)[0]).toMatch(/^database unavailable \(busy\)/);
      other.exec('COMMIT');
      expect((await send(5)).status).toBe(200);
      // m0 to m4 were answered 503, so finding any of them here would mean a refused write had
      // been kept.
      expect(await srv.db.all('SELECT message FROM messages')).toEqual([{ message: 'm5' }]);
    } finally {
      // Closing also drops the lock if a check threw before the `COMMIT`. The directory goes last,
      // once both connections are done with it.
      other.close();
      await srv.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Stops the cluster's server process, then every process it started (it can
 * start no more meanwhile); the processes stopped.
 */
function freeze(dataDir: string): number[] {
  // The first line of `postmaster.pid` is the main server process's id.
  const main = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // A stopped process keeps its sockets open, so clients meet silence rather than a refusal, and
  // only time limits can end their calls.
  process.kill(main, 'SIGSTOP');
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // A process may end between the listing and this read; it then counts as no child.
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        // The command name may itself hold spaces or brackets, so fields are counted after the
        // last `)`. From `4242 (postgres) S 4200 ...` the slice leaves `S 4200 ...`, whose second
        // field, 4200, is the parent.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
      } catch {
        return false;
      }
    })
    .map(Number);
  for (const pid of children) signal(pid, 'SIGSTOP');
  return [main, ...children];
}

/** A process that has ended meanwhile needs no signal. */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
  }
}

describe('a PostgreSQL server frozen for 20 s', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  // `cluster` is still undefined if starting it failed.
  afterAll(() => cluster?.stop());

  // The waits add up to at most 70 s (20 to warm up, 20 frozen, 30 to recover), within the test's
  // own 120 s.
  it('answers every write within 15 s, and keeps none it answered as failed', async () => {
    const url = await createDatabase(cluster.adminUrl);
    const lines: string[] = [];
    const srv = await startServer({
      port: 0,
      databaseUrl: url,
      distDir: fx.dist,
      log: (l) => lines.push(l),
      limits: { rates: RATES_OFF, dbConnectTimeoutMs: 1000, dbQueryTimeoutMs: 2000 },
    });
    const sent: { message: string; answer: Answer }[] = [];
    const signUps: { email: string; answer: Answer }[] = [];
    let stop = false;
    // Shared by both kinds of loop and raised before each `await`, so no two writes carry the same
    // text and the final lists can be compared exactly.
    let n = 0;
    const messages = async () => {
      while (!stop) {
        const message = `message-${n++}`;
        const answer = await get(
          srv,
          dashPath('send_message.php', { token: FIXTURE_TOKEN, message }),
        );
        sent.push({ message, answer });
      }
    };
    const accounts = async () => {
      while (!stop) {
        const email = `person-${n++}@example.org`;
        const answer = await get(
          srv,
          dashPath('api-app.php', {
            token: FIXTURE_TOKEN,
            first_name: 'Ada',
            last_name: 'Quill',
            email_address: email,
            password: 'c0rrect-Horse',
            location_granted: 'no',
            gender: 'female',
            dob_d: '7',
            dob_m: '11',
            dob_y: '1984',
          }),
        );
        signUps.push({ email, answer });
      }
    };
    const okCount = () => sent.filter((s) => s.answer.status === 200).length;
    // Calling the functions starts them: eight message loops and two sign-up loops, each with one
    // request open at a time.
    const loops = [...Array.from({ length: 8 }, messages), accounts(), accounts()];
    let frozen: number[] = [];
    try {
      // Waits for steady traffic, so that the freeze catches a server with writes under way.
      await vi.waitFor(() => expect(okCount()).toBeGreaterThan(50), {
        timeout: 20_000,
        interval: 20,
      });
      frozen = freeze(cluster.dataDir);
      const before = okCount();
      // The outage itself lasts 20 s; the server's answers are what is watched.
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      for (const pid of frozen) signal(pid, 'SIGCONT');
      // At most eight messages were open at the freeze, so 50 more successes can't come from those
      // alone: new writes must be going through.
      await vi.waitFor(() => expect(okCount()).toBeGreaterThan(before + 50), {
        timeout: 30_000,
        interval: 20,
      });
    } finally {
      // Repeated for a failure before the first wake-up; a running process ignores SIGCONT, while
      // one left stopped could not act on a request to shut down.
      for (const pid of frozen) signal(pid, 'SIGCONT');
      stop = true;
      // Each loop finishes and records its last request, so nothing is still writing when the
      // tables are read.
      await Promise.all(loops);
    }
    try {
      const answers = [...sent, ...signUps].map((s) => s.answer);
      const slowest = Math.max(...answers.map((a) => a.ms));
      const failed = answers.filter((a) => a.status !== 200);
      console.log(
        `${answers.length} writes beside a database frozen for 20 s: ${failed.length} answered 503, slowest answer ${slowest.toFixed(0)} ms; ${outageLines(lines).length} outage lines logged`,
      );
      expect(slowest).toBeLessThan(15_000);
      // Without a failure the loop below would check nothing and the test would prove little.
      expect(failed.length).toBeGreaterThan(0);
      for (const a of failed) {
        expect([a.status, a.retryAfter, JSON.parse(a.body)]).toEqual([503, '5', OUTAGE_REPLY]);
      }
      const stored = await srv.db.all<{ message: string }>('SELECT message FROM messages');
      const told = sent.filter((s) => s.answer.status === 200).map((s) => s.message);
      // Equal lists rule out both faults: a message answered 200 but lost, and one answered as
      // failed but stored. A message stored twice would show too.
      expect(stored.map((s) => s.message).sort()).toEqual(told.sort());
      const accounts = await srv.db.all<{ email_address: string }>(
        'SELECT email_address FROM accounts',
      );
      const made = signUps.filter((s) => s.answer.status === 200).map((s) => s.email);
      expect(accounts.map((a) => a.email_address).sort()).toEqual(made.sort());
      // A line per kind every 5 s, not one per failed request.
      const kinds = outageLines(lines).map((l) => /\(([^)]+)\)/.exec(l)?.[1]);
      for (const kind of new Set(kinds)) {
        // Over 20 s, lines at about 0, 5, 10, 15 and 20 s make five; two more are allowed for
        // failures around the recovery.
        expect(kinds.filter((k) => k === kind).length).toBeLessThanOrEqual(7);
      }
    } finally {
      await srv.close();
    }
  }, 120_000);
});

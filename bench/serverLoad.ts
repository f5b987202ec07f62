/**
 * One thread of the server bench's load: keeps its share of the connections
 * busy with the fixed mix for the time it is given, spread over the server
 * processes, and reports what it sent, what was answered and how fast.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  ports: number[];
  connections: number;
  warmupMs: number;
  durationMs: number;
  token: string;
  guids: string[];
  thread: number;
}

/** A route of the mix: how many of every 20 requests, and whether it writes a row. */
export const MIX = [
  { route: 'record_consumption.php', share: 12, table: 'pod_starts' },
  { route: 'api.php', share: 5, table: null },
  { route: 'validate_existing_session', share: 2, table: 'device_checks' },
  { route: 'send_message.php', share: 1, table: 'messages' },
] as const;
export type MixRoute = (typeof MIX)[number]['route'];

export interface LoadResult {
  /** Requests answered within the measured time. */
  answered: number;
  latenciesMs: number[];
  statuses: Record<string, number>;
  /** Per route: writes answered 200 at any time, warm-up included. */
  acknowledged: Record<string, number>;
  errors: number;
}

/**
 * One entry per unit of share, 20 in all, so a request number modulo 20 picks its route: 0 to 11
 * report a pod start, 12 to 16 read an account, 17 and 18 check a session, 19 sends a message.
 */
const SLOTS: MixRoute[] = MIX.flatMap((m) => Array<MixRoute>(m.share).fill(m.route));

/**
 * The thread and request number make each uuid unique within a run (thread 3, request 41:
 * `b3-41`). The row check counts distinct values, so a repeated one would look like a row written
 * twice.
 */
function pathFor(route: MixRoute, job: LoadJob, n: number): string {
  const t = encodeURIComponent(job.token);
  const uuid = `b${job.thread}-${n}`;
  switch (route) {
    case 'record_consumption.php':
      return `/dashboard/record_consumption.php?token=${t}&uuid=${uuid}&day_id=${1 + (n % 32)}`;
    case 'api.php':
      return `/dashboard/api.php?token=${t}&user_guid=${job.guids[n % job.guids.length]}`;
    case 'validate_existing_session':
      return `/dashboard/validate_existing_session?token=${t}&uuid=${uuid}&type=web`;
    case 'send_message.php':
      return `/dashboard/send_message.php?token=${t}&name=b&email=b%40example.org&message=${uuid}`;
  }
}

async function run(job: LoadJob): Promise<LoadResult> {
  // Matches the `c % ports.length` split below: 8 connections over 3 ports give 3, 3 and 2
  // sockets, one for each loop.
  const agents = job.ports.map(
    (_, i) =>
      new Agent({
        keepAlive: true,
        maxSockets: Math.ceil((job.connections - i) / job.ports.length),
      }),
  );
  const result: LoadResult = {
    answered: 0,
    latenciesMs: [],
    statuses: {},
    acknowledged: {},
    errors: 0,
  };
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.durationMs;
  let counter = 0;

  const one = (target: number): Promise<void> =>
    new Promise((resolve) => {
      // Shared by the loops of this thread; no await comes between reading and raising it, so no
      // two requests get the same number.
      const n = counter++;
      const route = SLOTS[n % SLOTS.length]!;
      const sent = performance.now();
      const req = request(
        {
          host: '127.0.0.1',
          port: job.ports[target],
          path: pathFor(route, job, n),
          agent: agents[target],
        },
        (res) => {
          // The body must be drained, or `end` would not fire and the loop would wait forever.
          res.resume();
          res.on('end', () => {
            const now = performance.now();
            const status = res.statusCode ?? 0;
            // Counted outside the measured time too, since the rows are compared with all the
            // writes of the run.
            if (status === 200 && route !== 'api.php')
              result.acknowledged[route] = (result.acknowledged[route] ?? 0) + 1;
            // A request that straddles either edge of the measured time is left out.
            if (sent >= measureFrom && now <= end) {
              result.answered++;
              result.latenciesMs.push(now - sent);
              result.statuses[status] = (result.statuses[status] ?? 0) + 1;
            }
            resolve();
          });
        },
      );
      // Resolves rather than rejects, so that one failed request does not end the whole run.
      req.on('error', () => {
        result.errors++;
        resolve();
      });
      req.end();
    });

  await Promise.all(
    Array.from({ length: job.connections }, async (_, c) => {
      const target = c % job.ports.length;
      // Each loop sends its next request only after the last has settled. One begun just before
      // the end is still awaited, so its write is counted.
      while (performance.now() < end) await one(target);
    }),
  );
  for (const a of agents) a.destroy();
  return result;
}

// The bench's main thread imports `MIX` from here too; it has no parent port, so no load starts
// there.
if (parentPort && workerData) {
  const port = parentPort;
  void run(workerData as LoadJob).then((r) => port.postMessage(r));
}

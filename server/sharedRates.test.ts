/**
 * Two server processes on one store: on PostgreSQL they share one count of
 * each request rate, so a balancer in front of them does not multiply the
 * limits; on SQLite (one machine) each process counts its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStore, type TestStore } from './test-databases';
import { dashPath, FIXTURE_TOKEN, makeDist, raw, type Fixture } from './test-support';

let fx: Fixture;
let store: TestStore;
const children: ChildProcess[] = [];

beforeAll(async () => {
  fx = makeDist();
  store = await testStore();
});
afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  store.remove();
  fx.remove();
});

/** `npm start`'s server in a process of its own; resolves to its address. */
function serverProcess(env: Record<string, string>): Promise<string> {
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    env: { ...inherited, PORT: '0', HG_DIST: fx.dist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}/`);
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code}): ${err}`)));
  });
}

describe('request rates across processes', () => {
  it('two processes on one store: shared on PostgreSQL, each its own on SQLite', async () => {
    const env: Record<string, string> = {
      HG_RATE_MESSAGES: '3/600',
      ...(store.kind === 'postgres'
        ? { DATABASE_URL: store.target }
        : { HG_DATA_DIR: path.dirname(store.target) }),
    };
    // One after the other: both migrate the store at start, under its lock.
    const a = await serverProcess(env);
    const b = await serverProcess(env);
    const send = (base: string, n: number) =>
      raw(base, dashPath('send_message.php', { token: FIXTURE_TOKEN, message: `m${n}` }));
    const statuses: number[] = [];
    for (const [i, base] of [a, b, a, b].entries()) statuses.push((await send(base, i)).status);
    expect(statuses).toEqual(
      store.kind === 'postgres' ? [200, 200, 200, 429] : [200, 200, 200, 200],
    );
  }, 60_000);
});

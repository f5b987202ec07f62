/**
 * Two server processes on one store: on PostgreSQL they share one count of
 * each request rate, so a balancer in front of them does not multiply the
 * limits; on SQLite (one machine) each process counts its own.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStore, type TestStore } from './test-databases';
import {
  dashPath,
  FIXTURE_TOKEN,
  makeDist,
  raw,
  serverProcess as started,
  stopAll,
  type Fixture,
} from './test-support';

let fx: Fixture;
let store: TestStore;
const children: ChildProcess[] = [];

beforeAll(async () => {
  fx = makeDist();
  store = await testStore();
});
afterAll(async () => {
  await stopAll(children);
  store.remove();
  fx.remove();
});

const serverProcess = async (env: Record<string, string>) =>
  (await started(fx.dist, env, children)).url;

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

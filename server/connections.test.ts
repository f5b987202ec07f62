import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app';
import { makeDist, type Fixture } from './test-support';

let fx: Fixture;
let srv: RunningServer;

const HEADERS_TIMEOUT_MS = 800;

beforeAll(async () => {
  fx = makeDist();
  // The cap of 1000 leaves room for the 300 sockets the first test holds from a single address, so
  // they end by time-out or parse error and not by the cap.
  srv = await startServer({
    port: 0,
    dbPath: ':memory:',
    distDir: fx.dist,
    quiet: true,
    limits: {
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      requestTimeoutMs: 2 * HEADERS_TIMEOUT_MS,
      keepAliveTimeoutMs: HEADERS_TIMEOUT_MS,
      maxConnectionsPerAddress: 1000,
    },
  });
});
afterAll(async () => {
  await srv.close();
  fx.remove();
});

interface Held {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves when the server has closed its side. */
  ended: Promise<void>;
}

/**
 * A client that never closes its own side, as a hostile one would not: only
 * the server can release the connection.
 */
function hold(port: number, send: string | undefined): Promise<Held> {
  return new Promise((resolve) => {
    // Without allowHalfOpen, Node would end this side by itself as soon as the server ended its
    // own, and the server would never face a lingering peer.
    const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    let text = '';
    // A reset connection emits 'close' without 'end', so either event settles the promise; the
    // later one has no effect.
    const ended = new Promise<void>((done) => {
      socket.on('end', done);
      socket.on('close', () => done());
    });
    // An 'error' event with no listener would be thrown and stop the test run. 'close' follows it
    // and settles the promises.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const held = { socket, received: () => text, ended };
    socket.on('connect', () => {
      if (send !== undefined) socket.write(send);
      resolve(held);
    });
    // Covers a socket that closes without ever connecting, so that awaiting hold() cannot hang.
    // After 'connect' this second resolve does nothing.
    socket.on('close', () => resolve(held));
  });
}

/** Waits until the server holds no more than `n` connections. */
const serverHolds = (s: RunningServer, n: number) =>
  vi.waitFor(async () => expect(await s.connections()).toBeLessThanOrEqual(n), {
    timeout: 20_000,
    interval: 20,
  });

/** A plain GET from another loopback address, so the first address's cap does not apply. */
function getFromElsewhere(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.2', port, path, localAddress: '127.0.0.2', agent: false },
      (res) => {
        // The body must be drained, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('connections', () => {
  it('releases slow, silent and malformed connections once answered, and still answers others', async () => {
    const kinds: [send: string | undefined, status: string][] = [
      [undefined, '408'],
      ['GET /index.html HTTP/1.1\r\nHost: x\r\nX-Slow: ', '408'],
      ['\u0001\u0002 not http at all\r\n\r\n', '400'],
    ];
    const started = performance.now();
    const held: { status: string; conn: Held }[] = [];
    for (let i = 0; i < 300; i++) {
      // The remainder cycles through the three kinds, giving 100 connections of each.
      const [send, status] = kinds[i % kinds.length]!;
      held.push({ status, conn: await hold(srv.port, send) });
    }
    expect(await getFromElsewhere(srv.port, '/index.html')).toBe(200);

    await Promise.all(held.map((h) => h.conn.ended));
    // The first 12 characters are exactly the version and status, as in "HTTP/1.1 408".
    for (const h of held) expect(h.conn.received().slice(0, 12)).toBe(`HTTP/1.1 ${h.status}`);
    // Answered is not enough: a socket left half-open would still count here.
    await serverHolds(srv, 0);
    console.log(
      `300 slow or malformed connections released after ${(performance.now() - started).toFixed(0)} ms (headers time-out ${HEADERS_TIMEOUT_MS} ms)`,
    );
    // The clients let go only after the count has reached 0, so their own closing cannot be what
    // released the connections.
    for (const h of held) h.conn.socket.destroy();
    expect(await getFromElsewhere(srv.port, '/index.html')).toBe(200);
  }, 30_000);

  it('releases a kept-alive connection left idle', async () => {
    const conn = await hold(srv.port, 'GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n');
    await conn.ended;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200 /);
    await serverHolds(srv, 0);
    conn.socket.destroy();
  });

  it('closes connections over the per-address cap at once, and serves other addresses', async () => {
    const capped = await startServer({
      port: 0,
      dbPath: ':memory:',
      distDir: fx.dist,
      quiet: true,
      limits: { maxConnectionsPerAddress: 5 },
    });
    try {
      const kept = await Promise.all(Array.from({ length: 5 }, () => hold(capped.port, undefined)));
      const over = await hold(capped.port, 'GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n');
      await over.ended;
      expect(over.received()).toBe('');
      expect(await getFromElsewhere(capped.port, '/index.html')).toBe(200);
      // A freed place is taken again.
      kept[0]!.socket.destroy();
      // Waits until the server has noticed the closed socket; a connection made sooner could still
      // be counted as a sixth and be refused.
      await serverHolds(capped, 4);
      const next = await hold(
        capped.port,
        'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      await next.ended;
      expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
      for (const k of [...kept, over, next]) k.socket.destroy();
    } finally {
      await capped.close();
    }
  });

  it('still counts the connections left open from an address after one of them closes', async () => {
    const capped = await startServer({
      port: 0,
      dbPath: ':memory:',
      distDir: fx.dist,
      quiet: true,
      limits: { maxConnectionsPerAddress: 2 },
    });
    const get = 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    try {
      const [first, second] = await Promise.all([
        hold(capped.port, undefined),
        hold(capped.port, undefined),
      ]);
      first!.socket.destroy();
      await serverHolds(capped, 1);
      const third = await hold(capped.port, undefined);
      await vi.waitFor(async () => expect(await capped.connections()).toBe(2));
      // Two are open again (the second and the third): a further one is over the cap.
      const fourth = await hold(capped.port, get);
      await fourth.ended;
      expect(fourth.received()).toBe('');
      for (const c of [second!, third, fourth]) c.socket.destroy();
    } finally {
      await capped.close();
    }
  });
});

describe('at the cap on connections', () => {
  /** A server of `cap` connections serving one pod far larger than the sockets' buffers. */
  async function full(cap: number) {
    const audioDir = mkdtempSync(path.join(tmpdir(), 'hg-audio-'));
    writeFileSync(path.join(audioDir, 'day_1_audio.m4a'), Buffer.alloc(POD_BYTES));
    const s = await startServer({
      port: 0,
      dbPath: ':memory:',
      distDir: fx.dist,
      audioDir,
      quiet: true,
      limits: { maxConnections: cap },
    });
    return {
      s,
      async close() {
        await s.close();
        rmSync(audioDir, { recursive: true, force: true });
      },
    };
  }
  const POD_BYTES = 64 * 1024 * 1024;
  const POD = 'GET /dashboard/live_audio/day_1_audio.m4a HTTP/1.1\r\nHost: x\r\n\r\n';
  const ONCE = 'GET /index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  it('makes room by closing the longest idle connection, never one whose answer is under way', async () => {
    const { s, close } = await full(2);
    try {
      // The oldest connection, its pod under way and not read for now.
      const pod = await hold(s.port, POD);
      await vi.waitFor(() => expect(pod.received()).toMatch(/^HTTP\/1\.1 200 /));
      pod.socket.pause();
      const idle = await hold(s.port, undefined);
      await vi.waitFor(async () => expect(await s.connections()).toBe(2));
      const newcomer = await hold(s.port, ONCE);
      await newcomer.ended;
      expect(newcomer.received()).toMatch(/^HTTP\/1\.1 200 /);
      await idle.ended;
      expect(idle.received()).toBe('');
      // The pod arrives whole.
      pod.socket.resume();
      await vi.waitFor(() => expect(pod.received().length).toBeGreaterThan(POD_BYTES), {
        timeout: 15_000,
        interval: 20,
      });
      for (const c of [pod, idle, newcomer]) c.socket.destroy();
    } finally {
      await close();
    }
  }, 30_000);

  it('turns a newcomer away when every connection has its answer under way, and serves on', async () => {
    const { s, close } = await full(1);
    try {
      const pod = await hold(s.port, POD);
      await vi.waitFor(() => expect(pod.received()).toMatch(/^HTTP\/1\.1 200 /));
      pod.socket.pause();
      const newcomer = await hold(s.port, ONCE);
      await newcomer.ended;
      expect(newcomer.received()).toBe('');
      // The server is still there, and the pod still arrives whole.
      pod.socket.resume();
      await vi.waitFor(() => expect(pod.received().length).toBeGreaterThan(POD_BYTES), {
        timeout: 15_000,
        interval: 20,
      });
      pod.socket.destroy();
      await serverHolds(s, 0);
      const next = await hold(s.port, ONCE);
      await next.ended;
      expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await close();
    }
  }, 30_000);

  it('counts a kept-alive connection idle again once answered, so a newcomer takes its place', async () => {
    const { s, close } = await full(1);
    try {
      const kept = await hold(s.port, 'GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n');
      await vi.waitFor(() => expect(kept.received()).toMatch(/^HTTP\/1\.1 200 /));
      const newcomer = await hold(s.port, ONCE);
      await newcomer.ended;
      expect(newcomer.received()).toMatch(/^HTTP\/1\.1 200 /);
      await kept.ended;
      for (const c of [kept, newcomer]) c.socket.destroy();
    } finally {
      await close();
    }
  });
});

/**
 * A crowd in a thread of its own: `perAddress` connections from each of
 * `addresses` loopback addresses, each sending a header line now and then
 * and never finishing its request, each opened again as soon as it closes.
 */
const CROWD = `
  const { connect } = require('node:net');
  const { parentPort, workerData } = require('node:worker_threads');
  const { port, addresses, perAddress } = workerData;
  let stopped = false;
  let open = 0;
  const sockets = new Set();
  function slow(localAddress) {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    let timer;
    socket.on('connect', () => {
      open++;
      socket.write('GET / HTTP/1.1\\r\\nHost: x\\r\\n');
      timer = setInterval(() => socket.write('X-Slow: 1\\r\\n'), 1000);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (timer) open--;
      clearInterval(timer);
      setImmediate(() => slow(localAddress));
    });
  }
  for (let a = 0; a < addresses; a++)
    for (let i = 0; i < perAddress; i++) slow('127.0.' + (1 + Math.floor(a / 200)) + '.' + (1 + (a % 200)));
  const report = setInterval(() => parentPort.postMessage({ open }), 100);
  parentPort.on('message', () => {
    stopped = true;
    clearInterval(report);
    for (const s of sockets) s.destroy();
    parentPort.postMessage({ stopped: true });
  });
`;

describe('a crowd of slow clients', () => {
  it('leaves a normal client nearly all its answers, with the default caps', async () => {
    const crowded = await startServer({
      port: 0,
      dbPath: ':memory:',
      distDir: fx.dist,
      quiet: true,
    });
    const { maxConnections, maxConnectionsPerAddress } = crowded.limits;
    expect([maxConnections, maxConnectionsPerAddress]).toEqual([4096, 64]);
    const crowd = new Worker(CROWD, {
      eval: true,
      workerData: { port: crowded.port, addresses: 65, perAddress: 64 },
    });
    let open = 0;
    crowd.on('message', (m: { open?: number }) => (open = m.open ?? open));
    try {
      // 4,160 slow clients: more than every place the server has.
      await vi.waitFor(
        async () => expect(await crowded.connections()).toBeGreaterThanOrEqual(4000),
        {
          timeout: 60_000,
          interval: 100,
        },
      );
      const asks = 200;
      let answered = 0;
      for (let i = 0; i < asks; i++) {
        const status = await new Promise<number>((resolve) => {
          const req = request(
            {
              host: '127.0.100.1',
              port: crowded.port,
              path: '/index.html',
              localAddress: '127.0.100.1',
              agent: false,
              timeout: 5000,
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('timeout', () => req.destroy());
          req.on('error', () => resolve(0));
          req.end();
        });
        if (status === 200) answered++;
      }
      console.log(`a normal client beside ${open} slow ones: ${answered} of ${asks} answered`);
      expect(answered / asks).toBeGreaterThanOrEqual(0.95);
    } finally {
      await new Promise<void>((resolve) => {
        crowd.once('message', () => resolve());
        crowd.postMessage('stop');
      });
      await crowd.terminate();
      await crowded.close();
    }
  }, 120_000);
});

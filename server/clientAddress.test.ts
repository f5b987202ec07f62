import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startServer } from './app';
import { proxiesFrom } from './clientAddress';
import { withoutCredentials } from './requestLog';
import { makeDist, raw } from './test-support';

/** A request as the server sees it: the connection's address and the headers. */
const req = (from: string, headers: Record<string, string> = {}) =>
  ({ socket: { remoteAddress: from }, headers }) as unknown as IncomingMessage;

describe('the client address behind trusted proxies', () => {
  it.each<[string, Record<string, string>, string, Record<string, string>, string]>([
    [
      'no proxy trusted: the header is ignored',
      {},
      '10.0.0.5',
      { 'x-forwarded-for': '1.2.3.4' },
      '10.0.0.5',
    ],
    [
      'a trusted proxy: the client it names',
      { HG_TRUSTED_PROXIES: '10.0.0.0/8' },
      '10.0.0.5',
      { 'x-forwarded-for': '203.0.113.7' },
      '203.0.113.7',
    ],
    [
      'a forged address before the real one: the right-most not trusted',
      { HG_TRUSTED_PROXIES: '10.0.0.5' },
      '10.0.0.5',
      { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
      '203.0.113.7',
    ],
    [
      'two proxies in a row: both skipped',
      { HG_TRUSTED_PROXIES: '10.0.0.5, 10.0.0.6' },
      '10.0.0.5',
      { 'x-forwarded-for': '203.0.113.7, 10.0.0.6' },
      '203.0.113.7',
    ],
    [
      'a client not trusted sending the header: its own address',
      { HG_TRUSTED_PROXIES: '10.0.0.5' },
      '203.0.113.9',
      { 'x-forwarded-for': '198.51.100.1' },
      '203.0.113.9',
    ],
    [
      'a trusted proxy that names no one: its own address',
      { HG_TRUSTED_PROXIES: 'loopback' },
      '127.0.0.1',
      {},
      '127.0.0.1',
    ],
    [
      'IPv4 seen as IPv6 on a dual-stack socket',
      { HG_TRUSTED_PROXIES: '127.0.0.1' },
      '::ffff:127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7' },
      '203.0.113.7',
    ],
    [
      'Forwarded, with quotes, brackets and ports',
      { HG_TRUSTED_PROXIES: '10.0.0.5', HG_FORWARDING_HEADER: 'forwarded' },
      '10.0.0.5',
      { forwarded: 'for=198.51.100.1, for="[2001:db8::7]:4711";proto=https' },
      '2001:db8::7',
    ],
    [
      'Forwarded chosen: an X-Forwarded-For passed on from the client is ignored',
      { HG_TRUSTED_PROXIES: '10.0.0.5', HG_FORWARDING_HEADER: 'forwarded' },
      '10.0.0.5',
      { forwarded: 'for="203.0.113.7:1234"', 'x-forwarded-for': '198.51.100.1' },
      '203.0.113.7',
    ],
    [
      'X-Forwarded-For chosen: a Forwarded from the client is ignored',
      { HG_TRUSTED_PROXIES: '10.0.0.5' },
      '10.0.0.5',
      { forwarded: 'for=198.51.100.1', 'x-forwarded-for': '203.0.113.7' },
      '203.0.113.7',
    ],
    [
      'a malformed Forwarded: the proxy itself',
      { HG_TRUSTED_PROXIES: '10.0.0.5', HG_FORWARDING_HEADER: 'forwarded' },
      '10.0.0.5',
      { forwarded: 'for=' },
      '10.0.0.5',
    ],
  ])('%s', (_, env, from, headers, expected) => {
    expect(proxiesFrom(env).clientOf(req(from, headers))).toBe(expected);
  });

  it('trusts only the named proxies, and none by default', () => {
    expect(proxiesFrom({}).trusts('127.0.0.1')).toBe(false);
    const p = proxiesFrom({ HG_TRUSTED_PROXIES: '192.168.1.0/24,::1' });
    expect(['192.168.1.9', '192.168.2.1', '::1'].map(p.trusts)).toEqual([true, false, true]);
  });

  it.each([
    { HG_TRUSTED_PROXIES: 'proxy.internal' },
    { HG_TRUSTED_PROXIES: '10.0.0.0/99' },
    { HG_FORWARDING_HEADER: 'x-real-ip' },
  ])('refuses %j at start', (env) => {
    expect(() => proxiesFrom(env)).toThrow(/HG_/);
  });
});

describe('a client behind a trusted proxy', () => {
  /** The stand-in behind a proxy on 127.0.0.1, with `perAddress` as its cap per address. */
  async function behindProxy(perAddress: number) {
    const fx = makeDist();
    // A pod far larger than the sockets' buffers: a client that reads none keeps its request open.
    const audioDir = mkdtempSync(path.join(tmpdir(), 'hg-audio-'));
    writeFileSync(path.join(audioDir, 'day_1_audio.m4a'), Buffer.alloc(64 * 1024 * 1024));
    const srv = await startServer({
      port: 0,
      dbPath: ':memory:',
      distDir: fx.dist,
      audioDir,
      quiet: true,
      trustedProxies: '127.0.0.1',
      limits: { maxConnectionsPerAddress: perAddress },
    });
    const pod = '/dashboard/live_audio/day_1_audio.m4a';
    const held: Socket[] = [];
    return {
      held,
      /** A request for the pod through the proxy for `client`, answered and then not read; its status line. */
      hold: (client: string) =>
        new Promise<string>((resolve) => {
          const s = connect({ host: '127.0.0.1', port: srv.port });
          held.push(s);
          s.on('error', () => undefined);
          s.once('data', (chunk: Buffer) => {
            s.pause();
            resolve(chunk.toString('latin1').slice(0, 12));
          });
          s.write(`GET ${pod} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n\r\n`);
        }),
      from: (client: string) =>
        raw(srv.url, '/index.html', { headers: { 'X-Forwarded-For': client } }),
      async close() {
        for (const s of held) s.destroy();
        await srv.close();
        rmSync(audioDir, { recursive: true, force: true });
        fx.remove();
      },
    };
  }

  it('is held to the per-address cap by its requests under way, and others are not', async () => {
    const p = await behindProxy(2);
    try {
      expect([await p.hold('203.0.113.7'), await p.hold('203.0.113.7')]).toEqual([
        'HTTP/1.1 200',
        'HTTP/1.1 200',
      ]);
      const over = await p.from('203.0.113.7');
      expect(over.status).toBe(429);
      expect(over.json()).toEqual({ error: 'too many requests at once' });
      expect(over.headers['retry-after']).toBe('1');
      // The proxy's own address is not capped, nor is another client behind it.
      expect((await p.from('203.0.113.8')).status).toBe(200);
      expect((await p.from('203.0.113.9')).status).toBe(200);
      // A place freed is taken again.
      p.held[0]!.destroy();
      await vi.waitFor(async () => expect((await p.from('203.0.113.7')).status).toBe(200), {
        timeout: 10_000,
        interval: 20,
      });
      // The one left open still counts: taken again, the cap is reached again.
      expect(await p.hold('203.0.113.7')).toBe('HTTP/1.1 200');
      expect((await p.from('203.0.113.7')).status).toBe(429);
    } finally {
      await p.close();
    }
  });

  it('is not capped when the cap per address is 0', async () => {
    const p = await behindProxy(0);
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push(await p.hold('203.0.113.7'));
      expect(statuses).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 200']);
      expect((await p.from('203.0.113.7')).status).toBe(200);
    } finally {
      await p.close();
    }
  });
});

describe('log lines', () => {
  it.each([
    [
      'database connection lost at postgres://hushgrove:s3cret@db.internal:5432/hg',
      'database connection lost at postgres://hushgrove:***@db.internal:5432/hg',
    ],
    ['GET /dashboard/api.php 200', 'GET /dashboard/api.php 200'],
    ['see http://host:8080/path', 'see http://host:8080/path'],
  ])('%s: no password of an address', (line, expected) => {
    expect(withoutCredentials(line)).toBe(expected);
  });
});

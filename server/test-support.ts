/** Shared by the server's tests: a tiny dist directory, raw HTTP requests and server processes. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LIMITED_ROUTES, type Limits } from './limits';

/** For tests that send more than a client ever would. */
export const RATES_OFF: Limits['rates'] = Object.fromEntries(
  LIMITED_ROUTES.map((route) => [route, { perAddress: null, perToken: null }]),
) as Limits['rates'];

/**
 * makeDist writes this as the token in settings.json, so a test can tell by a plain text search
 * whether a reply carries it.
 */
export const FIXTURE_TOKEN = 'fixture-token-0123456789abcdef';
/**
 * Stored one level above dist; a reply that contains this text shows that a request path climbed
 * out of the served directory.
 */
export const SECRET = 'outside-the-dist-dir-secret';
export const INDEX_HTML =
  '<!doctype html><html><head><title>fixture</title></head><body>app</body></html>';

export interface Fixture {
  /** The dist directory to serve. */
  dist: string;
  /**
   * Deletes the whole temporary folder, the secret included, not only dist.
   */
  remove(): void;
}

/** A dist with one file of each served kind, and a secret beside (not inside) it. */
export function makeDist(): Fixture {
  const top = mkdtempSync(path.join(tmpdir(), 'hg-server-'));
  const dist = path.join(top, 'dist');
  // Keys are paths relative to dist. Byte i of the audio clip is i % 251, so a slice shows where
  // it was cut: offset 250 holds 250, offset 251 holds 0 again and the last byte, at 999, holds
  // 246.
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX_HTML,
    'assets/app-3f9a1c.js': 'export const x = 1;\n',
    'assets/app-3f9a1c.css': 'body{}\n',
    'sw.js': 'self.addEventListener("fetch", () => {});\n',
    'manifest.webmanifest': '{"name":"Hushgrove"}',
    'settings.json': JSON.stringify({
      dashboardUrl: 'dashboard/',
      token: FIXTURE_TOKEN,
      supportEmail: 'help@fixture.example',
      pushEndpoint: '',
    }),
    'icons/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'img/dot.png': Buffer.from('89504e470d0a1a0a', 'hex'),
    'audio/clip.m4a': Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)),
    'licence.txt': 'plain text\n',
    'data.json': '{"a":1}',
    '.hidden': 'not for the web',
  };
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(dist, rel);
    // writeFileSync creates no folders, so the parent comes first; recursive also accepts a folder
    // that is already there, as for the second file in assets.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  writeFileSync(path.join(top, 'secret.txt'), SECRET);
  return { dist, remove: () => rmSync(top, { recursive: true, force: true }) };
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * The body decoded as UTF-8; compare binary files through body instead, since decoding can alter
   * their bytes.
   */
  text: string;
  /**
   * Parses only when called, so a reply that is not JSON still resolves and the error is thrown at
   * the caller of json().
   */
  json(): unknown;
}

/** Sends the path exactly as given (no client-side normalisation). */
export function raw(
  base: string,
  rawPath: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  // Only the host name and port of base are used; a path in it is ignored.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // rawPath goes straight into the request options, because passing it through URL would resolve
    // segments such as `..` before sending.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: opts.method ?? 'GET',
        path: rawPath,
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, as a multi-byte character may be split between two
          // of them.
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
        // A failure after the headers have arrived surfaces on the response, an earlier one on the
        // request, so both need a handler that rejects.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A dashboard path with its query, percent-encoded the way the app does it. */
export function dashPath(name: string, params: Record<string, string | undefined>): string {
  // An undefined value drops its parameter, while an empty string stays as `name=`. Names are not
  // encoded: { a: 'x y', b: undefined } gives `a=x%20y`.
  const q = Object.entries(params)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `/dashboard/${name}${q ? `?${q}` : ''}`;
}

export interface ServerProcess {
  /** The app's address, ending in "/". */
  url: string;
  port: number;
  /** Everything the process wrote to its standard output so far. */
  output(): string;
}

/**
 * `npm start`'s server in a process of its own, serving `dist` with `env`
 * over this one's (DATABASE_URL only when `env` names it); added to
 * `children` so the caller can stop it.
 */
export function serverProcess(
  dist: string,
  env: Record<string, string>,
  children: ChildProcess[],
): Promise<ServerProcess> {
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    env: { ...inherited, PORT: '0', HG_DIST: dist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let found = false;
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m && !found) {
        found = true;
        resolve({ url: `http://127.0.0.1:${m[1]}/`, port: Number(m[1]), output: () => out });
      }
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code}): ${err}`)));
  });
}

/** Stops each process and waits for it to end. */
export function stopAll(children: ChildProcess[]): Promise<void> {
  return Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  ).then(() => undefined);
}

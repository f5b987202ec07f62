/**
 * The embedded server: the built app, its run-time settings and the
 * dashboard on one origin, and optionally the dashboard alone on a port of
 * its own. Logs carry at most method, path and status: never a query, which
 * may hold a password or the token.
 */
import { realpathSync } from 'node:fs';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCsp } from './csp';
import { CORS_HEADERS, createDashboard, type DashboardHandler } from './dashboard';
import { isPostgresUrl, openDb, records, type Sql } from './db';
import { HttpError, SECURITY_HEADERS, sendJson, setHeaders } from './http';
import {
  defaultsPath,
  readDefaults,
  resolveSettings,
  type EffectiveSettings,
  type Settings,
} from './settings';
import { serveStatic } from './static';

export type { Settings } from './settings';
export { buildCsp } from './csp';

export const MAX_URL_BYTES = 16 * 1024;
export const MAX_QUERY_VALUE_BYTES = 4 * 1024;
const DASHBOARD_PREFIX = '/dashboard/';
const ALLOW = 'GET, HEAD, OPTIONS';
const LIVE_AUDIO_DIR = fileURLToPath(new URL('./live_audio/', import.meta.url));

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Interface to listen on; all of them by default. */
  host?: string;
  /** Built app. Default: HG_DIST, else ./dist. */
  distDir?: string;
  /** SQLite file, or ':memory:'. Default: <HG_DATA_DIR or ./data>/dashboard.sqlite. */
  dbPath?: string;
  /** A postgres:// address to keep the records in instead. Default: DATABASE_URL unless dbPath is given. */
  databaseUrl?: string;
  settingsOverrides?: Partial<Settings>;
  /** No request or start-up lines. */
  quiet?: boolean;
  /** Also serve the dashboard alone, at its root, on this port (0 = free port). */
  dashboardPort?: number;
  /** Directory of the streamed day pods. Default: server/live_audio. */
  audioDir?: string;
  /** Where log lines go. Default: console.log. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** Address of the app, ending in "/". */
  url: string;
  port: number;
  db: Sql;
  settings: EffectiveSettings;
  /** The dashboard's own listener, when dashboardPort was given. */
  dashboard?: { url: string; port: number };
  close(): Promise<void>;
}

type Mode = 'app' | 'dashboard';

interface Context {
  mode: Mode;
  settings: EffectiveSettings;
  distRoot: string;
  dashboard: DashboardHandler;
  htmlHeaders: Record<string, string>;
  log: (line: string) => void;
}

/** Path below the dashboard's base address, or undefined for other paths. */
function dashboardSub(rawPath: string, mode: Mode): string | undefined {
  if (rawPath.startsWith(DASHBOARD_PREFIX)) return rawPath.slice(DASHBOARD_PREFIX.length);
  return mode === 'dashboard' ? rawPath.replace(/^\/+/, '') : undefined;
}

/** Printable and short, so a hostile path cannot forge or flood log lines. */
function loggable(rawPath: string): string {
  const p = rawPath.replace(/[^\x21-\x7e]/g, '?');
  return p.length > 200 ? `${p.slice(0, 200)}…` : p;
}

async function handle(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  raw: string,
): Promise<void> {
  setHeaders(res, SECURITY_HEADERS);
  const qi = raw.indexOf('?');
  const rawPath = qi < 0 ? raw : raw.slice(0, qi);
  const sub = dashboardSub(rawPath, ctx.mode);
  // The native shell's pages live on another origin.
  if (sub !== undefined) setHeaders(res, CORS_HEADERS);

  if (Buffer.byteLength(raw) > MAX_URL_BYTES) throw new HttpError(414, 'request address too long');
  if (!raw.startsWith('/')) throw new HttpError(400, 'malformed request address');

  if (req.method === 'OPTIONS') {
    res.setHeader('Allow', ALLOW);
    if (sub !== undefined) {
      res.setHeader('Access-Control-Allow-Methods', ALLOW);
      res.setHeader('Access-Control-Max-Age', '86400');
    }
    res.statusCode = 204;
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', ALLOW);
    throw new HttpError(405, 'method not allowed');
  }

  const query = new URLSearchParams(qi < 0 ? '' : raw.slice(qi + 1));
  for (const [name, value] of query) {
    if (
      Buffer.byteLength(name) > MAX_QUERY_VALUE_BYTES ||
      Buffer.byteLength(value) > MAX_QUERY_VALUE_BYTES
    ) {
      throw new HttpError(400, 'query value too long');
    }
  }

  if (sub !== undefined) return ctx.dashboard(req, res, sub, query);
  if (ctx.mode === 'dashboard') throw new HttpError(404, 'not found');
  if (rawPath === '/settings.json') {
    sendJson(req, res, 200, ctx.settings, { 'Cache-Control': 'no-cache' });
    return;
  }
  await serveStatic(req, res, rawPath, { root: ctx.distRoot, htmlHeaders: ctx.htmlHeaders });
}

function requestListener(ctx: Context) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url ?? '/';
    const qi = raw.indexOf('?');
    const logPath = loggable(qi < 0 ? raw : raw.slice(0, qi));
    res.on('finish', () => ctx.log(`${req.method ?? '?'} ${logPath} ${res.statusCode}`));
    handle(ctx, req, res, raw).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(req, res, err.status, { error: err.message });
        return;
      }
      ctx.log(
        `error ${req.method ?? '?'} ${logPath}: ${err instanceof Error ? err.message : 'unknown'}`,
      );
      sendJson(req, res, 500, { error: 'internal error' });
    });
  };
}

/** Parse failures (such as oversized headers) never reach the listener. */
function onClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable || err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({
    error: status === 431 ? 'request headers too large' : 'malformed request',
  });
  const headers = Object.entries(SECURITY_HEADERS)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

async function listen(
  ctx: Context,
  port: number,
  host: string | undefined,
): Promise<{ server: Server; port: number }> {
  // Headroom above the URL limit, so a long URL gets its 414 from us.
  const server = createServer({ maxHeaderSize: 64 * 1024 }, requestListener(ctx));
  server.on('clientError', onClientError);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function urlFor(host: string | undefined, port: number): string {
  const h =
    host === undefined || host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
}

function databaseTarget(opts: ServerOptions): string {
  const url =
    opts.databaseUrl ?? (opts.dbPath === undefined ? process.env.DATABASE_URL : undefined);
  if (url !== undefined && url !== '') {
    if (!isPostgresUrl(url))
      throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
    return url;
  }
  return opts.dbPath ?? path.join(process.env.HG_DATA_DIR ?? 'data', 'dashboard.sqlite');
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const distDir = path.resolve(opts.distDir ?? process.env.HG_DIST ?? 'dist');
  let distRoot: string;
  try {
    distRoot = realpathSync(distDir);
  } catch {
    throw new Error(`the built app is missing: ${distDir} (run npm run build)`);
  }
  const defaultsFile = defaultsPath(distRoot);
  const defaults = readDefaults(defaultsFile);
  const settings = resolveSettings(defaults, process.env, opts.settingsOverrides);
  const log = opts.quiet ? () => undefined : (opts.log ?? ((line: string) => console.log(line)));
  if (settings.token === defaults.token) {
    log(
      'warning: the dashboard accepts the token from the shipped defaults file; set HUSHGROVE_TOKEN for a real deployment',
    );
  }

  const db = await openDb(databaseTarget(opts), log);
  const dashboard = createDashboard({
    records: records(db),
    token: settings.token,
    audioDir: opts.audioDir ?? LIVE_AUDIO_DIR,
  });
  const base = {
    settings,
    distRoot,
    dashboard,
    htmlHeaders: { 'Content-Security-Policy': buildCsp(settings) },
    log,
  };

  const servers: Server[] = [];
  try {
    const app = await listen({ ...base, mode: 'app' }, opts.port ?? 8080, opts.host);
    servers.push(app.server);
    let dash: RunningServer['dashboard'];
    if (opts.dashboardPort !== undefined) {
      const d = await listen({ ...base, mode: 'dashboard' }, opts.dashboardPort, opts.host);
      servers.push(d.server);
      dash = { url: urlFor(opts.host, d.port), port: d.port };
    }
    return {
      url: urlFor(opts.host, app.port),
      port: app.port,
      db,
      settings,
      ...(dash ? { dashboard: dash } : {}),
      async close() {
        await Promise.all(servers.map(closeServer));
        await db.close();
      },
    };
  } catch (e) {
    await Promise.all(servers.map(closeServer));
    await db.close();
    throw e;
  }
}

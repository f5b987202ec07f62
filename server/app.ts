/**
 * The embedded server: the built app, its run-time settings and the
 * dashboard on one origin, and optionally the dashboard alone on a port of
 * its own. Logs carry at most method, path and status: never a query, which
 * may hold a password or the token.
 */
import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { proxiesFrom, type Proxies } from './clientAddress';
import { buildCsp, inlineScriptHashes } from './csp';
import { CORS_HEADERS, createDashboard, type DashboardHandler } from './dashboard';
import { DEFAULT_POOL_SIZE, isPostgresUrl, openDb, records, type Sql } from './db';
import {
  fixedBody,
  HttpError,
  SECURITY_HEADERS,
  sendFixed,
  sendJson,
  setHeaders,
  type FixedBody,
} from './http';
import {
  clientRequests,
  dbTimeouts,
  guardConnections,
  requestRates,
  resolveLimits,
  serverTimeouts,
  type Limits,
  type RequestRates,
} from './limits';
import {
  defaultsPath,
  readDefaults,
  resolveSettings,
  type EffectiveSettings,
  type Settings,
} from './settings';
import { DatabaseUnavailable, outageLog } from './outage';
import { flushLog, stdoutLog } from './requestLog';
import { relativeAssetPath, serveStatic } from './static';

export type { Settings } from './settings';
export { buildCsp } from './csp';

/** The hashes of the built page's inline scripts, for its policy; none without a built page. */
function pageScripts(distRoot: string): string[] {
  let html: string;
  try {
    html = readFileSync(path.join(distRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return inlineScriptHashes(html, (t) => createHash('sha256').update(t).digest('base64'));
}

export const MAX_URL_BYTES = 16 * 1024;
export const MAX_QUERY_VALUE_BYTES = 4 * 1024;
/** A contact message may be far longer than any other value: counted in characters. */
export const MAX_MESSAGE_CHARS = 10_000;
const MESSAGE_ROUTE = 'send_message.php';
// Each character is at most 4 bytes, each byte at most 3 once percent-encoded.
const MAX_MESSAGE_URL_BYTES =
  MAX_URL_BYTES + 3 * 4 * (MAX_MESSAGE_CHARS + 2 * MAX_QUERY_VALUE_BYTES);
// Room for the longest message address and ordinary headers beside it.
const MAX_HEADER_BYTES = 192 * 1024;
const DASHBOARD_PREFIX = '/dashboard/';
/** A database outage is answered with this wait before a retry. */
const OUTAGE_HEADERS = { 'Retry-After': '5' };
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
  /** PostgreSQL connections this process keeps at most. Default: HG_DB_POOL, else 8. */
  dbPoolSize?: number;
  settingsOverrides?: Partial<Settings>;
  /** Proxies to trust, as HG_TRUSTED_PROXIES writes them. Default: HG_TRUSTED_PROXIES. */
  trustedProxies?: string;
  /** No request or start-up lines. */
  quiet?: boolean;
  /** Also serve the dashboard alone, at its root, on this port (0 = free port). */
  dashboardPort?: number;
  /** Directory of the streamed day pods. Default: server/live_audio. */
  audioDir?: string;
  /** Where log lines go. Default: standard output, written asynchronously. */
  log?: (line: string) => void;
  /** Time-outs, connection caps and request rates over the environment's and the defaults. */
  limits?: Partial<Limits>;
}

export interface RunningServer {
  /** Address of the app, ending in "/". */
  url: string;
  port: number;
  db: Sql;
  settings: EffectiveSettings;
  limits: Limits;
  /** Connections open now, on every listener. */
  connections(): Promise<number>;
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
  /** settings.json as served: the settings in force, not the shipped file. */
  settingsBody: FixedBody;
  /** Counted by the dashboard once a request's fields could be written; closed with the server. */
  rates: RequestRates;
  proxies: Proxies;
  /** Whether a client behind a trusted proxy may start one more request (see clientRequests). */
  admits: (address: string, res: ServerResponse) => boolean;
  log: (line: string) => void;
  /** Logs a database outage, a line per kind every few seconds. */
  outage: (err: DatabaseUnavailable) => void;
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
  // What Node would answer bare, answered as every other refusal is.
  if (req.httpVersion === '1.1' && req.headers.host === undefined) {
    throw new HttpError(400, 'missing Host header', { Connection: 'close' });
  }
  const qi = raw.indexOf('?');
  const rawPath = qi < 0 ? raw : raw.slice(0, qi);
  const sub = dashboardSub(rawPath, ctx.mode);
  // The native shell's pages live on another origin.
  if (sub !== undefined) setHeaders(res, CORS_HEADERS);
  if (
    ctx.proxies.trusts(req.socket.remoteAddress ?? '') &&
    !ctx.admits(ctx.proxies.clientOf(req), res)
  )
    throw new HttpError(429, 'too many requests at once', { 'Retry-After': '1' });

  const maxUrl = sub === MESSAGE_ROUTE ? MAX_MESSAGE_URL_BYTES : MAX_URL_BYTES;
  if (Buffer.byteLength(raw) > maxUrl) throw new HttpError(414, 'request address too long');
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

  const rawQuery = qi < 0 ? '' : raw.slice(qi + 1);
  if (sub !== undefined) refuseInvalidText(rawQuery);
  const query = new URLSearchParams(rawQuery);
  for (const [name, value] of query) {
    if (sub === MESSAGE_ROUTE && name === 'message') {
      if (countChars(value) > MAX_MESSAGE_CHARS) {
        throw new HttpError(400, 'message too long', {}, { max_length: MAX_MESSAGE_CHARS });
      }
    } else if (Buffer.byteLength(value) > MAX_QUERY_VALUE_BYTES) {
      throw new HttpError(400, 'query value too long');
    }
    if (Buffer.byteLength(name) > MAX_QUERY_VALUE_BYTES) {
      throw new HttpError(400, 'query value too long');
    }
  }

  if (sub !== undefined) return ctx.dashboard(req, res, sub, query);
  if (ctx.mode === 'dashboard') throw new HttpError(404, 'not found');
  // Matched after decoding and normalising, as every other file is.
  if (relativeAssetPath(rawPath) === 'settings.json') {
    sendFixed(req, res, ctx.settingsBody, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    return;
  }
  await serveStatic(req, res, rawPath, { root: ctx.distRoot, htmlHeaders: ctx.htmlHeaders });
}

/**
 * Refuses (400, naming the field) a query whose percent-encoded bytes are
 * not UTF-8, which decoding would turn silently into replacement
 * characters: different bytes would be stored alike. Between encoded runs
 * stand only plain characters, so each run must be whole UTF-8 by itself.
 */
function refuseInvalidText(rawQuery: string): void {
  if (!rawQuery.includes('%')) return;
  for (const pair of rawQuery.split('&')) {
    const runs = pair.match(/(?:%[0-9a-fA-F]{2})+/g);
    if (!runs) continue;
    if (runs.every((run) => isUtf8(Buffer.from(run.replace(/%/g, ''), 'hex')))) continue;
    const [name = ''] = new URLSearchParams(pair).keys();
    throw new HttpError(400, `${name} is not valid UTF-8 text`, {}, { field: name });
  }
}

/** Characters as a person counts them: a pair of surrogates is one. */
function countChars(text: string): number {
  const pairs = text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g);
  return text.length - (pairs ? pairs.length : 0);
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
        sendJson(req, res, err.status, { error: err.message, ...err.detail }, err.headers);
        return;
      }
      if (err instanceof DatabaseUnavailable) {
        ctx.outage(err);
        sendJson(
          req,
          res,
          503,
          { error: 'unavailable just now, try again shortly' },
          OUTAGE_HEADERS,
        );
        return;
      }
      ctx.log(
        `error ${req.method ?? '?'} ${logPath}: ${err instanceof Error ? err.message : 'unknown'}`,
      );
      sendJson(req, res, 500, { error: 'internal error' });
    });
  };
}

const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'request headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request took too long'],
};

/**
 * Parse failures (such as oversized headers) and requests past their
 * time-out never reach the listener. The socket is answered, then destroyed:
 * left half-open, a client that never closes its side would hold it for ever.
 */
function onClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  // Nothing to say once a reply has begun on this connection.
  if (!socket.writable || err.code === 'ECONNRESET' || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'malformed request'];
  refuseOnSocket(socket, status, message);
}

/** A JSON refusal with the security headers, written straight to the socket, which then closes. */
function refuseOnSocket(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  const headers = Object.entries(SECURITY_HEADERS)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
  // A client that reads nothing must not keep the reply, and the socket, pending.
  socket.setTimeout(1000, () => socket.destroy());
}

async function listen(
  ctx: Context,
  limits: Limits,
  port: number,
  host: string | undefined,
): Promise<{ server: Server; port: number }> {
  const server = createServer(
    // Headroom above the URL limits, so a long URL gets its 414 from us.
    // A request without Host is refused in the listener, in the usual form.
    { maxHeaderSize: MAX_HEADER_BYTES, requireHostHeader: false, ...serverTimeouts(limits) },
    requestListener(ctx),
  );
  server.on('clientError', onClientError);
  // Not a proxy: with no listener Node would drop the connection unanswered.
  server.on('connect', (req: IncomingMessage, socket: Duplex) => {
    ctx.log(`${req.method ?? '?'} ${loggable(req.url ?? '')} 400`);
    refuseOnSocket(socket as Socket, 400, 'CONNECT is not served');
  });
  guardConnections(server, limits, ctx.proxies.trusts);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}

function countConnections(server: Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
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

function poolSize(opts: ServerOptions): number {
  if (opts.dbPoolSize !== undefined) return opts.dbPoolSize;
  const raw = process.env.HG_DB_POOL;
  if (raw === undefined || raw === '') return DEFAULT_POOL_SIZE;
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new Error(`HG_DB_POOL must be a whole number above 0, not "${raw}"`);
  return Number(raw);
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
  const limits = resolveLimits(process.env, opts.limits);
  const proxies = proxiesFrom(
    opts.trustedProxies === undefined
      ? process.env
      : { ...process.env, HG_TRUSTED_PROXIES: opts.trustedProxies },
  );
  const log = opts.quiet ? () => undefined : (opts.log ?? stdoutLog());
  if (settings.token === defaults.token) {
    log(
      'warning: the dashboard accepts the token from the shipped defaults file; set HUSHGROVE_TOKEN for a real deployment',
    );
  }

  const db = await openDb(databaseTarget(opts), log, dbTimeouts(limits), poolSize(opts));
  const rates = requestRates(limits, db.pool);
  const dashboard = createDashboard({
    records: records(db),
    token: settings.token,
    audioDir: opts.audioDir ?? LIVE_AUDIO_DIR,
    log,
    rates,
    clientOf: (req) => proxies.clientOf(req),
  });
  const base = {
    settings,
    distRoot,
    dashboard,
    htmlHeaders: {
      'Content-Security-Policy': buildCsp(settings, undefined, pageScripts(distRoot)),
    },
    settingsBody: fixedBody(JSON.stringify(settings)),
    rates,
    proxies,
    admits: clientRequests(limits),
    log,
    outage: outageLog(log),
  };

  const servers: Server[] = [];
  try {
    const app = await listen({ ...base, mode: 'app' }, limits, opts.port ?? 8080, opts.host);
    servers.push(app.server);
    let dash: RunningServer['dashboard'];
    if (opts.dashboardPort !== undefined) {
      const d = await listen({ ...base, mode: 'dashboard' }, limits, opts.dashboardPort, opts.host);
      servers.push(d.server);
      dash = { url: urlFor(opts.host, d.port), port: d.port };
    }
    return {
      url: urlFor(opts.host, app.port),
      port: app.port,
      db,
      settings,
      limits,
      connections: async () =>
        (await Promise.all(servers.map(countConnections))).reduce((a, b) => a + b, 0),
      ...(dash ? { dashboard: dash } : {}),
      async close() {
        await Promise.all(servers.map(closeServer));
        base.rates.close();
        await db.close();
        await flushLog();
      },
    };
  } catch (e) {
    await Promise.all(servers.map(closeServer));
    base.rates.close();
    await db.close();
    throw e;
  }
}

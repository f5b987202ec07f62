/**
 * What keeps one client from starving the rest: connection time-outs and
 * caps, and request rates for the paths that write or hash. Every figure can
 * be set in the environment or by the caller (tests use short time-outs).
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Pool } from 'pg';
import {
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import { DEFAULT_DB_TIMEOUTS, RATE_TABLE, type DbTimeouts } from './db';
import { HttpError } from './http';

/** At most `points` requests in each window of `seconds`. */
export interface Rate {
  points: number;
  seconds: number;
}

/** null turns that limit off. */
export interface RouteRates {
  perAddress: Rate | null;
  perToken: Rate | null;
}

export const LIMITED_ROUTES = [
  'api-app.php',
  'send_message.php',
  'record_consumption.php',
] as const;
export type LimitedRoute = (typeof LIMITED_ROUTES)[number];

export interface Limits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** 0: no cap (behind a proxy every client shares its address). */
  maxConnectionsPerAddress: number;
  /** Longest a request waits for a database connection (or SQLite's file lock). */
  dbConnectTimeoutMs: number;
  /** Longest a request's database statement, or write with its commit, takes. */
  dbQueryTimeoutMs: number;
  rates: Record<LimitedRoute, RouteRates>;
}

export const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 64,
  dbConnectTimeoutMs: DEFAULT_DB_TIMEOUTS.connectTimeoutMs,
  dbQueryTimeoutMs: DEFAULT_DB_TIMEOUTS.queryTimeoutMs,
  rates: {
    'api-app.php': {
      perAddress: { points: 20, seconds: 600 },
      // What the two default hashing threads can take (about 11 a second each).
      perToken: { points: 20, seconds: 1 },
    },
    'send_message.php': {
      perAddress: { points: 10, seconds: 600 },
      perToken: { points: 50, seconds: 1 },
    },
    'record_consumption.php': {
      perAddress: { points: 120, seconds: 60 },
      perToken: { points: 500, seconds: 1 },
    },
  },
};

const NUMBER_ENV: Record<Exclude<keyof Limits, 'rates'>, string> = {
  headersTimeoutMs: 'HG_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'HG_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'HG_KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'HG_IDLE_TIMEOUT_MS',
  maxConnections: 'HG_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'HG_MAX_CONNECTIONS_PER_ADDRESS',
  dbConnectTimeoutMs: 'HG_DB_CONNECT_TIMEOUT_MS',
  dbQueryTimeoutMs: 'HG_DB_QUERY_TIMEOUT_MS',
};

const RATE_ENV: Record<LimitedRoute, string> = {
  'api-app.php': 'HG_RATE_ACCOUNTS',
  'send_message.php': 'HG_RATE_MESSAGES',
  'record_consumption.php': 'HG_RATE_REPORTS',
};

function parseRate(text: string, name: string): Rate | null {
  if (text === '0' || text === 'off') return null;
  const m = /^(\d+)\/(\d+)$/.exec(text);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
    throw new Error(`${name} must be "<requests>/<seconds>,<requests>/<seconds>" or off`);
  }
  return { points: Number(m[1]), seconds: Number(m[2]) };
}

/** The environment over the defaults, the caller over both. Throws on a malformed value. */
export function resolveLimits(env: NodeJS.ProcessEnv, overrides: Partial<Limits> = {}): Limits {
  const out: Limits = { ...DEFAULT_LIMITS, rates: { ...DEFAULT_LIMITS.rates } };
  for (const [key, name] of Object.entries(NUMBER_ENV) as [keyof typeof NUMBER_ENV, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`);
    out[key] = Number(raw);
  }
  for (const route of LIMITED_ROUTES) {
    const name = RATE_ENV[route];
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const [address = '', token = address] = raw.split(',');
    out.rates[route] = { perAddress: parseRate(address, name), perToken: parseRate(token, name) };
  }
  const { rates, ...rest } = overrides;
  Object.assign(out, rest);
  if (rates) out.rates = { ...out.rates, ...rates };
  if (out.headersTimeoutMs < 1 || out.requestTimeoutMs < out.headersTimeoutMs) {
    throw new Error('the request time-out must be at least the headers time-out, and both above 0');
  }
  if (out.dbConnectTimeoutMs < 1 || out.dbQueryTimeoutMs < 1) {
    throw new Error('the database time-outs must be above 0');
  }
  return out;
}

/** The database time-outs, for openDb. */
export function dbTimeouts(limits: Limits): DbTimeouts {
  return { connectTimeoutMs: limits.dbConnectTimeoutMs, queryTimeoutMs: limits.dbQueryTimeoutMs };
}

/**
 * With a PostgreSQL pool, counts in the database, so every process on it
 * shares one count; while the database cannot answer, each process counts
 * in memory meanwhile rather than refuse or wave through every request.
 */
function limiter(
  rate: Rate | null,
  prefix: string,
  pool: Pool | undefined,
  sweeps: boolean,
): RateLimiterAbstract | null {
  if (!rate) return null;
  const opts = { keyPrefix: prefix, points: rate.points, duration: rate.seconds };
  if (!pool) return new RateLimiterMemory(opts);
  return new RateLimiterPostgres({
    ...opts,
    storeClient: pool,
    storeType: 'pool',
    tableName: RATE_TABLE,
    // Made by the migrations, under their lock, before the server listens.
    tableCreated: true,
    // One limiter sweeps the shared table of spent counts.
    clearExpiredByTimeout: sweeps,
    insuranceLimiter: new RateLimiterMemory(opts),
  });
}

export interface RequestRates {
  /**
   * Counts one request to a limited route, or throws 429 with Retry-After.
   * The caller counts only requests with the right token and fields that
   * could be written; the others are refused anyway, and cost nothing.
   */
  take(route: string, address: string): Promise<void>;
}

/** Counts in memory, or in PostgreSQL when `pool` is the records' database. */
export function requestRates(limits: Limits, pool?: Pool): RequestRates {
  let sweeper = true;
  const make = (rate: Rate | null, prefix: string) => {
    const made = limiter(rate, prefix, pool, sweeper);
    if (made) sweeper = false;
    return made;
  };
  const pairs = new Map(
    LIMITED_ROUTES.map((route) => [
      route as string,
      [
        make(limits.rates[route].perAddress, `${route}:a`),
        make(limits.rates[route].perToken, `${route}:t`),
      ] as const,
    ]),
  );
  return {
    async take(route, address) {
      const pair = pairs.get(route);
      if (!pair) return;
      const [byAddress, byToken] = pair;
      try {
        await byAddress?.consume(address);
        // Only the right token comes here, so one count serves, and the token is never stored.
        await byToken?.consume('all');
      } catch (e) {
        if (!(e instanceof RateLimiterRes)) throw e;
        const seconds = Math.max(1, Math.ceil(e.msBeforeNext / 1000));
        throw new HttpError(429, 'too many requests', { 'Retry-After': String(seconds) });
      }
    },
  };
}

/** The time-outs, for createServer. */
export function serverTimeouts(limits: Limits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often Node looks for requests past their time-out: a fraction of the shortest.
    connectionsCheckingInterval: Math.max(
      20,
      Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
    ),
  };
}

/**
 * Caps on a listener. A connection over the per-address cap is closed at
 * once, before it can hold a descriptor or a parser for long. When every
 * place is taken, the connection that has waited longest for a request
 * (a new one still sending its headers, or a kept-alive one between
 * requests) is closed to make room: a crowd of slow clients from any number
 * of addresses then only ever pushes out itself, never a client whose
 * request is under way, and a newcomer always gets in.
 */
export function guardConnections(server: Server, limits: Limits): void {
  const cap = limits.maxConnections;
  // Node's own cap turns a connection away before we see it: kept above ours
  // as a backstop for the moments a closed connection takes to go.
  server.maxConnections = cap + Math.max(64, cap >> 4);
  // No 'timeout' listener: Node destroys an idle socket itself.
  server.setTimeout(limits.idleTimeoutMs);
  const perAddress = limits.maxConnectionsPerAddress;
  const byAddress = new Map<string, number>();
  /** Connections counted against the caps, by their address. */
  const counted = new Map<Socket, string>();
  /** Counted connections with no request under way, longest waiting first. */
  const waiting = new Set<Socket>();
  /** Requests under way on each connection (pipelined ones may overlap). */
  const active = new Map<Socket, number>();

  const release = (socket: Socket) => {
    const address = counted.get(socket);
    if (address === undefined) return;
    counted.delete(socket);
    waiting.delete(socket);
    active.delete(socket);
    const left = (byAddress.get(address) ?? 1) - 1;
    if (left <= 0) byAddress.delete(address);
    else byAddress.set(address, left);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const n = (byAddress.get(address) ?? 0) + 1;
    if (perAddress > 0 && n > perAddress) {
      socket.destroy();
      return;
    }
    if (counted.size >= cap) {
      const oldest = waiting.values().next().value;
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      release(oldest);
      oldest.destroy();
    }
    counted.set(socket, address);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    waiting.add(socket);
    socket.once('close', () => release(socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!counted.has(socket)) return;
    active.set(socket, (active.get(socket) ?? 0) + 1);
    waiting.delete(socket);
    res.once('close', () => {
      if (!counted.has(socket)) return;
      const left = (active.get(socket) ?? 1) - 1;
      active.set(socket, left);
      // Waiting again, for its next request: the youngest of the waiting.
      if (left <= 0) waiting.add(socket);
    });
  });
}

/**
 * What keeps one client from starving the rest: connection time-outs and
 * caps, and request rates for the paths that write or hash. Every figure can
 * be set in the environment or by the caller (tests use short time-outs).
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Pool } from 'pg';
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from './db';
import { HttpError } from './http';
import { leasedCount, memoryCount, type Refused, sweepSpentCounts } from './leases';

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
  /** 0: no cap. Behind a trusted proxy: each client's requests under way (see clientRequests). */
  maxConnectionsPerAddress: number;
  /** How often spent counts are swept from PostgreSQL; 0: never. */
  sweepIntervalMs: number;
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
  sweepIntervalMs: 300_000,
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
  sweepIntervalMs: 'HG_RATE_SWEEP_MS',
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

export interface RequestRates {
  /**
   * Counts one request to a limited route, or throws 429 with Retry-After.
   * The caller counts only requests with the right token and fields that
   * could be written; the others are refused anyway, and cost nothing.
   */
  take(route: string, address: string): Promise<void>;
  /** Stops the sweep of spent counts. */
  close(): void;
}

type Count = (key: string) => Promise<Refused | undefined>;

/**
 * Counts in memory, or with `pool` (the records' PostgreSQL database) once
 * for every process on it, in leases (see leases.ts).
 */
export function requestRates(limits: Limits, pool?: Pool): RequestRates {
  const forgets: (() => void)[] = [];
  const make = (rate: Rate | null, prefix: string): Count | null => {
    if (!rate) return null;
    if (!pool) return memoryCount(prefix, rate);
    const count = leasedCount(pool, prefix, rate);
    forgets.push(count.forget);
    return count.take;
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
  const timer =
    pool && limits.sweepIntervalMs > 0
      ? setInterval(() => {
          for (const forget of forgets) forget();
          // A failed sweep is tried again at the next turn.
          sweepSpentCounts(pool).catch(() => undefined);
        }, limits.sweepIntervalMs)
      : undefined;
  timer?.unref();
  return {
    async take(route, address) {
      const pair = pairs.get(route);
      if (!pair) return;
      const [byAddress, byToken] = pair;
      // Only the right token comes here, so one count serves, and the token is never stored.
      const refused = (await byAddress?.(address)) ?? (await byToken?.('all'));
      if (refused) {
        const seconds = Math.max(1, Math.ceil(refused.retryMs / 1000));
        throw new HttpError(429, 'too many requests', { 'Retry-After': String(seconds) });
      }
    },
    close: () => clearInterval(timer),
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
export function guardConnections(
  server: Server,
  limits: Limits,
  /** A trusted proxy's connections carry many clients: its own address is not capped. */
  exempt: (address: string) => boolean = () => false,
): void {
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
    if (perAddress > 0 && n > perAddress && !exempt(address)) {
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

/**
 * Behind a trusted proxy a client's connections end at the proxy, and each
 * carries one request at a time: there the cap per address counts the
 * requests under way for each client the proxy forwards. Returns whether
 * `address` may start one more; its count drops when `res` closes.
 */
export function clientRequests(limits: Limits): (address: string, res: ServerResponse) => boolean {
  const cap = limits.maxConnectionsPerAddress;
  const open = new Map<string, number>();
  return (address, res) => {
    if (cap <= 0) return true;
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) return false;
    open.set(address, n);
    res.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    return true;
  };
}

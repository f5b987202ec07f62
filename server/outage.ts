/**
 * Telling a database that cannot answer just now (down, unreachable, full
 * of clients, too slow) from a fault in a request or in the server, and
 * saying so once every few seconds rather than once a request. An outage is
 * answered 503 with Retry-After: the client may try again, and nothing it
 * sent was kept.
 */

export type OutageKind =
  | 'unreachable'
  | 'timed out'
  | 'too many clients'
  | 'not accepting connections'
  | 'out of resources'
  | 'busy';

/** A database call that failed for an outage; `cause` is the store's own error. */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly kind: OutageKind,
    cause: unknown,
  ) {
    super(`database unavailable (${kind})`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** `err` as a DatabaseUnavailable when it shows an outage, else unchanged. */
export function unavailable(err: unknown): unknown {
  if (err instanceof DatabaseUnavailable) return err;
  const kind = outageKind(err);
  return kind ? new DatabaseUnavailable(kind, err) : err;
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EAI_AGAIN',
  'ENOTFOUND',
]);

/** The connection pool's own words when it gives up. */
const POOL_MESSAGES: [RegExp, OutageKind][] = [
  [/timeout exceeded when trying to connect|connection timeout|Query read timeout/i, 'timed out'],
  [/Connection terminated|not queryable|Connection ended/i, 'unreachable'],
];

/** The kind of outage `err` shows, or undefined for any other failure. */
export function outageKind(err: unknown): OutageKind | undefined {
  if (err instanceof DatabaseUnavailable) return err.kind;
  if (!(err instanceof Error)) return undefined;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return 'unreachable';
    // PostgreSQL's SQLSTATE: connection exceptions, resources, operator intervention.
    if (/^08/.test(code)) return 'unreachable';
    if (code === '53300') return 'too many clients';
    if (/^53/.test(code)) return 'out of resources';
    if (code === '57014') return 'timed out';
    if (/^57P0[123]$/.test(code)) return 'not accepting connections';
    // SQLite: another process holds the file's lock, or the disk fails.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return 'busy';
    if (/^SQLITE_(IOERR|FULL|CANTOPEN|NOMEM)/.test(code)) return 'out of resources';
  }
  for (const [pattern, kind] of POOL_MESSAGES) if (pattern.test(err.message)) return kind;
  const cause = (err as { cause?: unknown }).cause;
  return cause !== undefined && cause !== err ? outageKind(cause) : undefined;
}

/**
 * A log of outages: a kind's first failure is logged at once, the rest of
 * its failures within `everyMs` are counted into its next line.
 */
export function outageLog(
  log: (line: string) => void,
  everyMs = 5000,
  now: () => number = Date.now,
): (outage: DatabaseUnavailable) => void {
  const last = new Map<OutageKind, { at: number; since: number }>();
  return (outage) => {
    const { kind } = outage;
    const t = now();
    const seen = last.get(kind);
    if (seen && t - seen.at < everyMs) {
      seen.since++;
      return;
    }
    const more = seen && seen.since > 0 ? `, and ${seen.since} more since the last line` : '';
    const cause = outage.cause instanceof Error ? outage.cause.message : 'unknown';
    log(`${outage.message}: ${cause}; answering 503${more}`);
    last.set(kind, { at: t, since: 0 });
  };
}

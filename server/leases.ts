/**
 * Request rates counted once for every process on one PostgreSQL database,
 * without a row that every request must lock: each process takes small
 * leases of a budget from its key's row (one statement, one commit) and
 * spends them in memory. The database never grants more than the budget in
 * a window, so the processes together never accept more than it; they accept
 * fewer only by the leased points a process had not spent when the window
 * closed. A lease is at most 1/32 of what the window had left, so under the
 * floods a limit is for (every process refusing) all of it is spent.
 *
 * Each key's row holds the points asked for in its window (capped at the
 * budget plus one lease, so it cannot grow without end) and the window's end.
 * Spent rows are swept with the index on `expire`, by one process at a time.
 */
import type { Pool } from 'pg';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { RATE_TABLE } from './db';

/** Of what a window has left, the share one lease takes. */
const LEASE_SHARE = 32;
/** Lock key held while sweeping, so processes sweep in turn, not together. */
export const SWEEP_LOCK = 0x4867_0002;
/** Rows deleted per statement, so a sweep never holds many row locks at once. */
const SWEEP_BATCH = 5000;

/** At most `points` requests in each window of `seconds`. */
interface Rate {
  points: number;
  seconds: number;
}

/** Refused: the window this key's budget is spent in ends in `retryMs`. */
export class Refused {
  constructor(readonly retryMs: number) {}
}

export interface SharedCount {
  /** Counts one request for `key`; resolves to a Refused when its budget is spent. */
  take(key: string): Promise<Refused | undefined>;
}

/** A count this process keeps alone, in memory. */
export function memoryCount(
  prefix: string,
  rate: Rate,
): (key: string) => Promise<Refused | undefined> {
  const limiter = new RateLimiterMemory({
    keyPrefix: prefix,
    points: rate.points,
    duration: rate.seconds,
  });
  return async (key) => {
    try {
      await limiter.consume(key);
      return undefined;
    } catch (e) {
      if (e instanceof RateLimiterRes) return new Refused(e.msBeforeNext);
      throw e;
    }
  };
}

interface Lease {
  /** Points leased and not yet spent. */
  left: number;
  /** End of the window, by this process's clock. */
  expire: number;
  /** What the window had left at the last lease. */
  remaining: number;
  /** The database has nothing more to give in this window. */
  spent: boolean;
}

/**
 * The database's clock in ms, so every process reads windows on the same
 * clock: the statement's start (stable within it, so an index can use it).
 */
const DB_NOW = '(extract(epoch FROM statement_timestamp()) * 1000)::bigint';

// $1 key, $2 points wanted, $3 window in ms, $4 budget. EXCLUDED.expire - $3 is now.
const LEASE = `INSERT INTO ${RATE_TABLE} AS r (key, points, expire) VALUES ($1, $2, ${DB_NOW} + $3)
  ON CONFLICT (key) DO UPDATE SET
    points = CASE WHEN COALESCE(r.expire, 0) <= EXCLUDED.expire - $3 THEN $2
      ELSE LEAST(r.points + $2, $4 + $2) END,
    expire = CASE WHEN COALESCE(r.expire, 0) <= EXCLUDED.expire - $3 THEN EXCLUDED.expire
      ELSE r.expire END
  RETURNING points, expire - ${DB_NOW} AS left_ms`;

/**
 * A count of `rate` for keys under `prefix`, leased from the database. While
 * the database cannot answer, each process counts in memory meanwhile
 * rather than refuse or wave through every request.
 */
export function leasedCount(
  pool: Pool,
  prefix: string,
  rate: Rate,
  now: () => number = Date.now,
): SharedCount & { forget(): void } {
  const budget = rate.points;
  const windowMs = rate.seconds * 1000;
  const leases = new Map<string, Lease>();
  const asking = new Map<string, Promise<void>>();
  const meanwhile = memoryCount(prefix, rate);

  async function lease(key: string, held: Lease | undefined): Promise<void> {
    const remaining = held?.remaining ?? budget;
    const want = Math.max(1, Math.floor(remaining / LEASE_SHARE));
    const r = await pool.query<{ points: number; left_ms: number }>(LEASE, [
      `${prefix}:${key}`,
      want,
      windowMs,
      budget,
    ]);
    const row = r.rows[0]!;
    const before = row.points - want;
    const granted = Math.max(0, Math.min(want, budget - before));
    // The window's end on this process's clock.
    const expire = now() + Number(row.left_ms);
    // A lease is asked for only once the last one is spent.
    leases.set(key, {
      left: granted,
      expire,
      remaining: Math.max(0, budget - before - granted),
      spent: granted < want || before + granted >= budget,
    });
  }

  async function take(key: string): Promise<Refused | undefined> {
    for (;;) {
      const t = now();
      let held = leases.get(key);
      if (held && held.expire <= t) {
        leases.delete(key);
        held = undefined;
      }
      if (held && held.left > 0) {
        held.left--;
        return undefined;
      }
      if (held?.spent) return new Refused(held.expire - t);
      // Requests that find the lease spent at once share one trip for the next.
      let pending = asking.get(key);
      if (!pending) {
        pending = lease(key, held).finally(() => asking.delete(key));
        asking.set(key, pending);
      }
      try {
        await pending;
      } catch {
        return meanwhile(key);
      }
    }
  }

  return {
    take,
    forget() {
      const t = now();
      for (const [key, l] of leases) if (l.expire <= t) leases.delete(key);
    },
  };
}

/** One batch of the sweep; the lock is tried inside the statement and held only while it runs. */
// Rows found through the index on expire, deleted by their place (a row leased
// again meanwhile has moved, and is kept).
export const SWEEP = `WITH turn AS (SELECT pg_try_advisory_xact_lock($1) AS mine)
  DELETE FROM ${RATE_TABLE} WHERE expire <= ${DB_NOW} AND ctid = ANY (ARRAY(
    SELECT ctid FROM ${RATE_TABLE}
    WHERE (SELECT mine FROM turn) AND expire <= ${DB_NOW}
    ORDER BY expire LIMIT ${SWEEP_BATCH}))`;

/**
 * Deletes the counts whose window has closed, unless another process is
 * sweeping now. Resolves to the number of rows deleted.
 */
export async function sweepSpentCounts(pool: Pool): Promise<number> {
  let total = 0;
  for (;;) {
    const r = await pool.query(SWEEP, [SWEEP_LOCK]);
    const n = r.rowCount ?? 0;
    total += n;
    if (n < SWEEP_BATCH) return total;
  }
}

/**
 * The shared store for more than one machine: a PostgreSQL database reached
 * by a postgres:// address. Any number of server processes may use it at
 * once; the server keeps nothing else that another process would need.
 */
import pg from 'pg';
import { DatabaseUnavailable, unavailable } from './outage';
import type { Sql, SqlValue } from './sql';

/** Lock key held while migrating, so processes starting together take turns. */
const MIGRATION_LOCK = 0x4867_0001;

// Times are milliseconds and ids are row counts: both far below 2^53, so
// 64-bit integers read as plain numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();
/** The shared statements use ? placeholders; PostgreSQL wants $1, $2, … */
function toPositional(text: string): string {
  let out = numbered.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, out);
  }
  return out;
}

type Queryable = Pick<pg.Pool | pg.PoolClient | pg.Client, 'query'>;

/** Migrations and tests on one connection: no time-outs, no write guard. */
function plain(q: Queryable, exclusive: Sql['exclusive'], close: Sql['close']): Sql {
  return {
    dialect: 'postgres',
    async all<T>(text: string, params: readonly SqlValue[] = []) {
      const r = await q.query(toPositional(text), params as SqlValue[]);
      return r.rows as T[];
    },
    async run(text: string, params: readonly SqlValue[] = []) {
      const r = await q.query(toPositional(text), params as SqlValue[]);
      return r.rowCount ?? 0;
    },
    exclusive,
    close,
  };
}

/**
 * Connections each process keeps at most. Processes × this must stay within
 * the database's max_connections (100 by default, 3 of them kept for
 * superusers): 8 lets 12 processes share a default database.
 */
export const DEFAULT_POOL_SIZE = 8;

const timedOut = (what: string) =>
  new DatabaseUnavailable('timed out', new Error(`the database took too long to ${what}`));

/**
 * One write in a transaction of its own, answered within `timeoutMs` or
 * rolled back. The commit goes with a check, run by the database itself,
 * that the transaction is still inside its time: a database that stalls
 * after the write was sent and wakes after the caller was answered 503
 * then rolls it back rather than keep a write its sender was told failed.
 * A connection past its time is closed, which ends its transaction
 * uncommitted; nothing is known of its state, so it is never reused.
 */
async function guardedWrite(
  pool: pg.Pool,
  timeoutMs: number,
  text: string,
  params: readonly SqlValue[],
): Promise<number> {
  const client = await pool.connect().catch((e: unknown) => {
    throw unavailable(e);
  });
  const deadline = performance.now() + timeoutMs;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut('write')), timeoutMs);
  });
  const work = async () => {
    await client.query('BEGIN');
    // The database began the transaction before this answer arrived.
    const begun = performance.now();
    const r = await client.query(toPositional(text), params as SqlValue[]);
    // Room for the commit's answer to arrive inside the caller's time.
    const budget = Math.floor(deadline - begun - Math.min(1000, timeoutMs / 4));
    if (budget <= 0) throw timedOut('write');
    await client.query(
      `DO $$ BEGIN
        IF clock_timestamp() - transaction_timestamp() > interval '${budget} milliseconds' THEN
          RAISE EXCEPTION 'the write came past its time' USING ERRCODE = '57014';
        END IF;
      END $$; COMMIT`,
    );
    return r.rowCount ?? 0;
  };
  const running = work();
  try {
    const changed = await Promise.race([running, late]);
    client.release();
    return changed;
  } catch (e) {
    const outage = unavailable(e);
    if (outage instanceof DatabaseUnavailable) {
      running.catch(() => undefined);
      client.release(true);
      throw outage;
    }
    // An ordinary failure (a refused value): the connection is sound once rolled back.
    const rolledBack = await Promise.race([client.query('ROLLBACK'), late]).then(
      () => true,
      () => false,
    );
    client.release(!rolledBack);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export interface PostgresOptions {
  /** Longest wait for a connection from the pool, a new one included. */
  connectTimeoutMs: number;
  /** Longest a statement, or a write with its commit, may take. */
  queryTimeoutMs: number;
}

export function openPostgres(
  url: string,
  log: (line: string) => void,
  opts: PostgresOptions,
  poolSize: number = DEFAULT_POOL_SIZE,
): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A database that cannot be reached fails the request instead of holding it.
    connectionTimeoutMillis: opts.connectTimeoutMs,
    // Statements end in time even when the database cannot say so itself
    // (stalled): the client gives up, and the server cancels its side.
    query_timeout: opts.queryTimeoutMs,
    statement_timeout: opts.queryTimeoutMs,
    idleTimeoutMillis: 30_000,
    types,
  });
  // An idle connection dropped by the database must not end the process;
  // the pool opens a new one for the next query.
  pool.on('error', (e) => log(`database connection lost: ${e.message}`));

  const nested = () => Promise.reject(new Error('already inside an exclusive section'));
  const keepOpen = () => Promise.reject(new Error('close the database itself, not a section'));

  return {
    dialect: 'postgres',
    async all<T>(text: string, params: readonly SqlValue[] = []) {
      try {
        const r = await pool.query(toPositional(text), params as SqlValue[]);
        return r.rows as T[];
      } catch (e) {
        throw unavailable(e);
      }
    },
    run: (text, params = []) => guardedWrite(pool, opts.queryTimeoutMs, text, params),
    // Migrations wait for one another and may run long: a connection of
    // their own, outside the requests' time-outs.
    async exclusive(fn) {
      const client = new pg.Client({
        connectionString: url,
        connectionTimeoutMillis: 10_000,
        types,
      });
      await client.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const result = await fn(plain(client, nested, keepOpen));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        await client.end().catch(() => undefined);
      }
    },
    close: () => pool.end(),
    pool,
  };
}

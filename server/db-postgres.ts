/**
 * The shared store for more than one machine: a PostgreSQL database reached
 * by a postgres:// address. Any number of server processes may use it at
 * once; the server keeps nothing else that another process would need.
 */
import pg from 'pg';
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

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function over(q: Queryable, exclusive: Sql['exclusive'], close: Sql['close']): Sql {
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

/**
 * Whether `e` is the database refusing a new connection (too many clients,
 * starting up or shutting down, or nothing listening): an outage the client
 * may retry, not a fault of the request.
 */
export function connectionRefused(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '53300' || code === '57P03' || code === 'ECONNREFUSED';
}

export function openPostgres(
  url: string,
  log: (line: string) => void,
  poolSize: number = DEFAULT_POOL_SIZE,
): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A database that cannot be reached fails the request instead of holding it.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // An idle connection dropped by the database must not end the process;
  // the pool opens a new one for the next query.
  pool.on('error', (e) => log(`database connection lost: ${e.message}`));

  const nested = () => Promise.reject(new Error('already inside an exclusive section'));
  const keepOpen = () => Promise.reject(new Error('close the database itself, not a section'));

  const sql = over(
    pool,
    async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const result = await fn(over(client, nested, keepOpen));
        await client.query('COMMIT');
        client.release();
        return result;
      } catch (e) {
        // A connection whose rollback failed is not handed out again.
        const rolledBack = await client.query('ROLLBACK').then(
          () => true,
          () => false,
        );
        client.release(!rolledBack);
        throw e;
      }
    },
    () => pool.end(),
  );
  return { ...sql, pool };
}

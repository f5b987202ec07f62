/** The one connection shape both record stores implement. */
import type { Pool } from 'pg';

export type SqlValue = string | number | null | Buffer;
export type Row = Record<string, unknown>;

/** One database connection (or pool), as the records and migrations use it. */
export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  /** Rows of one statement with ? placeholders. */
  all<T = Row>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement; resolves to the number of rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `fn` in one transaction that no other process can run alongside
   * (used for migrations; nothing else may use the store meanwhile).
   */
  exclusive<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** PostgreSQL only: the connection pool, which the request rates count in too. */
  readonly pool?: Pool;
}

/**
 * The single-machine store: one SQLite file (or ':memory:'). WAL with
 * synchronous=FULL, so a write that was answered survives a power loss, and
 * several server processes on the one machine may share the file.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { unavailable } from './outage';
import type { Sql, SqlValue } from './sql';

/** `lockTimeoutMs`: how long a statement waits for another process's lock on the file. */
export function openSqlite(file: string, lockTimeoutMs = 1000): Sql {
  const memory = file === ':memory:';
  if (!memory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    if (!memory) db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma(`busy_timeout = ${Math.floor(lockTimeoutMs)}`);
  } catch (e) {
    db.close();
    throw e;
  }

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };

  const sql: Sql = {
    dialect: 'sqlite',
    async all<T>(text: string, params: readonly SqlValue[] = []) {
      try {
        const s = prepared(text);
        return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[];
      } catch (e) {
        throw unavailable(e);
      }
    },
    async run(text: string, params: readonly SqlValue[] = []) {
      try {
        return prepared(text).run(...params).changes;
      } catch (e) {
        throw unavailable(e);
      }
    },
    async exclusive<T>(fn: (tx: Sql) => Promise<T>) {
      // IMMEDIATE takes the write lock at once, so a second process opening
      // the same file waits here instead of migrating alongside.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(sql);
        db.exec('COMMIT');
        return result;
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    async close() {
      db.close();
    },
  };
  return sql;
}

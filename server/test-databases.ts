/**
 * The stores the server's tests run on: a SQLite file on disk, or a fresh
 * database in the PostgreSQL cluster that tests/postgres.setup.ts started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { createDatabase } from '../tests/postgres.setup';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test cluster's admin database; absent when the run tests SQLite. */
    postgresAdminUrl?: string;
  }
}

export { createDatabase };

/** The store this test run covers. */
export const storeKind = (): 'sqlite' | 'postgres' =>
  inject('postgresAdminUrl') ? 'postgres' : 'sqlite';

export interface TestStore {
  kind: 'sqlite' | 'postgres';
  /** What startServer or openDb is given. */
  target: string;
  options: { dbPath: string } | { databaseUrl: string };
  remove(): void;
}

/**
 * A fresh store of the kind this test run covers: PostgreSQL in the run
 * that started a cluster, else a SQLite file in a new temporary folder.
 */
export async function testStore(): Promise<TestStore> {
  const admin = inject('postgresAdminUrl');
  if (admin) {
    const url = await createDatabase(admin);
    return { kind: 'postgres', target: url, options: { databaseUrl: url }, remove: () => {} };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'hg-db-'));
  const file = path.join(dir, 'nested', 'dashboard.sqlite');
  return {
    kind: 'sqlite',
    target: file,
    options: { dbPath: file },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

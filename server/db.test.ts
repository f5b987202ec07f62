import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  migrate,
  openDb,
  openUnmigrated,
  records,
  SCHEMA_VERSION,
  type NewAccount,
  type Sql,
} from './db';
import { storeKind, testStore, type TestStore } from './test-databases';

let store: TestStore;
const open: Sql[] = [];
beforeEach(async () => {
  store = await testStore();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the handles over, so the next test never closes one of
  // these again.
  await Promise.all(open.splice(0).map((db) => db.close()));
  store.remove();
});
/**
 * Registers a handle for closing after the test and returns it. Tests that close a handle
 * themselves leave it unregistered, or it would be closed twice.
 */
const opened = (db: Sql) => (open.push(db), db);

/**
 * The user_hash and password_hash are built from user_guid, so accounts sharing an address still
 * differ in them.
 */
function account(email_address: string, user_guid: string): NewAccount {
  return {
    user_guid,
    user_hash: `hash-${user_guid}`,
    first_name: 'Sam',
    last_name: 'Reed',
    email_address,
    password_scheme: 'scheme',
    password_salt: Buffer.from('salt'),
    password_hash: Buffer.from(`hash-of-${user_guid}`),
    location_granted: 'no',
    lat: null,
    lng: null,
    gender: 'male',
    dob_d: 1,
    dob_m: 2,
    dob_y: 1990,
  };
}

/**
 * An absolute URL, because code given with -e resolves relative imports from the working
 * directory, not from this file.
 */
const DB_MODULE = new URL('./db.ts', import.meta.url).href;

/**
 * A separate server process: opens the store, records one message, says
 * "written", then exits, or holds on until it is killed when HOLD is set.
 */
function writer(target: string, message: string, hold: boolean) {
  const code = `
    const { openDb, records } = await import(${JSON.stringify(DB_MODULE)});
    const db = await openDb(process.env.TARGET);
    await records(db).addMessage({ name: 'writer', email: '', message: process.env.MESSAGE });
    const written = () => process.stdout.write('written\\n');
    if (process.env.HOLD) {
      // Held by the timer: a collected handle closes the file, which folds the
      // journal in and deletes it, so the crash would test nothing. A loaded
      // machine may collect before the kill; here it always does.
      setInterval(() => db, 60_000);
      setImmediate(() => (globalThis.gc(), written()));
    } else {
      written();
      await db.close();
    }
  `;
  // --expose-gc provides the globalThis.gc the held writer calls, and tsx lets plain Node import
  // the TypeScript module. The target and message travel in the environment, so they need no
  // quoting inside the code; an empty HOLD reads as false there.
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', code],
    {
      env: { ...process.env, TARGET: target, MESSAGE: message, HOLD: hold ? '1' : '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const written = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('written')) resolve();
    });
    // Has no effect once written has resolved, so a normal exit or a later kill is harmless. A
    // writer that dies early fails the test with its stderr instead of leaving it waiting.
    void exited.then(() => reject(new Error(`the writer ended before writing: ${err}`)));
  });
  return { child, written, exited };
}

describe(`the ${storeKind()} store`, () => {
  it('migrates a database from before migrations holding one address twice, and keeps every account', async () => {
    const legacy = openUnmigrated(store.target);
    // Stopping at version 1 and then dropping the version table leaves an accounts table with no
    // record of any migration.
    await migrate(legacy, 1);
    await legacy.run('DROP TABLE schema_migrations');
    const insert = async (address: string, guid: string, created: number) => {
      const a = account(address, guid);
      await legacy.run(
        `INSERT INTO accounts (user_guid, user_hash, first_name, last_name, email_address,
           password_scheme, password_salt, password_hash, location_granted, gender,
           dob_d, dob_m, dob_y, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'no', 'male', 1, 2, 1990, ?)`,
        [
          a.user_guid,
          a.user_hash,
          a.first_name,
          a.last_name,
          a.email_address,
          a.password_scheme,
          a.password_salt,
          a.password_hash,
          created,
        ],
      );
    };
    // Inserted newest first, so only the creation time can tell the oldest.
    await insert(' sam@example.test', 'newer', 2000);
    await insert('Sam@Example.test', 'oldest', 1000);
    await insert('   ', 'blank-1', 3000);
    await insert('', 'blank-2', 4000);
    await legacy.close();

    const db = opened(await openDb(store.target));
    const keys = await db.all(
      'SELECT user_guid, email_address, email_key FROM accounts ORDER BY user_guid',
    );
    expect(keys).toEqual([
      { user_guid: 'blank-1', email_address: '   ', email_key: null },
      { user_guid: 'blank-2', email_address: '', email_key: null },
      { user_guid: 'newer', email_address: ' sam@example.test', email_key: null },
      { user_guid: 'oldest', email_address: 'Sam@Example.test', email_key: 'sam@example.test' },
    ]);
    expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );

    const recs = records(db);
    // Differs from the stored address in case and a trailing space only, so it meets the key held
    // by 'oldest' and that account comes back as owner.
    const outcome = await recs.addAccount(account('SAM@example.test ', 'third'));
    expect(outcome).toMatchObject({ created: false, owner: { user_guid: 'oldest' } });
    expect(await recs.accountCreatedAt('newer')).toBe(2000);
    // Blank addresses identify no one, so they never collide.
    expect(await recs.addAccount(account(' ', 'blank-3'))).toEqual({ created: true });
  });

  it('makes one account of two inserts at once for one address', async () => {
    const recs = records(opened(await openDb(store.target)));
    const outcomes = await Promise.all([
      recs.addAccount(account('pat@example.test', 'first')),
      recs.addAccount(account(' PAT@example.test', 'second')),
    ]);
    const created = outcomes.filter((o) => o.created);
    expect(created).toHaveLength(1);
    // Either insert may win; what matters is that the refused one is told the winner's guid.
    const winner = outcomes.indexOf(created[0]!) === 0 ? 'first' : 'second';
    expect(outcomes.find((o) => !o.created)).toMatchObject({ owner: { user_guid: winner } });
  });

  it('lets server processes start on one database together, each migrating it safely', async () => {
    const writers = ['one', 'two', 'three'].map((m) => writer(store.target, m, false));
    await Promise.all(writers.map((w) => w.written));
    expect(await Promise.all(writers.map((w) => w.exited))).toEqual([0, 0, 0]);
    const db = opened(await openDb(store.target));
    // One row per version shows that no step was recorded twice. PostgreSQL counts in 64-bit
    // integers, which its store parses to numbers, so one expectation fits both databases.
    expect(await db.all('SELECT count(*) AS n FROM schema_migrations')).toEqual([
      { n: SCHEMA_VERSION },
    ]);
    const messages = await db.all<{ message: string }>('SELECT message FROM messages');
    // Sorted because the three processes may write in any order.
    expect(messages.map((m) => m.message).sort()).toEqual(['one', 'three', 'two']);
  });

  it('refuses a database written by a newer server', async () => {
    const db = await openDb(store.target);
    await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
      SCHEMA_VERSION + 1,
      0,
    ]);
    // Closed by hand so that the next open reads the version table afresh; that open must reject,
    // which leaves no handle to register.
    await db.close();
    await expect(openDb(store.target)).rejects.toThrow(/newer than this server/);
  });
});

describe.runIf(storeKind() === 'sqlite')('the SQLite file', () => {
  it('keeps an answered write through the writer being killed, and runs crash-safe', async () => {
    const w = writer(store.target, 'kept through a crash', true);
    await w.written;
    // SIGKILL cannot be caught, so the writer gets no chance to close its database.
    w.child.kill('SIGKILL');
    // The size below must be read after the writer is gone and before the reopen, which may itself
    // change the journal.
    await w.exited;
    // Not checkpointed: the write lives only in the journal the reopen recovers.
    expect(statSync(`${store.target}-wal`).size).toBeGreaterThan(0);

    const db = opened(await openDb(store.target));
    expect(await db.all('SELECT message FROM messages')).toEqual([
      { message: 'kept through a crash' },
    ]);
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite reports FULL as 2. This setting belongs to the connection, not the file, so it is
    // read on the handle openDb returned.
    expect(await db.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });
});

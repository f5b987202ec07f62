/**
 * The dashboard's records. Every statement is prepared with bound
 * parameters; no request value is ever spliced into SQL.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Run on each open, so IF NOT EXISTS leaves the tables and rows of an existing file as they are.
 * For the same reason a column or CHECK changed here does not reach a table that already exists.
 * The UNIQUE on user_guid means a lookup by it finds one row at most.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS email_registrations (
  id INTEGER PRIMARY KEY,
  email_address TEXT NOT NULL,
  location TEXT NOT NULL CHECK (location IN ('yes', 'no')),
  lat REAL,
  lng REAL,
  uuid TEXT,
  push_token TEXT,
  type TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  user_guid TEXT NOT NULL UNIQUE,
  user_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email_address TEXT NOT NULL,
  password_scheme TEXT NOT NULL,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  location_granted TEXT NOT NULL CHECK (location_granted IN ('yes', 'no')),
  lat REAL,
  lng REAL,
  gender TEXT NOT NULL,
  dob_d INTEGER NOT NULL,
  dob_m INTEGER NOT NULL,
  dob_y INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_checks (
  id INTEGER PRIMARY KEY,
  uuid TEXT,
  type TEXT,
  push_token TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pod_starts (
  id INTEGER PRIMARY KEY,
  uuid TEXT,
  day_id INTEGER NOT NULL CHECK (day_id BETWEEN 1 AND 32),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Opens (creating if needed) the database; ':memory:' for a throw-away one. */
export function openDb(file: string): Db {
  const memory = file === ':memory:';
  // SQLite creates the file but not its directory, so the directory has to be there before the
  // open. With recursive set, one that already exists is no error.
  if (!memory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets reads go on while a write is under way. It needs a real file, so the
  // in-memory database goes without.
  if (!memory) db.pragma('journal_mode = WAL');
  // Milliseconds a statement waits for another connection's lock before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // Has to come before records() is called on this handle, since preparing a statement against a
  // missing table throws.
  db.exec(SCHEMA);
  return db;
}

export interface EmailRegistration {
  email_address: string;
  location: 'yes' | 'no';
  lat: number | null;
  lng: number | null;
  uuid: string | null;
  push_token: string | null;
  type: string | null;
}

/**
 * Salt and hash arrive already computed; nothing here hashes. A user_guid that is already stored
 * breaks the UNIQUE rule, and the insert throws.
 */
export interface NewAccount {
  user_guid: string;
  user_hash: string;
  first_name: string;
  last_name: string;
  email_address: string;
  password_scheme: string;
  password_salt: Buffer;
  password_hash: Buffer;
  location_granted: 'yes' | 'no';
  lat: number | null;
  lng: number | null;
  gender: string;
  dob_d: number;
  dob_m: number;
  dob_y: number;
}

export interface DeviceCheck {
  uuid: string | null;
  type: string | null;
  push_token: string | null;
}

export interface Message {
  name: string;
  email: string;
  message: string;
}

export interface Records {
  addEmailRegistration(r: EmailRegistration): void;
  addAccount(a: NewAccount): void;
  accountCreatedAt(userGuid: string): number | undefined;
  addDeviceCheck(d: DeviceCheck): void;
  addPodStart(uuid: string | null, dayId: number): void;
  addMessage(m: Message): void;
}

/**
 * Prepares the statements once and reuses them for the life of the handle. `now` supplies
 * created_at, in milliseconds by default, and can be replaced by a fixed clock.
 */
export function records(db: Db, now: () => number = Date.now): Records {
  const insertEmail = db.prepare(
    `INSERT INTO email_registrations (email_address, location, lat, lng, uuid, push_token, type, created_at)
     VALUES (@email_address, @location, @lat, @lng, @uuid, @push_token, @type, @created_at)`,
  );
  const insertAccount = db.prepare(
    `INSERT INTO accounts (user_guid, user_hash, first_name, last_name, email_address,
       password_scheme, password_salt, password_hash, location_granted, lat, lng,
       gender, dob_d, dob_m, dob_y, created_at)
     VALUES (@user_guid, @user_hash, @first_name, @last_name, @email_address,
       @password_scheme, @password_salt, @password_hash, @location_granted, @lat, @lng,
       @gender, @dob_d, @dob_m, @dob_y, @created_at)`,
  );
  const selectCreated = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM accounts WHERE user_guid = ?',
  );
  const insertCheck = db.prepare(
    `INSERT INTO device_checks (uuid, type, push_token, created_at)
     VALUES (@uuid, @type, @push_token, @created_at)`,
  );
  const insertStart = db.prepare(
    'INSERT INTO pod_starts (uuid, day_id, created_at) VALUES (?, ?, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (name, email, message, created_at)
     VALUES (@name, @email, @message, @created_at)`,
  );
  return {
    // created_at is spread in last, so the clock wins over a field of that name on the argument.
    addEmailRegistration: (r) => void insertEmail.run({ ...r, created_at: now() }),
    addAccount: (a) => void insertAccount.run({ ...a, created_at: now() }),
    // An unknown guid yields no row, which comes out as undefined rather than an error.
    accountCreatedAt: (guid) => selectCreated.get(guid)?.created_at,
    addDeviceCheck: (d) => void insertCheck.run({ ...d, created_at: now() }),
    // Bound by position, so the order must follow the column list. A dayId outside 1 to 32 fails
    // the CHECK and throws, for example 33.
    addPodStart: (uuid, dayId) => void insertStart.run(uuid, dayId, now()),
    addMessage: (m) => void insertMessage.run({ ...m, created_at: now() }),
  };
}

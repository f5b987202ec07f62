/**
 * The dashboard: the JSON requests the app sends and the day pods it streams.
 * Every JSON path checks the access token before it reads or records
 * anything; a refused request leaves no trace.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { emailKey, type Records, type StoredAccount } from './db';
import { HttpError, sendFile, sendJson } from './http';
import type { RequestRates } from './limits';
import { hashPassword, verifyPassword } from './passwords';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const DAY_MS = 86_400_000;

/** Hashing both sides first gives equal lengths, so the comparison leaks nothing. */
export function tokenMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

const bad = (message: string) => new HttpError(400, message);

/**
 * Text either store can hold: PostgreSQL's text takes no NUL character
 * (SQLite would), so both refuse it here alike, naming the field.
 */
function storable(name: string, v: string): string {
  if (v.includes('\0'))
    throw new HttpError(400, `${name} must not contain a NUL character`, {}, { field: name });
  return v;
}

/** A text parameter; absent reads as empty unless it is required. */
function text(q: URLSearchParams, name: string, required = false): string {
  const v = q.get(name);
  if (v === null) {
    if (required) throw bad(`missing ${name}`);
    return '';
  }
  return storable(name, v);
}

/** A device or account identifier; the app sends the text null for none. */
function ident(q: URLSearchParams, name: string): string | null {
  const v = q.get(name);
  return v === null || v === '' || v === 'null' ? null : storable(name, v);
}

function yesNo(q: URLSearchParams, name: string): 'yes' | 'no' {
  const v = q.get(name);
  if (v !== 'yes' && v !== 'no') throw bad(`${name} must be yes or no`);
  return v;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function coordinate(q: URLSearchParams, name: string, limit: number): number {
  const v = q.get(name);
  const n = v !== null && DECIMAL.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw bad(`${name} must be a number within ±${limit}`);
  return n;
}

function position(
  q: URLSearchParams,
  granted: 'yes' | 'no',
): { lat: number | null; lng: number | null } {
  if (granted === 'no') return { lat: null, lng: null };
  return { lat: coordinate(q, 'lat', 90), lng: coordinate(q, 'lng', 180) };
}

/** Decimal digits without a leading zero, within [min, max]. */
function integer(q: URLSearchParams, name: string, min: number, max: number): number {
  const v = q.get(name);
  const n = v !== null && /^[1-9]\d{0,5}$/.test(v) ? Number(v) : NaN;
  if (!(n >= min && n <= max)) throw bad(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

type Reply = Record<string, unknown>;
/**
 * `write` is false for HEAD, which must not change anything; `gone` tells
 * whether the client has stopped waiting for the answer. `count` takes one
 * from the route's request rates (429 when spent): called once the fields
 * are checked and before the write, so a request that could never write
 * uses up no one's allowance.
 */
type Handler = (
  q: URLSearchParams,
  write: boolean,
  gone: () => boolean,
  count: () => Promise<void>,
) => Promise<Reply>;

/** Said to no one: the client closed the connection before its answer. */
const abandoned = () => new HttpError(408, 'the client stopped waiting');

const OK = { status: 'ok' } as const;

/**
 * A sign-up for an address that already has an account: the same password
 * is a retry (the app gave up waiting while the first one went through) and
 * gets that account; any other password is refused.
 */
async function repeatedSignUp(owner: StoredAccount, password: string): Promise<Reply> {
  const stored = {
    scheme: owner.password_scheme,
    salt: owner.password_salt,
    hash: owner.password_hash,
  };
  if (!(await verifyPassword(password, stored)))
    throw new HttpError(409, 'this email address already has an account');
  return { status: 'ok', user_hash: owner.user_hash, user_guid: owner.user_guid };
}

/** The line that marks a contact message as an account deletion request. */
const DELETION_MARK = 'Request: delete-account';

interface DeletionRequest {
  guid: string;
  email: string;
  key: string;
}

/**
 * The account a deletion request names: after the mark, the lines
 * "Account: <guid>", "Email: <address>" and "Key: <the account's user_hash>".
 * Undefined for every other message.
 */
export function deletionRequest(message: string): DeletionRequest | undefined {
  const lines = message.split(/\r?\n/).map((l) => l.trim());
  const at = lines.indexOf(DELETION_MARK);
  if (at < 0) return undefined;
  const field = (name: string) => {
    const line = lines.slice(at + 1).find((l) => l.startsWith(`${name}:`));
    return line === undefined ? '' : line.slice(name.length + 1).trim();
  };
  return { guid: field('Account'), email: field('Email'), key: field('Key') };
}

/** The message as kept when it proves nothing: its key is never stored. */
function withoutKey(message: string): string {
  return message.replace(/^(\s*Key:).*$/gm, '$1 (withheld)');
}

/**
 * Whether the request comes from the account's holder: the identifier, the
 * address and the account's key (which only the holder's phone was given)
 * must all match one account. The contact request needs no login, so a
 * name and address alone, which others may know, never delete anything.
 */
async function holderAsks(recs: Records, r: DeletionRequest): Promise<boolean> {
  if (r.guid === '' || r.key === '') return false;
  const account = await recs.accountForDeletion(r.guid);
  if (!account) return false;
  const sameAddress =
    emailKey(r.email) !== null && emailKey(r.email) === emailKey(account.email_address);
  return tokenMatches(r.key, account.user_hash) && sameAddress;
}

function handlers(
  recs: Records,
  now: () => number,
  log: (line: string) => void,
): Record<string, Handler> {
  return {
    'add_email_address.php': async (q, write) => {
      const email_address = text(q, 'email_address');
      const location = yesNo(q, 'location');
      const { lat, lng } = position(q, location);
      if (write) {
        await recs.addEmailRegistration({
          email_address,
          location,
          lat,
          lng,
          uuid: ident(q, 'uuid'),
          push_token: ident(q, 'push_token'),
          type: ident(q, 'type'),
        });
      }
      return OK;
    },

    'api-app.php': async (q, write, gone, count) => {
      const first_name = text(q, 'first_name', true);
      const last_name = text(q, 'last_name', true);
      const email_address = text(q, 'email_address', true);
      const password = text(q, 'password', true);
      if (password === '') throw bad('password must not be empty');
      const location_granted = yesNo(q, 'location_granted');
      const { lat, lng } = position(q, location_granted);
      const gender = text(q, 'gender', true);
      if (gender !== 'male' && gender !== 'female') throw bad('gender must be male or female');
      const dob_d = integer(q, 'dob_d', 1, 31);
      const dob_m = integer(q, 'dob_m', 1, 12);
      const dob_y = integer(q, 'dob_y', 1900, new Date(now()).getUTCFullYear());
      if (!write) return OK;
      await count();

      // Looking first only spares a retry a second hash: the unique key
      // decides below, when two sign-ups for one address arrive together.
      const known = await recs.accountByEmail(email_address);
      if (known) return repeatedSignUp(known, password);

      // A sign-up the client gave up on creates nothing (and spends no hash):
      // it was never told of the account. Its retry with the same password
      // gets the one account its address may have, either way.
      if (gone()) throw abandoned();
      const user_guid = randomUUID();
      const user_hash = randomBytes(16).toString('hex');
      const pw = await hashPassword(password);
      if (gone()) throw abandoned();
      const outcome = await recs.addAccount({
        user_guid,
        user_hash,
        first_name,
        last_name,
        email_address,
        password_scheme: pw.scheme,
        password_salt: pw.salt,
        password_hash: pw.hash,
        location_granted,
        lat,
        lng,
        gender,
        dob_d,
        dob_m,
        dob_y,
      });
      if (!outcome.created) return repeatedSignUp(outcome.owner, password);
      return { status: 'ok', user_hash, user_guid };
    },

    validate_existing_session: async (q, write) => {
      if (write) {
        await recs.addDeviceCheck({
          uuid: ident(q, 'uuid'),
          type: ident(q, 'type'),
          push_token: ident(q, 'push_token'),
        });
      }
      return OK;
    },

    // A user who never made an account (user_guid null) still gets a user
    // object, or the app would never leave its home screen.
    'api.php': async (q) => {
      const guid = ident(q, 'user_guid');
      const created = guid === null ? undefined : await recs.accountCreatedAt(guid);
      const days = created === undefined ? 0 : Math.max(0, Math.floor((now() - created) / DAY_MS));
      return { status: 'ok', user: { days_active: days } };
    },

    'record_consumption.php': async (q, write, _gone, count) => {
      const day = integer(q, 'day_id', 1, 32);
      const uuid = ident(q, 'uuid');
      if (!write) return OK;
      await count();
      await recs.addPodStart(uuid, day);
      return OK;
    },

    // A deletion request is answered as any message is, so the reply never
    // tells whether an account was found.
    'send_message.php': async (q, write, _gone, count) => {
      const message = {
        name: text(q, 'name'),
        email: text(q, 'email'),
        message: text(q, 'message'),
      };
      if (!write) return OK;
      await count();
      const request = deletionRequest(message.message);
      if (!request) {
        await recs.addMessage(message);
        return OK;
      }
      if (await holderAsks(recs, request)) {
        const gone = await recs.deleteAccount(request.guid);
        log(`account ${request.guid} deleted at its holder's request (${gone} records)`);
        return OK;
      }
      // Left for a person to look into, as any message is.
      await recs.addMessage({ ...message, message: withoutKey(message.message) });
      log('an account deletion request matched no account; kept as a message');
      return OK;
    },
  };
}

const AUDIO = /^live_audio\/day_([1-9]\d?)_audio\.m4a$/;

export interface DashboardOptions {
  records: Records;
  /** The effective access token. */
  token: string;
  /** Directory holding day_<N>_audio.m4a. */
  audioDir: string;
  /** The request rates a write counts against; none: unlimited. */
  rates?: RequestRates;
  /** The address a request's per-address rates count (behind a trusted proxy, the client's). */
  clientOf?: (req: IncomingMessage) => string;
  now?: () => number;
  /** Where the dashboard says what it did (an account deleted). Default: nowhere. */
  log?: (line: string) => void;
}

export type DashboardHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  /** Raw path below the dashboard's base address, e.g. "api.php". */
  sub: string,
  query: URLSearchParams,
) => Promise<void>;

export function createDashboard(opts: DashboardOptions): DashboardHandler {
  const now = opts.now ?? Date.now;
  const routes = handlers(opts.records, now, opts.log ?? (() => undefined));
  const clientOf = opts.clientOf ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '');
  return async (req, res, sub, query) => {
    const audio = AUDIO.exec(sub);
    if (audio) {
      const n = Number(audio[1]);
      if (n > 32) throw new HttpError(404, 'not found');
      const file = path.join(opts.audioDir, `day_${n}_audio.m4a`);
      const sent = await sendFile(req, res, file, {
        'Content-Type': 'audio/mp4',
        'Cache-Control': 'public, max-age=86400',
      });
      if (!sent) throw new HttpError(404, 'not found');
      return;
    }

    const route = Object.hasOwn(routes, sub) ? routes[sub] : undefined;
    if (!route) throw new HttpError(404, 'not found');
    if (!tokenMatches(query.get('token'), opts.token)) throw new HttpError(403, 'invalid token');
    let gone = false;
    res.once('close', () => (gone = !res.writableFinished));
    const count = async () => opts.rates?.take(sub, clientOf(req));
    const reply = await route(query, req.method !== 'HEAD', () => gone, count);
    sendJson(req, res, 200, reply);
  };
}

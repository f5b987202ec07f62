/**
 * The dashboard client. Every request is a GET to the base address plus a
 * path, with ordered query parameters whose values are percent-encoded. The
 * caller never waits: each request gives a promise of its answer, which is
 * a reply only when the transport succeeded with a success status and the
 * body parses as JSON, and otherwise a failure with the dashboard's status
 * when it answered. The promise never rejects, so a caller that does not
 * care how a request ended may drop it; the client itself shows nothing and
 * never retries. The fields callers rely on are read here, from the reply.
 */
import type { Http, Settings } from '../platform/types';
import { keys, type Store } from '../store/store';
import { daysActiveText, replyText } from './replies';

/** No request may hang for ever; a time-out counts as a failure. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** An absent store value travels as the four letters null. */
export type Param = readonly [name: string, value: string | undefined];

export function buildQuery(params: readonly Param[]): string {
  return params.map(([name, value]) => `${name}=${encodeURIComponent(value ?? 'null')}`).join('&');
}

export function buildUrl(base: string, path: string, params: readonly Param[]): string {
  return `${base}${path}?${buildQuery(params)}`;
}

export type Reply = unknown;

/**
 * Why a request gave no usable reply: `status` is the dashboard's answer
 * when it answered (an error status, or a body that is not JSON); absent
 * when no answer came (not sent, no network, time-out).
 */
export interface Failure {
  status?: number;
}

/** How a request ended: what its reply said, or why there was no usable reply. */
export type Answer<T> = { ok: true; value: T } | ({ ok: false } & Failure);

export interface Dashboard {
  /**
   * Sends the request; its answer is a failure when there is no usable
   * reply (not sent, transport failure or time-out, error status, body not
   * JSON). Never rejects.
   */
  send(path: string, params: readonly Param[]): Promise<Answer<Reply>>;
  /** Address of a day pod's audio stream; undefined without usable settings. */
  audioUrl(slot: string): string | undefined;
  token(): string | undefined;
}

export function createDashboard(http: Http, settings: () => Settings | null): Dashboard {
  return {
    async send(path, params) {
      const s = settings();
      if (!s) return { ok: false };
      let reply: { status: number; body: string };
      try {
        reply = await http.get(buildUrl(s.dashboardUrl, path, params), REQUEST_TIMEOUT_MS);
      } catch {
        // Not sent, no network or time-out: no answer came.
        return { ok: false };
      }
      if (reply.status < 200 || reply.status > 299) return { ok: false, status: reply.status };
      try {
        return { ok: true, value: JSON.parse(reply.body) as Reply };
      } catch {
        return { ok: false, status: reply.status };
      }
    },
    audioUrl(slot) {
      const s = settings();
      return s ? `${s.dashboardUrl}live_audio/day_${slot}_audio.m4a` : undefined;
    },
    token: () => settings()?.token,
  };
}

/**
 * Shortest decimal text that reads back as the same number, always in plain
 * notation: `String` alone gives "1e-7" for positions within a few
 * centimetres of the equator or the prime meridian.
 */
export function coord(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign = '', lead = '', frac = '', expText = ''] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  return sign + digits + '0'.repeat(exp - frac.length);
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** What an account creation's reply gives the store, each identifier only when it is usable. */
export interface AccountIds {
  hash: string | undefined;
  guid: string | undefined;
}

/** An answer whose reply is read by `read`; a failure stays as it is. */
async function reading<T>(sent: Promise<Answer<Reply>>, read: (r: Reply) => T): Promise<Answer<T>> {
  const answer = await sent;
  return answer.ok ? { ok: true, value: read(answer.value) } : answer;
}

const nothing = () => undefined;

/** The six requests, each with its parameters in the dashboard's order. */
export function requests(dash: Dashboard, store: Store, platformName: () => string) {
  const token = () => dash.token();
  return {
    /** The address registered; the reply says nothing the app reads. */
    addEmailAddress(email: string, pos: PositionFix | null): Promise<Answer<void>> {
      const params: Param[] = [
        ['token', token()],
        ['email_address', email],
        ['location', pos ? 'yes' : 'no'],
      ];
      if (pos) params.push(['lat', coord(pos.latitude)], ['lng', coord(pos.longitude)]);
      params.push(
        ['uuid', store.get(keys.pushDeviceUuid)],
        ['push_token', store.get(keys.pushDeviceToken)],
        ['type', platformName()],
      );
      return reading(dash.send('add_email_address.php', params), nothing);
    },
    createAccount(
      fields: {
        firstName: string;
        lastName: string;
        email: string;
        password: string;
        gender: string;
        dobD: string;
        dobM: string;
        dobY: string;
      },
      pos: PositionFix | null,
    ): Promise<Answer<AccountIds>> {
      const params: Param[] = [
        ['first_name', fields.firstName],
        ['last_name', fields.lastName],
        ['email_address', fields.email],
        ['password', fields.password],
        ['token', token()],
        ['location_granted', pos ? 'yes' : 'no'],
      ];
      if (pos) params.push(['lat', coord(pos.latitude)], ['lng', coord(pos.longitude)]);
      params.push(
        ['gender', fields.gender],
        ['dob_d', fields.dobD],
        ['dob_m', fields.dobM],
        ['dob_y', fields.dobY],
      );
      return reading(dash.send('api-app.php', params), (r) => ({
        hash: replyText(r, 'user_hash'),
        guid: replyText(r, 'user_guid'),
      }));
    },
    /** The reply is not used. */
    validateExistingSession(deviceUuid: string): Promise<Answer<void>> {
      const sent = dash.send('validate_existing_session', [
        ['token', token()],
        ['uuid', deviceUuid],
        ['type', platformName()],
        ['push_token', store.get(keys.pushDeviceToken)],
      ]);
      return reading(sent, nothing);
    },
    /** The account's day count as decimal text; undefined when the reply gives none usable. */
    accountDayCount(): Promise<Answer<string | undefined>> {
      const sent = dash.send('api.php', [
        ['token', token()],
        ['user_guid', store.get(keys.accountGuid)],
      ]);
      return reading(sent, daysActiveText);
    },
    /** The reply is not used. */
    recordConsumption(): Promise<Answer<void>> {
      const sent = dash.send('record_consumption.php', [
        ['token', token()],
        ['uuid', store.get(keys.pushDeviceUuid)],
        ['day_id', store.get(keys.activeDayPlayId)],
      ]);
      return reading(sent, nothing);
    },
    /** The message passed on; the reply says nothing the app reads. */
    sendMessage(name: string, email: string, message: string): Promise<Answer<void>> {
      const sent = dash.send('send_message.php', [
        ['token', token()],
        ['name', name],
        ['email', email],
        ['message', message],
      ]);
      return reading(sent, nothing);
    },
  };
}

export type Requests = ReturnType<typeof requests>;

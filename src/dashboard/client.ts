/**
 * The dashboard client. Every request is a GET to the base address plus a
 * path, with ordered query parameters whose values are percent-encoded. The
 * caller never waits: a reply reaches its continuation only when the
 * transport succeeded with a success status and the body parses as JSON.
 * A failure reaches the caller's failure continuation, with the dashboard's
 * status when it answered; the client itself shows nothing and never retries.
 */
import type { Http, Settings } from '../platform/types';
import { keys, type Store } from '../store/store';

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

export interface Dashboard {
  /**
   * `onFailure`, when given, runs once for a request that yields no usable
   * reply (not sent, transport failure or time-out, error status, body not
   * JSON). It never runs after `onReply`.
   */
  send(
    path: string,
    params: readonly Param[],
    onReply?: (reply: Reply) => void,
    onFailure?: (failure: Failure) => void,
  ): void;
  /** Address of a day pod's audio stream; undefined without usable settings. */
  audioUrl(slot: string): string | undefined;
  token(): string | undefined;
}

export function createDashboard(http: Http, settings: () => Settings | null): Dashboard {
  return {
    send(path, params, onReply, onFailure) {
      const fail = (failure: Failure = {}) => onFailure?.(failure);
      const s = settings();
      if (!s) return fail();
      let pending: Promise<{ status: number; body: string }>;
      try {
        pending = http.get(buildUrl(s.dashboardUrl, path, params), REQUEST_TIMEOUT_MS);
      } catch {
        return fail();
      }
      pending.then(
        (reply) => {
          if (reply.status < 200 || reply.status > 299) return fail({ status: reply.status });
          let parsed: unknown;
          try {
            parsed = JSON.parse(reply.body);
          } catch {
            return fail({ status: reply.status });
          }
          onReply?.(parsed);
        },
        () => fail(),
      );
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

/** The six requests, each with its parameters in the dashboard's order. */
export function requests(dash: Dashboard, store: Store, platformName: () => string) {
  const token = () => dash.token();
  return {
    addEmailAddress(
      email: string,
      pos: PositionFix | null,
      onReply: (r: Reply) => void,
      onFailure?: (f: Failure) => void,
    ) {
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
      dash.send('add_email_address.php', params, onReply, onFailure);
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
      onReply: (r: Reply) => void,
      onFailure?: (f: Failure) => void,
    ) {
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
      dash.send('api-app.php', params, onReply, onFailure);
    },
    validateExistingSession(deviceUuid: string) {
      dash.send('validate_existing_session', [
        ['token', token()],
        ['uuid', deviceUuid],
        ['type', platformName()],
        ['push_token', store.get(keys.pushDeviceToken)],
      ]);
    },
    accountDayCount(onReply: (r: Reply) => void, onFailure?: () => void) {
      dash.send(
        'api.php',
        [
          ['token', token()],
          ['user_guid', store.get(keys.accountGuid)],
        ],
        onReply,
        onFailure,
      );
    },
    recordConsumption() {
      dash.send('record_consumption.php', [
        ['token', token()],
        ['uuid', store.get(keys.pushDeviceUuid)],
        ['day_id', store.get(keys.activeDayPlayId)],
      ]);
    },
    sendMessage(
      name: string,
      email: string,
      message: string,
      onReply: (r: Reply) => void,
      onFailure?: (f: Failure) => void,
    ) {
      dash.send(
        'send_message.php',
        [
          ['token', token()],
          ['name', name],
          ['email', email],
          ['message', message],
        ],
        onReply,
        onFailure,
      );
    },
  };
}

export type Requests = ReturnType<typeof requests>;

/**
 * The device store: the app's only persistent state, a map of text keys to
 * text values. Every key the app uses is named here and nowhere else.
 *
 * Reads and writes are synchronous: the whole store is held in memory,
 * loaded from the backend at boot, and every write goes through to the
 * backend at once. A write the backend refuses keeps the value for this run,
 * and the store says so: `kept` answers for the latest write of a key, and
 * `watch` hears every write's outcome, so nothing looks saved that is not.
 */
import type { KeyValueBackend } from '../platform/types';

type Slot = number | string;

export const keys = {
  accountActive: 'account_active',
  accountFirstName: 'account_first_name',
  accountLastName: 'account_last_name',
  accountEmailAddress: 'account_email_address',
  accountGender: 'account_gender',
  accountDobD: 'account_dob_d',
  accountDobM: 'account_dob_m',
  accountDobY: 'account_dob_y',
  accountGuid: 'account_guid',
  accountHash: 'account_hash',
  welcomeHasShown: 'welcome_has_shown',
  pushDevicePlatform: 'push_device_platform',
  pushDeviceToken: 'push_device_token',
  pushDeviceUuid: 'push_device_uuid',
  startDate: 'start_date',
  accountDaysActive: 'account_days_active',
  activeDayPlayId: 'active_day_play_id',
  activeWeekPlayId: 'active_week_play_id',
  playState: 'play-state',
  preventWelcomeOverride: 'prevent-welcome-override',
  activeDayPlayMiniId: 'active_day_play_mini_id',
  miniPlayState: 'mini-play-state',
  minisprigPlayedFull: 'minisprig_played_full',
  suppressFlicker: 'suppress-flicker',
  introPodPlaying: 'intro_pod_playing',
  windowZazozadaShown: 'window_zazozada_shown',
  activeZazozadaWeekId: 'active_zazozada_week_id',
  avatarUrl: 'avatar_url',
  dayPlayed: (n: Slot) => `day_${n}_audio_played` as const,
  dayPlayedFull: (n: Slot) => `day_${n}_audio_played_full` as const,
  dayFeedbackScore: (n: Slot) => `day_${n}_feedback_score` as const,
  dayFeedbackSet: (n: Slot) => `day_${n}_feedback_set` as const,
  journalText: (w: Slot) => `zazozada_text_${w}` as const,
} as const;

type Fixed = {
  [K in keyof typeof keys]: (typeof keys)[K] extends string ? (typeof keys)[K] : never;
}[keyof typeof keys];
type Family = {
  [K in keyof typeof keys]: (typeof keys)[K] extends (n: Slot) => infer R ? R : never;
}[keyof typeof keys];

/** Every key the registry can name. */
export type Key = Fixed | Family;

export interface Store {
  /** The stored text, or undefined when the key was never written. */
  get(key: Key): string | undefined;
  set(key: Key, value: string | number): void;
  /** Exact text: counts only when the value equals `text`. */
  is(key: Key, text: string): boolean;
  /** Flags count only when they hold exactly "true". */
  flag(key: Key): boolean;
  /** Number: absent or empty is 0, a decimal text its number, anything else NaN. */
  num(key: Key): number;
  /** Number with a default: absent or empty gives `fallback`. */
  numOr(key: Key, fallback: number): number;
  /** Display: the text as it is, absent as empty. */
  text(key: Key): string;
  /** False when the device keeps nothing: every write lasts only for this run. */
  readonly durable: boolean;
  /**
   * Whether the latest write of the key in this run reached the device's
   * storage (a write still on its way counts as kept until it is refused).
   * True for a key not written in this run; always false when not durable.
   */
  kept(key: Key): boolean;
  /** Hears each write's outcome once it is known; returns the way to stop. */
  watch(fn: (key: Key, kept: boolean) => void): () => void;
}

export function createStore(
  backend: KeyValueBackend,
  log: (msg: string) => void = console.warn,
): Store {
  let data: Map<string, string>;
  try {
    data = backend.load();
  } catch {
    log('Hushgrove: the device store could not be read; this run starts empty.');
    data = new Map();
  }
  let refusedLogged = false;
  const refused = new Set<string>();
  const watchers = new Set<(key: Key, kept: boolean) => void>();
  const settle = (key: Key, kept: boolean) => {
    if (kept) refused.delete(key);
    else refused.add(key);
    for (const fn of [...watchers]) fn(key, kept);
  };
  // A backend that stores later reports each outcome itself.
  const later = backend.durable && backend.onSettled !== undefined;
  backend.onSettled?.((key, kept) => settle(key as Key, kept));
  const get = (key: Key) => data.get(key);
  return {
    get,
    set(key, value) {
      const text = typeof value === 'number' ? String(value) : value;
      data.set(key, text);
      if (!backend.durable) return;
      try {
        backend.write(key, text);
      } catch {
        if (!refusedLogged) {
          refusedLogged = true;
          log(
            'Hushgrove: the device refused to store data; changes are kept until the app closes.',
          );
        }
        settle(key, false);
        return;
      }
      if (!later) settle(key, true);
    },
    durable: backend.durable,
    kept: (key) => backend.durable && !refused.has(key),
    watch(fn) {
      watchers.add(fn);
      return () => void watchers.delete(fn);
    },
    is: (key, text) => get(key) === text,
    flag: (key) => get(key) === 'true',
    num: (key) => numberOr(get(key), 0),
    numOr: (key, fallback) => numberOr(get(key), fallback),
    text: (key) => get(key) ?? '',
  };
}

/** Absent or empty gives `fallback`, a decimal text its number, any other text NaN. */
function numberOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value) ? Number(value) : NaN;
}

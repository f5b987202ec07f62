/**
 * The device store: the app's only persistent state, a map of text keys to
 * text values. Every key the app uses is named here and nowhere else.
 *
 * Reads and writes are synchronous: the whole store is held in memory,
 * loaded from the backend at boot, and every write goes through to the
 * backend at once. A write the backend refuses keeps the value for this run,
 * and the store says so: `kept` answers for the latest write of a key, and
 * `watchKept` hears every write's outcome, so nothing looks saved that is not.
 *
 * The registry below says, for every key, whose it is and what it may hold:
 * the export, import and erasure of a person's data are driven by it alone,
 * so a key added here is carried, checked and erased with no other change.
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
  storageKeepAsked: 'storage_keep_asked',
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

/**
 * Whose a key is:
 * - `personal`: the person's own record (notes, feelings, progress, details,
 *   the avatar); carried by the data file and erased with their data.
 * - `account`: what the dashboard issued for the account; erased with the
 *   person's data, never taken from a file.
 * - `place`: where the person last was in a screen; erased with their data,
 *   not carried.
 * - `device`: this device and this run (push registration, play states,
 *   one-shot flags); neither carried nor erased.
 */
export type Scope = 'personal' | 'account' | 'place' | 'device';

/** What a key may hold, as the app itself writes it. */
export type ValueRule =
  /** One of these texts exactly. */
  | { kind: 'exact'; values: readonly string[] }
  /** A decimal whole number in the range, without leading zeros; `empty` also allows "". */
  | { kind: 'int'; min: number; max: number; empty?: boolean }
  /** A local date, "YYYY-MM-DD". */
  | { kind: 'date' }
  /** Free text of at most `max` characters. */
  | { kind: 'text'; max: number }
  /** The address of a private picture copy; carried as the picture itself. */
  | { kind: 'picture' };

export interface KeyInfo {
  scope: Scope;
  value: ValueRule;
}

/** The longest journal note the app keeps for a week; the note field takes no more. */
export const NOTE_MAX = 100_000;
/** Names, email address and the other short details. */
const DETAIL_MAX = 320;

const FLAG: ValueRule = { kind: 'exact', values: ['true'] };
const STATE: ValueRule = { kind: 'exact', values: ['0', '1'] };
const SHORT: ValueRule = { kind: 'text', max: DETAIL_MAX };
const WEEK: ValueRule = { kind: 'int', min: 1, max: 4 };
const ANY: ValueRule = { kind: 'text', max: 4096 };

/** Every key of the registry described; a key without its entry does not compile. */
export const registry: { readonly [K in keyof typeof keys]: KeyInfo } = {
  accountActive: { scope: 'personal', value: FLAG },
  accountFirstName: { scope: 'personal', value: SHORT },
  accountLastName: { scope: 'personal', value: SHORT },
  accountEmailAddress: { scope: 'personal', value: SHORT },
  accountGender: { scope: 'personal', value: SHORT },
  accountDobD: { scope: 'personal', value: SHORT },
  accountDobM: { scope: 'personal', value: SHORT },
  accountDobY: { scope: 'personal', value: SHORT },
  accountGuid: { scope: 'account', value: ANY },
  accountHash: { scope: 'account', value: ANY },
  welcomeHasShown: { scope: 'account', value: FLAG },
  pushDevicePlatform: { scope: 'device', value: ANY },
  pushDeviceToken: { scope: 'device', value: ANY },
  pushDeviceUuid: { scope: 'device', value: ANY },
  startDate: { scope: 'personal', value: { kind: 'date' } },
  accountDaysActive: { scope: 'account', value: { kind: 'int', min: 0, max: 1e9 } },
  activeDayPlayId: { scope: 'device', value: ANY },
  activeWeekPlayId: { scope: 'place', value: WEEK },
  playState: { scope: 'device', value: STATE },
  preventWelcomeOverride: { scope: 'device', value: STATE },
  activeDayPlayMiniId: { scope: 'device', value: ANY },
  miniPlayState: { scope: 'device', value: STATE },
  minisprigPlayedFull: { scope: 'personal', value: FLAG },
  suppressFlicker: { scope: 'device', value: STATE },
  introPodPlaying: { scope: 'device', value: ANY },
  windowZazozadaShown: { scope: 'place', value: FLAG },
  activeZazozadaWeekId: { scope: 'place', value: { kind: 'text', max: 16 } },
  avatarUrl: { scope: 'personal', value: { kind: 'picture' } },
  storageKeepAsked: { scope: 'device', value: FLAG },
  dayPlayed: { scope: 'personal', value: FLAG },
  dayPlayedFull: { scope: 'personal', value: FLAG },
  dayFeedbackScore: { scope: 'personal', value: { kind: 'int', min: 0, max: 5 } },
  dayFeedbackSet: { scope: 'personal', value: { kind: 'exact', values: ['1'] } },
  journalText: { scope: 'personal', value: { kind: 'text', max: NOTE_MAX } },
};

/** The numbers a family's key is made with: day slots and weeks. */
const FAMILY_SLOTS: { readonly [K in keyof typeof keys]?: readonly [number, number] } = {
  dayPlayed: [1, 32],
  dayPlayedFull: [1, 32],
  dayFeedbackScore: [1, 32],
  dayFeedbackSet: [1, 32],
  journalText: [1, 4],
};

export interface KeyEntry extends KeyInfo {
  key: Key;
  /** The registry name it comes from (`journalText` for `zazozada_text_2`). */
  name: keyof typeof keys;
}

let expanded: ReadonlyMap<string, KeyEntry> | undefined;

/** Every key the app can write, families spelt out, in registry order. */
export function allKeys(): ReadonlyMap<string, KeyEntry> {
  if (expanded) return expanded;
  const map = new Map<string, KeyEntry>();
  for (const name of Object.keys(keys) as (keyof typeof keys)[]) {
    const make = keys[name];
    const info = registry[name];
    if (typeof make === 'string') {
      map.set(make, { ...info, key: make, name });
      continue;
    }
    const [from, to] = FAMILY_SLOTS[name] ?? [1, 0];
    for (let n = from; n <= to; n++) {
      const key = (make as (n: Slot) => Key)(n);
      map.set(key, { ...info, key, name });
    }
  }
  expanded = map;
  return map;
}

/** The entry of a stored key name, or undefined for a name the app never writes. */
export function keyEntry(name: string): KeyEntry | undefined {
  return allKeys().get(name);
}

/** The keys of the given scopes. */
export function keysOf(...scopes: Scope[]): KeyEntry[] {
  return [...allKeys().values()].filter((e) => scopes.includes(e.scope));
}

/** Whether a text is one the key's rule allows; a picture address is checked where it is read. */
export function fitsRule(rule: ValueRule, value: string): boolean {
  switch (rule.kind) {
    case 'exact':
      return rule.values.includes(value);
    case 'int': {
      if (value === '') return rule.empty === true;
      if (!/^(0|[1-9][0-9]{0,9})$/.test(value)) return false;
      const n = Number(value);
      return n >= rule.min && n <= rule.max;
    }
    case 'date':
      return isDate(value);
    case 'text':
      return value.length <= rule.max;
    case 'picture':
      return value.length <= 4096;
  }
}

function isDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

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
  /**
   * Writes and removes several keys as one step (undefined removes): when the
   * device refuses any of it, every key is put back as it was and this throws.
   */
  replace(changes: ReadonlyMap<Key, string | undefined>): void;
  /** Calls `fn` after every write made through `set`. */
  watch(fn: (key: Key, value: string) => void): void;
  /** False when the device keeps nothing: every write lasts only for this run. */
  readonly durable: boolean;
  /**
   * Whether the latest write of the key in this run reached the device's
   * storage (a write still on its way counts as kept until it is refused).
   * True for a key not written in this run; always false when not durable.
   */
  kept(key: Key): boolean;
  /** Hears whether each write was kept, once that is known; returns the way to stop. */
  watchKept(fn: (key: Key, kept: boolean) => void): () => void;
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
  const keptWatchers = new Set<(key: Key, kept: boolean) => void>();
  const settle = (key: Key, kept: boolean) => {
    if (kept) refused.delete(key);
    else refused.add(key);
    for (const fn of [...keptWatchers]) fn(key, kept);
  };
  // A backend that stores later reports each outcome itself.
  const later = backend.durable && backend.onSettled !== undefined;
  backend.onSettled?.((key, kept) => settle(key as Key, kept));
  const watchers: ((key: Key, value: string) => void)[] = [];
  const get = (key: Key) => data.get(key);
  const put = (key: Key, value: string | undefined) => {
    if (value === undefined) {
      data.delete(key);
      backend.remove(key);
    } else {
      data.set(key, value);
      backend.write(key, value);
    }
  };
  return {
    get,
    set(key, value) {
      const text = typeof value === 'number' ? String(value) : value;
      data.set(key, text);
      if (backend.durable) {
        let kept = true;
        try {
          backend.write(key, text);
        } catch {
          kept = false;
          if (!refusedLogged) {
            refusedLogged = true;
            log(
              'Hushgrove: the device refused to store data; changes are kept until the app closes.',
            );
          }
        }
        if (!kept || !later) settle(key, kept);
      }
      for (const fn of watchers) fn(key, text);
    },
    replace(changes) {
      const before = new Map([...changes.keys()].map((k) => [k, data.get(k)] as const));
      const done: Key[] = [];
      try {
        for (const [key, value] of changes) {
          if (data.get(key) === value) continue;
          done.push(key);
          put(key, value);
        }
      } catch (e) {
        for (const key of done.reverse()) {
          try {
            put(key, before.get(key));
          } catch {
            // Memory is put back even where the device refuses again.
            const old = before.get(key);
            if (old === undefined) data.delete(key);
            else data.set(key, old);
          }
        }
        throw e;
      }
      if (backend.durable && !later) for (const key of done) settle(key, true);
    },
    watch: (fn) => void watchers.push(fn),
    durable: backend.durable,
    kept: (key) => backend.durable && !refused.has(key),
    watchKept(fn) {
      keptWatchers.add(fn);
      return () => void keptWatchers.delete(fn);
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

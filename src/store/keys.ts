/**
 * Every key the app stores, named here and nowhere else (the returning flag
 * in returningFlag.ts, for the page's early scripts), and the registry
 * that says for each key whose it is and what it may hold: the export,
 * import and erasure of a person's data are driven by it alone, so a key
 * added here is carried, checked and erased with no other change.
 */
import { SLOT_COUNT, WEEKS } from './programmeShape';
import { ACCOUNT_ACTIVE } from './returningFlag';

type Slot = number | string;

export const keys = {
  accountActive: ACCOUNT_ACTIVE,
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
  reminderOn: 'reminder_on',
  reminderTime: 'reminder_time',
  reminderQuietNight: 'reminder_quiet_night',
  appearance: 'appearance',
  podsOnMobileData: 'pods_on_mobile_data',
  helpCountry: 'help_country',
  dayPlayed: (n: Slot) => `day_${n}_audio_played` as const,
  dayPlayedFull: (n: Slot) => `day_${n}_audio_played_full` as const,
  dayFeedbackScore: (n: Slot) => `day_${n}_feedback_score` as const,
  dayFeedbackSet: (n: Slot) => `day_${n}_feedback_set` as const,
  journalText: (w: Slot) => `zazozada_text_${w}` as const,
  dayPlace: (n: Slot) => `day_${n}_place` as const,
  miniPlace: (n: Slot) => `mini_${n}_place` as const,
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
 * - `place`: where the person last was in a screen or a pod, and how this
 *   phone reminds them (the system's leave to notify is this phone's alone);
 *   erased with their data, not carried.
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

const FLAG = { kind: 'exact', values: ['true'] } as const satisfies ValueRule;
const STATE = { kind: 'exact', values: ['0', '1'] } as const satisfies ValueRule;
const SHORT = { kind: 'text', max: DETAIL_MAX } as const satisfies ValueRule;
const WEEK = { kind: 'int', min: 1, max: WEEKS.length } as const satisfies ValueRule;
const ANY = { kind: 'text', max: 4096 } as const satisfies ValueRule;

/**
 * Every key of the registry described; a key without its entry does not
 * compile. The exact values stay literal, so `set` can hold callers to them.
 */
export const registry = {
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
  reminderOn: { scope: 'place', value: { kind: 'exact', values: ['true', 'false'] } },
  // "HH:MM" on the 24-hour clock; anything else reads as the default time.
  reminderTime: { scope: 'place', value: { kind: 'text', max: 5 } },
  // The night a day pod last started on; that night's reminder stays quiet.
  reminderQuietNight: { scope: 'place', value: { kind: 'date' } },
  // How this phone looks: like the phone's own setting, always night, or night in the evening.
  appearance: { scope: 'device', value: { kind: 'exact', values: ['phone', 'night', 'evening'] } },
  // Whether this phone may fetch pods ahead on mobile data; by default only on Wi-Fi.
  podsOnMobileData: { scope: 'place', value: { kind: 'exact', values: ['true', 'false'] } },
  // The country the help popup names a crisis line for, as the person chose it ("GB", or
  // "other" for one without a line); absent, the phone's setting decides.
  helpCountry: { scope: 'personal', value: { kind: 'text', max: 5 } },
  dayPlayed: { scope: 'personal', value: FLAG },
  dayPlayedFull: { scope: 'personal', value: FLAG },
  dayFeedbackScore: { scope: 'personal', value: { kind: 'int', min: 0, max: 5 } },
  dayFeedbackSet: { scope: 'personal', value: { kind: 'exact', values: ['1'] } },
  journalText: { scope: 'personal', value: { kind: 'text', max: NOTE_MAX } },
  // Where a pod was left, "<seconds>@<ISO time kept>": this phone's alone, never carried or sent.
  dayPlace: { scope: 'place', value: { kind: 'text', max: 40 } },
  miniPlace: { scope: 'place', value: { kind: 'text', max: 40 } },
} as const satisfies { readonly [K in keyof typeof keys]: KeyInfo };

/** The key texts a registry name makes: itself, or every key of its family. */
type KeyOf<N extends keyof typeof keys> = (typeof keys)[N] extends (n: Slot) => infer R
  ? R
  : (typeof keys)[N];
/** The registry name a key text comes from. */
type NameOf<K extends Key> = {
  [N in keyof typeof keys]: K extends KeyOf<N> ? N : never;
}[keyof typeof keys];
/** What a rule lets a caller write: the listed texts where it is exact, texts and numbers elsewhere. */
type Writable<R> = R extends { kind: 'exact'; values: readonly (infer V)[] } ? V : string | number;

/** What `set` takes for a key, as its registry entry says. */
export type ValueFor<K extends Key> = Writable<(typeof registry)[NameOf<K>]['value']>;

/** The numbers a family's key is made with: day slots and weeks. */
const FAMILY_SLOTS: { readonly [K in keyof typeof keys]?: readonly [number, number] } = {
  dayPlayed: [1, SLOT_COUNT],
  dayPlayedFull: [1, SLOT_COUNT],
  dayFeedbackScore: [1, SLOT_COUNT],
  dayFeedbackSet: [1, SLOT_COUNT],
  journalText: [1, WEEKS.length],
  dayPlace: [1, SLOT_COUNT],
  miniPlace: [1, 4],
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

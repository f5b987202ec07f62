/**
 * The device store: the app's only persistent state, a map of text keys to
 * text values. The keys and what each may hold are in `keys.ts`; the store
 * passes them on, so the rest of the app imports both from here.
 *
 * Reads and writes are synchronous: the whole store is held in memory,
 * loaded from the backend at boot, and every write goes through to the
 * backend at once. A write the backend refuses keeps the value for this run,
 * and the store says so: `kept` answers for the latest write of a key, and
 * `watchKept` hears every write's outcome, so nothing looks saved that is not.
 */
import type { KeyValueBackend } from '../platform/types';
import type { Key, ValueFor } from './keys';
import { logFailure } from '../platform/log';

export {
  allKeys,
  fitsRule,
  keyEntry,
  keys,
  keysOf,
  NOTE_MAX,
  registry,
  type Key,
  type KeyEntry,
  type KeyInfo,
  type Scope,
  type ValueFor,
  type ValueRule,
} from './keys';

export interface Store {
  /** The stored text, or undefined when the key was never written. */
  get(key: Key): string | undefined;
  /** A number is stored as its decimal text; the registry says what each key may take. */
  set<K extends Key>(key: K, value: ValueFor<K>): void;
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
  log: (msg: string) => void = logFailure,
): Store {
  let data: Map<string, string>;
  try {
    data = backend.load();
  } catch {
    log('the device store could not be read; this run starts empty.');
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
      const text = String(value);
      data.set(key, text);
      if (backend.durable) {
        let kept = true;
        try {
          backend.write(key, text);
        } catch {
          kept = false;
          if (!refusedLogged) {
            refusedLogged = true;
            log('the device refused to store data; changes are kept until the app closes.');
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

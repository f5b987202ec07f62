/**
 * The store on the phone lives in native preferences, not the web view's
 * storage (which the system may wipe). The store reads synchronously, so
 * every stored pair is read into memory before the bridge is handed over;
 * writes go to memory at once and on to native preferences in the order
 * they were made.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueBackend } from '../types';
import { logFailure } from '../log';

export type StorePlugin = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface PreferencesBackend extends KeyValueBackend {
  /** Resolves once every write made so far has reached native preferences. */
  flushed(): Promise<void>;
}

/**
 * Reads every stored pair, then serves them synchronously. Writes queue up
 * and go out one at a time; a key written again before its turn goes out
 * once with its latest value, so the native copy never ends older than memory.
 */
export async function hydratePreferences(
  prefs: StorePlugin,
  log: (msg: string) => void = logFailure,
): Promise<PreferencesBackend> {
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  const loaded = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (value !== null && value !== undefined) loaded.set(key, value);
  });

  // A null value is a removal.
  const pending = new Map<string, string | null>();
  const listeners: ((key: string, kept: boolean) => void)[] = [];
  const settled = (key: string, kept: boolean) => {
    for (const fn of listeners) fn(key, kept);
  };
  let draining: Promise<void> | null = null;
  let failureLogged = false;
  const drain = async () => {
    while (pending.size > 0) {
      const [key, value] = pending.entries().next().value as [string, string | null];
      pending.delete(key);
      try {
        if (value === null) await prefs.remove({ key });
        else await prefs.set({ key, value });
        // A newer value already queued speaks for the key when it settles.
        if (!pending.has(key)) settled(key, true);
      } catch (e) {
        if (!failureLogged) {
          failureLogged = true;
          log(`the phone refused to store data (${(e as Error)?.message ?? e}).`);
        }
        settled(key, false);
      }
    }
    draining = null;
  };

  return {
    durable: true,
    load: () => new Map(loaded),
    onSettled: (fn) => void listeners.push(fn),
    write(key, value) {
      pending.delete(key);
      pending.set(key, value);
      draining ??= drain();
    },
    remove(key) {
      pending.delete(key);
      pending.set(key, null);
      draining ??= drain();
    },
    flushed: () => draining ?? Promise.resolve(),
  };
}

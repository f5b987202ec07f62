import { KEPT_SCREEN_KEY } from '../../launchPage/kept';
import type { KeyValueBackend, Platform } from '../types';

/** Kept beside the store's pairs, but never one of them. */
export const DEVICE_ID_KEY = 'hg_device_uuid';
/** Also beside them: the device id, and the kept launch page (cleared by its own bridge). */
const NOT_PAIRS = new Set([DEVICE_ID_KEY, KEPT_SCREEN_KEY]);

/** Each store key under its own name, so a user's data stays plain and portable. */
export function localStorageBackend(storage: Storage): KeyValueBackend {
  return {
    durable: true,
    load() {
      const map = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || NOT_PAIRS.has(key)) continue;
        const value = storage.getItem(key);
        if (value !== null) map.set(key, value);
      }
      return map;
    },
    write(key, value) {
      storage.setItem(key, value);
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}

/** For a browser that keeps nothing: the store then lives in memory for the run. */
export const memoryBackend = (): KeyValueBackend => ({
  durable: false,
  load: () => new Map(),
  write: () => undefined,
  remove: () => undefined,
});

/**
 * The page's storage, or null when the browser refuses site data: reaching
 * it then throws (a security error) rather than giving an empty store.
 */
export function siteStorage(win: Window): Storage | null {
  try {
    const storage = win.localStorage;
    if (!storage) return null;
    void storage.length;
    return storage;
  } catch {
    return null;
  }
}

export function webStore(win: Window): Pick<Platform, 'storage'> {
  const storage = siteStorage(win);
  return { storage: storage ? localStorageBackend(storage) : memoryBackend() };
}

import type { KeyValueBackend, Platform } from '../types';

/** Kept beside the store's pairs, but never one of them. */
export const DEVICE_ID_KEY = 'hg_device_uuid';

/** Each store key under its own name, so a user's data stays plain and portable. */
export function localStorageBackend(storage: Storage): KeyValueBackend {
  return {
    load() {
      const map = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || key === DEVICE_ID_KEY) continue;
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

export function webStore(win: Window): Pick<Platform, 'storage'> {
  return { storage: localStorageBackend(win.localStorage) };
}

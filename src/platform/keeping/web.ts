/**
 * Asking the browser to keep the app's storage when it runs short of space,
 * and whether it does. Engines without the facility report "unknown".
 */
import type { Platform } from '../types';

export function webKeeping(win: Window): Pick<Platform, 'keeping'> {
  const storage = win.navigator.storage as StorageManager | undefined;
  const keeping: Platform['keeping'] = {
    async request() {
      if (typeof storage?.persist !== 'function') return false;
      try {
        return await storage.persist();
      } catch {
        return false;
      }
    },
    async state() {
      if (typeof storage?.persisted !== 'function') return 'unknown';
      try {
        return (await storage.persisted()) ? 'kept' : 'not-kept';
      } catch {
        return 'unknown';
      }
    },
  };
  return { keeping };
}

import { DEVICE_ID_KEY, siteStorage } from '../store/web';
import type { Platform } from '../types';

/** An id of the browser's own, kept beside the store so it survives reloads. */
function deviceUuid(win: Window): string {
  const storage = siteStorage(win);
  try {
    const known = storage?.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const id = win.crypto.randomUUID();
    storage?.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return win.crypto.randomUUID();
  }
}

export function webDevice(win: Window): Pick<Platform, 'device' | 'emergencyRegion'> {
  let uuid: string | undefined;
  return {
    device() {
      uuid ??= deviceUuid(win);
      return { platform: 'browser', uuid };
    },
    // A browser tells its language, never where it is.
    emergencyRegion: () => null,
  };
}

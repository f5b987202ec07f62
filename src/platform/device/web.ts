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

/** The region a language tag names ("en-GB" gives "GB"); null for none or a wider area ("es-419"). */
export function regionOfTag(tag: string | undefined | null): string | null {
  if (!tag) return null;
  try {
    const region = new Intl.Locale(tag).region;
    return region && /^[A-Z]{2}$/.test(region) ? region : null;
  } catch {
    return null;
  }
}

/** The first region the browser's languages name, in the person's order. */
export function browserRegion(win: Window): string | null {
  const nav = win.navigator;
  const tags = nav.languages?.length ? nav.languages : [nav.language];
  for (const tag of tags) {
    const region = regionOfTag(tag);
    if (region) return region;
  }
  return null;
}

export function webDevice(
  win: Window,
): Pick<Platform, 'device' | 'emergencyRegion' | 'localeRegion'> {
  let uuid: string | undefined;
  return {
    device() {
      uuid ??= deviceUuid(win);
      return { platform: 'browser', uuid };
    },
    // A browser tells its language, never where it is.
    emergencyRegion: () => null,
    localeRegion: () => browserRegion(win),
  };
}

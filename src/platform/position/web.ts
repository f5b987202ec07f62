/*
 * Serves position requests from the browser's geolocation, with the facility checked once, when
 * the bridge part is built.
 */
import type { Platform } from '../types';

/** Null where the browser has no location facility. */
export function webPosition(win: Window): Pick<Platform, 'geolocation'> {
  const nav = win.navigator;
  return {
    geolocation:
      'geolocation' in nav
        ? {
            current(req, onPosition, onError) {
              // Without `timeoutMs` no timeout is passed and the browser's default, no limit,
              // applies; 0 is passed on as given.
              nav.geolocation.getCurrentPosition(
                (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
                onError,
                {
                  enableHighAccuracy: req.highAccuracy,
                  ...(req.timeoutMs !== undefined ? { timeout: req.timeoutMs } : {}),
                },
              );
            },
          }
        : null,
  };
}

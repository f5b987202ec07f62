import type { Platform } from '../types';
import type { MediaSessionInfo } from './types';

/**
 * The system media controls, with their code fetched at the first pod
 * rather than with the first screen. Each call says the whole state, so the
 * calls made while it loads come down to the last one.
 */
export function webMediaSession(win: Window): Pick<Platform, 'mediaSession'> {
  let show: ((info: MediaSessionInfo | null) => void) | undefined;
  let latest: MediaSessionInfo | null = null;
  let loading: Promise<void> | undefined;
  return {
    mediaSession(info) {
      latest = info;
      if (show) return show(info);
      loading ??= import('./browser').then(
        (m) => {
          show = m.browserMediaSession(win);
          show(latest);
        },
        // The controls are a convenience: a failed load is tried again at the next call.
        () => {
          loading = undefined;
        },
      );
    },
  };
}

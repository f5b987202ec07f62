import type { Platform } from '../types';
import type { MediaSessionInfo } from './types';

export interface FakeMediaSession extends Pick<Platform, 'mediaSession'> {
  /** What the system controls show now; null when cleared. */
  media: MediaSessionInfo | null;
}

export function fakeMediaSession(p: FakeMediaSession): FakeMediaSession {
  return {
    media: null,
    mediaSession(info) {
      p.media = info;
    },
  };
}

import type { MediaSessionInfo, Platform } from '../types';

/**
 * The system media controls through the page's Media Session API, where the
 * engine has it; without it the controls stay empty and nothing breaks.
 */
export function browserMediaSession(win: Window): (info: MediaSessionInfo | null) => void {
  let session: MediaSessionInfo | null = null;
  const media = 'mediaSession' in win.navigator ? win.navigator.mediaSession : null;
  if (media) {
    try {
      media.setActionHandler('play', () => session?.onPlay());
      media.setActionHandler('pause', () => session?.onPause());
    } catch {
      // Some engines know the API but not every action.
    }
  }
  return (info) => {
    session = info;
    if (!media) return;
    try {
      if (!info) {
        media.metadata = null;
        media.playbackState = 'none';
        return;
      }
      media.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        artwork: [{ src: info.artwork, sizes: '512x512', type: 'image/png' }],
      });
      media.playbackState = info.playing ? 'playing' : 'paused';
    } catch {
      // The controls are a convenience; playback never depends on them.
    }
  };
}

/** The phone shell's web view has the Media Session API too; where one lacks it the controls stay empty. */
export function webMediaSession(win: Window): Pick<Platform, 'mediaSession'> {
  return { mediaSession: browserMediaSession(win) };
}

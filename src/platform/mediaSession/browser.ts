import { SKIP_SECONDS, type MediaSessionInfo } from './types';

/** Seconds to move for a system step back or on: the step the system names, else the players' own. */
export function skipBy(direction: -1 | 1, offset?: number | null): number {
  const step =
    typeof offset === 'number' && Number.isFinite(offset) && offset > 0 ? offset : SKIP_SECONDS;
  return direction * step;
}

/**
 * The system media controls through the page's Media Session API, where the
 * engine has it; without it the controls stay empty and nothing breaks.
 * Seeking is offered only while the session on view takes seeks.
 */
export function browserMediaSession(win: Window): (info: MediaSessionInfo | null) => void {
  let session: MediaSessionInfo | null = null;
  const media = 'mediaSession' in win.navigator ? win.navigator.mediaSession : null;
  const handle = (action: MediaSessionAction, fn: MediaSessionActionHandler | null) => {
    try {
      media?.setActionHandler(action, fn);
    } catch {
      // Some engines know the API but not every action.
    }
  };
  handle('play', () => session?.onPlay());
  handle('pause', () => session?.onPause());
  let seeking = false;
  const offerSeek = (on: boolean) => {
    if (on === seeking) return;
    seeking = on;
    handle(
      'seekto',
      on
        ? (d) => {
            if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime))
              session?.onSeek?.(d.seekTime);
          }
        : null,
    );
  };
  let stepping = false;
  const offerSteps = (on: boolean) => {
    if (on === stepping) return;
    stepping = on;
    handle('seekbackward', on ? (d) => session?.onSkip?.(skipBy(-1, d.seekOffset)) : null);
    handle('seekforward', on ? (d) => session?.onSkip?.(skipBy(1, d.seekOffset)) : null);
  };
  const showPosition = (info: MediaSessionInfo | null) => {
    if (!media || typeof media.setPositionState !== 'function') return;
    try {
      const p = info?.position;
      if (!p || !Number.isFinite(p.duration) || p.duration <= 0) media.setPositionState();
      else
        media.setPositionState({
          duration: p.duration,
          position: Math.min(Math.max(0, p.position || 0), p.duration),
          playbackRate: 1,
        });
    } catch {
      // A position the engine refuses leaves the last one showing.
    }
  };
  return (info) => {
    session = info;
    if (!media) return;
    offerSeek(!!info?.onSeek);
    offerSteps(!!info?.onSkip);
    try {
      if (!info) {
        media.metadata = null;
        media.playbackState = 'none';
      } else {
        media.metadata = new MediaMetadata({
          title: info.title,
          artist: info.artist,
          artwork: [{ src: info.artwork, sizes: '512x512', type: 'image/png' }],
        });
        media.playbackState = info.playing ? 'playing' : 'paused';
      }
    } catch {
      // The controls are a convenience; playback never depends on them.
    }
    showPosition(info);
  };
}

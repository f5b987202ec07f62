/**
 * The system media controls (lock screen, headset, notification). The
 * platform has one set of them, shared by both players: whoever set them
 * last owns them, and only the owner may clear them, so a player letting go
 * never wipes out the pod another player has just put there.
 */
import type { AudioHandle, Platform } from '../platform/types';

export const MEDIA_ARTIST = 'Hushgrove';
export const MEDIA_ARTWORK = 'icons/icon-512.png';
export { SKIP_SECONDS } from '../platform/mediaSession/types';

export interface MediaActions {
  /** Length and position in seconds, once the length is known. */
  position?: { duration: number; position: number };
  onPlay(): void;
  onPause(): void;
  /** Absent: the system offers no seeking. */
  onSeek?(seconds: number): void;
  /** A step from where the pod is; offered with `onSeek`. */
  onSkip?(seconds: number): void;
}

export interface MediaControls {
  /** Shows the pod as playing or stopped; the system's play and pause come to `actions`. */
  show(title: string, playing: boolean, actions: MediaActions): void;
  /** Clears the system controls, if these set them last. */
  clear(): void;
}

/**
 * A player's answers to the system controls: play and pause through its own
 * toggle, and seeking only once the pod's length is known.
 */
export function podActions(o: {
  duration: number;
  at: number;
  /** Whether the screen these were given for is still the one served. */
  live(): boolean;
  playing(): boolean;
  toggle(): void;
  seek(seconds: number): void;
  skip(seconds: number): void;
}): MediaActions {
  const known = Number.isFinite(o.duration) && o.duration > 0;
  return {
    ...(known
      ? {
          position: { duration: o.duration, position: Number.isFinite(o.at) ? o.at : 0 },
          onSeek: (seconds: number) => void (o.live() && o.seek(seconds)),
          onSkip: (seconds: number) => void (o.live() && o.skip(seconds)),
        }
      : {}),
    onPlay: () => void (o.live() && !o.playing() && o.toggle()),
    onPause: () => void (o.live() && o.playing() && o.toggle()),
  };
}

const owners = new WeakMap<Platform, MediaControls>();

export function createMediaControls(platform: Platform): MediaControls {
  const controls: MediaControls = {
    show(title, playing, actions) {
      owners.set(platform, controls);
      platform.mediaSession({
        title,
        artist: MEDIA_ARTIST,
        artwork: MEDIA_ARTWORK,
        playing,
        ...(actions.position ? { position: actions.position } : {}),
        onPlay: () => actions.onPlay(),
        onPause: () => actions.onPause(),
        ...(actions.onSeek ? { onSeek: actions.onSeek } : {}),
        ...(actions.onSkip ? { onSkip: actions.onSkip } : {}),
      });
    },
    clear() {
      if (owners.get(platform) !== controls) return;
      owners.delete(platform);
      platform.mediaSession(null);
    },
  };
  return controls;
}

/**
 * The system controls for a pod played straight from its audio handle (the
 * introduction pods): play and pause through `toggle`, seeking and steps
 * within its length once known. `show` again after any change.
 */
export function handleControls(
  platform: Platform,
  o: { title(): string; audio(): AudioHandle; playing(): boolean; toggle(): void },
): { show(): void; clear(): void } {
  const media = createMediaControls(platform);
  let live = 0;
  const show = () => {
    const a = o.audio();
    const mine = ++live;
    const within = (seconds: number) => Math.min(Math.max(0, seconds), a.getDuration());
    const move = (seconds: number) => {
      a.setCurrentTime(within(seconds));
      show();
    };
    media.show(
      o.title(),
      o.playing(),
      podActions({
        duration: a.getDuration(),
        at: a.getCurrentTime(),
        live: () => mine === live,
        playing: o.playing,
        toggle: o.toggle,
        seek: move,
        skip: (seconds) => move(a.getCurrentTime() + seconds),
      }),
    );
  };
  return {
    show,
    clear() {
      live++;
      media.clear();
    },
  };
}

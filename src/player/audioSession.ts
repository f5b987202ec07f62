/**
 * The audio session: the one audio element a player has at a time, and its
 * events. Opening a pod drops the one before; events reach the player only
 * from the pod now open, never from one already dropped.
 */
import type { AudioHandle, AudioFacility } from '../platform/types';

export interface AudioEvents {
  /** Audio data has arrived. */
  progress(): void;
  /** The pod's length is known (NaN or Infinity for a stream of unknown length). */
  durationKnown(seconds: number): void;
  ended(): void;
  /** The pod cannot be loaded: no network, a missing file. */
  failed(): void;
  /** Playback paused, whoever asked for it. */
  paused(): void;
  /** Playback is under way. */
  playing(): void;
  /** Playback halted for want of data. */
  waiting(): void;
}

export interface AudioSession {
  /** Whether a pod is open. */
  loaded(): boolean;
  /** Drops any pod open and opens this address from its beginning, not yet playing. */
  load(src: string): void;
  /**
   * Starts playback. An error thrown at once reaches the caller; a start the
   * system refuses or interrupts later is let pass.
   */
  play(): void;
  /** Pauses the pod open; returns what went wrong, or null. */
  pause(): unknown;
  /** Whether the pod open is paused (true when none is). */
  isPaused(): boolean;
  /** Length in seconds; NaN while unknown or none is open. */
  duration(): number;
  /** Position in seconds; NaN while none is open. */
  position(): number;
  seek(seconds: number): void;
  /** Drops the pod open and everything listening to it. */
  release(): void;
}

export function createAudioSession(playback: AudioFacility, events: AudioEvents): AudioSession {
  let audio: AudioHandle | null = null;

  const release = () => {
    audio?.release();
    audio = null;
  };

  return {
    loaded: () => audio !== null,
    load(src) {
      release();
      const a = playback.create(src);
      audio = a;
      const current = (fn: () => void) => () => {
        if (a === audio) fn();
      };
      a.on(
        'progress',
        current(() => events.progress()),
      );
      a.on(
        'error',
        current(() => events.failed()),
      );
      a.on(
        'ended',
        current(() => events.ended()),
      );
      a.on(
        'loadedmetadata',
        current(() => events.durationKnown(a.getDuration())),
      );
      a.on(
        'pause',
        current(() => events.paused()),
      );
      a.on(
        'playing',
        current(() => events.playing()),
      );
      a.on(
        'waiting',
        current(() => events.waiting()),
      );
    },
    play() {
      audio?.play().catch(() => undefined);
    },
    pause() {
      try {
        audio?.pause();
        return null;
      } catch (e) {
        return e ?? new Error('The pod could not be stopped.');
      }
    },
    isPaused: () => audio?.isPaused() ?? true,
    duration: () => (audio ? audio.getDuration() : NaN),
    position: () => (audio ? audio.getCurrentTime() : NaN),
    seek(seconds) {
      audio?.setCurrentTime(seconds);
    },
    release,
  };
}

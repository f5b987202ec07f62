/**
 * Player mechanics shared by the day player and the mini player: the
 * play/stop toggle, the 1000 ms progress timer, the seek lock, the bouncing
 * gradient on the egg and the return at the end of a pod. One `Player` per
 * kind lives as long as the app; a variant table gives the values in which
 * the kinds differ, and the screen module supplies its store writes.
 *
 * Invariants:
 * - A player serves one screen at a time (the last one created). Whatever it
 *   started (audio, timers, lock, system media controls) is stopped by the
 *   path that leaves that screen: its Back, its end, the shell discarding it,
 *   another player screen taking over, or another screen coming into view.
 * - At most one progress timer and one animation timer run per player, and
 *   only while it plays.
 * - Angle and direction of the gradient carry over between plays and
 *   screens; they are never reset while the app runs.
 */
import type { AudioHandle, MediaSessionInfo, Platform, TimerId } from '../platform/types';
import type { App } from '../shell/app';
import { setGlyph, glyphOf, type GlyphName } from '../shell/glyphs';
import { onTouchStart } from '../shell/input';
import type { Screen } from '../shell/shell';
import type { Key } from '../store/store';

export const PROGRESS_MS = 1000;
export const MEDIA_ARTIST = 'Hushgrove';
export const MEDIA_ARTWORK = 'icons/icon-512.png';

export type Direction = 'up' | 'down';

export interface Sweep {
  /** Whole degrees, 0..360. */
  angle: number;
  direction: Direction;
}

/** One step of the egg's gradient: bounce at 0 and 360, then move one degree. */
export function animationStep({ angle, direction }: Sweep): Sweep {
  let dir = direction;
  if (angle === 0) dir = 'up';
  else if (angle === 360) dir = 'down';
  return { angle: dir === 'up' ? angle + 1 : angle - 1, direction: dir };
}

export interface PlayerVariant {
  kind: 'day' | 'mini';
  playStateKey: Key;
  /** Whether the stored play state counts as playing. */
  isPlaying(state: string | undefined): boolean;
  startAngle: number;
  stepMs: number;
  gradient(angle: number): string;
  /** A spinner shows until the first audio data arrives. */
  loadingStage: boolean;
  returnPath: string;
  /** Status bar set as Back leaves the screen. */
  backStatus: string;
  /** Whether an error thrown while starting or stopping is shown to the user. */
  alertOnThrow: boolean;
}

/** The screen module's part of a start, an end and a Back. */
export interface PlayerScreenRules {
  /** Address of the pod to start; undefined when none can be named. */
  source(): string | undefined;
  /** Runs at each start, right after the play state is written. */
  onStart(): void;
  /** Runs after the audio has been created, before playback starts. */
  afterCreate?(): void;
  /** Runs first when the pod reaches its end. */
  onEnd(): void;
  /** Runs first when Back is touched. */
  onBack(): void;
  mediaTitle(): string;
}

export interface PlayerParts {
  control: HTMLElement;
  egg: HTMLElement;
  slider: HTMLInputElement;
  back: HTMLElement | null;
}

interface Bound {
  screen: Screen;
  parts: PlayerParts;
  rules: PlayerScreenRules;
  /** Set once the audio's duration is known on this screen. */
  sliderReady: boolean;
}

export interface Player {
  readonly variant: PlayerVariant;
  /** Serves this screen from now on; a pod still playing elsewhere is stopped first. */
  attach(screen: Screen, parts: PlayerParts, rules: PlayerScreenRules): void;
  toggle(): void;
  back(): void;
  /** The shell dropped a screen: if it is the one served, everything it started stops. */
  discarded(screen: Screen): void;
  isPlaying(): boolean;
  sweep(): Sweep;
  locked(): boolean;
  /** Timers this player has running (for checks). */
  liveTimers(): number;
}

const CONTROL_LABELS: Record<'play-circle' | 'spinner' | 'stop-circle', string> = {
  'play-circle': 'Play',
  spinner: 'Stop (loading)',
  'stop-circle': 'Stop',
};

function showControl(control: HTMLElement, glyph: keyof typeof CONTROL_LABELS): void {
  setGlyph(control, glyph as GlyphName);
  control.setAttribute('aria-label', CONTROL_LABELS[glyph]);
  control.setAttribute('aria-busy', glyph === 'spinner' ? 'true' : 'false');
}

/** Minutes and seconds, as a screen reader reads a position. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

// The platform has one set of system media controls; only its latest owner may clear it.
const mediaOwners = new WeakMap<Platform, Player>();

export function createPlayer(app: App, variant: PlayerVariant): Player {
  const { platform, store, shell } = app;
  const timers = platform.timers;
  let audio: AudioHandle | null = null;
  let progressTimer: TimerId | null = null;
  let animationTimer: TimerId | null = null;
  let lock = false;
  let sweep: Sweep = { angle: variant.startAngle, direction: 'down' };
  let bound: Bound | null = null;

  const playing = () => variant.isPlaying(store.get(variant.playStateKey));

  const report = (e: unknown) => {
    if (!variant.alertOnThrow) return;
    const message = e instanceof Error ? e.message : String(e);
    platform.alert({ title: 'Hushgrove', message, button: 'OK' });
  };

  const stopTimers = () => {
    timers.cancel(progressTimer);
    timers.cancel(animationTimer);
    progressTimer = null;
    animationTimer = null;
  };

  const setMedia = (info: MediaSessionInfo | null) => {
    if (info) {
      mediaOwners.set(platform, player);
      platform.mediaSession(info);
    } else if (mediaOwners.get(platform) === player) {
      mediaOwners.delete(platform);
      platform.mediaSession(null);
    }
  };

  const mediaInfo = (b: Bound, isPlaying: boolean): MediaSessionInfo => ({
    title: b.rules.mediaTitle(),
    artist: MEDIA_ARTIST,
    artwork: MEDIA_ARTWORK,
    playing: isPlaying,
    // The system controls go through the same toggle as the control on screen.
    onPlay: () => {
      if (bound === b && b.screen.alive && !playing()) player.toggle();
    },
    onPause: () => {
      if (bound === b && b.screen.alive && playing()) player.toggle();
    },
  });

  const drawEgg = (b: Bound) => {
    b.parts.egg.style.backgroundImage = variant.gradient(sweep.angle);
  };

  const tickProgress = () => {
    const b = bound;
    if (lock || !b || !b.sliderReady || !audio) return;
    const t = audio.getCurrentTime();
    if (!Number.isFinite(t)) return;
    b.parts.slider.value = String(Math.floor(t));
    b.parts.slider.setAttribute(
      'aria-valuetext',
      `${clockText(t)} of ${clockText(Number(b.parts.slider.max))}`,
    );
  };

  const tickAnimation = () => {
    sweep = animationStep(sweep);
    if (bound) drawEgg(bound);
  };

  const onProgress = () => {
    // The first audio data ends the loading stage; while stopped nothing changes.
    if (!bound || !store.is(variant.playStateKey, '1')) return;
    if (glyphOf(bound.parts.control) === 'spinner') showControl(bound.parts.control, 'stop-circle');
  };

  const onMetadata = () => {
    const b = bound;
    if (!b || !audio) return;
    const duration = audio.getDuration();
    // A stream of unknown length gives nothing to seek along.
    if (!Number.isFinite(duration) || duration <= 0) return;
    const slider = b.parts.slider;
    slider.min = '0';
    slider.max = String(Math.floor(duration));
    slider.step = '1';
    slider.value = '0';
    slider.setAttribute('aria-valuetext', `0:00 of ${clockText(duration)}`);
    b.sliderReady = true;
  };

  /**
   * A stream that cannot be loaded (no network, missing file) stops the
   * attempt quietly, so the control never keeps turning with nothing coming.
   */
  const onStreamError = (a: AudioHandle) => () => {
    if (a !== audio || !bound || !store.is(variant.playStateKey, '1')) return;
    stopSteps();
    setMedia(null);
  };

  const onEnded = () => {
    const b = bound;
    if (!b) return;
    b.rules.onEnd();
    store.set(variant.playStateKey, '0');
    stopTimers();
    setMedia(null);
    shell.backWithReload(variant.returnPath);
  };

  /** Pause, timers, state: what every road out of a playing screen runs. */
  const stopSteps = () => {
    let failure: unknown = null;
    store.set(variant.playStateKey, '0');
    stopTimers();
    try {
      audio?.pause();
    } catch (e) {
      failure = e ?? new Error('The pod could not be stopped.');
    }
    if (bound) showControl(bound.parts.control, 'play-circle');
    return failure;
  };

  const start = (b: Bound) => {
    store.set(variant.playStateKey, '1');
    b.rules.onStart();
    showControl(b.parts.control, variant.loadingStage ? 'spinner' : 'stop-circle');
    // Each start plays from the beginning with a new player; the old one is dropped.
    audio?.release();
    audio = null;
    try {
      const src = b.rules.source();
      if (src !== undefined) {
        const a = platform.audio.create(src);
        audio = a;
        if (variant.loadingStage) {
          a.on('progress', onProgress);
          a.on('error', onStreamError(a));
        }
        a.on('ended', onEnded);
        a.on('loadedmetadata', onMetadata);
      }
      b.rules.afterCreate?.();
      // A refused or interrupted start shows nothing; the control's touch stops the attempt.
      audio?.play().catch(() => undefined);
    } catch (e) {
      report(e);
      if (variant.alertOnThrow) return;
    }
    stopTimers();
    progressTimer = timers.every(PROGRESS_MS, tickProgress);
    animationTimer = timers.every(variant.stepMs, tickAnimation);
    setMedia(mediaInfo(b, true));
  };

  /** Everything the served screen started stops, and the player lets the screen go. */
  const release = () => {
    const b = bound;
    if (playing()) stopSteps();
    else stopTimers();
    try {
      audio?.pause();
    } catch {
      // The screen is gone either way.
    }
    audio?.release();
    audio = null;
    lock = false;
    setMedia(null);
    if (b) b.parts.control.removeAttribute('aria-busy');
    bound = null;
  };

  // The lock is let go wherever the finger is lifted, also outside the slider.
  const releaseLock = () => {
    if (!lock) return;
    const b = bound;
    try {
      if (b && b.sliderReady && audio) audio.setCurrentTime(Number(b.parts.slider.value));
    } finally {
      lock = false;
    }
  };
  const doc = app.doc;
  doc.addEventListener('pointerup', releaseLock, true);
  doc.addEventListener('pointercancel', releaseLock, true);

  // A screen covered by another one is left: its pod must not play on under it.
  shell.onShownAll((screen) => {
    if (bound && bound.screen !== screen && shell.current() !== bound.screen) release();
  });

  const player: Player = {
    variant,
    attach(screen, parts, rules) {
      if (bound && bound.screen !== screen) release();
      if (!store.is(variant.playStateKey, '0')) store.set(variant.playStateKey, '0');
      const b: Bound = { screen, parts, rules, sliderReady: false };
      bound = b;
      drawEgg(b);
      showControl(parts.control, 'play-circle');
      onTouchStart(parts.control, () => {
        if (bound === b && screen.alive) player.toggle();
      });
      if (parts.back) {
        onTouchStart(parts.back, () => {
          if (bound === b && screen.alive) player.back();
        });
      }
      const slider = parts.slider;
      slider.addEventListener('pointerdown', (e) => {
        if (bound !== b) return;
        lock = true;
        try {
          slider.setPointerCapture((e as PointerEvent).pointerId);
        } catch {
          // The document-wide release still lets go of the lock.
        }
      });
      slider.addEventListener('lostpointercapture', () => {
        if (bound === b) releaseLock();
      });
      // Keyboard changes seek at once; a pointer's drag seeks only when the finger lifts.
      slider.addEventListener('change', () => {
        if (bound === b && !lock && b.sliderReady && audio)
          audio.setCurrentTime(Number(slider.value));
      });
    },
    toggle() {
      const b = bound;
      if (!b || !b.screen.alive) return;
      if (playing()) {
        const failure = stopSteps();
        setMedia(mediaInfo(b, false));
        if (failure) report(failure);
      } else {
        start(b);
      }
    },
    back() {
      const b = bound;
      if (!b) return;
      b.rules.onBack();
      try {
        audio?.pause();
      } catch {
        // Leaving goes on; the audio is released with the screen.
      }
      store.set(variant.playStateKey, '0');
      showControl(b.parts.control, 'play-circle');
      try {
        shell.backWithReload(variant.returnPath);
      } finally {
        stopTimers();
        setMedia(null);
        shell.setStatusBar(variant.backStatus, 'white');
      }
    },
    discarded(screen) {
      if (bound && bound.screen === screen) release();
    },
    isPlaying: playing,
    sweep: () => ({ ...sweep }),
    locked: () => lock,
    liveTimers: () => (progressTimer === null ? 0 : 1) + (animationTimer === null ? 0 : 1),
  };
  return player;
}

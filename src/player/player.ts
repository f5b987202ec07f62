/**
 * A player: the play/stop toggle, the end of a pod and Back, composed from
 * the audio session, the progress slider and its timer, the seek lock, the
 * egg animation and the system media controls. One player per kind lives as
 * long as the app; its variant gives the values in which the kinds differ,
 * and the screen module supplies its store writes.
 *
 * Invariants:
 * - A player serves one screen at a time (the last one attached). Whatever it
 *   started (audio, timers, lock, system media controls) is stopped by the
 *   path that leaves that screen: its Back, its end, the shell discarding it,
 *   another player screen taking over, or another screen coming into view.
 * - The progress timer and the animation timer run only while it plays.
 */
import type { App } from '../shell/app';
import { onTouchStart } from '../shell/input';
import type { Screen } from '../shell/shell';
import { createAudioSession } from './audioSession';
import { isLoading, onControlTouch, quietControl, showControl } from './control';
import { createEggAnimation } from './egg';
import { createMediaControls } from './mediaControls';
import { createProgressSlider, PROGRESS_MS, type ProgressSlider } from './progress';
import { createSeekLock } from './seekLock';
import { createTicker } from './ticker';
import type { Player, PlayerParts, PlayerScreenRules, PlayerVariant } from './types';

interface Served {
  screen: Screen;
  parts: PlayerParts;
  rules: PlayerScreenRules;
  slider: ProgressSlider;
}

export function createPlayer(app: App, variant: PlayerVariant): Player {
  const { platform, store, shell } = app;
  const key = variant.playStateKey;
  let served: Served | null = null;

  const playing = () => variant.isPlaying(store.get(key));
  const report = (e: unknown) => {
    if (!variant.alertOnThrow) return;
    const message = e instanceof Error ? e.message : String(e);
    platform.alert({ title: 'Hushgrove', message, button: 'OK' });
  };

  const session = createAudioSession(platform.audio, {
    // The first audio data ends the loading stage; while stopped nothing changes.
    progress() {
      if (!variant.loadingStage || !served || !store.is(key, '1')) return;
      if (isLoading(served.parts.control)) showControl(served.parts.control, 'stop-circle');
    },
    durationKnown: (seconds) => served?.slider.setUp(seconds),
    ended: () => end(),
    // A stream that cannot be loaded stops the attempt quietly, so the control never keeps turning.
    failed() {
      if (!variant.loadingStage || !served || !store.is(key, '1')) return;
      stopSteps();
      media.clear();
    },
  });
  const lock = createSeekLock(app.doc);
  const progress = createTicker(platform.timers, PROGRESS_MS, () => {
    const s = served;
    if (lock.held() || !s || !s.slider.ready() || !session.loaded()) return;
    s.slider.show(session.position());
  });
  const egg = createEggAnimation(platform.timers, variant, () => served?.parts.egg);
  const media = createMediaControls(platform);

  const stopTimers = () => {
    progress.stop();
    egg.stop();
  };

  // The system controls go through the same toggle as the control on screen.
  const showMedia = (s: Served, isPlaying: boolean) =>
    media.show(s.rules.mediaTitle(), isPlaying, {
      onPlay: () => {
        if (served === s && s.screen.alive && !playing()) player.toggle();
      },
      onPause: () => {
        if (served === s && s.screen.alive && playing()) player.toggle();
      },
    });

  /** State, timers, pause: what every road out of playing runs. Returns what the pause threw. */
  const stopSteps = () => {
    store.set(key, '0');
    stopTimers();
    const failure = session.pause();
    if (served) showControl(served.parts.control, 'play-circle');
    return failure;
  };

  const start = (s: Served) => {
    store.set(key, '1');
    s.rules.onStart();
    showControl(s.parts.control, variant.loadingStage ? 'spinner' : 'stop-circle');
    // Each start plays from the beginning with a new audio; the old one is dropped.
    session.release();
    try {
      const src = s.rules.source();
      if (src !== undefined) session.load(src);
      s.rules.afterCreate?.();
      // A refused or interrupted start shows nothing; the control's touch stops the attempt.
      session.play();
    } catch (e) {
      report(e);
      if (variant.alertOnThrow) return;
    }
    stopTimers();
    progress.start();
    egg.start();
    showMedia(s, true);
  };

  const end = () => {
    const s = served;
    if (!s) return;
    s.rules.onEnd();
    store.set(key, '0');
    stopTimers();
    media.clear();
    shell.backWithReload(variant.returnPath);
  };

  /** Everything the served screen started stops, and the player lets the screen go. */
  const release = () => {
    const s = served;
    if (playing()) stopSteps();
    else stopTimers();
    // The screen is gone either way, whatever the pause says.
    session.pause();
    session.release();
    lock.drop();
    media.clear();
    if (s) quietControl(s.parts.control);
    served = null;
  };

  // A screen covered by another one is left: its pod must not play on under it.
  shell.onShownAll((screen) => {
    if (served && served.screen !== screen && shell.current() !== served.screen) release();
  });

  const player: Player = {
    variant,
    attach(screen, parts, rules) {
      if (served && served.screen !== screen) release();
      if (!store.is(key, '0')) store.set(key, '0');
      const s: Served = { screen, parts, rules, slider: createProgressSlider(parts.slider) };
      served = s;
      egg.draw();
      showControl(parts.control, 'play-circle');
      const live = () => served === s && screen.alive;
      onControlTouch(parts.control, () => {
        if (live()) player.toggle();
      });
      if (parts.back) {
        onTouchStart(parts.back, () => {
          if (live()) player.back();
        });
      }
      lock.serve(parts.slider, (seconds) => {
        if (s.slider.ready() && session.loaded()) session.seek(seconds);
      });
    },
    toggle() {
      const s = served;
      if (!s || !s.screen.alive) return;
      if (!playing()) return start(s);
      const failure = stopSteps();
      showMedia(s, false);
      if (failure) report(failure);
    },
    back() {
      const s = served;
      if (!s) return;
      s.rules.onBack();
      // Leaving goes on whatever the pause says; the audio is released with the screen.
      session.pause();
      store.set(key, '0');
      showControl(s.parts.control, 'play-circle');
      try {
        shell.backWithReload(variant.returnPath);
      } finally {
        stopTimers();
        media.clear();
        shell.setStatusBar(variant.backStatus, 'white');
      }
    },
    discarded(screen) {
      if (served && served.screen === screen) release();
    },
    isPlaying: playing,
    sweep: egg.sweep,
    locked: lock.held,
    liveTimers: () => (progress.running() ? 1 : 0) + (egg.running() ? 1 : 0),
  };
  return player;
}

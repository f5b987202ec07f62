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
 * - The progress timer and the animation timer run only while it plays; the
 *   animation timer not at all while the system asks for less motion.
 * - A stop keeps the place: while its screen stays served, a start goes on
 *   from where the pod stopped, whoever stopped it (the control, the system
 *   controls, the system pausing the audio by itself, a failed stream). A
 *   screen served anew starts from the beginning.
 * - The screen never shows the pod as playing while the audio is paused.
 * - A pod left before its end keeps its place on the device (`place.ts`);
 *   its screen served anew offers to go on from there.
 */
import './player.css';
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { onTouchStart, onTouchTap } from '../shell/input';
import { createAudioSession } from './audioSession';
import type { Dimmer } from './dimmer';
import { logRejection } from '../platform/log';
import { isLoading, onControlTouch, quietControl, showControl } from './control';
import { createMediaControls, podActions, SKIP_SECONDS } from './mediaControls';
import { createPlaceKeeping } from './placeKeeping';
import { placeOffer } from './placeOffer';
import { createPlayTimers } from './playTimers';
import { createProgressSlider } from './progress';
import { createSeekLock } from './seekLock';
import type { Player, PlayerVariant, Served } from './types';

// For the introduction pods, which fetch the player's code only when one first plays.
export { handleControls } from './mediaControls';

export const LOAD_FAILED = "This pod couldn't load. Check your connection and try again.";
export const RETRY_LABEL = 'Try again';

export function createPlayer(app: App, variant: PlayerVariant): Player {
  const { platform, store, shell } = app;
  const key = variant.playStateKey;
  let served: Served | null = null;

  const playing = () => variant.isPlaying(store.get(key));
  // The dimming at night comes in once a pod first plays at night: the first screen does without it.
  const night = () => app.appearance.look() === 'night';
  let dimmer: Dimmer | null = null;
  let dimOn: HTMLElement | null = null;
  const dim = {
    start(el: HTMLElement) {
      dimOn = el;
      if (dimmer) return dimmer.start(el);
      if (!night()) return;
      import('./dimmer')
        .then((m) => {
          dimmer ??= m.createDimmer(platform.timers, app.doc, night);
          if (dimOn) dimmer.start(dimOn);
        })
        .catch(logRejection('the player could not dim'));
    },
    stop() {
      dimOn = null;
      dimmer?.stop();
    },
  };
  app.appearance.onChange(() => {
    if (dimmer) dimmer.lookChanged();
    else if (dimOn) dim.start(dimOn);
  });
  const report = (e: unknown) => {
    if (!variant.alertOnThrow) return;
    const message = e instanceof Error ? e.message : String(e);
    alertUser(platform, message);
  };

  const session = createAudioSession(platform.audio, {
    // The first audio data ends the loading stage; while stopped nothing changes.
    progress() {
      if (!served || !store.is(key, '1')) return;
      timers.stall.fed();
      endLoading(served);
    },
    durationKnown(seconds) {
      const s = served;
      if (!s) return;
      s.slider.setUp(seconds);
      const place = s.place;
      s.place = 0;
      if (place > 0 && s.slider.ready()) seekTo(s, place);
      else showMedia(s, playing());
    },
    ended: () => end(),
    failed: () => fail(),
    // The system paused the audio by itself (a call, another app, headphones out).
    paused() {
      if (served && playing() && session.isPaused()) stop(served);
    },
    playing() {
      if (!served || !store.is(key, '1')) return;
      timers.stall.stop();
      endLoading(served);
    },
    waiting() {
      if (!served || !playing()) return;
      timers.stall.halted();
    },
  });
  const places = createPlaceKeeping(
    store,
    () => platform.localTime(),
    app.doc,
    session,
    () => served,
  );
  const lock = createSeekLock(app.doc);
  const timers = createPlayTimers({
    timers: platform.timers,
    win: app.doc.defaultView,
    variant,
    served: () => served,
    playing,
    tick(s) {
      if (lock.held() || !s.slider.ready() || !session.loaded()) return;
      s.slider.show(session.position());
      places.tick(session.position());
    },
    stalled: () => fail(),
  });
  const media = createMediaControls(platform);

  const endLoading = (s: Served) => {
    if (variant.loadingStage && isLoading(s.parts.control))
      showControl(s.parts.control, 'pause-circle');
  };

  const tell = (s: Served, text: string) => {
    if (s.parts.message) s.parts.message.textContent = text;
  };

  const seekable = (s: Served) => s.slider.ready() && session.loaded() && !s.broken;

  /** Seeks the pod open on the served screen, if the slider is set up for it. */
  const seekTo = (s: Served, seconds: number) => {
    if (!seekable(s)) return;
    const to = Math.min(Math.max(0, seconds), Number(s.slider.el.max));
    session.seek(to);
    s.slider.show(to);
    showMedia(s, playing());
  };

  /** A step back or on from where the pod is; a finger on the slider wins. */
  const skip = (s: Served, seconds: number) => {
    if (lock.held() || !seekable(s)) return;
    const at = session.position();
    seekTo(s, (Number.isFinite(at) ? at : 0) + seconds);
  };

  /** The back and on controls answer once the pod's length is known. */
  const showSkips = (s: Served) => {
    const off = !seekable(s);
    for (const b of [s.parts.skips?.back, s.parts.skips?.on])
      if (b && b.disabled !== off) b.disabled = off;
  };

  // The system controls go through the same toggle as the control on screen.
  const showMedia = (s: Served, isPlaying: boolean) => {
    const actions = podActions({
      duration: s.slider.ready() ? session.duration() : NaN,
      at: session.position(),
      live: () => served === s && s.screen.alive,
      playing,
      toggle: () => player.toggle(),
      // A finger on the slider wins; its release seeks.
      seek: (seconds) => !lock.held() && seekTo(s, seconds),
      skip: (seconds) => skip(s, seconds),
    });
    media.show(s.rules.mediaTitle(), isPlaying, actions);
    showSkips(s);
  };

  /** State, timers, pause: what every road out of playing runs. Returns what the pause threw. */
  const stopSteps = () => {
    store.set(key, '0');
    timers.stop();
    dim.stop();
    const failure = session.pause();
    if (served) showControl(served.parts.control, 'play-circle');
    return failure;
  };

  /** A stop on the served screen that keeps the place; the system controls show it paused. */
  const stop = (s: Served) => {
    const failure = stopSteps();
    places.keep(s);
    showMedia(s, false);
    return failure;
  };

  /** The pod could not be fetched or sent nothing for too long: say so, and offer to try again. */
  const fail = () => {
    const s = served;
    if (!s) return;
    const at = session.position();
    // The next start opens the pod anew at its place; a place not yet reached stays the place.
    if (s.place === 0) s.place = Number.isFinite(at) ? at : 0;
    s.broken = true;
    places.keep(s);
    s.rules.failed?.();
    // A pod that breaks while stopped says nothing until it is started again.
    if (!playing()) return;
    stopSteps();
    tell(s, LOAD_FAILED);
    showControl(s.parts.control, 'play-circle', RETRY_LABEL);
    showMedia(s, false);
  };

  const start = (s: Served) => {
    store.set(key, '1');
    s.rules.onStart();
    s.offer.hide();
    tell(s, '');
    showControl(s.parts.control, variant.loadingStage ? 'spinner' : 'pause-circle');
    try {
      // A stopped pod goes on from its place; one that failed is opened anew there.
      if (!session.loaded() || s.broken) {
        const src = s.rules.source();
        if (src !== undefined) session.load(src);
        s.broken = false;
      }
      s.rules.afterCreate?.();
      // A refused or interrupted start shows nothing; the control's touch stops the attempt.
      session.play();
    } catch (e) {
      report(e);
      if (variant.alertOnThrow) return;
    }
    timers.start();
    dim.start(s.screen.el);
    showMedia(s, true);
  };

  const end = () => {
    const s = served;
    if (!s) return;
    s.rules.onEnd();
    places.finish();
    store.set(key, '0');
    timers.stop();
    dim.stop();
    media.clear();
    shell.backWithReload(variant.returnPath);
  };

  /** Everything the served screen started stops, and the player lets the screen go. */
  const release = () => {
    const s = served;
    if (playing()) stopSteps();
    else timers.stop();
    dim.stop();
    // The screen is gone either way, whatever the pause says.
    session.pause();
    if (s) places.keep(s);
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
      // A new screen starts its pod from the beginning.
      session.release();
      if (!store.is(key, '0')) store.set(key, '0');
      const s: Served = {
        screen,
        parts,
        rules,
        slider: createProgressSlider(parts.slider, parts.times),
        broken: false,
        place: 0,
        offer: placeOffer(parts.offer ?? null),
      };
      served = s;
      timers.egg.draw();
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
      const skips: [HTMLButtonElement | null | undefined, number][] = [
        [parts.skips?.back, -SKIP_SECONDS],
        [parts.skips?.on, SKIP_SECONDS],
      ];
      for (const [button, by] of skips) {
        if (button) onTouchTap(button, () => void (live() && skip(s, by)));
      }
      showSkips(s);
      lock.serve(parts.slider, (seconds) => seekTo(s, seconds));
      places.open(
        s,
        rules.placeKey?.(),
        () => start(s),
        () => live() && !playing(),
      );
    },
    toggle() {
      const s = served;
      if (!s || !s.screen.alive) return;
      if (!playing()) return start(s);
      const failure = stop(s);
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
        timers.stop();
        dim.stop();
        media.clear();
        shell.setStatusBar(variant.backStatus, 'white');
      }
    },
    discarded(screen) {
      if (served && served.screen === screen) release();
    },
    isPlaying: playing,
    sweep: timers.egg.sweep,
    locked: lock.held,
    liveTimers: timers.live,
  };
  return player;
}

/**
 * The egg animation: while a pod plays, the gradient on the egg turns one
 * degree a step, bouncing between 0 and 360. Angle and direction carry over
 * between plays and screens and are never reset while the app runs; the egg
 * on view is shown at the current angle as soon as its screen is served.
 *
 * The gradient is painted once, on a layer inside the egg, and only that
 * layer's transform changes, so nothing is repainted. Rotating the layer
 * turns the gradient's direction; stretching it along that direction by
 * (|sin a| + |cos a|) / sqrt 2 gives the gradient line the length a CSS linear
 * gradient at angle a has in a square box, so each angle looks as
 * `linear-gradient(a deg, ...)` on the egg itself would. The layer is a square
 * sqrt 2 times the egg's side (the egg's stylesheet places it), so it covers
 * the egg at every angle.
 *
 * While it plays, the steps are one animation the compositor runs (a whole
 * bounce, one degree per step period, repeated), so the page's own thread
 * does nothing per step. The angle is reckoned from the clock: the steps
 * whole periods since the start would have made.
 */
import type { Timers } from '../platform/types';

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

/** Steps in one whole bounce, 0 up to 360 and down to 0 again. */
const CYCLE = 720;

/** Where a sweep is in the bounce, 0..719: going up at angle a is a, going down is 720 - a. */
function phaseOf({ angle, direction }: Sweep): number {
  return direction === 'up' ? angle : (CYCLE - angle) % CYCLE;
}

/** The sweep `steps` animation steps on: the same as that many `animationStep`s. */
export function advance(from: Sweep, steps: number): Sweep {
  const p = (phaseOf(from) + (steps % CYCLE)) % CYCLE;
  return { angle: p <= 360 ? p : CYCLE - p, direction: p >= 1 && p <= 360 ? 'up' : 'down' };
}

export interface EggLook {
  startAngle: number;
  stepMs: number;
  gradient(angle: number): string;
}

export const EGG_LAYER_CLASS = 'egg-turn';
/** The layer's own gradient runs top to bottom; the transform turns it to the angle. */
const LAYER_ANGLE = 180;

/** The transform that shows the layer's gradient at `angle` degrees. */
export function eggTransform(angle: number): string {
  const r = (angle * Math.PI) / 180;
  const stretch = (Math.abs(Math.sin(r)) + Math.abs(Math.cos(r))) / Math.SQRT2;
  return `rotate(${angle - LAYER_ANGLE}deg) scaleY(${stretch.toFixed(4)})`;
}

/** The egg's turning layer, made and painted once. */
function layerOf(egg: HTMLElement, look: EggLook): HTMLElement {
  let layer = egg.querySelector<HTMLElement>(`.${EGG_LAYER_CLASS}`);
  if (!layer) {
    layer = egg.ownerDocument.createElement('div');
    layer.className = EGG_LAYER_CLASS;
    layer.style.backgroundImage = look.gradient(LAYER_ANGLE);
    egg.append(layer);
  }
  return layer;
}

export interface EggAnimation {
  /** Shows the egg on view at the current angle, turning if the animation runs. */
  draw(): void;
  start(): void;
  stop(): void;
  running(): boolean;
  sweep(): Sweep;
}

/** Keyframes this far apart (in degrees) keep the stretch within a hair of its curve. */
const KEY_DEGREES = 15;

/** One whole bounce, in steps of one degree, as keyframes of the layer's transform. */
function bounceKeyframes(): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let p = 0; p <= CYCLE; p += KEY_DEGREES) {
    const angle = p <= 360 ? p : CYCLE - p;
    frames.push({
      offset: p / CYCLE,
      transform: eggTransform(angle),
      easing: `steps(${KEY_DEGREES}, end)`,
    });
  }
  return frames;
}

/** `egg` names the egg on view, if any; the animation shows only that one. */
export function createEggAnimation(
  timers: Timers,
  look: EggLook,
  egg: () => HTMLElement | undefined,
): EggAnimation {
  let rest: Sweep = { angle: look.startAngle, direction: 'down' };
  let run: { at: number; from: Sweep } | null = null;
  let turning: { layer: HTMLElement; animation: Animation } | null = null;
  let frames: Keyframe[] | null = null;

  const now = (): Sweep =>
    run ? advance(run.from, Math.floor((timers.now() - run.at) / look.stepMs)) : rest;

  const halt = () => {
    if (!turning) return;
    turning.animation.cancel();
    delete turning.layer.dataset.turning;
    turning = null;
  };

  const draw = () => {
    const el = egg();
    if (!el) return halt();
    const layer = layerOf(el, look);
    const sweep = now();
    layer.style.transform = eggTransform(sweep.angle);
    if (!run || turning?.layer === layer || typeof layer.animate !== 'function') return;
    halt();
    // The bounce, entered at the current step; the next step falls one period after it.
    const animation = layer.animate((frames ??= bounceKeyframes()), {
      duration: CYCLE * look.stepMs,
      iterations: Infinity,
      iterationStart: phaseOf(sweep) / CYCLE,
      delay: -((timers.now() - run.at) % look.stepMs),
    });
    // A cancelled animation rejects its promise; nothing waits on it.
    animation.finished?.catch(() => undefined);
    // Says which step period turns it, for checks that count what runs.
    layer.dataset.turning = String(look.stepMs);
    turning = { layer, animation };
  };

  return {
    draw,
    start() {
      if (run) rest = now();
      run = { at: timers.now(), from: rest };
      halt();
      draw();
    },
    stop() {
      if (!run) return;
      rest = now();
      run = null;
      halt();
      draw();
    },
    running: () => run !== null,
    sweep: () => ({ ...now() }),
  };
}

/**
 * What starts the egg on a play: it holds still while the system asks for
 * less motion, and follows that setting if it changes while `active()`.
 */
export function calmMotion(
  win: Window | null,
  egg: EggAnimation,
  active: () => boolean,
): () => void {
  const motion = win?.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  const animate = () => {
    if (motion?.matches === true) egg.stop();
    else if (!egg.running()) egg.start();
  };
  motion?.addEventListener?.('change', () => {
    if (active()) animate();
  });
  return animate;
}

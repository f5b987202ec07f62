/**
 * The egg animation: while a pod plays, the gradient on the egg turns one
 * degree a step, bouncing between 0 and 360. Angle and direction carry over
 * between plays and screens and are never reset while the app runs; the egg
 * on view is shown at the current angle as soon as its screen is served.
 *
 * The gradient is painted once, on a layer inside the egg, and a step only
 * changes that layer's transform, which the compositor draws without a
 * repaint. Rotating the layer turns the gradient's direction; stretching it
 * along that direction by (|sin a| + |cos a|) / sqrt 2 gives the gradient line
 * the length a CSS linear gradient at angle a has in a square box, so each
 * step looks as `linear-gradient(a deg, ...)` on the egg itself would. The
 * layer is a square sqrt 2 times the egg's side (the egg's stylesheet places
 * it), so it covers the egg at every angle.
 */
import type { Timers } from '../platform/types';
import { createTicker } from './ticker';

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

/** The angle an egg shows now, read back from its layer; NaN before it is painted. */
export function shownAngle(egg: HTMLElement): number {
  const layer = egg.querySelector<HTMLElement>(`.${EGG_LAYER_CLASS}`);
  const m = /rotate\((-?\d+)deg\)/.exec(layer?.style.transform ?? '');
  return m ? Number(m[1]) + LAYER_ANGLE : NaN;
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
  /** Paints the egg on view at the current angle. */
  draw(): void;
  start(): void;
  stop(): void;
  running(): boolean;
  sweep(): Sweep;
}

/** `egg` names the egg on view, if any; the animation paints only that one. */
export function createEggAnimation(
  timers: Timers,
  look: EggLook,
  egg: () => HTMLElement | undefined,
): EggAnimation {
  let sweep: Sweep = { angle: look.startAngle, direction: 'down' };
  let shown: { egg: HTMLElement; layer: HTMLElement } | null = null;
  const draw = () => {
    const el = egg();
    if (!el) return;
    if (shown?.egg !== el) shown = { egg: el, layer: layerOf(el, look) };
    shown.layer.style.transform = eggTransform(sweep.angle);
  };
  const ticker = createTicker(timers, look.stepMs, () => {
    sweep = animationStep(sweep);
    draw();
  });
  return {
    draw,
    start: ticker.start,
    stop: ticker.stop,
    running: ticker.running,
    sweep: () => ({ ...sweep }),
  };
}

/**
 * The egg animation: while a pod plays, the gradient on the egg turns one
 * degree a step, bouncing between 0 and 360. Angle and direction carry over
 * between plays and screens and are never reset while the app runs; the egg
 * on view is painted at the current angle as soon as its screen is served.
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
  const draw = () => {
    const el = egg();
    if (el) el.style.backgroundImage = look.gradient(sweep.angle);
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

/**
 * The timers a player runs while its pod plays: the progress ticker, the
 * egg's animation (held still while the system asks for less motion) and
 * the stall watch. A start starts them afresh together; every road out of
 * playing stops them together, so none runs on for a pod that has stopped.
 */
import type { Timers } from '../platform/types';
import { calmMotion, createEggAnimation, type EggAnimation } from './egg';
import { PROGRESS_MS } from './progress';
import { createStallWatch, type StallWatch } from './stallWatch';
import { createTicker } from './ticker';
import type { PlayerVariant, Served } from './types';

/** A pod that sends nothing for this long has failed. */
export const STALL_MS = 15_000;

export interface PlayTimers {
  /** Hears the audio's data and its halts between a start and a stop. */
  readonly stall: StallWatch;
  readonly egg: EggAnimation;
  /** A play begins: each timer starts afresh. */
  start(): void;
  stop(): void;
  /** Timers running now. */
  live(): number;
}

export function createPlayTimers(o: {
  timers: Timers;
  win: Window | null;
  variant: PlayerVariant;
  served(): Served | null;
  playing(): boolean;
  /** One progress step on the served screen. */
  tick(s: Served): void;
  /** The pod sent nothing for too long. */
  stalled(): void;
}): PlayTimers {
  const stall = createStallWatch(o.timers, STALL_MS, o.stalled);
  const progress = createTicker(o.timers, PROGRESS_MS, () => {
    const s = o.served();
    if (s) o.tick(s);
  });
  const egg = createEggAnimation(o.timers, o.variant, () => o.served()?.parts.egg);
  const animate = calmMotion(o.win, egg, () => !!o.served() && o.playing());

  const stop = () => {
    progress.stop();
    egg.stop();
    stall.stop();
  };

  return {
    stall,
    egg,
    start() {
      stop();
      stall.started();
      progress.start();
      animate();
    },
    stop,
    live: () => (progress.running() ? 1 : 0) + (egg.running() ? 1 : 0) + (stall.running() ? 1 : 0),
  };
}

/**
 * A repeating timer that is either running or not, never twice: starting it
 * again replaces the earlier run. The player's progress timer and the egg's
 * animation timer are both tickers, so a player holds at most one of each.
 */
import type { TimerId, Timers } from '../platform/types';

export interface Ticker {
  start(): void;
  stop(): void;
  running(): boolean;
}

export function createTicker(timers: Timers, ms: number, tick: () => void): Ticker {
  let id: TimerId | null = null;
  return {
    start() {
      timers.cancel(id);
      id = timers.every(ms, tick);
    },
    stop() {
      timers.cancel(id);
      id = null;
    },
    running: () => id !== null,
  };
}

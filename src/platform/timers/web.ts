/*
 * Wraps the window's intervals and timeouts and keeps the id of each one still pending in a set,
 * whose size is the count `live` reports.
 */
import type { Platform, Timers } from '../types';

/** The page's own timers, counted so the benchmark can see none is left behind. */
export function browserTimers(win: Window): Timers {
  const live = new Set<number>();
  return {
    every(ms, fn) {
      const id = win.setInterval(fn, ms);
      live.add(id);
      return id;
    },
    after(ms, fn) {
      const id = win.setTimeout(() => {
        // Taken off the count before `fn` runs, so a callback that throws does not stay counted.
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id;
    },
    cancel(id) {
      if (id === null || id === undefined) return;
      // The id does not tell its kind; intervals and timeouts share one pool of ids, so clearing
      // both ways reaches just this timer.
      win.clearInterval(id);
      win.clearTimeout(id);
      live.delete(id);
    },
    live: () => live.size,
    now: () => win.performance.now(),
  };
}

export function webTimers(win: Window): Pick<Platform, 'timers'> {
  return { timers: browserTimers(win) };
}

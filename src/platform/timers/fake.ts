/*
 * A clock moved by hand: scheduled timers wait in one map keyed by id, and `advance` alone runs
 * them, setting the time to each timer's due moment before its callback. `fakeTimers` gives out
 * one clock under two names, so a test drives through `clock` whatever the code under test
 * scheduled through `timers`.
 */
import type { Platform, Timers } from '../types';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A manual clock: nothing runs until `advance`. */
export class FakeClock implements Timers {
  private t = 0;
  private seq = 1;
  private queue = new Map<number, Scheduled>();
  every(ms: number, fn: () => void) {
    const id = this.seq++;
    this.queue.set(id, { id, at: this.t + ms, every: ms, fn });
    return id;
  }
  after(ms: number, fn: () => void) {
    const id = this.seq++;
    this.queue.set(id, { id, at: this.t + ms, every: null, fn });
    return id;
  }
  cancel(id: number | null | undefined) {
    if (id !== null && id !== undefined) this.queue.delete(id);
  }
  live() {
    return this.queue.size;
  }
  now() {
    return this.t;
  }
  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      let next: Scheduled | undefined;
      // The strict `<` leaves a tie to the timer scheduled first, since a map is walked in
      // insertion order.
      for (const s of this.queue.values()) if (s.at <= end && (!next || s.at < next.at)) next = s;
      if (!next) break;
      this.t = next.at;
      if (next.every === null) this.queue.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.t = end;
  }
  /** Periods of the repeating timers now live, for assertions. */
  periods(): number[] {
    return [...this.queue.values()].filter((s) => s.every !== null).map((s) => s.every as number);
  }
}

export interface FakeTimers extends Pick<Platform, 'timers'> {
  clock: FakeClock;
}

export function fakeTimers(): FakeTimers {
  const clock = new FakeClock();
  return { clock, timers: clock };
}

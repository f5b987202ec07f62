/**
 * The stall watch: a start's first data must arrive within its time, and so
 * must new data whenever playback halts for want of it; otherwise the pod
 * has failed. Data trickling in after a halt keeps the watch going; the first
 * data of a start, or playback going on, ends it. At most one timer runs.
 */
import type { TimerId, Timers } from '../platform/types';

export interface StallWatch {
  /** A start: its first data must come in time. */
  started(): void;
  /** Playback halted for data: more must come in time. */
  halted(): void;
  /** Data arrived. */
  fed(): void;
  /** Nothing is awaited any more (playing on, or stopped). */
  stop(): void;
  running(): boolean;
}

export function createStallWatch(timers: Timers, ms: number, stalled: () => void): StallWatch {
  let awaiting: 'start' | 'halt' | null = null;
  let id: TimerId | null = null;
  const cancel = () => {
    timers.cancel(id);
    id = null;
  };
  const arm = () => {
    cancel();
    id = timers.after(ms, () => {
      id = null;
      stalled();
    });
  };
  const stop = () => {
    awaiting = null;
    cancel();
  };
  return {
    started() {
      awaiting = 'start';
      arm();
    },
    halted() {
      awaiting = 'halt';
      arm();
    },
    fed() {
      if (awaiting === 'halt') arm();
      else if (awaiting === 'start') stop();
    },
    stop,
    running: () => id !== null,
  };
}

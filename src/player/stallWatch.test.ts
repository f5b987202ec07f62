/*
 * Runs short scripts of steps against a stall watch with a limit of 1000 ms on a fake clock. A
 * number moves the clock on by that many milliseconds, and a name calls that method. Each row then
 * compares the stalls counted and the timers still live.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { createStallWatch, type StallWatch } from './stallWatch';

type Step = keyof Omit<StallWatch, 'running'> | number;

describe('stall watch', () => {
  // Steps, then how many stalls and how many timers are left.
  it.each<[string, Step[], number, number]>([
    ['a start with no data stalls', ['started', 1000], 1, 0],
    ['the first data of a start ends the watch', ['started', 900, 'fed', 1000], 0, 0],
    ['a halt with no data stalls', ['halted', 1000], 1, 0],
    [
      'data trickling after a halt keeps the watch going',
      ['halted', 900, 'fed', 900, 'fed', 900],
      0,
      1,
    ],
    ['and stalls once it stops', ['halted', 900, 'fed', 1000], 1, 0],
    ['data after a halt, then playing on, ends it', ['halted', 900, 'fed', 'stop', 2000], 0, 0],
    ['data with nothing awaited starts no watch', ['fed', 2000], 0, 0],
  ])('%s', (_name, steps, stalls, left) => {
    const clock = new FakeClock();
    let n = 0;
    const w = createStallWatch(clock, 1000, () => n++);
    for (const step of steps) {
      if (typeof step === 'number') clock.advance(step);
      else w[step]();
    }
    // Three waits of 900 ms with data between them never reach 1000, so that row ends with no
    // stall and one live timer.
    expect([n, clock.live()]).toEqual([stalls, left]);
  });
});

/*
 * Checks on a fake clock that a ticker holds at most one timer, whether it is stopped before its
 * first start, started twice or stopped at the end.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { createTicker } from './ticker';

describe('ticker', () => {
  it('runs once however often it is started, and not at all once stopped', () => {
    const clock = new FakeClock();
    let ticks = 0;
    const t = createTicker(clock, 100, () => ticks++);
    t.stop();
    t.start();
    t.start();
    clock.advance(250);
    // 250 ms at 100 ms a tick gives 2; two surviving timers would give 4.
    expect([ticks, clock.periods(), t.running()]).toEqual([2, [100], true]);
    t.stop();
    clock.advance(1000);
    expect([ticks, clock.live(), t.running()]).toEqual([2, 0, false]);
  });
});

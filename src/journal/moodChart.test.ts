import { describe, expect, it } from 'vitest';
import { moodChart, POSITIONS } from './moodChart';

const WHITE = '#FFF';
const LILAC = '#C08FE7';

describe('mood chart data', () => {
  const scores: Record<number, number> = { 1: 5, 2: 3, 3: 1, 29: 4 };
  const spec = moodChart((slot) => scores[slot] ?? 0);

  it('plots each slot at its position with the cycle of point fills', () => {
    // slot, value, fill, visible (on one of the 28 positions)
    const table: [number, number, string, boolean][] = [
      [1, 5, WHITE, true],
      [2, 3, LILAC, true],
      [3, 1, LILAC, true],
      [4, 0, LILAC, true],
      [6, 0, LILAC, true],
      [7, 0, WHITE, true],
      [8, 0, WHITE, true],
      [9, 0, LILAC, true],
      [10, 0, WHITE, true],
      [16, 0, WHITE, true],
      [17, 0, WHITE, true],
      [18, 0, LILAC, true],
      [19, 0, WHITE, true],
      [25, 0, WHITE, true],
      [26, 0, WHITE, true],
      [27, 0, LILAC, true],
      [28, 0, WHITE, true],
      [29, 4, LILAC, false],
      [32, 0, LILAC, false],
    ];
    expect(spec.values).toHaveLength(32);
    expect(spec.labels).toEqual(Array(28).fill(''));
    for (const [slot, value, fill, visible] of table) {
      expect(
        [spec.values[slot - 1], spec.pointFills[slot - 1], slot <= spec.labels.length],
        `slot ${slot}`,
      ).toEqual([value, fill, visible]);
    }
    const whites = spec.pointFills.flatMap((f, i) => (f === WHITE ? [i + 1] : []));
    expect(whites).toEqual([1, 7, 8, 10, 16, 17, 19, 25, 26, 28]);
  });

  it('draws one pink line on a 0 to 5.1 axis with hidden ticks and outlined points', () => {
    expect(spec).toMatchObject({ lineColor: '#C64C9B', pointRadius: 5, yMin: 0, yTicks: false });
    expect(spec.yMax).toBeGreaterThanOrEqual(5.1);
  });

  it('sums up the visible scores in words, leaving out slots beyond the 28th', () => {
    expect(spec.summary).toContain('day 1: 5, day 2: 3, day 3: 1.');
    expect(spec.summary).not.toContain('day 29');
    expect(moodChart(() => 0).summary).toMatch(/no scores yet/);
    // An unreadable stored score counts as no score in the summary.
    expect(moodChart((s) => (s === 2 ? NaN : 0)).summary).toMatch(/no scores yet/);
    expect(POSITIONS).toBe(28);
  });
});

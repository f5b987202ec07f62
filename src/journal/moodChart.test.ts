/*
 * Builds one chart spec from a sparse set of slot scores and checks what comes out of it: values,
 * fills, axis, caption and summary. The spec is made once, while the suite is being set up, and
 * the tests only read it, so their order doesn't matter. Cases that need other scores build their
 * own chart from a small reader function.
 */
import { describe, expect, it } from 'vitest';
import { CHART_EMPTY, CHART_SCALE, chartCaption, moodChart, POSITIONS } from './moodChart';

const WHITE = '#fff';
const LILAC = '#c08fe7';

describe('mood chart data', () => {
  // Covers the ways a slot can lack a score: 4 is absent and becomes 0 through the fallback, 5
  // holds 0, and 6 holds NaN, which ?? lets through to the chart. Slot 29 has a real score but no
  // visible position.
  const scores: Record<number, number> = { 1: 5, 2: 3, 3: 1, 5: 0, 6: NaN, 29: 4 };
  const spec = moodChart((slot) => scores[slot] ?? 0);

  it('plots each slot at its position with the cycle of point fills', () => {
    // slot, value (null: no answer, a gap), fill, visible (on one of the 28 positions)
    const table: [number, number | null, string, boolean][] = [
      [1, 5, WHITE, true],
      [2, 3, LILAC, true],
      [3, 1, LILAC, true],
      [4, null, LILAC, true],
      [5, null, LILAC, true],
      [6, null, LILAC, true],
      [7, null, WHITE, true],
      [8, null, WHITE, true],
      [9, null, LILAC, true],
      [10, null, WHITE, true],
      [16, null, WHITE, true],
      [17, null, WHITE, true],
      [18, null, LILAC, true],
      [19, null, WHITE, true],
      [25, null, WHITE, true],
      [26, null, WHITE, true],
      [27, null, LILAC, true],
      [28, null, WHITE, true],
      [29, 4, LILAC, false],
      [32, null, LILAC, false],
    ];
    expect(spec.values).toHaveLength(32);
    expect(spec.labels).toEqual(Array(28).fill(''));
    for (const [slot, value, fill, visible] of table) {
      // Visibility is worked out from the label count: 28 <= 28 is on the plot, 29 <= 28 is not.
      expect(
        [spec.values[slot - 1], spec.pointFills[slot - 1], slot <= spec.labels.length],
        `slot ${slot}`,
      ).toEqual([value, fill, visible]);
    }
    // Checks the slots the table skips too. White falls on 1, 7 and 8 of each nine, so adding 9
    // gives 10, 16 and 17, and 28 is 1 + 27.
    const whites = spec.pointFills.flatMap((f, i) => (f === WHITE ? [i + 1] : []));
    expect(whites).toEqual([1, 7, 8, 10, 16, 17, 19, 25, 26, 28]);
  });

  it('draws one pink line on a 0 to 5.1 axis whose ticks name the faces 1 to 5 only', () => {
    expect(spec).toMatchObject({ lineColor: '#c64c9b', pointRadius: 5, yMin: 0, yTicks: true });
    expect(spec.yMax).toBeGreaterThanOrEqual(5.1);
    // 2.5 is within the range but not whole, and 5.1 is the headroom, so both stay blank.
    expect([0, 1, 2.5, 5, 5.1].map((v) => spec.yLabel?.(v))).toEqual(['', '1', '', '5', '']);
  });

  it('says under the chart what its values mean, or that it fills in after the first check-ins', () => {
    expect(chartCaption(spec.values)).toBe(CHART_SCALE);
    expect(chartCaption(moodChart(() => 0).values)).toBe(CHART_EMPTY);
    // A score beyond the 28 visible days does not make the chart look begun.
    expect(chartCaption(moodChart((s) => (s === 30 ? 4 : 0)).values)).toBe(CHART_EMPTY);
  });

  it('sums up the visible scores in words, leaving out slots beyond the 28th', () => {
    // The full stop right after day 3 matters: it shows that no later day was listed.
    expect(spec.summary).toContain('day 1: 5, day 2: 3, day 3: 1.');
    expect(spec.summary).not.toContain('day 29');
    expect(moodChart(() => 0).summary).toMatch(/no scores yet/);
    // An unreadable stored score counts as no score in the summary.
    expect(moodChart((s) => (s === 2 ? NaN : 0)).summary).toMatch(/no scores yet/);
    expect(POSITIONS).toBe(28);
  });
});

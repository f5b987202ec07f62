/**
 * The mood chart's data, shaped from the feeling scores of the 32 day slots.
 * The plot has 28 positions, one per programme day; the values of slots 29
 * to 32 take the positions after the 28th and so lie beyond the right edge.
 */
import type { LineChartSpec } from '../shell/lineChart';

export const SLOTS = 32;
export const POSITIONS = 28;
export const LINE_COLOR = '#C64C9B';

const WHITE = '#FFF';
const LILAC = '#C08FE7';
/** Point fills, repeating every nine slots. */
export const POINT_CYCLE: readonly string[] = [
  WHITE,
  LILAC,
  LILAC,
  LILAC,
  LILAC,
  LILAC,
  WHITE,
  WHITE,
  LILAC,
];

export function pointFill(slot: number): string {
  return POINT_CYCLE[(slot - 1) % POINT_CYCLE.length] as string;
}

/** A value counts as a score when it is a positive number; 0 and unreadable texts mean none yet. */
const isScore = (v: number) => Number.isFinite(v) && v > 0;

/** What the chart shows, in words, for readers who cannot see it. */
export function moodSummary(values: readonly number[]): string {
  const scored = values
    .slice(0, POSITIONS)
    .map((v, i) => [i + 1, v] as const)
    .filter(([, v]) => isScore(v));
  if (scored.length === 0) return 'Your feelings over the 28 days: no scores yet.';
  const list = scored.map(([day, v]) => `day ${day}: ${v}`).join(', ');
  return `Your feelings over the 28 days, from 1 (low) to 5 (high): ${list}. The other days have no score yet.`;
}

/**
 * The chart for the given reader of slot scores (the store's number reading:
 * absent and "0" both give 0).
 */
export function moodChart(scoreOf: (slot: number) => number): LineChartSpec {
  const values = Array.from({ length: SLOTS }, (_, i) => scoreOf(i + 1));
  return {
    labels: Array.from({ length: POSITIONS }, () => ''),
    values,
    lineColor: LINE_COLOR,
    pointFills: values.map((_, i) => pointFill(i + 1)),
    pointRadius: 5,
    yMin: 0,
    yMax: 5.1,
    yTicks: false,
    summary: moodSummary(values),
  };
}

/**
 * The mood chart's data, shaped from the feeling scores of the 32 day slots.
 * The plot has 28 positions, one per programme day; the values of slots 29
 * to 32 take the positions after the 28th and so lie beyond the right edge.
 *
 * A day without an answer (stored "0", absent, or unreadable) is a gap in
 * the line, never a point at 0: 0 is not a feeling anyone chose.
 */
import { LILAC, PINK, WHITE } from '../shell/look/colours';
import type { LineChartSpec } from '../shell/widgets/lineChart';
import { DAY_COUNT, SLOT_COUNT } from '../store/programmeShape';

export const POSITIONS = DAY_COUNT;
export const LINE_COLOR = PINK;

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

/** The visible sentence under the chart: what its values mean, or that it is still empty. */
export const CHART_SCALE =
  'Each point is how you felt that day: 1 is the saddest face, 5 the happiest.';
export const CHART_EMPTY = 'Your chart fills in after your first check-ins.';

export const chartCaption = (values: readonly (number | null)[]): string =>
  values.slice(0, POSITIONS).some((v) => v !== null) ? CHART_SCALE : CHART_EMPTY;

/** What the chart shows, in words, for readers who cannot see it. */
export function moodSummary(values: readonly (number | null)[]): string {
  const scored = values
    .slice(0, POSITIONS)
    .map((v, i) => [i + 1, v] as const)
    .filter((e): e is readonly [number, number] => e[1] !== null);
  if (scored.length === 0) return 'Your feelings over the 28 days: no scores yet.';
  const list = scored.map(([day, v]) => `day ${day}: ${v}`).join(', ');
  return `Your feelings over the 28 days, from 1 (low) to 5 (high): ${list}. The other days have no score yet.`;
}

/**
 * The chart for the given reader of slot scores (the store's number reading:
 * absent and "0" both give 0, and both are drawn as no answer).
 */
export function moodChart(scoreOf: (slot: number) => number): LineChartSpec {
  const values = Array.from({ length: SLOT_COUNT }, (_, i) => {
    const v = scoreOf(i + 1);
    return isScore(v) ? v : null;
  });
  return {
    labels: Array.from({ length: POSITIONS }, () => ''),
    values,
    lineColor: LINE_COLOR,
    pointFills: values.map((_, i) => pointFill(i + 1)),
    pointRadius: 5,
    yMin: 0,
    yMax: 5.1,
    // The scale's steps 1 to 5 are the faces; 0 and the headroom above 5 carry no label.
    yTicks: true,
    yStep: 1,
    yLabel: (v) => (Number.isInteger(v) && v >= 1 && v <= 5 ? String(v) : ''),
    summary: moodSummary(values),
  };
}

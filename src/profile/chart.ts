/** The profile's fixed chart: the same rising line every time, reading nothing stored. */
import { pointFill } from '../journal/moodChart';
import type { LineChartSpec } from '../shell/widgets/lineChart';

/** Point fills as the mood chart's: point n takes entry (n - 1) mod 9 of its cycle. */

export const PROFILE_CHART: LineChartSpec = {
  labels: ['Week 1', 'Week 2', 'Week 3', 'Week 4'],
  values: [1, 2, 3, 4],
  lineColor: '#ff0000',
  pointFills: [1, 2, 3, 4].map(pointFill),
  pointRadius: 5,
  yMin: 0,
  yMax: 10,
  yTicks: true,
  summary: 'A line that rises steadily from week 1 to week 4.',
};

/**
 * Line charts, drawn by the charting library, which is loaded only when a
 * screen that draws a chart opens so the first screen never pays for it.
 */
export interface LineChartSpec {
  labels: string[];
  values: number[];
  lineColor: string;
  pointFills: string[];
  pointRadius: number;
  yMin: number;
  yMax: number;
  /** Tick labels of the vertical axis. */
  yTicks: boolean;
  /** Accessible summary of what the chart shows. */
  summary: string;
}

export interface DrawnChart {
  destroy(): void;
}

/** Draws into `container`, replacing any chart drawn there before. */
export async function drawLineChart(container: HTMLElement, spec: LineChartSpec): Promise<DrawnChart | undefined> {
  const { Chart, LineController, LineElement, PointElement, LinearScale, CategoryScale } = await import(
    'chart.js'
  );
  Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);
  if (!container.isConnected) return undefined;
  const previous = (container as { hgChart?: DrawnChart }).hgChart;
  previous?.destroy();
  const canvas = container.ownerDocument.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', spec.summary);
  container.replaceChildren(canvas);
  const chart = new Chart(canvas, {
    type: 'line',
    data: {
      labels: spec.labels,
      datasets: [
        {
          label: '',
          data: spec.values,
          borderColor: spec.lineColor,
          backgroundColor: spec.lineColor,
          fill: false,
          pointRadius: spec.pointRadius,
          pointBackgroundColor: spec.pointFills,
          pointBorderColor: spec.lineColor,
          tension: 0.3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false }, title: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: { offset: false, grid: { display: false }, ticks: { display: spec.labels.some((l) => l !== '') } },
        y: { display: true, min: spec.yMin, max: spec.yMax, ticks: { display: spec.yTicks } },
      },
    },
  });
  const drawn: DrawnChart = { destroy: () => chart.destroy() };
  (container as { hgChart?: DrawnChart }).hgChart = drawn;
  return drawn;
}

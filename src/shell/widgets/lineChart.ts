/**
 * Line charts, drawn by the charting library, which is loaded only when a
 * chart's area first comes into view, so no screen pays for it before.
 *
 * The horizontal axis has one position per label, the first at the left
 * edge of the plot and the last at its right edge. Values take the
 * positions in order; values beyond the last label lie outside the plot
 * and are not drawn. A null value is a gap: no point, and the line breaks.
 */
export interface LineChartSpec {
  labels: string[];
  values: (number | null)[];
  lineColor: string;
  pointFills: string[];
  pointRadius: number;
  yMin: number;
  yMax: number;
  /** Tick labels of the vertical axis. */
  yTicks: boolean;
  /** Spacing of the vertical axis' grid lines; the library's choice when absent. */
  yStep?: number;
  /** The text of a vertical tick; the value itself when absent, nothing where it gives ''. */
  yLabel?: (value: number) => string;
  /** Accessible summary of what the chart shows. */
  summary: string;
}

export interface DrawnChart {
  destroy(): void;
  /** The plot's edges in CSS pixels within the canvas: the first and last positions, the axis' bounds. */
  plotArea(): { left: number; top: number; right: number; bottom: number };
}

const POINT_BORDER = 2;

type ChartClass = (typeof import('chart.js'))['Chart'];
let loading: Promise<ChartClass> | undefined;

function loadLibrary(): Promise<ChartClass> {
  // Destructured here so the bundler keeps only the parts a line chart needs.
  loading ??= import('chart.js').then(
    ({ Chart, LineController, LineElement, PointElement, LinearScale, CategoryScale }) => {
      Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);
      return Chart;
    },
  );
  // A failed load (offline before the chunk was cached) is retried by the next chart.
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * Resolves true once `el` is in view (at once where the browser cannot tell),
 * false once it has left the page without having come into view.
 */
function inView(el: HTMLElement): Promise<boolean> {
  const Observer = el.ownerDocument.defaultView?.IntersectionObserver;
  if (!Observer) return Promise.resolve(true);
  return new Promise((resolve) => {
    const observer = new Observer((entries) => {
      const seen = entries.some((e) => e.isIntersecting);
      if (!seen && el.isConnected) return;
      observer.disconnect();
      resolve(seen);
    });
    observer.observe(el);
  });
}

/** Axis text takes the colour and size of the card's own text, so it follows the look and the text size. */
function axisStyle(container: HTMLElement): { ink: string; grid: string; font: { size: number } } {
  const style = container.ownerDocument.defaultView?.getComputedStyle(container);
  const ink = style?.color || '#666';
  const rgb = /\d+\s*,\s*\d+\s*,\s*\d+/.exec(ink)?.[0] ?? '0, 0, 0';
  return {
    ink,
    grid: `rgba(${rgb}, 0.1)`,
    font: { size: Math.round(parseFloat(style?.fontSize ?? '') || 12) },
  };
}

/** Draws into `container` once it is in view, replacing any chart drawn there before. */
export async function drawLineChart(
  container: HTMLElement,
  spec: LineChartSpec,
): Promise<DrawnChart | undefined> {
  if (!(await inView(container))) return undefined;
  const Chart = await loadLibrary();
  if (!container.isConnected) return undefined;
  const holder = container as { hgChart?: DrawnChart };
  holder.hgChart?.destroy();
  const positions = spec.labels.length;
  const beyond = (i: number) => i >= positions;
  const canvas = container.ownerDocument.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', spec.summary);
  // Fallback content, read where the label is not.
  canvas.textContent = spec.summary;
  container.replaceChildren(canvas);
  // With fixed axis bounds the library clips at the plot's edges; leave room for whole points there.
  const overflow = spec.pointRadius + POINT_BORDER;
  const { ink, grid, font } = axisStyle(container);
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
          borderWidth: 2,
          fill: false,
          spanGaps: false,
          cubicInterpolationMode: 'monotone',
          clip: { left: overflow, top: overflow, bottom: overflow, right: overflow },
          segment: { borderColor: (ctx) => (beyond(ctx.p1DataIndex) ? 'transparent' : undefined) },
          pointRadius: spec.values.map((_, i) => (beyond(i) ? 0 : spec.pointRadius)),
          pointHoverRadius: spec.values.map((_, i) => (beyond(i) ? 0 : spec.pointRadius)),
          pointBorderWidth: POINT_BORDER,
          pointBackgroundColor: spec.pointFills,
          pointBorderColor: spec.lineColor,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      plugins: {
        legend: { display: false },
        title: { display: false },
        tooltip: { enabled: false },
      },
      scales: {
        x: {
          offset: false,
          min: 0,
          max: Math.max(0, positions - 1),
          grid: { display: false },
          ticks: { display: spec.labels.some((l) => l !== ''), color: ink, font },
        },
        y: {
          display: true,
          min: spec.yMin,
          max: spec.yMax,
          grid: { color: grid },
          ticks: {
            display: spec.yTicks,
            color: ink,
            font,
            // Ticks only at the steps: a tick at the axis' top would push out the last step's label.
            includeBounds: false,
            ...(spec.yStep ? { stepSize: spec.yStep } : {}),
            ...(spec.yLabel ? { callback: (v) => spec.yLabel?.(Number(v)) ?? '' } : {}),
          },
        },
      },
    },
  });
  // The look changing (night at 20:00, say) draws the axes again in the card's new colours.
  const root = container.ownerDocument.documentElement;
  const Observer = container.ownerDocument.defaultView?.MutationObserver;
  const lookWatch = Observer
    ? new Observer(() => {
        if (!container.isConnected) return;
        const now = axisStyle(container);
        const { x, y } = chart.options.scales ?? {};
        if (x?.ticks) x.ticks.color = now.ink;
        if (y?.ticks) y.ticks.color = now.ink;
        if (y?.grid) y.grid.color = now.grid;
        chart.update();
      })
    : undefined;
  lookWatch?.observe(root, { attributes: true, attributeFilter: ['data-look'] });
  const drawn: DrawnChart = {
    plotArea: () => {
      const { left, top, right, bottom } = chart.chartArea;
      return { left, top, right, bottom };
    },
    destroy: () => {
      lookWatch?.disconnect();
      chart.destroy();
      if (holder.hgChart === drawn) delete holder.hgChart;
    },
  };
  holder.hgChart = drawn;
  return drawn;
}

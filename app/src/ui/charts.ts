// Bar charts drawn with Chart.js, only the parts a bar chart needs (so the rest of the library stays out of
// the bundle). This module is loaded with import() by the one screen that draws charts. The colours come
// from the app's CSS variables at drawing time, so a chart drawn in the dark theme has the dark colours.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** One row of bars: its name in the legend, its values by label, and the CSS variable of its colour. */
export type BarSeries = { label: string; values: number[]; colour: string };

/** What a bar chart shows. */
export type BarChartData = {
  labels: string[];
  series: BarSeries[];
  /** series stacked on each other rather than side by side */
  stacked?: boolean;
  /** bars running across (long labels, such as names), rather than up */
  across?: boolean;
  /** how a value reads on the axis and in the tooltip */
  format?: (value: number) => string;
};

/** A chart on the screen; destroy it before its canvas goes. */
export type BarChart = { destroy(): void };

function cssColour(name: string, fallback: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

/** Draws a bar chart on `canvas`, sized by the canvas's parent. */
export function drawBarChart(canvas: HTMLCanvasElement, chart: BarChartData): BarChart {
  const ink = cssColour('--ink-soft', '#3b4152');
  const line = cssColour('--line', '#e3e5ee');
  const format = chart.format ?? ((value: number) => value.toLocaleString('en-IN'));
  const valueAxis = {
    stacked: chart.stacked ?? false,
    beginAtZero: true,
    grid: { color: line },
    ticks: { color: ink, precision: 0, callback: (value: number | string) => format(Number(value)) },
  };
  const labelAxis = { stacked: chart.stacked ?? false, grid: { display: false }, ticks: { color: ink } };
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: chart.labels,
      datasets: chart.series.map((s) => ({
        label: s.label,
        data: s.values,
        backgroundColor: cssColour(s.colour, '#3f3cbb'),
        borderWidth: 0,
      })),
    },
    options: {
      indexAxis: chart.across ? 'y' : 'x',
      responsive: true,
      maintainAspectRatio: false,
      // the figures are in the table beside the chart; redrawing them in motion helps nobody
      animation: false,
      scales: chart.across ? { x: valueAxis, y: labelAxis } : { x: labelAxis, y: valueAxis },
      plugins: {
        legend: { display: chart.series.length > 1, labels: { color: ink, boxWidth: 12 } },
        tooltip: { callbacks: { label: (item) => `${item.dataset.label ?? ''}: ${format(Number(item.raw))}` } },
      },
    },
  });
}

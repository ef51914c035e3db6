// The app benchmark's printed figures: medians of the runs, with every run beside them.
import { START_TIMER_MS } from './app-floor.ts';
import { PER_PAGE } from './app-measure.ts';
import type { AppFigures, Start } from './app-measure.ts';

/**
 * Sorts a copy, so the caller's runs keep the order in which they are printed. An even count takes
 * the mean of the middle two: 10, 1, 3, 2 sorts to 1, 2, 3, 10 and gives 2.5. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/**
 * Each figure is a median of its own, so the printed parts need not add up to the first-list time.
 * With before-timer 100, 200, 900 and rest 500, 100, 200, the starts are 1600, 1300, 2100: the
 * median start is 1600, but the parts give 200 + 1000 + 200 = 1400.
 */
function printStarts(label: string, starts: Start[]): void {
  const m = (pick: (s: Start) => number) => median(starts.map(pick)).toFixed(0);
  console.log(
    `  ${label.padEnd(22)} first product list ${m((s) => s.firstList).padStart(5)} ms` +
      `  = before timer ${m((s) => s.beforeTimer)} + timer ${START_TIMER_MS} + after it ${m((s) => s.rest)}` +
      ` (under the timer: session check ${m((s) => s.checkTrip)}, product list ${m((s) => s.listTrip)})` +
      `;  on the wire ${kib(median(starts.map((s) => s.wireBytes)))} KiB in ${m((s) => s.requests)} requests` +
      `  (runs ${starts.map((s) => s.firstList.toFixed(0)).join(', ')})`,
  );
}

/** Prints what index.html names, the starts and their floor, the bytes on the wire and the order pages. */
export function printAppFigures(figures: AppFigures, products: number): void {
  const { shipped } = figures;
  for (const f of shipped) {
    console.log(
      `  named by index.html  ${f.file.padEnd(32)} ${kib(f.bytes).padStart(7)} KiB  gzip ${kib(f.gzipBytes).padStart(6)} KiB  brotli ${kib(f.brotliBytes).padStart(6)} KiB`,
    );
  }
  // Totals add up files compressed one by one, not one joined archive.
  for (const kind of ['js', 'css'] as const) {
    const files = shipped.filter((f) => f.kind === kind);
    const gzip = files.reduce((sum, f) => sum + f.gzipBytes, 0);
    const brotli = files.reduce((sum, f) => sum + f.brotliBytes, 0);
    console.log(
      `  ${kind.toUpperCase().padEnd(3)} named by index.html: gzip ${kib(gzip)} KiB, brotli ${kib(brotli)} KiB`,
    );
  }
  console.log(`  start to the first product list (${products} products), split into what the timer and the code cost:`);
  for (const [label, starts] of Object.entries(figures.starts)) printStarts(label, starts);
  console.log('  against the floor (a static page of the same first screen, its 1,000 ms timer, one card):');
  // The same key picks the app's starts and the floor's runs, so both must hold the same cases.
  // The cast is needed because Object.keys returns plain strings.
  for (const key of Object.keys(figures.starts) as (keyof AppFigures['starts'])[]) {
    const app = median(figures.starts[key].map((s) => s.firstList));
    const floor = median(figures.floor[key]);
    // The ratio divides the two medians; it is not a median of per-run ratios.
    console.log(
      `  ${key.padEnd(22)} app ${app.toFixed(0).padStart(5)} ms  floor ${floor.toFixed(0).padStart(5)} ms` +
        `  ratio ${(app / floor).toFixed(2)}x  (floor runs ${figures.floor[key].map((ms) => ms.toFixed(0)).join(', ')})`,
    );
  }
  // Requests are listed for a single run, since lists from several runs have no median. With no
  // such run the block is skipped.
  const first = figures.starts['slow 4G cold'][0];
  if (first) {
    console.log('  on the wire before the first product list, first cold start (headers and compressed bodies):');
    for (const [file, bytes] of first.sent) console.log(`    ${kib(bytes).padStart(6)} KiB  ${file}`);
  }
  if (figures.orderPageMs.length === 0) console.log('  order list: no "Order List" entry, not measured');
  // The outer index is the page and the inner list its runs. Index 0 is page 2, as page 1 is
  // already on screen when the scrolling starts.
  figures.orderPageMs.forEach((runs, i) => {
    console.log(
      `  order page ${i + 2} appended (${PER_PAGE} cards): ${median(runs).toFixed(0)} ms  (runs ${runs.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
  });
}

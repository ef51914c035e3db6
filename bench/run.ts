// `npm run bench`: every benchmark in turn, each printing its own figures. Not part of `npm test`.
import { benchApp } from './app.ts';
import { benchCustomers } from './customers.ts';
import { benchDashboard } from './dashboard.ts';
import { benchFaults } from './faults.ts';
import { benchInvoices } from './invoices.ts';
import { benchKeptMemory } from './kept-memory.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchLongList } from './longlist.ts';
import { benchOrders } from './orders.ts';
import { benchReadLimit } from './read-limit.ts';
import { benchScaleOut } from './scaleout.ts';
import { benchSearch } from './search.ts';
import { benchService } from './service.ts';
import { benchSignInLimits } from './signins.ts';
import { benchStatements } from './statements.ts';
import { benchWaits } from './waits.ts';

/**
 * Runs in the order listed; the label appears only in the timing and failure lines. What a
 * benchmark resolves to is ignored, so scale-out returning null when it skips itself counts as a
 * success.
 */
const BENCHMARKS: [string, () => Promise<unknown>][] = [
  ['service', benchService],
  ['statements', benchStatements],
  ['orders', benchOrders],
  ['kept replies memory', benchKeptMemory],
  ['search', benchSearch],
  ['dashboard', benchDashboard],
  ['customer book', benchCustomers],
  ['invoice list', benchInvoices],
  ['waits', benchWaits],
  ['app', benchApp],
  ['long product list', benchLongList],
  ['lighthouse', benchLighthouse],
  ['faults', () => benchFaults()],
  ['scale-out', benchScaleOut],
  ['sign-in limits', benchSignInLimits],
  ['read limit', benchReadLimit],
];

let failed = 0;
for (const [name, run] of BENCHMARKS) {
  const started = performance.now();
  try {
    // Awaited one at a time so that no two benchmarks compete for the machine and skew each
    // other's figures; the await also brings a rejection into the catch below.
    await run();
    // Whole time including set-up, in rounded seconds: 12,345 ms prints as 12 s. A benchmark that
    // throws gets no such line.
    console.log(`  (${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)\n`);
  } catch (err) {
    // one benchmark that breaks does not keep the others from running
    failed += 1;
    console.error(`${name} benchmark failed:`, err instanceof Error ? err.message : err, '\n');
  }
}
// Setting exitCode instead of calling process.exit() lets pending output drain first; two failures
// still give 1.
if (failed) process.exitCode = 1;

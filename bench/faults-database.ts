// The database under faults, for bench/faults.ts: two processes writing into one SQLite data folder,
// and a PostgreSQL frozen with SIGSTOP under a stream of requests (server/test/outages.ts runs both).
import { freezeUnderLoad, writersOnSharedSqlite } from '../server/test/outages.ts';
import type { Tally } from '../server/test/outages.ts';
import { postgresBinaries } from '../server/test/processes.ts';

function tallied(t: Tally): string {
  const failures = Object.entries(t.failures);
  const other = failures.length ? failures.map(([k, n]) => `${n} x ${k}`).join('; ') : 'none';
  return `${t.sent} sent, ${t.ok} 2xx, ${t.busy} 503 (${t.busyWithoutRetryAfter} without Retry-After), other: ${other}; longest wait ${(t.longestMs / 1000).toFixed(2)} s`;
}

/** Two service processes on one SQLite data folder, 15 writers at once. */
export async function benchSharedSqlite(): Promise<void> {
  const writers = 15;
  const savesEach = 200;
  const r = await writersOnSharedSqlite({ writers, savesEach });
  console.log(
    `  ${writers} writers x ${savesEach} saves (a new product and a category rename in turn), on two processes`,
  );
  console.log(`    ${tallied(r)}`);
  console.log(
    `    busy ${((100 * r.busy) / r.sent).toFixed(2)} % (goal: at most 1 %, and no 5xx but 503); ${r.products} products and ${r.renames} renames acknowledged, ${r.missing.length} acknowledged products missing`,
  );
}

/** PostgreSQL frozen for 20 s under a steady stream of requests. */
export async function benchFreeze(): Promise<void> {
  const binaries = postgresBinaries();
  if ('missing' in binaries) {
    console.log(`  skipped: ${binaries.missing}`);
    return;
  }
  const r = await freezeUnderLoad({
    bin: binaries.bin,
    env: {},
    everyMs: 50,
    beforeMs: 2_000,
    freezeMs: 20_000,
    afterMs: 12_000,
  });
  console.log('  a request every 50 ms (product list, product save, public catalogue, storefront page in turn)');
  console.log(`    started before the database resumed: ${tallied(r.during)} (goal: every one within 12 s)`);
  console.log(`    started after: ${tallied(r.after)}`);
  console.log(
    `    last reply other than 2xx after the resume: ${r.lastRefusalAfterThawMs ? `+${(r.lastRefusalAfterThawMs / 1000).toFixed(2)} s` : 'none'} (goal: within 10 s); ${r.saves} saves acknowledged, ${r.missing.length} missing`,
  );
  for (const line of r.logged) console.log(`    logged: ${line.slice(0, 300)}`);
}

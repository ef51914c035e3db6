// Order-list latency as the table grows: page 1 (and, for comparison, a deep page and a search) of
// getQuotationListPaginated through the real service (inject, session cookie), with 100, 1,000
// and 100,000 orders of one business. Paging must not grow with the table.
//   npx tsx bench/orders.ts            (or as part of `npm run bench`)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { seed } from '../server/src/seed/orders.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';
import { ENDPOINTS } from '../protocol/index.ts';

/** One measured case: median and 95th percentile in milliseconds. */
export type OrderBenchFigure = { orders: number; request: string; medianMs: number; p95Ms: number };

/**
 * The closing ratio in benchOrders looks up 100 and 100,000 by value, so dropping either size from
 * this list makes it print NaN.
 */
const SIZES = [100, 1_000, 100_000];
const WARMUP = 30;
const ROUNDS = 300;

function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Expects `sorted` in ascending order. With 300 times, q 0.5 reads index 150 and q 0.95 index 285;
 * the min keeps q = 1 on the last element, and an empty array gives 0.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Signs a new owner up with `email`; the session id. */
async function signUpOwner(app: FastifyInstance, email: string): Promise<string> {
  const signup = await app.inject({
    method: 'POST',
    url: ENDPOINTS.login,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    payload: formBody({
      cmd: 'signupUser',
      name: 'Bench Owner',
      mail: email,
      contact: '9876543210',
      passwd: 'bench-pass-1',
    }),
  });
  // The header may be one string or an array, which String() joins, so the pattern can find `sid`
  // in either and stops at the first semicolon.
  const cookie = /sid=([^;]+)/.exec(String(signup.headers['set-cookie'] ?? ''))?.[1];
  if (!cookie) throw new Error(`sign-up failed: ${signup.body}`);
  return cookie;
}

/**
 * Each size gets its own temporary folder, app and database, so no rows carry over from one size
 * to the next.
 */
async function measureSize(orders: number): Promise<OrderBenchFigure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orders-bench-'));
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'silent' }));
  await migrateToLatest(app.db);
  await app.ready();
  try {
    const email = `bench-${orders}@example.com`;
    const cookie = await signUpOwner(app, email);
    const owner = await app.db
      .selectFrom('owners')
      .select(['acc_seq', 'owner_seq'])
      .where('login', '=', email)
      .executeTakeFirstOrThrow();
    // A fixed starting state gives the same random sequence in each run, which keeps the seeded
    // tables comparable. The first step gives 42 * 16807 = 705894, returned as about 0.00033. The
    // state stays between 1 and 2147483646, so results lie in [0, 1), and the products stay well
    // below the limit of exact integers.
    let state = 42;
    const random = () => ((state = (state * 16807) % 2147483647) - 1) / 2147483646;
    const seedStart = performance.now();
    await seed({
      db: app.db,
      files: undefined as never,
      accSeq: owner.acc_seq,
      ownerSeq: owner.owner_seq,
      orders,
      random,
      now: new Date(),
    });
    const seedMs = performance.now() - seedStart;
    console.log(`  seeded ${orders} orders in ${seedMs.toFixed(0)} ms`);

    // The 20 has to match `perPage` in the payload below: 100 orders give page 5, and 100,000 give
    // page 5000. The max keeps the page at 1 for an empty table.
    const lastPage = String(Math.max(1, Math.ceil(orders / 20)));
    const requests: [string, Record<string, string>][] = [
      ['page 1', { category: '', keyword: '', pageNo: '1' }],
      [`last page (${lastPage})`, { category: '', keyword: '', pageNo: lastPage }],
      ['search "sharma" page 1', { category: 'all', keyword: 'sharma', pageNo: '1' }],
    ];
    const figures: OrderBenchFigure[] = [];
    for (const [name, fields] of requests) {
      const payload = formBody({ cmd: 'getQuotationListPaginated', enq_seq: '0', perPage: '20', ...fields });
      // The clock stops before the reply is checked, so the check adds nothing to the figure.
      const once = async (): Promise<number> => {
        const start = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: ENDPOINTS.process,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: `sid=${cookie}`,
            origin: 'http://localhost',
          },
          payload,
        });
        const took = performance.now() - start;
        // An error reply could come back quickly and pass for a good time, so it ends the run
        // instead.
        if (res.statusCode !== 200 || !res.body.includes('quotationList'))
          throw new Error(`list failed: ${res.body.slice(0, 200)}`);
        return took;
      };
      // Warm-up times are thrown away, and each request kind gets its own warm-up.
      for (let i = 0; i < WARMUP; i++) await once();
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await once());
      // The comparator is needed because the default sort compares numbers as text, which would
      // put 10 before 9.
      times.sort((a, b) => a - b);
      figures.push({ orders, request: name, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) });
    }
    return figures;
  } finally {
    // The app closes first, so that it is done with its data folder before the folder is removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs the order-list benchmark and prints its figures. */
export async function benchOrders(): Promise<OrderBenchFigure[]> {
  console.log('order list (getQuotationListPaginated, 20 a page, SQLite)');
  const all: OrderBenchFigure[] = [];
  // Sizes run one after another, so one measurement does not compete with the next for the
  // processor.
  for (const size of SIZES) all.push(...(await measureSize(size)));
  for (const f of all) {
    console.log(
      `  ${String(f.orders).padStart(7)} orders  ${f.request.padEnd(24)} median ${f.medianMs.toFixed(2)} ms  p95 ${f.p95Ms.toFixed(2)} ms`,
    );
  }
  // Matches the name 'page 1' exactly as measureSize spells it; renaming that case there turns the
  // ratio into NaN.
  const page1 = (n: number) => all.find((f) => f.orders === n && f.request === 'page 1')?.medianMs ?? NaN;
  console.log(`  page 1 at 100,000 orders / at 100 orders: ${(page1(100_000) / page1(100)).toFixed(2)}x`);
  return all;
}

// True only when this module is the script being started, so importing it from run.ts does not run
// the benchmark twice.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchOrders();
}

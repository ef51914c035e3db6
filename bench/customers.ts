// The customer book as it grows: the first page, the page after it, a search by name and by number,
// and a customer's page, with 1,000 and 100,000 orders (about one customer for every two) in one
// business, on SQLite and (with DATABASE_URL) PostgreSQL. The line to read is each request at 100,000 /
// at 1,000: pages read after the last customer shown over the book's index stay flat.
//   npx tsx bench/customers.ts            (or as part of `npm run bench`)
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { ENDPOINTS } from '../protocol/index.ts';
import { insertOrders } from '../server/src/storage/orders.ts';
import type { NewOrder } from '../server/src/storage/orders.ts';
import { onBothDatabases } from './databases.ts';
import { OWNER, signIn, startService } from './service.ts';
import type { BenchService, Caller } from './service.ts';

const SIZES = [1_000, 100_000];
const WARMUP = 10;
const ROUNDS = 60;
const BATCH = 500;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Tops the business's orders up to `count`, through the writes that keep the book; every second number repeats. */
async function fillTo(svc: BenchService, accSeq: number, count: number): Promise<void> {
  const db = svc.app.db;
  const have = Number(
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('acc_seq', '=', accSeq)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const start = Date.UTC(2026, 0, 1);
  for (let done = have; done < count;) {
    const rows: NewOrder[] = [];
    for (let i = 0; i < BATCH && done < count; i++, done++) {
      const customer = Math.floor(done / 2);
      rows.push({
        acc_seq: accSeq,
        created_at: new Date(start + done * 60_000).toISOString(),
        cname: `Customer ${customer}`,
        cmobile: String(7_000_000_000 + customer),
        cemail: `customer${customer}@example.com`,
        cmpname: `Company ${customer % 300}`,
        caddress: 'Somewhere',
        quotation_amount: '100',
        ref_name: '',
        other_details: '',
        enq_status: 'PENDING',
        product_details: '[]',
      });
    }
    await insertOrders(db, rows);
  }
}

/** One command of the app's process endpoint; throws unless it succeeds. */
export async function command(svc: BenchService, caller: Caller, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(svc.url + ENDPOINTS.process, {
    method: 'POST',
    headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.text();
  const reply = JSON.parse(body) as { status?: string };
  if (res.status !== 200 || reply.status !== 'SUCCESS') throw new Error(`${fields.cmd}: ${body.slice(0, 200)}`);
  return reply;
}

/** The median and 95th percentile of a request after a warm-up. */
export async function timed(run: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

async function benchSide(label: string, databaseUrl: string): Promise<void> {
  const svc = await startService({ orders: 0, databaseUrl });
  try {
    const caller = await signIn(svc.url);
    const { acc_seq: accSeq } = await svc.app.db
      .selectFrom('owners')
      .select('acc_seq')
      .where('login', '=', OWNER.email)
      .executeTakeFirstOrThrow();
    const figures = new Map<string, number[]>();
    for (const size of SIZES) {
      await fillTo(svc, accSeq, size);
      if (databaseUrl) await sql`analyze`.execute(svc.app.db);
      const first = (await command(svc, caller, { cmd: 'getCustomers', keyword: '', after: '' })) as { next: string };
      const requests: [string, Record<string, string>][] = [
        ['book, first page', { cmd: 'getCustomers', keyword: '', after: '' }],
        ['book, second page', { cmd: 'getCustomers', keyword: '', after: first.next }],
        ['search "customer 77"', { cmd: 'getCustomers', keyword: 'customer 77', after: '' }],
        ['search "7000000077"', { cmd: 'getCustomers', keyword: '7000000077', after: '' }],
        ['a customer\u2019s page', { cmd: 'getCustomer', phone: '7000000077' }],
      ];
      for (const [name, fields] of requests) {
        const { median, p95 } = await timed(() => command(svc, caller, fields));
        figures.set(name, [...(figures.get(name) ?? []), median]);
        console.log(
          `  ${label} ${String(size).padStart(7)} orders  ${name.padEnd(22)} median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms`,
        );
      }
    }
    for (const [name, [small, large]] of figures)
      console.log(`  ${label} ${name.padEnd(22)} 100k / 1k: ${((large ?? NaN) / (small ?? NaN)).toFixed(2)}`);
  } finally {
    await svc.close();
  }
}

/** Runs the customer book's benchmark and prints its figures. */
export async function benchCustomers(): Promise<void> {
  console.log(`the customer book at ${SIZES.join(' and ')} orders (median of ${ROUNDS}, one request at a time)`);
  await onBothDatabases('bench_customers', benchSide);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchCustomers();
}

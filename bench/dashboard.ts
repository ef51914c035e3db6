// The dashboard as the business grows: getDashboard through the real service over loopback, for a business
// with 1,000 and then 100,000 orders (spread over three years, with a quotation for every fourth order, an
// invoice and its payment for every tenth, and a follow-up for every second, over five members), on SQLite
// and (with DATABASE_URL) PostgreSQL. Two periods: this month (what the screen opens on) and the longest
// the service sums (400 days). The lines to read are each period's 100k / 1k: within 2.
//   npx tsx bench/dashboard.ts        (or as part of `npm run bench`; BENCH_DASHBOARD=sqlite|postgres runs one)
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { ENDPOINTS } from '../protocol/index.ts';
import type { Database } from '../server/src/storage/schema.ts';
import { onBothDatabases } from './databases.ts';
import { OWNER, signIn, startService } from './service-setup.ts';
import type { Caller } from './service-setup.ts';

const SIZES = [1_000, 100_000];
const SPAN_DAYS = 3 * 365;
const MEMBERS = 5;
const BATCH = 500;
const WARMUP = 10;
const ROUNDS = 60;
const DAY_MS = 86_400_000;
const SOURCES = ['storefront', 'storefront', 'intake', 'app'];
const STATUSES = ['open', 'Pending', 'Processing', 'Hot', 'Closed/Final', 'Rejected'];

type Filled = { orders: number; members: number[] };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function addMembers(db: Kysely<Database>, accSeq: number): Promise<number[]> {
  const rows = Array.from({ length: MEMBERS }, (_, i) => ({
    acc_seq: accSeq,
    login_id: `dash${i}`,
    password_hash: '',
    name: `Member ${i}`,
    mobile: '',
    email: '',
    role: 'E',
    parent: null,
    acc_priv: '{"ENQUIRY":1,"QUOTATION":1}',
    status: 'A',
    created_at: new Date().toISOString(),
  }));
  const made = await db.insertInto('members').values(rows).returning('sb_acc_seq').execute();
  return made.map((r) => Number(r.sb_acc_seq));
}

type Ctx = { accSeq: number; members: number[]; end: number; at: Date; later: (days: number) => string };

function orderRow(c: Ctx, i: number) {
  return {
    acc_seq: c.accSeq,
    created_at: c.at.toISOString(),
    cname: `Customer ${i}`,
    cmobile: '',
    cemail: '',
    cmpname: '',
    caddress: '',
    quotation_amount: '',
    ref_name: '',
    other_details: '',
    enq_status: STATUSES[i % STATUSES.length]!,
    product_details: '',
    source: SOURCES[i % SOURCES.length]!,
    assigned_to: i % (MEMBERS + 1) === MEMBERS ? null : c.members[i % (MEMBERS + 1)]!,
  };
}

function quoteRow(c: Ctx, i: number, order: number) {
  const step = i % 12;
  return {
    acc_seq: c.accSeq,
    enquiry_seq: order,
    q_date: c.at.toISOString().slice(0, 10),
    q_no: i + 1,
    cname: `Customer ${i}`,
    cmpname: '',
    cmobile: '',
    cemail: '',
    quotation_amount: '',
    created_at: c.at.toISOString(),
    status: step === 0 ? 'paid' : step === 4 ? 'accepted' : 'sent',
    total_paise: 100_000 + (i % 50) * 1_000,
    sent_at: c.later(1),
    accepted_at: step === 0 || step === 4 ? c.later(3) : '',
    paid_at: step === 0 ? c.later(5) : '',
  };
}

function invoiceRow(c: Ctx, i: number, order: number) {
  return {
    acc_seq: c.accSeq,
    kind: 'invoice',
    series: 'invoice',
    fy: 'bench',
    serial: i + 1,
    number: `B/${i + 1}`,
    i_date: c.later(5).slice(0, 10),
    enquiry_seq: order,
    token: `bench-${c.accSeq}-${i}`,
    business: '{}',
    cname: `Customer ${i}`,
    cstate: '27',
    business_state: '27',
    lines: '[]',
    taxable_paise: 100_000,
    cgst_paise: 9_000,
    sgst_paise: 9_000,
    igst_paise: 0,
    total_paise: 118_000,
    owner_seq: null,
    member_seq: null,
    created_at: c.later(5),
  };
}

function followUpRow(c: Ctx, i: number, order: number) {
  const member = i % (MEMBERS + 1);
  return {
    acc_seq: c.accSeq,
    quotation_seq: order,
    for_login: member === MEMBERS ? 'o1' : `m${c.members[member]!}`,
    for_name: '',
    due_at: c.later(2),
    note: 'Call back',
    author: '',
    created_at: c.at.toISOString(),
    // every third is still open, due two days after its order
    done_at: i % 6 === 0 ? null : c.later(2),
  };
}

/** Adds orders up to `to` of `total` (and their share of the rest), the n-th at its place in the span. */
async function fill(db: Kysely<Database>, accSeq: number, filled: Filled, to: number, total: number): Promise<void> {
  const end = Date.now();
  const ctxOf = (i: number): Ctx => {
    const at = new Date(end - SPAN_DAYS * DAY_MS + Math.floor(((i + 0.5) * SPAN_DAYS * DAY_MS) / total));
    const later = (days: number) => new Date(Math.min(end, at.getTime() + days * DAY_MS)).toISOString();
    return { accSeq, members: filled.members, end, at, later };
  };
  for (let n = filled.orders; n < to; n += BATCH) {
    const numbers = Array.from({ length: Math.min(to, n + BATCH) - n }, (_, k) => n + k);
    const made = await db
      .insertInto('orders')
      .values(numbers.map((i) => orderRow(ctxOf(i), i)))
      .returning('quotation_seq')
      .execute();
    const seqs = made.map((r) => Number(r.quotation_seq));
    const pairs = numbers.map((i, k) => [i, seqs[k]!] as const);
    const quotes = pairs.filter(([i]) => i % 4 === 0).map(([i, seq]) => quoteRow(ctxOf(i), i, seq));
    const invoices = pairs.filter(([i]) => i % 10 === 0).map(([i, seq]) => invoiceRow(ctxOf(i), i, seq));
    const followUps = pairs.filter(([i]) => i % 2 === 0).map(([i, seq]) => followUpRow(ctxOf(i), i, seq));
    if (quotes.length) await db.insertInto('quotations').values(quotes).execute();
    if (followUps.length) await db.insertInto('follow_ups').values(followUps).execute();
    if (invoices.length) {
      const issued = await db.insertInto('invoices').values(invoices).returning(['invoice_seq', 'i_date']).execute();
      await db
        .insertInto('invoice_payments')
        .values(
          issued.map((r) => ({
            acc_seq: accSeq,
            invoice_seq: Number(r.invoice_seq),
            amount_paise: 118_000,
            paid_on: r.i_date,
            mode: 'upi',
            state: 'confirmed',
            request_id: `bench-${String(r.invoice_seq)}`,
            created_at: `${r.i_date}T06:00:00.000Z`,
          })),
        )
        .execute();
    }
  }
  filled.orders = to;
}

async function timed(url: string, caller: Caller, fields: Record<string, string>) {
  const body = new URLSearchParams({ cmd: 'getDashboard', ...fields }).toString();
  const once = async () => {
    const start = performance.now();
    const reply = await fetch(url + ENDPOINTS.process, {
      method: 'POST',
      headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const text = await reply.text();
    const took = performance.now() - start;
    // a refusal is quick: only a full reply counts
    if (reply.status !== 200 || !text.includes('"enquiries"') || !text.includes('"members"'))
      throw new Error(`dashboard failed: ${reply.status} ${text.slice(0, 200)}`);
    return { took, text };
  };
  // the connection kept alive over a long fill may have been closed by the service: a second try opens another
  await once().catch(once);
  for (let i = 1; i < WARMUP; i++) await once();
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const { took, text } = await once();
    times.push(took);
    total = (JSON.parse(text) as { enquiries: { total: number } }).enquiries.total;
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), enquiries: total };
}

async function benchSide(label: string, databaseUrl: string): Promise<void> {
  const svc = await startService({ orders: 0, databaseUrl });
  try {
    const caller = await signIn(svc.url);
    const db = svc.app.db;
    const owner = await db
      .selectFrom('owners')
      .select('acc_seq')
      .where('login', '=', OWNER.email)
      .executeTakeFirstOrThrow();
    const accSeq = Number(owner.acc_seq);
    // the seeded demo orders and quotations make way for the bench's own
    for (const table of [
      'follow_ups',
      'invoice_payments',
      'invoices',
      'quotation_history',
      'quotations',
      'orders',
    ] as const)
      await db.deleteFrom(table).where('acc_seq', '=', accSeq).execute();
    const filled: Filled = { orders: 0, members: await addMembers(db, accSeq) };
    const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    const periods: [string, Record<string, string>][] = [
      ['this month', {}],
      ['30 days', { from: new Date(Date.parse(today) - 29 * DAY_MS).toISOString().slice(0, 10), to: today }],
      ['400 days', { from: new Date(Date.parse(today) - 399 * DAY_MS).toISOString().slice(0, 10), to: today }],
    ];
    const medians = new Map<string, number[]>();
    for (const size of SIZES) {
      // the 100k business is the 1k one grown: the same span, a hundred times as dense
      await db.deleteFrom('follow_ups').where('acc_seq', '=', accSeq).execute();
      for (const table of ['invoice_payments', 'invoices', 'quotations', 'orders'] as const)
        await db.deleteFrom(table).where('acc_seq', '=', accSeq).execute();
      filled.orders = 0;
      const started = performance.now();
      await fill(db, accSeq, filled, size, size);
      // as autovacuum leaves a table that has settled: its statistics and visibility map up to date
      if (databaseUrl) await sql`vacuum analyze`.execute(db);
      console.log(
        `  ${label} ${String(size).padStart(7)} orders filled in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      for (const [name, fields] of periods) {
        const { median, p95, enquiries } = await timed(svc.url, caller, fields);
        medians.set(name, [...(medians.get(name) ?? []), median]);
        console.log(
          `  ${label} ${String(size).padStart(7)} orders  ${name.padEnd(11)} (${String(enquiries).padStart(6)} enquiries)  median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms`,
        );
      }
    }
    for (const [name, [small, large]] of medians)
      console.log(`  ${label} ${name.padEnd(11)} 100k / 1k: ${((large ?? NaN) / (small ?? NaN)).toFixed(2)}`);
  } finally {
    await svc.close();
  }
}

/** Runs the dashboard benchmark and prints its figures. */
export async function benchDashboard(): Promise<void> {
  const only = process.env.BENCH_DASHBOARD ?? '';
  console.log(`dashboard (getDashboard) at ${SIZES.join(' and ')} orders (median of ${ROUNDS}, one request at a time)`);
  if (only && only !== 'sqlite' && only !== 'postgres') return;
  await onBothDatabases('bench_dashboard', benchSide, only as '' | 'sqlite' | 'postgres');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchDashboard();
}

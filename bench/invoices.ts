// The invoice list as it grows: the first page and the one after it, of all the documents and of the
// unpaid ones alone (one invoice in ten, the rest paid in full: the filter's worst case), and a search,
// with 1,000 and 100,000 invoices in one business, on SQLite and (with DATABASE_URL) PostgreSQL. The line
// to read is each request at 100,000 / at 1,000: the pages read over the list's indexes stay flat.
//   npx tsx bench/invoices.ts            (or as part of `npm run bench`)
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { command, timed } from './customers.ts';
import { onBothDatabases } from './databases.ts';
import { OWNER, signIn, startService } from './service.ts';
import type { BenchService } from './service.ts';

const SIZES = [1_000, 100_000];
const BATCH = 500;

/** Tops the business's invoices up to `count`, nine in ten paid in full, through the writes that keep their balances. */
async function fillTo(svc: BenchService, accSeq: number, count: number): Promise<void> {
  const db = svc.app.db;
  const have = Number(
    (
      await db
        .selectFrom('invoices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('acc_seq', '=', accSeq)
        .executeTakeFirstOrThrow()
    ).n,
  );
  for (let done = have; done < count;) {
    const rows = [];
    for (let i = 0; i < BATCH && done < count; i++, done++)
      rows.push({
        acc_seq: accSeq,
        kind: 'invoice',
        series: 'invoice',
        fy: '2026-27',
        serial: done + 1,
        number: `B/${done + 1}`,
        i_date: '2026-12-20',
        token: `bench-${done}`,
        request_id: `bench-${done}`,
        business: '{}',
        cname: `Customer ${done}`,
        cstate: '27',
        business_state: '27',
        lines: '[]',
        taxable_paise: 100_000,
        cgst_paise: 0,
        sgst_paise: 0,
        igst_paise: 0,
        total_paise: 100_000,
        owner_seq: null,
        member_seq: null,
        created_at: '2026-12-20T10:00:00.000Z',
      });
    const made = await db.insertInto('invoices').values(rows).returning(['invoice_seq', 'serial']).execute();
    const paid = made.filter((r) => Number(r.serial) % 10 !== 0);
    if (paid.length > 0)
      await db
        .insertInto('invoice_payments')
        .values(
          paid.map((r) => ({
            acc_seq: accSeq,
            invoice_seq: Number(r.invoice_seq),
            amount_paise: 100_000,
            paid_on: '2026-12-21',
            mode: 'bank',
            state: 'confirmed',
            request_id: `bench-pay-${r.invoice_seq}`,
            created_at: '2026-12-21T10:00:00.000Z',
          })),
        )
        .execute();
  }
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
    const list = (fields: Record<string, string>) =>
      command(svc, caller, { cmd: 'getInvoiceList', keyword: '', show: 'all', after: '', ...fields }) as Promise<{
        next: string;
      }>;
    const figures = new Map<string, number[]>();
    for (const size of SIZES) {
      await fillTo(svc, accSeq, size);
      if (databaseUrl) await sql`analyze`.execute(svc.app.db);
      // a connection left idle through a long fill may have been closed by the server: the first request goes again
      const all = await list({}).catch(() => list({}));
      const due = await list({ show: 'due' });
      const requests: [string, Record<string, string>][] = [
        ['all, first page', {}],
        ['all, second page', { after: all.next }],
        ['unpaid, first page', { show: 'due' }],
        ['unpaid, second page', { show: 'due', after: due.next }],
        ['search "customer 77"', { keyword: 'customer 77' }],
      ];
      for (const [name, fields] of requests) {
        const { median, p95 } = await timed(() => list(fields));
        figures.set(name, [...(figures.get(name) ?? []), median]);
        console.log(
          `  ${label} ${String(size).padStart(7)} invoices  ${name.padEnd(22)} median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms`,
        );
      }
    }
    for (const [name, [small, large]] of figures)
      console.log(`  ${label} ${name.padEnd(22)} 100k / 1k: ${((large ?? NaN) / (small ?? NaN)).toFixed(2)}`);
  } finally {
    await svc.close();
  }
}

/** Runs the invoice list's benchmark and prints its figures. */
export async function benchInvoices(): Promise<void> {
  console.log(`the invoice list at ${SIZES.join(' and ')} invoices (median, one request at a time)`);
  await onBothDatabases('bench_invoices', benchSide);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchInvoices();
}

// A small business to count the dashboard's figures by hand: seven orders about India's midnight and
// the month's turn, quotations at each step, invoices, payments and follow-ups, in and out of January.
import type { Kysely } from 'kysely';
import type { Database } from '../src/storage/schema.ts';

/** What was made, for the tests to point at. */
export type DashboardBusiness = { orders: number[]; quotations: number[]; quotationMade: string };

/**
 * Every quotation is created at this one instant in December, so a January figure can only come
 * from its sent, accepted or paid stamp.
 */
const QUOTATION_MADE = '2026-12-20T05:00:00.000Z';

/**
 * `accSeq` is written on each row. `a` and `b` appear both as an order's `assigned_to` and,
 * prefixed with `m`, as a follow-up's login; `ownerSeq` appears on invoices and, prefixed with
 * `o`, as a login.
 */
type Who = { accSeq: number; ownerSeq: number; a: number; b: number };

/** Seeds the business; `a` and `b` are two executives, `ownerSeq` the business's own login. */
export async function seedDashboardBusiness(db: Kysely<Database>, who: Who): Promise<DashboardBusiness> {
  // The order of these calls matters: quotations, invoices and follow-ups store the order keys
  // returned here, and payments store the invoice keys.
  const orders = await seedOrders(db, who);
  const quotations = await seedQuotations(db, who.accSeq, orders);
  const invoices = await seedInvoices(db, who, orders);
  await seedPayments(db, who.accSeq, invoices);
  await seedFollowUps(db, who, orders);
  return { orders, quotations, quotationMade: QUOTATION_MADE };
}

async function seedOrders(db: Kysely<Database>, { accSeq, a, b }: Who): Promise<number[]> {
  // India is 5 hours 30 minutes ahead of UTC, so the first order falls at 23:59:59.999 on 31
  // December and the second at midnight on 1 January. In the same way 20:00Z on 5 January is
  // already 01:30 on 6 January, a different day from the order at 12:00Z.
  const orderRows: [string, string, number | null, string][] = [
    // created (UTC), source, assigned to, status
    ['2026-12-31T18:29:59.999Z', 'storefront', null, 'open'],
    ['2026-12-31T18:30:00.000Z', 'storefront', a, 'open'],
    ['2027-01-01T10:00:00.000Z', 'intake', null, 'Hot'],
    ['2027-01-05T20:00:00.000Z', 'app', a, 'Hot'],
    ['2027-01-05T12:00:00.000Z', '', b, 'Closed/Final'],
    ['2027-01-20T05:00:00.000Z', 'storefront', b, 'open'],
    ['2027-01-31T10:00:00.000Z', 'intake', null, 'open'],
  ];
  const orders: number[] = [];
  // Rows are inserted one at a time so that the returned keys stand in the same order as the table
  // above. The other seeders pick orders by position, so a row put in the middle would shift what
  // they point at.
  for (const [created, source, assigned, status] of orderRows) {
    const row = await db
      .insertInto('orders')
      .values({
        acc_seq: accSeq,
        created_at: created,
        cname: `Customer ${orders.length + 1}`,
        cmobile: '',
        cemail: '',
        cmpname: '',
        caddress: '',
        quotation_amount: '',
        ref_name: '',
        other_details: '',
        enq_status: status,
        product_details: '',
        assigned_to: assigned,
        source,
      })
      .returning('quotation_seq')
      .executeTakeFirstOrThrow();
    orders.push(Number(row.quotation_seq));
  }
  return orders;
}

async function seedQuotations(db: Kysely<Database>, accSeq: number, orders: number[]): Promise<number[]> {
  // The holes skip the first and fourth orders. The cast is unchecked and relies on at least five
  // orders having been seeded.
  const [, o2, o3, , o5] = orders as [number, number, number, number, number];
  // An empty stamp means the step was not reached. The second row is sent at 23:30 Indian time on
  // 31 December but accepted in January, so January has two sent (125,000 paise), two accepted
  // (150,000) and one paid (100,000). The draft carries order 0 instead of a seeded key.
  const quoteRows: [number, number, string, string, string, string][] = [
    // order, paise, status, sent, accepted, paid
    [o2, 100_000, 'paid', '2027-01-02T05:00:00.000Z', '2027-01-03T05:00:00.000Z', '2027-01-04T05:00:00.000Z'],
    [o3, 50_000, 'accepted', '2026-12-31T18:00:00.000Z', '2027-01-02T00:00:00.000Z', ''],
    [o5, 25_000, 'sent', '2027-01-10T05:00:00.000Z', '', ''],
    [0, 99_900, 'draft', '', '', ''],
  ];
  const quotations: number[] = [];
  for (const [order, paise, status, sent, accepted, paid] of quoteRows) {
    const row = await db
      .insertInto('quotations')
      .values({
        acc_seq: accSeq,
        enquiry_seq: order,
        q_date: '2026-12-20',
        q_no: quotations.length + 1,
        cname: 'Customer',
        cmpname: '',
        cmobile: '',
        cemail: '',
        quotation_amount: '',
        created_at: QUOTATION_MADE,
        status,
        total_paise: paise,
        sent_at: sent,
        accepted_at: accepted,
        paid_at: paid,
      })
      .returning('quotation_seq')
      .executeTakeFirstOrThrow();
    quotations.push(Number(row.quotation_seq));
  }
  return quotations;
}

async function seedInvoices(db: Kysely<Database>, who: Who, orders: number[]): Promise<number[]> {
  const [, o2, o3, , o5] = orders as [number, number, number, number, number];
  // January holds one invoice of 100,000, one bill of 30,000 and one credit note of 10,000; the
  // last row is dated a day too early to count there.
  const invoiceRows: [string, number, string, number][] = [
    // kind, order, dated, paise
    ['invoice', o2, '2027-01-04', 100_000],
    ['bill', o5, '2027-01-15', 30_000],
    ['credit', o5, '2027-01-16', 10_000],
    ['invoice', o3, '2026-12-31', 70_000],
  ];
  const invoices: number[] = [];
  for (const [kind, order, day, paise] of invoiceRows) {
    // The serial runs from 1 to 4 across both series, which keeps numbers and tokens distinct
    // within the account; the account key in the token keeps two seeded businesses apart.
    const serial = invoices.length + 1;
    const row = await db
      .insertInto('invoices')
      .values({
        acc_seq: who.accSeq,
        kind,
        series: kind === 'credit' ? 'credit' : 'invoice',
        fy: day < '2027-04-01' ? '2026-27' : '2027-28',
        serial,
        number: `T/${serial}`,
        i_date: day,
        enquiry_seq: order,
        token: `token-${who.accSeq}-${serial}`,
        business: '{}',
        cname: 'Customer',
        cstate: '27',
        business_state: '27',
        lines: '[]',
        taxable_paise: paise,
        cgst_paise: 0,
        sgst_paise: 0,
        igst_paise: 0,
        total_paise: paise,
        owner_seq: who.ownerSeq,
        member_seq: null,
        created_at: `${day}T05:00:00.000Z`,
      })
      .returning('invoice_seq')
      .executeTakeFirstOrThrow();
    invoices.push(Number(row.invoice_seq));
  }
  return invoices;
}

async function seedPayments(db: Kysely<Database>, accSeq: number, invoices: number[]): Promise<void> {
  // The third invoice row is the credit note, which gets no payment.
  const [i1, i2, , i4] = invoices as [number, number, number, number];
  // Confirmed money in January comes to 170,000 paise, 100,000 and 70,000. The claimed 30,000 is
  // there to be left out.
  const payments: [number, number, string, string][] = [
    [i1, 100_000, '2027-01-04', 'confirmed'],
    [i2, 30_000, '2027-01-16', 'claimed'],
    // an invoice of December paid in January counts in January
    [i4, 70_000, '2027-01-01', 'confirmed'],
  ];
  await db
    .insertInto('invoice_payments')
    .values(
      payments.map(([invoice, paise, day, state]) => ({
        acc_seq: accSeq,
        invoice_seq: invoice,
        amount_paise: paise,
        paid_on: day,
        mode: 'upi',
        state,
        request_id: `pay-${invoice}`,
        created_at: `${day}T06:00:00.000Z`,
      })),
    )
    .execute();
}

async function seedFollowUps(db: Kysely<Database>, who: Who, orders: number[]): Promise<void> {
  const { a, b } = who;
  // A null in the last place is a follow-up still open. In January `a` has one done and one open,
  // the owner has one done, and the last row was both due and done in December.
  const followUps: [string, string, string | null][] = [
    // for, due, done
    [`m${a}`, '2027-01-05T05:00:00.000Z', '2027-01-05T06:00:00.000Z'],
    [`m${a}`, '2027-01-19T05:00:00.000Z', null],
    // due half an hour before now, and an hour after it
    [`m${b}`, '2027-01-20T05:30:00.000Z', null],
    [`m${b}`, '2027-01-20T07:00:00.000Z', null],
    [`o${who.ownerSeq}`, '2027-01-09T05:00:00.000Z', '2027-01-10T00:00:00.000Z'],
    [`m${a}`, '2026-12-31T05:00:00.000Z', '2026-12-31T10:00:00.000Z'],
  ];
  // All six hang on the second order, which is assigned to `a`, although some are for `b` or the
  // owner. A count must therefore go by `for_login` and not by the order's member.
  await db
    .insertInto('follow_ups')
    .values(
      followUps.map(([forLogin, due, done]) => ({
        acc_seq: who.accSeq,
        quotation_seq: orders[1]!,
        for_login: forLogin,
        for_name: '',
        due_at: due,
        note: 'Call back',
        author: '',
        created_at: '2026-12-20T05:00:00.000Z',
        done_at: done,
      })),
    )
    .execute();
}

// The migration that makes the customer book fills it from the records a database already has: the
// quotations and invoices get their customers' keys, and each customer its fields as last used.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as customerBook from '../src/storage/migrations/066_customer_book.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built } from './helper.ts';

forEachDialect((dialect) => {
  let built: Built;
  let accSeq: number;
  beforeAll(async () => {
    built = await build({ dialect });
    accSeq = Number((await (await signUp(built.app)).account()).accDetails.acc_seq);
  });
  afterAll(() => built.close());

  it('gathers the customers of the orders, quotations and invoices there were, each field as last used', async () => {
    await customerBook.down(built.db as Kysely<unknown>);
    const db = built.db;
    await sql`insert into orders (acc_seq, created_at, cname, cmobile, customer_key, cemail, cmpname, caddress,
      quotation_amount, ref_name, other_details, enq_status, product_details) values
      (${accSeq}, '2026-01-01T00:00:00.000Z', 'Ravi', '9876543210', '+919876543210', 'ravi@example.com', 'Ravi Traders',
       'Pune', '', '', '', 'open', ''),
      (${accSeq}, '2026-03-01T00:00:00.000Z', 'Walk-in', 'none', '', '', '', '', '', '', '', 'open', '')`.execute(db);
    await sql`insert into quotations (acc_seq, enquiry_seq, q_date, cname, cmpname, cmobile, cemail, quotation_amount,
      created_at, q_no, caddress) values
      (${accSeq}, 0, '2026-02-01', 'Ravi K', '', '+91 98765 43210', '', '', '2026-02-01T00:00:00.000Z', 1, 'Mumbai'),
      (${accSeq}, 0, '2026-02-02', 'Meena', '', '09123456780', '', '', '2026-02-02T00:00:00.000Z', 2, '')`.execute(db);
    // an invoice written before the quotation's date: its name is older, its GSTIN the only one
    await sql`insert into invoices (acc_seq, kind, series, fy, serial, number, i_date, token, business, cname, cmobile,
      cgstin, cstate, business_state, lines, taxable_paise, cgst_paise, sgst_paise, igst_paise, total_paise, created_at)
      values (${accSeq}, 'invoice', 'invoice', '2025-26', 1, 'INV/1', '2026-01-15', 'tok1', '{}', 'R Kumar',
      '919876543210', '27AAPFU0939F1ZV', '27', '27', '[]', 0, 0, 0, 0, 10000, '2026-01-15T00:00:00.000Z')`.execute(db);
    await customerBook.up(db as Kysely<unknown>);

    const customers = await db
      .selectFrom('customers')
      .select(['customer_key', 'cname', 'cmpname', 'cemail', 'cgstin', 'caddress', 'last_at'])
      .where('acc_seq', '=', accSeq)
      .orderBy('customer_key')
      .execute();
    expect(customers).toEqual([
      {
        customer_key: '+919123456780',
        cname: 'Meena',
        cmpname: '',
        cemail: '',
        cgstin: '',
        caddress: '',
        last_at: '2026-02-02T00:00:00.000Z',
      },
      {
        customer_key: '+919876543210',
        cname: 'Ravi K',
        cmpname: 'Ravi Traders',
        cemail: 'ravi@example.com',
        cgstin: '27AAPFU0939F1ZV',
        caddress: 'Mumbai',
        last_at: '2026-02-01T00:00:00.000Z',
      },
    ]);
    const keys = await sql<{ k: string }>`select customer_key as k from quotations where acc_seq = ${accSeq}
      union all select customer_key from invoices where acc_seq = ${accSeq}`.execute(db);
    expect(keys.rows.map((r) => r.k).sort()).toEqual(['+919123456780', '+919876543210', '+919876543210']);
  });
});

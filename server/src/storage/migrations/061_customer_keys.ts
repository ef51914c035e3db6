import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { normalisedMobile } from '../../../../protocol/index.ts';

// The customer book: each order carries its customer's key, the mobile number in one spelling
// ("+91" and ten digits; "" when it is none), and the book reads a business's customers by it.

const BATCH = 1_000;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('customer_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // the orders there are, a batch at a time in the order of their numbers
  for (let after = 0; ;) {
    const rows = (
      await sql<{ quotation_seq: number; cmobile: string }>`select quotation_seq, cmobile from orders
        where quotation_seq > ${after} order by quotation_seq limit ${BATCH}`.execute(db)
    ).rows;
    if (rows.length === 0) break;
    for (const row of rows) {
      const key = normalisedMobile(row.cmobile ?? '');
      if (key)
        await sql`update orders set customer_key = ${key} where quotation_seq = ${row.quotation_seq}`.execute(db);
    }
    after = Number(rows[rows.length - 1]!.quotation_seq);
  }
  await db.schema
    .createIndex('orders_acc_customer')
    .on('orders')
    .columns(['acc_seq', 'customer_key', 'quotation_seq'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_acc_customer').ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('customer_key').execute();
}

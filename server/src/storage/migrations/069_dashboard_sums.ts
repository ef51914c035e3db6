import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { createSumTriggers, dropSumTriggers, fillSums } from '../dashboard-sums.ts';

// The dashboard's running sums by business, figure, member and day or month, filled from the rows there
// are and kept from now on by triggers on the tables they count; and the index an order's quotations are
// found by when the order is given to another member.

export async function up(db: Kysely<unknown>): Promise<void> {
  const big = isPostgres(db) ? 'bigint' : 'integer';
  await db.schema
    .createTable('dashboard_sums')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('figure', 'text', (c) => c.notNull())
    .addColumn('member', 'integer', (c) => c.notNull())
    // d: k is a day (YYYY-MM-DD); m: k is a month (YYYY-MM)
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('k', 'text', (c) => c.notNull())
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('n', big, (c) => c.notNull())
    .addColumn('paise', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('dashboard_sums_key', ['acc_seq', 'figure', 'member', 'level', 'k', 'part'])
    .execute();
  await db.schema.createIndex('quotations_order').on('quotations').columns(['acc_seq', 'enquiry_seq']).execute();
  await fillSums(db);
  await createSumTriggers(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropSumTriggers(db);
  await db.schema.dropIndex('quotations_order').execute();
  await db.schema.dropTable('dashboard_sums').execute();
}

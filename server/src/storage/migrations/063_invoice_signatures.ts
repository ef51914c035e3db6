import type { Kysely } from 'kysely';

// The signature picture printed above "Authorised Signatory" (a stored file's path, "" without one),
// and the invoices an order was issued straight from, found by their order.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('businesses')
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('invoices_order').on('invoices').columns(['acc_seq', 'enquiry_seq']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('invoices_order').execute();
  await db.schema.alterTable('businesses').dropColumn('signature').execute();
}

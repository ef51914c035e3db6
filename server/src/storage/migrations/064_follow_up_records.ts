import type { Kysely } from 'kysely';

// Follow-ups set from a quotation or an invoice know it (0 for one set on an order), and the business
// keeps its own WhatsApp reminder messages, one per kind ("" stands for the default), under a version.

const BUSINESS_TEXTS = ['reminder_order', 'reminder_quotation', 'reminder_invoice'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['quote_seq', 'invoice_seq']) {
    await db.schema
      .alterTable('follow_ups')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  for (const column of BUSINESS_TEXTS) {
    await db.schema
      .alterTable('businesses')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('businesses')
    .addColumn('reminder_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['reminder_version', ...BUSINESS_TEXTS]) {
    await db.schema.alterTable('businesses').dropColumn(column).execute();
  }
  for (const column of ['invoice_seq', 'quote_seq']) {
    await db.schema.alterTable('follow_ups').dropColumn(column).execute();
  }
}

import type { Kysely } from 'kysely';

// The compensation cess a product carries, remembered with its HSN/SAC and GST rate: per cent of the
// taxable value as typed ("12", "0" for none).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('product_tax')
    .addColumn('cess', 'text', (c) => c.notNull().defaultTo('0'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('product_tax').dropColumn('cess').execute();
}

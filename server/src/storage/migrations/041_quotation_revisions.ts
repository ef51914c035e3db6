import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// A sent quotation edited becomes a new revision: what the customer had seen is kept, whole, under its
// revision number, and the quotation counts its revisions.

export async function up(db: Kysely<unknown>): Promise<void> {
  const int = isPostgres(db) ? 'bigint' : 'integer';
  await db.schema
    .createTable('quotation_revisions')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('quote_seq', 'integer', (c) => c.notNull())
    .addColumn('revision', int, (c) => c.notNull())
    // JSON text of the quotation as it stood (its customer, lines, validity, terms and total)
    .addColumn('snapshot', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('quotation_revisions_pk', ['quote_seq', 'revision'])
    .execute();
  await db.schema
    .alterTable('quotations')
    .addColumn('revision', int, (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('quotation_revisions').ifExists().execute();
  await db.schema.alterTable('quotations').dropColumn('revision').execute();
}

/*
 * Adds a contact flag to businesses and creates the tables for picture sizes and intake keys;
 * `down` takes the three away in reverse order.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// The public side: whether a business shows its mobile and address on its catalogue page, the
// smaller sizes made of each product picture, and the idempotency keys of the order intake.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // Businesses already stored get 0; without a default, a not-null column could not be added to a
  // table that has rows.
  await db.schema
    .alterTable('businesses')
    .addColumn('public_contact', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The key allows one row per picture and width, so storing the same width again must replace the
  // row or it fails.
  await db.schema
    .createTable('picture_sizes')
    .addColumn('source_path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_sizes_pk', ['source_path', 'width'])
    .execute();

  let keys = db.schema.createTable('intake_keys');
  keys = pg
    ? keys.addColumn('key_seq', 'serial', (c) => c.primaryKey())
    : keys.addColumn('key_seq', 'integer', (c) => c.primaryKey().autoIncrement());
  await keys
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('order_no', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Of two simultaneous inserts with the same key for one business, the database accepts one;
  // another business may use that key freely.
  await db.schema.createIndex('intake_keys_key').unique().on('intake_keys').columns(['acc_seq', 'idem_key']).execute();
  await db.schema.createIndex('intake_keys_created').on('intake_keys').column('created_at').execute();
}

/**
 * The column drop has no `ifExists`, so this expects `up` to have run.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('intake_keys').ifExists().execute();
  await db.schema.dropTable('picture_sizes').ifExists().execute();
  await db.schema.alterTable('businesses').dropColumn('public_contact').execute();
}

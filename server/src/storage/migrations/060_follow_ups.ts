import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Follow-ups: the next step on an order, due at a time, for one login. The service claims each due
// row once (sent_at) and leaves a notice for that login; a notice for one login carries its key.

type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  let t: Table = db.schema.createTable('follow_ups');
  t = pg
    ? t.addColumn('follow_up_seq', 'serial', (c) => c.primaryKey())
    : t.addColumn('follow_up_seq', 'integer', (c) => c.primaryKey().autoIncrement());
  for (const column of ['acc_seq', 'quotation_seq', 'round']) {
    t = t.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
  }
  // for_login: "o" + owner_seq or "m" + sb_acc_seq, as notice_reads keys them
  for (const column of ['for_login', 'for_name', 'due_at', 'note', 'author', 'created_at']) {
    t = t.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  t = t.addColumn('sent_at', 'text').addColumn('done_at', 'text');
  await t.execute();
  // the sweep looks for rows due and not yet sent; the lists read a business's open rows by time
  await db.schema.createIndex('follow_ups_due').on('follow_ups').columns(['sent_at', 'due_at']).execute();
  await db.schema
    .createIndex('follow_ups_acc_due')
    .on('follow_ups')
    .columns(['acc_seq', 'done_at', 'due_at'])
    .execute();

  await db.schema
    .alterTable('notices')
    .addColumn('for_login', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('follow_up_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('follow_up_round', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // one notice per sending of a follow-up, beside the one per order and per quotation's step
  await db.schema.dropIndex('notices_order').execute();
  await db.schema
    .createIndex('notices_order')
    .unique()
    .on('notices')
    .columns(['acc_seq', 'kind', 'quote_seq', 'quotation_seq', 'follow_up_seq', 'follow_up_round'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notices_order').execute();
  // the notices of follow-ups would break the narrower rule
  await sql`delete from notices where kind = 'followup'`.execute(db);
  for (const column of ['follow_up_round', 'follow_up_seq', 'for_login']) {
    await db.schema.alterTable('notices').dropColumn(column).execute();
  }
  await db.schema
    .createIndex('notices_order')
    .unique()
    .on('notices')
    .columns(['acc_seq', 'kind', 'quote_seq', 'quotation_seq'])
    .execute();
  await db.schema.dropTable('follow_ups').ifExists().execute();
}

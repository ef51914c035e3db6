import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Quotations made in the app: their number, customer, lines, terms, status and public link, with a
// history of each step; the business's GST and UPI settings; notices that tell of a quotation's steps.

type Table = CreateTableBuilder<string, never>;

const QUOTE_TEXTS = [
  'caddress',
  'cstate',
  'valid_until',
  'terms',
  'token',
  'business_state',
  'accepted_name',
  'accepted_at',
  'accepted_ip',
  'paid_reference',
  'paid_claimed_at',
  'paid_at',
  'updated_at',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const addText = async (table: string, column: string, fallback = '') =>
    db.schema
      .alterTable(table)
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(fallback))
      .execute();
  const addInt = async (table: string, column: string, fallback = 0) =>
    db.schema
      .alterTable(table)
      .addColumn(column, pg ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(fallback))
      .execute();

  // SQLite adds one column per statement
  await addInt('quotations', 'q_no');
  for (const column of QUOTE_TEXTS) await addText('quotations', column);
  await addText('quotations', 'lines', '[]');
  await addText('quotations', 'status', 'draft');
  await addInt('quotations', 'version', 1);
  await addInt('quotations', 'total_paise');
  await addInt('quotations', 'prices_include_gst');
  // the quotations from before were sent already; they keep their place as numbers in their business
  await sql`update quotations set status = 'sent', q_no = (select count(*) from quotations q2 where q2.acc_seq = quotations.acc_seq and q2.quotation_seq <= quotations.quotation_seq)`.execute(
    db,
  );
  // a row written without a number (0) is left out: only the numbers handed out must be unique
  await db.schema
    .createIndex('quotations_number')
    .unique()
    .on('quotations')
    .columns(['acc_seq', 'q_no'])
    .where(sql.ref('q_no'), '>', 0)
    .execute();
  await db.schema.createIndex('quotations_token').on('quotations').column('token').execute();

  for (const column of ['gstin', 'gst_state', 'upi_id', 'quote_terms']) await addText('businesses', column);
  await addInt('businesses', 'quote_validity_days', 15);
  await addInt('businesses', 'prices_include_gst');
  await addInt('businesses', 'quote_settings_version', 1);

  let t: Table = pg
    ? db.schema.createTable('quotation_history').addColumn('history_seq', 'serial', (c) => c.primaryKey())
    : db.schema
        .createTable('quotation_history')
        .addColumn('history_seq', 'integer', (c) => c.primaryKey().autoIncrement());
  t = t
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('quote_seq', 'integer', (c) => c.notNull())
    .addColumn('owner_seq', 'integer')
    .addColumn('member_seq', 'integer');
  // kind: made, saved, sent, accepted, paid_claimed, paid, withdrawn
  for (const column of ['kind', 'value', 'author', 'created_at'])
    t = t.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  await t.execute();
  await db.schema
    .createIndex('quotation_history_quote')
    .on('quotation_history')
    .columns(['acc_seq', 'quote_seq', 'history_seq'])
    .execute();

  // a notice tells of a new order (kind "order") or of a quotation's step ("accepted", "paid_claimed")
  await addText('notices', 'kind', 'order');
  await addInt('notices', 'quote_seq');
  await addText('notices', 'title');
  await db.schema.dropIndex('notices_order').execute();
  await db.schema
    .createIndex('notices_order')
    .unique()
    .on('notices')
    .columns(['acc_seq', 'kind', 'quote_seq', 'quotation_seq'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('quotation_history').ifExists().execute();
  await db.schema.dropIndex('notices_order').execute();
  await db.schema.dropIndex('quotations_number').ifExists().execute();
  await db.schema.dropIndex('quotations_token').ifExists().execute();
  for (const column of ['kind', 'quote_seq', 'title'])
    await db.schema.alterTable('notices').dropColumn(column).execute();
  await db.schema.createIndex('notices_order').unique().on('notices').columns(['acc_seq', 'quotation_seq']).execute();
  for (const column of [
    'gstin',
    'gst_state',
    'upi_id',
    'quote_terms',
    'quote_validity_days',
    'prices_include_gst',
    'quote_settings_version',
  ])
    await db.schema.alterTable('businesses').dropColumn(column).execute();
  for (const column of [...QUOTE_TEXTS, 'q_no', 'lines', 'status', 'version', 'total_paise', 'prices_include_gst'])
    await db.schema.alterTable('quotations').dropColumn(column).execute();
}

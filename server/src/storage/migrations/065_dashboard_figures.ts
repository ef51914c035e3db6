import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { isPostgres } from '../dialect.ts';

// The dashboard's figures: where each order came from, when each quotation was first sent, and the
// indexes its sums read a period of a business through.

export async function up(db: Kysely<unknown>): Promise<void> {
  // storefront, intake or app; "" for the orders taken before the source was kept
  await db.schema
    .alterTable('orders')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // the only orders whose way in is still known are those whose intake key is kept (a day's worth):
  // a catalogue page's form keys its order by the form's digest, any other key came to the intake
  await sql`update orders set source = case when (select min(k.idem_key) from intake_keys k
      where k.acc_seq = orders.acc_seq and k.order_no = orders.quotation_seq) like 'form:%'
      then 'storefront' else 'intake' end
    where exists (select 1 from intake_keys k where k.acc_seq = orders.acc_seq and k.order_no = orders.quotation_seq)`.execute(
    db,
  );
  // the business's (Indian) day of each order, made by the database from its stamp, so that the dashboard
  // groups a period's orders by an indexed column rather than working the day out row by row. PostgreSQL
  // reads the zone by name (a stamp is ISO 8601 in UTC, so the day depends on nothing but the zone);
  // SQLite has no zone names, and adds India's offset, which has been +05:30 all year round since 1945
  if (isPostgres(db)) {
    await sql`create or replace function india_day(stamp text) returns text language sql immutable parallel safe as
      $$ select case when stamp ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}' then
        to_char(cast(stamp as timestamptz) at time zone 'Asia/Kolkata', 'YYYY-MM-DD') end $$`.execute(db);
    await sql`alter table orders add column created_day text generated always as (india_day(created_at)) stored`.execute(
      db,
    );
  } else {
    await sql`alter table orders add column created_day text generated always as (date(created_at, '+330 minutes')) virtual`.execute(
      db,
    );
  }
  // the period's enquiries are read from this index alone: their day, source, status and member
  await db.schema
    .createIndex('orders_acc_day')
    .on('orders')
    .columns(['acc_seq', 'created_day', 'source', 'enq_status', 'assigned_to'])
    .execute();

  await db.schema
    .alterTable('quotations')
    .addColumn('sent_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // a quotation was first sent at its first "sent" step; one that has none but is past draft (the
  // seeded and the earliest ones) was sent as it was made
  await sql`update quotations set sent_at = coalesce((select min(h.created_at) from quotation_history h
      where h.acc_seq = quotations.acc_seq and h.quote_seq = quotations.quotation_seq and h.kind = 'sent'),
      created_at)
    where status <> 'draft'`.execute(db);
  for (const column of ['sent_at', 'accepted_at', 'paid_at']) {
    await db.schema
      .createIndex(`quotations_acc_${column}`)
      .on('quotations')
      .columns(['acc_seq', column, 'total_paise', 'enquiry_seq'])
      .execute();
  }
  await db.schema
    .createIndex('invoices_acc_day_kind')
    .on('invoices')
    .columns(['acc_seq', 'i_date', 'kind', 'total_paise', 'enquiry_seq'])
    .execute();
  await db.schema
    .createIndex('invoice_payments_acc_day')
    .on('invoice_payments')
    .columns(['acc_seq', 'paid_on', 'state', 'amount_paise', 'invoice_seq'])
    .execute();
  await db.schema
    .createIndex('follow_ups_acc_done')
    .on('follow_ups')
    .columns(['acc_seq', 'done_at', 'due_at', 'for_login'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'follow_ups_acc_done',
    'invoice_payments_acc_day',
    'invoices_acc_day_kind',
    'quotations_acc_paid_at',
    'quotations_acc_accepted_at',
    'quotations_acc_sent_at',
    'orders_acc_day',
  ])
    await db.schema.dropIndex(name).ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('created_day').execute();
  if (isPostgres(db)) await sql`drop function if exists india_day(text)`.execute(db);
  await db.schema.alterTable('quotations').dropColumn('sent_at').execute();
  await db.schema.alterTable('orders').dropColumn('source').execute();
}

import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Orders that move: who an order is assigned to, who wrote each note, the history of every change,
// the notices of new orders with what each login has seen of them, and the phones that take pushes.

type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const id = (table: Table, column: string): Table =>
    pg
      ? table.addColumn(column, 'serial', (c) => c.primaryKey())
      : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
  const text = (table: Table, ...columns: string[]): Table =>
    columns.reduce((t, c) => t.addColumn(c, 'text', (col) => col.notNull().defaultTo('')), table);
  const int = (table: Table, column: string, fallback = 0): Table =>
    table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(fallback));

  await db.schema.alterTable('orders').addColumn('assigned_to', 'integer').execute();
  // an executive's own list walks this index the way the whole list walks (acc_seq, quotation_seq)
  await db.schema
    .createIndex('orders_acc_assigned')
    .on('orders')
    .columns(['acc_seq', 'assigned_to', 'quotation_seq'])
    .execute();
  await db.schema
    .alterTable('order_notes')
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  let t = id(db.schema.createTable('order_history'), 'history_seq');
  t = int(int(t, 'acc_seq'), 'quotation_seq');
  t = t.addColumn('owner_seq', 'integer').addColumn('member_seq', 'integer');
  // kind: "status", "note" or "assign"; value: the new status, the note, or the assignee's name
  t = text(t, 'kind', 'value', 'author', 'created_at');
  await t.execute();
  await db.schema
    .createIndex('order_history_order')
    .on('order_history')
    .columns(['acc_seq', 'quotation_seq', 'history_seq'])
    .execute();

  t = id(db.schema.createTable('notices'), 'notice_seq');
  t = text(int(int(t, 'acc_seq'), 'quotation_seq'), 'created_at');
  await t.execute();
  // one notice per order, however often its arrival is handled
  await db.schema.createIndex('notices_order').unique().on('notices').columns(['acc_seq', 'quotation_seq']).execute();
  await db.schema.createIndex('notices_acc').on('notices').columns(['acc_seq', 'notice_seq']).execute();

  // per login ("o" + owner_seq or "m" + sb_acc_seq): the newest notice it has seen
  t = db.schema.createTable('notice_reads').addColumn('login_key', 'text', (c) => c.primaryKey());
  t = int(int(t, 'acc_seq'), 'seen_seq');
  await t.execute();

  t = id(db.schema.createTable('push_subscriptions'), 'subscription_seq');
  t = int(t, 'acc_seq').addColumn('owner_seq', 'integer').addColumn('member_seq', 'integer');
  // kind "web": endpoint with its p256dh and auth keys; kind "fcm": the phone's registration token
  t = text(t, 'kind', 'endpoint', 'p256dh', 'auth', 'created_at');
  await t.execute();
  await db.schema
    .createIndex('push_subscriptions_endpoint')
    .unique()
    .on('push_subscriptions')
    .column('endpoint')
    .execute();
  await db.schema.createIndex('push_subscriptions_acc').on('push_subscriptions').column('acc_seq').execute();

  await db.schema
    .alterTable('owners')
    .addColumn('notice_email', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['push_subscriptions', 'notice_reads', 'notices', 'order_history']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.dropIndex('orders_acc_assigned').ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('assigned_to').execute();
  await db.schema.alterTable('order_notes').dropColumn('author').execute();
  await db.schema.alterTable('owners').dropColumn('notice_email').execute();
}

/*
 * Creates the base tables of the database, and drops them again on the way back. `up` builds one
 * set of column makers fitted to the database in use and hands it to three functions, one per
 * group of tables. A maker takes a table builder and returns the extended one, so calls can be
 * nested and the result must be kept; nothing reaches the database before `execute`. Tables point
 * at each other through plain integer columns without foreign keys, so the code that writes rows
 * must keep those numbers valid.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// The first schema: every table with its business (acc_seq) and the indexes the lists use.

type Table = CreateTableBuilder<string, never>;

/** The column makers of the first schema: a serial key, texts defaulting to '', integers defaulting to a number. */
type Columns = {
  id: (table: Table, column: string) => Table;
  text: (table: Table, ...columns: string[]) => Table;
  int: (table: Table, column: string, fallback?: number) => Table;
};

function columnsOf(db: Kysely<unknown>): Columns {
  const pg = isPostgres(db);
  // Either branch gives an integer key that the database fills in itself, so an insert leaves it
  // out.
  const id = (table: Table, column: string): Table =>
    pg
      ? table.addColumn(column, 'serial', (c) => c.primaryKey())
      : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
  // The reduce passes the builder from name to name, so columns are added in the order given. An
  // insert may omit such a column, and a reader never meets null in it.
  const text = (table: Table, ...columns: string[]): Table =>
    columns.reduce((t, c) => t.addColumn(c, 'text', (col) => col.notNull().defaultTo('')), table);
  // Nested calls work from the inside out: `int(int(t, 'acc_seq'), 'bytes')` adds acc_seq first.
  // An insert that omits acc_seq is stored with 0 rather than refused, so writers must set it.
  const int = (table: Table, column: string, fallback = 0): Table =>
    table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(fallback));
  return { id, text, int };
}

/** The businesses and their logins: owners, members, sessions and password resets. */
async function loginTables(db: Kysely<unknown>, { id, text, int }: Columns): Promise<void> {
  let t = id(db.schema.createTable('businesses'), 'acc_seq');
  t = text(t, 'public_id', 'company_name', 'mobile', 'email', 'address', 'city', 'country', 'pincode', 'logo');
  t = text(t, 'add_quot', 'currency', 'package_name', 'package_amount_paid', 'package_expire_date', 'created_at');
  // Read from the inside: 12 for package_for_month, 1000 for lead_limit, 5 for sub_acc_limit, and
  // the maker's own 0 for is_sec_assign_allowed.
  t = int(int(int(int(t, 'package_for_month', 12), 'lead_limit', 1000), 'sub_acc_limit', 5), 'is_sec_assign_allowed');
  await t.execute();
  // Two businesses left with the default public_id would collide here, so each insert must bring
  // its own.
  await db.schema.createIndex('businesses_public_id').unique().on('businesses').column('public_id').execute();

  t = id(db.schema.createTable('owners'), 'owner_seq');
  t = int(t, 'acc_seq');
  t = text(t, 'login', 'password_hash', 'name', 'mobile', 'email', 'status', 'account_type', 'created_at');
  await t.execute();
  // An owner's login is unique across all businesses, so it identifies the owner without a
  // business number.
  await db.schema.createIndex('owners_login').unique().on('owners').column('login').execute();
  await db.schema.createIndex('owners_acc').on('owners').column('acc_seq').execute();

  t = id(db.schema.createTable('members'), 'sb_acc_seq');
  t = int(t, 'acc_seq');
  t = text(t, 'login_id', 'password_hash', 'name', 'mobile', 'email', 'role', 'status', 'created_at');
  // parent has no default and may be null. acc_priv starts as an empty JSON object, so parsing it
  // works for a member without stored privileges.
  t = t.addColumn('parent', 'integer').addColumn('acc_priv', 'text', (c) => c.notNull().defaultTo('{}'));
  await t.execute();
  // Unique within one business: two businesses may both have a login_id "ravi", which is why a
  // member signs in with the business number in front.
  await db.schema.createIndex('members_login').unique().on('members').columns(['acc_seq', 'login_id']).execute();

  t = db.schema.createTable('sessions');
  t = t.addColumn('id_hash', 'text', (c) => c.primaryKey());
  // Both login columns may be null, so a session can name an owner or a member; the table itself
  // does not enforce that exactly one is set.
  t = int(t, 'acc_seq').addColumn('owner_seq', 'integer').addColumn('member_seq', 'integer');
  t = text(t, 'created_at', 'last_seen_at', 'expires_at');
  await t.execute();
  await db.schema.createIndex('sessions_owner').on('sessions').column('owner_seq').execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_seq').execute();

  t = db.schema.createTable('password_resets');
  t = t.addColumn('token_hash', 'text', (c) => c.primaryKey());
  // No acc_seq here: a reset reaches its business through the owner.
  t = int(t, 'owner_seq');
  t = text(t, 'created_at', 'expires_at').addColumn('used_at', 'text');
  await t.execute();
}

/** Stored files, categories and products. */
async function catalogueTables(db: Kysely<unknown>, { id, text, int }: Columns): Promise<void> {
  let t = id(db.schema.createTable('files'), 'file_seq');
  t = int(int(t, 'acc_seq'), 'bytes');
  t = text(t, 'path', 'kind', 'content_type', 'created_at');
  await t.execute();
  // Paths are unique over the whole table, not per business.
  await db.schema.createIndex('files_path').unique().on('files').column('path').execute();

  t = id(db.schema.createTable('categories'), 'product_cat_seq');
  t = text(int(t, 'acc_seq'), 'name', 'created_at');
  await t.execute();
  await db.schema.createIndex('categories_acc').on('categories').columns(['acc_seq', 'product_cat_seq']).execute();

  t = id(db.schema.createTable('products'), 'product_seq');
  t = int(int(int(t, 'acc_seq'), 'product_cat_seq'), 'porder');
  t = text(t, 'name', 'sell_price', 'description', 'pdetails', 'profilepic', 'pimages', 'pvideos', 'specifications');
  t = text(t, 'created_at', 'updated_at');
  await t.execute();
  // product_seq settles ties: products left at porder 0 still come in a fixed order, by their
  // number.
  await db.schema
    .createIndex('products_acc_order')
    .on('products')
    .columns(['acc_seq', 'porder', 'product_seq'])
    .execute();
}

/** Orders with their notes, quotations, referrers and the members' positions. */
async function orderTables(db: Kysely<unknown>, { id, text, int }: Columns): Promise<void> {
  let t = id(db.schema.createTable('orders'), 'quotation_seq');
  t = int(t, 'acc_seq');
  t = text(t, 'created_at', 'cname', 'cmobile', 'cemail', 'cmpname', 'caddress', 'quotation_amount', 'ref_name');
  t = text(t, 'other_details', 'enq_status', 'product_details');
  await t.execute();
  await db.schema.createIndex('orders_acc_seq').on('orders').columns(['acc_seq', 'quotation_seq']).execute();

  t = id(db.schema.createTable('order_notes'), 'note_seq');
  t = text(int(int(t, 'acc_seq'), 'quotation_seq'), 'note', 'created_at');
  await t.execute();
  await db.schema.createIndex('order_notes_order').on('order_notes').columns(['quotation_seq', 'note_seq']).execute();

  // This quotation_seq counts separately from the one in orders: number 7 here and number 7 there
  // are unrelated rows.
  t = id(db.schema.createTable('quotations'), 'quotation_seq');
  t = int(int(t, 'acc_seq'), 'enquiry_seq');
  t = text(t, 'q_date', 'cname', 'cmpname', 'cmobile', 'cemail', 'quotation_amount', 'created_at');
  await t.execute();
  await db.schema.createIndex('quotations_acc').on('quotations').columns(['acc_seq', 'quotation_seq']).execute();

  t = id(db.schema.createTable('referrers'), 'referrer_seq');
  t = text(int(t, 'acc_seq'), 'ref_name', 'created_at');
  await t.execute();
  await db.schema.createIndex('referrers_acc').on('referrers').columns(['acc_seq', 'referrer_seq']).execute();

  t = id(db.schema.createTable('positions'), 'position_seq');
  t = int(int(t, 'acc_seq'), 'sb_acc_seq');
  // No defaults, so a report without coordinates is refused instead of landing at 0, 0. bigint
  // leaves room beyond 2147483647, which a present-day time in milliseconds exceeds.
  t = t
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('timestamp', 'bigint', (c) => c.notNull());
  t = text(t, 'event');
  await t.execute();
  // acc_seq is not needed to find a member's track, since sb_acc_seq is the key of members and so
  // unique across businesses.
  await db.schema.createIndex('positions_member').on('positions').columns(['sb_acc_seq', 'timestamp']).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const columns = columnsOf(db);
  await loginTables(db, columns);
  await catalogueTables(db, columns);
  await orderTables(db, columns);
}

/**
 * Removes the tables in the reverse order of their creation, with all their rows; their indexes go
 * with them. `ifExists` lets it pass over tables already gone.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'positions',
    'referrers',
    'quotations',
    'order_notes',
    'orders',
    'products',
    'categories',
    'files',
    'password_resets',
    'sessions',
    'members',
    'owners',
    'businesses',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}

import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { normalisedMobile } from '../../../../protocol/index.ts';
import { isPostgres } from '../dialect.ts';

// The customer book as a table of its own: one row per business and mobile number ("+91" and ten
// digits), with the name, company, e-mail, GSTIN and address as last used on an order, a quotation or
// an invoice, and when that was. Quotations and invoices carry the customer's key as orders do. A
// merge of two customers leaves an alias (the merged number resolves to the kept customer from then on)
// and a record of itself.

const BATCH = 1_000;

/** What the book keeps of a customer, each field with the time of the record it came from. */
type Kept = { value: string; at: string };
type Gathered = Record<(typeof FIELDS)[number], Kept> & { last_at: string };

const FIELDS = ['cname', 'cmpname', 'cemail', 'cgstin', 'caddress'] as const;

/** The rows of a table a batch at a time, in the order of their numbers. */
async function* batches<R extends Record<string, unknown>>(
  db: Kysely<unknown>,
  table: 'orders' | 'quotations' | 'invoices',
  seq: string,
  columns: string,
): AsyncGenerator<(R & { seq: number })[]> {
  for (let after = 0; ;) {
    const rows = (
      await sql<R & { seq: number }>`select ${sql.raw(seq)} as seq, ${sql.raw(columns)} from ${sql.table(table)}
        where ${sql.ref(seq)} > ${after} order by ${sql.ref(seq)} limit ${BATCH}`.execute(db)
    ).rows;
    if (rows.length === 0) return;
    yield rows;
    after = Number(rows[rows.length - 1]!.seq);
  }
}

async function addKey(db: Kysely<unknown>, table: 'quotations' | 'invoices', seq: string): Promise<void> {
  await db.schema
    .alterTable(table)
    .addColumn('customer_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for await (const rows of batches<{ cmobile: string }>(db, table, seq, 'cmobile')) {
    for (const row of rows) {
      const key = normalisedMobile(row.cmobile ?? '');
      if (key)
        await sql`update ${sql.table(table)} set customer_key = ${key} where ${sql.ref(seq)} = ${row.seq}`.execute(db);
    }
  }
  await db.schema.createIndex(`${table}_acc_customer`).on(table).columns(['acc_seq', 'customer_key', seq]).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await addKey(db, 'quotations', 'quotation_seq');
  await addKey(db, 'invoices', 'invoice_seq');
  // a customer's follow-ups are read through its orders, quotations and invoices
  for (const [name, column] of [
    ['follow_ups_by_order', 'quotation_seq'],
    ['follow_ups_by_quote', 'quote_seq'],
    ['follow_ups_by_invoice', 'invoice_seq'],
  ] as const)
    await db.schema.createIndex(name).on('follow_ups').columns(['acc_seq', column]).execute();

  let book = db.schema
    .createTable('customers')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('customer_key', 'text', (c) => c.notNull());
  for (const column of [...FIELDS, 'last_at']) book = book.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  await book.addPrimaryKeyConstraint('customers_pk', ['acc_seq', 'customer_key']).execute();
  // the book's pages, latest first, a page after the last one shown
  await db.schema
    .createIndex('customers_recent')
    .on('customers')
    .columns(['acc_seq', 'last_at', 'customer_key'])
    .execute();

  await db.schema
    .createTable('customer_aliases')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('alias_key', 'text', (c) => c.notNull())
    .addColumn('customer_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('customer_aliases_pk', ['acc_seq', 'alias_key'])
    .execute();
  await db.schema
    .createIndex('customer_aliases_customer')
    .on('customer_aliases')
    .columns(['acc_seq', 'customer_key'])
    .execute();

  let merges = pg
    ? db.schema.createTable('customer_merges').addColumn('merge_seq', 'serial', (c) => c.primaryKey())
    : db.schema.createTable('customer_merges').addColumn('merge_seq', 'integer', (c) => c.primaryKey().autoIncrement());
  merges = merges.addColumn('acc_seq', 'integer', (c) => c.notNull());
  for (const column of ['kept_key', 'merged_key', 'merged_name', 'author', 'created_at'])
    merges = merges.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  for (const column of ['owner_seq', 'orders', 'quotations', 'invoices'])
    merges = merges.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
  await merges.execute();
  await db.schema.createIndex('customer_merges_kept').on('customer_merges').columns(['acc_seq', 'kept_key']).execute();

  await gatherCustomers(db);
}

/** Fills the book from the records there are: each field as last written (empty text never wipes one out). */
async function gatherCustomers(db: Kysely<unknown>): Promise<void> {
  const book = new Map<string, Gathered>();
  const take = (row: Record<string, string | number | null>) => {
    const key = String(row.customer_key ?? '');
    if (key === '') return;
    const at = String(row.at ?? '');
    const id = `${String(row.acc_seq)} ${key}`;
    let entry = book.get(id);
    if (!entry) {
      entry = { last_at: '', ...Object.fromEntries(FIELDS.map((f) => [f, { value: '', at: '' }])) } as Gathered;
      book.set(id, entry);
    }
    for (const field of FIELDS) {
      const value = String(row[field] ?? '').trim();
      if (value !== '' && at >= entry[field].at) entry[field] = { value, at };
    }
    if (at > entry.last_at) entry.last_at = at;
  };
  const sources: ['orders' | 'quotations' | 'invoices', string, string][] = [
    [
      'orders',
      'quotation_seq',
      `acc_seq, customer_key, cname, cmpname, cemail, '' as cgstin, caddress, created_at as at`,
    ],
    [
      'quotations',
      'quotation_seq',
      `acc_seq, customer_key, cname, cmpname, cemail, '' as cgstin, caddress, created_at as at`,
    ],
    ['invoices', 'invoice_seq', `acc_seq, customer_key, cname, cmpname, cemail, cgstin, caddress, created_at as at`],
  ];
  for (const [table, seq, columns] of sources)
    for await (const rows of batches<Record<string, string | number | null>>(db, table, seq, columns))
      for (const row of rows) take(row);

  const rows = [...book].map(([id, entry]) => ({
    acc_seq: Number(id.slice(0, id.indexOf(' '))),
    customer_key: id.slice(id.indexOf(' ') + 1),
    ...Object.fromEntries(FIELDS.map((f) => [f, entry[f].value])),
    last_at: entry.last_at,
  }));
  // a few hundred rows a statement keeps within either database's limit of parameters
  for (let n = 0; n < rows.length; n += 500)
    await (db as Kysely<{ customers: Record<string, unknown> }>)
      .insertInto('customers')
      .values(rows.slice(n, n + 500))
      .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['customer_merges', 'customer_aliases', 'customers'])
    await db.schema.dropTable(table).ifExists().execute();
  for (const name of ['follow_ups_by_order', 'follow_ups_by_quote', 'follow_ups_by_invoice'])
    await db.schema.dropIndex(name).ifExists().execute();
  for (const table of ['invoices', 'quotations']) {
    await db.schema.dropIndex(`${table}_acc_customer`).ifExists().execute();
    await db.schema.alterTable(table).dropColumn('customer_key').execute();
  }
}

/*
 * Creates the invoice, counter, payment and product tax tables, then widens businesses with
 * settings that have defaults, so the rows already there are valid at once. The column lists at
 * the top drive the loops that build the tables, and one helper settles the column types that
 * differ between PostgreSQL and SQLite. The tables declare no foreign keys, so the database itself
 * does not tie a payment to its invoice. The way down reads the same list of settings columns as
 * the way up.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Tax invoices, bills of supply and credit notes issued from quotations, with their numbering per
// financial year, the payments recorded against them, the tax details remembered per product, and the
// business's invoice settings (number prefixes, UPI limit, bank details, signatory, HSN digits).

type Table = CreateTableBuilder<string, never>;

const INVOICE_TEXTS = [
  'kind',
  'series',
  'fy',
  'number',
  'i_date',
  'reason',
  'token',
  'request_id',
  'business',
  'cname',
  'cmpname',
  'caddress',
  'cmobile',
  'cemail',
  'cgstin',
  'cstate',
  'business_state',
  'author',
  'created_at',
];
/**
 * All of these get the wide integer type and default to 0, so 0 stands for no value in the columns
 * that refer to another row.
 */
const INVOICE_INTS = [
  'serial',
  'quotation_seq',
  'enquiry_seq',
  'refers_to',
  'reverse_charge',
  'prices_include_gst',
  'taxable_paise',
  'cgst_paise',
  'sgst_paise',
  'igst_paise',
  'total_paise',
];

/**
 * Each column with its default, which the businesses already stored receive too.
 */
const BUSINESS_TEXTS: [string, string][] = [
  ['invoice_prefix', 'INV/'],
  ['credit_prefix', 'CN/'],
  ['bank_name', ''],
  ['bank_account', ''],
  ['bank_ifsc', ''],
  ['bank_holder', ''],
  ['signatory', ''],
];

function builders(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  const idColumn = (name: string, column: string): Table =>
    pg
      ? db.schema.createTable(name).addColumn(column, 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
  // Amounts are in paise, and a PostgreSQL integer ends at 2,147,483,647, which is only about 21.4
  // million rupees; SQLite's integer already holds 64 bits.
  return { big: pg ? 'bigint' : 'integer', idColumn } as const;
}

async function createInvoices(db: Kysely<unknown>): Promise<void> {
  const { big, idColumn } = builders(db);
  let t = idColumn('invoices', 'invoice_seq').addColumn('acc_seq', 'integer', (c) => c.notNull());
  // Each addColumn returns a new builder and leaves the old one as it was, so without the
  // assignment the column would be lost.
  for (const column of INVOICE_TEXTS) t = t.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  for (const column of INVOICE_INTS) t = t.addColumn(column, big, (c) => c.notNull().defaultTo(0));
  t = t
    .addColumn('lines', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('owner_seq', 'integer')
    .addColumn('member_seq', 'integer');
  await t.execute();
  // a number is handed out once in a business: per series and financial year, and as printed
  await db.schema
    .createIndex('invoices_serial')
    .unique()
    .on('invoices')
    .columns(['acc_seq', 'series', 'fy', 'serial'])
    .execute();
  // Covers the whole business whatever the series or year, so two series with the same prefix
  // cannot print the same number.
  await db.schema.createIndex('invoices_number').unique().on('invoices').columns(['acc_seq', 'number']).execute();
  // Saving the same request twice cannot issue a second invoice. Rows with an empty request id are
  // left out, so any number of them may exist.
  await db.schema
    .createIndex('invoices_request')
    .unique()
    .on('invoices')
    .columns(['acc_seq', 'request_id'])
    .where(sql.ref('request_id'), '<>', '')
    .execute();
  // Not unique, since the column defaults to an empty string that many rows may share.
  await db.schema.createIndex('invoices_token').on('invoices').column('token').execute();
  await db.schema.createIndex('invoices_quotation').on('invoices').columns(['acc_seq', 'quotation_seq']).execute();
  await db.schema.createIndex('invoices_day').on('invoices').columns(['acc_seq', 'i_date']).execute();
}

/**
 * Also makes the number counters and the remembered product tax, neither of which depends on the
 * invoices table being there.
 */
async function createPayments(db: Kysely<unknown>): Promise<void> {
  const { big, idColumn } = builders(db);

  // the last serial handed out per business, series and financial year: taking the next one locks its row
  await db.schema
    .createTable('invoice_counters')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('series', 'text', (c) => c.notNull())
    .addColumn('fy', 'text', (c) => c.notNull())
    .addColumn('last', big, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('invoice_counters_pk', ['acc_seq', 'series', 'fy'])
    .execute();

  let p = idColumn('invoice_payments', 'payment_seq')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('invoice_seq', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', big, (c) => c.notNull().defaultTo(0));
  // state: confirmed, claimed (the customer says it is paid), rejected
  for (const column of ['paid_on', 'mode', 'reference', 'state', 'request_id', 'author', 'created_at', 'decided_at'])
    p = p.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  await p.execute();
  await db.schema
    .createIndex('invoice_payments_invoice')
    .on('invoice_payments')
    .columns(['acc_seq', 'invoice_seq'])
    .execute();
  // A payment sent again under the same request id is refused. Unlike on invoices, an empty id is
  // indexed too, so each payment of a business needs its own.
  await db.schema
    .createIndex('invoice_payments_request')
    .unique()
    .on('invoice_payments')
    .columns(['acc_seq', 'request_id'])
    .execute();

  // One row per product of a business: new tax details replace the earlier ones, and a row written
  // without a rate gets 18.
  await db.schema
    .createTable('product_tax')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('product_seq', 'integer', (c) => c.notNull())
    .addColumn('hsn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gst', 'integer', (c) => c.notNull().defaultTo(18))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('product_tax_pk', ['acc_seq', 'product_seq'])
    .execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const { big } = builders(db);
  await createInvoices(db);
  await createPayments(db);
  // SQLite adds one column per statement
  for (const [column, fallback] of BUSINESS_TEXTS)
    await db.schema
      .alterTable('businesses')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(fallback))
      .execute();
  // The UPI limit is in paise: 10,000,000 is 100,000 rupees.
  for (const [column, fallback] of [
    ['upi_limit_paise', 10_000_000],
    ['hsn_digits', 4],
    ['invoice_settings_version', 1],
  ] as const)
    await db.schema
      .alterTable('businesses')
      .addColumn(column, big, (c) => c.notNull().defaultTo(fallback))
      .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its indexes with it, so none are named here.
  for (const table of ['invoices', 'invoice_counters', 'invoice_payments', 'product_tax'])
    await db.schema.dropTable(table).ifExists().execute();
  // Unlike the tables above, a column that is not there makes this step fail.
  for (const column of [...BUSINESS_TEXTS.map(([c]) => c), 'upi_limit_paise', 'hsn_digits', 'invoice_settings_version'])
    await db.schema.alterTable('businesses').dropColumn(column).execute();
}

import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { Database, InvoicePaymentTable, InvoiceTable } from './schema.ts';
import { customerKeyOf, noteCustomer } from './customers.ts';

/** A stored invoice, bill of supply or credit note. */
export type InvoiceRow = Selectable<InvoiceTable>;
/** A stored payment. */
export type PaymentRow = Selectable<InvoicePaymentTable>;

/** A document to issue: everything but its serial and number, which the issue hands out. */
export type NewInvoice = Omit<Insertable<InvoiceTable>, 'invoice_seq' | 'serial' | 'number'>;

/** The series and financial year have handed out every serial they can number. */
export class SeriesFullError extends Error {}

/** Takes the next serial of a series and financial year; the counter's row stays locked until the transaction ends. */
async function nextSerial(trx: Transaction<Database>, accSeq: number, series: string, fy: string): Promise<number> {
  await trx
    .insertInto('invoice_counters')
    .values({ acc_seq: accSeq, series, fy, last: 0 })
    .onConflict((oc) => oc.columns(['acc_seq', 'series', 'fy']).doNothing())
    .execute();
  const row = await trx
    .updateTable('invoice_counters')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('acc_seq', '=', accSeq)
    .where('series', '=', series)
    .where('fy', '=', fy)
    .returning('last')
    .executeTakeFirstOrThrow();
  return Number(row.last);
}

/** The document a save with this request id made, if one did. */
export async function findByRequest(
  db: Kysely<Database>,
  accSeq: number,
  requestId: string,
): Promise<InvoiceRow | undefined> {
  if (requestId === '') return undefined;
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

/** The customer book's key of a document: a credit note's is its invoice's, whatever became of the number. */
async function documentCustomer(trx: Transaction<Database>, row: NewInvoice): Promise<string> {
  if (row.kind === 'credit' && Number(row.refers_to ?? 0) > 0) {
    const invoice = await trx
      .selectFrom('invoices')
      .select('customer_key')
      .where('acc_seq', '=', row.acc_seq)
      .where('invoice_seq', '=', Number(row.refers_to))
      .executeTakeFirst();
    if (invoice) return invoice.customer_key;
  }
  return customerKeyOf(trx, row.acc_seq, row.cmobile ?? '');
}

/**
 * Issues a document under the next number of its series in its financial year: consecutive, with
 * no gaps (a failed issue hands its serial back with its transaction), whichever process issues it.
 * A request id that issued one already gives that one again. `numberOf` prints the number of a
 * serial, or null when the serial is past what the series can number.
 */
export async function issueDocument(
  db: Kysely<Database>,
  row: NewInvoice,
  numberOf: (serial: number) => string | null,
  afterwards?: (trx: Transaction<Database>, invoiceSeq: number, number: string) => Promise<void>,
): Promise<{ invoiceSeq: number; fresh: boolean }> {
  const earlier = await findByRequest(db, row.acc_seq, row.request_id ?? '');
  if (earlier) return { invoiceSeq: Number(earlier.invoice_seq), fresh: false };
  try {
    return await db.transaction().execute(async (trx) => {
      const serial = await nextSerial(trx, row.acc_seq, row.series, row.fy);
      const number = numberOf(serial);
      if (number === null) throw new SeriesFullError(`series ${row.series} ${row.fy} is full`);
      const customer_key = await documentCustomer(trx, row);
      const inserted = await trx
        .insertInto('invoices')
        .values({ ...row, customer_key, serial, number })
        .returning('invoice_seq')
        .executeTakeFirstOrThrow();
      const invoiceSeq = Number(inserted.invoice_seq);
      await noteCustomer(trx, row.acc_seq, customer_key, row, row.created_at);
      await afterwards?.(trx, invoiceSeq, number);
      return { invoiceSeq, fresh: true };
    });
  } catch (error) {
    // the same request sent twice at once: the second finds what the first issued
    const again = /unique|duplicate/i.test(String((error as Error).message))
      ? await findByRequest(db, row.acc_seq, row.request_id ?? '')
      : undefined;
    if (again) return { invoiceSeq: Number(again.invoice_seq), fresh: false };
    throw error;
  }
}

/** One document of a business. */
export async function findInvoice(
  db: Kysely<Database>,
  accSeq: number,
  invoiceSeq: number,
): Promise<InvoiceRow | undefined> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('invoice_seq', '=', invoiceSeq)
    .executeTakeFirst();
}

/** The document behind a public page's id. */
export async function findInvoiceByToken(db: Kysely<Database>, token: string): Promise<InvoiceRow | undefined> {
  if (token === '') return undefined;
  return db.selectFrom('invoices').selectAll().where('token', '=', token).executeTakeFirst();
}

/** The invoices (not credit notes) issued from a quotation. */
export async function invoicesOfQuotation(
  db: Kysely<Database>,
  accSeq: number,
  quotationSeq: number,
): Promise<InvoiceRow[]> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('quotation_seq', '=', quotationSeq)
    .where('kind', '<>', 'credit')
    .orderBy('invoice_seq')
    .execute();
}

/** The invoices (not credit notes) of an order: issued straight from it, or from its quotation. */
export async function invoicesOfOrder(db: Kysely<Database>, accSeq: number, orderSeq: number): Promise<InvoiceRow[]> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('enquiry_seq', '=', orderSeq)
    .where('kind', '<>', 'credit')
    .orderBy('invoice_seq')
    .execute();
}

/** The credit notes against an invoice, oldest first. */
export async function creditNotesOf(db: Kysely<Database>, accSeq: number, invoiceSeq: number): Promise<InvoiceRow[]> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('refers_to', '=', invoiceSeq)
    .where('kind', '=', 'credit')
    .orderBy('invoice_seq')
    .execute();
}

/** Which documents a page of the list holds: all, or those due or paid; after the document last shown. */
export type InvoiceListQuery = { keyword: string; show: 'all' | 'due' | 'paid'; after: number; limit: number };

/**
 * A page of a business's documents, newest first, narrowed by a substring of the number or the customer
 * and by their state (kept on each invoice with its balance), after `after` (0 for the first page).
 */
export async function listInvoices(
  db: Kysely<Database>,
  accSeq: number,
  { keyword, show, after, limit }: InvoiceListQuery,
): Promise<InvoiceRow[]> {
  let select = db.selectFrom('invoices').selectAll().where('acc_seq', '=', accSeq);
  if (show !== 'all') select = select.where('pay_state', '=', show);
  if (after > 0) select = select.where('invoice_seq', '<', after);
  const term = keyword.trim().toLowerCase();
  if (term !== '') {
    const pattern = '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    select = select.where((eb) =>
      eb.or(
        (['number', 'cname', 'cmpname'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return select.orderBy('invoice_seq', 'desc').limit(limit).execute();
}

/** The credit notes against some invoices, in no order. */
export async function creditNotesAgainst(
  db: Kysely<Database>,
  accSeq: number,
  invoiceSeqs: number[],
): Promise<InvoiceRow[]> {
  if (invoiceSeqs.length === 0) return [];
  // no order: one asked for would send SQLite down the business's whole list instead of the credits' index
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('refers_to', 'in', invoiceSeqs)
    .where('kind', '=', 'credit')
    .execute();
}

/** A business's documents dated within [from, to] (YYYY-MM-DD), in the order of their numbers. */
export async function invoicesBetween(
  db: Kysely<Database>,
  accSeq: number,
  from: string,
  to: string,
): Promise<InvoiceRow[]> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('i_date', '>=', from)
    .where('i_date', '<=', to)
    .orderBy('series')
    .orderBy('serial')
    .execute();
}

/** The payments of some documents, oldest first. */
export async function paymentsOf(db: Kysely<Database>, accSeq: number, invoiceSeqs: number[]): Promise<PaymentRow[]> {
  if (invoiceSeqs.length === 0) return [];
  return db
    .selectFrom('invoice_payments')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('invoice_seq', 'in', invoiceSeqs)
    .orderBy('payment_seq')
    .execute();
}

/** Records a payment once per request id (every payment has one); false when that request recorded it already. */
export async function addPayment(
  db: Kysely<Database>,
  row: Omit<Insertable<InvoicePaymentTable>, 'payment_seq'>,
): Promise<boolean> {
  const result = await db
    .insertInto('invoice_payments')
    .values(row)
    .onConflict((oc) => oc.columns(['acc_seq', 'request_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Confirms or rejects a payment the customer reported; false when it is no longer waiting. */
export async function decidePayment(
  db: Kysely<Database>,
  accSeq: number,
  paymentSeq: number,
  state: 'confirmed' | 'rejected',
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('invoice_payments')
    .set({ state, decided_at: at })
    .where('acc_seq', '=', accSeq)
    .where('payment_seq', '=', paymentSeq)
    .where('state', '=', 'claimed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** One payment of a business. */
export async function findPayment(
  db: Kysely<Database>,
  accSeq: number,
  paymentSeq: number,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('invoice_payments')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('payment_seq', '=', paymentSeq)
    .executeTakeFirst();
}

/** Remembers the HSN/SAC code and GST rate each product was invoiced with. */
export async function rememberTax(
  db: Kysely<Database> | Transaction<Database>,
  accSeq: number,
  entries: { productSeq: number; hsn: string; gst: number; cess?: string }[],
  at: string,
): Promise<void> {
  for (const e of entries) {
    const tax = { hsn: e.hsn, gst: e.gst, cess: e.cess ?? '0' };
    await db
      .insertInto('product_tax')
      .values({ acc_seq: accSeq, product_seq: e.productSeq, ...tax, updated_at: at })
      .onConflict((oc) => oc.columns(['acc_seq', 'product_seq']).doUpdateSet({ ...tax, updated_at: at }))
      .execute();
  }
}

/** The remembered tax details of some products, by product. */
export async function taxOfProducts(
  db: Kysely<Database>,
  accSeq: number,
  productSeqs: number[],
): Promise<Map<number, { hsn: string; gst: number; cess: string }>> {
  if (productSeqs.length === 0) return new Map();
  const rows = await db
    .selectFrom('product_tax')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('product_seq', 'in', productSeqs)
    .execute();
  return new Map(rows.map((r) => [Number(r.product_seq), { hsn: r.hsn, gst: Number(r.gst), cess: r.cess }]));
}

/** The invoice settings of a business, as the settings form saves them. */
export type InvoiceSettingsRow = {
  invoice_prefix: string;
  credit_prefix: string;
  upi_limit_paise: number;
  bank_name: string;
  bank_account: string;
  bank_ifsc: string;
  bank_holder: string;
  signatory: string;
  hsn_digits: number;
};

/** Saves the invoice settings; false when `version` is given and is not the current one. */
export async function saveInvoiceSettings(
  db: Kysely<Database>,
  accSeq: number,
  settings: InvoiceSettingsRow,
  version?: number,
): Promise<boolean> {
  let update = db
    .updateTable('businesses')
    .set((eb) => ({ ...settings, invoice_settings_version: eb('invoice_settings_version', '+', 1) }))
    .where('acc_seq', '=', accSeq);
  if (version !== undefined) update = update.where('invoice_settings_version', '=', version);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets (or, with "", removes) the business's signature picture; false when the business is gone. */
export async function setSignature(db: Kysely<Database>, accSeq: number, path: string): Promise<boolean> {
  const result = await db
    .updateTable('businesses')
    .set({ signature: path })
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

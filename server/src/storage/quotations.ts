import { sql } from 'kysely';
import type { Insertable, Kysely, RawBuilder, Selectable, Transaction, Updateable } from 'kysely';
import type { Database, QuotationHistoryTable, QuotationTable } from './schema.ts';
import { NOTICE_KEY } from './notices.ts';
import { customerKeyOf, forgetIfUnused, inTransaction, noteCustomer } from './customers.ts';
import { preparedQuery } from './prepared.ts';

/** A stored quotation. */
export type QuotationRow = Selectable<QuotationTable>;

/** What narrows a page of quotations: one quotation, a search term, and the page. */
export type QuotationQuery = {
  /** one quotation by its sequence number; 0 for all */
  quotationSeq: number;
  /** matched as a substring of the customer's name, company, mobile number or e-mail address */
  keyword: string;
  /** 1-based page */
  pageNo: number;
  perPage: number;
};

/** Escapes the LIKE wildcards of a search term (the pattern uses "\" as its escape). */
function likePattern(term: string): string {
  return '%' + term.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** One page of a business's quotations, newest first. */
export async function listQuotations(
  db: Kysely<Database>,
  accSeq: number,
  query: QuotationQuery,
): Promise<QuotationRow[]> {
  let select = db.selectFrom('quotations').selectAll().where('acc_seq', '=', accSeq);
  if (query.quotationSeq > 0) select = select.where('quotation_seq', '=', query.quotationSeq);
  const term = query.keyword.trim();
  if (term !== '') {
    const pattern = likePattern(term);
    // lower() on both sides: SQLite's LIKE ignores case only for ASCII, PostgreSQL's never does
    select = select.where((eb) =>
      eb.or(
        (['cname', 'cmpname', 'cmobile', 'cemail'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return select
    .orderBy('quotation_seq', 'desc')
    .limit(query.perPage)
    .offset((query.pageNo - 1) * query.perPage)
    .execute();
}

/** The next running number of a business's quotations. */
async function nextNumber(db: Kysely<Database>, accSeq: number): Promise<number> {
  const row = await db
    .selectFrom('quotations')
    .select((eb) => eb.fn.max('q_no').as('n'))
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return Number(row?.n ?? 0) + 1;
}

/** Adds a quotation with the business's next number (the seeded ones count as sent); returns its sequence number. */
export async function insertQuotation(
  db: Kysely<Database>,
  row: Omit<Insertable<QuotationTable>, 'quotation_seq' | 'q_no'>,
): Promise<number> {
  // one inserted past draft went out as it was made
  const sentAt = (row.status ?? 'sent') === 'draft' ? '' : row.created_at;
  return inTransaction(db, async (trx) => {
    const q_no = await nextNumber(trx, row.acc_seq);
    const customer_key = await customerKeyOf(trx, row.acc_seq, row.cmobile);
    const inserted = await trx
      .insertInto('quotations')
      .values({ status: 'sent', sent_at: sentAt, ...row, customer_key, q_no })
      .returning('quotation_seq')
      .executeTakeFirstOrThrow();
    await noteCustomer(trx, row.acc_seq, customer_key, row, row.created_at);
    return Number(inserted.quotation_seq);
  });
}

/** A step of a quotation as stored. */
export type QuoteHistoryRow = Selectable<QuotationHistoryTable>;

/** A step to record with a change. */
export type QuoteStep = Omit<Insertable<QuotationHistoryTable>, 'history_seq' | 'acc_seq' | 'quote_seq'>;

async function record(trx: Transaction<Database>, accSeq: number, quoteSeq: number, step: QuoteStep): Promise<void> {
  await trx
    .insertInto('quotation_history')
    .values({ ...step, acc_seq: accSeq, quote_seq: quoteSeq })
    .execute();
}

/** A step that also goes into the history of the order the quotation answers. */
export type OrderStep = { orderSeq: number; value: string };

/** Records a step in the history of an order (with no quotation of its own, as an invoice issued from it). */
export async function recordOrderStep(
  trx: Transaction<Database>,
  accSeq: number,
  step: QuoteStep,
  order: OrderStep | null,
): Promise<void> {
  if (!order || order.orderSeq <= 0) return;
  await trx
    .insertInto('order_history')
    .values({
      acc_seq: accSeq,
      quotation_seq: order.orderSeq,
      owner_seq: step.owner_seq ?? null,
      member_seq: step.member_seq ?? null,
      kind: 'quotation',
      value: order.value,
      author: step.author,
      created_at: step.created_at,
    })
    .execute();
}

/** Makes a quotation with the business's next number and its first step; returns its sequence number. */
export async function createQuotation(
  db: Kysely<Database>,
  row: Omit<Insertable<QuotationTable>, 'quotation_seq' | 'q_no'>,
  step: QuoteStep,
  order: ((qNo: number) => OrderStep) | null,
): Promise<{ quotationSeq: number; qNo: number }> {
  // two quotations made at once may pick the same number: the unique index refuses one, which tries again
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const qNo = await nextNumber(trx, row.acc_seq);
        const customer_key = await customerKeyOf(trx, row.acc_seq, row.cmobile);
        const inserted = await trx
          .insertInto('quotations')
          .values({ ...row, customer_key, q_no: qNo })
          .returning('quotation_seq')
          .executeTakeFirstOrThrow();
        const quotationSeq = Number(inserted.quotation_seq);
        await noteCustomer(trx, row.acc_seq, customer_key, row, step.created_at);
        await record(trx, row.acc_seq, quotationSeq, step);
        await recordOrderStep(trx, row.acc_seq, step, order ? order(qNo) : null);
        return { quotationSeq, qNo };
      });
    } catch (error) {
      if (attempt >= 3 || !/unique|duplicate/i.test(String((error as Error).message))) throw error;
    }
  }
}

/** One quotation of a business. */
export async function findQuotation(
  db: Kysely<Database>,
  accSeq: number,
  quotationSeq: number,
): Promise<QuotationRow | undefined> {
  return db
    .selectFrom('quotations')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('quotation_seq', '=', quotationSeq)
    .executeTakeFirst();
}

/** The quotation of a page's id with the versions of what its page shows besides it, in one statement. */
export async function findByTokenWithVersions(
  db: Kysely<Database>,
  token: string,
): Promise<
  { row: QuotationRow; listVersion: number; quoteSettingsVersion: number; invoiceSettingsVersion: number } | undefined
> {
  if (token === '') return undefined;
  const [found] = await byTokenWithVersions(db, token);
  if (!found) return undefined;
  const { list_version, quote_settings_version, invoice_settings_version, ...row } = found;
  return {
    row,
    listVersion: Number(list_version ?? 0),
    quoteSettingsVersion: Number(quote_settings_version ?? 0),
    invoiceSettingsVersion: Number(invoice_settings_version ?? 0),
  };
}

// asked for every view of a quotation's page: built and compiled once, a lookup by its unique id
const byTokenWithVersions = preparedQuery(
  (db, token: RawBuilder<string>) =>
    db
      .selectFrom('quotations as q')
      .selectAll('q')
      .select((eb) => [
        eb
          .selectFrom('catalogue_versions as v')
          .select('v.version')
          .whereRef('v.acc_seq', '=', 'q.acc_seq')
          .as('list_version'),
        eb
          .selectFrom('businesses as b')
          .select('b.quote_settings_version')
          .whereRef('b.acc_seq', '=', 'q.acc_seq')
          .as('quote_settings_version'),
        eb
          .selectFrom('businesses as b')
          .select('b.invoice_settings_version')
          .whereRef('b.acc_seq', '=', 'q.acc_seq')
          .as('invoice_settings_version'),
      ])
      .where('q.token', '=', token),
  1,
);

export async function findByToken(db: Kysely<Database>, token: string): Promise<QuotationRow | undefined> {
  if (token === '') return undefined;
  return db.selectFrom('quotations').selectAll().where('token', '=', token).executeTakeFirst();
}

const CUSTOMER_FIELDS = ['cname', 'cmpname', 'cmobile', 'cemail', 'caddress'] as const;

/**
 * Changes a quotation when it still is as `expect` says (its version, its status, ...) and records
 * the step (and the revision it replaces, when given); false, changing nothing, when another change came first.
 */
export async function changeQuotation(
  db: Kysely<Database>,
  accSeq: number,
  quotationSeq: number,
  expect: { version?: number; statuses?: readonly string[]; unclaimed?: boolean },
  set: Updateable<QuotationTable>,
  step: QuoteStep,
  order: OrderStep | null,
  revision?: { revision: number; snapshot: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // a save of the customer's fields moves the quotation to the customer of its number
    const customer = CUSTOMER_FIELDS.some((f) => set[f] !== undefined);
    const before = customer
      ? await trx
          .selectFrom('quotations')
          .select(['customer_key', 'cmobile'])
          .where('acc_seq', '=', accSeq)
          .where('quotation_seq', '=', quotationSeq)
          .executeTakeFirst()
      : undefined;
    const customer_key = before ? await customerKeyOf(trx, accSeq, set.cmobile ?? before.cmobile) : undefined;
    let update = trx
      .updateTable('quotations')
      .set((eb) => ({
        ...set,
        ...(customer_key === undefined ? {} : { customer_key }),
        version: eb('version', '+', 1),
      }))
      .where('acc_seq', '=', accSeq)
      .where('quotation_seq', '=', quotationSeq);
    if (expect.version !== undefined) update = update.where('version', '=', expect.version);
    if (expect.statuses) update = update.where('status', 'in', [...expect.statuses]);
    if (expect.unclaimed) update = update.where('paid_claimed_at', '=', '');
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    if (before && customer_key !== undefined) {
      await noteCustomer(trx, accSeq, customer_key, set, step.created_at);
      if (before.customer_key !== customer_key) await forgetIfUnused(trx, accSeq, before.customer_key);
    }
    // what the customer had seen is kept under its revision number
    if (revision)
      await trx
        .insertInto('quotation_revisions')
        .values({ acc_seq: accSeq, quote_seq: quotationSeq, ...revision, created_at: step.created_at })
        .execute();
    await record(trx, accSeq, quotationSeq, step);
    await recordOrderStep(trx, accSeq, step, order);
    return true;
  });
}

/** Removes a draft with its history; false when it is no longer a draft. */
export async function deleteDraft(db: Kysely<Database>, accSeq: number, quotationSeq: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('quotations')
      .where('acc_seq', '=', accSeq)
      .where('quotation_seq', '=', quotationSeq)
      .where('status', '=', 'draft')
      .returning('customer_key')
      .executeTakeFirst();
    if (!removed) return false;
    await forgetIfUnused(trx, accSeq, removed.customer_key);
    await trx
      .deleteFrom('quotation_history')
      .where('acc_seq', '=', accSeq)
      .where('quote_seq', '=', quotationSeq)
      .execute();
    return true;
  });
}

/** A quotation's steps, oldest first. */
export async function quoteHistory(db: Kysely<Database>, accSeq: number, quoteSeq: number): Promise<QuoteHistoryRow[]> {
  return db
    .selectFrom('quotation_history')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('quote_seq', '=', quoteSeq)
    .orderBy('history_seq')
    .execute();
}

/** Adds a notice of a quotation's step (once per kind and quotation). */
export async function addQuoteNotice(
  db: Kysely<Database>,
  notice: { accSeq: number; orderSeq: number; quoteSeq: number; kind: string; title: string; at: string },
): Promise<number | null> {
  const row = await db
    .insertInto('notices')
    .values({
      acc_seq: notice.accSeq,
      quotation_seq: notice.orderSeq,
      quote_seq: notice.quoteSeq,
      kind: notice.kind,
      title: notice.title,
      created_at: notice.at,
    })
    .onConflict((oc) => oc.columns([...NOTICE_KEY]).doNothing())
    .returning('notice_seq')
    .executeTakeFirst();
  return row ? Number(row.notice_seq) : null;
}

/** The order numbers that already have a quotation in a business. */
export async function quotedEnquiries(db: Kysely<Database>, accSeq: number): Promise<Set<number>> {
  const rows = await db.selectFrom('quotations').select('enquiry_seq').where('acc_seq', '=', accSeq).execute();
  return new Set(rows.map((r) => Number(r.enquiry_seq)));
}

/** How many quotations a business has. */
export async function countQuotations(db: Kysely<Database>, accSeq: number): Promise<number> {
  const row = await db
    .selectFrom('quotations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The quotation settings of a business, as the settings form saves them. */
export type QuoteSettings = {
  gstin: string;
  gst_state: string;
  upi_id: string;
  quote_validity_days: number;
  quote_terms: string;
  prices_include_gst: number;
};

/** Saves the quotation settings; false when `version` is given and is not the current one. */
export async function saveQuoteSettings(
  db: Kysely<Database>,
  accSeq: number,
  settings: QuoteSettings,
  version?: number,
): Promise<boolean> {
  let update = db
    .updateTable('businesses')
    .set((eb) => ({ ...settings, quote_settings_version: eb('quote_settings_version', '+', 1) }))
    .where('acc_seq', '=', accSeq);
  if (version !== undefined) update = update.where('quote_settings_version', '=', version);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Records a step of a quotation taken elsewhere (an invoice issued from it), with its order's step. */
export async function recordQuoteStep(
  trx: Transaction<Database>,
  accSeq: number,
  quoteSeq: number,
  step: QuoteStep,
  order: OrderStep | null,
): Promise<void> {
  await record(trx, accSeq, quoteSeq, step);
  await recordOrderStep(trx, accSeq, step, order);
}

/** A revision a quotation replaced, or nothing. */
export async function findRevision(
  db: Kysely<Database>,
  quoteSeq: number,
  revision: number,
): Promise<{ snapshot: string; created_at: string } | undefined> {
  return db
    .selectFrom('quotation_revisions')
    .select(['snapshot', 'created_at'])
    .where('quote_seq', '=', quoteSeq)
    .where('revision', '=', revision)
    .executeTakeFirst();
}

import { sql } from 'kysely';
import type { Kysely, Selectable } from 'kysely';
import type { Database, QuotationTable } from './schema.ts';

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

/** Adds a quotation; returns its sequence number. */
export async function insertQuotation(
  db: Kysely<Database>,
  row: Omit<QuotationTable, 'quotation_seq'>,
): Promise<number> {
  const inserted = await db.insertInto('quotations').values(row).returning('quotation_seq').executeTakeFirstOrThrow();
  return Number(inserted.quotation_seq);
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

// What the public side reads and writes: a business's published catalogue, the sizes of product
// pictures, the public-contact choice and the idempotency keys of the order intake.
import { sql } from 'kysely';
import type { Expression, Kysely, Selectable } from 'kysely';
import type { BusinessRow } from './businesses.ts';
import type { Database, IntakeKeyTable, PictureSizeTable } from './schema.ts';
import { preparedQuery } from './prepared.ts';
import type { ProductRow } from './products.ts';
import { ofBusiness, searchCandidates } from './search.ts';

/** A stored size of a picture. */
export type PictureSizeRow = Selectable<PictureSizeTable>;

/** A remembered Idempotency-Key of the intake. */
export type IntakeKeyRow = Selectable<IntakeKeyTable>;

/** A published category with the number of its products. */
export type PublicCategory = { product_cat_seq: number; name: string; products: number };

/** Escapes the LIKE wildcards of a search term (the pattern uses "\" as its escape). */
function likePattern(term: string): string {
  return '%' + term.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** A business by its public id, with the version of its product list (0 before its first product). */
export type BusinessWithListVersion = BusinessRow & { list_version: number | null };

/** The business with this public id and, in a column of its own, the version of its product list. */
function byPublicIdWithListVersion(db: Kysely<Database>, publicId: string | Expression<string>) {
  return (
    db
      .selectFrom('businesses as b')
      // a subquery rather than a join: SQLite runs it in a fraction of a join's time
      .select((eb) =>
        eb
          .selectFrom('catalogue_versions as v')
          .select('v.version')
          .whereRef('v.acc_seq', '=', 'b.acc_seq')
          .as('list_version'),
      )
      .where('b.public_id', '=', publicId)
  );
}

const businessWithListVersion = preparedQuery<[string], BusinessWithListVersion>(
  (db, publicId) => byPublicIdWithListVersion(db, publicId).selectAll('b'),
  1,
);

/**
 * The business with this public id and the version of its product list, in one statement: a page of
 * its products read at that version stays the page for as long as the version stays.
 */
export async function findBusinessWithListVersion(
  db: Kysely<Database>,
  publicId: string,
): Promise<{ business: BusinessRow; listVersion: number } | undefined> {
  const row = (await businessWithListVersion(db, publicId))[0];
  if (!row) return undefined;
  // copied field by field: an object rest of a row this wide costs several times as much, at every page asked for
  const business: Record<string, unknown> = {};
  for (const name in row) if (name !== 'list_version') business[name] = row[name as keyof typeof row];
  return { business: business as BusinessRow, listVersion: Number(row.list_version ?? 0) };
}

const listVersionByPublicId = preparedQuery<[string], { acc_seq: number; list_version: number | null }>(
  (db, publicId) => byPublicIdWithListVersion(db, publicId).select('b.acc_seq'),
  1,
);

/**
 * The business with this public id by its number alone, with the version of its product list: what a
 * catalogue page kept at that version needs to be sent again (every change the page shows raises it).
 */
export async function findListVersion(
  db: Kysely<Database>,
  publicId: string,
): Promise<{ accSeq: number; listVersion: number } | undefined> {
  const row = (await listVersionByPublicId(db, publicId))[0];
  return row ? { accSeq: Number(row.acc_seq), listVersion: Number(row.list_version ?? 0) } : undefined;
}

/** A business's categories in the order they were added, each with its number of products (kept, not counted). */
export async function publicCategories(db: Kysely<Database>, accSeq: number): Promise<PublicCategory[]> {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('product_counts as n', (join) =>
      join.onRef('n.product_cat_seq', '=', 'c.product_cat_seq').on('n.acc_seq', '=', accSeq),
    )
    .select(['c.product_cat_seq', 'c.name', 'n.products'])
    .where('c.acc_seq', '=', accSeq)
    .orderBy('c.product_cat_seq', 'asc')
    .execute();
  return rows.map((r) => ({
    product_cat_seq: Number(r.product_cat_seq),
    name: r.name,
    products: Number(r.products ?? 0),
  }));
}

/** How many products a business has, in one category (above 0) or in all: the kept counts summed. */
async function productTotal(db: Kysely<Database>, accSeq: number, categorySeq: number): Promise<number> {
  let counts = db.selectFrom('product_counts').where('acc_seq', '=', accSeq);
  if (categorySeq > 0) counts = counts.where('product_cat_seq', '=', categorySeq);
  const row = await counts.select((eb) => eb.fn.sum<number>('products').as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The columns a product of a public list shows (its description, videos and specifications only on its own page). */
export const SUMMARY_COLUMNS = [
  'product_seq',
  'product_cat_seq',
  'porder',
  'name',
  'sell_price',
  'description',
  'profilepic',
  'pimages',
] as const;

/** A product as a public list shows it. */
export type ProductSummaryRow = Pick<ProductRow, (typeof SUMMARY_COLUMNS)[number]>;

/** What a page of the public product list asks for. */
export type ProductQuery = { categorySeq: number; keyword: string; limit: number; offset: number };

/**
 * One page of a business's products, featured order first (higher first), then newest first;
 * `keyword` keeps those whose name or summary holds it, case aside. `total` counts every match.
 */
export async function publicProducts(
  db: Kysely<Database>,
  accSeq: number,
  query: ProductQuery,
): Promise<{ rows: ProductSummaryRow[]; total: number }> {
  const term = query.keyword.trim();
  // the trigram index narrows the rows the LIKEs below look at
  const candidates = term !== '' ? searchCandidates(db, 'products', term) : null;
  let select = db.selectFrom('products').where(ofBusiness(accSeq, candidates));
  if (query.categorySeq > 0) select = select.where('product_cat_seq', '=', query.categorySeq);
  if (term !== '') {
    const pattern = likePattern(term);
    // lower() on both sides: SQLite's LIKE ignores case only for ASCII, PostgreSQL's never does
    select = select.where((eb) =>
      eb.or([
        sql<boolean>`lower(${sql.ref('name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${sql.ref('description')}) like ${pattern} escape '\\'`,
      ]),
    );
  }
  // only what a list shows: the long descriptions stay in the database
  const page = select
    .select(SUMMARY_COLUMNS)
    .orderBy('porder', 'desc')
    .orderBy('product_seq', 'desc')
    .limit(query.limit)
    .offset(query.offset);
  if (term === '') {
    // the whole list (or a category's): its page walks an index in order, and its total is kept
    const [rows, total] = await Promise.all([page.execute(), productTotal(db, accSeq, query.categorySeq)]);
    return { rows, total };
  }
  // a search: the total comes with the page, counted in the same walk over the matches
  const counted = await page.select((eb) => eb.fn.countAll<number>().over().as('matches_total')).execute();
  const rows: ProductSummaryRow[] = counted.map(({ matches_total: _total, ...row }) => row);
  if (counted.length > 0) return { rows, total: Number(counted[0]?.matches_total ?? 0) };
  if (query.offset === 0) return { rows, total: 0 };
  // a page past the end has no row to carry the total
  const count = await select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return { rows, total: Number(count?.n ?? 0) };
}

/** The products of a business among `productSeqs` (others are left out), in no particular order. */
export async function productsAmong(
  db: Kysely<Database>,
  accSeq: number,
  productSeqs: number[],
): Promise<ProductRow[]> {
  if (productSeqs.length === 0) return [];
  return db
    .selectFrom('products')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('product_seq', 'in', [...new Set(productSeqs)])
    .execute();
}

/** The sizes stored for each of `paths`, narrowest first, keyed by the picture's path. */
export async function sizesOf(db: Kysely<Database>, paths: string[]): Promise<Map<string, PictureSizeRow[]>> {
  const found = new Map<string, PictureSizeRow[]>();
  const unique = [...new Set(paths)].filter((p) => p !== '');
  if (unique.length === 0) return found;
  const rows = await db
    .selectFrom('picture_sizes')
    .selectAll()
    .where('source_path', 'in', unique)
    .orderBy('source_path')
    .orderBy('width', 'asc')
    .execute();
  for (const row of rows) {
    const list = found.get(row.source_path) ?? [];
    list.push({ ...row, width: Number(row.width), height: Number(row.height) });
    found.set(row.source_path, list);
  }
  return found;
}

/** Records the sizes of a stored picture (its own size included, with its own path). */
export async function recordSizes(
  db: Kysely<Database>,
  sourcePath: string,
  sizes: { width: number; height: number; path: string }[],
): Promise<void> {
  if (sizes.length === 0) return;
  await db
    .insertInto('picture_sizes')
    .values(sizes.map((s) => ({ source_path: sourcePath, width: s.width, height: s.height, path: s.path })))
    .execute();
}

/** Sets whether the catalogue page shows the business's mobile and address; false when there is no such business. */
export async function setPublicContact(db: Kysely<Database>, accSeq: number, shown: boolean): Promise<boolean> {
  const result = await db
    .updateTable('businesses')
    .set({ public_contact: shown ? 1 : 0 })
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The order taken under a key of a business since `since` (ISO time), if any. */
export async function findIntakeKey(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
  since: string,
): Promise<IntakeKeyRow | undefined> {
  return db
    .selectFrom('intake_keys')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('idem_key', '=', key)
    .where('created_at', '>=', since)
    .executeTakeFirst();
}

/**
 * Forgets the keys older than `before` (ISO time): everyone's, so the table holds one day's keys.
 * An old key of this business is forgotten too, so it may be used again.
 */
export async function forgetIntakeKeys(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('intake_keys').where('created_at', '<', before).execute();
}

/** Forgets one key of a business taken before `before` (ISO time), so that it may be used again. */
export async function forgetIntakeKey(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
  before: string,
): Promise<void> {
  await db
    .deleteFrom('intake_keys')
    .where('acc_seq', '=', accSeq)
    .where('idem_key', '=', key)
    .where('created_at', '<', before)
    .execute();
}

/** Remembers the order taken under a key; throws on a key taken meanwhile (unique index). */
export async function rememberIntakeKey(
  db: Kysely<Database>,
  row: { acc_seq: number; idem_key: string; body_hash: string; order_no: number; created_at: string },
): Promise<void> {
  await db.insertInto('intake_keys').values(row).execute();
}

/** The products a business's sitemap lists: number and last change, oldest first, at most `limit`. */
export async function sitemapProducts(
  db: Kysely<Database>,
  accSeq: number,
  limit: number,
): Promise<{ product_seq: number; updated_at: string }[]> {
  const rows = await db
    .selectFrom('products')
    .select(['product_seq', 'updated_at'])
    .where('acc_seq', '=', accSeq)
    .orderBy('product_seq', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ product_seq: Number(r.product_seq), updated_at: r.updated_at }));
}

import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, ProductTable } from './schema.ts';
import { preparedQuery } from './prepared.ts';
import { ofBusiness, searchCandidates } from './search.ts';
import { outcomeOf } from './versions.ts';
import { isPostgres } from './dialect.ts';
import type { SaveOutcome } from './versions.ts';

/** A stored product. */
export type ProductRow = Selectable<ProductTable>;

/** What a product save writes: everything but its keys and time stamps. */
export type ProductFields = Omit<
  Insertable<ProductTable>,
  'product_seq' | 'acc_seq' | 'created_at' | 'updated_at' | 'version'
> & {
  product_cat_seq: number;
  name: string;
};

/** Escapes the LIKE wildcards of a search term (the pattern uses "\" as its escape). */
function likePattern(term: string): string {
  return '%' + term.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * A business's products, featured order first (higher first), then newest first. `keyword`
 * keeps those whose name holds it, case aside; `productSeq` above 0 keeps that one product.
 */
export async function listProducts(
  db: Kysely<Database>,
  accSeq: number,
  query: { productSeq?: number; keyword?: string } = {},
): Promise<ProductRow[]> {
  const term = (query.keyword ?? '').trim();
  // the whole list, asked for on every start of the app: a statement compiled once
  if (term === '' && !(query.productSeq && query.productSeq > 0)) return wholeList(db, accSeq);
  // the trigram index narrows the rows the LIKE below looks at
  const candidates = term !== '' ? searchCandidates(db, 'products', term, ['name']) : null;
  let select = db.selectFrom('products').selectAll().where(ofBusiness(accSeq, candidates));
  if (query.productSeq && query.productSeq > 0) select = select.where('product_seq', '=', query.productSeq);
  if (term !== '') {
    const pattern = likePattern(term);
    // lower() on both sides: SQLite's LIKE ignores case only for ASCII, PostgreSQL's never does
    select = select.where(sql<boolean>`lower(${sql.ref('name')}) like ${pattern} escape '\\'`);
  }
  return select.orderBy('porder', 'desc').orderBy('product_seq', 'desc').execute();
}

const wholeList = preparedQuery<[number], ProductRow>(
  (db, accSeq) =>
    db
      .selectFrom('products')
      .selectAll()
      .where('acc_seq', '=', accSeq)
      .orderBy('porder', 'desc')
      .orderBy('product_seq', 'desc'),
  1,
);

/**
 * One product of a business, or undefined (also when it belongs to another business); `lock` holds its
 * row to the end of the transaction, so that what a save replaces is what it read.
 */
export async function findProduct(
  db: Kysely<Database>,
  accSeq: number,
  productSeq: number,
  lock = false,
): Promise<ProductRow | undefined> {
  // SQLite has no row locks: its write transactions run one at a time
  const [row] = await (lock && isPostgres(db) ? productHeld : product)(db, accSeq, productSeq);
  return row;
}

const product = preparedQuery<[number, number], ProductRow>(
  (db, accSeq, productSeq) =>
    db.selectFrom('products').selectAll().where('acc_seq', '=', accSeq).where('product_seq', '=', productSeq),
  2,
);

const productHeld = preparedQuery<[number, number], ProductRow>(
  (db, accSeq, productSeq) =>
    db
      .selectFrom('products')
      .selectAll()
      .where('acc_seq', '=', accSeq)
      .where('product_seq', '=', productSeq)
      .forUpdate(),
  2,
);

/** A product of a business with this name, case and surrounding spaces aside, other than `exceptSeq`. */
export async function findProductByName(
  db: Kysely<Database>,
  accSeq: number,
  name: string,
  exceptSeq = 0,
): Promise<ProductRow | undefined> {
  return (
    db
      .selectFrom('products')
      .selectAll()
      .where('acc_seq', '=', accSeq)
      // the same expression as the unique index products_acc_title, so the lookup walks that index
      .where(sql<boolean>`lower(trim(${sql.ref('name')})) = lower(trim(${name}))`)
      .where('product_seq', '!=', exceptSeq)
      .executeTakeFirst()
  );
}

/** Adds a product; returns its sequence number. */
export async function insertProduct(
  db: Kysely<Database>,
  accSeq: number,
  fields: ProductFields,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({ ...fields, acc_seq: accSeq, created_at: now, updated_at: now })
    .returning('product_seq')
    .executeTakeFirstOrThrow();
  return Number(row.product_seq);
}

/**
 * Replaces a product's fields and raises its version, only while it still has `version` when one is given.
 * With `previous`, the product as read in the same transaction, only the fields that differ from it are
 * written: an index or a trigger on a field the save leaves as it was is not touched.
 */
export async function updateProduct(
  db: Kysely<Database>,
  accSeq: number,
  productSeq: number,
  fields: ProductFields,
  now: string,
  version?: number,
  previous?: ProductRow,
): Promise<SaveOutcome> {
  let updated: bigint | number;
  if (version !== undefined && isWhole(fields)) {
    // the editor's save: its fields, from the version it was opened at (a statement compiled once per set)
    const columns = previous ? SAVED_COLUMNS.filter((c) => String(fields[c]) !== String(previous[c])) : SAVED_COLUMNS;
    const rows = await updateOf(columns)(db, accSeq, productSeq, version, now, ...columns.map((c) => fields[c]));
    updated = rows.length;
  } else {
    let update = db
      .updateTable('products')
      .set((eb) => ({ ...fields, updated_at: now, version: eb('version', '+', 1) }))
      .where('acc_seq', '=', accSeq)
      .where('product_seq', '=', productSeq);
    if (version !== undefined) update = update.where('version', '=', version);
    updated = (await update.executeTakeFirst()).numUpdatedRows;
  }
  return outcomeOf(updated, async () => (await findProduct(db, accSeq, productSeq)) !== undefined);
}

/** Every field a save writes, each given. */
type SavedColumn = (typeof SAVED_COLUMNS)[number];
type WholeFields = Required<Pick<ProductFields, SavedColumn>>;
const SAVED_COLUMNS = [
  'product_cat_seq',
  'name',
  'sell_price',
  'description',
  'pdetails',
  'profilepic',
  'pimages',
  'pvideos',
  'specifications',
  'porder',
] as const;

function isWhole(fields: ProductFields): fields is ProductFields & WholeFields {
  return SAVED_COLUMNS.every((c) => fields[c] !== undefined);
}

type UpdateArgs = [number, number, number, string, ...(string | number)[]];
type Update = (db: Kysely<Database>, ...args: UpdateArgs) => Promise<{ product_seq: number }[]>;

/** The update of these fields of a product at a version (and its stamp and version), by the set of fields. */
const updates = new Map<string, Update>();

function updateOf(columns: readonly SavedColumn[]): Update {
  const key = columns.join(',');
  let update = updates.get(key);
  if (!update) {
    update = preparedQuery<UpdateArgs, { product_seq: number }>(
      (db, accSeq, productSeq, version, now, ...values) =>
        db
          .updateTable('products')
          .set((eb) => ({
            ...Object.fromEntries(columns.map((c, i) => [c, values[i]])),
            updated_at: now,
            version: eb('version', '+', 1),
          }))
          .where('acc_seq', '=', accSeq)
          .where('product_seq', '=', productSeq)
          .where('version', '=', version)
          .returning('product_seq'),
      4 + columns.length,
    );
    updates.set(key, update);
  }
  return update;
}

/** Deletes a product of a business; false when there was none. */
export async function deleteProduct(db: Kysely<Database>, accSeq: number, productSeq: number): Promise<boolean> {
  const result = await db
    .deleteFrom('products')
    .where('acc_seq', '=', accSeq)
    .where('product_seq', '=', productSeq)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** What a save of an existing product in one statement came to; `previous` is the product as it was. */
export type SavedAtOnce =
  | { outcome: 'saved'; previous: Pick<ProductRow, 'profilepic' | 'pimages' | 'pdetails'> }
  | { outcome: 'noCategory' }
  | { outcome: 'missing' }
  | { outcome: 'changed' }
  | { outcome: 'lost'; lost: string[] };

type AtOnceRow = {
  version: number | null;
  profilepic: string | null;
  pimages: string | null;
  pdetails: string | null;
  held: string[] | null;
  saved: number;
  category: number;
};

/**
 * PostgreSQL: a save of an existing product as one statement, one round trip on a shared connection.
 * It holds the product's row (the newest version, once the saves ahead of it have committed) and the
 * business's files among `holdPaths` (in one order, shared), and writes the product only while it is
 * still at `version` (when given), its category is the business's and every one of `wanted` is held.
 * Nothing is written otherwise, and the reply tells why, in that order: no such category, the product is
 * gone, it was changed meanwhile, or pictures are missing.
 */
export async function saveProductAtOnce(
  db: Kysely<Database>,
  accSeq: number,
  productSeq: number,
  fields: ProductFields,
  now: string,
  version: number | undefined,
  holdPaths: string[],
  wanted: string[],
): Promise<SavedAtOnce> {
  const [row] = await atOnce(
    db,
    accSeq,
    productSeq,
    version ?? null,
    [...new Set(holdPaths)],
    wanted,
    fields.product_cat_seq,
    fields.name,
    fields.sell_price ?? '',
    fields.description ?? '',
    fields.pdetails ?? '',
    fields.profilepic ?? '',
    fields.pimages ?? '',
    fields.pvideos ?? '',
    fields.specifications ?? '',
    fields.porder ?? 0,
    now,
  );
  if (!row || Number(row.category) !== 1) return { outcome: 'noCategory' };
  if (row.version === null) return { outcome: 'missing' };
  if (version !== undefined && Number(row.version) !== version) return { outcome: 'changed' };
  const held = new Set(row.held ?? []);
  const lost = wanted.filter((p) => !held.has(p));
  if (lost.length > 0) return { outcome: 'lost', lost };
  if (Number(row.saved) !== 1) return { outcome: 'changed' };
  return {
    outcome: 'saved',
    previous: { profilepic: row.profilepic ?? '', pimages: row.pimages ?? '', pdetails: row.pdetails ?? '' },
  };
}

// Its plan is a lookup by keys whatever the values: kept prepared on each shared connection.
const atOnce = preparedQuery<
  [
    number,
    number,
    number | null,
    string[],
    string[],
    number,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    number,
    string,
  ],
  AtOnceRow
>(
  (
    db,
    accSeq,
    productSeq,
    version,
    holdPaths,
    wanted,
    categorySeq,
    name,
    price,
    summary,
    details,
    logo,
    images,
    videos,
    specifications,
    porder,
    now,
  ) => {
    const statement = sql<AtOnceRow>`with previous as (
        select product_seq, version, profilepic, pimages, pdetails from products
        where acc_seq = ${accSeq} and product_seq = ${productSeq} for update
      ), category as (
        select product_cat_seq from categories where acc_seq = ${accSeq} and product_cat_seq = ${categorySeq}
      ), held as (
        select path from files where acc_seq = ${accSeq} and path = any(${holdPaths}::text[]) order by path for share
      ), saved as (
        update products p set product_cat_seq = ${categorySeq}, name = ${name}, sell_price = ${price},
          description = ${summary}, pdetails = ${details}, profilepic = ${logo}, pimages = ${images},
          pvideos = ${videos}, specifications = ${specifications}, porder = ${porder}, updated_at = ${now},
          version = p.version + 1
        from previous
        where p.acc_seq = ${accSeq} and p.product_seq = previous.product_seq
          and (${version}::integer is null or previous.version = ${version}::integer)
          and exists (select 1 from category)
          and (select count(*) from held where path = any(${wanted}::text[])) = cardinality(${wanted}::text[])
        returning p.product_seq
      )
      select previous.version, previous.profilepic, previous.pimages, previous.pdetails,
        (select array_agg(path) from held) as held, (select count(*) from saved)::integer as saved,
        (select count(*) from category)::integer as category
      from (select 1) as one left join previous on true`;
    return { compile: () => statement.compile(db) };
  },
  16,
);

// The named lists of a business (product categories, referrers): a table of names, one per business and
// sequence number, with a version the app sends back. One set of queries, run on the table and columns
// of the list's kind.
import { sql } from 'kysely';
import type { Kysely, RawBuilder, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { isPostgres } from './dialect.ts';
import { preparedQuery } from './prepared.ts';
import type { SaveOutcome } from './versions.ts';

/**
 * Where a kind of named list is stored: its table, its sequence column, its name column, and whether its
 * unique index compares names with surrounding spaces trimmed (always without regard to case).
 */
export type NamedListTable =
  | { table: 'categories'; seq: 'product_cat_seq'; name: 'name'; trimmedUnique: true }
  | { table: 'referrers'; seq: 'referrer_seq'; name: 'ref_name'; trimmedUnique: false };

// the same expressions as the unique indexes categories_acc_name and referrers_acc_name
export const CATEGORY_TABLE = {
  table: 'categories',
  seq: 'product_cat_seq',
  name: 'name',
  trimmedUnique: true,
} as const;
export const REFERRER_TABLE = {
  table: 'referrers',
  seq: 'referrer_seq',
  name: 'ref_name',
  trimmedUnique: false,
} as const;

/** One entry of a named list, under the same names whatever its kind. */
export type NamedListRow = { seq: number; acc_seq: number; name: string; version: number; created_at: string };

/** The database or a transaction on it. */
type Db = Kysely<Database>;

function selectEntries(db: Db, t: NamedListTable, accSeq: number | RawBuilder<number>) {
  return db
    .selectFrom(t.table)
    .select([`${t.seq} as seq` as const, 'acc_seq', `${t.name} as name` as const, 'version', 'created_at'])
    .where('acc_seq', '=', accSeq);
}

/** A business's entries in the order they were added; one entry when `seq` is above 0. */
export async function listEntries(db: Db, t: NamedListTable, accSeq: number, seq = 0): Promise<NamedListRow[]> {
  let select = selectEntries(db, t, accSeq);
  if (seq > 0) select = select.where(t.seq, '=', seq);
  return select.orderBy(t.seq, 'asc').execute();
}

/**
 * One entry of a business, or undefined (also when it belongs to another business); `lock` holds its
 * row to the end of the transaction.
 */
export async function findEntry(
  db: Db,
  t: NamedListTable,
  accSeq: number,
  seq: number,
  lock = false,
): Promise<NamedListRow | undefined> {
  // SQLite has no row locks: its transactions already run one at a time
  if (!lock || !isPostgres(db)) return (await entryLookup(t)(db, accSeq, seq))[0];
  return selectEntries(db, t, accSeq).where(t.seq, '=', seq).forUpdate().executeTakeFirst();
}

// looked up for every save that names one (a product names its category): compiled once per kind
const entryLookups = new Map<string, (db: Db, accSeq: number, seq: number) => Promise<NamedListRow[]>>();

function entryLookup(t: NamedListTable): (db: Db, accSeq: number, seq: number) => Promise<NamedListRow[]> {
  let lookup = entryLookups.get(t.table);
  if (!lookup) {
    lookup = preparedQuery<[number, number], NamedListRow>(
      (db, accSeq, seq) => selectEntries(db, t, accSeq).where(t.seq, '=', seq),
      2,
    );
    entryLookups.set(t.table, lookup);
  }
  return lookup;
}

/** An entry of a business with this name, other than `exceptSeq`, compared as the table's unique index does. */
export async function findEntryByName(
  db: Db,
  t: NamedListTable,
  accSeq: number,
  name: string,
  exceptSeq = 0,
): Promise<NamedListRow | undefined> {
  const same = t.trimmedUnique
    ? sql<boolean>`lower(trim(${sql.ref(t.name)})) = lower(trim(${name}))`
    : sql<boolean>`lower(${sql.ref(t.name)}) = lower(${name})`;
  return selectEntries(db, t, accSeq).where(same).where(t.seq, '!=', exceptSeq).executeTakeFirst();
}

/** Adds an entry; returns its sequence number. */
export async function insertEntry(
  db: Db,
  t: NamedListTable,
  accSeq: number,
  name: string,
  createdAt: string,
): Promise<number> {
  const row = await db
    .insertInto(t.table)
    .values({ acc_seq: accSeq, [t.name]: name, created_at: createdAt })
    .returning(sql<number>`${sql.ref(t.seq)}`.as('seq'))
    .executeTakeFirstOrThrow();
  return Number(row.seq);
}

/** What an entry's rename or delete does to the records that refer to it, by kind. */
const DEPENDANTS: {
  [T in NamedListTable['table']]: {
    renamed(trx: Transaction<Database>, accSeq: number, from: NamedListRow, name: string): Promise<void>;
    deleted(trx: Transaction<Database>, accSeq: number, seq: number): Promise<void>;
  };
} = {
  // products refer to their category by number: a rename leaves them be, a delete leaves them without one
  categories: {
    async renamed() {},
    async deleted(trx, accSeq, seq) {
      await trx
        .updateTable('products')
        .set((eb) => ({ product_cat_seq: 0, version: eb('version', '+', 1) }))
        .where('acc_seq', '=', accSeq)
        .where('product_cat_seq', '=', seq)
        .execute();
    },
  },
  // orders carry the referrer's name: a rename carries the new name to them, a delete leaves them theirs
  referrers: {
    async renamed(trx, accSeq, from, name) {
      await trx
        .updateTable('orders')
        .set({ ref_name: name })
        .where('acc_seq', '=', accSeq)
        .where('ref_name', '=', from.name)
        .execute();
    },
    async deleted() {},
  },
};

/**
 * Renames an entry of a business, raising its version, and brings the records that refer to it along, in
 * one transaction; only while it still has `version` when one is given.
 */
export async function renameEntry(
  db: Kysely<Database>,
  t: NamedListTable,
  accSeq: number,
  seq: number,
  name: string,
  version?: number,
): Promise<SaveOutcome> {
  return db.transaction().execute(async (trx) => {
    // locked, so that the records renamed along carry the name this rename replaces
    const current = await findEntry(trx, t, accSeq, seq, true);
    if (!current) return 'missing';
    if (version !== undefined && Number(current.version) !== version) return 'changed';
    // compared and set in the statement too: where no lock is taken, two renames cannot both pass
    const result = await trx
      .updateTable(t.table)
      .set(t.name, name)
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('acc_seq', '=', accSeq)
      .where(t.seq, '=', seq)
      .where('version', '=', current.version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'changed';
    await DEPENDANTS[t.table].renamed(trx, accSeq, current, name);
    return 'saved';
  });
}

/** How many products of a business are in a category. */
export async function countProductsIn(db: Kysely<Database>, accSeq: number, categorySeq: number): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('acc_seq', '=', accSeq)
    .where('product_cat_seq', '=', categorySeq)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Deletes an entry of a business and does to the records that refer to it what its kind does (products
 * stay without a category; orders keep the referrer's name). False when the business has no such entry.
 */
export async function deleteEntry(
  db: Kysely<Database>,
  t: NamedListTable,
  accSeq: number,
  seq: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom(t.table)
      .where('acc_seq', '=', accSeq)
      .where(t.seq, '=', seq)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await DEPENDANTS[t.table].deleted(trx, accSeq, seq);
    return true;
  });
}

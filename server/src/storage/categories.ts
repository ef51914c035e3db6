import { sql } from 'kysely';
import type { Kysely, Selectable } from 'kysely';
import type { CategoryTable, Database } from './schema.ts';
import { outcomeOf } from './versions.ts';
import type { SaveOutcome } from './versions.ts';

/** A stored product category. */
export type CategoryRow = Selectable<CategoryTable>;

/** A business's categories in the order they were added; one category when `categorySeq` is above 0. */
export async function listCategories(db: Kysely<Database>, accSeq: number, categorySeq = 0): Promise<CategoryRow[]> {
  let select = db.selectFrom('categories').selectAll().where('acc_seq', '=', accSeq);
  if (categorySeq > 0) select = select.where('product_cat_seq', '=', categorySeq);
  return select.orderBy('product_cat_seq', 'asc').execute();
}

/** One category of a business, or undefined (also when it belongs to another business). */
export async function findCategory(
  db: Kysely<Database>,
  accSeq: number,
  categorySeq: number,
): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('product_cat_seq', '=', categorySeq)
    .executeTakeFirst();
}

/** A category of a business with this name, case and surrounding spaces aside, other than `exceptSeq`. */
export async function findCategoryByName(
  db: Kysely<Database>,
  accSeq: number,
  name: string,
  exceptSeq = 0,
): Promise<CategoryRow | undefined> {
  return (
    db
      .selectFrom('categories')
      .selectAll()
      .where('acc_seq', '=', accSeq)
      // the same expression as the unique index categories_acc_name
      .where(sql<boolean>`lower(trim(${sql.ref('name')})) = lower(trim(${name}))`)
      .where('product_cat_seq', '!=', exceptSeq)
      .executeTakeFirst()
  );
}

/** Adds a category; returns its sequence number. */
export async function insertCategory(
  db: Kysely<Database>,
  accSeq: number,
  name: string,
  createdAt: string,
): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({ acc_seq: accSeq, name, created_at: createdAt })
    .returning('product_cat_seq')
    .executeTakeFirstOrThrow();
  return Number(row.product_cat_seq);
}

/** Renames a category of a business and raises its version, only while it still has `version` when one is given. */
export async function renameCategory(
  db: Kysely<Database>,
  accSeq: number,
  categorySeq: number,
  name: string,
  version?: number,
): Promise<SaveOutcome> {
  let update = db
    .updateTable('categories')
    .set((eb) => ({ name, version: eb('version', '+', 1) }))
    .where('acc_seq', '=', accSeq)
    .where('product_cat_seq', '=', categorySeq);
  if (version !== undefined) update = update.where('version', '=', version);
  const result = await update.executeTakeFirst();
  return outcomeOf(result.numUpdatedRows, async () => (await findCategory(db, accSeq, categorySeq)) !== undefined);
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
 * Deletes a category of a business; its products stay, without a category. False when the
 * business has no such category.
 */
export async function deleteCategory(db: Kysely<Database>, accSeq: number, categorySeq: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('categories')
      .where('acc_seq', '=', accSeq)
      .where('product_cat_seq', '=', categorySeq)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await trx
      .updateTable('products')
      .set((eb) => ({ product_cat_seq: 0, version: eb('version', '+', 1) }))
      .where('acc_seq', '=', accSeq)
      .where('product_cat_seq', '=', categorySeq)
      .execute();
    return true;
  });
}

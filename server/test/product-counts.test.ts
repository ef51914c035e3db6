// The products per category that the catalogue pages show are kept by the products' own writes; they must
// always equal what counting the table gives, whatever changed the products.
import type { Migration } from 'kysely/migration';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build, forEachDialect } from './helper.ts';
import type { Built } from './helper.ts';
import * as productCountsMigration from '../src/storage/migrations/033_product_counts.ts';
import { deleteProduct, insertProduct, updateProduct } from '../src/storage/products.ts';
import type { ProductFields } from '../src/storage/products.ts';
import { publicCategories, publicProducts } from '../src/storage/storefront.ts';

const NOW = '2026-12-01T10:00:00.000Z';

/**
 * Fills every column but the name and the category with the same filler, so the category given
 * here and the business given at insert decide which counts a product belongs to.
 */
function fields(name: string, categorySeq: number): ProductFields {
  return {
    product_cat_seq: categorySeq,
    name,
    sell_price: '10',
    description: '',
    pdetails: '',
    profilepic: '',
    pimages: '',
    pvideos: '',
    specifications: '',
    porder: 0,
  };
}

forEachDialect((dialect) => {
  let built: Built;
  // Two businesses, so a write for one that disturbed the counts of the other would show up in
  // expectCountsRight.
  const businesses = [9001, 9002];
  // Category numbers by business, in the order they are made below: Almirahs, Racks, Empty. The
  // tests pick them by that position.
  const categories: Record<number, number[]> = {};

  beforeAll(async () => {
    built = await build({ dialect });
    for (const acc of businesses) {
      categories[acc] = [];
      // No test puts a product into "Empty", so a category with a count of zero is compared as
      // well.
      for (const name of ['Almirahs', 'Racks', 'Empty']) {
        const row = await built.db
          .insertInto('categories')
          .values({ acc_seq: acc, name, created_at: NOW })
          .returning('product_cat_seq')
          .executeTakeFirstOrThrow();
        categories[acc].push(Number(row.product_cat_seq));
      }
    }
  });
  afterAll(async () => {
    await built.close();
  });

  /** Each business's categories and totals as the pages show them, and as counting the table gives them. */
  async function shownAndCounted(acc: number) {
    // The category list is compared by position, so publicCategories has to give the categories in
    // the order they were made and include those with no products.
    const shown = {
      categories: (await publicCategories(built.db, acc)).map((c) => c.products),
      total: (await publicProducts(built.db, acc, { categorySeq: 0, keyword: '', limit: 1, offset: 0 })).total,
      perCategory: [] as number[],
    };
    // The total is asked for with a limit of 1, so it has to be the number of matching products
    // and not the length of the page returned.
    for (const cat of categories[acc]!)
      shown.perCategory.push(
        (await publicProducts(built.db, acc, { categorySeq: cat, keyword: '', limit: 1, offset: 0 })).total,
      );
    // Reads the plain rows and counts them here, without using any kept count. A product in
    // category 0 adds to the total but to none of the categories.
    const rows = await built.db.selectFrom('products').select(['product_cat_seq']).where('acc_seq', '=', acc).execute();
    const byCategory = categories[acc]!.map((cat) => rows.filter((r) => Number(r.product_cat_seq) === cat).length);
    return { shown, counted: { categories: byCategory, total: rows.length, perCategory: byCategory } };
  }

  async function expectCountsRight(): Promise<void> {
    for (const acc of businesses) {
      const { shown, counted } = await shownAndCounted(acc);
      expect(shown, `business ${acc}`).toEqual(counted);
    }
  }

  // Business 9001 goes from [4, 2, 0] with a total of 7, to [3, 3, 0], to [2, 0, 0] with a total
  // of 3, and ends at [1, 0, 0] with a total of 2.
  it('keeps the counts and the total right through adds, moves, deletes, a bulk delete and a move to another business', async () => {
    const [a1, a2] = categories[9001]!;
    const added: number[] = [];
    // P0 to P3 go into the first category, P4 and P5 into the second.
    for (let i = 0; i < 6; i++)
      added.push(await insertProduct(built.db, 9001, fields(`P${i}`, i < 4 ? a1! : a2!), NOW));
    await insertProduct(built.db, 9001, fields('Uncategorised', 0), NOW);
    await insertProduct(built.db, 9002, fields('Other business', categories[9002]![0]!), NOW);
    await expectCountsRight();

    // a save that keeps the category moves nothing; one that changes it moves one
    await updateProduct(built.db, 9001, added[0]!, fields('P0 again', a1!), NOW);
    await updateProduct(built.db, 9001, added[1]!, fields('P1 moved', a2!), NOW);
    await expectCountsRight();

    await deleteProduct(built.db, 9001, added[2]!);
    // Written straight to the table, past deleteProduct, and takes three rows at once: P1, P4 and
    // P5. The counts have to follow a statement that removes many rows.
    await built.db.deleteFrom('products').where('acc_seq', '=', 9001).where('product_cat_seq', '=', a2!).execute();
    await expectCountsRight();

    // P3 keeps its category number, which belongs to 9001. It must leave that category's count and
    // add to the total of 9002, but to none of the categories of 9002.
    await built.db.updateTable('products').set({ acc_seq: 9002 }).where('product_seq', '=', added[3]!).execute();
    await expectCountsRight();
  });

  // Uses the rows the test before left behind, so the first count starts from a table with
  // products in both businesses.
  it('counts the products already there when the counts are first kept', async () => {
    // run as the migrator runs it, on a database of any tables
    const productCounts: Migration = productCountsMigration;
    const db = built.db;
    // Takes the upkeep away, so the three inserts that follow happen while nothing keeps the
    // counts.
    await productCounts.down?.(db);
    for (let i = 0; i < 3; i++) await insertProduct(built.db, 9002, fields(`Before ${i}`, categories[9002]![1]!), NOW);
    await productCounts.up(db);
    await expectCountsRight();
    // Shows that up also keeps later writes counted: the second category of 9002 goes from 3 to 4.
    await insertProduct(built.db, 9002, fields('After', categories[9002]![1]!), NOW);
    await expectCountsRight();
  });
});

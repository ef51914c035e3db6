// The searches through the trigram indexes give exactly the rows the plain substring match gives
// (a walk over the table with lower() and LIKE), in any script, and the indexes follow every change.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Migration } from 'kysely/migration';
import * as searchIndexMigration from '../src/storage/migrations/011_search_indexes.ts';
import { listOrderPage } from '../src/storage/orders.ts';
import { listProducts } from '../src/storage/products.ts';
import type { Database } from '../src/storage/schema.ts';
import { isPostgres } from '../src/storage/dialect.ts';
import { containsPattern } from '../src/storage/search.ts';
import { publicProducts } from '../src/storage/storefront.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built } from './helper.ts';

// run as the migrator runs it, on a database of any tables
const searchIndexes: Migration = searchIndexMigration;

/**
 * Names that strain matching: mixed case, scripts without case, emoji, joined emoji, LIKE
 * wildcards, a backslash, letters with unusual lower-case forms and names shorter than a trigram.
 * Four hold "kettle" in some case, and tests below count on that number. A name's position also
 * decides which order column holds it.
 */
const NAMES = [
  'Copper Kettle',
  'COPPER kettle large',
  'Brass kettle',
  'Kettle',
  'चाय की केतली',
  'मसाला चाय',
  '😀 Smile mug',
  'Mug 😀😀 double',
  '👨‍👩‍👧 family set',
  '100% cotton',
  'under_score item',
  'back\\slash',
  'Crème brûlée',
  'CRÈME BRÛLÉE tart',
  'Straße',
  'İstanbul rug',
  'ıslak towel',
  'KELVIN \u212A sign',
  'Ωmega',
  'ωmega small',
  '"quoted" name',
  'a',
  'ab',
];

/**
 * Beside ordinary words there are terms under three characters, which hold no trigram, and terms
 * that mean something to LIKE or to a full-text query (OR, NEAR(, *, ^ke) but must be matched as
 * plain text. A term may match nothing, since the expected rows come from the walk.
 */
const TERMS = [
  'kettle',
  'KETTLE',
  'Copper k',
  'ke',
  'k',
  'केतली',
  'चाय',
  'ाय',
  'की के',
  '😀',
  '😀😀',
  'mug 😀',
  '👩‍👧',
  '100%',
  '%',
  '_',
  'r_s',
  '\\',
  'k\\s',
  'crème',
  'CRÈME',
  'brû',
  'strasse',
  'straße',
  'İst',
  'ist',
  'ısl',
  '\u212A',
  'kelvin k',
  'ωme',
  'ΩME',
  '"quoted"',
  '"',
  'o" n',
  'nothing at all',
  'e k',
  'OR',
  'AND',
  'NEAR(',
  '*',
  'ket*',
  '{name}',
  'name:',
  '^ke',
  "'; drop",
];

/** Today's matching: every row of the business walked with lower() and LIKE. */
async function walkedProducts(
  db: Kysely<Database>,
  accSeq: number,
  term: string,
  columns: string[],
): Promise<number[]> {
  const pattern = containsPattern(term);
  // The doubled backslash reaches SQL as one, the character that makes a following % or _ literal.
  // The sort is part of the expectation, since the results are compared in order: highest porder
  // first, then highest product_seq.
  const rows = await db
    .selectFrom('products')
    .select('product_seq')
    .where('acc_seq', '=', accSeq)
    .where((eb) => eb.or(columns.map((c) => sql<boolean>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`)))
    .orderBy('porder', 'desc')
    .orderBy('product_seq', 'desc')
    .execute();
  return rows.map((r) => Number(r.product_seq));
}

async function walkedOrders(db: Kysely<Database>, accSeq: number, term: string): Promise<number[]> {
  const pattern = containsPattern(term);
  // A term of one to nine digits also matches the order of that number, so "12" finds order 12
  // besides any text holding 12. Nine digits stay below 2,147,483,647, the most a 32-bit integer
  // column holds.
  const rows = await db
    .selectFrom('orders')
    .select('quotation_seq')
    .where('acc_seq', '=', accSeq)
    .where((eb) =>
      eb.or([
        ...['cname', 'cmobile', 'cemail', 'cmpname'].map(
          (c) => sql<boolean>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`,
        ),
        ...(/^\d{1,9}$/.test(term) ? [eb('quotation_seq', '=', Number(term))] : []),
      ]),
    )
    .orderBy('quotation_seq', 'desc')
    .execute();
  return rows.map((r) => Number(r.quotation_seq));
}

const now = '2026-01-01T00:00:00.000Z';

/**
 * Only the two searched texts vary. With porder 0 throughout, product_seq alone decides the order
 * of results.
 */
function product(accSeq: number, categorySeq: number, name: string, description: string) {
  return {
    acc_seq: accSeq,
    product_cat_seq: categorySeq,
    name,
    sell_price: '1',
    description,
    pdetails: '',
    profilepic: '',
    pimages: '[]',
    pvideos: '[]',
    specifications: '[]',
    porder: 0,
    created_at: now,
    updated_at: now,
  };
}

function order(accSeq: number, i: number, text: string) {
  return {
    acc_seq: accSeq,
    created_at: now,
    // each searched column holds its own piece, so a match in any one of them counts
    cname: i % 4 === 0 ? text : `Customer ${i}`,
    cmobile: i % 4 === 1 ? text : String(9_800_000_000 + i),
    cemail: i % 4 === 2 ? text : `c${i}@example.com`,
    cmpname: i % 4 === 3 ? text : '',
    caddress: '',
    quotation_amount: '1',
    ref_name: '',
    other_details: '',
    enq_status: 'PENDING',
    product_details: '[]',
  };
}

const ids = (rows: { product_seq: number | bigint }[]) => rows.map((r) => Number(r.product_seq));

forEachDialect((dialect) => {
  let built: Built;
  let accSeq: number;
  let otherAcc: number;
  let categorySeq: number;

  beforeAll(async () => {
    built = await build({ dialect });
    const db = built.db;
    await signUp(built.app, { name: 'Asha', email: 'asha@example.com' });
    await signUp(built.app, { name: 'Ravi', email: 'ravi@example.com' });
    // The lowest acc_seq becomes the business that is searched. The other one holds the same
    // texts, so a search that forgot to filter by business would return too many rows.
    const owners = await db.selectFrom('owners').select(['acc_seq', 'login']).orderBy('acc_seq').execute();
    accSeq = owners[0]!.acc_seq;
    otherAcc = owners[1]!.acc_seq;
    const category = await db
      .insertInto('categories')
      .values({ acc_seq: accSeq, name: 'All', created_at: now })
      .returning('product_cat_seq')
      .executeTakeFirstOrThrow();
    categorySeq = Number(category.product_cat_seq);
    // the search names in both the name and the summary, and another business with the same texts
    await db
      .insertInto('products')
      .values([
        ...NAMES.map((name, i) => product(accSeq, categorySeq, name, `Summary ${i}`)),
        ...NAMES.map((name, i) => product(accSeq, categorySeq, `Plain ${i}`, `Made of ${name}`)),
        ...NAMES.map((name) => product(otherAcc, 0, name, name)),
      ])
      .execute();
    // The order rows take the same i for both businesses, so a given name sits in the same column
    // in each.
    await db
      .insertInto('orders')
      .values([...NAMES.map((name, i) => order(accSeq, i, name)), ...NAMES.map((name, i) => order(otherAcc, i, name))])
      .execute();
  });
  afterAll(async () => built.close());

  it('finds what the substring walk finds, for every search of the table', async () => {
    const db = built.db;
    const found: Record<string, number> = {};
    for (const term of TERMS) {
      // This search is held to the name alone, while the catalogue search below is held to name
      // and description, so each has its own walk.
      const products = ids(await listProducts(db, accSeq, { keyword: term }));
      expect(products, `product search ${JSON.stringify(term)}`).toEqual(
        await walkedProducts(db, accSeq, term.trim(), ['name']),
      );
      // A limit of 500 is well over the 46 products of this business, so one page holds every
      // match. Category 0 must not narrow the search: the products sit in another category and the
      // walk ignores categories.
      const page = await publicProducts(db, accSeq, { categorySeq: 0, keyword: term, limit: 500, offset: 0 });
      const walked = await walkedProducts(db, accSeq, term.trim(), ['name', 'description']);
      expect(ids(page.rows), `catalogue search ${JSON.stringify(term)}`).toEqual(walked);
      expect(page.total, `catalogue total ${JSON.stringify(term)}`).toBe(walked.length);
      // Order number 0 likewise leaves the list unnarrowed, and pages count from 1.
      const orders = await listOrderPage(db, accSeq, { orderSeq: 0, keyword: term, pageNo: 1, perPage: 500 });
      expect(
        orders.map((o) => o.quotation_seq),
        `order search ${JSON.stringify(term)}`,
      ).toEqual(await walkedOrders(db, accSeq, term));
      found[term] = products.length;
    }
    // the table is worth something only if its searches find things in several scripts
    expect(found['केतली']).toBeGreaterThan(0);
    // Two emoji are two characters, too few for a trigram, yet four units in a JavaScript string's
    // length. A search that judged a term by that length would send this one to the index and
    // could miss the row.
    expect(found['😀😀']).toBeGreaterThan(0);
    expect(found.KETTLE).toBe(4);
    expect(found['nothing at all']).toBe(0);
  });

  it('counts every match of a catalogue search with its page, and past the last page', async () => {
    const db = built.db;
    // Eight rows: four products with "kettle" in the name and four with it in the description.
    const all = await walkedProducts(db, accSeq, 'kettle', ['name', 'description']);
    const page = await publicProducts(db, accSeq, { categorySeq: 0, keyword: 'kettle', limit: 2, offset: 2 });
    // Offset 2 and limit 2 give the third and fourth of the eight, in the order of the walk.
    expect(ids(page.rows)).toEqual(all.slice(2, 4));
    expect(page.total).toBe(all.length);
    // No row comes back at offset 100, so the total of eight cannot be read off the returned rows.
    const past = await publicProducts(db, accSeq, { categorySeq: 0, keyword: 'kettle', limit: 2, offset: 100 });
    expect(past).toEqual({ rows: [], total: all.length });
  });

  it('keeps the indexes current as rows are added, renamed and deleted', async () => {
    const db = built.db;
    // Runs one term through all three searches. The words used below occur nowhere in the names
    // and terms inserted at the start, so exact lists can be expected.
    const search = async (term: string) => ({
      products: ids(await listProducts(db, accSeq, { keyword: term })),
      catalogue: ids((await publicProducts(db, accSeq, { categorySeq: 0, keyword: term, limit: 50, offset: 0 })).rows),
      orders: (await listOrderPage(db, accSeq, { orderSeq: 0, keyword: term, pageNo: 1, perPage: 50 })).map(
        (o) => o.quotation_seq,
      ),
    });
    const added = await db
      .insertInto('products')
      .values(product(accSeq, categorySeq, 'Samovar मिट्टी', 'Teapot'))
      .returning('product_seq')
      .executeTakeFirstOrThrow();
    const productSeq = Number(added.product_seq);
    // With i = 0 the text lands in cname, the column that is renamed below.
    const placed = await db
      .insertInto('orders')
      .values(order(accSeq, 0, 'Zubin Samovar'))
      .returning('quotation_seq')
      .executeTakeFirstOrThrow();
    const orderSeq = Number(placed.quotation_seq);
    expect(await search('samovar')).toEqual({ products: [productSeq], catalogue: [productSeq], orders: [orderSeq] });

    await db
      .updateTable('products')
      .set({ name: 'Urn मिट्टी', description: 'Tea urn' })
      .where('product_seq', '=', productSeq)
      .execute();
    await db.updateTable('orders').set({ cname: 'Zubin Urn' }).where('quotation_seq', '=', orderSeq).execute();
    // a change of another column leaves the index as it was
    await db.updateTable('orders').set({ enq_status: 'CLOSED' }).where('quotation_seq', '=', orderSeq).execute();
    // The old word has to be gone as well as the new one found: an index that only added the new
    // text would still return these rows.
    expect(await search('samovar')).toEqual({ products: [], catalogue: [], orders: [] });
    expect(await search('urn')).toEqual({ products: [productSeq], catalogue: [productSeq], orders: [orderSeq] });
    // This part of the name was kept through the rename, so it must still lead to the row.
    expect((await search('मिट्टी')).products).toEqual([productSeq]);

    // a save sets the texts it shows again, changed or not: the index follows the one that changed
    const resave = (set: { name?: string; description?: string }) =>
      db
        .updateTable('products')
        .set({ name: 'Urn मिट्टी', description: 'Tea urn', sell_price: '90', ...set })
        .where('product_seq', '=', productSeq)
        .execute();
    // The same name and description are written with a new price. The row must still be found, and
    // only once.
    await resave({});
    expect(await search('urn')).toEqual({ products: [productSeq], catalogue: [productSeq], orders: [orderSeq] });
    await resave({ description: 'Brew vessel' });
    // The name still holds "Urn", so "urn" would match either way. "tea urn" stood only in the old
    // description and shows whether that text left the index.
    expect((await search('tea urn')).catalogue).toEqual([]);
    expect((await search('brew')).catalogue).toEqual([productSeq]);
    // The description is given again because resave would otherwise put "Tea urn" back.
    await resave({ name: 'Kalash', description: 'Brew vessel' });
    expect((await search('urn')).products).toEqual([]);
    expect((await search('kalash')).products).toEqual([productSeq]);
    // The check is a command of SQLite's FTS5, given as an insert into the column named after the
    // table, and stores no row. With rank 1 it compares the index with the content table, and a
    // mismatch makes the statement, and so the test, fail.
    if (!isPostgres(db)) {
      // the index holds exactly the table's texts (SQLite checks it against the rows)
      for (const index of ['products_search', 'orders_search'])
        await sql`insert into ${sql.table(index)} (${sql.id(index)}, rank) values ('integrity-check', 1)`.execute(db);
    }
    // Puts "urn" back into both name and description, so that the empty result after the deletion
    // is owed to the deletion and not to the earlier rename.
    await resave({ name: 'Urn मिट्टी' });

    await db.deleteFrom('products').where('product_seq', '=', productSeq).execute();
    await db.deleteFrom('orders').where('quotation_seq', '=', orderSeq).execute();
    expect(await search('urn')).toEqual({ products: [], catalogue: [], orders: [] });
  });

  it('builds the indexes for the rows there before them', async () => {
    const db = built.db;
    // The row below is inserted while the search indexes are gone, so nothing can have indexed it
    // on the way in. Searches have to wait until they are built again.
    await searchIndexes.down?.(db);
    const added = await db
      .insertInto('products')
      .values(product(accSeq, categorySeq, 'Older lantern', ''))
      .returning('product_seq')
      .executeTakeFirstOrThrow();
    // Building must take in the rows already in the table. The lantern shows it for the new row,
    // and the four kettles for those inserted at the start.
    await searchIndexes.up(db);
    expect(ids(await listProducts(db, accSeq, { keyword: 'lantern' }))).toEqual([Number(added.product_seq)]);
    expect(ids(await listProducts(db, accSeq, { keyword: 'KETTLE' }))).toHaveLength(4);
  });
});

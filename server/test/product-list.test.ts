// The whole product list is kept between reads and read again whenever its products change, whichever
// connection (or service process) changed them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/storage/db.ts';
import { listProducts } from '../src/storage/products.ts';
import type { Database } from '../src/storage/schema.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

const now = '2026-01-01T00:00:00.000Z';
/**
 * A bare table row, for writes that go past the commands. All rows share one time and start with
 * order 0 unless a test overrides it, so the newest-first order expected below cannot come from
 * created_at.
 */
const product = (accSeq: number, name: string) => ({
  acc_seq: accSeq,
  product_cat_seq: 0,
  name,
  sell_price: '1',
  description: '',
  pdetails: '',
  profilepic: '',
  pimages: '[]',
  pvideos: '[]',
  specifications: '[]',
  porder: 0,
  created_at: now,
  updated_at: now,
});

forEachDialect((dialect) => {
  let built: Built;
  // Used for writes only; the reads go through built, so a list that is still current on one
  // connection has to notice a change made on the other.
  let other: Kysely<Database>;
  let accSeq: number;
  let otherAcc: number;
  let owner: Client;

  beforeAll(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    await signUp(built.app);
    // The lowest number is taken as the first sign-up, the business of owner. The list command
    // test relies on this: it writes rows for accSeq and reads them back as owner.
    const owners = await built.db.selectFrom('owners').select('acc_seq').orderBy('acc_seq').execute();
    accSeq = owners[0]!.acc_seq;
    otherAcc = owners[1]!.acc_seq;
    // a second connection to the same database, as a second service process has
    other = openDatabase(built.config);
  });
  afterAll(async () => {
    await other.destroy();
    await built.close();
  });

  // Reads through built.db and keeps the order of the list, so each expectation checks the sorting
  // as well as the content.
  const names = async () => (await listProducts(built.db, accSeq)).map((p) => p.name);

  it('follows every change of the products, from any connection, and only its own business', async () => {
    await built.db
      .insertInto('products')
      .values([product(accSeq, 'Tea'), product(accSeq, 'Rice')])
      .execute();
    expect(await names()).toEqual(['Rice', 'Tea']);
    // Read again with no write in between: a kept list has to give the same answer as the first
    // read.
    expect(await names()).toEqual(['Rice', 'Tea']);

    const added = await other
      .insertInto('products')
      .values(product(accSeq, 'Salt'))
      .returning('product_seq')
      .executeTakeFirstOrThrow();
    expect(await names()).toEqual(['Salt', 'Rice', 'Tea']);
    await other
      .updateTable('products')
      .set({ name: 'Rock salt' })
      .where('product_seq', '=', added.product_seq)
      .execute();
    expect(await names()).toEqual(['Rock salt', 'Rice', 'Tea']);
    // A higher order goes first, so Tea moves from last to first although its name and its row
    // number stay the same.
    await other.updateTable('products').set({ porder: 5 }).where('name', '=', 'Tea').execute();
    expect(await names()).toEqual(['Tea', 'Rock salt', 'Rice']);
    await other.deleteFrom('products').where('product_seq', '=', added.product_seq).execute();
    expect(await names()).toEqual(['Tea', 'Rice']);

    // a product moved to another business leaves this list and joins that one
    await other.updateTable('products').set({ acc_seq: otherAcc }).where('name', '=', 'Rice').execute();
    expect(await names()).toEqual(['Tea']);
    // Both lists have to be read again after this one update, that of the business left and that
    // of the business joined.
    expect((await listProducts(built.db, otherAcc)).map((p) => p.name)).toEqual(['Rice']);
  });

  // Starts from what the test before left, which is Tea with order 5.
  it('the list command shows every change at once, made through the commands or beside them', async () => {
    const listed = async () =>
      ((await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as { name: string }[]).map(
        (p) => p.name,
      );
    const before = await listed();
    expect(await listed()).toEqual(before);
    const added = await other
      .insertInto('products')
      .values({ ...product(accSeq, 'Pepper'), porder: 10 })
      .returning('product_seq')
      .executeTakeFirstOrThrow();
    expect(await listed()).toEqual(['Pepper', ...before]);
    await other
      .updateTable('products')
      .set({ name: 'Long pepper' })
      .where('product_seq', '=', added.product_seq)
      .execute();
    expect(await listed()).toEqual(['Long pepper', ...before]);
    // This change goes through the app's own command, while the two before it came from the other
    // connection.
    expect((await owner.cmd('deleteProd', { product_seq: added.product_seq })).json.status).toBe('SUCCESS');
    expect(await listed()).toEqual(before);
  });

  // Needs at least one product left by the tests above. Taking a row off the array would show in
  // the next length if the array were shared, and renaming the row would show in the next name if
  // the row objects were.
  it("hands out lists that a caller may change without changing the next reader's", async () => {
    const first = await listProducts(built.db, accSeq);
    const row = first.pop();
    expect(row).toBeDefined();
    const name = row!.name;
    Object.assign(row!, { name: 'changed' });
    const again = await listProducts(built.db, accSeq);
    // The popped row is counted back in: with only Tea listed, first is now empty and the new list
    // must have 1 row.
    expect(again).toHaveLength(first.length + 1);
    expect(again.at(-1)?.name).toBe(name);
  });
});

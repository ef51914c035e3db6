// Saves of one product that come in at once: with the version their form was opened with, only the first
// is made and the others are told; without one, none is made.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VERSION_MISSING_MESSAGE } from '../../protocol/index.ts';
import { saveProductAtOnce } from '../src/storage/products.ts';
import type { SavedAtOnce } from '../src/storage/products.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let category: number;

  beforeAll(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    category = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
  });
  afterAll(async () => {
    await built.close();
  });

  // Gives the raw reply text, because a save that is made answers the bare text 1 and a refused
  // one a JSON record. The given fields come last and replace the defaults: a blank pseq makes a
  // new product, and a version is sent only when a test passes one.
  const save = async (fields: Record<string, FieldValue>) =>
    (await owner.cmd('addUpdateProduct', { pseq: '', pcat: category, ...fields }, {})).text;
  // Finds a product by its exact name in the full list. The "!" only quiets the type check, so a
  // wrong name gives undefined and fails where the result is used.
  const product = async (name: string) => {
    const list = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as {
      product_seq: number;
      name: string;
      sell_price: string;
      version: number;
    }[];
    return Object.values(list).find((p) => p.name === name)!;
  };

  it('refuses every one of ten updates sent at once without a version, and changes nothing', async () => {
    expect(await save({ ptitle: 'Clove' })).toBe('1');
    const { product_seq, version } = await product('Clove');
    // All ten are started before any reply is awaited, each with its own price from 100 to 109.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => save({ pseq: product_seq, ptitle: 'Clove', pprice: String(100 + i) })),
    );
    expect(replies.map((r) => JSON.parse(r) as unknown)).toEqual(
      Array(10).fill({ status: 'INVALID_INPUT', message: VERSION_MISSING_MESSAGE }),
    );
    // The version goes up with every save that is made, so an equal version shows that none of the
    // ten was.
    expect((await product('Clove')).version).toBe(version);
  });

  // Which of the six wins is left open; the test asks only that exactly one does.
  it('makes only the first of saves sent at once from the same version, and tells the others', async () => {
    expect(await save({ ptitle: 'Mace' })).toBe('1');
    const { product_seq, version } = await product('Mace');
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => save({ pseq: product_seq, ptitle: 'Mace', pprice: String(i), version })),
    );
    expect(replies.filter((r) => r === '1')).toHaveLength(1);
    for (const r of replies.filter((r) => r !== '1')) expect(JSON.parse(r)).toMatchObject({ status: 'CHANGED' });
    // Up by one and not by six: the five refused saves must leave the version alone too.
    expect((await product('Mace')).version).toBe(version + 1);
  });

  // Nine saves in a row on one product, each built on the result of the one before. The full field
  // list is compared after each, so a save that wrote the wrong column or dropped another would
  // fail under the name of the field it changed.
  it('writes whichever one field a save changes, and keeps every other as it was', async () => {
    const other = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Seeds' })).json.product_cat_seq;
    const start = {
      ptitle: 'Fennel',
      pprice: '40',
      psum: 'Sweet',
      pdesc: '<p>Green</p>',
      video_links: '["abc"]',
      additional_details: '[{"key":"Weight","value":"50 g"}]',
      porder: '0',
    };
    expect(await save(start)).toBe('1');
    // Looks the product up by the title in current, which is declared further down, so it may only
    // be called once that line has run.
    const shown = async () => {
      const p = (await product(String(current.ptitle))) as unknown as Record<string, unknown>;
      return {
        seq: p.product_seq as number,
        version: p.version as number,
        fields: [
          p.product_cat_seq,
          p.name,
          p.sell_price,
          p.description,
          p.pdetails,
          p.pvideos,
          p.specifications,
          p.porder,
        ],
      };
    };
    // What the product should hold by now. It gathers the changes as the loop goes on, so every
    // save sends the complete form and not just the changed field.
    const current: Record<string, string | number> = { ...start, pcat: category };
    const changes: [string, string | number][] = [
      ['pprice', '45'],
      ['psum', 'Sweet and cool'],
      ['pdesc', '<p>Green <b>seeds</b></p>'],
      ['video_links', '["abc","def"]'],
      ['additional_details', '[{"key":"Weight","value":"100 g"}]'],
      ['porder', '3'],
      ['pcat', other],
      ['ptitle', 'Fennel seeds'],
      // nothing changed at all: the version still goes up
      ['ptitle', 'Fennel seeds'],
    ];
    for (const [field, value] of changes) {
      // Has to be read before current changes. When the title is the field being changed, the
      // product is still listed under the old one here and under the new one after the save.
      const before = await shown();
      current[field] = value;
      expect(await save({ ...current, pseq: before.seq, version: before.version }), field).toBe('1');
      const after = await shown();
      expect(after.version, field).toBe(before.version + 1);
      // Same order as the fields in shown. The category and the order are compared as numbers,
      // since the form sends the order as text and the list gives a number.
      expect(after.fields, field).toEqual([
        Number(current.pcat),
        current.ptitle,
        current.pprice,
        current.psum,
        current.pdesc,
        current.video_links,
        current.additional_details,
        Number(current.porder),
      ]);
    }
    // the search follows the name
    const found = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: 'fennel seeds' })).json as object;
    // The keyword is in lower case and the name is "Fennel seeds", so this also needs a search
    // that ignores case.
    expect(Object.values(found)).toHaveLength(1);
  });

  it("refuses an update into a category that is not the business's, and keeps the product as it was", async () => {
    const other = await signUp(built.app);
    const theirs = (await other.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Theirs' })).json.product_cat_seq;
    // A category that was the business's own until it is deleted below, next to one of another
    // business and a number that none of the categories made here has.
    const gone = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Gone' })).json.product_cat_seq;
    expect(await save({ ptitle: 'Saffron', pprice: '900' })).toBe('1');
    const before = await product('Saffron');
    const removed = await owner.cmd('deleteProdCat', { product_cat_seq: gone, confirm: 'Y' });
    expect(removed.json.status, JSON.stringify(removed.json)).toBe('SUCCESS');
    // The same version serves all three tries because none of them may be made. If one were, the
    // comparison with before at the end would show the new price, category or version.
    for (const pcat of [theirs, gone, 987654]) {
      const reply = await save({
        pseq: before.product_seq,
        ptitle: 'Saffron',
        pprice: '1',
        pcat,
        version: before.version,
      });
      expect(JSON.parse(reply), String(pcat)).toEqual({ status: 'INVALID_INPUT', message: 'Please select category' });
    }
    expect(await product('Saffron')).toEqual(before);
  });

  it('waits, on PostgreSQL, for a save holding the product and then judges by what that save committed', async () => {
    // On another dialect the test ends here and passes without checking anything.
    if (dialect !== 'postgres') return;
    const db = built.db;
    // Reads the table itself and not the command's list, because the storage function called below
    // needs the business number and the version as stored. It searches by name alone, so a name
    // used here must not occur twice in the database.
    const row = async (name: string) =>
      db.selectFrom('products').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    // The price 7 tells this save apart from the one made inside the transaction, which writes 8.
    const fields = (p: { product_cat_seq: number; name: string }) => ({
      product_cat_seq: Number(p.product_cat_seq),
      name: p.name,
      sell_price: '7',
      description: '',
      pdetails: '',
      profilepic: '',
      pimages: '',
      pvideos: '',
      specifications: '',
      porder: 0,
    });
    // A row updated meanwhile has to give "changed", and a row deleted meanwhile "missing".
    for (const [name, meanwhile, outcome] of [
      ['Cassia', 'update', 'changed'],
      ['Anise', 'delete', 'missing'],
    ] as const) {
      expect(await save({ ptitle: name })).toBe('1');
      const before = await row(name);
      const accSeq = Number(before.acc_seq);
      const productSeq = Number(before.product_seq);
      let waiting: Promise<SavedAtOnce> | undefined;
      await db.transaction().execute(async (trx) => {
        // Locks the row until the transaction ends, so a save that needs the same row has to wait
        // for the commit.
        await trx.selectFrom('products').select('version').where('product_seq', '=', productSeq).forUpdate().execute();
        // sent while the row is held: it cannot be answered before this transaction ends
        waiting = saveProductAtOnce(db, accSeq, productSeq, fields(before), 'now', before.version, [], []);
        // Gives the save time to reach the locked row before the row is changed and committed.
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (meanwhile === 'update')
          await trx
            .updateTable('products')
            .set({ sell_price: '8', version: before.version + 1 })
            .where('product_seq', '=', productSeq)
            .execute();
        else await trx.deleteFrom('products').where('product_seq', '=', productSeq).execute();
      });
      // Awaited only now, after the commit has let go of the row.
      expect((await waiting!).outcome).toBe(outcome);
      // The price is still 8, so the waiting save, which carried 7, wrote nothing.
      if (meanwhile === 'update') expect((await row(name)).sell_price).toBe('8');
    }
    // from the version it is at, the same save is made
    const now = await row('Cassia');
    const made = await saveProductAtOnce(
      db,
      Number(now.acc_seq),
      Number(now.product_seq),
      fields(now),
      'now',
      now.version,
      [],
      [],
    );
    // The previous values are the pictures and the details the product held before this save. They
    // are empty here because Cassia was made with a title only.
    expect(made).toEqual({ outcome: 'saved', previous: { profilepic: '', pimages: '', pdetails: '' } });
    expect(await row('Cassia')).toMatchObject({ sell_price: '7', version: now.version + 1 });
  });
});

// Saves of one product that come in at once: with the version their form was opened with, only the first
// is made and the others are told; without one, none is made.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VERSION_MISSING_MESSAGE } from '../../protocol/index.ts';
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

  const save = async (fields: Record<string, FieldValue>) =>
    (await owner.cmd('addUpdateProduct', { pseq: '', pcat: category, ...fields }, {})).text;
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
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => save({ pseq: product_seq, ptitle: 'Clove', pprice: String(100 + i) })),
    );
    expect(replies.map((r) => JSON.parse(r) as unknown)).toEqual(
      Array(10).fill({ status: 'INVALID_INPUT', message: VERSION_MISSING_MESSAGE }),
    );
    expect((await product('Clove')).version).toBe(version);
  });

  it('makes only the first of saves sent at once from the same version, and tells the others', async () => {
    expect(await save({ ptitle: 'Mace' })).toBe('1');
    const { product_seq, version } = await product('Mace');
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => save({ pseq: product_seq, ptitle: 'Mace', pprice: String(i), version })),
    );
    expect(replies.filter((r) => r === '1')).toHaveLength(1);
    for (const r of replies.filter((r) => r !== '1')) expect(JSON.parse(r)).toMatchObject({ status: 'CHANGED' });
    expect((await product('Mace')).version).toBe(version + 1);
  });
});

/*
 * Exercises the commands that list, add, rename and delete product categories, as an owner, as
 * another business and as a team member. Each test starts with a new service and one signed-up
 * owner, so the first list is empty. Most checks come in pairs: the reply to a command, then the
 * list read again, to show that a refused change left nothing behind. Deleting a category that
 * holds products takes two calls, the second one with a confirmation.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hashPassword } from '../src/storage/passwords.ts';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

/**
 * Product rows are read through this type as well, since they carry the same two fields; there
 * product_cat_seq is the category the product is in.
 */
type Category = { product_cat_seq: number; name: string };

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
  });

  afterEach(async () => {
    await built.close();
  });

  // A procat_seq of 0 asks for the whole list, any other number for that one category. The client
  // defaults to the owner, and passing another one shows the list as that login sees it.
  const list = async (client: Client = owner) =>
    (await client.cmd('getProdCatList', { procat_seq: 0 })).json as { prodCatList: Category[] };
  // The reply is left untyped because only some callers need the new number from it; those cast it
  // themselves.
  const add = async (name: string, client: Client = owner) =>
    (await client.cmd('updateProdCat', { mode: 'I', product_cat_name: name })).json as unknown;

  it('adds categories with trimmed names, lists them in the order added, renames and deletes', async () => {
    expect(await list()).toEqual({ prodCatList: [] });
    expect(await add('  Spices  ')).toMatchObject({
      status: 'SUCCESS',
      message: 'Product category added successfully.',
    });
    await add('Tea');
    // Declared with let because the list is read into the same name again after the delete.
    let { prodCatList } = await list();
    expect(prodCatList.map((c) => c.name)).toEqual(['Spices', 'Tea']);
    expect(typeof prodCatList[0]!.product_cat_seq).toBe('number');
    const spices = prodCatList[0]!.product_cat_seq;

    const renamed = await owner.cmd('updateProdCat', {
      mode: 'U',
      product_cat_seq: spices,
      product_cat_name: ' Whole Spices ',
    });
    expect(renamed.json).toMatchObject({ status: 'SUCCESS', message: 'Product category updated successfully.' });
    // The name was sent with spaces around it and comes back trimmed. The version is 2 because the
    // rename is the first change after the category was added as version 1.
    expect((await owner.cmd('getProdCatList', { procat_seq: spices })).json).toEqual({
      prodCatList: [{ product_cat_seq: spices, name: 'Whole Spices', version: 2 }],
    });
    // the account record read at the next start carries the new name
    expect((await owner.account()).prodCatList[spices].name).toBe('Whole Spices');

    const deleted = await owner.cmd('deleteProdCat', { product_cat_seq: spices });
    expect(deleted.json).toEqual({ status: 'SUCCESS', message: 'Product category deleted successfully.' });
    ({ prodCatList } = await list());
    expect(prodCatList.map((c) => c.name)).toEqual(['Tea']);
  });

  it('refuses blank, too long and unknown-mode saves with a message', async () => {
    // A name of three spaces counts as blank because it is trimmed before the check. An update
    // with an empty number gives the same answer as one with an unknown number, so it neither adds
    // a category nor touches an existing one.
    const cases: [Record<string, string>, string, string][] = [
      [{ mode: 'I', product_cat_name: '   ' }, 'INVALID_INPUT', 'Please enter name'],
      [{ mode: 'I', product_cat_name: 'x'.repeat(101) }, 'INVALID_INPUT', 'The name may have at most 100 characters.'],
      [{ mode: 'X', product_cat_name: 'Tea' }, 'INVALID_INPUT', 'Unknown mode.'],
      [{ mode: 'U', product_cat_seq: '', product_cat_name: 'Tea' }, 'NOT_FOUND', 'Product category not found.'],
      [{ mode: 'U', product_cat_seq: '99999', product_cat_name: 'Tea' }, 'NOT_FOUND', 'Product category not found.'],
    ];
    for (const [fields, status, message] of cases) {
      expect((await owner.cmd('updateProdCat', fields)).json, JSON.stringify(fields)).toEqual({ status, message });
    }
    expect(await list()).toEqual({ prodCatList: [] });
    // Exactly 100 characters is still accepted, which together with the refused 101 fixes the
    // limit on both sides.
    expect(await add('x'.repeat(100))).toMatchObject({ status: 'SUCCESS' });
  });

  it("never shows, renames or deletes another business's category, nor says it exists", async () => {
    const other = await signUp(built.app);
    await add('Other business', other);
    const foreign = (await list(other)).prodCatList[0]!.product_cat_seq;
    expect(await list()).toEqual({ prodCatList: [] });
    expect((await owner.cmd('getProdCatList', { procat_seq: foreign })).json).toEqual({ prodCatList: [] });

    // One expected reply serves both a category that belongs to the other business and the number
    // 424242, so the answer does not give away which numbers are in use.
    const missing = { status: 'NOT_FOUND', message: 'Product category not found.' };
    expect(
      (await owner.cmd('updateProdCat', { mode: 'U', product_cat_seq: foreign, product_cat_name: 'Taken' })).json,
    ).toEqual(missing);
    expect((await owner.cmd('deleteProdCat', { product_cat_seq: foreign })).json).toEqual(missing);
    expect((await owner.cmd('deleteProdCat', { product_cat_seq: 424242 })).json).toEqual(missing);
    // The other business reads its own list: name and version are as they were, so the refused
    // rename wrote nothing.
    expect((await list(other)).prodCatList).toEqual([{ product_cat_seq: foreign, name: 'Other business', version: 1 }]);
  });

  it('tells how many products a category holds before deleting it; confirmed, they stay without a category', async () => {
    await add('Tea');
    const tea = (await list()).prodCatList[0]!.product_cat_seq;
    for (const ptitle of ['Green Tea', 'Black Tea']) {
      expect((await owner.cmd('addUpdateProduct', { pseq: '', pcat: tea, ptitle })).text).toBe('1');
    }
    // Without a confirmation the command only reports the count and a question to show; the list
    // read next must still hold the category.
    expect((await owner.cmd('deleteProdCat', { product_cat_seq: tea })).json).toEqual({
      status: 'HAS_PRODUCTS',
      products: 2,
      message: '2 products are in this category. Delete it anyway? They will have no category.',
    });
    expect((await list()).prodCatList).toHaveLength(1);
    // confirmed, the delete goes ahead with whatever is in the category by then
    const black = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: 'Black' })).json as {
      product_seq: number;
    }[];
    await owner.cmd('deleteProd', { product_seq: black[0]!.product_seq });
    expect((await owner.cmd('deleteProdCat', { product_cat_seq: tea })).json.message).toBe(
      '1 product is in this category. Delete it anyway? It will have no category.',
    );
    // The confirmation carries no product count, so the delete does not depend on the number shown
    // earlier still being right.
    expect((await owner.cmd('deleteProdCat', { product_cat_seq: tea, confirm: 1 })).json.status).toBe('SUCCESS');
    // Green Tea must outlive its category. A product without a category reads as 0 here, not as
    // null or the old number.
    const products = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as Category[];
    expect(products.map((p) => [p.name, p.product_cat_seq])).toEqual([['Green Tea', 0]]);
  });

  it('refuses a name taken by another category (case and spaces aside), over its limit, or with controls', async () => {
    await add('Spices');
    const tea = (await add('Tea')) as { product_cat_seq: number };
    // The first two cases differ from Spices only in case or outer spaces, for an add and for a
    // rename. In the others, U+202E and U+2066 change the direction of text without being visible,
    // and U+0007 is a control character; a name holding one could look like another name on
    // screen.
    const refused: [Record<string, string | number>, string][] = [
      [{ mode: 'I', product_cat_name: ' spices ' }, 'A category with this name already exists.'],
      [
        { mode: 'U', product_cat_seq: tea.product_cat_seq, product_cat_name: 'SPICES' },
        'A category with this name already exists.',
      ],
      [{ mode: 'I', product_cat_name: 'x'.repeat(101) }, 'The name may have at most 100 characters.'],
      [{ mode: 'I', product_cat_name: 'Spi\u202eces' }, 'The name has characters that are not allowed.'],
      [{ mode: 'I', product_cat_name: 'Tea\u2066 2' }, 'The name has characters that are not allowed.'],
      [{ mode: 'I', product_cat_name: 'Tea\u0007' }, 'The name has characters that are not allowed.'],
    ];
    for (const [fields, message] of refused) {
      expect((await owner.cmd('updateProdCat', fields)).json, message).toEqual({ status: 'INVALID_INPUT', message });
    }
    // its own name in another case is no clash
    expect(
      (await owner.cmd('updateProdCat', { mode: 'U', product_cat_seq: tea.product_cat_seq, product_cat_name: 'TEA' }))
        .json.status,
    ).toBe('SUCCESS');
    // The renamed category keeps its second place, so the list follows the order of adding even
    // after a change.
    expect((await list()).prodCatList.map((c) => c.name)).toEqual(['Spices', 'TEA']);
  });

  it('lets a team member read the list but refuses its changes with a message', async () => {
    await add('Tea');
    const tea = (await list()).prodCatList[0]!.product_cat_seq;
    // The member is put straight into the table, with the password hashed so that the login below
    // can check it. The account number ties the member to the owner's business.
    await built.db
      .insertInto('members')
      .values({
        acc_seq: accSeq,
        login_id: 'ravi',
        password_hash: await hashPassword('member-pass'),
        name: 'Ravi',
        mobile: '9000000002',
        email: '',
        role: 'S',
        parent: null,
        acc_priv: '{}',
        status: 'A',
        created_at: new Date().toISOString(),
      })
      .execute();
    // A member signs in with the account number, a dot and the login id, so the same id can be
    // told apart between businesses.
    const member = await loginAs(built.app, `${accSeq}.ravi`, 'member-pass');
    expect((await list(member)).prodCatList.map((c) => c.name)).toEqual(['Tea']);
    // The const assertion keeps each entry as a fixed pair of command and fields; without it the
    // two would merge into one union type and could not be passed to cmd.
    for (const [key, fields] of [
      ['updateProdCat', { mode: 'I', product_cat_name: 'Coffee' }],
      ['updateProdCat', { mode: 'U', product_cat_seq: tea, product_cat_name: 'Coffee' }],
      ['deleteProdCat', { product_cat_seq: tea }],
    ] as const) {
      const reply = (await member.cmd(key, fields)).json;
      expect(reply.status).toBe('ACCESS_DENIED');
      // Only the presence of a message is checked, so its wording can change without breaking this
      // test.
      expect(reply.message).toBeTruthy();
    }
    expect((await list()).prodCatList.map((c) => c.name)).toEqual(['Tea']);

    // An empty cookie takes the place of the owner's session, so even reading the list needs a
    // login.
    const signedOut = await owner.cmd('getProdCatList', { procat_seq: 0 }, { cookie: '' });
    expect(signedOut.json.status).toBe('NOT_LOGGED_IN');
  });
});

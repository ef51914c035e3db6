// The named lists of a business, the product categories and the referrers: the rules they share run
// once for each kind, then what each kind does to the records that use an entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/storage/passwords.ts';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';

type Fields = Record<string, FieldValue>;
/**
 * The open record is there because the key that carries an entry's number differs between the
 * kinds.
 */
type Reply = { status?: string; message?: string } & Record<string, unknown>;

/** One kind of named list as the app sends it: commands, fields, reply keys and texts. */
type Kind = {
  label: string;
  table: 'categories' | 'referrers';
  list: 'getProdCatList' | 'getRefList';
  save: 'updateProdCat' | 'updateReferrer';
  remove: 'deleteProdCat' | 'deleteReferrer';
  /**
   * The list command's own field for the number, apart from seq, which save and remove use.
   * Categories name the two differently: procat_seq for the list, product_cat_seq for a save or
   * delete.
   */
  listSeq: string;
  seq: string;
  name: string;
  replyList: string;
  /**
   * The keys of an entry inside the reply. They can differ from the fields sent: a referrer is
   * saved as referrer_name and comes back as ref_name.
   */
  recordSeq: string;
  recordName: string;
  texts: { added: string; updated: string; deleted: string; notFound: string; taken: string };
};

const KINDS: Kind[] = [
  {
    label: 'categories',
    table: 'categories',
    list: 'getProdCatList',
    save: 'updateProdCat',
    remove: 'deleteProdCat',
    listSeq: 'procat_seq',
    seq: 'product_cat_seq',
    name: 'product_cat_name',
    replyList: 'prodCatList',
    recordSeq: 'product_cat_seq',
    recordName: 'name',
    texts: {
      added: 'Product category added successfully.',
      updated: 'Product category updated successfully.',
      deleted: 'Product category deleted successfully.',
      notFound: 'Product category not found.',
      taken: 'A category with this name already exists.',
    },
  },
  {
    label: 'referrers',
    table: 'referrers',
    list: 'getRefList',
    save: 'updateReferrer',
    remove: 'deleteReferrer',
    listSeq: 'referrer_seq',
    seq: 'referrer_seq',
    name: 'referrer_name',
    replyList: 'RefList',
    recordSeq: 'referrer_seq',
    recordName: 'ref_name',
    texts: {
      added: 'Referrer added successfully.',
      updated: 'Referrer updated successfully.',
      deleted: 'Referrer deleted successfully.',
      notFound: 'Referred By not found.',
      taken: 'A Referred By with this name already exists.',
    },
  },
];

/** An order row of a business carrying a referrer's name; the other fields as an intake leaves them. */
function orderRow(accSeq: number, ref_name: string) {
  // The order holds the referrer's name as text and no number of the entry, which is why renaming
  // a referrer has to reach the orders as well.
  return {
    acc_seq: accSeq,
    created_at: '2026-01-01T00:00:00.000Z',
    cname: 'Customer',
    cmobile: '',
    cemail: '',
    cmpname: '',
    caddress: '',
    quotation_amount: '',
    ref_name,
    other_details: '',
    enq_status: 'open',
    product_details: '',
  };
}

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;

  // Each test gets its own build and a newly signed up business, so the lists start empty and a
  // test can count on the exact entries it adds.
  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
  });

  afterEach(async () => {
    await built.close();
  });

  describe.each(KINDS)('$label', (kind) => {
    const { texts } = kind;
    type Entry = { seq: number; name: string; version: number };
    // A number of 0 asks for the whole list, another for that one entry. The reply's shape is
    // checked on each call, so the tests that list entries also prove that no further key is sent.
    const entries = async (client: Client = owner, seq: FieldValue = 0): Promise<Entry[]> => {
      const reply = (await client.cmd(kind.list, { [kind.listSeq]: seq })).json as Record<string, unknown>;
      expect(Object.keys(reply)).toEqual([kind.replyList]);
      return (reply[kind.replyList] as Record<string, number | string>[]).map((r) => {
        // Both sides are sorted because the order of the keys does not matter, just that there are
        // these three.
        expect(Object.keys(r).sort()).toEqual([kind.recordName, kind.recordSeq, 'version'].sort());
        return { seq: r[kind.recordSeq] as number, name: r[kind.recordName] as string, version: r.version as number };
      });
    };
    const names = async (client: Client = owner) => (await entries(client)).map((e) => e.name);
    const save = async (fields: Fields, client: Client = owner) =>
      (await client.update(kind.save, fields)).json as Reply;
    const add = (name: string, client: Client = owner) => save({ mode: 'I', [kind.name]: name }, client);
    // No version is sent, so the renames made through this helper also show that a save without
    // one is accepted.
    const rename = (seq: FieldValue, name: string, client: Client = owner) =>
      save({ mode: 'U', [kind.seq]: seq, [kind.name]: name }, client);
    const remove = async (seq: FieldValue, client: Client = owner, more: Fields = {}) =>
      (await client.cmd(kind.remove, { [kind.seq]: seq, ...more })).json as Reply;

    it('adds with trimmed names, lists in the order added, reads one, renames and deletes', async () => {
      expect(await entries()).toEqual([]);
      const added = await add('  Walk-in  ');
      expect(added).toEqual({
        status: 'SUCCESS',
        message: texts.added,
        [kind.recordSeq]: expect.any(Number) as unknown,
      });
      await add('Trade Fair');
      const [first, second] = await entries();
      expect([first!.name, second!.name]).toEqual(['Walk-in', 'Trade Fair']);
      // The number answered by the add must be the one the list shows, since the app can use it
      // without reading the list again.
      expect(first!.seq).toBe(added[kind.recordSeq]);
      expect(await entries(owner, second!.seq)).toEqual([second]);

      expect(await rename(first!.seq, ' Walk-in Shop ')).toEqual({
        status: 'SUCCESS',
        message: texts.updated,
        [kind.recordSeq]: first!.seq,
      });
      // The name is trimmed on a rename as on an add, and the one rename has brought the version
      // to 2.
      expect(await entries(owner, first!.seq)).toEqual([{ seq: first!.seq, name: 'Walk-in Shop', version: 2 }]);

      expect(await remove(first!.seq)).toEqual({ status: 'SUCCESS', message: texts.deleted });
      expect(await names()).toEqual(['Trade Fair']);
      // Deleting the same entry again is told as not found and not as a second success.
      expect(await remove(first!.seq)).toEqual({ status: 'NOT_FOUND', message: texts.notFound });
    });

    it('refuses blank, too long, unknown-mode and unnumbered saves with a message, and stores nothing', async () => {
      // The name of 101 characters is one over the limit; 100 are accepted at the end of this
      // test. An update with an empty number is not found and does not turn into an add. The last
      // three names hold a right-to-left override, a left-to-right isolate and a control
      // character, which would not be seen in a list but could change how it reads.
      const cases: [Fields, string, string][] = [
        [{ mode: 'I', [kind.name]: '   ' }, 'INVALID_INPUT', 'Please enter name'],
        [{ mode: 'I', [kind.name]: 'x'.repeat(101) }, 'INVALID_INPUT', 'The name may have at most 100 characters.'],
        [{ mode: 'X', [kind.name]: 'Tea' }, 'INVALID_INPUT', 'Unknown mode.'],
        [{ mode: 'U', [kind.seq]: '', [kind.name]: 'Tea' }, 'NOT_FOUND', texts.notFound],
        [{ mode: 'U', [kind.seq]: '99999', [kind.name]: 'Tea' }, 'NOT_FOUND', texts.notFound],
        [{ mode: 'I', [kind.name]: 'Spi\u202eces' }, 'INVALID_INPUT', 'The name has characters that are not allowed.'],
        [{ mode: 'I', [kind.name]: 'Tea\u2066 2' }, 'INVALID_INPUT', 'The name has characters that are not allowed.'],
        [{ mode: 'I', [kind.name]: 'Tea\u0007' }, 'INVALID_INPUT', 'The name has characters that are not allowed.'],
      ];
      for (const [fields, status, message] of cases) {
        expect(await save(fields), JSON.stringify(fields)).toEqual({ status, message });
      }
      // Checked before the valid add below, so that an entry stored despite its refusal would
      // show.
      expect(await entries()).toEqual([]);
      expect(await add('x'.repeat(100))).toMatchObject({ status: 'SUCCESS' });
    });

    it("refuses a name another entry has (case and spaces aside); its own name and another business's are free", async () => {
      await add('Spices');
      const tea = (await add('Tea'))[kind.recordSeq] as number;
      const taken = { status: 'INVALID_INPUT', message: texts.taken };
      expect(await add(' spices ')).toEqual(taken);
      expect(await rename(tea, 'SPICES')).toEqual(taken);
      // This differs from the stored name by case alone. The comparison must leave out the entry
      // being renamed, or nobody could correct the case of a name.
      expect(await rename(tea, 'TEA')).toMatchObject({ status: 'SUCCESS' });
      expect(await names()).toEqual(['Spices', 'TEA']);
      // Names are unique within a business, so the second one can use a name the first already
      // has.
      const other = await signUp(built.app);
      expect(await add('Spices', other)).toMatchObject({ status: 'SUCCESS' });
    });

    it("never shows, renames or deletes another business's entry, nor says it exists", async () => {
      const other = await signUp(built.app);
      await add('Other business', other);
      const [foreign] = await entries(other);
      expect(await entries()).toEqual([]);
      expect(await entries(owner, foreign!.seq)).toEqual([]);
      const missing = { status: 'NOT_FOUND', message: texts.notFound };
      expect(await rename(foreign!.seq, 'Taken')).toEqual(missing);
      // The other business's number gets the same reply as one that does not exist, as text that
      // is no number and as an empty value. A different reply would tell that the entry exists.
      for (const seq of [foreign!.seq, 424242, 'abc', '']) expect(await remove(seq), String(seq)).toEqual(missing);
      // The whole entry is compared, version included, so even a change that left the name alone
      // would show.
      expect(await entries(other)).toEqual([foreign]);
    });

    it('lets a team member and an owner login that is not "M" read the list, and refuses their changes', async () => {
      await add('Tea');
      const [tea] = await entries();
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
      const member = await loginAs(built.app, `${accSeq}.ravi`, 'member-pass');
      // Reading must work and the three changes must be refused for the same client, which tells a
      // missing right from a failed login.
      const denied = async (client: Client) => {
        expect(await names(client)).toEqual(['Tea']);
        for (const reply of [
          await add('Coffee', client),
          await rename(tea!.seq, 'Coffee', client),
          await remove(tea!.seq, client),
        ]) {
          expect(reply.status).toBe('ACCESS_DENIED');
          expect(reply.message).toBeTruthy();
        }
      };
      await denied(member);
      // The owner's type changes in the database while the client keeps its session. The refusals
      // that follow show that the right is taken from the present record and not from the time of
      // login.
      await built.db.updateTable('owners').set({ account_type: 'S' }).where('acc_seq', '=', accSeq).execute();
      await denied(owner);
      expect(await entries()).toEqual([tea]);

      // The empty cookie replaces the owner's for this one call, so the list is asked for without
      // a session.
      const signedOut = await owner.cmd(kind.list, { [kind.listSeq]: 0 }, { cookie: '' });
      expect(signedOut.json.status).toBe('NOT_LOGGED_IN');
    });

    it('answers 503 SERVICE_BUSY to each of its commands while the database is away, and changes nothing', async () => {
      await add('Tea');
      const [tea] = await entries();
      // The real method is kept before the spy replaces it, and bound because it is called without
      // its object. Calling built.db.selectFrom inside the mock would call the mock again.
      const selectFrom = built.db.selectFrom.bind(built.db);
      const away = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(((from: Parameters<typeof selectFrom>[0]) => {
        // Just the list's own table fails. Queries built on other tables still run, so the request
        // gets as far as the command.
        if (from === kind.table) throw away();
        return selectFrom(from);
      }) as typeof selectFrom);
      // a statement compiled once is run without the builder: it fails as it is sent
      const executeQuery = built.db.executeQuery.bind(built.db);
      const sent = vi
        .spyOn(built.db, 'executeQuery')
        .mockImplementation((query: Parameters<typeof executeQuery>[0]) => {
          // A query arrives either compiled, with its text at hand, or as one still to be
          // compiled. The text is needed to see whether it reads the table.
          const text = 'sql' in query ? query.sql : query.compile().sql;
          if (text.includes(`from "${kind.table}"`)) return Promise.reject(away());
          return executeQuery(query);
        });
      // The spies are taken off even if an assertion fails, and before the last read of this test,
      // which needs the table to answer again.
      try {
        for (const [command, fields] of [
          [kind.list, { [kind.listSeq]: 0 }],
          [kind.save, { mode: 'I', [kind.name]: 'Coffee' }],
          [kind.save, { mode: 'U', [kind.seq]: tea!.seq, [kind.name]: 'Coffee', version: tea!.version }],
          [kind.remove, { [kind.seq]: tea!.seq }],
        ] as const) {
          const reply = await owner.cmd(command, fields);
          expect([reply.statusCode, reply.json.status], command).toEqual([503, 'SERVICE_BUSY']);
        }
      } finally {
        spy.mockRestore();
        sent.mockRestore();
      }
      // With the database back, the list holds the one entry at its old version: neither the add,
      // the rename nor the delete took effect.
      expect(await entries()).toEqual([tea]);
    });
  });

  describe('what a change does to the records that use an entry', () => {
    it('tells how many products a category holds before deleting it; confirmed, they stay without a category', async () => {
      const tea = (await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Tea' })).json.product_cat_seq;
      for (const ptitle of ['Green Tea', 'Black Tea']) {
        // An empty pseq adds a product, and this command answers with the bare text 1 where the
        // list commands answer with JSON.
        expect((await owner.update('addUpdateProduct', { pseq: '', pcat: tea, ptitle })).text).toBe('1');
      }
      expect((await owner.cmd('deleteProdCat', { product_cat_seq: tea })).json).toEqual({
        status: 'HAS_PRODUCTS',
        products: 2,
        message: '2 products are in this category. Delete it anyway? They will have no category.',
      });
      // The first delete, sent without confirm, has to leave the category in place while it asks.
      expect((await owner.cmd('getProdCatList', { procat_seq: 0 })).json.prodCatList).toHaveLength(1);
      // confirmed, the delete goes ahead with whatever is in the category by then
      const black = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: 'Black' })).json as {
        product_seq: number;
      }[];
      // With one of the two products gone, the next question must count 1 and use the singular
      // wording, so the count is made anew for each request.
      await owner.cmd('deleteProd', { product_seq: black[0]!.product_seq });
      expect((await owner.cmd('deleteProdCat', { product_cat_seq: tea })).json.message).toBe(
        '1 product is in this category. Delete it anyway? It will have no category.',
      );
      expect((await owner.cmd('deleteProdCat', { product_cat_seq: tea, confirm: 1 })).json.status).toBe('SUCCESS');
      const products = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as {
        name: string;
        product_cat_seq: number;
      }[];
      // The remaining product outlives its category and shows 0 as the category number, not the
      // number of the deleted entry.
      expect(products.map((p) => [p.name, p.product_cat_seq])).toEqual([['Green Tea', 0]]);
    });

    it('a renamed category reaches the account record read at the next start', async () => {
      const seq = (await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
      await owner.update('updateProdCat', { mode: 'U', product_cat_seq: seq, product_cat_name: 'Whole Spices' });
      // The account record keys its categories by number, so the entry is found under the same key
      // after the rename.
      expect((await owner.account()).prodCatList[seq].name).toBe('Whole Spices');
    });

    it('renames the orders that carry a referrer with it; a delete leaves them the name they carry', async () => {
      for (const referrer_name of ['Trade Fair', 'Website']) {
        await owner.update('updateReferrer', { mode: 'I', referrer_name });
      }
      const [fair, site] = (await owner.cmd('getRefList', { referrer_seq: 0 })).json.RefList as {
        referrer_seq: number;
      }[];
      // Two orders carry the same name, to show that a rename reaches all of them, and a third
      // carries another, to show that it stops there.
      for (const ref_name of ['Trade Fair', 'Trade Fair', 'Website']) {
        await built.db.insertInto('orders').values(orderRow(accSeq, ref_name)).execute();
      }
      // Ordered by number so that the names come back in the order the orders were inserted;
      // without it the database may return rows in another order after an update.
      const carried = async () =>
        (
          await built.db
            .selectFrom('orders')
            .select('ref_name')
            .where('acc_seq', '=', accSeq)
            .orderBy('quotation_seq')
            .execute()
        ).map((o) => o.ref_name);
      const renamed = await owner.update('updateReferrer', {
        mode: 'U',
        referrer_seq: fair!.referrer_seq,
        referrer_name: ' Trade Fair 2026 ',
      });
      expect(renamed.json).toMatchObject({ status: 'SUCCESS' });
      // The orders get the trimmed name, as the list entry does, and not the text as it was sent.
      expect(await carried()).toEqual(['Trade Fair 2026', 'Trade Fair 2026', 'Website']);
      expect((await owner.cmd('deleteReferrer', { referrer_seq: site!.referrer_seq })).json.status).toBe('SUCCESS');
      // Nothing changed with the delete: an order keeps its text even when no entry of that name
      // is left.
      expect(await carried()).toEqual(['Trade Fair 2026', 'Trade Fair 2026', 'Website']);
    });
  });
});

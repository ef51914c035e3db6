/*
 * Exercises the list of referrers of a business through the commands the app sends, and looks into
 * the database where a reply cannot show the effect. Each test gets a fresh service and a newly
 * signed-up owner, so lists start empty and no order of tests matters. Orders hold a referrer's
 * name as text and not its number, which is why a rename has to rewrite them while a deletion
 * leaves them alone. Rows for orders and a changed account type are written straight to the
 * tables, past the commands.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

type Referrer = { referrer_seq: number; ref_name: string };

/** An order row of a business carrying a referrer's name; the other fields as an intake leaves them. */
function orderRow(accSeq: number, ref_name: string) {
  // quotation_seq, the order's own number, is left out for the database to give. The rename test
  // sorts by it to get the rows back as they were inserted.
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

  // Built anew before each test and closed after it. The account's number is needed for rows
  // written straight to the database.
  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
  });

  afterEach(async () => {
    await built.close();
  });

  // Number 0 asks for the whole list; a referrer's own number gives a list with that one entry.
  // Both helpers act for the owner unless another client is passed.
  const list = async (client: Client = owner) =>
    (await client.cmd('getRefList', { referrer_seq: 0 })).json as { RefList: Referrer[] };
  const add = async (name: string, client: Client = owner) =>
    (await client.cmd('updateReferrer', { mode: 'I', referrer_name: name })).json as unknown;

  it('adds referrers with trimmed names and lists them in the order they were added', async () => {
    expect(await list()).toEqual({ RefList: [] });
    expect(await add('  Walk-in  ')).toMatchObject({ status: 'SUCCESS', message: 'Referrer added successfully.' });
    await add('Trade Fair');
    const { RefList } = await list();
    expect(RefList.map((r) => r.ref_name)).toEqual(['Walk-in', 'Trade Fair']);
    expect(typeof RefList[0]!.referrer_seq).toBe('number');
    const one = await owner.cmd('getRefList', { referrer_seq: RefList[1]!.referrer_seq });
    expect(one.json.RefList).toEqual([RefList[1]]);
  });

  it('refuses names that are blank, too long or taken in the business', async () => {
    await add('Website');
    // The last name is taken although it differs in case and has spaces around it: names are
    // compared trimmed and without regard to case.
    const cases: [string, string, string][] = [
      ['   ', 'INVALID_INPUT', 'Please enter name'],
      ['x'.repeat(101), 'INVALID_INPUT', 'The name may have at most 100 characters.'],
      [' website ', 'INVALID_INPUT', 'A Referred By with this name already exists.'],
    ];
    for (const [name, status, message] of cases) {
      expect(await add(name)).toEqual({ status, message });
    }
    // Exactly 100 characters is still allowed, the other side of the limit tested with 101 above.
    expect(await add('y'.repeat(100))).toMatchObject({ status: 'SUCCESS' });
    // A name has to be unique within its business, so another business may use the same one.
    const other = await signUp(built.app);
    expect(await add('Website', other)).toMatchObject({ status: 'SUCCESS' });
    // Two remain, Website and the long name: the refused attempts added nothing, and the other
    // business's entry does not show here.
    expect((await list()).RefList).toHaveLength(2);
  });

  it('renames a referrer, and the orders that carry its name with it', async () => {
    await add('Trade Fair');
    await add('Website');
    // Taking the two apart by position relies on the list keeping the order in which they were
    // added.
    const [fair, site] = (await list()).RefList;
    // Two orders carry the name about to change. The third carries another name and shows that the
    // rename leaves it alone.
    for (const ref_name of ['Trade Fair', 'Trade Fair', 'Website']) {
      await built.db.insertInto('orders').values(orderRow(accSeq, ref_name)).execute();
    }
    const renamed = await owner.cmd('updateReferrer', {
      mode: 'U',
      referrer_seq: fair!.referrer_seq,
      referrer_name: ' Trade Fair 2026 ',
    });
    expect(renamed.json).toMatchObject({ status: 'SUCCESS', message: 'Referrer updated successfully.' });
    expect((await list()).RefList.map((r) => r.ref_name)).toEqual(['Trade Fair 2026', 'Website']);
    // Sorted by number, because without an order the database may return the rows in any sequence.
    const carried = await built.db
      .selectFrom('orders')
      .select('ref_name')
      .where('acc_seq', '=', accSeq)
      .orderBy('quotation_seq')
      .execute();
    expect(carried.map((o) => o.ref_name)).toEqual(['Trade Fair 2026', 'Trade Fair 2026', 'Website']);
    // its own name again (in another case) is no clash; another referrer's name is
    const same = await owner.cmd('updateReferrer', {
      mode: 'U',
      referrer_seq: site!.referrer_seq,
      referrer_name: 'WEBSITE',
    });
    expect(same.json).toMatchObject({ status: 'SUCCESS' });
    // The clash is with the name as it is after the rename, again in another case.
    const clash = await owner.cmd('updateReferrer', {
      mode: 'U',
      referrer_seq: site!.referrer_seq,
      referrer_name: 'trade fair 2026',
    });
    expect(clash.json).toEqual({ status: 'INVALID_INPUT', message: 'A Referred By with this name already exists.' });
  });

  it('deletes a referrer; orders keep the name they carry', async () => {
    await add('Walk-in');
    const [walkIn] = (await list()).RefList;
    await built.db.insertInto('orders').values(orderRow(accSeq, 'Walk-in')).execute();
    const deleted = await owner.cmd('deleteReferrer', { referrer_seq: walkIn!.referrer_seq });
    expect(deleted.json).toEqual({ status: 'SUCCESS', message: 'Referrer deleted successfully.' });
    expect((await list()).RefList).toEqual([]);
    // A second deletion finds nothing and says so, rather than reporting success again.
    const again = await owner.cmd('deleteReferrer', { referrer_seq: walkIn!.referrer_seq });
    expect(again.json).toEqual({ status: 'NOT_FOUND', message: 'Referred By not found.' });
    const order = await built.db
      .selectFrom('orders')
      .select('ref_name')
      .where('acc_seq', '=', accSeq)
      .executeTakeFirst();
    // The order is read from the table after the deletion: its name is a copy and does not depend
    // on the referrer's row.
    expect(order?.ref_name).toBe('Walk-in');
  });

  it("refuses another business's referrer the same way as a missing one, and changes nothing", async () => {
    await add('Mine');
    const [mine] = (await list()).RefList;
    const other = await signUp(built.app);
    // One reply serves for another business's referrer, an unused number, a word and a blank. A
    // caller cannot tell from it whether a number exists elsewhere.
    const missing = { status: 'NOT_FOUND', message: 'Referred By not found.' };
    const attempts = [
      other.cmd('updateReferrer', { mode: 'U', referrer_seq: mine!.referrer_seq, referrer_name: 'Stolen' }),
      other.cmd('deleteReferrer', { referrer_seq: mine!.referrer_seq }),
      other.cmd('deleteReferrer', { referrer_seq: 999999 }),
      other.cmd('deleteReferrer', { referrer_seq: 'abc' }),
      other.cmd('updateReferrer', { mode: 'U', referrer_seq: '', referrer_name: 'X' }),
    ];
    // The attempts run side by side, which is fine because none of them may change anything.
    for (const reply of await Promise.all(attempts)) expect(reply.json).toEqual(missing);
    // Reading differs from changing: a foreign number gives an empty list, not an error.
    expect((await other.cmd('getRefList', { referrer_seq: mine!.referrer_seq })).json).toEqual({ RefList: [] });
    expect((await list()).RefList).toEqual([mine]);
  });

  it('needs a session for the list and a managing login for changes', async () => {
    // The third argument replaces the session cookie for this one call, so the owner stays logged
    // in for the rest.
    const anonymous = await owner.cmd('getRefList', { referrer_seq: 0 }, { cookie: '' });
    expect(anonymous.json?.status).toBe('NOT_LOGGED_IN');
    await add('Walk-in');
    const [walkIn] = (await list()).RefList;
    // The account type is changed underneath a session that is already open. The commands below
    // must go by the stored type, not by what it was at sign-up.
    await built.db.updateTable('owners').set({ account_type: 'S' }).where('acc_seq', '=', accSeq).execute();
    expect((await list()).RefList).toHaveLength(1);
    // The awaits in the array run in turn, so all three replies are there before the first is
    // checked.
    for (const reply of [
      await owner.cmd('updateReferrer', { mode: 'I', referrer_name: 'New' }),
      await owner.cmd('updateReferrer', { mode: 'U', referrer_seq: walkIn!.referrer_seq, referrer_name: 'New' }),
      await owner.cmd('deleteReferrer', { referrer_seq: walkIn!.referrer_seq }),
    ]) {
      expect(reply.json?.status).toBe('ACCESS_DENIED');
    }
    // The name and number are as before, so the refusals came ahead of any change.
    expect((await list()).RefList).toEqual([walkIn]);
  });

  it('refuses an unknown mode', async () => {
    // A mode other than the known ones is refused even with a valid name, and is not taken for an
    // addition.
    expect(await owner.cmd('updateReferrer', { mode: 'X', referrer_name: 'A' }).then((r) => r.json as unknown)).toEqual(
      {
        status: 'INVALID_INPUT',
        message: 'Unknown mode.',
      },
    );
  });
});

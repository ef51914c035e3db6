// Orders that move: status, notes and assignment, who may do each, and the history they leave.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';
import { addMember } from './team-fixture.ts';
import { insertOrderNotes, insertOrders } from '../src/storage/orders.ts';
import type { NewOrder } from '../src/storage/orders.ts';

/**
 * A row for `insertOrders` whose name, mobile and creation day come from `n`: n = 3 gives
 * "Customer 3", 9000000003 and 2026-01-04. A higher `n` is thus a later order, which the tests of
 * the list order rely on. Status starts at "open" and the test of refused commands compares
 * against it.
 */
function orderRow(accSeq: number, n: number): NewOrder {
  return {
    acc_seq: accSeq,
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString(),
    cname: `Customer ${n}`,
    cmobile: `90000${String(n).padStart(5, '0')}`,
    cemail: '',
    cmpname: '',
    caddress: '',
    quotation_amount: '',
    ref_name: '',
    other_details: '',
    enq_status: 'open',
    product_details: '',
  };
}

/**
 * Each login carries the `seq` that an order is assigned to and the `client` that sends commands
 * as that member, so one entry serves as target and as actor.
 */
type Team = Record<'manager' | 'passer' | 'exec' | 'noEnquiry' | 'bare', { seq: number; client: Client }>;

// The state is declared inside the callback, so each dialect's tests build and close their own
// service and share nothing with another dialect's.
forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;
  // Replaced before each test. Orders of earlier tests stay in the database, so a test must look
  // only at these.
  let seqs: number[];
  let team: Team;
  let other: { owner: Client; order: number; member: number };

  // one business with its team for the whole file (members take a while to sign in); fresh orders per test
  beforeAll(async () => {
    built = await build({ dialect, env: { STARTER_SUB_ACC_LIMIT: '20' } });
    owner = await signUp(built.app, { name: 'Asha Owner' });
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    // The manager has to exist first, because its `seq` is handed over when the three "E" members
    // below are added. The role letter matters later: orders can be assigned to an "E" member with
    // ENQUIRY, while the "S" manager is refused as a target.
    const manager = await addMember(built, owner, accSeq, 'mgr', 'S', ['ENQUIRY']);
    team = {
      manager,
      passer: await addMember(built, owner, accSeq, 'passer', 'E', ['ENQUIRY', 'SECONDARY_ASSIGN'], manager.seq),
      exec: await addMember(built, owner, accSeq, 'exec', 'E', ['ENQUIRY'], manager.seq),
      noEnquiry: await addMember(built, owner, accSeq, 'noenq', 'E', ['QUOTATION'], manager.seq),
      bare: await addMember(built, owner, accSeq, 'bare', 'S', []),
    };
    // A second business with an order and an "E" member who has ENQUIRY. Both would be valid
    // inside their own business, so a refusal in the tests can only come from the border between
    // the two.
    const otherOwner = await signUp(built.app);
    const otherAcc = Number((await otherOwner.account()).accDetails.acc_seq);
    const [otherOrder] = await insertOrders(built.db, [orderRow(otherAcc, 9)]);
    const theirManager = await addMember(built, otherOwner, otherAcc, 'theirmgr', 'S', ['ENQUIRY']);
    const otherMember = await addMember(built, otherOwner, otherAcc, 'theirs', 'E', ['ENQUIRY'], theirManager.seq);
    other = { owner: otherOwner, order: otherOrder!, member: otherMember.seq };
  });

  afterAll(async () => {
    await built.close();
  });

  beforeEach(async () => {
    // `seqs[0]` is Customer 1 and `seqs[2]` is Customer 3, the latest. The 21 tests of a dialect
    // leave 63 orders behind, which still fit the one page of 100 that `listOf` reads. Many more
    // tests would push orders off that page.
    seqs = await insertOrders(
      built.db,
      [1, 2, 3].map((n) => orderRow(accSeq, n)),
    );
  });

  /** The client's list, narrowed to this test's orders. */
  const listOf = async (client: Client) =>
    (
      (
        await client.cmd('getQuotationListPaginated', {
          enq_seq: 0,
          category: '',
          keyword: '',
          pageNo: 1,
          perPage: 100,
        })
      ).json as { quotationList: Record<string, unknown>[] }
    ).quotationList.filter((o) => seqs.includes(o.quotation_seq as number));
  // Reads through the list command and not the database, so it shows what this caller may see. It
  // gives undefined when the order is missing or hidden from the caller.
  const orderOf = async (client: Client, seq: number) => (await listOf(client)).find((o) => o.quotation_seq === seq);

  describe('each command with good and bad values (owner)', () => {
    // Each case is a name, a command, its fields, the expected status and, if given, the exact
    // message. The 500 and 501 character notes sit on either side of the limit. "@@" is refused
    // because the list joins an order's notes with it, so a note containing it would read as two.
    const cases: [string, 'setOrderStatus' | 'addOrderNote', Record<string, FieldValue>, string, string?][] = [
      ['a known status', 'setOrderStatus', { enq_status: 'Hot' }, 'SUCCESS'],
      ['a status with an odd spelling of the list', 'setOrderStatus', { enq_status: 'Closed/Final' }, 'SUCCESS'],
      [
        'a status in the wrong case',
        'setOrderStatus',
        { enq_status: 'hot' },
        'INVALID_INPUT',
        'Please choose a status.',
      ],
      ['no status', 'setOrderStatus', { enq_status: '' }, 'INVALID_INPUT', 'Please choose a status.'],
      ['a note', 'addOrderNote', { note: '  Called, visits Monday ' }, 'SUCCESS'],
      ['a note of 500 characters', 'addOrderNote', { note: 'n'.repeat(500) }, 'SUCCESS'],
      [
        'a note of 501 characters',
        'addOrderNote',
        { note: 'n'.repeat(501) },
        'INVALID_INPUT',
        'A note may have at most 500 characters.',
      ],
      ['a blank note', 'addOrderNote', { note: '   ' }, 'INVALID_INPUT', 'Please enter a note.'],
      ['a note with the separator', 'addOrderNote', { note: 'a@@b' }, 'INVALID_INPUT', 'A note may not contain "@@".'],
      ['a note with a line break', 'addOrderNote', { note: 'a\nb' }, 'INVALID_INPUT'],
    ];
    it.each(cases)('%s', async (_name, key, fields, status, message) => {
      const reply = await owner.cmd(key, { quotation_seq: seqs[0]!, ...fields });
      // A refusal is still HTTP 200. The outcome is in the JSON `status`, so checking the status
      // code alone would prove nothing.
      expect(reply.statusCode).toBe(200);
      expect(reply.json.status, reply.text).toBe(status);
      if (message) expect(reply.json.message).toBe(message);
      // A refused command must also leave no trace: the order keeps its first status and has no
      // note.
      if (status !== 'SUCCESS') {
        expect(await orderOf(owner, seqs[0]!)).toMatchObject({ enq_status: 'open', message: '' });
      }
    });

    it('finds no order of another business, nor one that does not exist', async () => {
      // Another business's order, zero, text, and a number beyond 32 bits (the limit is
      // 2,147,483,647) must all get the same answer, so the reply does not tell whether a foreign
      // order exists.
      for (const quotation_seq of [other.order, 0, 'abc', 99_999_999_999]) {
        for (const [key, fields] of [
          ['setOrderStatus', { enq_status: 'Hot' }],
          ['addOrderNote', { note: 'x' }],
          ['assignOrder', { sb_acc_seq: team.exec.seq }],
          ['getOrderDetail', {}],
        ] as const) {
          // The other fields are valid, so the order number is the only reason left for a refusal.
          const reply = await owner.cmd(key, { quotation_seq, ...fields });
          expect(reply.json, `${key} ${quotation_seq}`).toMatchObject({
            status: 'NOT_FOUND',
            message: 'This order was not found.',
          });
        }
      }
      // The order's own business still finds it, which proves that the number used above was a
      // real one. Its empty history proves that none of the commands sent to it took effect.
      const theirs = await other.owner.cmd('getOrderDetail', { quotation_seq: other.order });
      expect(theirs.json).toMatchObject({ status: 'SUCCESS', history: [] });
    });

    it('assigns only a sales executive of the business who may take orders', async () => {
      // The cases run in turn on one order and build on each other: the second gets "Already
      // assigned" only because the first assigned it. An empty value is invalid, while 0 is the
      // explicit way to unassign. A member of another business gets the same message as a value
      // that is no member at all.
      const cases: [FieldValue, string, string][] = [
        [team.exec.seq, 'SUCCESS', 'Order assigned to Member exec.'],
        [team.exec.seq, 'SUCCESS', 'Already assigned to Member exec.'],
        [team.manager.seq, 'INVALID_INPUT', 'Please choose a sales executive.'],
        [team.noEnquiry.seq, 'INVALID_INPUT', 'Member noenq may not take orders (no Enquiry privilege).'],
        [other.member, 'INVALID_INPUT', 'Please choose a sales executive.'],
        ['', 'INVALID_INPUT', 'Please choose a sales executive.'],
        ['x', 'INVALID_INPUT', 'Please choose a sales executive.'],
        [0, 'SUCCESS', 'Order unassigned.'],
      ];
      // A loop in one test and not `it.each`, because `beforeEach` would give each case new orders
      // and lose the assignment that the second case needs.
      for (const [sb_acc_seq, status, message] of cases) {
        const reply = await owner.cmd('assignOrder', { quotation_seq: seqs[0]!, sb_acc_seq });
        expect(reply.json, String(sb_acc_seq)).toMatchObject({ status, message });
      }
    });
  });

  it('the list and the change reply carry the new state', async () => {
    await owner.cmd('setOrderStatus', { quotation_seq: seqs[1]!, enq_status: 'Processing' });
    await owner.cmd('addOrderNote', { quotation_seq: seqs[1]!, note: 'first call' });
    const reply = await owner.cmd('addOrderNote', { quotation_seq: seqs[1]!, note: 'sent prices' });
    // The reply holds the order as it is after the change, with both notes and not only the one
    // just sent.
    expect(reply.json.quotation).toMatchObject({ quotation_seq: seqs[1], message: 'first call@@sent prices' });
    const assigned = await owner.cmd('assignOrder', { quotation_seq: seqs[1]!, sb_acc_seq: team.exec.seq });
    expect(assigned.json.quotation).toMatchObject({ assign_to: team.exec.seq, assign_name: 'Member exec' });
    // The list must agree with what the change replies said, including the status set before the
    // notes.
    expect(await orderOf(owner, seqs[1]!)).toMatchObject({
      enq_status: 'Processing',
      message: 'first call@@sent prices',
      assign_to: team.exec.seq,
      assign_name: 'Member exec',
    });
    // the other orders are untouched
    expect(await orderOf(owner, seqs[0]!)).toMatchObject({ enq_status: 'open', message: '', assign_to: 0 });
  });

  it('a page read before shows every change at once, by any way it was made; each caller sees its own', async () => {
    const db = built.db;
    // The result is dropped on purpose. This read comes first so that a page remembered from it
    // would show up as stale in the checks below.
    await listOf(owner);
    // changes made beside the commands (another process, a tool) count too: the database raises the version
    await db.updateTable('orders').set({ cname: 'Renamed Customer' }).where('quotation_seq', '=', seqs[0]!).execute();
    expect(await orderOf(owner, seqs[0]!)).toMatchObject({ cname: 'Renamed Customer', message: '' });
    const at = '2026-03-01T00:00:00.000Z';
    // Written straight to the notes table, yet the order's `message` in the list has to follow.
    await insertOrderNotes(db, [{ acc_seq: accSeq, quotation_seq: seqs[0]!, note: 'by hand', created_at: at }]);
    expect(await orderOf(owner, seqs[0]!)).toMatchObject({ message: 'by hand' });
    await owner.cmd('assignOrder', { quotation_seq: seqs[2]!, sb_acc_seq: team.exec.seq });
    // The list shows the member's present name, not the one it had when the order was assigned.
    await db.updateTable('members').set({ name: 'Exec Renamed' }).where('sb_acc_seq', '=', team.exec.seq).execute();
    try {
      expect(await orderOf(owner, seqs[2]!)).toMatchObject({ assign_to: team.exec.seq, assign_name: 'Exec Renamed' });
    } finally {
      // The team is shared by the whole dialect, and later tests expect "Member exec", so the name
      // goes back even when the check fails.
      await db.updateTable('members').set({ name: 'Member exec' }).where('sb_acc_seq', '=', team.exec.seq).execute();
    }
    const [added] = await insertOrders(db, [orderRow(accSeq, 4)]);
    // `listOf` drops orders that are not in `seqs`, so without this the new order would look
    // missing, and the check after its deletion would pass for the wrong reason.
    seqs.push(added!);
    expect(await orderOf(owner, added!)).toMatchObject({ cname: 'Customer 4' });
    await db.deleteFrom('orders').where('quotation_seq', '=', added!).execute();
    expect(await orderOf(owner, added!)).toBeUndefined();
    // another business's change leaves the page as it was
    await db.updateTable('orders').set({ cname: 'Theirs' }).where('quotation_seq', '=', other.order).execute();
    // The deleted order is still in `seqs` but no longer in the list, which leaves three, latest
    // first.
    expect((await listOf(owner)).map((o) => o.quotation_seq)).toEqual([seqs[2], seqs[1], seqs[0]]);

    // the same page asked by others right after: each sees what it may, or is refused
    expect((await listOf(team.exec.client)).map((o) => o.quotation_seq)).toEqual([seqs[2]]);
    // The manager gets the full list straight after the executive got one order, so a page made
    // for one caller must not be handed to the next.
    expect((await listOf(team.manager.client)).map((o) => o.quotation_seq)).toEqual([seqs[2], seqs[1], seqs[0]]);
    const page = { enq_seq: 0, category: '', keyword: '', pageNo: 1, perPage: 100 };
    const refused = await team.noEnquiry.client.cmd('getQuotationListPaginated', page);
    // `toEqual` and not `toMatchObject`: the refusal may carry nothing besides these two fields,
    // above all no orders.
    expect(refused.json).toEqual({ status: 'ACCESS_DENIED', message: 'You have no permission to view Enquiries.' });
  });

  it('keeps every change in the history, oldest first, with its author and time', async () => {
    const at = Date.now();
    await owner.cmd('setOrderStatus', { quotation_seq: seqs[0]!, enq_status: 'Hot' });
    // the same status again changes nothing and leaves no entry
    await owner.cmd('setOrderStatus', { quotation_seq: seqs[0]!, enq_status: 'Hot' });
    // Three different logins act from here on, so the authors in the history can be told apart.
    await owner.cmd('assignOrder', { quotation_seq: seqs[0]!, sb_acc_seq: team.exec.seq });
    await team.exec.client.cmd('addOrderNote', { quotation_seq: seqs[0]!, note: 'Visited the shop' });
    await team.manager.client.cmd('setOrderStatus', { quotation_seq: seqs[0]!, enq_status: 'Closed/Final' });
    const detail = (await owner.cmd('getOrderDetail', { quotation_seq: seqs[0]! })).json as {
      history: Record<string, string>[];
    };
    // Four entries for five commands, because the repeated "Hot" left none. An assignment is
    // recorded with the name of the member chosen, and its author is the one who assigned.
    expect(detail.history.map((h) => [h.kind, h.value, h.author])).toEqual([
      ['status', 'Hot', 'Asha Owner'],
      ['assign', 'Member exec', 'Asha Owner'],
      ['note', 'Visited the shop', 'Member exec'],
      ['status', 'Closed/Final', 'Member mgr'],
    ]);
    // History dates are shown 330 minutes (5:30 hours) ahead of UTC. Adding the offset and then
    // reading the UTC day gives the expected day in whatever zone the test runs: 20:00 UTC on the
    // 1st is already the 2nd. Only the day is compared by value, the rest by its form.
    const stamp = new Date(at + 330 * 60_000);
    expect(detail.history[0]!.date).toMatch(
      new RegExp(`^${String(stamp.getUTCDate()).padStart(2, '0')} \\w{3} \\d{4} \\d\\d:\\d\\d$`),
    );
    const rows = await built.db
      .selectFrom('order_notes')
      .select(['note', 'author'])
      .where('quotation_seq', '=', seqs[0]!)
      .execute();
    // Of the four changes only the note has a row in `order_notes`, and that row keeps its author.
    expect(rows).toEqual([{ note: 'Visited the shop', author: 'Member exec' }]);
  });

  it('shows the notes kept before the history, oldest first and without an author, then the changes', async () => {
    const order = seqs[1]!;
    // These rows name no author, which the history must show as an empty string.
    await built.db
      .insertInto('order_notes')
      .values([
        { acc_seq: accSeq, quotation_seq: order, note: 'asked for a sample', created_at: '2025-03-01T04:30:00.000Z' },
        { acc_seq: accSeq, quotation_seq: order, note: 'sample sent', created_at: '2025-03-02T04:30:00.000Z' },
      ])
      .execute();
    // the same words again through the workflow are a note of their own
    await owner.cmd('addOrderNote', { quotation_seq: order, note: 'sample sent' });
    await owner.cmd('setOrderStatus', { quotation_seq: order, enq_status: 'Hot' });
    const detail = (await owner.cmd('getOrderDetail', { quotation_seq: order })).json as {
      history: Record<string, string>[];
    };
    // Four entries: the old "sample sent" and the new one both stay, told apart by author, and the
    // new note appears once although it is a note row too.
    expect(detail.history.map((h) => [h.kind, h.value, h.author])).toEqual([
      ['note', 'asked for a sample', ''],
      ['note', 'sample sent', ''],
      ['note', 'sample sent', 'Asha Owner'],
      ['status', 'Hot', 'Asha Owner'],
    ]);
    // 04:30 UTC plus 5:30 hours is 10:00.
    expect(detail.history[0]!.date).toBe('01 Mar 2025 10:00');
    // The list joins old and new notes alike, repeats included. The status change is not part of
    // it.
    expect((await orderOf(owner, order))?.message).toBe('asked for a sample@@sample sent@@sample sent');
  });

  describe('privileges', () => {
    it('a team manager with Enquiry works on every order but assigns none', async () => {
      const m = team.manager.client;
      // The copy matters, since `reverse` works in place and would swap `seqs[0]` and `seqs[2]`
      // for the rest of the test.
      expect((await listOf(m)).map((o) => o.quotation_seq)).toEqual([...seqs].reverse());
      expect((await m.cmd('setOrderStatus', { quotation_seq: seqs[2]!, enq_status: 'Hot' })).json.status).toBe(
        'SUCCESS',
      );
      expect((await m.cmd('addOrderNote', { quotation_seq: seqs[2]!, note: 'ok' })).json.status).toBe('SUCCESS');
      // The target is one the owner may choose, so the refusal is about the manager's own right to
      // assign.
      expect((await m.cmd('assignOrder', { quotation_seq: seqs[2]!, sb_acc_seq: team.exec.seq })).json).toMatchObject({
        status: 'ACCESS_DENIED',
        message: 'You are not allowed to assign orders.',
      });
      const detail = (await m.cmd('getOrderDetail', { quotation_seq: seqs[2]! })).json;
      expect(detail).toMatchObject({ status: 'SUCCESS', can_edit: 1 });
      // A login that may not assign gets no list of assignees at all, not an empty one.
      expect(detail.assignees).toBeUndefined();
    });

    it('a login without Enquiry may neither change orders nor read their history', async () => {
      const b = team.bare.client;
      for (const [key, fields] of [
        ['setOrderStatus', { enq_status: 'Hot' }],
        ['addOrderNote', { note: 'x' }],
        ['getOrderDetail', {}],
      ] as const) {
        expect((await b.cmd(key, { quotation_seq: seqs[0]!, ...fields })).json).toEqual({
          status: 'ACCESS_DENIED',
          message: 'You have no permission to view Enquiries.',
        });
      }
    });

    it('a sales executive sees and works on the orders assigned to it only', async () => {
      const e = team.exec.client;
      expect(await listOf(e)).toEqual([]);
      // An order not assigned to the executive is answered as if it did not exist.
      expect((await e.cmd('setOrderStatus', { quotation_seq: seqs[0]!, enq_status: 'Hot' })).json.status).toBe(
        'NOT_FOUND',
      );
      await owner.cmd('assignOrder', { quotation_seq: seqs[0]!, sb_acc_seq: team.exec.seq });
      expect((await listOf(e)).map((o) => o.quotation_seq)).toEqual([seqs[0]]);
      expect((await e.cmd('setOrderStatus', { quotation_seq: seqs[0]!, enq_status: 'Hot' })).json.status).toBe(
        'SUCCESS',
      );
      // Now the order is its own, so the answer changes from not found to denied: it may work on
      // the order but lacks SECONDARY_ASSIGN.
      expect((await e.cmd('assignOrder', { quotation_seq: seqs[0]!, sb_acc_seq: team.passer.seq })).json.status).toBe(
        'ACCESS_DENIED',
      );
    });

    it('with Secondary Assign an executive passes its own order on to another', async () => {
      const p = team.passer.client;
      // The privilege covers only orders the member holds. This one is assigned to nobody yet, so
      // it is not found.
      expect((await p.cmd('assignOrder', { quotation_seq: seqs[1]!, sb_acc_seq: team.exec.seq })).json.status).toBe(
        'NOT_FOUND',
      );
      await owner.cmd('assignOrder', { quotation_seq: seqs[1]!, sb_acc_seq: team.passer.seq });
      const detail = (await p.cmd('getOrderDetail', { quotation_seq: seqs[1]! })).json as {
        assignees: { name: string }[];
      };
      // The choice holds the "E" members with ENQUIRY, the caller included. The manager and the
      // member without ENQUIRY are left out.
      expect(detail.assignees.map((a) => a.name)).toEqual(['Member exec', 'Member passer']);
      expect((await p.cmd('assignOrder', { quotation_seq: seqs[1]!, sb_acc_seq: team.exec.seq })).json).toMatchObject({
        status: 'SUCCESS',
        message: 'Order assigned to Member exec.',
      });
      // Passing the order on takes it out of the giver's own list at once.
      expect(await listOf(p)).toEqual([]);
      expect((await listOf(team.exec.client)).map((o) => o.quotation_seq)).toEqual([seqs[1]]);
    });
  });
  it('gives the orders of a member who leaves the team back to nobody', async () => {
    // A member made for this test, because deleting one of the shared team would break other
    // tests.
    const leaving = await addMember(built, owner, accSeq, `leaver${seqs[0]}`, 'E', ['ENQUIRY'], team.manager.seq);
    await owner.cmd('assignOrder', { quotation_seq: seqs[0]!, sb_acc_seq: leaving.seq });
    expect((await owner.cmd('deleteSubAccount', { sb_acc_seq: leaving.seq })).json.status).toBe('SUCCESS');
    // Zero and an empty name are how an unassigned order looks, so the order must not keep
    // pointing at the deleted member.
    expect(await orderOf(owner, seqs[0]!)).toMatchObject({ assign_to: 0, assign_name: '' });
  });
});

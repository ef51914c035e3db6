// Members' privileges guard what the service hands out: orders need Enquiry, quotations need Quotations.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { CommandKey } from '../../protocol/index.ts';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

/**
 * Each row holds the command, the privilege it needs, its form fields, the property that carries
 * the list in a granted reply and the exact refusal text. The two list names differ in their first
 * letter, quotationList and QuotationList, so they cannot be swapped. The second test picks rows
 * by index, so their order matters.
 */
const GUARDED: [CommandKey, string, Record<string, string | number>, string, string][] = [
  [
    'getQuotationListPaginated',
    'ENQUIRY',
    { enq_seq: 0, category: '', keyword: '', pageNo: 1, perPage: 20 },
    'quotationList',
    'You have no permission to view Enquiries.',
  ],
  [
    'getQuotationList',
    'QUOTATION',
    { quotation_seq: 0, category: '', keyword: '', pageNo: 1, perPage: 20 },
    'QuotationList',
    'You have no permission to view Quotations.',
  ],
];

// The tests run once for each dialect, and each test gets its own service and a newly signed-up
// owner, so privileges changed in one test do not reach the next.
forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    // The row goes straight into the table, so the setup needs no command under test. Its mobile
    // number doubles as the marker that a refused reply must not contain.
    await built.db
      .insertInto('quotations')
      .values({
        acc_seq: accSeq,
        enquiry_seq: 0,
        q_date: '2026-01-02',
        cname: 'Customer',
        cmpname: '',
        cmobile: '9000000009',
        cemail: '',
        quotation_amount: '10',
        created_at: '',
      })
      .execute();
  });
  afterEach(() => built.close());

  // Creates an account through the owner and signs it in under the account number, a dot and the
  // login name, for example 12.enq for account 12. The argument `await boss()` is evaluated before
  // the request goes out, so the parent exists by then.
  async function memberWith(loginId: string, privileges: string[]): Promise<{ client: Client; seq: number }> {
    const created = await owner.update('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: loginId,
      password: 'member-pass-1',
      priv_flag: privileges,
      role: 'E',
      parent: await boss(),
      email: `${loginId}@example.com`,
      mobile: '9876500001',
      name: loginId,
    });
    expect(created.json.status, created.text).toBe('SUCCESSS');
    return {
      client: await loginAs(built.app, `${accSeq}.${loginId}`, 'member-pass-1'),
      seq: Number(created.json.sb_acc_seq),
    };
  }
  // Zero means that this test has no boss yet. The first call of `boss` creates one and later
  // calls return the same number, so several members share one parent.
  let bossSeq = 0;
  async function boss(): Promise<number> {
    if (bossSeq) return bossSeq;
    const created = await owner.update('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: 'boss',
      password: 'member-pass-1',
      priv_flag: ['ENQUIRY', 'QUOTATION'],
      role: 'S',
      parent: '',
      email: 'boss@example.com',
      mobile: '9876500001',
      name: 'Boss',
    });
    bossSeq = Number(created.json.sb_acc_seq);
    return bossSeq;
  }
  // A number kept from an earlier test would name a parent in that test's account, so it is
  // forgotten before each test.
  beforeEach(() => {
    bossSeq = 0;
  });

  it('hands each guarded list to the owner and to members holding its privilege only', async () => {
    // SECONDARY_ASSIGN appears in no row of GUARDED, so the member holding it alone must be
    // refused both lists.
    const logins: [string, Client, string[]][] = [['owner', owner, ['ENQUIRY', 'QUOTATION', 'SECONDARY_ASSIGN']]];
    for (const [loginId, privileges] of [
      ['enq', ['ENQUIRY']],
      ['quot', ['QUOTATION']],
      ['both', ['ENQUIRY', 'QUOTATION']],
      ['second', ['SECONDARY_ASSIGN']],
    ] as const) {
      logins.push([loginId, (await memberWith(loginId, [...privileges])).client, [...privileges]]);
    }
    // Five logins times two commands give ten checks: six are granted (owner 2, enq 1, quot 1,
    // both 2) and four refused.
    for (const [who, client, held] of logins) {
      for (const [key, privilege, fields, listName, message] of GUARDED) {
        const reply = await client.cmd(key, fields);
        const label = `${who} ${key}`;
        // A refusal also comes with HTTP status 200; only the body tells the two outcomes apart.
        expect(reply.statusCode, label).toBe(200);
        if (held.includes(privilege)) {
          expect(reply.json, label).toHaveProperty(listName);
        } else {
          // The comparison is exact, so a list sent along with the refusal would fail it too.
          expect(reply.json, label).toEqual({ status: 'ACCESS_DENIED', message });
          // the customers' numbers never travel to a member without the privilege
          expect(reply.text, label).not.toContain('9000000009');
        }
      }
    }
  });

  it('reads the privileges at each command: a change counts at once, without signing in again', async () => {
    const { client, seq } = await memberWith('ravi', ['ENQUIRY']);
    const [key, , fields] = GUARDED[1]!;
    expect((await client.cmd(key, fields)).json.status).toBe('ACCESS_DENIED');
    // Closes over `seq`, and over `bossSeq`, which `memberWith` has already set through `boss`.
    const update = (privileges: string[]) =>
      owner.update('createSubAccount', {
        sb_acc_seq: seq,
        mode: 'U',
        change_password: 0,
        username: '',
        password: '',
        priv_flag: privileges,
        role: 'E',
        parent: bossSeq,
        email: 'ravi@example.com',
        mobile: '9876500001',
        name: 'ravi',
      });
    expect((await update(['QUOTATION'])).json.status).toBe('UPDATED');
    // The same client, with the session from before the change, now gets the one row inserted in
    // the setup.
    expect((await client.cmd(key, fields)).json.QuotationList).toHaveLength(1);
    // The new list replaces the old one: ENQUIRY was not sent again, so the orders are now closed
    // to this member.
    expect((await client.cmd(GUARDED[0]![0], GUARDED[0]![2])).json.status).toBe('ACCESS_DENIED');
  });

  it('gives a team manager without Enquiry no order and no notice: every order and notice command refuses', async () => {
    const publicId = String((await owner.account()).accDetails.public_id);
    const taken = await built.app.inject({
      method: 'POST',
      url: `/api/intake/${publicId}/orders`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'Customer Kavya', mobile: '9123456780', message: 'Ring the bell' }),
    });
    // The number given out by the public intake is the one the order commands take as
    // `quotation_seq`.
    const orderNo = Number((JSON.parse(taken.body) as { order_no: number }).order_no);
    expect((await owner.cmd('addOrderNote', { quotation_seq: orderNo, note: 'Private follow-up' })).json.status).toBe(
      'SUCCESS',
    );
    const managerSeq = await boss();
    // the manager is stripped of Enquiry
    expect(
      (
        await owner.update('createSubAccount', {
          sb_acc_seq: managerSeq,
          mode: 'U',
          change_password: 0,
          priv_flag: ['QUOTATION'],
          role: 'S',
          parent: '',
          email: 'boss@example.com',
          mobile: '9876500001',
          name: 'boss',
        })
      ).json.status,
    ).toBe('UPDATED');
    const manager = await loginAs(built.app, `${accSeq}.boss`, 'member-pass-1');
    // `boss` returns the remembered number here, so this member is placed under the stripped
    // manager, and `assignOrder` below names a member that exists.
    const exec = await memberWith('ravi', ['ENQUIRY']);

    const walk: [CommandKey, Record<string, string | number>][] = [
      ['getQuotationListPaginated', { enq_seq: 0, category: '', keyword: '', pageNo: 1, perPage: 20 }],
      ['getOrderDetail', { quotation_seq: orderNo }],
      ['setOrderStatus', { quotation_seq: orderNo, enq_status: 'Hot' }],
      ['addOrderNote', { quotation_seq: orderNo, note: 'Sneaky' }],
      ['assignOrder', { quotation_seq: orderNo, sb_acc_seq: exec.seq }],
      ['getNotices', {}],
      ['markNoticesSeen', { notice_seq: 1000 }],
      ['savePushSubscription', { kind: 'fcm', endpoint: 'token-abc' }],
    ];
    // Reading and writing commands must give the same refusal. The values sent, such as Hot and
    // Sneaky, differ from the stored ones, so a write that slipped through would show in the
    // checks below.
    for (const [key, fields] of walk) {
      const reply = await manager.cmd(key, fields);
      expect(reply.json, key).toEqual({
        status: 'ACCESS_DENIED',
        message: 'You have no permission to view Enquiries.',
      });
    }
    // the count the app polls says only that this login gets no notices
    expect((await manager.cmd('getNoticeCount')).json).toMatchObject({ unseen: 0, enabled: 0 });

    // nothing was changed, and the owner still sees the whole history
    const detail = (await owner.cmd('getOrderDetail', { quotation_seq: orderNo })).json as {
      history: { kind: string; value: string }[];
    };
    // One entry is expected, the owner's note; a second note from the manager would make the list
    // longer.
    expect(detail.history.map((h) => [h.kind, h.value])).toEqual([['note', 'Private follow-up']]);
    const [order] = (await owner.cmd('getQuotationListPaginated', walk[0]![1])).json.quotationList as {
      enq_status: string;
      assign_to: number;
    }[];
    // A status that got through would read Hot, and an assignment would show the number of `exec`
    // instead of 0.
    expect(order).toMatchObject({ enq_status: 'open', assign_to: 0 });
  });
});

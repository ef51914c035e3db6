// The customer book: customers gathered from the orders, one per mobile number however it was written,
// named as on their latest order; searched by name, company or number; an executive's from its orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrders } from '../src/storage/orders.ts';
import type { NewOrder } from '../src/storage/orders.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';
import { addMember } from './team-fixture.ts';

function order(accSeq: number, n: number, cname: string, cmobile: string, cmpname = ''): NewOrder {
  return {
    acc_seq: accSeq,
    created_at: new Date(Date.UTC(2026, 5, 1) + n * 3_600_000).toISOString(),
    cname,
    cmobile,
    cemail: '',
    cmpname,
    caddress: '',
    quotation_amount: '',
    ref_name: '',
    other_details: '',
    enq_status: 'open',
    product_details: '',
  };
}

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let exec: { seq: number; client: Client };
  let noEnquiry: { seq: number; client: Client };
  let seqs: number[];

  beforeAll(async () => {
    built = await build({ dialect, env: { STARTER_SUB_ACC_LIMIT: '20' } });
    owner = await signUp(built.app);
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    const manager = await addMember(built, owner, accSeq, 'bmgr', 'S', ['ENQUIRY']);
    exec = await addMember(built, owner, accSeq, 'bexec', 'E', ['ENQUIRY'], manager.seq);
    noEnquiry = await addMember(built, owner, accSeq, 'bnoenq', 'E', ['QUOTATION'], manager.seq);
    seqs = await insertOrders(built.db, [
      order(accSeq, 1, 'Ravi', '98765 43210', 'Ravi Traders'),
      order(accSeq, 2, 'Ravi K', '+91-98765-43210', 'Ravi Traders Pvt'),
      order(accSeq, 3, 'Meena', '09123456780'),
      order(accSeq, 4, 'No number', 'call the shop'),
    ]);
    // another business's customer of the same number is not in this book
    const other = await signUp(built.app);
    await insertOrders(built.db, [order(Number((await other.account()).accDetails.acc_seq), 5, 'Other', '9876543210')]);
    await owner.cmd('assignOrder', { quotation_seq: seqs[2], sb_acc_seq: exec.seq });
  });
  afterAll(() => built.close());

  const names = async (client: Client, keyword = '') =>
    ((await client.cmd('getCustomers', { keyword })).json.customers as { cname: string; orders: number }[]).map(
      (c) => `${c.cname} (${c.orders})`,
    );

  it('makes one customer of the spellings of one number, named as on its latest order, latest first', async () => {
    expect(await names(owner)).toEqual(['Meena (1)', 'Ravi K (2)']);
  });

  describe('a search', () => {
    const cases: [string, string[]][] = [
      ['ravi', ['Ravi K (2)']],
      ['TRADERS PVT', ['Ravi K (2)']],
      ['98765', ['Ravi K (2)']],
      ['+91 91234 56780', ['Meena (1)']],
      ['100%', []],
      ['shop', []],
    ];
    it.each(cases)('for %s', async (keyword, expected) => {
      expect(await names(owner, keyword)).toEqual(expected);
    });
  });

  it('shows a customer by any spelling of its number, with its orders newest first', async () => {
    const page = (await owner.cmd('getCustomer', { phone: '919876543210' })).json;
    expect(page.customer).toMatchObject({ phone: '+919876543210', cname: 'Ravi K', cmpname: 'Ravi Traders Pvt' });
    expect((page.orders as { quotation_seq: number }[]).map((o) => o.quotation_seq)).toEqual([seqs[1], seqs[0]]);
    const unknown = await owner.cmd('getCustomer', { phone: '9000000000' });
    expect(unknown.json.status).toBe('NOT_FOUND');
  });

  it('gives an executive the customers of its own orders, and a member without Enquiry none', async () => {
    expect(await names(exec.client)).toEqual(['Meena (1)']);
    expect((await exec.client.cmd('getCustomer', { phone: '9876543210' })).json.status).toBe('NOT_FOUND');
    for (const reply of [
      await noEnquiry.client.cmd('getCustomers', { keyword: '' }),
      await noEnquiry.client.cmd('getCustomer', { phone: '9123456780' }),
    ]) {
      expect(reply.json.status).toBe('ACCESS_DENIED');
    }
  });

  it('refuses a search over its limit in the reply form, naming it', async () => {
    const reply = await owner.cmd('getCustomers', { keyword: 'k'.repeat(201) });
    expect([reply.statusCode, reply.json.status]).toEqual([200, 'INVALID_INPUT']);
  });
});

// The customer book: customers gathered from the orders, one per mobile number however it was written,
// named as on their latest record; searched by name, company, number or GSTIN, a page after another;
// an executive's from its orders; and the owner's merge of two customers, applied once.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_ID_HEADER } from '../../protocol/index.ts';
import { insertOrders } from '../src/storage/orders.ts';
import type { NewOrder } from '../src/storage/orders.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';
import { addMember } from './team-fixture.ts';

const withId = (id: string) => ({ headers: { [REQUEST_ID_HEADER]: id } });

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

type Listed = { phone: string; cname: string; orders: number; last_at: string };

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;
  let manager: { seq: number; client: Client };
  let exec: { seq: number; client: Client };
  let noEnquiry: { seq: number; client: Client };
  let seqs: number[];

  beforeAll(async () => {
    built = await build({ dialect, env: { STARTER_SUB_ACC_LIMIT: '20', DATABASE_TIMEOUT_MS: '300' } });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    manager = await addMember(built, owner, accSeq, 'bmgr', 'S', ['ENQUIRY']);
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

  const page = async (client: Client, keyword = '', after = '') => {
    const reply = await client.cmd('getCustomers', { keyword, after });
    expect(reply.json.status, reply.text).toBe('SUCCESS');
    return reply.json as { customers: Listed[]; next: string };
  };
  const names = async (client: Client, keyword = '') =>
    (await page(client, keyword)).customers.map((c) => `${c.cname} (${c.orders})`);
  /** Every page of a search, following `next` to the end. */
  const allPages = async (client: Client, keyword: string) => {
    const seen: Listed[] = [];
    let pages = 0;
    for (let after = ''; ; pages++) {
      const { customers, next } = await page(client, keyword, after);
      seen.push(...customers);
      if (next === '') return { seen, pages: pages + 1 };
      after = next;
    }
  };

  it('makes one customer of the spellings of one number, named as on its latest order, latest first', async () => {
    expect(await names(owner)).toEqual(['Meena (1)', 'Ravi K (2)']);
  });

  describe('a search', () => {
    const cases: [string, string[]][] = [
      ['ravi', ['Ravi K (2)']],
      ['TRADERS PVT', ['Ravi K (2)']],
      ['98765', ['Ravi K (2)']],
      ['+91 91234 56780', ['Meena (1)']],
      ['091234 56780', ['Meena (1)']],
      ['100%', []],
      ['shop', []],
    ];
    it.each(cases)('for %s', async (keyword, expected) => {
      expect(await names(owner, keyword)).toEqual(expected);
    });
  });

  it('shows a customer by any spelling of its number, with its orders newest first', async () => {
    const reply = (await owner.cmd('getCustomer', { phone: '919876543210' })).json;
    expect(reply.customer).toMatchObject({ phone: '+919876543210', cname: 'Ravi K', cmpname: 'Ravi Traders Pvt' });
    expect((reply.orders as { quotation_seq: number }[]).map((o) => o.quotation_seq)).toEqual([seqs[1], seqs[0]]);
    for (const phone of ['9000000000', 'not a number', ''])
      expect((await owner.cmd('getCustomer', { phone })).json.status).toBe('NOT_FOUND');
  });

  it('gives an executive the customers of its own orders, and a member without Enquiry none', async () => {
    expect(await names(exec.client)).toEqual(['Meena (1)']);
    expect((await exec.client.cmd('getCustomer', { phone: '9876543210' })).json.status).toBe('NOT_FOUND');
    expect((await exec.client.cmd('getCustomer', { phone: '9123456780' })).json.customer.cname).toBe('Meena');
    for (const reply of [
      await noEnquiry.client.cmd('getCustomers', { keyword: '' }),
      await noEnquiry.client.cmd('getCustomer', { phone: '9123456780' }),
    ]) {
      expect(reply.json.status).toBe('ACCESS_DENIED');
    }
  });

  it('refuses a search, a page mark or a number over its limit, and a page mark it did not make, in the reply form', async () => {
    const refusals = [
      await owner.cmd('getCustomers', { keyword: 'k'.repeat(201) }),
      await owner.cmd('getCustomers', { after: 'x'.repeat(101) }),
      await owner.cmd('getCustomers', { after: 'yesterday' }),
      await owner.cmd('getCustomer', { phone: '9'.repeat(21) }),
      await owner.cmd('mergeCustomers', { keep: '9'.repeat(21), merge: '9123456780' }, withId(randomUUID())),
    ];
    for (const reply of refusals) expect([reply.statusCode, reply.json.status]).toEqual([200, 'INVALID_INPUT']);
    expect(refusals[2]!.json.message).toBe('This page of customers could not be read. Please search again.');
  });

  describe('past the first page', () => {
    const BULK = 260;
    beforeAll(async () => {
      // four customers to each hour, so that pages also break between customers of one time
      await insertOrders(
        built.db,
        Array.from({ length: BULK }, (_v, i) =>
          order(accSeq, 100 + Math.floor(i / 4), `Bulk ${i}`, `7${String(100_000_000 + i).padStart(9, '0')}`),
        ),
      );
    });

    it('walks the whole book a page at a time, each customer once, latest first', async () => {
      const { seen, pages } = await allPages(owner, '');
      expect(seen).toHaveLength(BULK + 2);
      expect(pages).toBe(Math.ceil((BULK + 2) / 50));
      expect(new Set(seen.map((c) => c.phone)).size).toBe(BULK + 2);
      const sorted = [...seen].sort((a, b) =>
        a.last_at !== b.last_at ? (a.last_at < b.last_at ? 1 : -1) : a.phone < b.phone ? 1 : -1,
      );
      expect(seen.map((c) => c.phone)).toEqual(sorted.map((c) => c.phone));
    });

    it('pages a search the same way; a customer touched meanwhile moves to the front, the others come once each', async () => {
      const first = await page(owner, 'bulk');
      expect(first.customers).toHaveLength(50);
      // a new order of a customer further down the book while the user reads the first page
      await insertOrders(built.db, [order(accSeq, 10_000, 'Bulk 3 again', '7100000003')]);
      const rest: Listed[] = [];
      for (let after = first.next; after !== '';) {
        const next = await page(owner, 'bulk', after);
        rest.push(...next.customers);
        after = next.next;
      }
      // the customer that moved to the front is behind the pages read; no other is missed or shown twice
      const phones = [...first.customers, ...rest].map((c) => c.phone);
      expect(phones).toHaveLength(BULK - 1);
      expect(new Set(phones).size).toBe(BULK - 1);
      expect(phones).not.toContain('+917100000003');
      expect((await page(owner, 'bulk')).customers[0]).toMatchObject({ cname: 'Bulk 3 again', orders: 2 });
    });
  });

  describe('a merge', () => {
    beforeAll(async () => {
      await insertOrders(built.db, [
        order(accSeq, 20_000, 'Asha', '9811111111', 'Asha Stores'),
        order(accSeq, 20_001, 'Asha Rao', '9822222222'),
        order(accSeq, 20_002, 'Third', '9833333333'),
      ]);
    });
    const merge = (client: Client, keep: string, merged: string, id = randomUUID()) =>
      client.cmd('mergeCustomers', { keep, merge: merged }, withId(id));

    it('is the owner’s alone', async () => {
      for (const who of [manager.client, exec.client, noEnquiry.client]) {
        const reply = await merge(who, '9811111111', '9822222222');
        expect([reply.json.status, reply.json.message]).toEqual([
          'ACCESS_DENIED',
          'Only the account manager can do this.',
        ]);
      }
      expect((await owner.cmd('getCustomer', { phone: '9822222222' })).json.status).toBe('SUCCESS');
    });

    it('moves the records once for a request sent twice, and the merged number finds the kept customer from then on', async () => {
      const id = randomUUID();
      // the first reply is lost; the phone sends the same request again, and a double tap sends it at once
      const [first, again] = await Promise.all([
        merge(owner, '+91 98111 11111', '09822222222', id),
        merge(owner, '+91 98111 11111', '09822222222', id),
      ]);
      expect(first.json.status, first.text).toBe('SUCCESS');
      expect(again.text).toBe(first.text);
      expect((await merge(owner, '+91 98111 11111', '09822222222', id)).text).toBe(first.text);
      expect(first.json.moved).toEqual({ orders: 1, quotations: 0, invoices: 0 });
      // the kept customer keeps its own name and takes the company it lacked nothing of
      expect(first.json.customer).toMatchObject({ phone: '+919811111111', cname: 'Asha', orders: 2 });

      const kept = (await owner.cmd('getCustomer', { phone: '9822222222' })).json;
      expect(kept.customer.phone).toBe('+919811111111');
      expect(kept.aliases).toEqual(['+919822222222']);
      expect(kept.merges).toEqual([expect.objectContaining({ phone: '+919822222222', cname: 'Asha Rao' })]);
      expect(await names(owner, '98222')).toEqual(['Asha (2)']);
      // an order that comes later under the merged number goes to the kept customer
      const [later] = await insertOrders(built.db, [order(accSeq, 20_010, 'Asha R', '98222 22222')]);
      const after = (await owner.cmd('getCustomer', { phone: '9811111111' })).json;
      expect(after.orders[0].quotation_seq).toBe(later);
      expect(after.customer).toMatchObject({ cname: 'Asha R', orders: 3 });
      const merged = await merge(owner, '9811111111', '9822222222');
      expect([merged.json.status, merged.json.message]).toEqual([
        'NOT_FOUND',
        'The customer to merge was not found: it may have been merged already.',
      ]);
    });

    it('takes one of two merges sent at once, carries earlier merges along, and refuses a customer into itself', async () => {
      const [a, b] = await Promise.all([
        merge(owner, '9833333333', '9811111111'),
        merge(owner, '9833333333', '9811111111'),
      ]);
      expect([a.json.status, b.json.status].sort()).toEqual(['NOT_FOUND', 'SUCCESS']);
      const third = (await owner.cmd('getCustomer', { phone: '9822222222' })).json;
      expect(third.customer.phone).toBe('+919833333333');
      expect(third.aliases).toEqual(['+919811111111', '+919822222222']);
      expect(third.orders).toHaveLength(4);
      const self = await merge(owner, '9833333333', '+91 98333 33333');
      expect(self.json.message).toBe('A customer cannot be merged into itself.');
      const none = await merge(owner, '9000000001', '9833333333');
      expect([none.json.status, none.json.message]).toEqual(['NOT_FOUND', 'This customer was not found.']);
      // the refused merge changed nothing
      expect((await owner.cmd('getCustomer', { phone: '9833333333' })).json.orders).toHaveLength(4);
      // two merges of the same two customers, either way round, at once: one is made, the other finds its customer gone
      await insertOrders(built.db, [
        order(accSeq, 20_020, 'East', '9866666661'),
        order(accSeq, 20_021, 'West', '9866666662'),
      ]);
      const crossed = await Promise.all([
        merge(owner, '9866666661', '9866666662'),
        merge(owner, '9866666662', '9866666661'),
      ]);
      expect(crossed.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(crossed.map((r) => String(r.json.status)).sort()).toEqual(['NOT_FOUND', 'SUCCESS']);
      expect(await names(owner, '986666666')).toHaveLength(1);
    });
  });

  if (dialect === 'sqlite')
    it('answers a merge busy with Retry-After while another process holds the database, and merges after', async () => {
      await insertOrders(built.db, [
        order(accSeq, 30_000, 'Lock', '9844444444'),
        order(accSeq, 30_001, 'Lock2', '9855555555'),
      ]);
      const lock = new Sqlite(path.join(built.config.dataDir, 'catalogue.sqlite'));
      const id = randomUUID();
      try {
        lock.exec('begin immediate');
        const busy = await owner.cmd('mergeCustomers', { keep: '9844444444', merge: '9855555555' }, withId(id));
        expect([busy.statusCode, busy.json.status]).toEqual([503, 'SERVICE_BUSY']);
        expect(busy.headers['retry-after']).toMatch(/^\d+$/);
        lock.exec('rollback');
      } finally {
        lock.close();
      }
      const done = await owner.cmd('mergeCustomers', { keep: '9844444444', merge: '9855555555' }, withId(id));
      expect(done.json.status, done.text).toBe('SUCCESS');
    });
  else
    it('answers the book, a page and a merge busy with Retry-After while the database does not answer', async () => {
      const lock = new pg.Client({ connectionString: built.config.databaseUrl });
      await lock.connect();
      try {
        await lock.query('begin');
        await lock.query('lock table customers in access exclusive mode');
        const replies = [
          await owner.cmd('getCustomers', { keyword: '' }),
          await owner.cmd('getCustomer', { phone: '9833333333' }),
          await owner.cmd('mergeCustomers', { keep: '9833333333', merge: '9123456780' }, withId(randomUUID())),
        ];
        for (const reply of replies) {
          expect([reply.statusCode, reply.json.status]).toEqual([503, 'SERVICE_BUSY']);
          expect(reply.headers['retry-after']).toMatch(/^\d+$/);
        }
      } finally {
        await lock.query('rollback');
        await lock.end();
      }
      expect((await owner.cmd('getCustomer', { phone: '9833333333' })).json.status).toBe('SUCCESS');
    });
});

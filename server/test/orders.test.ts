/*
 * Exercises the paginated order listing through the app's command interface, against a database
 * filled directly by the storage functions. Before each test, an app is built for the dialect, an
 * owner signs up, and 65 orders one day apart go in, with notes on two of them. The tests then
 * read pages back through a shared list helper and compare them with the order numbers kept from
 * the insert. Isolation between businesses, the signed-out refusal and the demo seeding run on
 * that same data. Date formatting needs no database, so it is checked once, outside the dialect
 * loop.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';
import { insertOrderNotes, insertOrders } from '../src/storage/orders.ts';
import type { NewOrder } from '../src/storage/orders.ts';
import { orderDate } from '../src/commands/orders.ts';
import { seed } from '../src/seed/orders.ts';

type Listed = Record<string, unknown> & { quotation_seq: number; sno: number; cname: string };

/**
 * Builds a row whose values all follow from n, so a test can predict them: n = 10 gives 11 Jan
 * 2026 and an amount of '100'. The spread of extra comes last, so overrides win over these
 * defaults.
 */
function orderRow(accSeq: number, n: number, extra: Partial<NewOrder> = {}): NewOrder {
  return {
    acc_seq: accSeq,
    // one day apart, oldest first
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString(),
    cname: `Customer ${n}`,
    cmobile: `90000${String(n).padStart(5, '0')}`,
    cemail: `customer${n}@example.com`,
    cmpname: `Company ${n}`,
    caddress: `${n} Market Road, Pune`,
    quotation_amount: String(n * 10),
    ref_name: '',
    other_details: '',
    enq_status: 'open',
    product_details: '',
    ...extra,
  };
}

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;
  let seqs: number[];

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    const rows = Array.from({ length: 65 }, (_, i) => orderRow(accSeq, i + 1));
    // Index 9 holds the row for n = 10, so this replacement keeps its date and address. The
    // percent sign in the company name and the mixed-case e-mail are there for the search cases
    // below.
    rows[9] = orderRow(accSeq, 10, {
      cname: 'Meera Iyer',
      cmobile: '9876543210',
      cemail: 'Meera.Iyer@Example.com',
      cmpname: 'Iyer 100% Stores',
      product_details: '{"1":{"prod_name":"Tea","price":10,"quantity":2}}',
      ref_name: 'Website',
      other_details: 'Call after 5',
      enq_status: 'Hot',
    });
    // The tests rely on the returned numbers being in input order: seqs[0] is the oldest order,
    // seqs[64] the newest and seqs[9] Meera Iyer's.
    seqs = await insertOrders(built.db, rows);
    // Two notes on one order show how several are joined, one on the oldest shows a single note,
    // and the remaining orders show the empty case.
    await insertOrderNotes(built.db, [
      { acc_seq: accSeq, quotation_seq: seqs[9]!, note: 'first call', created_at: '2026-02-01T00:00:00.000Z' },
      { acc_seq: accSeq, quotation_seq: seqs[9]!, note: 'sent prices', created_at: '2026-02-02T00:00:00.000Z' },
      { acc_seq: accSeq, quotation_seq: seqs[0]!, note: 'only note', created_at: '2026-02-03T00:00:00.000Z' },
    ]);
  });

  afterEach(async () => {
    await built.close();
  });

  // Sends a full request in which the given fields replace the defaults, and requires status 200,
  // so even odd paging values must be answered normally. The default client is read at call time,
  // after beforeEach has signed the owner up.
  const list = async (fields: Record<string, string | number>, client: Client = owner): Promise<Listed[]> => {
    const reply = await client.cmd('getQuotationListPaginated', {
      enq_seq: 0,
      category: '',
      keyword: '',
      pageNo: 1,
      perPage: 20,
      ...fields,
    });
    expect(reply.statusCode).toBe(200);
    return (reply.json as { quotationList: Listed[] }).quotationList;
  };

  it('pages of 20, newest first, with running numbers across pages; past the end is empty', async () => {
    const pages = [];
    for (let pageNo = 1; pageNo <= 5; pageNo++) pages.push(await list({ pageNo }));
    // 65 orders make three full pages and one of 5; page 5 must be an empty list, not an error or
    // a repeat of the last page.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, 5, 0]);
    const all = pages.flat();
    expect(all.map((o) => o.quotation_seq)).toEqual([...seqs].reverse());
    expect(all.map((o) => o.sno)).toEqual(Array.from({ length: 65 }, (_, i) => i + 1));
  });

  it('each record carries every field the list and the detail read', async () => {
    // A non-zero enq_seq picks out one order, and its running number starts again at 1 although it
    // would be 56th in the full list.
    const [order] = await list({ enq_seq: seqs[9]! });
    expect(order).toEqual({
      quotation_seq: seqs[9],
      sno: 1,
      date: '11 Jan 2026',
      cname: 'Meera Iyer',
      quotation_amount: '100',
      cmpname: 'Iyer 100% Stores',
      ref_name: 'Website',
      message: 'first call@@sent prices',
      other_details: 'Call after 5',
      enq_status: 'Hot',
      cmobile: '9876543210',
      cemail: 'Meera.Iyer@Example.com',
      caddress: '10 Market Road, Pune',
      product_details: '{"1":{"prod_name":"Tea","price":10,"quantity":2}}',
      assign_to: 0,
      assign_name: '',
    });
    // Page 4 holds the orders for n = 5 down to 1, so its last entry is the oldest with running
    // number 65, and its first has no notes and must give an empty string.
    const oldest = (await list({ pageNo: 4 })).at(-1);
    expect(oldest).toMatchObject({ quotation_seq: seqs[0], message: 'only note', sno: 65 });
    expect((await list({ pageNo: 4 }))[0]?.message).toBe('');
  });

  it('perPage is kept between 1 and 100; unreadable numbers take the defaults', async () => {
    // Each case gives the fields sent, the expected page length and the first order number. With
    // perPage 7, page 2 skips seqs[64] to seqs[58] and starts at seqs[57]. Pages 0 and -3 act as
    // page 1, while a huge page number gives an empty page, so its third value is not compared.
    const cases: [Record<string, string | number>, number, number][] = [
      [{ perPage: 500 }, 65, seqs[64]!],
      [{ perPage: 0 }, 1, seqs[64]!],
      [{ perPage: 'lots' }, 20, seqs[64]!],
      [{ perPage: 7, pageNo: 2 }, 7, seqs[57]!],
      [{ pageNo: 0 }, 20, seqs[64]!],
      [{ pageNo: '-3' }, 20, seqs[64]!],
      [{ pageNo: '99999999999999999999' }, 0, 0],
    ];
    for (const [fields, length, first] of cases) {
      const page = await list(fields);
      expect(page.length, JSON.stringify(fields)).toBe(length);
      if (length > 0) expect(page[0]?.quotation_seq, JSON.stringify(fields)).toBe(first);
    }
  });

  it('the search type "all" matches name, mobile, e-mail, company and order number; no type or term lists all', async () => {
    const names = async (category: string, keyword: string | number) =>
      (await list({ category, keyword, perPage: 100 })).map((o) => o.cname);
    // A number as the expected value checks just the count; a list also checks names and
    // newest-first order. Matching ignores case and outer spaces, and finds parts of a value, so
    // 'Customer 6' also brings 60 to 65. The SQL wildcards % and _ must count as plain characters:
    // % finds the one company name containing it, and _ finds nothing. With category '' or '0' the
    // keyword is ignored.
    const cases: [string, string | number, string[] | number][] = [
      ['all', 'meera', ['Meera Iyer']],
      ['all', '  IYER ', ['Meera Iyer']],
      ['all', '9876543210', ['Meera Iyer']],
      ['all', '98765', ['Meera Iyer']],
      ['all', 'meera.iyer@example', ['Meera Iyer']],
      ['all', '100% stores', ['Meera Iyer']],
      ['all', seqs[9]!, ['Meera Iyer']],
      ['all', '98765432109876', 0],
      [
        'all',
        'Customer 6',
        ['Customer 65', 'Customer 64', 'Customer 63', 'Customer 62', 'Customer 61', 'Customer 60', 'Customer 6'],
      ],
      ['all', '%', ['Meera Iyer']],
      ['all', '_', 0],
      ['all', 'nobody', 0],
      ['all', '', 65],
      ['', 'meera', 65],
      ['0', 'meera', 65],
    ];
    for (const [category, keyword, expected] of cases) {
      const found = await names(category, keyword);
      const label = `${category}/${keyword}`;
      if (typeof expected === 'number') expect(found.length, label).toBe(expected);
      else expect(found, label).toEqual(expected);
    }
  });

  it("another business's orders are never listed, found or fetched by number", async () => {
    const other = await signUp(built.app);
    const otherSeq = Number((await other.account()).accDetails.acc_seq);
    const [foreign] = await insertOrders(built.db, [
      orderRow(otherSeq, 1, { cname: 'Foreign Buyer', cmobile: '9111111111' }),
    ]);
    expect(await list({ pageNo: 1 }, other)).toHaveLength(1);
    const mine = [];
    // Four pages of 100 reach well past the owner's 65 orders, so a foreign row would show up
    // wherever it was sorted.
    for (let pageNo = 1; pageNo <= 4; pageNo++) mine.push(...(await list({ pageNo, perPage: 100 })));
    expect(mine.map((o) => o.cname)).not.toContain('Foreign Buyer');
    expect(await list({ category: 'all', keyword: 'Foreign' })).toEqual([]);
    // The foreign number is tried both as a search term and as a direct fetch, since either could
    // get past the account filter on its own. The last check tries the reverse direction, from the
    // other business.
    expect(await list({ category: 'all', keyword: foreign! })).toEqual([]);
    expect(await list({ enq_seq: foreign! })).toEqual([]);
    expect(await list({ enq_seq: '99999999999' })).toEqual([]);
    expect((await list({ enq_seq: seqs[0]! }, other)).length).toBe(0);
  });

  it('refuses a caller who is not signed in', async () => {
    // The empty cookie overrides the signed-in client's session for this one call.
    const reply = await owner.cmd('getQuotationListPaginated', { enq_seq: 0, pageNo: 1, perPage: 20 }, { cookie: '' });
    expect(reply.json).toMatchObject({ status: 'NOT_LOGGED_IN' });
    expect(reply.text).not.toContain('quotationList');
  });

  it('demo orders fill up to the number asked, with the fields the screens read, and run again add nothing', async () => {
    let state = 7;
    const ctx = {
      db: built.db,
      files: undefined as never,
      accSeq,
      ownerSeq: 0,
      orders: 200,
      // A fixed starting state makes the run repeatable. The state stays between 1 and 2147483646,
      // so the result is at least 0 and below 1; the first call turns 7 into 117649 and returns
      // about 0.00005. The products stay below 2^53 and are therefore exact.
      random: () => ((state = (state * 16807) % 2147483647) - 1) / 2147483646,
      now: new Date('2026-12-23T10:00:00.000Z'),
    };
    await seed(ctx);
    // The target of 200 counts orders already present: the first run adds 135 to the 65, and the
    // second finds the target met.
    await seed(ctx);
    const all = [];
    for (let pageNo = 1; pageNo <= 3; pageNo++) all.push(...(await list({ pageNo, perPage: 100 })));
    expect(all).toHaveLength(200);
    // The seeded orders list ahead of the 65 fixtures. The cut matters because most fixtures have
    // empty product_details, which JSON.parse would reject below.
    const seeded = all.slice(0, 135);
    const statuses = new Set([
      'General leads',
      'Hot',
      'In Future',
      'Pending',
      'Processing',
      'Rejected',
      'Closed/Final',
      'open',
    ]);
    for (const o of seeded) {
      expect(statuses.has(String(o.enq_status))).toBe(true);
      expect(String(o.cmobile)).toMatch(/^[6-9]\d{9}$/);
      const lines = Object.values(
        JSON.parse(String(o.product_details)) as Record<string, { price: number; quantity: number }>,
      );
      expect(lines.length).toBeGreaterThan(0);
      // The stored amount is text, so the sum of price times quantity is turned into a string
      // before comparing.
      expect(String(lines.reduce((s, l) => s + l.price * l.quantity, 0))).toBe(o.quotation_amount);
    }
    expect(seeded.some((o) => String(o.message).includes('@@'))).toBe(true);
    expect(seeded.some((o) => o.ref_name !== '')).toBe(true);
    // newest first also by date
    const dates = seeded.map((o) => Date.parse(String(o.date)));
    // Sorts a copy, since sort changes its array in place. Dates carry no time, so orders of the
    // same day compare equal and keep their places.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
  });
});

// Indian time is 5:30 ahead of UTC, so 20:00 on 4 September is already 01:30 on the 5th. The day
// is padded to two digits, and an unreadable stamp gives an empty string.
it('dates show as day, short month and year in Indian time', () => {
  const cases: [string, string][] = [
    ['2026-12-23T10:00:00.000Z', '23 Dec 2026'],
    ['2026-09-04T20:00:00.000Z', '05 Sep 2026'],
    ['not a date', ''],
  ];
  for (const [stamp, shown] of cases) expect(orderDate(stamp)).toBe(shown);
});

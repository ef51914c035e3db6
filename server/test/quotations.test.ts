/*
 * Checks the quotation list of a business: its order, paging, search, and that it stays closed to
 * other businesses and to visitors without a session. Rows are written straight into the table and
 * read back through the getQuotationList command, so only the reading side is tested. row()
 * derives the fields from one number, which lets a test tell from a name which row it got and
 * where it should stand.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

type Row = {
  enquiry_seq: number;
  q_date: string;
  cname: string;
  cmpname: string;
  cmobile: string;
  cemail: string;
  quotation_amount: string;
};

/**
 * One number gives a whole row: row(3) has enquiry 103, the date 2026-03-03, mobile 9876500003 and
 * amount "1003". As n is also the day of March, it must stay between 1 and 31. extra is spread
 * last and replaces what was derived.
 */
function row(n: number, extra: Partial<Row> = {}): Row {
  return {
    enquiry_seq: 100 + n,
    q_date: `2026-03-${String(n).padStart(2, '0')}`,
    cname: `Customer ${n}`,
    cmpname: `Company ${n}`,
    cmobile: `98765${String(n).padStart(5, '0')}`,
    cemail: `c${n}@example.com`,
    quotation_amount: String(1000 + n),
    ...extra,
  };
}

type Quotation = Row & { quotation_seq: number; sno: number };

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

  // Takes the account as an argument so that a test can fill another business too. created_at
  // follows q_date, so a higher n is newer by both dates.
  async function insert(acc: number, rows: Row[]): Promise<void> {
    for (const r of rows) {
      await built.db
        .insertInto('quotations')
        .values({ acc_seq: acc, created_at: `${r.q_date}T10:00:00.000Z`, ...r })
        .execute();
    }
  }

  const page = async (fields: Record<string, string | number>, client: Client = owner) =>
    (
      await client.cmd('getQuotationList', {
        quotation_seq: 0,
        category: 0,
        keyword: '',
        pageNo: 1,
        perPage: 20,
        ...fields,
      })
    ).json as { QuotationList: Quotation[] };

  it("lists the business's quotations newest first with every field the card reads", async () => {
    await insert(accSeq, [row(1), row(2, { enquiry_seq: 0, cmpname: '' }), row(3)]);
    const { QuotationList } = await page({});
    expect(QuotationList).toHaveLength(3);
    expect(QuotationList.map((q) => q.cname)).toEqual(['Customer 3', 'Customer 2', 'Customer 1']);
    // toEqual on the whole record, so a field added to the reply fails here too. The date is
    // stored as 2026-03-03 but comes back written out.
    expect(QuotationList[0]).toEqual({
      quotation_seq: expect.any(Number),
      enquiry_seq: 103,
      sno: 1,
      q_date: '03 Mar 2026',
      cname: 'Customer 3',
      quotation_amount: '1003',
      cmpname: 'Company 3',
      cmobile: '9876500003',
      cemail: 'c3@example.com',
      // a quotation that was never sent has no public link to share
      status: 'draft',
      share_text: '',
    });
    expect(QuotationList[1]).toMatchObject({ enquiry_seq: 0, cmpname: '', sno: 2 });
  });

  it('honours the page, the page size, one quotation and the search term', async () => {
    await insert(
      accSeq,
      Array.from({ length: 25 }, (_, i) => row(i + 1)),
    );
    const names = (list: Quotation[]) => list.map((q) => q.cname);
    // Newest first, page 1 of ten holds customers 25 to 16, so page 2 runs from 15 down to 6. sno
    // counts on across pages and therefore starts at 11.
    const second = await page({ pageNo: 2, perPage: 10 });
    expect(names(second.QuotationList)).toEqual(Array.from({ length: 10 }, (_, i) => `Customer ${15 - i}`));
    expect(second.QuotationList[0]!.sno).toBe(11);
    // At 20 to a page, 25 rows fill two pages; the third is an empty list, not an error.
    expect((await page({ pageNo: 3 })).QuotationList).toEqual([]);
    // a page size out of range is held to the limits, text that is no number gives the default
    expect((await page({ perPage: 5000 })).QuotationList).toHaveLength(25);
    expect((await page({ perPage: 'many', pageNo: 'x' })).QuotationList).toHaveLength(20);
    const [newest] = (await page({})).QuotationList;
    expect(names((await page({ quotation_seq: newest!.quotation_seq })).QuotationList)).toEqual(['Customer 25']);
    // the search term matches name, company, mobile or e-mail, without regard to case, wildcards literal
    const cases: [string, number][] = [
      ['customer 2', 7],
      ['COMPANY 13', 1],
      ['9876500007', 1],
      ['c9@EXAMPLE', 1],
      ['%', 0],
      ['_', 0],
    ];
    for (const [keyword, count] of cases) {
      expect((await page({ keyword, category: 'all' })).QuotationList, keyword).toHaveLength(count);
    }
  });

  it("never shows another business's quotations", async () => {
    const other = await signUp(built.app);
    const otherAcc = Number((await other.account()).accDetails.acc_seq);
    await insert(otherAcc, [row(1, { cname: 'Theirs' })]);
    await insert(accSeq, [row(2, { cname: 'Mine' })]);
    const [theirs] = (await page({}, other)).QuotationList;
    expect((await page({})).QuotationList.map((q) => q.cname)).toEqual(['Mine']);
    // The number is real but belongs to the other business, so asking for it directly gives the
    // same empty list as a number that does not exist.
    expect((await page({ quotation_seq: theirs!.quotation_seq })).QuotationList).toEqual([]);
  });

  it('needs a session', async () => {
    const reply = await owner.cmd('getQuotationList', { quotation_seq: 0 }, { cookie: '' });
    expect(reply.json?.status).toBe('NOT_LOGGED_IN');
    // The refusal must not carry a list beside its status, not even an empty one.
    expect(reply.json?.QuotationList).toBeUndefined();
  });
});

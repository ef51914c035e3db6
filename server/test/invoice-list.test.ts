// The invoice list: newest first a page at a time (past the first page by the last one shown), the
// unpaid and paid filters kept right through payments, a customer's report, its decision and credit
// notes, the search by number or customer, who may read it and a database that does not answer; and
// payments above a crore, bounded by the invoice's balance alone.
import pg from 'pg';
import { expect, it, vi } from 'vitest';
import { INVOICE_LIST_PAGE, REQUEST_ID_HEADER } from '../../protocol/index.ts';
import { addPayment, issueDocument } from '../src/storage/invoices.ts';
import { forEachDialect } from './helper.ts';
import {
  accSeq,
  bare,
  built,
  member,
  other,
  owner,
  pathOf,
  publicPost,
  quotationService,
  sent,
} from './quotes-fixture.ts';
import type { Fields } from './quotes-fixture.ts';

/**
 * Shared by once and pay, so no two ids made in this file carry the same count.
 */
let requests = 0;
/**
 * A new id for each command keeps it from being taken as a resend of an earlier one; the time
 * keeps the ids of separate runs apart.
 */
const once = () => ({ headers: { [REQUEST_ID_HEADER]: `list-${++requests}-${Date.now()}` } });

/**
 * Just the fields these tests compare. balance_paise is in paise, so Rs 640 reads 64000.
 */
type Summary = { invoice_seq: number; number: string; cname: string; pay_status: string; balance_paise: number };
/**
 * The defaults ask for the first page of everything, and fields is spread last so that a test can
 * override them. A refusal fails here with the reply's text, so the tests that expect one call
 * owner.cmd themselves.
 */
const list = async (fields: Fields) => {
  const reply = await owner.cmd('getInvoiceList', { keyword: '', show: 'all', after: '', ...fields });
  expect(reply.json.status, reply.text).toBe('SUCCESS');
  return reply.json as { invoices: Summary[]; next: string };
};
/** Every document the list gives for a filter, page after page. */
async function whole(fields: Fields): Promise<{ numbers: string[]; pages: number }> {
  const numbers: string[] = [];
  let after = '';
  let pages = 0;
  // An empty cursor means the first page when sent and the end when received, so it can be tested
  // only after a request. The cap of 20 pages makes a cursor that never runs out fail a comparison
  // instead of looping for ever.
  do {
    const page = await list({ ...fields, after });
    expect(page.invoices.length).toBeLessThanOrEqual(INVOICE_LIST_PAGE);
    numbers.push(...page.invoices.map((i) => i.number));
    after = page.next;
    pages++;
  } while (after !== '' && pages < 20);
  return { numbers, pages };
}

/** A document put straight into storage, as the issue does, of `rupees`. */
async function stored(n: number, rupees: number, cname: string) {
  // Skips the quotation steps and the request id. The callback prints the serial unpadded, so in a
  // fresh series the nth document is LST/n, which the expected numbers and the search for lst/4
  // both rely on.
  const { invoiceSeq } = await issueDocument(
    built.db,
    {
      acc_seq: accSeq,
      kind: 'invoice',
      series: 'invoice',
      fy: '2026-27',
      i_date: '2026-12-20',
      token: `list-token-${n}-${Date.now()}`,
      business: '{}',
      cname,
      cmobile: `98100${String(n).padStart(5, '0')}`,
      cstate: '27',
      business_state: '27',
      lines: '[]',
      taxable_paise: rupees * 100,
      cgst_paise: 0,
      sgst_paise: 0,
      igst_paise: 0,
      total_paise: rupees * 100,
      owner_seq: null,
      member_seq: null,
      created_at: new Date().toISOString(),
    },
    (serial) => `LST/${serial}`,
  );
  return invoiceSeq;
}

/**
 * Records the payment in storage without the service's own checks. The amount comes in rupees and
 * is kept in paise: 400 becomes 40000.
 */
async function pay(invoiceSeq: number, rupees: number, state: 'confirmed' | 'claimed' = 'confirmed') {
  await addPayment(built.db, {
    acc_seq: accSeq,
    invoice_seq: invoiceSeq,
    amount_paise: rupees * 100,
    paid_on: '2026-12-21',
    mode: 'bank',
    state,
    request_id: `pay-${++requests}`,
    created_at: new Date().toISOString(),
  });
}

/** A quotation of `lines` sent and accepted by the customer, issued as an invoice by the owner. */
async function invoiced(lines: Fields[]) {
  // The service issues an invoice here from an accepted quotation, so the steps run in this order:
  // send, accept on the customer's page, issue. The HSN list needs one code per line, hence the
  // map over lines.
  const q = await sent({ lines: JSON.stringify(lines) });
  expect((await publicPost(built, `${pathOf(q.public_url)}/accept`, { name: 'Ravi K' })).statusCode).toBe(200);
  const reply = await owner.cmd(
    'issueInvoice',
    {
      quotation_seq: q.quotation_seq,
      cgstin: '',
      cstate: '27',
      reverse_charge: '0',
      hsn: JSON.stringify(lines.map(() => '9403')),
    },
    once(),
  );
  expect(reply.json.status, reply.text).toBe('SUCCESS');
  return reply.json.invoice as { invoice_seq: number; number: string; total_paise: number; public_url: string };
}

forEachDialect((dialect) => {
  quotationService(dialect);

  it('pages every document newest first, and the unpaid and paid ones apart, each page by the last shown', async () => {
    // 45 documents: every third paid in full, every fifth paid in part
    const made: { seq: number; due: boolean }[] = [];
    // The multiple of three is tested first, so 15, 30 and 45 are paid in full and not in part.
    // That leaves 15 paid, 6 part paid (5, 10, 20, 25, 35 and 40) and 24 with no payment.
    for (let n = 1; n <= 45; n++) {
      const seq = await stored(n, 1000 + n, n === 7 ? 'Ravi Venkataraman' : `Buyer ${n}`);
      if (n % 3 === 0) await pay(seq, 1000 + n);
      else if (n % 5 === 0) await pay(seq, 400);
      // A part payment still leaves the document due, so only the multiples of three are marked
      // otherwise.
      made.push({ seq, due: n % 3 !== 0 });
    }
    const all = await whole({});
    // 45 documents make three pages while the page size is from 15 to 22; a change of
    // INVOICE_LIST_PAGE beyond that needs another count here.
    expect(all.pages).toBe(3);
    // Index 0 expects LST/45 and index 44 expects LST/1. The exact comparison also catches a
    // document repeated or dropped where two pages meet.
    expect(all.numbers).toEqual(made.map((_, i) => `LST/${45 - i}`));
    const due = await whole({ show: 'due' });
    // Derived from the full list by serial, so the filtered pages must keep the same order as well
    // as the right members.
    expect(due.numbers).toEqual(all.numbers.filter((n) => Number(n.split('/')[1]) % 3 !== 0));
    const paid = await whole({ show: 'paid' });
    expect(paid.numbers).toEqual(all.numbers.filter((n) => Number(n.split('/')[1]) % 3 === 0));
    // a page's summaries agree with the filter that found them
    const first = await list({ show: 'due' });
    // The page starts 44, 43, 41, 40, so it holds both a part paid document and unpaid ones.
    expect(new Set(first.invoices.map((i) => i.pay_status))).toEqual(new Set(['unpaid', 'part']));
    // LST/40 is for Rs 1,040 with Rs 400 paid, which leaves Rs 640, or 64000 paise.
    expect(first.invoices.find((i) => i.number === 'LST/40')).toMatchObject({
      pay_status: 'part',
      balance_paise: 64_000,
    });
    expect((await list({ show: 'paid' })).invoices.every((i) => i.pay_status === 'paid' && i.balance_paise === 0)).toBe(
      true,
    );

    // the search by number or customer, with the filters and the pages
    expect((await list({ keyword: 'venkata' })).invoices.map((i) => i.number)).toEqual(['LST/7']);
    // The search ignores case and matches part of a number. The slash belongs to the keyword, so
    // LST/14 and LST/24 stay out although they end in 4.
    expect((await list({ keyword: 'lst/4' })).invoices.map((i) => i.number)).toEqual([
      'LST/45',
      'LST/44',
      'LST/43',
      'LST/42',
      'LST/41',
      'LST/40',
      'LST/4',
    ]);
    expect((await list({ keyword: 'lst/4', show: 'paid' })).invoices.map((i) => i.number)).toEqual([
      'LST/45',
      'LST/42',
    ]);
    // The percent sign is a wildcard in SQL LIKE, but as typed text it matches none of these
    // documents.
    expect((await list({ keyword: '100%' })).invoices).toEqual([]);
    // another business sees none of them
    expect((await other.cmd('getInvoiceList', { keyword: 'LST' })).json.invoices).toEqual([]);

    // The long keyword is 201 characters, one past the limit.
    const refused: [Fields, RegExp][] = [
      [{ show: 'some' }, /Please choose which invoices to show/],
      [{ after: 'x1' }, /This page of invoices could not be read/],
      [{ keyword: 'k'.repeat(201) }, /at most 200 characters/],
    ];
    for (const [fields, message] of refused) {
      const reply = await owner.cmd('getInvoiceList', { keyword: '', ...fields });
      // A refusal arrives as HTTP 200 with its reason in the message, so the status code alone
      // would not tell it from a success.
      expect([reply.statusCode, reply.json.message], JSON.stringify(fields)).toEqual([
        200,
        expect.stringMatching(message),
      ]);
    }
  });

  it('moves an invoice between unpaid and paid as payments are recorded, reported, decided and credited', async () => {
    const inv = await invoiced([
      { product_seq: 0, description: 'Cold room', qty: '1', unit: 'nos', rate: '10000', discount: '0', gst: 18 },
    ]);
    // Asks both filters for the one number and gives the filter that found it, its status and its
    // balance, so each step below can be checked with a single comparison.
    const where = async () => {
      const [due, paid] = [
        await list({ show: 'due', keyword: inv.number }),
        await list({ show: 'paid', keyword: inv.number }),
      ];
      const found = [...due.invoices, ...paid.invoices].find((i) => i.number === inv.number);
      return [
        due.invoices.length > 0 ? 'due' : paid.invoices.length > 0 ? 'paid' : 'none',
        found?.pay_status,
        found?.balance_paise,
      ];
    };
    // Rs 10,000 and 18% GST make Rs 11,800, or 1180000 paise.
    expect(await where()).toEqual(['due', 'unpaid', 1_180_000]);
    const part = await owner.cmd(
      'recordPayment',
      { invoice_seq: inv.invoice_seq, amount: '5000', paid_on: '2026-12-21', mode: 'cash', reference: '' },
      once(),
    );
    expect(part.json.status, part.text).toBe('SUCCESS');
    // Rs 11,800 less Rs 5,000 leaves Rs 6,800.
    expect(await where()).toEqual(['due', 'part', 680_000]);
    // the customer reports the rest: still due, with a payment to confirm
    expect(
      (
        await publicPost(built, `${pathOf(inv.public_url)}/paid`, {
          amount: '6800',
          mode: 'upi',
          reference: 'UPI55554444',
        })
      ).statusCode,
    ).toBe(200);
    const claimedRow = (await list({ keyword: inv.number })).invoices[0] as Summary & { claimed: number };
    expect(claimedRow.claimed).toBe(1);
    // The reported Rs 6,800 equals the whole balance, yet it changes neither the balance nor the
    // filter until the owner confirms it.
    expect(await where()).toEqual(['due', 'part', 680_000]);
    const detail = (await owner.cmd('getInvoice', { invoice_seq: inv.invoice_seq })).json.invoice;
    // The decision needs the payment's own number, which is looked up in the owner's view by its
    // claimed state; the cash payment is in the same list.
    const claim = (detail.payments as { state: string; payment_seq: number }[]).find((p) => p.state === 'claimed')!;
    await owner.cmd('decidePayment', { payment_seq: claim.payment_seq, decision: 'confirm' }, once());
    expect(await where()).toEqual(['paid', 'paid', 0]);

    // a credit note settles what is left of another; the note itself is in neither filter
    const second = await invoiced([
      { product_seq: 0, description: 'Rack', qty: '2', unit: 'pcs', rate: '500', discount: '0', gst: 0 },
    ]);
    // Two racks at Rs 500 without tax make Rs 1,000, so this pays half. The credit note for one
    // rack takes off the other Rs 500.
    await owner.cmd(
      'recordPayment',
      { invoice_seq: second.invoice_seq, amount: '500', paid_on: '2026-12-21', mode: 'cash', reference: '' },
      once(),
    );
    const note = await owner.cmd(
      'issueCreditNote',
      { invoice_seq: second.invoice_seq, reason: 'One returned', qty: JSON.stringify(['1']) },
      once(),
    );
    expect(note.json.status, note.text).toBe('SUCCESS');
    const noteNumber = note.json.invoice.number as string;
    // The invoice counts as paid although only half of it came in as money: the credit closes the
    // balance.
    expect((await list({ show: 'paid', keyword: second.number })).invoices.map((i) => i.number)).toEqual([
      second.number,
    ]);
    expect((await list({ keyword: noteNumber })).invoices[0]).toMatchObject({ pay_status: 'issued', balance_paise: 0 });
    for (const show of ['due', 'paid']) expect((await list({ show, keyword: noteNumber })).invoices).toEqual([]);
  });

  it('takes a payment above a crore up to the balance, and refuses more than the balance by name', async () => {
    // two lines of a crore each and GST: Rs 2,36,00,000
    const line = {
      product_seq: 0,
      description: 'Plant',
      qty: '1',
      unit: 'nos',
      rate: '10000000',
      discount: '0',
      gst: 18,
    };
    // Each line is Rs 1,00,00,000 and 18% GST, so two make 2360000000 paise. That is above
    // 2147483647, the largest signed 32-bit integer, so a narrower column or conversion would show
    // here.
    const inv = await invoiced([line, { ...line, description: 'Second plant' }]);
    expect(inv.total_paise).toBe(2_360_000_000);
    // Each call gets its own request id, so repeated payments with the same reference count as
    // separate ones.
    const payment = (amount: string) =>
      owner.cmd(
        'recordPayment',
        { invoice_seq: inv.invoice_seq, amount, paid_on: '2026-12-21', mode: 'bank', reference: 'UTR998877' },
        once(),
      );
    // Amounts may be typed with Indian digit grouping; this one is 1500000050 paise.
    const big = await payment('1,50,00,000.50');
    expect(big.json.status, big.text).toBe('SUCCESS');
    expect(big.json.invoice.balance_paise).toBe(2_360_000_000 - 1_500_000_050);
    // The balance is now 859999950 paise, so this amount is over by just 50 paise.
    const over = await payment('8600000.00');
    expect(over.json.message).toBe('The payment is more than the balance of ₹85,99,999.50.');
    // the customer may report the balance above a crore too, and no more
    const page = `${pathOf(inv.public_url)}/paid`;
    expect((await publicPost(built, page, { amount: '8600000', mode: 'bank', reference: 'UTR10001' })).body).toContain(
      'The balance is ₹85,99,999.50: please enter at most that.',
    );
    expect(
      (await publicPost(built, page, { amount: '8599999.50', mode: 'bank', reference: 'UTR20002' })).statusCode,
    ).toBe(200);
    // The customer's report of this same sum is still waiting and does not use up the balance, so
    // the owner can record the full amount.
    const rest = await payment('85,99,999.50');
    expect(rest.json.invoice.balance_paise, rest.text).toBe(0);
    expect((await payment('1')).json.message).toBe('This invoice is paid in full.');
    // Three decimals, an exponent, a minus sign and 17 digits. The invoice is already paid in
    // full, yet the reply is about the amount, so the typed text is checked before the balance.
    for (const typed of ['12.345', '1e9', '-5', '9'.repeat(17)])
      expect((await payment(typed)).json.message, typed).toMatch(/Please enter the amount paid in rupees|at most/);
  });

  it('tells a login without the Quotations privilege, and one signed out, and lets a quoting member read', async () => {
    expect((await bare.cmd('getInvoiceList', { keyword: '' })).json.message).toBe(
      'You have no permission to view Quotations.',
    );
    expect((await member.cmd('getInvoiceList', { keyword: '' })).json.status).toBe('SUCCESS');
    // Sent straight to the app, without the fixture's logins, so the request carries no session.
    const signedOut = await built.app.inject({
      method: 'POST',
      url: '/my/mobile_services/processRequest1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-catalogue-app': '1' },
      payload: 'cmd=getInvoiceList&keyword=',
    });
    expect(signedOut.json().status).not.toBe('SUCCESS');
  });

  // The two dialects lose the database differently: SQLite has no server to refuse a connection,
  // so the failure is simulated, while Postgres is made to wait on a real lock.
  if (dialect === 'sqlite')
    it('answers 503 with Retry-After while the database is away', async () => {
      const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(() => {
        // The Error constructor sets no code, so it is attached to make the error look like the
        // one Node raises for a refused connection.
        throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      });
      try {
        const reply = await owner.cmd('getInvoiceList', { keyword: '', show: 'due' });
        expect([reply.statusCode, reply.json.status]).toEqual([503, 'SERVICE_BUSY']);
        expect(reply.headers['retry-after']).toMatch(/^\d+$/);
      } finally {
        // Restored even when an assertion fails, or later queries through the same built.db would
        // keep throwing.
        spy.mockRestore();
      }
    });
  else
    it('answers 503 with Retry-After while the invoices are locked past the deadline', async () => {
      // A connection of its own, because a Postgres session is not blocked by locks it holds
      // itself.
      const lock = new pg.Client({ connectionString: built.config.databaseUrl });
      await lock.connect();
      try {
        await lock.query('begin');
        // This is the one mode that conflicts with a plain SELECT; a weaker lock would let the
        // list be read. Postgres holds it until the transaction ends, hence the begin before it.
        await lock.query('lock table invoices in access exclusive mode');
        const reply = await owner.cmd('getInvoiceList', { keyword: '', show: 'due' });
        expect([reply.statusCode, reply.json.status]).toEqual([503, 'SERVICE_BUSY']);
        expect(reply.headers['retry-after']).toMatch(/^\d+$/);
      } finally {
        // Ends the transaction and so frees the table, even after a failed assertion; otherwise
        // later work on invoices would wait.
        await lock.query('rollback');
        await lock.end();
      }
    });
});

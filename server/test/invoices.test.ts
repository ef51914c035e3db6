// Tax invoices from accepted quotations: who may, the customer's state and GSTIN, HSN codes, the
// numbers, a resent issue, payments (part, over the balance, reported by the customer and confirmed),
// credit notes, the public page with UPI up to the limit and the bank details, and the PDF.
import { strFromU8, unzipSync } from 'fflate';
import { PDFParse } from 'pdf-parse';
import { expect, it, vi } from 'vitest';
import { REQUEST_ID_HEADER, financialYear, gstinCheckChar } from '../../protocol/index.ts';
import { forEachDialect } from './helper.ts';
import { bare, built, owner, pathOf, publicGet, publicPost, quotationService, sent } from './quotes-fixture.ts';
import type { Fields } from './quotes-fixture.ts';

/**
 * Completes 14 characters with the computed check character, so a test can name a state by the
 * first two digits and still have a valid number.
 */
const gstin = (first14: string) => first14 + gstinCheckChar(first14);
/**
 * 08 is the code of Rajasthan, the state that the default address in accepted() also leads to by
 * its PIN code.
 */
const RAJASTHAN_GSTIN = gstin('08ABCDE1234F1Z');
/**
 * The financial year turns on India's date, 330 minutes ahead of UTC: at 20:00 UTC on 31 March it
 * is 01:30 on 1 April there, and the new year has begun. slice(2) drops the century, as the
 * numbers are printed without it.
 */
const fy = () => financialYear(new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10)).slice(2);
/**
 * Counts the requests so that two ids made within one millisecond still differ.
 */
let requests = 0;
const rid = () => `test-request-${++requests}-${Date.now()}`;
/** A save's options with a request id, as the app sends each tap. */
const once = (id = rid()) => ({ headers: { [REQUEST_ID_HEADER]: id } });

/** A quotation to Jaipur sent and accepted by the customer. */
async function accepted(over: Fields = {}) {
  // The state is left blank on purpose: it has to be worked out from PIN code 302001. A test that
  // needs another address passes it in `over`.
  const q = await sent({ caddress: 'MI Road\nJaipur 302001', cstate: '', ...over });
  const page = pathOf(q.public_url);
  // Acceptance goes through the customer's own page. Checking the reply here makes a failure show
  // at this step and not later as a refused invoice.
  expect((await publicPost(built, `${page}/accept`, { name: 'Ravi K' })).statusCode).toBe(200);
  return q;
}

/**
 * One HSN code for each of the quotation's two lines, in their order. GSTIN and state are blank,
 * so by default the PIN code decides. Giving an earlier id resends that request.
 */
const issue = (quotationSeq: number, over: Fields = {}, id = rid()) =>
  owner.cmd(
    'issueInvoice',
    {
      quotation_seq: quotationSeq,
      cgstin: '',
      cstate: '',
      reverse_charge: '0',
      hsn: JSON.stringify(['9403', '9965']),
      ...over,
    },
    once(id),
  );

// Registering the tests inside the callback runs the same set for each dialect it is called with.
forEachDialect((dialect) => {
  quotationService(dialect);

  it('prepares an invoice from an accepted quotation only, with the state from the PIN code', async () => {
    // The current version is fetched while the arguments are built, so it is read before the save
    // is sent. Later tests look for these values again: the prefixes in the numbers, the bank
    // details on the page, the signatory in the PDF.
    expect(
      (
        await owner.cmd('updateInvoiceSettings', {
          invoice_prefix: 'INV/',
          credit_prefix: 'CN/',
          upi_limit: '100000',
          bank_name: 'State Bank of India',
          bank_account: '12345678901',
          bank_ifsc: 'SBIN0001234',
          bank_holder: 'Asha Steel and Sons',
          signatory: 'Asha Rao',
          hsn_digits: '4',
          version: (await owner.cmd('getInvoiceSettings', {})).json.settings.version,
        })
      ).json.status,
    ).toBe('SUCCESS');
    // Sent but not accepted, so there is nothing to invoice yet; the refusal names the state the
    // quotation is in.
    const draft = await sent();
    const early = await owner.cmd('getInvoice', { invoice_seq: 0, quotation_seq: draft.quotation_seq });
    expect(early.json.message).toMatch(/is sent: an invoice is made once the customer has accepted it/);
    const q = await accepted();
    const preview = (await owner.cmd('getInvoice', { invoice_seq: 0, quotation_seq: q.quotation_seq })).json.invoice;
    // The number is empty because one is given at the issue, not at the preview. state_source
    // tells that the state was derived from the PIN code and not typed.
    expect(preview).toMatchObject({ invoice_seq: 0, kind: 'invoice', cstate: '08', state_source: 'pin', number: '' });
    // Rajasthan from Maharashtra: IGST
    expect(preview.igst_paise).toBeGreaterThan(0);
    // A sale to another state carries IGST in place of CGST and SGST.
    expect(preview.cgst_paise).toBe(0);
    // a member without the quotations' privilege sees none of it
    expect((await bare.cmd('getInvoice', { invoice_seq: 0, quotation_seq: q.quotation_seq })).json.message).toBe(
      'You have no permission to view Quotations.',
    );
    expect((await bare.cmd('issueInvoice', { quotation_seq: q.quotation_seq }, once())).json.status).not.toBe(
      'SUCCESS',
    );
  });

  it('asks for the state when neither GSTIN nor PIN code names one, and checks GSTIN and HSN', async () => {
    // PIN code 160017 does not settle the state, so the owner has to be asked.
    const q = await accepted({ caddress: 'Sector 17, Chandigarh 160017' });
    // The blank code is refused here because a GSTIN is given; further down the same blank passes
    // for a customer without one. A single code for two lines is refused as a whole, since codes
    // are matched to lines by position.
    const cases: [Fields, RegExp][] = [
      [{}, /Please choose the customer's state/],
      [{ cgstin: '08ABCDE1234F1ZZ' }, /wrong check character/],
      [{ cgstin: RAJASTHAN_GSTIN, cstate: '04' }, /The GSTIN is of Rajasthan, not of Chandigarh/],
      [{ cgstin: RAJASTHAN_GSTIN, hsn: JSON.stringify(['', '9965']) }, /Line 1: Please enter the HSN or SAC code/],
      [{ cstate: '04', hsn: JSON.stringify(['94O3', '']) }, /Line 1: An HSN or SAC code has digits only/],
      [{ cstate: '04', hsn: JSON.stringify(['9403']) }, /The HSN\/SAC codes could not be read/],
      [{ cstate: '04', cgstin: 'X'.repeat(16) }, /at most 15 characters/],
    ];
    for (const [over, message] of cases) {
      // A fresh id for each case keeps one refusal from being returned as the repeat of another.
      const reply = await issue(q.quotation_seq, over);
      expect(reply.json.status, JSON.stringify(over)).not.toBe('SUCCESS');
      expect(reply.json.message, JSON.stringify(over)).toMatch(message);
    }
    // an unregistered customer of a small business may leave the codes out
    const ok = await issue(q.quotation_seq, { cstate: '04', hsn: JSON.stringify(['', '']) });
    // The quotation is still open after all the refusals: none of them left an invoice behind.
    expect(ok.json.status, ok.text).toBe('SUCCESS');
    expect(ok.json.invoice).toMatchObject({ cstate: '04', cgstin: '' });
  });

  it('issues numbered invoices once per quotation, a resent request getting the same one', async () => {
    // Two quotations, so that two numbers can be compared.
    const a = await accepted();
    const b = await accepted();
    // Kept in a variable because the same request is sent a second time below.
    const id = rid();
    const first = await issue(a.quotation_seq, { cgstin: RAJASTHAN_GSTIN }, id);
    expect(first.json.status, first.text).toBe('SUCCESS');
    const inv = first.json.invoice;
    // Prefix, financial year and a serial padded to three digits.
    expect(inv.number).toMatch(new RegExp(`^INV/${fy()}/\\d{3}$`));
    // No state was sent; 08 comes with the GSTIN.
    expect(inv).toMatchObject({ cgstin: RAJASTHAN_GSTIN, cstate: '08', kind: 'invoice' });
    expect((inv.lines as { hsn: string }[]).map((l) => l.hsn)).toEqual(['9403', '9965']);
    // the lost reply's request sent again
    const again = await issue(a.quotation_seq, { cgstin: RAJASTHAN_GSTIN }, id);
    // The same id brings back the invoice already made, where a new id is refused.
    expect(again.json.invoice.invoice_seq).toBe(inv.invoice_seq);
    // A new id makes this a second attempt and not a resend, and the quotation has its invoice.
    const other = await issue(a.quotation_seq, { cgstin: RAJASTHAN_GSTIN });
    expect(other.json.message).toBe(`Quotation No. ${a.q_no} has invoice ${inv.number} already.`);
    const next = await issue(b.quotation_seq, { cstate: '08' });
    const serial = (n: string) => Number(n.split('/').at(-1));
    // Exactly one higher: neither the resent request nor the refused one used up a number.
    expect(serial(next.json.invoice.number)).toBe(serial(inv.number) + 1);
    // the quotation's history tells of it
    const quote = (await owner.cmd('getQuotation', { quotation_seq: a.quotation_seq })).json.quotation;
    // The entry must be the latest one and carry the invoice's number.
    expect((quote.history as unknown[]).at(-1)).toMatchObject({ kind: 'invoiced', value: inv.number });
  });

  it('records part payments against the balance, once per request, and confirms what the customer reports', async () => {
    const q = await accepted();
    const inv = (await issue(q.quotation_seq, { cstate: '08' })).json.invoice;
    // Totals are in paise while payments are typed in rupees, so the two are converted by 100
    // throughout this test.
    const total = inv.total_paise as number;
    // A valid part payment of 10,000 rupees by bank transfer; each refusal below changes just what
    // it is about.
    const pay = (over: Fields, id = rid()) =>
      owner.cmd(
        'recordPayment',
        {
          invoice_seq: inv.invoice_seq,
          amount: '10000',
          paid_on: '2026-12-20',
          mode: 'bank',
          reference: 'NEFT123456',
          ...over,
        },
        once(id),
      );
    const id = rid();
    const part = await pay({}, id);
    expect(part.json.status, part.text).toBe('SUCCESS');
    // 10,000 rupees are 1,000,000 paise.
    expect(part.json.invoice.balance_paise).toBe(total - 1_000_000);
    // a double tap records one payment
    expect((await pay({}, id)).json.invoice.payments).toHaveLength(1);
    // The full total is too much by now, because 10,000 of it is already paid. A cheque cannot go
    // without its number, and 36 characters are one more than a reference may have.
    const refusals: [Fields, RegExp][] = [
      [{ amount: '0' }, /Please enter the amount/],
      [{ amount: String(total / 100) }, /more than the balance of ₹\d/],
      [{ paid_on: '2999-01-01' }, /after today/],
      [{ mode: 'gold' }, /how it was paid/],
      [{ mode: 'cheque', reference: '' }, /cheque number/],
      [{ reference: 'R'.repeat(36) }, /at most 35 characters/],
    ];
    for (const [over, message] of refusals)
      expect((await pay(over)).json.message, JSON.stringify(over)).toMatch(message);
    expect((await bare.cmd('recordPayment', { invoice_seq: inv.invoice_seq }, once())).json.status).not.toBe('SUCCESS');

    // the customer reports the rest on the public page; the business confirms it
    const page = pathOf(inv.public_url);
    const shown = await publicGet(built, page);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Balance due');
    expect(shown.body).toContain('SBIN0001234');
    // What is left, in rupees with two decimals, as a customer would type it.
    const rest = ((total - 1_000_000) / 100).toFixed(2);
    // The amount is the exact balance, so the page of origin given last is what gets this report
    // refused; the same amount is taken below without it.
    const foreign = await publicPost(
      built,
      `${page}/paid`,
      { amount: rest, reference: 'UPI11111111' },
      'https://evil.example',
    );
    expect(foreign.statusCode).toBe(403);
    // The customer is held to the balance too, not to the invoice's total.
    expect(
      (await publicPost(built, `${page}/paid`, { amount: (total / 100).toFixed(2), reference: 'UPI22222222' })).body,
    ).toContain('please enter at most that');
    const claimed = await publicPost(built, `${page}/paid`, { amount: rest, mode: 'upi', reference: 'UPI98765432' });
    expect(claimed.statusCode, claimed.body).toBe(200);
    // Sending the form twice is recognised and does not add a second report.
    expect(
      (await publicPost(built, `${page}/paid`, { amount: rest, mode: 'upi', reference: 'UPI98765432' })).body,
    ).toContain('This payment was reported already.');
    const waiting = (await owner.cmd('getInvoice', { invoice_seq: inv.invoice_seq })).json.invoice;
    // A customer's report waits in the state "claimed" until the business decides on it.
    const claim = (waiting.payments as { state: string; payment_seq: number }[]).find((p) => p.state === 'claimed');
    expect(claim).toMatchObject({ reference: 'UPI98765432', mode: 'upi' });
    // The bank payment and one report: the refused and repeated ones have left no trace.
    expect(waiting.payments).toHaveLength(2);
    // A report alone does not lower the balance, so the business's figures never rest on the
    // customer's word.
    expect(waiting.balance_paise).toBe(total - 1_000_000);
    const confirmed = await owner.cmd(
      'decidePayment',
      { payment_seq: claim?.payment_seq, decision: 'confirm' },
      once(),
    );
    // The confirmed amount was the whole remainder, so nothing is left to pay.
    expect(confirmed.json.invoice.balance_paise).toBe(0);
    const list = (await owner.cmd('getInvoiceList', { keyword: inv.number })).json.invoices;
    expect(list[0]).toMatchObject({ number: inv.number, pay_status: 'paid', balance_paise: 0 });
    // With no balance, the page no longer offers the form for reporting a payment.
    expect((await publicGet(built, page)).body).not.toContain('I have paid');
  });

  it('credits part of an invoice under its own numbers, never more than was invoiced', async () => {
    const q = await accepted();
    const inv = (await issue(q.quotation_seq, { cstate: '08' })).json.invoice;
    // Quantities go in one per invoice line, in order, and 0 leaves a line out. By default one of
    // the two almirahs is credited, with a new request id on each call.
    const credit = (over: Fields) =>
      owner.cmd(
        'issueCreditNote',
        {
          invoice_seq: inv.invoice_seq,
          reason: 'One almirah returned damaged',
          qty: JSON.stringify(['1', '0']),
          ...over,
        },
        once(),
      );
    expect((await credit({ reason: '' })).json.message).toBe('Please say why the credit note is issued.');
    // Two pieces were invoiced, so three cannot come back.
    expect((await credit({ qty: JSON.stringify(['3', '0']) })).json.message).toMatch(/Line 1: at most 2 pcs/);
    // All zeros would make an empty credit note.
    expect((await credit({ qty: JSON.stringify(['0', '0']) })).json.message).toMatch(/at least one line/);
    const note = await credit({});
    expect(note.json.status, note.text).toBe('SUCCESS');
    // The note points back to the invoice it corrects.
    expect(note.json.invoice).toMatchObject({ kind: 'credit', refers_number: inv.number });
    expect(note.json.invoice.number).toMatch(new RegExp(`^CN/${fy()}/\\d{3}$`));
    // one almirah of 12,500 less 10 %, IGST 18 %: 13,275
    expect(note.json.invoice.total_paise).toBe(1_327_500);
    // One of the two pieces has been credited by the note above, so one remains and 1.5 is too
    // much. The limit is what is left, not what was invoiced.
    expect((await credit({ qty: JSON.stringify(['1.5', '0']) })).json.message).toMatch(/at most 1 pcs/);
    const after = (await owner.cmd('getInvoice', { invoice_seq: inv.invoice_seq })).json.invoice;
    expect(after.credited_paise).toBe(1_327_500);
    // A credit lowers what the customer owes just as a payment would.
    expect(after.balance_paise).toBe(inv.total_paise - 1_327_500);
    expect(after.credit_notes).toHaveLength(1);
  });

  it('offers UPI up to the limit and bank details always, and prints every field in the PDF', async () => {
    const q = await accepted();
    const inv = (await issue(q.quotation_seq, { cgstin: RAJASTHAN_GSTIN })).json.invoice;
    const page = pathOf(inv.public_url);
    // The link is offered while the total is within the limit of 100,000 set by the first test.
    expect((await publicGet(built, page)).body).toContain('Pay by UPI');
    // the signature's address is no field of the form: the picture has its own upload
    const { signature_url: _signature, ...settings } = (await owner.cmd('getInvoiceSettings', {})).json.settings;
    // The settings just read go back with their version and one change. The total is now above the
    // limit, and the page of the invoice already issued has to follow.
    await owner.cmd('updateInvoiceSettings', { ...settings, upi_limit: '1000' });
    const over = (await publicGet(built, page)).body;
    // The payment link goes, but the customer is told why and can still pay into the bank account.
    expect(over).not.toContain('upi://pay');
    expect(over).toContain('above what one UPI payment may carry');
    expect(over).toContain('12345678901');

    // Fetched after the limit was lowered: the PDF still prints the UPI id as text, although the
    // page no longer has the link.
    const pdf = await publicGet(built, `${page}/pdf`);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const parser = new PDFParse({ data: new Uint8Array(pdf.rawPayload) });
    // White space is folded because the extracted text breaks with the layout, and a phrase could
    // be split over two lines.
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    // The business's name has < and & in it: in the PDF they must stand as they are, not as HTML
    // entities. Each field is also the message of its check, so a failure names the missing one.
    for (const field of [
      'TAX INVOICE',
      `No. ${inv.number}`,
      'GSTIN: 27AAPFU0939F1ZV',
      'State: Maharashtra (27)',
      `GSTIN: ${RAJASTHAN_GSTIN}`,
      'State: Rajasthan (08)',
      'Place of supply: Rajasthan (08)',
      'Tax payable on reverse charge: No',
      'HSN/SAC',
      '9403',
      'IGST',
      'Amount in words: Rupees',
      'Balance due',
      'IFSC: SBIN0001234',
      'UPI: asha.steel@okaxis',
      'For Asha <Steel> & Sons',
      'Asha Rao',
      'Authorised Signatory',
    ])
      expect(text, field).toContain(field);
    // An address of the right form that belongs to no invoice.
    expect((await publicGet(built, '/i/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404);
  });

  it("gives the month's return as a ZIP of its JSON and CSV files, to the managing login only", async () => {
    const q = await accepted();
    const inv = (await issue(q.quotation_seq, { cgstin: RAJASTHAN_GSTIN })).json.invoice;
    // Taken from the invoice's own date, not from the clock, so the return asked for is sure to
    // cover it.
    const month = (inv.i_date as string).slice(0, 7);
    expect((await owner.cmd('getGstReturn', { month: '2027-13' })).json.message).toBe(
      'Please choose the month of the return.',
    );
    // The month is valid here, so the refusal is about who is asking.
    expect((await bare.cmd('getGstReturn', { month })).json.status).not.toBe('SUCCESS');
    const reply = (await owner.cmd('getGstReturn', { month })).json;
    // The return writes the month before the year: 2026-12 becomes 122026.
    const fp = `${month.slice(5)}${month.slice(0, 4)}`;
    expect(reply.filename).toBe(`GSTR1-27AAPFU0939F1ZV-${fp}.zip`);
    // The archive travels as base64 text inside the JSON reply and is unpacked in memory.
    const files = unzipSync(Buffer.from(reply.zip_base64 as string, 'base64'));
    // Both lists are sorted, as the order inside the archive does not matter, but a file too many
    // or too few fails.
    expect(Object.keys(files).sort()).toEqual(
      ['b2b', 'b2cl', 'b2cs', 'cdnr', 'cdnur', 'docs', 'hsn_b2b', 'hsn_b2c']
        .map((n) => `${n}.csv`)
        .concat(`GSTR1-27AAPFU0939F1ZV-${fp}.json`)
        .sort(),
    );
    const json = JSON.parse(strFromU8(files[`GSTR1-27AAPFU0939F1ZV-${fp}.json`]!));
    expect(json.fp).toBe(fp);
    // Invoices to registered customers are grouped by the customer's GSTIN, with the numbers one
    // level below.
    const b2b = (json as { b2b: { ctin: string; inv: { inum: string }[] }[] }).b2b;
    // Looks for this invoice among the customer's others, since the same GSTIN may have been
    // billed more than once in the month.
    expect(b2b.find((e) => e.ctin === RAJASTHAN_GSTIN)?.inv.map((i) => i.inum)).toContain(inv.number);
  });

  it('answers 503 with Retry-After while the database is away', async () => {
    // The quotation and its invoice must exist before the database is made to fail, as creating
    // them needs it.
    const q = await accepted();
    const inv = (await issue(q.quotation_seq, { cstate: '08' })).json.invoice;
    // Every query begun with selectFrom now fails at once, with the error code Node gives a
    // refused connection.
    const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(() => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    });
    try {
      const page = await publicGet(built, pathOf(inv.public_url));
      // The customer's link must not look dead: a 503 says to try again, where a 404 would say
      // that the invoice does not exist.
      expect(page.statusCode).toBe(503);
      expect(page.headers['retry-after']).toBeDefined();
      const cmd = await owner.cmd('getInvoice', { invoice_seq: inv.invoice_seq });
      expect(cmd.statusCode).toBe(503);
      // The app also gets the reason as a status in the body.
      expect(cmd.json.status).toBe('SERVICE_BUSY');
    } finally {
      // In the finally block, so that a failed expectation cannot leave the database object broken
      // for what runs next.
      spy.mockRestore();
    }
  });
});

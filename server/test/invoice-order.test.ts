// Invoices made straight from an order: the preview from its items and the products' remembered tax,
// the lines as the owner corrects them, who may, the state never assumed, one invoice per order (a lost
// reply, a double tap, two phones at once), the order's history; and the signature picture of the
// invoice settings, on the public page and in the PDF, replaced and removed.
import { readFileSync } from 'node:fs';
import { PDFParse } from 'pdf-parse';
import { expect, it, vi } from 'vitest';
import { REQUEST_ID_HEADER, gstinCheckChar } from '../../protocol/index.ts';
import type { InvoiceDetail } from '../../protocol/index.ts';
import { forEachDialect } from './helper.ts';
import {
  accSeq,
  bare,
  built,
  member,
  orderSeq,
  other,
  owner,
  pathOf,
  publicGet,
  quotationService,
  SETTINGS,
} from './quotes-fixture.ts';
import type { Fields } from './quotes-fixture.ts';
import { insertOrders } from '../src/storage/orders.ts';
import { findProductByName } from '../src/storage/products.ts';
import { rememberTax } from '../src/storage/invoices.ts';

/**
 * A real picture: the uploads below need bytes that pass as a PNG, as the type sent along does not
 * settle it.
 */
const TINY_PNG = readFileSync(new URL('./fixtures/tiny.png', import.meta.url));
/**
 * The counterpart: it is sent under a .jpg name and as image/jpeg, and is still expected to be
 * refused.
 */
const PAGE_AS_JPG = readFileSync(new URL('./fixtures/page.html.jpg', import.meta.url));
/**
 * The 15th character is computed, so the number passes the check. The literal ending in ZZ further
 * down is the same number with a wrong last character.
 */
const GUJARAT_GSTIN = '24ABCDE1234F1Z' + gstinCheckChar('24ABCDE1234F1Z');

/**
 * The counter keeps ids apart within one millisecond, the clock keeps them apart between runs.
 */
let requests = 0;
const rid = () => `order-invoice-${++requests}-${Date.now()}`;
/**
 * Without an argument the call counts as a new tap. Passing an earlier id makes it a resend of
 * that tap, which is how the tests tell the two apart.
 */
const once = (id = rid()) => ({ headers: { [REQUEST_ID_HEADER]: id } });

/**
 * Amounts and quantities travel as the text that was typed, the GST rate as a number. The HSN code
 * is absent because the issue takes the codes as a separate list, matched to the lines by
 * position.
 */
type Line = {
  /**
   * A per cent, left out when no cess was typed.
   */
  cess?: string;
  /**
   * 0 stands for a line typed by hand, with no product of the catalogue behind it.
   */
  product_seq: number;
  description: string;
  qty: string;
  unit: string;
  rate: string;
  discount: string;
  gst: number;
};

/** An order of the business with the given items, as the intake takes them. */
async function newOrder(items: Record<string, { prod_name: string; price: number; quantity: number }>, caddress = '') {
  // The insert takes a batch and returns the numbers in a list; one order goes in, so the first
  // number is the one wanted.
  const [seq] = (await insertOrders(built.db, [
    {
      acc_seq: accSeq,
      created_at: '2026-12-02T10:00:00.000Z',
      cname: 'Kiran Patel',
      cmobile: '9812300000',
      cemail: '',
      cmpname: '',
      caddress,
      quotation_amount: '',
      ref_name: '',
      other_details: '',
      enq_status: 'open',
      product_details: JSON.stringify(items),
    },
  ])) as [number];
  return seq;
}

/**
 * Two zeros and an order number ask for the order's invoice. Before the issue that is a preview
 * with invoice_seq 0, afterwards the same call returns the stored invoice.
 */
const preview = async (seq: number) =>
  (await owner.cmd('getInvoice', { invoice_seq: 0, quotation_seq: 0, enquiry_seq: seq })).json as {
    status: string;
    invoice: InvoiceDetail;
  };

/** The issue of an order's invoice with the lines and codes of its preview, changed by `over`. */
const issueFor = (seq: number, lines: Line[], over: Fields = {}, id = rid(), client = owner) =>
  client.cmd(
    'issueOrderInvoice',
    {
      enquiry_seq: seq,
      cname: 'Kiran Patel',
      cmpname: '',
      caddress: 'Relief Road, Ahmedabad 380001',
      cgstin: '',
      cstate: '',
      reverse_charge: '0',
      lines: JSON.stringify(lines),
      hsn: JSON.stringify(lines.map(() => '9403')),
      ...over,
    },
    once(id),
  );

/**
 * Drops the code from each previewed line, so that the rest can go back as it came; issueFor sends
 * its own list of codes.
 */
const linesOf = (invoice: InvoiceDetail): Line[] => invoice.lines.map(({ hsn: _hsn, ...l }) => l);

// The tests are registered inside the callback, so they run again for each dialect it is called
// with. They read the fixture's values in their bodies, not while being registered.
forEachDialect((dialect) => {
  quotationService(dialect);

  it("previews an order's invoice from its items and the products' remembered HSN and GST rate", async () => {
    const rack = await findProductByName(built.db, accSeq, 'Steel rack');
    // The tax has to be remembered before the preview is asked for. Number() gives a plain number
    // whatever type the driver returned for the column.
    await rememberTax(built.db, accSeq, [{ productSeq: Number(rack!.product_seq), hsn: '94032090', gst: 12 }], '');
    const json = await preview(orderSeq);
    expect(json.status, JSON.stringify(json)).toBe('SUCCESS');
    // invoice_seq 0 shows that nothing has been issued yet.
    expect(json.invoice).toMatchObject({
      invoice_seq: 0,
      quotation_seq: 0,
      enquiry_seq: orderSeq,
      cname: 'Meena Shah',
      // "Ahmedabad" has no PIN code: the owner has to choose
      cstate: '',
      state_source: '',
    });
    // Exactly one line is expected, but its other fields are left open. The price 1250 of the
    // order comes back as text with two decimals.
    expect(json.invoice.lines).toEqual([
      expect.objectContaining({ description: 'Steel rack', qty: '2', rate: '1250.00', hsn: '94032090', gst: 12 }),
    ]);
    // the member without the quotations' privilege, and another business, see nothing of it
    expect((await bare.cmd('getInvoice', { enquiry_seq: orderSeq })).json.message).toBe(
      'You have no permission to view Quotations.',
    );
    // Another business is told that the order was not found, which does not reveal that the number
    // exists.
    expect((await other.cmd('getInvoice', { enquiry_seq: orderSeq })).json.message).toBe('This order was not found.');
  });

  it('issues the lines as corrected, refusing what cannot be taken with the field named', async () => {
    const seq = await newOrder({ '1': { prod_name: 'Steel rack', price: 1250, quantity: 2 } });
    // The lines start from the preview because it supplies the catalogue's product_seq, which the
    // issue checks.
    const lines = linesOf((await preview(seq)).invoice);
    // One line corrected and one added by hand: the owner may differ from the order in quantity,
    // discount and number of lines.
    const fixed: Line[] = [
      { ...lines[0]!, qty: '3', discount: '5' },
      { product_seq: 0, description: 'Installation', qty: '1', unit: 'job', rate: '800', discount: '0', gst: 18 },
    ];
    // Each case spoils an otherwise valid issue. The first takes away the default address's PIN
    // code 380001, leaving nothing to tell the state from; the code 94O3 has the letter O in place
    // of a zero.
    const cases: [Fields, RegExp][] = [
      [{ caddress: 'Near the station' }, /Please choose the customer's state/],
      [{ cname: ' ' }, /Please enter the customer's name/],
      [{ cname: 'K'.repeat(101) }, /The customer's name may have at most 100 characters/],
      [{ caddress: 'A'.repeat(1001) }, /The address may have at most 500 characters/],
      [{ lines: '[]', hsn: '[]' }, /Please add at least one line/],
      [
        { lines: JSON.stringify([{ ...fixed[0], qty: '0' }]), hsn: '["9403"]' },
        /Line 1: please enter a quantity above 0/,
      ],
      [
        { lines: JSON.stringify([{ ...fixed[0], product_seq: 999999 }]), hsn: '["9403"]' },
        /no longer in the catalogue/,
      ],
      [{ hsn: JSON.stringify(['94O3', '9954']) }, /Line 1: An HSN or SAC code has digits only/],
      [{ cgstin: '24ABCDE1234F1ZZ' }, /wrong check character/],
      [{ cgstin: GUJARAT_GSTIN, cstate: '27' }, /The GSTIN is of Gujarat, not of Maharashtra/],
    ];
    for (const [over, message] of cases) {
      // A new request id goes out for each case, so no reply can be the repeat of an earlier one.
      const reply = await issueFor(seq, fixed, over);
      expect(reply.json.status, JSON.stringify(over)).not.toBe('SUCCESS');
      expect(reply.json.message, JSON.stringify(over)).toMatch(message);
    }
    // No lines, name or codes are sent, yet the answer is about permission: that check comes
    // before the fields are looked at.
    expect((await bare.cmd('issueOrderInvoice', { enquiry_seq: seq }, once())).json.message).toBe(
      'You have no permission to view Quotations.',
    );

    // The refusals above left the order free, so it can still be invoiced here. The state stays
    // blank and is expected to come out as 24, which both the GSTIN and the PIN code give.
    const made = await issueFor(seq, fixed, { cgstin: GUJARAT_GSTIN, hsn: JSON.stringify(['94032090', '9954']) });
    expect(made.json.status, made.text).toBe('SUCCESS');
    const inv = made.json.invoice;
    // Gujarat from Maharashtra: IGST on 3 x 1,250 less 5 % at 12 % and 800 at 18 %
    expect(inv).toMatchObject({
      kind: 'invoice',
      cstate: '24',
      cgstin: GUJARAT_GSTIN,
      quotation_seq: 0,
      enquiry_seq: seq,
    });
    // 3 x 1,250 is 3,750; less 5 % (187.50) that is 3,562.50, or 356,250 paise. Installation adds
    // 80,000 paise.
    expect(inv.taxable_paise).toBe(356_250 + 80_000);
    // 12 % of 356,250 is 42,750 and 18 % of 80,000 is 14,400.
    expect(inv.igst_paise).toBe(42_750 + 14_400);
    // 436,250 taxable plus 57,150 tax.
    expect(inv.total_paise).toBe(493_400);
    expect((inv.lines as Line[]).map((l) => [l.description, l.qty, l.gst])).toEqual([
      ['Steel rack', '3', 12],
      ['Installation', '1', 18],
    ]);
    // the order's history tells of it, and its preview now opens it
    const detail = (await owner.cmd('getOrderDetail', { quotation_seq: seq })).json;
    // getOrderDetail takes the order's number under the name quotation_seq, while the invoice
    // commands call it enquiry_seq.
    expect(JSON.stringify(detail.history)).toContain(`Tax Invoice ${inv.number} issued`);
    expect((await preview(seq)).invoice.invoice_seq).toBe(inv.invoice_seq);
    // a member with the privilege is refused a second invoice of the order
    expect((await issueFor(seq, fixed, { cstate: '24' }, rid(), member)).json.message).toBe(
      `Order #${seq} has invoice ${inv.number} already.`,
    );
  });

  it('makes one invoice of an order whether its tap is resent, doubled or made on two phones at once', async () => {
    const seq = await newOrder({ '1': { prod_name: 'Steel rack', price: 1250, quantity: 1 } });
    const lines = linesOf((await preview(seq)).invoice);
    const id = rid();
    // Both requests are under way before either has answered, so the second cannot simply find a
    // finished reply to the first.
    const [a, b] = await Promise.all([issueFor(seq, lines, {}, id), issueFor(seq, lines, {}, id)]);
    expect(a.json.invoice?.invoice_seq, a.text + b.text).toBe(b.json.invoice?.invoice_seq);
    // the reply was lost: the same request again gets the same invoice
    const again = await issueFor(seq, lines, {}, id);
    expect(again.json.invoice.number).toBe(a.json.invoice.number);

    // A fresh order is needed, as the first one has its invoice. The lines can be reused because
    // both orders hold the same item.
    const two = await newOrder({ '1': { prod_name: 'Steel rack', price: 1250, quantity: 1 } });
    // Two ids and two logins: the request id cannot link these taps, so the rule of one invoice
    // per order has to decide between them.
    const both = await Promise.all([issueFor(two, lines), issueFor(two, lines, {}, rid(), member)]);
    // Either request may win, so the replies are sorted by status and not by position.
    const issued = both.filter((r) => r.json.status === 'SUCCESS');
    expect(issued, both.map((r) => r.text).join('\n')).toHaveLength(1);
    // The loser gets the same readable refusal as someone who comes later, not a server error.
    expect(both.find((r) => r.json.status !== 'SUCCESS')?.json.message).toMatch(/has invoice .* already/);
    // Read after both have settled and before the next issue, so that it holds the numbers used so
    // far.
    const list = (await owner.cmd('getInvoiceList', { keyword: '' })).json.invoices as { number: string }[];
    // The serial is the part after the last slash: 007 becomes 7.
    const serial = (n: string) => Number(n.split('/').at(-1));
    // the refused issue gave its number back: the next invoice follows without a gap
    const three = await newOrder({ '1': { prod_name: 'Steel rack', price: 1250, quantity: 1 } });
    const next = (await issueFor(three, lines)).json.invoice.number as string;
    // Had the refused issue kept its number, the next one would be two above the highest and not
    // one.
    expect(serial(next)).toBe(Math.max(...list.map((i) => serial(i.number))) + 1);
  });

  it('carries the cess typed on a line, remembers it for the product, and brings it to its next lines', async () => {
    const seq = await newOrder({ '1': { prod_name: 'Steel rack', price: 1000, quantity: 1 } });
    const lines = linesOf((await preview(seq)).invoice);
    // 101 is just over the top of the range. The refusal leaves the order open for the issue that
    // follows.
    const refused = await issueFor(seq, [{ ...lines[0]!, cess: '101' }]);
    expect(refused.json.message).toBe('Line 1: the cess is a per cent from 0 to 100 (up to 2 decimals).');
    const made = await issueFor(seq, [{ ...lines[0]!, gst: 28, cess: '12' }]);
    expect(made.json.status, made.text).toBe('SUCCESS');
    // 1,000 to Gujarat from Maharashtra: IGST 280 and cess 120
    expect(made.json.invoice).toMatchObject({ taxable_paise: 100_000, igst_paise: 28_000, cess_paise: 12_000 });
    // The cess is part of the total: 1,000 + 280 + 120 = 1,400.
    expect(made.json.invoice.total_paise).toBe(140_000);
    const pdf = await publicGet(built, `${pathOf(made.json.invoice.public_url as string)}/pdf`);
    // A PDF is binary, so the raw bytes are taken and not the body as text.
    const parser = new PDFParse({ data: new Uint8Array(pdf.rawPayload) });
    // Extracted text breaks where the layout does; folding the white space lets a label and its
    // amount be found side by side.
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    expect(text).toContain('Cess 120.00');
    // the product's next order starts with the cess and rate it was invoiced with
    const next = await newOrder({ '1': { prod_name: 'Steel rack', price: 1000, quantity: 1 } });
    // The new order states no tax, so both values must come from what the last issue remembered
    // for the product.
    expect((await preview(next)).invoice.lines[0]).toMatchObject({ gst: 28, cess: '12' });
  });

  it('prints the signature picture above "Authorised Signatory" until it is removed', async () => {
    // The file name and type are what the sender claims; each call has its own request id.
    const upload = (data: Buffer, filename: string, contentType: string, client = owner) =>
      client.cmd('uploadSignatureFile', {}, { ...once(), file: { filename, data, contentType } });
    expect((await upload(PAGE_AS_JPG, 'sign.jpg', 'image/jpeg')).json.message).toMatch(/not a picture/);
    // These bytes are no picture either, so the answer shows that the size is judged before the
    // content.
    expect((await upload(Buffer.alloc(2_000_001, 1), 'big.png', 'image/png')).json.message).toMatch(/too large/);
    // This member may issue invoices, but that privilege does not reach the invoice settings.
    expect((await upload(TINY_PNG, 'sign.png', 'image/png', member)).json.status).not.toBe('SUCCESS');
    const saved = await upload(TINY_PNG, 'sign.png', 'image/png');
    expect(saved.json.status, saved.text).toBe('SUCCESS');
    const url = saved.json.settings.signature_url as string;
    // The stored name is 32 hex characters and takes nothing from the name sign.png.
    expect(url).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
    expect((await publicGet(built, pathOf(url))).statusCode).toBe(200);

    const seq = await newOrder({ '1': { prod_name: 'Steel rack', price: 1250, quantity: 1 } });
    const inv = (await issueFor(seq, linesOf((await preview(seq)).invoice))).json.invoice;
    const page = (await publicGet(built, pathOf(inv.public_url))).body;
    // The page refers to the picture by path, without the host.
    expect(page).toMatch(new RegExp(`<img class="signature" src="${pathOf(url)}" alt="Signature"`));
    const pdf = await publicGet(built, `${pathOf(inv.public_url)}/pdf`);
    const parser = new PDFParse({ data: new Uint8Array(pdf.rawPayload) });
    // A threshold of 0 keeps small pictures in the result; otherwise the tiny one could be skipped
    // for its size.
    const images = await parser.getImage({ imageThreshold: 0 });
    await parser.destroy();
    // Counted over all pages, so the picture is printed once in the whole document.
    expect(images.pages.flatMap((p) => p.images)).toHaveLength(1);

    // a second picture replaces the first, whose file goes
    const second = (await upload(TINY_PNG, 'sign2.png', 'image/png')).json.settings.signature_url as string;
    // The bytes are the same as before, yet the address is new.
    expect(second).not.toBe(url);
    expect((await publicGet(built, pathOf(url))).statusCode).toBe(404);
    const removed = await owner.cmd('removeSignature', {}, once());
    expect(removed.json).toMatchObject({ status: 'SUCCESS', message: 'Signature removed.' });
    expect(removed.json.settings.signature_url).toBe('');
    expect((await publicGet(built, pathOf(second))).statusCode).toBe(404);
    // The invoice was issued while a picture was set. Its page follows the present settings, not a
    // copy kept at the issue.
    expect((await publicGet(built, pathOf(inv.public_url))).body).not.toContain('class="signature"');
    expect((await member.cmd('removeSignature', {}, once())).json.status).not.toBe('SUCCESS');
  });

  it('prints no "Payment" heading when the business has neither bank details nor a UPI id', async () => {
    // Each call makes a new order, since an order can be invoiced once. The PDF then shows the
    // settings as they are at that moment.
    const pdfText = async () => {
      const seq = await newOrder({ '1': { prod_name: 'Steel rack', price: 1250, quantity: 1 } });
      const inv = (await issueFor(seq, linesOf((await preview(seq)).invoice))).json.invoice;
      const parser = new PDFParse({
        data: new Uint8Array((await publicGet(built, `${pathOf(inv.public_url)}/pdf`)).rawPayload),
      });
      const text = (await parser.getText()).text.replace(/\s+/g, ' ');
      await parser.destroy();
      return text;
    };
    // The heading has to be seen with a UPI id first, or its absence below would prove nothing.
    expect(await pdfText()).toContain('Payment UPI: asha.steel@okaxis');
    expect((await owner.update('updateQuotationSettings', { ...SETTINGS, upi_id: '' })).json.status).toBe('SUCCESS');
    const text = await pdfText();
    // Shows that the text was really read, so the missing heading is not due to an empty result.
    expect(text).toContain('Authorised Signatory');
    expect(text).not.toContain('Payment');
  });

  it('answers 503 with Retry-After while the database is away', async () => {
    // Fails the way Node reports a refused connection, with the code as a property of the error
    // beside the message.
    const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(() => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    });
    try {
      // The issue has no lines, which would normally be refused; with the database away it must
      // answer 503 instead of blaming the input.
      for (const reply of [
        await owner.cmd('getInvoice', { enquiry_seq: orderSeq }),
        await issueFor(orderSeq, []),
        await owner.cmd('removeSignature', {}, once()),
      ]) {
        expect(reply.statusCode).toBe(503);
        expect(reply.headers['retry-after']).toBeDefined();
      }
    } finally {
      // Runs even when an expectation fails, so the broken selectFrom does not stay behind on the
      // shared database object.
      spy.mockRestore();
    }
  });
});

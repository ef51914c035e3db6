// Tax invoices (or bills of supply) issued from accepted or paid quotations, and the credit notes
// that correct them, each under the next number of its series in the financial year.
import { randomBytes } from 'node:crypto';
import { REFUSAL, customerState, financialYear, hsnProblem, parseQuantity } from '../../../protocol/index.ts';
import type { InvoiceLine, QuoteTotals } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import { addPayment, creditNotesOf, invoicesOfQuotation, rememberTax } from '../storage/invoices.ts';
import type { NewInvoice } from '../storage/invoices.ts';
import { recordQuoteStep } from '../storage/quotations.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import { standingOf } from './access.ts';
import type { Standing } from './access.ts';
import { businessOf, businessState, figuresOf, invoiceLines, titleOf } from './invoice-model.ts';
import { L, invoiceFor, invoiceableQuote, issue, reply, stepOf, textList } from './invoice-detail.ts';
import { indianDay, storedLines, textField } from './quote-model.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandContext, CommandFamily } from './types.ts';

/** The quotation's lines with the HSN/SAC codes sent, each checked against the digits the business needs. */
function linesWithCodes(
  quote: QuotationRow,
  business: BusinessRow,
  hsnText: string | undefined,
  codesOptional: boolean,
): InvoiceLine[] {
  const quoted = storedLines(quote.lines);
  const codes = textList(hsnText, quoted.length, 'HSN/SAC codes');
  const digits = Number(business.hsn_digits) >= 6 ? 6 : 4;
  return quoted.map((l, i) => {
    const hsn = codes[i] ?? '';
    // up to Rs 5 crore of turnover a supply to an unregistered customer may leave the code out
    const problem = hsnProblem(hsn, digits, codesOptional && digits === 4);
    if (problem) refuse(`Line ${i + 1}: ${problem}`);
    return { ...l, hsn };
  });
}

/** The invoice a quotation becomes today, its figures computed here. */
function newInvoice(
  ctx: CommandContext,
  standing: Standing,
  o: {
    quote: QuotationRow;
    business: BusinessRow;
    lines: InvoiceLine[];
    kind: string;
    cgstin: string;
    cstate: string;
  },
): NewInvoice {
  const { quote, business, lines } = o;
  const own = businessState(business);
  const day = indianDay(ctx.now());
  const totals = figuresOf(lines, {
    kind: o.kind,
    businessState: own,
    cstate: o.cstate,
    pricesIncludeGst: Number(quote.prices_include_gst) === 1,
  });
  return {
    acc_seq: standing.accSeq,
    kind: o.kind,
    series: 'invoice',
    fy: financialYear(day),
    i_date: day,
    quotation_seq: Number(quote.quotation_seq),
    enquiry_seq: Number(quote.enquiry_seq),
    token: randomBytes(24).toString('base64url'),
    business: JSON.stringify(businessOf(business)),
    cname: quote.cname,
    cmpname: quote.cmpname,
    caddress: quote.caddress,
    cmobile: quote.cmobile,
    cemail: quote.cemail,
    cgstin: o.cgstin,
    cstate: o.cstate,
    business_state: own,
    prices_include_gst: Number(quote.prices_include_gst),
    lines: JSON.stringify(lines),
    ...issuedBy(ctx, standing, totals),
  };
}

/** The figures of a document to issue, and who issues it when. */
function issuedBy(ctx: CommandContext, standing: Standing, totals: QuoteTotals) {
  return {
    taxable_paise: totals.taxable,
    cgst_paise: totals.cgst,
    sgst_paise: totals.sgst,
    igst_paise: totals.igst,
    total_paise: totals.total,
    author: standing.author.name,
    owner_seq: standing.author.ownerSeq,
    member_seq: standing.author.memberSeq,
    created_at: ctx.now().toISOString(),
  };
}

/** A quotation marked paid brings its payment along to its invoice, confirmed. */
async function paidAlready(
  ctx: CommandContext,
  standing: Standing,
  quote: QuotationRow,
  invoiceSeq: number,
  row: NewInvoice,
): Promise<void> {
  await addPayment(ctx.db, {
    acc_seq: standing.accSeq,
    invoice_seq: invoiceSeq,
    amount_paise: row.total_paise,
    paid_on: (quote.paid_at || row.created_at).slice(0, 10),
    mode: 'upi',
    reference: quote.paid_reference,
    state: 'confirmed',
    request_id: randomBytes(12).toString('base64url'),
    author: standing.author.name,
    created_at: row.created_at,
  });
}

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  issueInvoice: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const accSeq = standing.accSeq;
      const { quote, business } = await invoiceableQuote(ctx, accSeq, fields.quotation_seq);
      const first = (await invoicesOfQuotation(ctx.db, accSeq, Number(quote.quotation_seq)))[0];
      // a tap sent again under its request id is answered by the dispatcher with its first reply
      if (first) refuse(`Quotation No. ${quote.q_no} has invoice ${first.number} already.`);
      const own = businessState(business);
      if (own === '') refuse("Please set the business's state in the quotation settings first.");
      const cgstin = textField(fields.cgstin, "The customer's GSTIN", L.cgstin).toUpperCase();
      const state = customerState({ gstin: cgstin, address: quote.caddress, chosen: (fields.cstate ?? '').trim() });
      if (state.problem) refuse(state.problem);
      if (state.state === '') refuse("Please choose the customer's state: it decides between CGST + SGST and IGST.");
      const kind = business.gstin ? 'invoice' : 'bill';
      const lines = linesWithCodes(quote, business, fields.hsn, kind === 'bill' || cgstin === '');
      const row = newInvoice(ctx, standing, { quote, business, lines, kind, cgstin, cstate: state.state });
      row.reverse_charge = (fields.reverse_charge ?? '0').trim() === '1' ? 1 : 0;
      const { invoiceSeq, fresh } = await issue(ctx, row, business.invoice_prefix, async (trx, _seq, number) => {
        const at = row.created_at;
        const remembered = lines.filter((l) => l.product_seq > 0 && l.hsn !== '');
        await rememberTax(
          trx,
          accSeq,
          remembered.map((l) => ({ productSeq: l.product_seq, hsn: l.hsn, gst: l.gst })),
          at,
        );
        const order = Number(quote.enquiry_seq);
        await recordQuoteStep(
          trx,
          accSeq,
          Number(quote.quotation_seq),
          stepOf(ctx, standing, 'invoiced', number),
          order > 0 ? { orderSeq: order, value: `${titleOf(kind)} ${number} issued` } : null,
        );
      });
      if (fresh && quote.status === 'paid') await paidAlready(ctx, standing, quote, invoiceSeq, row);
      return reply(ctx, accSeq, invoiceSeq, `${titleOf(kind)} issued.`);
    },
  },

  issueCreditNote: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const accSeq = standing.accSeq;
      const invoice = await invoiceFor(ctx, accSeq, fields.invoice_seq);
      if (invoice.kind === 'credit') refuse('A credit note corrects an invoice, not another credit note.');
      const reason = textField(fields.reason, 'The reason', L.reason, true);
      if (reason === '') refuse('Please say why the credit note is issued.');
      const lines = invoiceLines(invoice.lines);
      const wanted = textList(fields.qty, lines.length, 'quantities');
      const earlier = await creditNotesOf(ctx.db, accSeq, Number(invoice.invoice_seq));
      const creditedBefore = lines.map((_, i) =>
        earlier.reduce((s, c) => s + (parseQuantity(invoiceLines(c.lines)[i]?.qty ?? '0') ?? 0), 0),
      );
      const credited: InvoiceLine[] = lines.map((line, i) => {
        const qty = parseQuantity(wanted[i] || '0');
        if (qty === null) refuse(`Line ${i + 1}: please enter a quantity (up to 3 decimals).`);
        const left = (parseQuantity(line.qty) ?? 0) - (creditedBefore[i] ?? 0);
        if (qty > left) refuse(`Line ${i + 1}: at most ${left / 1000} ${line.unit} can still be credited.`);
        return { ...line, qty: String(qty / 1000) };
      });
      if (credited.every((l) => (parseQuantity(l.qty) ?? 0) === 0))
        refuse('Please enter the quantity credited on at least one line.');
      const business = await findBusiness(ctx.db, accSeq);
      if (!business) throw new CommandError(REFUSAL.NOT_FOUND, 'The business was not found.');
      const totals = figuresOf(credited, {
        kind: invoice.kind,
        businessState: invoice.business_state,
        cstate: invoice.cstate,
        pricesIncludeGst: Number(invoice.prices_include_gst) === 1,
      });
      const day = indianDay(ctx.now());
      // the credit note names the customer and the place of supply as its invoice did
      const { invoice_seq: _seq, serial: _serial, number: _number, ...same } = invoice;
      const { invoiceSeq } = await issue(
        ctx,
        {
          ...same,
          kind: 'credit',
          series: 'credit',
          fy: financialYear(day),
          i_date: day,
          refers_to: Number(invoice.invoice_seq),
          reason,
          token: randomBytes(24).toString('base64url'),
          request_id: '',
          business: JSON.stringify(businessOf(business)),
          lines: JSON.stringify(credited),
          ...issuedBy(ctx, standing, totals),
        },
        business.credit_prefix,
        undefined,
      );
      return reply(ctx, accSeq, invoiceSeq, 'Credit note issued.');
    },
  },
};

// Tax invoices (or bills of supply) issued from accepted or paid quotations, or straight from an
// order's items as the owner edited them, and the credit notes that correct them, each under the next
// number of its series in the financial year.
import { randomBytes } from 'node:crypto';
import {
  FIELD_LIMITS,
  REFUSAL,
  customerState,
  financialYear,
  hsnProblem,
  parseDiscount,
  parseQuantity,
} from '../../../protocol/index.ts';
import type { InvoiceLine, QuoteLine, QuoteTotals } from '../../../protocol/index.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import {
  addPayment,
  creditNotesOf,
  invoicesOfOrder,
  invoicesOfQuotation,
  rememberTax,
  taxOfProducts,
} from '../storage/invoices.ts';
import type { InvoiceRow, NewInvoice } from '../storage/invoices.ts';
import { findOrder } from '../storage/orderflow.ts';
import { recordOrderStep, recordQuoteStep } from '../storage/quotations.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import type { Database } from '../storage/schema.ts';
import type { Transaction } from 'kysely';
import { seesOrder, standingOf } from './access.ts';
import type { Standing } from './access.ts';
import { businessOf, businessState, figuresOf, invoiceLines, titleOf } from './invoice-model.ts';
import { L, invoiceFor, invoiceableQuote, issue, reply, stepOf, textList } from './invoice-detail.ts';
import { seqOf } from './numbers.ts';
import { indianDay, linesOf, storedLines, textField } from './quote-model.ts';
import { checkProducts } from './quotes.ts';
import { theBusiness } from './settings-saves.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandContext, CommandFamily } from './types.ts';

const Q = FIELD_LIMITS.quotation;

/** The lines with the HSN/SAC codes sent, each checked against the digits the business needs. */
function linesWithCodes(
  quoted: readonly QuoteLine[],
  business: BusinessRow,
  hsnText: string | undefined,
  codesOptional: boolean,
): InvoiceLine[] {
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

/** The cess of each line sent with the lines (per cent, 0 to 100, up to 2 decimals); "0" where none is. */
function cessesOf(linesText: string | undefined, count: number): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(linesText ?? '[]');
  } catch {
    // lines that cannot be read were refused already
    parsed = [];
  }
  const sent = Array.isArray(parsed) ? (parsed as unknown[]) : [];
  return Array.from({ length: count }, (_, i) => {
    const value = (sent[i] as { cess?: unknown } | null | undefined)?.cess;
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    const hundredths = parseDiscount(text);
    if (hundredths === null) refuse(`Line ${i + 1}: the cess is a per cent from 0 to 100 (up to 2 decimals).`);
    return String(hundredths / 100);
  });
}

/** The lines with their cess; a bill of supply carries none. */
function withCess(lines: InvoiceLine[], cesses: readonly string[], kind: string): InvoiceLine[] {
  return lines.map((l, i) => ({ ...l, cess: kind === 'bill' ? '0' : (cesses[i] ?? '0') }));
}

/** Where the supply goes and what is issued: the customer's GSTIN, its state (never assumed), and the kind. */
function placeOf(
  business: BusinessRow,
  fields: { cgstin?: string; cstate?: string },
  address: string,
): { cgstin: string; cstate: string; kind: string } {
  if (businessState(business) === '') refuse("Please set the business's state in the quotation settings first.");
  const cgstin = textField(fields.cgstin, "The customer's GSTIN", L.cgstin).toUpperCase();
  const state = customerState({ gstin: cgstin, address, chosen: (fields.cstate ?? '').trim() });
  if (state.problem) refuse(state.problem);
  if (state.state === '') refuse("Please choose the customer's state: it decides between CGST + SGST and IGST.");
  return { cgstin, cstate: state.state, kind: business.gstin ? 'invoice' : 'bill' };
}

/** What an invoice takes over from the quotation or order it is issued for. */
type Source = Pick<
  QuotationRow,
  'quotation_seq' | 'enquiry_seq' | 'cname' | 'cmpname' | 'caddress' | 'cmobile' | 'cemail' | 'prices_include_gst'
>;

/** The invoice a quotation (or an order) becomes today, its figures computed here. */
function newInvoice(
  ctx: CommandContext,
  standing: Standing,
  o: {
    source: Source;
    business: BusinessRow;
    lines: InvoiceLine[];
    kind: string;
    cgstin: string;
    cstate: string;
    reverseCharge: string | undefined;
  },
): NewInvoice {
  const { source, business, lines } = o;
  const own = businessState(business);
  const day = indianDay(ctx.now());
  const totals = figuresOf(lines, {
    kind: o.kind,
    businessState: own,
    cstate: o.cstate,
    pricesIncludeGst: Number(source.prices_include_gst) === 1,
  });
  return {
    acc_seq: standing.accSeq,
    kind: o.kind,
    series: 'invoice',
    fy: financialYear(day),
    i_date: day,
    quotation_seq: Number(source.quotation_seq),
    enquiry_seq: Number(source.enquiry_seq),
    token: randomBytes(24).toString('base64url'),
    business: JSON.stringify(businessOf(business)),
    cname: source.cname,
    cmpname: source.cmpname,
    caddress: source.caddress,
    cmobile: source.cmobile,
    cemail: source.cemail,
    cgstin: o.cgstin,
    cstate: o.cstate,
    business_state: own,
    reverse_charge: (o.reverseCharge ?? '0').trim() === '1' ? 1 : 0,
    prices_include_gst: Number(source.prices_include_gst),
    lines: JSON.stringify(lines),
    ...issuedBy(ctx, standing, totals),
  };
}

/**
 * Refuses when a quotation or order has more invoices than `most`: none before the issue, and inside
 * the issue's transaction only the one just made. The counter's row, locked by the issue, makes another
 * issue for it wait until this one ends, so an earlier one is seen there and this one is given back.
 */
function onlyInvoice(invoices: readonly InvoiceRow[], what: string, most: 0 | 1): void {
  const first = invoices[0];
  if (invoices.length > most && first) refuse(`${what} has invoice ${first.number} already.`);
}

/** Remembers the HSN/SAC, GST rate and cess of each catalogue product invoiced, for its next lines. */
async function remember(trx: Transaction<Database>, accSeq: number, lines: InvoiceLine[], at: string): Promise<void> {
  const remembered = lines.filter((l) => l.product_seq > 0 && l.hsn !== '');
  await rememberTax(
    trx,
    accSeq,
    remembered.map((l) => ({ productSeq: l.product_seq, hsn: l.hsn, gst: l.gst, cess: l.cess ?? '0' })),
    at,
  );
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
      const quoteSeq = Number(quote.quotation_seq);
      const what = `Quotation No. ${quote.q_no}`;
      // a tap sent again under its request id is answered by the dispatcher with its first reply
      onlyInvoice(await invoicesOfQuotation(ctx.db, accSeq, quoteSeq), what, 0);
      const place = placeOf(business, fields, quote.caddress);
      const coded = linesWithCodes(
        storedLines(quote.lines),
        business,
        fields.hsn,
        place.kind === 'bill' || place.cgstin === '',
      );
      // a quotation's lines carry the cess their products are remembered with
      const taxes = await taxOfProducts(
        ctx.db,
        accSeq,
        coded.map((l) => l.product_seq).filter((p) => p > 0),
      );
      const lines = withCess(
        coded,
        coded.map((l) => taxes.get(l.product_seq)?.cess ?? '0'),
        place.kind,
      );
      const row = newInvoice(ctx, standing, {
        source: quote,
        business,
        lines,
        ...place,
        reverseCharge: fields.reverse_charge,
      });
      const { invoiceSeq, fresh } = await issue(ctx, row, business.invoice_prefix, async (trx, _seq, number) => {
        onlyInvoice(await invoicesOfQuotation(trx, accSeq, quoteSeq), what, 1);
        await remember(trx, accSeq, lines, row.created_at);
        const order = Number(quote.enquiry_seq);
        await recordQuoteStep(
          trx,
          accSeq,
          quoteSeq,
          stepOf(ctx, standing, 'invoiced', number),
          order > 0 ? { orderSeq: order, value: `${titleOf(place.kind)} ${number} issued` } : null,
        );
      });
      if (fresh && quote.status === 'paid') await paidAlready(ctx, standing, quote, invoiceSeq, row);
      return reply(ctx, accSeq, invoiceSeq, `${titleOf(place.kind)} issued.`);
    },
  },

  issueOrderInvoice: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const accSeq = standing.accSeq;
      const orderSeq = seqOf(fields.enquiry_seq);
      const order = orderSeq > 0 ? await findOrder(ctx.db, accSeq, orderSeq) : undefined;
      if (!order || !seesOrder(standing, order)) throw new CommandError(REFUSAL.NOT_FOUND, 'This order was not found.');
      const what = `Order #${orderSeq}`;
      onlyInvoice(await invoicesOfOrder(ctx.db, accSeq, orderSeq), what, 0);
      const business = await theBusiness(ctx.db, accSeq);
      const cname = textField(fields.cname, "The customer's name", Q.cname);
      if (cname === '') refuse("Please enter the customer's name.");
      const cmpname = textField(fields.cmpname, 'The company name', Q.cmpname);
      const caddress = textField(fields.caddress, 'The address', Q.caddress, true);
      const place = placeOf(business, fields, caddress);
      const quoted = linesOf(fields.lines);
      if (quoted.length === 0) refuse('Please add at least one line.');
      await checkProducts(ctx, accSeq, quoted);
      const coded = linesWithCodes(quoted, business, fields.hsn, place.kind === 'bill' || place.cgstin === '');
      const lines = withCess(coded, cessesOf(fields.lines, coded.length), place.kind);
      const source: Source = {
        quotation_seq: 0,
        enquiry_seq: orderSeq,
        cname,
        cmpname,
        caddress,
        cmobile: order.cmobile.slice(0, Q.cmobile),
        cemail: order.cemail.slice(0, Q.cemail),
        prices_include_gst: Number(business.prices_include_gst),
      };
      const row = newInvoice(ctx, standing, {
        source,
        business,
        lines,
        ...place,
        reverseCharge: fields.reverse_charge,
      });
      const { invoiceSeq } = await issue(ctx, row, business.invoice_prefix, async (trx, _seq, number) => {
        onlyInvoice(await invoicesOfOrder(trx, accSeq, orderSeq), what, 1);
        await remember(trx, accSeq, lines, row.created_at);
        await recordOrderStep(trx, accSeq, stepOf(ctx, standing, 'invoiced', number), {
          orderSeq,
          value: `${titleOf(place.kind)} ${number} issued`,
        });
      });
      return reply(ctx, accSeq, invoiceSeq, `${titleOf(place.kind)} issued.`);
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
      const business = await theBusiness(ctx.db, accSeq);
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

// Tax invoices issued from accepted or paid quotations, their payments (recorded by the business, or
// reported by the customer and confirmed here) and the credit notes that correct them. An issued
// document is never changed: its payments and credit notes stand beside it.
import { randomBytes } from 'node:crypto';
import {
  FIELD_LIMITS,
  INVOICE_SERIAL_MAX,
  PAYMENT_MODES,
  REFUSAL,
  STATUS,
  customerState,
  financialYear,
  formatPaise,
  hsnProblem,
  invoiceNumber,
  parseQuantity,
  parseRupees,
} from '../../../protocol/index.ts';
import type { InvoiceDetail, InvoiceLine, InvoiceReply, InvoiceSummary } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import {
  SeriesFullError,
  addPayment,
  creditNotesOf,
  decidePayment,
  findInvoice,
  findPayment,
  invoicesOfQuotation,
  issueDocument,
  listInvoices,
  paymentsOf,
  rememberTax,
  taxOfProducts,
} from '../storage/invoices.ts';
import type { InvoiceRow, NewInvoice, PaymentRow } from '../storage/invoices.ts';
import { findQuotation, recordQuoteStep } from '../storage/quotations.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import { standingOf } from './access.ts';
import type { Standing } from './access.ts';
import {
  balanceOf,
  businessOf,
  businessState,
  figuresOf,
  invoiceLines,
  invoiceShareText,
  invoiceUrl,
  payStatus,
  storedBusiness,
  titleOf,
  totalsOfInvoice,
} from './invoice-model.ts';
import { seqOf } from './numbers.ts';
import { requirePrivilege } from './privileges.ts';
import { indianDay, quoteBase, statusOf, storedLines, textField } from './quote-model.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandContext, CommandFamily } from './types.ts';

const L = FIELD_LIMITS.invoice;
const NOT_FOUND_MESSAGE = 'This invoice was not found.';
const DENIED = 'You have no permission to view Quotations.';

async function allowed(ctx: CommandContext): Promise<Standing> {
  // invoices and their payments follow the quotations' access
  await requirePrivilege(ctx, 'QUOTATION', DENIED);
  return standingOf(ctx);
}

async function invoiceFor(ctx: CommandContext, accSeq: number, seqText: string | undefined): Promise<InvoiceRow> {
  const seq = seqOf(seqText);
  const row = seq > 0 ? await findInvoice(ctx.db, accSeq, seq) : undefined;
  if (!row) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
  return row;
}

/** The request id of a save: made by the app once per tap. */
function requestIdOf(text: string | undefined): string {
  const id = (text ?? '').trim();
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) refuse('The request could not be read. Please try again.');
  return id;
}

/** A stored document whole, as the app reads it. */
export async function invoiceDetail(ctx: CommandContext, row: InvoiceRow): Promise<InvoiceDetail> {
  const accSeq = Number(row.acc_seq);
  const seq = Number(row.invoice_seq);
  const credits = row.kind === 'credit' ? [] : await creditNotesOf(ctx.db, accSeq, seq);
  const payments = await paymentsOf(ctx.db, accSeq, [seq]);
  const money = balanceOf(row, payments, credits);
  const totals = totalsOfInvoice(row);
  const refers = row.refers_to > 0 ? await findInvoice(ctx.db, accSeq, Number(row.refers_to)) : undefined;
  const quote = row.quotation_seq > 0 ? await findQuotation(ctx.db, accSeq, Number(row.quotation_seq)) : undefined;
  const business = storedBusiness(row.business);
  const current = await findBusiness(ctx.db, accSeq);
  const base = quoteBase(ctx);
  const url = invoiceUrl(base, row.token);
  return {
    invoice_seq: seq,
    kind: row.kind,
    number: row.number,
    i_date: row.i_date,
    quotation_seq: Number(row.quotation_seq),
    q_no: Number(quote?.q_no ?? 0),
    enquiry_seq: Number(row.enquiry_seq),
    refers_to: Number(row.refers_to),
    refers_number: refers?.number ?? '',
    reason: row.reason,
    business,
    cname: row.cname,
    cmpname: row.cmpname,
    caddress: row.caddress,
    cmobile: row.cmobile,
    cemail: row.cemail,
    cgstin: row.cgstin,
    cstate: row.cstate,
    state_source: row.cgstin ? 'gstin' : 'chosen',
    reverse_charge: Number(row.reverse_charge),
    prices_include_gst: Number(row.prices_include_gst),
    lines: invoiceLines(row.lines),
    taxable_paise: totals.taxable,
    cgst_paise: totals.cgst,
    sgst_paise: totals.sgst,
    igst_paise: totals.igst,
    total_paise: Number(row.total_paise),
    words: totals.words,
    paid_paise: money.paid,
    credited_paise: money.credited,
    balance_paise: money.balance,
    payments: payments.map(paymentOf),
    credit_notes: credits.map((c) => ({
      invoice_seq: Number(c.invoice_seq),
      number: c.number,
      i_date: c.i_date,
      total_paise: Number(c.total_paise),
    })),
    hsn_digits: Number(current?.hsn_digits ?? 4),
    public_url: url,
    pdf_url: url ? `${url}/pdf` : '',
    share_text: invoiceShareText(row, business.name, base, money.balance),
  };
}

function paymentOf(p: PaymentRow) {
  return {
    payment_seq: Number(p.payment_seq),
    amount_paise: Number(p.amount_paise),
    paid_on: p.paid_on,
    mode: p.mode,
    reference: p.reference,
    state: p.state,
    author: p.author,
  };
}

async function reply(ctx: CommandContext, accSeq: number, seq: number, message: string): Promise<InvoiceReply> {
  const row = await findInvoice(ctx.db, accSeq, seq);
  if (!row) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
  return { status: STATUS.SUCCESS, message, invoice: await invoiceDetail(ctx, row) };
}

/** A quotation an invoice can be issued from, with its business. */
async function invoiceableQuote(
  ctx: CommandContext,
  accSeq: number,
  seqText: string | undefined,
): Promise<{ quote: QuotationRow; business: BusinessRow }> {
  const seq = seqOf(seqText);
  const quote = seq > 0 ? await findQuotation(ctx.db, accSeq, seq) : undefined;
  if (!quote) throw new CommandError(REFUSAL.NOT_FOUND, 'This quotation was not found.');
  const status = statusOf(quote, ctx.now());
  if (status !== 'accepted' && status !== 'paid')
    refuse(`Quotation No. ${quote.q_no} is ${status}: an invoice is made once the customer has accepted it.`);
  const business = await findBusiness(ctx.db, accSeq);
  if (!business) throw new CommandError(REFUSAL.NOT_FOUND, 'The business was not found.');
  return { quote, business };
}

/** The invoice a quotation would become, to check before issuing: HSN codes filled from the products. */
async function previewOf(ctx: CommandContext, quote: QuotationRow, business: BusinessRow): Promise<InvoiceDetail> {
  const accSeq = Number(quote.acc_seq);
  const quoted = storedLines(quote.lines);
  const taxes = await taxOfProducts(
    ctx.db,
    accSeq,
    quoted.map((l) => l.product_seq).filter((s) => s > 0),
  );
  const lines: InvoiceLine[] = quoted.map((l) => ({ ...l, hsn: taxes.get(l.product_seq)?.hsn ?? '' }));
  const state = customerState({ gstin: '', address: quote.caddress, chosen: quote.cstate });
  const kind = business.gstin ? 'invoice' : 'bill';
  const own = businessState(business);
  const totals = figuresOf(lines, {
    kind,
    businessState: own,
    cstate: state.state,
    pricesIncludeGst: Number(quote.prices_include_gst) === 1,
  });
  return {
    invoice_seq: 0,
    kind,
    number: '',
    i_date: indianDay(ctx.now()),
    quotation_seq: Number(quote.quotation_seq),
    q_no: Number(quote.q_no),
    enquiry_seq: Number(quote.enquiry_seq),
    refers_to: 0,
    refers_number: '',
    reason: '',
    business: businessOf(business),
    cname: quote.cname,
    cmpname: quote.cmpname,
    caddress: quote.caddress,
    cmobile: quote.cmobile,
    cemail: quote.cemail,
    cgstin: '',
    cstate: state.state,
    state_source: state.source,
    reverse_charge: 0,
    prices_include_gst: Number(quote.prices_include_gst),
    lines,
    taxable_paise: totals.taxable,
    cgst_paise: totals.cgst,
    sgst_paise: totals.sgst,
    igst_paise: totals.igst,
    total_paise: totals.total,
    words: totals.words,
    paid_paise: 0,
    credited_paise: 0,
    balance_paise: totals.total,
    payments: [],
    credit_notes: [],
    hsn_digits: Number(business.hsn_digits),
    public_url: '',
    pdf_url: '',
    share_text: '',
  };
}

/** A JSON list of texts as sent, one per line. */
function textList(text: string | undefined, count: number, what: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text === undefined || text.trim() === '' ? '[]' : text);
  } catch {
    refuse(`The ${what} could not be read.`);
  }
  if (!Array.isArray(parsed) || parsed.length !== count) refuse(`The ${what} could not be read.`);
  return parsed.map((v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''));
}

function stepOf(ctx: CommandContext, standing: Standing, kind: string, value: string) {
  return {
    owner_seq: standing.author.ownerSeq,
    member_seq: standing.author.memberSeq,
    kind,
    value,
    author: standing.author.name,
    created_at: ctx.now().toISOString(),
  };
}

/** Issues a document, refusing when its series has no number left this year. */
async function issue(
  ctx: CommandContext,
  row: NewInvoice,
  prefix: string,
  afterwards: Parameters<typeof issueDocument>[3],
): Promise<{ invoiceSeq: number; fresh: boolean }> {
  try {
    return await issueDocument(
      ctx.db,
      row,
      (serial) => (serial > INVOICE_SERIAL_MAX ? null : invoiceNumber(prefix, row.fy, serial)),
      afterwards,
    );
  } catch (error) {
    if (error instanceof SeriesFullError)
      refuse(`Every number of this series is used for ${row.fy}. Please choose another prefix in the settings.`);
    throw error;
  }
}

function summaryOf(row: InvoiceRow, payments: PaymentRow[], credits: InvoiceRow[]): InvoiceSummary {
  const money = balanceOf(row, payments, credits);
  return {
    invoice_seq: Number(row.invoice_seq),
    kind: row.kind,
    number: row.number,
    i_date: row.i_date,
    cname: row.cname,
    cmpname: row.cmpname,
    total_paise: Number(row.total_paise),
    balance_paise: money.balance,
    pay_status: payStatus(row.kind, Number(row.total_paise), money.balance),
    claimed: money.claimed,
  };
}

/** A payment's amount as typed, in paise, above 0. */
function amountOf(text: string | undefined): number {
  const paise = parseRupees(text ?? '');
  if (paise === null || paise <= 0) refuse('Please enter the amount paid in rupees (up to 2 decimals).');
  return paise;
}

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getInvoiceList: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const standing = await allowed(ctx);
      const rows = await listInvoices(ctx.db, standing.accSeq, fields.keyword ?? '');
      const payments = await paymentsOf(
        ctx.db,
        standing.accSeq,
        rows.map((r) => Number(r.invoice_seq)),
      );
      const credits = rows.filter((r) => r.kind === 'credit');
      return {
        status: STATUS.SUCCESS,
        invoices: rows.map((r) =>
          summaryOf(
            r,
            payments.filter((p) => p.invoice_seq === r.invoice_seq),
            credits.filter((c) => c.refers_to === r.invoice_seq),
          ),
        ),
      };
    },
  },

  getInvoice: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const standing = await allowed(ctx);
      if (seqOf(fields.invoice_seq) === 0) {
        const { quote, business } = await invoiceableQuote(ctx, standing.accSeq, fields.quotation_seq);
        const issued = await invoicesOfQuotation(ctx.db, standing.accSeq, Number(quote.quotation_seq));
        // a quotation invoiced already opens its invoice
        if (issued[0]) return reply(ctx, standing.accSeq, Number(issued[0].invoice_seq), '');
        return { status: STATUS.SUCCESS, invoice: await previewOf(ctx, quote, business) } satisfies InvoiceReply;
      }
      const row = await invoiceFor(ctx, standing.accSeq, fields.invoice_seq);
      return reply(ctx, standing.accSeq, Number(row.invoice_seq), '');
    },
  },

  issueInvoice: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const standing = await allowed(ctx);
      const accSeq = standing.accSeq;
      const requestId = requestIdOf(fields.request_id);
      const { quote, business } = await invoiceableQuote(ctx, accSeq, fields.quotation_seq);
      const issued = await invoicesOfQuotation(ctx.db, accSeq, Number(quote.quotation_seq));
      const first = issued[0];
      if (first) {
        // the same tap sent again after a lost reply gets its invoice; another tap is told
        if (first.request_id === requestId) return reply(ctx, accSeq, Number(first.invoice_seq), 'Invoice issued.');
        refuse(`Quotation No. ${quote.q_no} has invoice ${first.number} already.`);
      }
      const own = businessState(business);
      if (own === '') refuse("Please set the business's state in the quotation settings first.");
      const cgstin = textField(fields.cgstin, "The customer's GSTIN", L.cgstin).toUpperCase();
      const chosen = (fields.cstate ?? '').trim();
      const state = customerState({ gstin: cgstin, address: quote.caddress, chosen });
      if (state.problem) refuse(state.problem);
      if (state.state === '') refuse("Please choose the customer's state: it decides between CGST + SGST and IGST.");
      const kind = business.gstin ? 'invoice' : 'bill';
      const quoted = storedLines(quote.lines);
      const codes = textList(fields.hsn, quoted.length, 'HSN/SAC codes');
      const digits = Number(business.hsn_digits) >= 6 ? 6 : 4;
      const lines: InvoiceLine[] = quoted.map((l, i) => {
        const hsn = codes[i] ?? '';
        // up to Rs 5 crore of turnover a supply to an unregistered customer may leave the code out
        const problem = hsnProblem(hsn, digits, kind === 'bill' || (cgstin === '' && digits === 4));
        if (problem) refuse(`Line ${i + 1}: ${problem}`);
        return { ...l, hsn };
      });
      const reverse = (fields.reverse_charge ?? '0').trim() === '1' ? 1 : 0;
      const day = indianDay(ctx.now());
      const totals = figuresOf(lines, {
        kind,
        businessState: own,
        cstate: state.state,
        pricesIncludeGst: Number(quote.prices_include_gst) === 1,
      });
      const at = ctx.now().toISOString();
      const quoteSeq = Number(quote.quotation_seq);
      const { invoiceSeq, fresh } = await issue(
        ctx,
        {
          acc_seq: accSeq,
          kind,
          series: 'invoice',
          fy: financialYear(day),
          i_date: day,
          quotation_seq: quoteSeq,
          enquiry_seq: Number(quote.enquiry_seq),
          token: randomBytes(24).toString('base64url'),
          request_id: requestId,
          business: JSON.stringify(businessOf(business)),
          cname: quote.cname,
          cmpname: quote.cmpname,
          caddress: quote.caddress,
          cmobile: quote.cmobile,
          cemail: quote.cemail,
          cgstin,
          cstate: state.state,
          business_state: own,
          reverse_charge: reverse,
          prices_include_gst: Number(quote.prices_include_gst),
          lines: JSON.stringify(lines),
          taxable_paise: totals.taxable,
          cgst_paise: totals.cgst,
          sgst_paise: totals.sgst,
          igst_paise: totals.igst,
          total_paise: totals.total,
          author: standing.author.name,
          owner_seq: standing.author.ownerSeq,
          member_seq: standing.author.memberSeq,
          created_at: at,
        },
        business.invoice_prefix,
        async (trx, seq) => {
          const row = await trx
            .selectFrom('invoices')
            .select('number')
            .where('invoice_seq', '=', seq)
            .executeTakeFirstOrThrow();
          await rememberTax(
            trx,
            accSeq,
            lines
              .filter((l) => l.product_seq > 0 && l.hsn !== '')
              .map((l) => ({ productSeq: l.product_seq, hsn: l.hsn, gst: l.gst })),
            at,
          );
          await recordQuoteStep(
            trx,
            accSeq,
            quoteSeq,
            stepOf(ctx, standing, 'invoiced', row.number),
            quote.enquiry_seq > 0
              ? { orderSeq: Number(quote.enquiry_seq), value: `${titleOf(kind)} ${row.number} issued` }
              : null,
          );
        },
      );
      // a quotation marked paid brings its payment along, confirmed
      if (fresh && quote.status === 'paid')
        await addPayment(ctx.db, {
          acc_seq: accSeq,
          invoice_seq: invoiceSeq,
          amount_paise: totals.total,
          paid_on: (quote.paid_at || at).slice(0, 10),
          mode: 'upi',
          reference: quote.paid_reference,
          state: 'confirmed',
          request_id: `${requestId}-q`,
          author: standing.author.name,
          created_at: at,
        });
      return reply(ctx, accSeq, invoiceSeq, `${titleOf(kind)} issued.`);
    },
  },

  recordPayment: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const standing = await allowed(ctx);
      const accSeq = standing.accSeq;
      const requestId = requestIdOf(fields.request_id);
      const row = await invoiceFor(ctx, accSeq, fields.invoice_seq);
      const seq = Number(row.invoice_seq);
      if (row.kind === 'credit') refuse('A credit note takes no payments.');
      const amount = amountOf(fields.amount);
      const paidOn = (fields.paid_on ?? '').trim();
      if (!/^\d{4}-\d{2}-\d{2}$/.test(paidOn) || Number.isNaN(Date.parse(paidOn)))
        refuse('Please enter the date of the payment.');
      if (paidOn > indianDay(ctx.now())) refuse('A payment cannot be dated after today.');
      const mode = (fields.mode ?? '').trim();
      if (!(PAYMENT_MODES as readonly string[]).includes(mode)) refuse('Please choose how it was paid.');
      const reference = textField(fields.reference, 'The reference', L.reference);
      if (mode === 'cheque' && reference === '') refuse('Please enter the cheque number.');
      const payments = await paymentsOf(ctx.db, accSeq, [seq]);
      // the same tap sent again finds its payment recorded
      if (payments.some((p) => p.request_id === requestId)) return reply(ctx, accSeq, seq, 'Payment recorded.');
      const money = balanceOf(row, payments, await creditNotesOf(ctx.db, accSeq, seq));
      if (money.balance <= 0) refuse('This invoice is paid in full.');
      if (amount > money.balance) refuse(`The payment is more than the balance of ₹ ${formatPaise(money.balance)}.`);
      await addPayment(ctx.db, {
        acc_seq: accSeq,
        invoice_seq: seq,
        amount_paise: amount,
        paid_on: paidOn,
        mode,
        reference,
        state: 'confirmed',
        request_id: requestId,
        author: standing.author.name,
        created_at: ctx.now().toISOString(),
      });
      return reply(ctx, accSeq, seq, 'Payment recorded.');
    },
  },

  decidePayment: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const standing = await allowed(ctx);
      const accSeq = standing.accSeq;
      const seq = seqOf(fields.payment_seq);
      const payment = seq > 0 ? await findPayment(ctx.db, accSeq, seq) : undefined;
      if (!payment) throw new CommandError(REFUSAL.NOT_FOUND, 'This payment was not found.');
      const decision = (fields.decision ?? '').trim();
      if (decision !== 'confirm' && decision !== 'reject') refuse('Please confirm or reject the payment.');
      const invoiceSeq = Number(payment.invoice_seq);
      const want = decision === 'confirm' ? 'confirmed' : 'rejected';
      // a second tap finds it decided the same way
      if (payment.state === want)
        return reply(ctx, accSeq, invoiceSeq, decision === 'confirm' ? 'Payment confirmed.' : 'Payment rejected.');
      if (payment.state !== 'claimed') refuse(`This payment was ${payment.state} already.`);
      if (decision === 'confirm') {
        const row = await invoiceFor(ctx, accSeq, String(invoiceSeq));
        const money = balanceOf(
          row,
          await paymentsOf(ctx.db, accSeq, [invoiceSeq]),
          await creditNotesOf(ctx.db, accSeq, invoiceSeq),
        );
        if (Number(payment.amount_paise) > money.balance)
          refuse(`The payment is more than the balance of ₹ ${formatPaise(Math.max(0, money.balance))}.`);
      }
      if (!(await decidePayment(ctx.db, accSeq, seq, want, ctx.now().toISOString())))
        refuse('This payment was decided on another phone meanwhile.');
      return reply(ctx, accSeq, invoiceSeq, decision === 'confirm' ? 'Payment confirmed.' : 'Payment rejected.');
    },
  },

  issueCreditNote: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const standing = await allowed(ctx);
      const accSeq = standing.accSeq;
      const requestId = requestIdOf(fields.request_id);
      const invoice = await invoiceFor(ctx, accSeq, fields.invoice_seq);
      if (invoice.kind === 'credit') refuse('A credit note corrects an invoice, not another credit note.');
      const reason = textField(fields.reason, 'The reason', L.reason, true);
      if (reason === '') refuse('Please say why the credit note is issued.');
      const lines = invoiceLines(invoice.lines);
      const wanted = textList(fields.qty, lines.length, 'quantities');
      const earlier = await creditNotesOf(ctx.db, accSeq, Number(invoice.invoice_seq));
      const repeat = earlier.find((c) => c.request_id === requestId);
      if (repeat) return reply(ctx, accSeq, Number(repeat.invoice_seq), 'Credit note issued.');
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
      const at = ctx.now().toISOString();
      const { invoiceSeq } = await issue(
        ctx,
        {
          acc_seq: accSeq,
          kind: 'credit',
          series: 'credit',
          fy: financialYear(day),
          i_date: day,
          quotation_seq: Number(invoice.quotation_seq),
          enquiry_seq: Number(invoice.enquiry_seq),
          refers_to: Number(invoice.invoice_seq),
          reason,
          token: randomBytes(24).toString('base64url'),
          request_id: requestId,
          business: JSON.stringify(businessOf(business)),
          cname: invoice.cname,
          cmpname: invoice.cmpname,
          caddress: invoice.caddress,
          cmobile: invoice.cmobile,
          cemail: invoice.cemail,
          cgstin: invoice.cgstin,
          cstate: invoice.cstate,
          business_state: invoice.business_state,
          reverse_charge: Number(invoice.reverse_charge),
          prices_include_gst: Number(invoice.prices_include_gst),
          lines: JSON.stringify(credited),
          taxable_paise: totals.taxable,
          cgst_paise: totals.cgst,
          sgst_paise: totals.sgst,
          igst_paise: totals.igst,
          total_paise: totals.total,
          author: standing.author.name,
          owner_seq: standing.author.ownerSeq,
          member_seq: standing.author.memberSeq,
          created_at: at,
        },
        business.credit_prefix,
        undefined,
      );
      return reply(ctx, accSeq, invoiceSeq, 'Credit note issued.');
    },
  },
};

// What the invoice commands share: who may, the document whole as the app reads it (or as an issue
// would make it), the list's summary, and the checks of the fields their saves carry.
import {
  FIELD_LIMITS,
  INVOICE_SERIAL_MAX,
  REFUSAL,
  STATUS,
  customerState,
  invoiceNumber,
  parseAmountRupees,
} from '../../../protocol/index.ts';
import type { InvoiceDetail, InvoiceLine, InvoiceReply, InvoiceSummary } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import {
  SeriesFullError,
  creditNotesOf,
  findInvoice,
  issueDocument,
  paymentsOf,
  taxOfProducts,
} from '../storage/invoices.ts';
import type { InvoiceRow, NewInvoice, PaymentRow } from '../storage/invoices.ts';
import { findQuotation } from '../storage/quotations.ts';
import type { QuotationRow } from '../storage/quotations.ts';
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
  totalsOfInvoice,
} from './invoice-model.ts';
import { seqOf } from './numbers.ts';
import { indianDay, quoteBase, statusOf, storedLines } from './quote-model.ts';
import { theBusiness } from './settings-saves.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandContext } from './types.ts';

/**
 * Turns stored invoice rows into the objects the app receives and holds the lookups, field checks
 * and numbering step that the issuing commands call. A command first resolves its subject with
 * invoiceFor or invoiceableQuote, then builds a row and passes it to issue, then ends with reply,
 * which reads the row back and expands it through invoiceDetail. previewOf fills the same
 * InvoiceDetail shape from a quotation with nothing written. No state is kept between calls: the
 * database and the clock come from ctx, and failures leave as thrown refusals.
 */
export const L = FIELD_LIMITS.invoice;
export const NOT_FOUND_MESSAGE = 'This invoice was not found.';
export async function invoiceFor(
  ctx: CommandContext,
  accSeq: number,
  seqText: string | undefined,
): Promise<InvoiceRow> {
  // A number that is not above 0 skips the query and ends in the same NOT_FOUND as a row that does
  // not exist. The lookup is bound to accSeq, so a number from another account is answered alike.
  const seq = seqOf(seqText);
  const row = seq > 0 ? await findInvoice(ctx.db, accSeq, seq) : undefined;
  if (!row) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
  return row;
}

/** A stored document whole, as the app reads it. */
export async function invoiceDetail(ctx: CommandContext, row: InvoiceRow): Promise<InvoiceDetail> {
  const accSeq = Number(row.acc_seq);
  const seq = Number(row.invoice_seq);
  // A credit note is not itself credited, so the query is skipped for one; balanceOf also gives it
  // a balance of 0.
  const credits = row.kind === 'credit' ? [] : await creditNotesOf(ctx.db, accSeq, seq);
  const payments = await paymentsOf(ctx.db, accSeq, [seq]);
  // Only confirmed payments lower the balance. With a total of 118000 paise, 50000 confirmed,
  // 20000 claimed and a credit note of 18000, the balance is 118000 - 50000 - 18000 = 50000.
  const money = balanceOf(row, payments, credits);
  // The tax split, cess and words are worked out again from the kept lines, with the state and
  // price basis kept on the row, while total_paise below is the stored figure. A change to
  // figuresOf therefore also changes how documents already issued are shown.
  const totals = totalsOfInvoice(row);
  const refers = row.refers_to > 0 ? await findInvoice(ctx.db, accSeq, Number(row.refers_to)) : undefined;
  const quote = row.quotation_seq > 0 ? await findQuotation(ctx.db, accSeq, Number(row.quotation_seq)) : undefined;
  // The seller's details come from the copy kept at issue, so later edits in the settings do not
  // alter an issued document.
  const business = storedBusiness(row.business);
  // Today's business row is read just for hsn_digits, with 4 when there is no row.
  const current = await findBusiness(ctx.db, accSeq);
  const base = quoteBase(ctx);
  // A row with an empty token has no public address, and pdf_url then stays empty too.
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
    cess_paise: totals.cess,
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

/**
 * Copies named fields one by one, so a column added to the payment row does not reach the app
 * until it is listed here.
 */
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

export async function reply(ctx: CommandContext, accSeq: number, seq: number, message: string): Promise<InvoiceReply> {
  // The row is read after the command's writes, so the answer carries the number given at issue
  // and a payment added just before. Call this once those writes are finished.
  const row = await findInvoice(ctx.db, accSeq, seq);
  if (!row) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
  return { status: STATUS.SUCCESS, message, invoice: await invoiceDetail(ctx, row) };
}

/** A quotation an invoice can be issued from, with its business. */
export async function invoiceableQuote(
  ctx: CommandContext,
  accSeq: number,
  seqText: string | undefined,
): Promise<{ quote: QuotationRow; business: BusinessRow }> {
  const seq = seqOf(seqText);
  const quote = seq > 0 ? await findQuotation(ctx.db, accSeq, seq) : undefined;
  if (!quote) throw new CommandError(REFUSAL.NOT_FOUND, 'This quotation was not found.');
  // The status is worked out from the row and the current time, so the refusal names the
  // quotation's state as of now.
  const status = statusOf(quote, ctx.now());
  if (status !== 'accepted' && status !== 'paid')
    refuse(`Quotation No. ${quote.q_no} is ${status}: an invoice is made once the customer has accepted it.`);
  const business = await theBusiness(ctx.db, accSeq);
  return { quote, business };
}

/**
 * The invoice a quotation (or an order, as a quotation not saved) would become, to check before
 * issuing: HSN codes and cess filled from the products, and an order's GST rates too (a quotation's
 * were agreed).
 */
export async function previewOf(
  ctx: CommandContext,
  quote: QuotationRow,
  business: BusinessRow,
): Promise<InvoiceDetail> {
  const accSeq = Number(quote.acc_seq);
  const quoted = storedLines(quote.lines);
  // Lines with no catalogue product have no product_seq above 0 and are left out of the query.
  // They find no entry in the map and get an empty HSN code and a cess of "0".
  const taxes = await taxOfProducts(
    ctx.db,
    accSeq,
    quoted.map((l) => l.product_seq).filter((s) => s > 0),
  );
  // An order arrives here shaped as a quotation whose quotation_seq is 0, and that zero is what
  // tells the two apart.
  const fromOrder = Number(quote.quotation_seq) === 0;
  const lines: InvoiceLine[] = quoted.map((l) => {
    const tax = taxes.get(l.product_seq);
    // If a line says 18 and its product now says 12, a quotation's line stays at 18 while an
    // order's line becomes 12. An order line without a remembered product keeps its own rate.
    return { ...l, hsn: tax?.hsn ?? '', gst: fromOrder && tax ? tax.gst : l.gst, cess: tax?.cess ?? '0' };
  });
  // No GSTIN has been asked for yet, so the state rests on the address and the chosen state. It
  // may still be empty or doubtful here, which the preview shows through state_source; placeOf
  // refuses it at issue.
  const state = customerState({ gstin: '', address: quote.caddress, chosen: quote.cstate });
  // A business without a GSTIN makes a bill of supply, for which figuresOf sets GST and cess to
  // nothing.
  const kind = business.gstin ? 'invoice' : 'bill';
  const own = businessState(business);
  const totals = figuresOf(lines, {
    kind,
    businessState: own,
    cstate: state.state,
    pricesIncludeGst: Number(quote.prices_include_gst) === 1,
  });
  // Zero sequence numbers and empty number, token addresses and share text mark a document not yet
  // issued. Nothing is paid or credited, so the balance equals the total.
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
    cess_paise: totals.cess,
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
export function textList(text: string | undefined, count: number, what: string): string[] {
  let parsed: unknown;
  try {
    // Missing or blank text counts as an empty list, which then passes only when count is 0.
    parsed = JSON.parse(text === undefined || text.trim() === '' ? '[]' : text);
  } catch {
    refuse(`The ${what} could not be read.`);
  }
  // Callers pair entry i with line i, so a list of another length is refused rather than shifting
  // values onto the wrong lines.
  if (!Array.isArray(parsed) || parsed.length !== count) refuse(`The ${what} could not be read.`);
  // With a count of 3, [8471, " 9983 ", null] becomes "8471", "9983" and "". Entries keep their
  // places, and the caller decides whether an empty one is allowed.
  return parsed.map((v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''));
}

/**
 * Builds a history entry without saving it; the issuing commands record it inside the transaction
 * of issue, so the entry and the document stand or fall together.
 */
export function stepOf(ctx: CommandContext, standing: Standing, kind: string, value: string) {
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
export async function issue(
  ctx: CommandContext,
  row: NewInvoice,
  prefix: string,
  afterwards: Parameters<typeof issueDocument>[3],
): Promise<{ invoiceSeq: number; fresh: boolean }> {
  try {
    // The await must stay: without it a rejected promise would leave this function before the
    // catch could see it. The callback returns null once the serial passes INVOICE_SERIAL_MAX, so
    // no number is formed beyond that limit.
    return await issueDocument(
      ctx.db,
      row,
      (serial) => (serial > INVOICE_SERIAL_MAX ? null : invoiceNumber(prefix, row.fy, serial)),
      afterwards,
    );
  } catch (error) {
    if (error instanceof SeriesFullError)
      refuse(`Every number of this series is used for ${row.fy}. Please choose another prefix in the settings.`);
    // Other errors go on unchanged, including a refusal thrown by afterwards when the quotation or
    // order already has an invoice.
    throw error;
  }
}

/**
 * Makes no query, so the caller must pass the payments and credit notes of this very row. A total
 * of 10000 with 4000 confirmed leaves 6000 and reads "part"; claimed is a count of payments
 * awaiting confirmation, not an amount.
 */
export function summaryOf(row: InvoiceRow, payments: PaymentRow[], credits: InvoiceRow[]): InvoiceSummary {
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

/** A payment's amount as typed, in paise, above 0; the invoice's balance is what bounds it. */
export function amountOf(text: string | undefined): number {
  const paise = parseAmountRupees(text ?? '');
  // null means the text is not a valid amount, and zero is turned away as well. "1250.50" gives
  // 125050 paise. The balance is not checked here, so the caller has to compare the two.
  if (paise === null || paise <= 0) refuse('Please enter the amount paid in rupees (up to 2 decimals).');
  return paise;
}

/** Commands of this family, by command key. */

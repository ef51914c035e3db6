// The rules of a quotation that the commands, the public page and the PDF share: its lines read
// and checked, its figures, its status as of today, its public address and the text a share carries.
import {
  FIELD_LIMITS,
  GST_RATES,
  computeQuoteTotals,
  formatPaiseRupees,
  isInterState,
  lineFigures,
  parseDiscount,
  parseQuantity,
  parseRupees,
  plainPaise,
} from '../../../protocol/index.ts';
import type { QuoteLine, QuoteStatus, QuoteTotals } from '../../../protocol/index.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import { hasControlCharacter } from './text.ts';
import { refuse } from './types.ts';

const L = FIELD_LIMITS.quotation;
// the business's day: quotations are dated and expire by Indian time
const IST_OFFSET_MS = 330 * 60_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Refuses bad input with a message the form shows. */
/** Today as YYYY-MM-DD in India. */
export function indianDay(now: Date, plusDays = 0): string {
  return new Date(now.getTime() + IST_OFFSET_MS + plusDays * 86_400_000).toISOString().slice(0, 10);
}

/** "2027-01-09" as "09 Jan 2027". */
export function dayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]} ${MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}` : day;
}

/** A stamp as "09 Jan 2027, 14:05" in Indian time. */
export function stampText(stamp: string): string {
  const at = Date.parse(stamp);
  if (!Number.isFinite(at)) return stamp;
  const iso = new Date(at + IST_OFFSET_MS).toISOString();
  return `${dayText(iso.slice(0, 10))}, ${iso.slice(11, 16)}`;
}

/** The status as of today: a sent quotation past its validity has expired. */
export function statusOf(row: Pick<QuotationRow, 'status' | 'valid_until'>, now: Date): QuoteStatus {
  if (row.status === 'sent' && row.valid_until !== '' && row.valid_until < indianDay(now)) return 'expired';
  return row.status as QuoteStatus;
}

/** A text field checked against its limit and for control characters; `label` names it in messages. */
export function textField(value: string | undefined, label: string, max: number, multiline = false): string {
  const text = (value ?? '').replace(/\r\n/g, '\n').trim();
  if (text.length > max) refuse(`${label} may have at most ${max} characters.`);
  if (hasControlCharacter(text, multiline)) refuse(`${label} has characters that are not allowed.`);
  return text;
}

/** The lines as sent (JSON text), checked and written the one way they are kept. */
export function linesOf(text: string | undefined): QuoteLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text === undefined || text.trim() === '' ? '[]' : text);
  } catch {
    refuse('The lines could not be read.');
  }
  if (!Array.isArray(parsed)) refuse('The lines could not be read.');
  if (parsed.length > L.lines) refuse(`A quotation may have at most ${L.lines} lines.`);
  return parsed.map((raw: unknown, i): QuoteLine => {
    const n = i + 1;
    if (raw === null || typeof raw !== 'object') refuse(`Line ${n} could not be read.`);
    const r = raw as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    const description = textField(str(r.description), `Line ${n}: the description`, L.description);
    if (description === '') refuse(`Line ${n}: please enter what is quoted.`);
    const qty = parseQuantity(str(r.qty));
    if (qty === null || qty === 0) refuse(`Line ${n}: please enter a quantity above 0 (up to 3 decimals).`);
    const rate = parseRupees(str(r.rate));
    if (rate === null) refuse(`Line ${n}: please enter the rate in rupees (up to 2 decimals, at most 1,00,00,000).`);
    const discount = parseDiscount(str(r.discount));
    if (discount === null) refuse(`Line ${n}: the discount is a per cent from 0 to 100.`);
    const gst = Number(str(r.gst));
    if (!(GST_RATES as readonly number[]).includes(gst)) refuse(`Line ${n}: the GST rate is 0, 5, 12, 18 or 28 %.`);
    const productSeq = Number(str(r.product_seq) || '0');
    if (!Number.isSafeInteger(productSeq) || productSeq < 0) refuse(`Line ${n} could not be read.`);
    return {
      product_seq: productSeq,
      description,
      qty: String(qty / 1000),
      unit: textField(str(r.unit), `Line ${n}: the unit`, L.unit),
      rate: plainPaise(rate),
      discount: String(discount / 100),
      gst,
    };
  });
}

/** Kept lines as stored JSON; what cannot be read counts as no lines. */
export function storedLines(text: string): QuoteLine[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as QuoteLine[]) : [];
  } catch {
    // a line list that is not JSON is no list
    return [];
  }
}

/** The figures of a stored quotation. */
export function totalsOf(
  row: Pick<QuotationRow, 'lines' | 'business_state' | 'cstate' | 'prices_include_gst'>,
): QuoteTotals {
  return computeQuoteTotals(lineFigures(storedLines(row.lines)), {
    interState: isInterState(row.business_state, row.cstate),
    pricesIncludeGst: Number(row.prices_include_gst) === 1,
  });
}

/**
 * The base of a quotation's public links, the one its page and PDF are served under: the configured
 * public URL, else the service's own address. The share text carries it to the customer.
 */
export function quoteBase(ctx: { config: { publicUrl: string }; baseUrl: string }): string {
  return ctx.config.publicUrl || ctx.baseUrl;
}

/** The quotation's public page. */
export function publicUrl(base: string, token: string): string {
  return token === '' ? '' : `${base}/q/${token}`;
}

/** The text a share of the quotation carries. */
export function shareText(
  row: Pick<QuotationRow, 'q_no' | 'total_paise' | 'valid_until' | 'token'>,
  business: string,
  base: string,
): string {
  if (row.token === '') return '';
  const from = business ? ` from ${business}` : '';
  return (
    `Quotation No. ${row.q_no}${from}: ${formatPaiseRupees(Number(row.total_paise))}, valid till ${dayText(row.valid_until)}. ` +
    `See it, accept it and pay here: ${publicUrl(base, row.token)}`
  );
}

/** The sums under a quotation's lines, label and paise: the taxable value, the taxes by place of supply, the round-off. */
export function sumLines(totals: QuoteTotals): [string, number][] {
  const taxes: [string, number][] = totals.interState
    ? [['IGST', totals.igst]]
    : [
        ['CGST', totals.cgst],
        ['SGST', totals.sgst],
      ];
  // cess is shown only where a line carries it: a quotation never does
  const cess: [string, number][] = totals.cess ? [['Cess', totals.cess]] : [];
  return [['Taxable value', totals.taxable], ...taxes, ...cess, ['Round off', totals.roundOff]];
}

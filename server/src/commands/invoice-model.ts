// The rules of an issued document that the commands, the public page, the PDF and the return share:
// its lines and figures, the business as it stood, its balance, and its public address.
import {
  GST_STATES,
  computeQuoteTotals,
  formatPaiseRupees,
  isInterState,
  lineFigures,
  parseQuantity,
} from '../../../protocol/index.ts';
import type { InvoiceBusiness, InvoiceLine, QuoteTotals } from '../../../protocol/index.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import type { InvoiceRow, PaymentRow } from '../storage/invoices.ts';
import { dayText } from './quote-model.ts';

/** The title a document carries. */
export function titleOf(kind: string): string {
  return kind === 'credit' ? 'Credit Note' : kind === 'bill' ? 'Bill of Supply' : 'Tax Invoice';
}

/** The business's state: the one its GSTIN names, else the one chosen in the settings. */
export function businessState(b: Pick<BusinessRow, 'gstin' | 'gst_state'>): string {
  return b.gstin ? b.gstin.slice(0, 2) : b.gst_state;
}

/** The business as an invoice keeps it on the day of issue. */
export function businessOf(b: BusinessRow): InvoiceBusiness {
  const address = [b.address, [b.city, b.pincode].filter(Boolean).join(' '), b.country]
    .filter((s) => s.trim() !== '')
    .join(', ');
  return {
    name: b.company_name,
    address,
    state: businessState(b),
    gstin: b.gstin,
    mobile: b.mobile,
    email: b.email,
    upi_id: b.upi_id,
    bank_name: b.bank_name,
    bank_account: b.bank_account,
    bank_ifsc: b.bank_ifsc,
    bank_holder: b.bank_holder,
    signatory: b.signatory,
  };
}

/** The kept business of a document; what cannot be read is empty. */
export function storedBusiness(text: string): InvoiceBusiness {
  const blank: InvoiceBusiness = {
    name: '',
    address: '',
    state: '',
    gstin: '',
    mobile: '',
    email: '',
    upi_id: '',
    bank_name: '',
    bank_account: '',
    bank_ifsc: '',
    bank_holder: '',
    signatory: '',
  };
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? { ...blank, ...(parsed as Partial<InvoiceBusiness>) } : blank;
  } catch {
    // a business that is not JSON is none
    return blank;
  }
}

/** Kept lines of a document. */
export function invoiceLines(text: string): InvoiceLine[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as InvoiceLine[]) : [];
  } catch {
    // a line list that is not JSON is no list
    return [];
  }
}

/** The figures of lines at a place of supply. A bill of supply carries no tax, nor cess. */
export function figuresOf(
  lines: readonly InvoiceLine[],
  o: { kind: string; businessState: string; cstate: string; pricesIncludeGst: boolean },
): QuoteTotals {
  const taxed = o.kind === 'bill' ? lines.map((l) => ({ ...l, gst: 0, cess: '0' })) : lines;
  return computeQuoteTotals(lineFigures(taxed), {
    interState: isInterState(o.businessState, o.cstate),
    pricesIncludeGst: o.kind !== 'bill' && o.pricesIncludeGst,
  });
}

/** The figures of a stored document. */
export function totalsOfInvoice(row: InvoiceRow): QuoteTotals {
  return figuresOf(invoiceLines(row.lines), {
    kind: row.kind,
    businessState: row.business_state,
    cstate: row.cstate,
    pricesIncludeGst: Number(row.prices_include_gst) === 1,
  });
}

/** The lines a document shows: a credit note's lines not credited are left out. */
export function shownLines(lines: readonly InvoiceLine[]): { line: InvoiceLine; index: number }[] {
  return lines.map((line, index) => ({ line, index })).filter(({ line }) => (parseQuantity(line.qty) ?? 0) > 0);
}

/** What an invoice has had paid (confirmed payments) and credited, and what is left to pay. */
export function balanceOf(
  row: Pick<InvoiceRow, 'total_paise' | 'kind'>,
  payments: readonly PaymentRow[],
  credits: readonly Pick<InvoiceRow, 'total_paise'>[],
): { paid: number; credited: number; balance: number; claimed: number } {
  const paid = payments.filter((p) => p.state === 'confirmed').reduce((s, p) => s + Number(p.amount_paise), 0);
  const claimed = payments.filter((p) => p.state === 'claimed').length;
  const credited = credits.reduce((s, c) => s + Number(c.total_paise), 0);
  const balance = row.kind === 'credit' ? 0 : Number(row.total_paise) - paid - credited;
  return { paid, credited, balance, claimed };
}

/** How far an invoice is paid, as the list shows it. */
export function payStatus(kind: string, total: number, balance: number): string {
  if (kind === 'credit') return 'issued';
  if (balance <= 0) return 'paid';
  return balance < total ? 'part' : 'unpaid';
}

/** "Place of supply: Karnataka (29)". */
export function placeOfSupply(code: string): string {
  return `Place of supply: ${GST_STATES[code] ?? code} (${code})`;
}

/** A document's public page. */
export function invoiceUrl(base: string, token: string): string {
  return token === '' ? '' : `${base}/i/${token}`;
}

/** The text a share of the document carries. */
export function invoiceShareText(row: InvoiceRow, business: string, base: string, balance: number): string {
  const from = business ? ` from ${business}` : '';
  const owed = row.kind !== 'credit' && balance > 0 ? ` Balance due ${formatPaiseRupees(balance)}.` : '';
  return (
    `${titleOf(row.kind)} ${row.number}${from}, ${dayText(row.i_date)}: ${formatPaiseRupees(Number(row.total_paise))}.${owed} ` +
    `See it and pay here: ${invoiceUrl(base, row.token)}`
  );
}

// Tax invoices as both sides reckon them: the financial year and the number of a document, the
// customer's state from a GSTIN or a PIN code, HSN/SAC codes, payment modes and the UPI limit.
import { GST_STATES, gstinProblem } from './quotes.ts';

/** Kinds of an issued document: a tax invoice, a bill of supply (no GSTIN), a credit note. */
export const INVOICE_KINDS = ['invoice', 'bill', 'credit'] as const;
export type InvoiceKind = (typeof INVOICE_KINDS)[number];

/** How a payment was made. */
export const PAYMENT_MODES = ['upi', 'bank', 'cash', 'cheque'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];
/** The words of each payment mode. */
export const PAYMENT_MODE_TEXT: Readonly<Record<PaymentMode, string>> = {
  upi: 'UPI',
  bank: 'Bank transfer',
  cash: 'Cash',
  cheque: 'Cheque',
};

/** What the invoice list shows: every document, those with a balance to pay, those paid in full. */
export const INVOICE_LIST_SHOWS = ['all', 'due', 'paid'] as const;
export type InvoiceListShow = (typeof INVOICE_LIST_SHOWS)[number];
/** Documents on one page of the invoice list. */
export const INVOICE_LIST_PAGE = 20;

/** The UPI limit a business starts with: Rs 1,00,000. */
export const UPI_LIMIT_DEFAULT_PAISE = 10_000_000;
/** The longest number a tax invoice may carry. */
export const INVOICE_NUMBER_MAX = 16;
/** A number's prefix: up to 5 letters, digits, "-" and "/", so that prefix, year and serial fit 16. */
export const INVOICE_PREFIX_FORM = /^[A-Za-z0-9/-]{0,5}$/;
/** The largest serial in one financial year (five digits). */
export const INVOICE_SERIAL_MAX = 99_999;

/** The financial year (April to March) of a day, "2026-27" for any day from 2026-04-01 to 2027-03-31. */
export function financialYear(day: string): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** A document's number: the prefix, the financial year as "26-27", and the serial of at least 3 digits. */
export function invoiceNumber(prefix: string, fy: string, serial: number): string {
  return `${prefix}${fy.slice(2)}/${String(serial).padStart(3, '0')}`;
}

// The first three digits of a PIN code name its sorting district; where all of one prefix lies in one
// state, that state. Prefixes shared by two states (Chandigarh and Punjab, Uttar Pradesh and
// Uttarakhand, Bihar and Jharkhand, Puducherry and Tamil Nadu or Kerala, ...) and the army's 9xx name none.
const PIN_RANGES: [number, number, string][] = [
  [110, 110, '07'],
  [121, 136, '06'],
  [140, 159, '03'],
  [161, 169, '03'],
  [171, 177, '02'],
  [180, 193, '01'],
  [194, 194, '38'],
  [201, 243, '09'],
  [245, 245, '09'],
  [248, 249, '05'],
  [250, 261, '09'],
  [263, 263, '05'],
  [264, 285, '09'],
  [301, 345, '08'],
  [360, 361, '24'],
  [363, 395, '24'],
  [400, 402, '27'],
  [403, 403, '30'],
  [404, 445, '27'],
  [450, 488, '23'],
  [490, 497, '22'],
  [500, 509, '36'],
  [515, 535, '37'],
  [560, 591, '29'],
  [600, 604, '33'],
  [606, 608, '33'],
  [610, 643, '33'],
  [670, 672, '32'],
  [674, 681, '32'],
  [683, 695, '32'],
  [700, 736, '19'],
  [737, 737, '11'],
  [738, 743, '19'],
  [744, 744, '35'],
  [751, 770, '21'],
  [781, 788, '18'],
  [790, 792, '12'],
  [793, 794, '17'],
  [795, 795, '14'],
  [796, 796, '15'],
  [797, 798, '13'],
  [799, 799, '16'],
  [800, 812, '10'],
  [814, 816, '20'],
  [821, 821, '10'],
  [822, 822, '20'],
  [823, 824, '10'],
  [825, 835, '20'],
  [841, 855, '10'],
];

/** The GST state code of a PIN code, or "" where its first three digits do not name one state. */
export function stateOfPin(pin: string): string {
  if (!/^[1-9]\d{5}$/.test(pin)) return '';
  const prefix = Number(pin.slice(0, 3));
  return PIN_RANGES.find(([from, to]) => prefix >= from && prefix <= to)?.[2] ?? '';
}

/** The PIN code an address ends with (the last six digits standing alone, "411 001" too), or "". */
export function pinOfAddress(address: string): string {
  const found = [...address.matchAll(/(?<!\d)([1-9]\d{2})\s?(\d{3})(?!\d)/g)];
  const last = found[found.length - 1];
  return last ? `${last[1]}${last[2]}` : '';
}

/** Where the customer's state came from: the GSTIN, the PIN code, the owner's choice, or nowhere yet. */
export type StateSource = 'gstin' | 'pin' | 'chosen' | '';

/**
 * The customer's state: a valid GSTIN names it; else the owner's choice; else the address's PIN code
 * where it names one state; else none, and the owner must choose. A choice against the GSTIN is a problem.
 */
export function customerState(input: { gstin: string; address: string; chosen: string }): {
  state: string;
  source: StateSource;
  problem: string | null;
} {
  const gstin = input.gstin.trim().toUpperCase();
  if (gstin !== '') {
    const problem = gstinProblem(gstin);
    if (problem) return { state: '', source: '', problem };
    const code = gstin.slice(0, 2);
    if (input.chosen !== '' && input.chosen !== code)
      return {
        state: code,
        source: 'gstin',
        problem: `The GSTIN is of ${GST_STATES[code] ?? code}, not of ${GST_STATES[input.chosen] ?? input.chosen}.`,
      };
    return { state: code, source: 'gstin', problem: null };
  }
  const fromPin = stateOfPin(pinOfAddress(input.address));
  if (input.chosen !== '')
    return GST_STATES[input.chosen]
      ? { state: input.chosen, source: input.chosen === fromPin ? 'pin' : 'chosen', problem: null }
      : { state: '', source: '', problem: 'Please choose the state from the list.' };
  return fromPin ? { state: fromPin, source: 'pin', problem: null } : { state: '', source: '', problem: null };
}

/**
 * What is wrong with an HSN or SAC code, or null: digits only, 4, 6 or 8 of them, and at least
 * `minDigits` (4 up to Rs 5 crore of turnover, 6 above); an empty code is allowed where `optional`.
 */
export function hsnProblem(code: string, minDigits: number, optional: boolean): string | null {
  if (code === '') return optional ? null : `Please enter the HSN or SAC code (at least ${minDigits} digits).`;
  if (!/^\d+$/.test(code)) return 'An HSN or SAC code has digits only.';
  if (![4, 6, 8].includes(code.length)) return 'An HSN or SAC code has 4, 6 or 8 digits.';
  if (code.length < minDigits) return `Please enter at least ${minDigits} digits of the HSN or SAC code.`;
  return null;
}

/** Whether a code is a SAC (services): the chapter 99 of the scheme. */
export function isSac(code: string): boolean {
  return code.startsWith('99');
}

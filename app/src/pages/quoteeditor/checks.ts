// What is wrong with the quotation's form, field by field, in the words shown beside the field as the
// user types: a line that cannot be read counts for nothing in the totals, and Save is refused at the
// first field in the order of the screen.
import {
  QUOTE_QTY_MAX_MILLI,
  computeQuoteTotals,
  isInterState,
  lineFigures,
  QUOTE_RATE_MAX_PAISE,
  formatPaiseRupees,
  parseDiscount,
  parseQuantity,
  parseRupees,
} from '../../../../protocol/index.ts';
import type { QuoteLine } from '../../../../protocol/index.ts';
import { FIELDS, L } from './editing.ts';
import type { Editor, TextKey } from './editing.ts';

/** The fields of a line that can be wrong. */
export type LineField = 'description' | 'qty' | 'unit' | 'rate' | 'discount';

/** What is wrong with each field of a line, in the order the line shows them. */
export type LineProblems = Partial<Record<LineField, string>>;

/** A field that stops the save: its element's id and what is wrong. */
export type FormProblem = { id: string; text: string };

/** The id of a line's field, as the line draws it. */
export const lineFieldId = (i: number, field: LineField | 'amount' | 'gst') => `quote-line-${i}-${field}`;

/** The id of the explanation beside a field. */
export const noteId = (fieldId: string) => `${fieldId}-note`;

// a number as typed: digits (grouped with commas or not) and decimals, perhaps with a minus sign
const NUMBER = /^-?(?:\d[\d,]*)?(?:\.(\d*))?$/;

/** How a number as typed fails, before its own limits: not a number, negative, too many decimals. */
function numberProblem(text: string, places: number, what: string, example: string): string | null {
  const match = NUMBER.exec(text);
  if (!match || !/\d/.test(text)) return `${what} must be a number, like ${example}.`;
  if (text.startsWith('-')) return `${what} cannot be negative.`;
  if ((match[1] ?? '').length > places) return `${what} may have at most ${places} decimals.`;
  return null;
}

function quantityProblem(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return 'Enter the quantity.';
  const milli = parseQuantity(text);
  if (milli === 0) return 'The quantity must be more than 0.';
  if (milli !== null) return null;
  return (
    numberProblem(text, 3, 'The quantity', '2 or 2.5') ??
    `The quantity may be at most ${(QUOTE_QTY_MAX_MILLI / 1000).toLocaleString('en-IN')}.`
  );
}

function rateProblem(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return 'Enter the rate of one unit in rupees.';
  if (parseRupees(text) !== null) return null;
  return (
    numberProblem(text, 2, 'The rate', '1250 or 1,250.50') ??
    `The rate may be at most ${formatPaiseRupees(QUOTE_RATE_MAX_PAISE)}.`
  );
}

function discountProblem(typed: string): string | null {
  const text = typed.trim();
  if (parseDiscount(text) !== null) return null;
  return numberProblem(text, 2, 'The discount', '10 or 12.5') ?? 'The discount may be at most 100 %.';
}

/** What is wrong with a line, field by field; an empty record when the line is sound. */
export function lineProblems(line: QuoteLine): LineProblems {
  const found: LineProblems = {};
  const description = line.description.trim();
  if (description === '') found.description = 'Enter what is quoted.';
  else if (line.description.length > L.description)
    found.description = `The description may have at most ${L.description} characters.`;
  const qty = quantityProblem(line.qty);
  if (qty) found.qty = qty;
  if (line.unit.length > L.unit) found.unit = `The unit may have at most ${L.unit} characters.`;
  const rate = rateProblem(line.rate);
  if (rate) found.rate = rate;
  const discount = discountProblem(line.discount);
  if (discount) found.discount = discount;
  return found;
}

/** Whether the line's figures count in the totals: its quantity, rate and discount can be read. */
export function lineCounts(problems: LineProblems): boolean {
  return !problems.qty && !problems.rate && !problems.discount;
}

/** What is wrong with a text field of the form (its limit), or null. */
export function textProblem(key: TextKey, value: string): string | null {
  const { label, max } = FIELDS[key];
  return value.length > max ? `${label} may have at most ${max} characters.` : null;
}

const CUSTOMER_KEYS: readonly TextKey[] = ['cname', 'cmpname', 'cmobile', 'cemail', 'caddress', 'cstate'];
const CLOSING_KEYS: readonly TextKey[] = ['valid_until', 'terms'];
const LINE_ORDER: readonly LineField[] = ['description', 'qty', 'unit', 'rate', 'discount'];

/** The first field that stops the save, in the order of the screen (customer, lines, validity and terms), or null. */
export function formProblem(form: Editor['form']): FormProblem | null {
  const text = (keys: readonly TextKey[]): FormProblem | null => {
    for (const key of keys) {
      const problem = textProblem(key, form[key]);
      if (problem) return { id: `quote-${key}`, text: problem };
    }
    return null;
  };
  const customer = text(CUSTOMER_KEYS);
  if (customer) return customer;
  if (form.lines.length > L.lines)
    return { id: lineFieldId(L.lines, 'description'), text: `A quotation may have at most ${L.lines} lines.` };
  for (const [i, line] of form.lines.entries()) {
    const problems = lineProblems(line);
    const field = LINE_ORDER.find((f) => problems[f]);
    if (field) {
      const words = problems[field]!;
      return { id: lineFieldId(i, field), text: `Line ${i + 1}: ${words[0]!.toLowerCase()}${words.slice(1)}` };
    }
  }
  return text(CLOSING_KEYS);
}

/**
 * The live figures of the form, computed as the service computes them; a line that cannot be read
 * counts for nothing (a discount that cannot be read does not leave the line at its full price).
 */
export function totalsOfForm(e: Editor) {
  const lines = e.form.lines.map((l) => (lineCounts(lineProblems(l)) ? l : { ...l, qty: '0' }));
  return computeQuoteTotals(lineFigures(lines), {
    interState: isInterState(e.quote.business_state, e.form.cstate),
    pricesIncludeGst: e.quote.prices_include_gst === 1,
  });
}

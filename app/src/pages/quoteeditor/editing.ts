import { FIELD_LIMITS } from '../../../../protocol/index.ts';
import type { ProductRecord, QuoteDetail, QuoteLine, ReplyOf } from '../../../../protocol/index.ts';
import type { Result } from '../../service/client.ts';
import type { SearchSelect } from '../../ui/select.ts';

export const L = FIELD_LIMITS.quotation;
export const ROOT_ID = 'quote-editor';
export const PICK_ID = 'quote-product-pick';
export const NOT_SAVED = 'Not saved';
export { STATUS_BADGE, STATUS_TEXT } from '../../shell/common/quote-status.ts';

/** Which quotation the editor opens: one by its number, or a new one (from an order, or from nothing). */
export type QuoteEditorParam = { quotation_seq?: number; enquiry_seq?: number };

export type Customer = Pick<QuoteDetail, 'cname' | 'cmpname' | 'cmobile' | 'cemail' | 'caddress' | 'cstate'>;
export type TextKey = keyof Customer | 'valid_until' | 'terms';

export type Editor = {
  quote: QuoteDetail;
  /** what the form holds now; saved with Save */
  form: Customer & { valid_until: string; terms: string; lines: QuoteLine[] };
  products: ProductRecord[];
  /** a message above the form: a refusal, or that another phone changed the quotation */
  problem: { text: string; changed: boolean } | null;
  dirty: boolean;
  picker: SearchSelect | null;
};

// record values read as text the same way every screen reads them
export { textOf } from '../../shell/common/index.ts';

/** The limits of the editor's text fields, and what a field is called in messages. */
export const FIELDS: Record<TextKey, { label: string; max: number }> = {
  cname: { label: "The customer's name", max: L.cname },
  cmpname: { label: 'The company name', max: L.cmpname },
  cmobile: { label: 'The mobile number', max: L.cmobile },
  cemail: { label: 'The e-mail address', max: L.cemail },
  caddress: { label: 'The address', max: L.caddress },
  cstate: { label: 'The state', max: 2 },
  valid_until: { label: 'The validity', max: 10 },
  terms: { label: 'The terms', max: L.terms },
};

export function quoteOf(result: Result<ReplyOf<'getQuotation'>>): QuoteDetail | null {
  if (!result.ok || !result.reply || typeof result.reply !== 'object') return null;
  const q = result.reply.quotation;
  return result.reply.status === 'SUCCESS' && q && typeof q === 'object' && Array.isArray(q.lines) ? q : null;
}

export function formOf(q: QuoteDetail): Editor['form'] {
  return {
    cname: q.cname,
    cmpname: q.cmpname,
    cmobile: q.cmobile,
    cemail: q.cemail,
    caddress: q.caddress,
    cstate: q.cstate,
    valid_until: q.valid_until,
    terms: q.terms,
    lines: q.lines.map((l) => ({ ...l })),
  };
}

/** The editor's title: a kept quotation is edited under the same title however it was opened. */
export function editorTitle(quotationSeq: number): string {
  return quotationSeq > 0 ? 'Quotation' : 'New Quotation';
}

export function editable(q: QuoteDetail): boolean {
  return q.status === 'draft' || q.status === 'sent' || q.status === 'expired';
}

// The quotation's records and replies as they travel between the service and the app: each a schema,
// and its type derived from it under the same name.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { NumText, StatusReply } from './records.ts';

/** A quotation. */
export const QuotationRecord = Type.Object({
  quotation_seq: Type.Number(),
  enquiry_seq: Type.Number(),
  sno: Type.Number(),
  q_date: Type.String(),
  cname: Type.String(),
  quotation_amount: NumText,
  cmpname: Type.String(),
  cmobile: Type.String(),
  cemail: Type.String(),
  /** the quotation's status (QUOTE_STATUSES) */
  status: Type.Optional(Type.String()),
  /** the text a share of the quotation carries, with its public link; "" while it has none */
  share_text: Type.Optional(Type.String()),
});
export type QuotationRecord = Static<typeof QuotationRecord>;

/** One line of a quotation as the editor and the service exchange it; numbers as typed. */
export const QuoteLine = Type.Object({
  /** the catalogue's product, or 0 for a free line */
  product_seq: Type.Number(),
  description: Type.String(),
  qty: Type.String(),
  unit: Type.String(),
  /** rupees for one unit */
  rate: Type.String(),
  /** per cent */
  discount: Type.String(),
  /** one of GST_RATES */
  gst: Type.Number(),
});
export type QuoteLine = Static<typeof QuoteLine>;

/** One step of a quotation. */
export const QuoteHistoryEntry = Type.Object({
  kind: Type.String(),
  value: Type.String(),
  author: Type.String(),
  date: Type.String(),
});
export type QuoteHistoryEntry = Static<typeof QuoteHistoryEntry>;

const S = Type.String();
const N = Type.Number();
/** A quotation whole, as `getQuotation` and `saveQuotation` send it; dates are YYYY-MM-DD. */
export const QuoteDetail = Type.Object({
  quotation_seq: N,
  q_no: N,
  q_date: S,
  enquiry_seq: N,
  cname: S,
  cmpname: S,
  cmobile: S,
  cemail: S,
  caddress: S,
  cstate: S,
  valid_until: S,
  terms: S,
  status: S,
  version: N,
  lines: Type.Array(QuoteLine),
  /** 1 when the rates hold GST */
  prices_include_gst: N,
  /** the business's GST state code the taxes are reckoned from */
  business_state: S,
  total_paise: N,
  history: Type.Array(QuoteHistoryEntry),
  /** the public page, "" until first sent */
  public_url: S,
  pdf_url: S,
  share_text: S,
  accepted_name: S,
  accepted_at: S,
  paid_reference: S,
});
export type QuoteDetail = Static<typeof QuoteDetail>;

/** Reply of `getQuotation`, `saveQuotation`, `sendQuotation`, `markQuotationPaid`. */
export const QuoteReply = Type.Composite([StatusReply, Type.Object({ quotation: Type.Optional(QuoteDetail) })]);
export type QuoteReply = Static<typeof QuoteReply>;

/** Reply of `getQuotationSettings` and `updateQuotationSettings`. */
export const QuoteSettingsReply = Type.Composite([
  StatusReply,
  Type.Object({
    settings: Type.Optional(
      Type.Object({
        gstin: S,
        gst_state: S,
        upi_id: S,
        quote_validity_days: N,
        quote_terms: S,
        prices_include_gst: N,
        version: N,
      }),
    ),
  }),
]);
export type QuoteSettingsReply = Static<typeof QuoteSettingsReply>;

// The records and replies of tax invoices, payments and the month's return as they travel between the
// service and the app: each a schema, and its type derived from it under the same name.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { QuoteLine } from './quote-records.ts';
import { StatusReply } from './records.ts';

const S = Type.String();
const N = Type.Number();

/**
 * One line of an invoice: a quotation's line with its HSN (goods) or SAC (services) code, and the
 * compensation cess of goods that carry it, in per cent of the taxable value (none on lines before it).
 */
export const InvoiceLine = Type.Composite([QuoteLine, Type.Object({ hsn: S, cess: Type.Optional(S) })]);
export type InvoiceLine = Static<typeof InvoiceLine>;

/** The business as an invoice names it, as it stood on the day of issue. */
export const InvoiceBusiness = Type.Object({
  name: S,
  address: S,
  state: S,
  gstin: S,
  mobile: S,
  email: S,
  upi_id: S,
  bank_name: S,
  bank_account: S,
  bank_ifsc: S,
  bank_holder: S,
  signatory: S,
});
export type InvoiceBusiness = Static<typeof InvoiceBusiness>;

/** A payment against an invoice. */
export const InvoicePayment = Type.Object({
  payment_seq: N,
  amount_paise: N,
  paid_on: S,
  /** PAYMENT_MODES */
  mode: S,
  reference: S,
  /** confirmed, claimed (the customer says so, to confirm) or rejected */
  state: S,
  author: S,
});
export type InvoicePayment = Static<typeof InvoicePayment>;

/** A credit note named on the invoice it corrects. */
export const InvoiceCredit = Type.Object({ invoice_seq: N, number: S, i_date: S, total_paise: N });
export type InvoiceCredit = Static<typeof InvoiceCredit>;

/** An invoice, bill of supply or credit note whole; with invoice_seq 0, the one an issue would make. */
export const InvoiceDetail = Type.Object({
  invoice_seq: N,
  /** INVOICE_KINDS */
  kind: S,
  number: S,
  i_date: S,
  quotation_seq: N,
  q_no: N,
  enquiry_seq: N,
  /** a credit note's invoice */
  refers_to: N,
  refers_number: S,
  reason: S,
  business: InvoiceBusiness,
  cname: S,
  cmpname: S,
  caddress: S,
  cmobile: S,
  cemail: S,
  cgstin: S,
  /** the place of supply; "" while the owner still has to choose it */
  cstate: S,
  /** gstin, pin, chosen, or "" */
  state_source: S,
  reverse_charge: N,
  prices_include_gst: N,
  lines: Type.Array(InvoiceLine),
  taxable_paise: N,
  cgst_paise: N,
  sgst_paise: N,
  igst_paise: N,
  cess_paise: N,
  total_paise: N,
  words: S,
  /** confirmed payments, and credit notes against the invoice */
  paid_paise: N,
  credited_paise: N,
  balance_paise: N,
  payments: Type.Array(InvoicePayment),
  credit_notes: Type.Array(InvoiceCredit),
  /** the least number of HSN digits the business's lines need */
  hsn_digits: N,
  public_url: S,
  pdf_url: S,
  share_text: S,
});
export type InvoiceDetail = Static<typeof InvoiceDetail>;

/** Reply of the commands that read or change one invoice. */
export const InvoiceReply = Type.Composite([StatusReply, Type.Object({ invoice: Type.Optional(InvoiceDetail) })]);
export type InvoiceReply = Static<typeof InvoiceReply>;

/** An invoice as the list shows it. */
export const InvoiceSummary = Type.Object({
  invoice_seq: N,
  kind: S,
  number: S,
  i_date: S,
  cname: S,
  cmpname: S,
  total_paise: N,
  balance_paise: N,
  /** unpaid, part, paid, or (credit notes) issued */
  pay_status: S,
  /** payments the customer reported, to confirm */
  claimed: N,
});
export type InvoiceSummary = Static<typeof InvoiceSummary>;

/** Reply of `getInvoiceList`. */
export const InvoiceListReply = Type.Composite([
  StatusReply,
  Type.Object({
    invoices: Type.Optional(Type.Array(InvoiceSummary)),
    /** what `after` takes for the next page; "" after the last */
    next: Type.Optional(Type.String()),
  }),
]);
export type InvoiceListReply = Static<typeof InvoiceListReply>;

/** The invoice settings of a business. */
export const InvoiceSettings = Type.Object({
  invoice_prefix: S,
  credit_prefix: S,
  /** rupees, as typed */
  upi_limit: S,
  bank_name: S,
  bank_account: S,
  bank_ifsc: S,
  bank_holder: S,
  signatory: S,
  /** the signature picture's address, or "" without one; changed by its own upload and removal */
  signature_url: S,
  hsn_digits: N,
  version: N,
});
export type InvoiceSettings = Static<typeof InvoiceSettings>;

/** Reply of `getInvoiceSettings` and `updateInvoiceSettings`. */
export const InvoiceSettingsReply = Type.Composite([
  StatusReply,
  Type.Object({ settings: Type.Optional(InvoiceSettings) }),
]);
export type InvoiceSettingsReply = Static<typeof InvoiceSettingsReply>;

/** Reply of `getGstReturn`: the month's return as a ZIP of its JSON and CSV files, in Base64. */
export const GstReturnReply = Type.Composite([
  StatusReply,
  Type.Object({
    filename: Type.Optional(S),
    zip_base64: Type.Optional(S),
    invoices: Type.Optional(N),
    credit_notes: Type.Optional(N),
  }),
]);
export type GstReturnReply = Static<typeof GstReturnReply>;

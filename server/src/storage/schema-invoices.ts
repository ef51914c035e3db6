// The invoice tables of the database, apart from schema.ts for their length; schema.ts names them in `Database`.
import type { ColumnType, Generated } from 'kysely';
import type { QuotationRevisionTable } from './schema-quotations.ts';

type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A tax invoice, bill of supply or credit note as issued: never changed afterwards but for its payments. */
export type InvoiceTable = {
  invoice_seq: Id;
  acc_seq: number;
  /** invoice, bill (of supply: a business without GSTIN) or credit (note) */
  kind: string;
  /** the numbering series: invoice (invoices and bills) or credit */
  series: string;
  /** financial year, "2026-27" */
  fy: string;
  /** consecutive within the series and financial year */
  serial: number;
  /** the number as printed */
  number: string;
  /** YYYY-MM-DD, Indian time */
  i_date: string;
  quotation_seq: Defaulted<number>;
  enquiry_seq: Defaulted<number>;
  /** the invoice a credit note corrects */
  refers_to: Defaulted<number>;
  /** why a credit note was issued */
  reason: Defaulted<string>;
  /** the public page's random id */
  token: string;
  /** the request id of the save that issued it, so that a resent save finds it */
  request_id: Defaulted<string>;
  /** JSON text of the business as it stood on the day of issue (InvoiceBusiness) */
  business: string;
  cname: string;
  cmpname: Defaulted<string>;
  caddress: Defaulted<string>;
  cmobile: Defaulted<string>;
  /** the customer book's key: of the number, or for a credit note its invoice's */
  customer_key: Defaulted<string>;
  cemail: Defaulted<string>;
  cgstin: Defaulted<string>;
  /** the place of supply: the customer's GST state code */
  cstate: string;
  business_state: string;
  reverse_charge: Defaulted<number>;
  prices_include_gst: Defaulted<number>;
  /** JSON text of the lines (InvoiceLine) */
  lines: string;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  total_paise: number;
  /** what is left to pay: the total less confirmed payments and credit notes; kept by the database's triggers */
  balance_paise: Defaulted<number>;
  /** due (a balance to pay), paid, or credit (a credit note); kept with the balance */
  pay_state: Defaulted<string>;
  author: Defaulted<string>;
  owner_seq: number | null;
  member_seq: number | null;
  created_at: string;
};

/** The last serial handed out in a series and financial year. */
export type InvoiceCounterTable = { acc_seq: number; series: string; fy: string; last: Defaulted<number> };

/** A payment against an invoice: recorded by the business, or reported by the customer to confirm. */
export type InvoicePaymentTable = {
  payment_seq: Id;
  acc_seq: number;
  invoice_seq: number;
  amount_paise: number;
  /** YYYY-MM-DD */
  paid_on: string;
  /** upi, bank, cash, cheque */
  mode: string;
  reference: Defaulted<string>;
  /** confirmed, claimed, rejected */
  state: string;
  request_id: Defaulted<string>;
  author: Defaulted<string>;
  created_at: string;
  decided_at: Defaulted<string>;
};

/** The HSN/SAC code and GST rate a product was last invoiced with. */
export type ProductTaxTable = {
  acc_seq: number;
  product_seq: number;
  hsn: string;
  gst: number;
  /** compensation cess, per cent of the taxable value as typed ("0" for none) */
  cess: Defaulted<string>;
  updated_at: string;
};

/** The business's invoice settings: columns of `businesses`. */
export type InvoiceSettingsColumns = {
  /** what invoice numbers start with ("INV/"); the financial year and the serial follow */
  invoice_prefix: Defaulted<string>;
  /** what credit note numbers start with ("CN/") */
  credit_prefix: Defaulted<string>;
  /** the largest balance the public page offers to pay by UPI, in paise */
  upi_limit_paise: Defaulted<number>;
  bank_name: Defaulted<string>;
  bank_account: Defaulted<string>;
  bank_ifsc: Defaulted<string>;
  bank_holder: Defaulted<string>;
  /** the name under "Authorised Signatory" */
  signatory: Defaulted<string>;
  /** the stored path of the signature picture printed above it, or "" */
  signature: Defaulted<string>;
  /** digits of HSN a line must have: 4 up to Rs 5 crore of turnover, 6 above */
  hsn_digits: Defaulted<number>;
  /** raised by every change of the invoice settings */
  invoice_settings_version: Defaulted<number>;
};

/** The invoice tables, as `Database` names them, and the quotations' revisions that lead to them. */
export type InvoiceTables = {
  quotation_revisions: QuotationRevisionTable;
  invoices: InvoiceTable;
  invoice_counters: InvoiceCounterTable;
  invoice_payments: InvoicePaymentTable;
  product_tax: ProductTaxTable;
};

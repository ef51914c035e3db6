// The quotation tables of the database, apart from schema.ts for their length; schema.ts names them in `Database`.
import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Stamp = string;

/** A quotation of a business, its lines as JSON text. */
export type QuotationTable = {
  quotation_seq: Id;
  acc_seq: number;
  enquiry_seq: number;
  q_date: string;
  cname: string;
  cmpname: string;
  cmobile: string;
  /** the mobile number in one spelling, which the customer book groups by; "" when it is none */
  customer_key: Defaulted<string>;
  cemail: string;
  quotation_amount: string;
  created_at: Stamp;
  /** running number within the business */
  q_no: Defaulted<number>;
  caddress: Defaulted<string>;
  /** the customer's GST state code, or empty text */
  cstate: Defaulted<string>;
  /** JSON text of the lines */
  lines: Defaulted<string>;
  /** YYYY-MM-DD */
  valid_until: Defaulted<string>;
  terms: Defaulted<string>;
  /** draft, sent, accepted, paid, withdrawn (expiry is read from the validity) */
  status: Defaulted<string>;
  version: Defaulted<number>;
  /** the public page's random id; empty until first sent */
  token: Defaulted<string>;
  total_paise: Defaulted<number>;
  prices_include_gst: Defaulted<number>;
  /** the business's state code when the quotation was saved, for its taxes */
  business_state: Defaulted<string>;
  accepted_name: Defaulted<string>;
  accepted_at: Defaulted<string>;
  /** the client address the acceptance came from */
  accepted_ip: Defaulted<string>;
  paid_reference: Defaulted<string>;
  paid_claimed_at: Defaulted<string>;
  paid_at: Defaulted<string>;
  updated_at: Defaulted<string>;
  /** when it was first sent (ISO 8601, UTC); "" while a draft */
  sent_at: Defaulted<string>;
  /** how often the quotation was revised after it was sent; 0 for the first version */
  revision: Defaulted<number>;
};

/** A quotation as it stood before a revision: what the customer had seen under that revision. */
export type QuotationRevisionTable = {
  acc_seq: number;
  quote_seq: number;
  revision: number;
  /** JSON text of the quotation's customer, lines, validity, terms and total */
  snapshot: string;
  created_at: Defaulted<string>;
};

/** One step of a quotation: who took it, when, and what it was. */
export type QuotationHistoryTable = {
  history_seq: Id;
  acc_seq: number;
  quote_seq: number;
  owner_seq: number | null;
  member_seq: number | null;
  kind: string;
  value: string;
  author: string;
  created_at: Stamp;
};

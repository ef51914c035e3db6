// The customer book's tables, apart from schema.ts for its length; schema.ts names them in `Database`.
import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A customer of a business: its mobile number in one spelling, and what was last used for it. */
export type CustomerTable = {
  acc_seq: number;
  /** "+91" and ten digits */
  customer_key: string;
  cname: Defaulted<string>;
  cmpname: Defaulted<string>;
  cemail: Defaulted<string>;
  cgstin: Defaulted<string>;
  caddress: Defaulted<string>;
  /** when the customer's latest order, quotation or invoice was written (ISO 8601) */
  last_at: Defaulted<string>;
};

/** A number merged into another customer: records written with it go to that customer. */
export type CustomerAliasTable = { acc_seq: number; alias_key: string; customer_key: string };

/** A merge of two customers, as it was made. */
export type CustomerMergeTable = {
  merge_seq: Generated<number>;
  acc_seq: number;
  kept_key: string;
  merged_key: string;
  /** the merged customer's name as the book had it */
  merged_name: string;
  author: string;
  owner_seq: number;
  /** how many records moved to the kept customer */
  orders: number;
  quotations: number;
  invoices: number;
  created_at: string;
};

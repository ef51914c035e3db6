// The notice and follow-up tables of the database, apart from schema.ts for its length; schema.ts names
// them in `Database`.
import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Stamp = string;
type Unset = ColumnType<string | null, string | null | undefined, string | null>;

/** A notice for a business: of a new order, or of a step a customer took on a quotation. */
export type NoticeTable = {
  notice_seq: Id;
  acc_seq: number;
  /** the order told of; for a quotation's notice the order it answers, or 0 */
  quotation_seq: number;
  created_at: Stamp;
  /** "order", "accepted" or "paid_claimed" */
  kind: Defaulted<string>;
  /** the quotation of a quotation's notice, else 0 */
  quote_seq: Defaulted<number>;
  /** what a quotation's notice says; empty for an order's */
  title: Defaulted<string>;
  /** the one login a notice is for (a follow-up's); "" for everyone who gets the business's notices */
  for_login: Defaulted<string>;
  /** the follow-up told of, and which of its sendings */
  follow_up_seq: Defaulted<number>;
  follow_up_round: Defaulted<number>;
};

/** The newest notice a login has seen. */
export type NoticeReadTable = {
  login_key: string;
  acc_seq: number;
  seen_seq: number;
};

/** The next step on an order, due at a time, for one login. */
export type FollowUpTable = {
  follow_up_seq: Id;
  acc_seq: number;
  quotation_seq: number;
  /** raised by every move, so that each sending has its own notice */
  round: Defaulted<number>;
  /** "o" + owner_seq or "m" + sb_acc_seq */
  for_login: string;
  for_name: string;
  /** ISO 8601, UTC */
  due_at: string;
  note: string;
  author: string;
  created_at: Stamp;
  /** the quotation or invoice it was set from, else 0 (`quotation_seq` is its order, or 0) */
  quote_seq: Defaulted<number>;
  invoice_seq: Defaulted<number>;
  /** when the service sent its notice; null until due */
  sent_at: Unset;
  done_at: Unset;
};

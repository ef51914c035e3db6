import type { ColumnType, Generated, GeneratedAlways } from 'kysely';
import type { QuotationHistoryTable, QuotationTable } from './schema-quotations.ts';
import type { FollowUpTable, NoticeReadTable, NoticeTable } from './schema-notices.ts';
import type * as Invoices from './schema-invoices.ts';
import type { CustomerAliasTable, CustomerMergeTable, CustomerTable } from './schema-customers.ts';

/** A column the database fills on insert. */
type Id = Generated<number>;
/** A column with a default: an insert may leave it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** ISO-8601 timestamp text. */
type Stamp = string;

export type { QuotationHistoryTable, QuotationTable } from './schema-quotations.ts';
export type { FollowUpTable, NoticeReadTable, NoticeTable } from './schema-notices.ts';
export type * from './schema-invoices.ts';
export type * from './schema-customers.ts';

export type BusinessTable = Invoices.InvoiceSettingsColumns & {
  acc_seq: Id;
  /** random id under which the business's storefront sends orders; reveals no other business */
  public_id: string;
  company_name: string;
  mobile: string;
  email: string;
  address: string;
  city: string;
  country: string;
  pincode: string;
  /** attachment path of the logo, or empty text */
  logo: string;
  add_quot: string;
  currency: string;
  package_name: string;
  package_amount_paid: string;
  package_for_month: number;
  /** YYYY-MM-DD, the last day of the package */
  package_expire_date: string;
  lead_limit: number;
  sub_acc_limit: number;
  is_sec_assign_allowed: number;
  created_at: Stamp;
  /** 1 when the catalogue page shows the business's mobile and address */
  public_contact: ColumnType<number, number | undefined, number>;
  /** raised by every change of the record the app saves whole */
  version: Generated<number>;
  /** GST identification number, or empty text */
  gstin: Defaulted<string>;
  /** GST state code ("27"), or empty text */
  gst_state: Defaulted<string>;
  /** the UPI id customers pay quotations to, or empty text */
  upi_id: Defaulted<string>;
  /** days a new quotation stays valid */
  quote_validity_days: Defaulted<number>;
  /** the terms a new quotation starts with */
  quote_terms: Defaulted<string>;
  /** 1 when the rates of new quotations include GST */
  prices_include_gst: Defaulted<number>;
  /** raised by every change of the quotation settings */
  quote_settings_version: Defaulted<number>;
  /** the WhatsApp reminder messages, "" for the default, and their version */
  reminder_order: Defaulted<string>;
  reminder_quotation: Defaulted<string>;
  reminder_invoice: Defaulted<string>;
  reminder_version: Defaulted<number>;
};

export type OwnerTable = {
  owner_seq: Id;
  acc_seq: number;
  /** sign-in id: the e-mail address given at sign-up, lower case */
  login: string;
  password_hash: string;
  name: string;
  mobile: string;
  email: string;
  status: string;
  account_type: string;
  created_at: Stamp;
  /** 1 when the owner wants an e-mail for each new order */
  notice_email: ColumnType<number, number | undefined, number>;
  /** raised by every change of the record the app saves whole */
  version: Generated<number>;
};

export type MemberTable = {
  sb_acc_seq: Id;
  acc_seq: number;
  /** the member's own id; the sign-in id is `acc_seq` "." `login_id` */
  login_id: string;
  password_hash: string;
  name: string;
  mobile: string;
  email: string;
  /** "S" team manager, "E" sales executive */
  role: string;
  /** for "E": sb_acc_seq of the team manager */
  parent: number | null;
  /** JSON text: privilege name -> 1 */
  acc_priv: string;
  status: string;
  created_at: Stamp;
  /** when a position report of this member was last kept, in milliseconds; 0 for never */
  last_position_at: ColumnType<number, number | undefined, number>;
  /** raised by every change of the record the app saves whole */
  version: Generated<number>;
};

export type SessionTable = {
  /** SHA-256 of the session id; the id itself is never stored */
  id_hash: string;
  acc_seq: number;
  owner_seq: number | null;
  member_seq: number | null;
  created_at: Stamp;
  last_seen_at: Stamp;
  expires_at: Stamp;
};

export type PasswordResetTable = {
  token_hash: string;
  owner_seq: number;
  created_at: Stamp;
  expires_at: Stamp;
  used_at: Stamp | null;
};

export type FileTable = {
  file_seq: Id;
  acc_seq: number;
  /** path under the base URL, beginning with "/uploads/" */
  path: string;
  /** "product" or "logo" */
  kind: string;
  bytes: number;
  content_type: string;
  created_at: Stamp;
};

/** Bytes of a stored file, for the "database" file store. */
export type FileBlobTable = {
  path: string;
  data: Buffer;
  created_at: Stamp;
};

/** A document made once and kept: the latest of a record, under its version and a fingerprint of the rest it shows. */
export type KeptDocumentTable = {
  /** what the document is, as the document pool names it: `quotation` */
  kind: string;
  doc_seq: number;
  version: number;
  fingerprint: string;
  bytes: Buffer;
  created_at: Stamp;
};

/** A mail waiting to be sent (sent_at null) or sent. */
export type MailQueueTable = {
  mail_seq: Id;
  recipient: string;
  subject: string;
  body: string;
  attempts: Generated<number>;
  due_at: Stamp;
  last_error: Generated<string>;
  created_at: Stamp;
  sent_at: Stamp | null;
};

export type CategoryTable = {
  product_cat_seq: Id;
  acc_seq: number;
  name: string;
  created_at: Stamp;
  /** raised by every change of the record the app saves whole */
  version: Generated<number>;
};

/** A business's number of products in a category, kept by the products' own writes (see migration 033). */
export type ProductCountTable = {
  acc_seq: number;
  product_cat_seq: number;
  products: number;
};

/**
 * A number per business raised by triggers in the transaction of every change of what it counts (the
 * list in server/src/commands/kept.ts): a reply kept under it is that reply for as long as it stays.
 */
export type VersionTable = {
  acc_seq: number;
  version: number;
};

export type ProductTable = {
  product_seq: Id;
  acc_seq: number;
  product_cat_seq: number;
  name: string;
  sell_price: string;
  description: string;
  /** sanitised HTML */
  pdetails: string;
  profilepic: string;
  /** JSON text lists */
  pimages: string;
  pvideos: string;
  specifications: string;
  porder: number;
  created_at: Stamp;
  updated_at: Stamp;
  /** raised by every change of the record the app saves whole */
  version: Generated<number>;
};

export type OrderTable = {
  quotation_seq: Id;
  acc_seq: number;
  created_at: Stamp;
  cname: string;
  cmobile: string;
  /** the mobile number in one spelling, which the customer book groups by; "" when it is none */
  customer_key: Defaulted<string>;
  cemail: string;
  cmpname: string;
  caddress: string;
  quotation_amount: string;
  ref_name: string;
  other_details: string;
  enq_status: string;
  /** JSON text of the product lines */
  product_details: string;
  /** sb_acc_seq of the sales executive the order is assigned to, or null */
  assigned_to: ColumnType<number | null, number | null | undefined, number | null>;
  /** how the order came in: storefront, intake or app; "" for orders from before it was kept */
  source: Defaulted<string>;
  /** the business's (Indian) day of `created_at`, YYYY-MM-DD, made by the database */
  created_day: GeneratedAlways<string | null>;
};

export type OrderNoteTable = {
  note_seq: Id;
  acc_seq: number;
  quotation_seq: number;
  note: string;
  created_at: Stamp;
  /** name of the login that wrote the note; empty for notes from before authors were kept */
  author: ColumnType<string, string | undefined, string>;
};

/** One change of an order: a new status, a note or an assignment, with who made it and when. */
export type OrderHistoryTable = {
  history_seq: Id;
  acc_seq: number;
  quotation_seq: number;
  owner_seq: number | null;
  member_seq: number | null;
  kind: string;
  value: string;
  author: string;
  created_at: Stamp;
};

/** A phone that takes push notices: a Web Push subscription or an FCM registration token. */
export type PushSubscriptionTable = {
  subscription_seq: Id;
  acc_seq: number;
  owner_seq: number | null;
  member_seq: number | null;
  kind: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: Stamp;
};

export type ReferrerTable = {
  referrer_seq: Id;
  acc_seq: number;
  ref_name: string;
  created_at: Stamp;
  /** raised by every change of the record the app saves whole */
  version: Generated<number>;
};

export type PositionTable = {
  position_seq: Id;
  acc_seq: number;
  sb_acc_seq: number;
  lat: number;
  lng: number;
  event: string;
  /** milliseconds since the epoch */
  timestamp: ColumnType<number, number, number>;
};

/** A smaller size of a stored product picture (the picture itself is listed too, at its own width). */
export type PictureSizeTable = {
  source_path: string;
  width: number;
  height: number;
  path: string;
};

/** An order taken with an Idempotency-Key: the same key within a day gets the first order's reply. */
export type IntakeKeyTable = {
  key_seq: Id;
  acc_seq: number;
  idem_key: string;
  /** SHA-256 of the order as sent, so a reused key with another order is told apart */
  body_hash: string;
  order_no: number;
  created_at: Stamp;
};

/** A key a business's own server posts orders to the intake with; only its hash is kept. */
export type IntegrationKeyTable = {
  key_seq: Id;
  acc_seq: number;
  key_hash: string;
  prefix: string;
  label: string;
  created_at: Stamp;
  /** empty until the key is first used */
  last_used_at: ColumnType<string, string | undefined, string>;
  /** empty while the key works */
  revoked_at: ColumnType<string, string | undefined, string>;
};

/** The reply of a save sent with a request id, kept so that a repeat of the id is answered with it. */
export type RequestReplyTable = {
  /** who sent it: "owner:<seq>" or "member:<seq>" */
  login: string;
  /** the id the app made when the user tapped */
  request_id: string;
  /** the command's key in the index */
  command: string;
  /** SHA-256 of the command and its fields: a repeat of the id must carry the same */
  fingerprint: string;
  /** milliseconds since the epoch at which the first attempt began */
  started_at: ColumnType<number, number, number>;
  /** null while the first attempt is still running */
  http_status: number | null;
  content_type: string | null;
  body: string | null;
};

/** Attempts counted against a limit: one row per limit and subject, for one fixed window. */
export type AttemptTable = {
  /** the limit counted, e.g. "login-id" */
  bucket: string;
  /** SHA-256 of what is counted (a canonical login id, a client address, or both) */
  subject: string;
  count: number;
  /** milliseconds since the epoch at which this window's count lapses */
  window_end: ColumnType<number, number, number>;
};

/** Every table of the service. */
export type Database = Invoices.InvoiceTables & {
  businesses: BusinessTable;
  owners: OwnerTable;
  members: MemberTable;
  sessions: SessionTable;
  catalogue_versions: VersionTable;
  product_counts: ProductCountTable;
  order_list_versions: VersionTable;
  account_versions: VersionTable;
  password_resets: PasswordResetTable;
  files: FileTable;
  file_blobs: FileBlobTable;
  kept_documents: KeptDocumentTable;
  mail_queue: MailQueueTable;
  categories: CategoryTable;
  products: ProductTable;
  orders: OrderTable;
  order_notes: OrderNoteTable;
  order_history: OrderHistoryTable;
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
  follow_ups: FollowUpTable;
  customers: CustomerTable;
  customer_aliases: CustomerAliasTable;
  customer_merges: CustomerMergeTable;
  push_subscriptions: PushSubscriptionTable;
  quotations: QuotationTable;
  quotation_history: QuotationHistoryTable;
  referrers: ReferrerTable;
  positions: PositionTable;
  picture_sizes: PictureSizeTable;
  intake_keys: IntakeKeyTable;
  integration_keys: IntegrationKeyTable;
  attempts: AttemptTable;
  request_replies: RequestReplyTable;
};

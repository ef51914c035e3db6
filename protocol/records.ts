/** Records and replies as they travel between the service and the app. */

/** A number or its decimal text: the service's sequence numbers and amounts come as either. */
export type NumText = number | string;

/** A reply that reports an outcome. */
export type StatusReply = { status: string; message?: string };

/** The business, as the account record carries it. */
export type AccDetails = {
  acc_seq: number;
  company_name: string;
  logo: string;
  add_quot: string;
  currency: string;
  mobile: string;
  email: string;
  address: string;
  city: string;
  country: string;
  pincode: string;
  lead_limit: number;
  sub_acc_limit: number;
  /** the business's public id: its catalogue page is /s/<public_id> */
  public_id: string;
  /** 1 when the catalogue page shows the business's mobile and address */
  public_contact: number;
  /** raised by every change; the business details form sends back the one it was opened with (always sent) */
  version?: number;
};

/** A sales team member as the account record and the team list carry it. */
export type MemberRecord = {
  sb_acc_seq: number;
  name: string;
  mobile: string;
  email: string;
  /** login id: the business's account number, a point, the member's own id */
  username: string;
  role: string;
  parent: NumText;
  staff_name: string;
  acc_priv: Record<string, NumText>;
  /** JSON text of the reported positions, or empty text */
  location: string;
  /** raised by every change; a save sends back the one its form was opened with (always sent by the service) */
  version?: number;
};

/** One reported position inside `MemberRecord.location`. */
export type PositionRecord = { lat: number; lng: number; event: string; timestamp: number };

/** Reply of `isUserLoggedIn`: the account record when signed in. */
export type AccountRecord = StatusReply & {
  user_name: string;
  fname: string;
  user_mobile: string;
  user_email: string;
  user_status: string;
  sub_user_loginid: NumText;
  account_type: string;
  user_role: string;
  isSubAccount: NumText;
  package_name: string;
  package_expire_date: string;
  package_amount_paid: NumText;
  package_for_month: NumText;
  lead_count: number;
  isSecAssignAllowed: NumText;
  /** version of the signed-in login's own details (the owner details form; always sent) */
  version?: number;
  accDetails: AccDetails;
  prodCatList: Record<string, CategoryRecord>;
  /** the team, for the managing login only; a member's record has none */
  subAccountList?: Record<string, MemberRecord>;
  staff_list: Record<string, { name: string }>;
  prodList: Record<string, { name: string }>;
};

/** A product as `bc_getProductList` sends it; the three lists are JSON text. */
export type ProductRecord = {
  product_seq: number;
  name: string;
  product_cat_seq: NumText;
  profilepic: string;
  sell_price: string;
  description: string;
  pdetails: string;
  pimages: string;
  pvideos: string;
  specifications: string;
  porder: NumText;
  /** raised by every change; a save sends back the one its form was opened with (always sent by the service) */
  version?: number;
};

/** A product category. */
export type CategoryRecord = { product_cat_seq: number; name: string; version?: number };

/** An order (the service calls it a quotation or an enquiry in its field names). */
export type OrderRecord = {
  quotation_seq: number;
  sno: number;
  date: string;
  cname: string;
  quotation_amount: NumText;
  cmpname: string;
  ref_name: string;
  /** follow-up notes, oldest first, joined by "@@" */
  message: string;
  other_details: string;
  enq_status: string;
  cmobile: string;
  cemail: string;
  caddress: string;
  /** JSON text of the product lines */
  product_details: string;
  /** sb_acc_seq of the sales executive the order is assigned to; 0 for none */
  assign_to: number;
  /** that executive's name; "" for none */
  assign_name: string;
};

/** The statuses an order can have, in the order the status picker offers them. */
export const ORDER_STATUSES = [
  'open',
  'General leads',
  'Hot',
  'In Future',
  'Pending',
  'Processing',
  'Rejected',
  'Closed/Final',
] as const;

/** Longest follow-up note kept, in characters. */
export const NOTE_MAX = 500;

/** Reply of the order workflow commands: the outcome and the order as the list now carries it. */
export type OrderChangeReply = StatusReply & { quotation?: OrderRecord };

/** One change in an order's history. */
export type OrderHistoryEntry = {
  kind: 'status' | 'note' | 'assign';
  value: string;
  author: string;
  /** date and time of the change, formatted by the service */
  date: string;
};

/** A sales executive an order can be assigned to. */
export type AssigneeRecord = { sb_acc_seq: number; name: string };

/** Reply of `getOrderDetail`. */
export type OrderDetailReply = StatusReply & {
  history: OrderHistoryEntry[];
  /** who the caller may assign the order to; absent when the caller may not assign */
  assignees?: AssigneeRecord[];
  /** 1 when the caller may set the status and add notes */
  can_edit: number;
};

/** One notice of a new order. */
export type NoticeRecord = {
  notice_seq: number;
  quotation_seq: number;
  cname: string;
  quotation_amount: NumText;
  date: string;
  /** 1 while the signed-in login has not seen it */
  unseen: number;
};

/** Reply of `getNoticeCount`: unseen notices, and how often the app may ask again. */
export type NoticeCountReply = StatusReply & {
  unseen: number;
  /** 0 when this login gets no notices */
  enabled: number;
  /** seconds between two checks of an app that gets no push */
  poll_seconds: number;
};

/** Reply of `getNotices`: the newest notices, newest first. */
export type NoticeListReply = NoticeCountReply & { noticeList: NoticeRecord[] };

/** Reply of `getNoticeSettings`. */
export type NoticeSettingsReply = StatusReply & {
  /** 1 when the owner gets an e-mail for each new order */
  notice_email: number;
  /** the service's VAPID public key (URL-safe Base64), "" when Web Push is not configured */
  web_push_key: string;
  /** 1 when pushes to phone builds (FCM) are configured */
  fcm: number;
};

/** An integration key of the order intake as the owner's list shows it; the key itself is shown only once. */
export type IntegrationKeyRecord = {
  key_seq: number;
  /** the key's first characters */
  prefix: string;
  label: string;
  /** when it was created and last used (ISO 8601; "" when never used) */
  created_at: string;
  last_used_at: string;
};

/** Reply of `getIntegrationKeys`. */
export type IntegrationKeyListReply = StatusReply & { keyList: IntegrationKeyRecord[] };

/** Reply of `createIntegrationKey`: the new key, this once. */
export type IntegrationKeyCreatedReply = StatusReply & { key: string; keyRecord: IntegrationKeyRecord };

/** A quotation. */
export type QuotationRecord = {
  quotation_seq: number;
  enquiry_seq: number;
  sno: number;
  q_date: string;
  cname: string;
  quotation_amount: NumText;
  cmpname: string;
  cmobile: string;
  cemail: string;
};

/** A referrer: a name that orders carry as `ref_name`. */
export type ReferrerRecord = { referrer_seq: number; ref_name: string; version?: number };

/** The position report sent by `updateUserLocation`, as JSON text in `location`. */
export type LocationReport = { lat: string; lng: string; event: string; timestamp: number };

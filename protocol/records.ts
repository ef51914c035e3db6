// Records and replies as they travel between the service and the app: each a schema, and its type
// derived from it under the same name.
import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { FIELD_LIMITS } from './limits.ts';

/** A number or its decimal text: the service's sequence numbers and amounts come as either. */
export const NumText = Type.Union([Type.Number(), Type.String()]);
export type NumText = Static<typeof NumText>;

/** A list the service sends keyed by sequence number. */
const keyed = <T extends TSchema>(item: T) => Type.Record(Type.String(), item);

/** A reply that reports an outcome. */
export const StatusReply = Type.Object({ status: Type.String(), message: Type.Optional(Type.String()) });
export type StatusReply = Static<typeof StatusReply>;

/** The business, as the account record carries it. */
export const AccDetails = Type.Object({
  acc_seq: Type.Number(),
  company_name: Type.String(),
  logo: Type.String(),
  add_quot: Type.String(),
  currency: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  address: Type.String(),
  city: Type.String(),
  country: Type.String(),
  pincode: Type.String(),
  lead_limit: Type.Number(),
  sub_acc_limit: Type.Number(),
  /** the business's public id: its catalogue page is /s/<public_id> */
  public_id: Type.String(),
  /** 1 when the catalogue page shows the business's mobile and address */
  public_contact: Type.Number(),
  /** raised by every change; a save sends back the one its form was opened with (always sent by the service) */
  version: Type.Optional(Type.Number()),
});
export type AccDetails = Static<typeof AccDetails>;

/** A sales team member as the account record and the team list carry it. */
export const MemberRecord = Type.Object({
  sb_acc_seq: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  /** login id: the business's account number, a point, the member's own id */
  username: Type.String(),
  role: Type.String(),
  parent: NumText,
  staff_name: Type.String(),
  acc_priv: Type.Record(Type.String(), NumText),
  /** JSON text of the reported positions, or empty text */
  location: Type.String(),
  /** raised by every change; a save sends back the one its form was opened with (always sent by the service) */
  version: Type.Optional(Type.Number()),
});
export type MemberRecord = Static<typeof MemberRecord>;

/** One reported position inside `MemberRecord.location`. */
export const PositionRecord = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  event: Type.String(),
  timestamp: Type.Number(),
});
export type PositionRecord = Static<typeof PositionRecord>;

/** A product category. */
export const CategoryRecord = Type.Object({
  product_cat_seq: Type.Number(),
  name: Type.String(),
  version: Type.Optional(Type.Number()),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

/** Reply of `isUserLoggedIn`: the account record when signed in. */
export const AccountRecord = Type.Composite([
  StatusReply,
  Type.Object({
    user_name: Type.String(),
    fname: Type.String(),
    user_mobile: Type.String(),
    user_email: Type.String(),
    user_status: Type.String(),
    sub_user_loginid: NumText,
    account_type: Type.String(),
    user_role: Type.String(),
    isSubAccount: NumText,
    package_name: Type.String(),
    package_expire_date: Type.String(),
    package_amount_paid: NumText,
    package_for_month: NumText,
    lead_count: Type.Number(),
    /** 1 when this login holds the Quotations privilege (the managing login holds every privilege) */
    may_quote: Type.Optional(Type.Number()),
    isSecAssignAllowed: NumText,
    /** version of the signed-in login's own details (the owner details form; always sent) */
    version: Type.Optional(Type.Number()),
    accDetails: AccDetails,
    prodCatList: keyed(CategoryRecord),
    /** the team, for the managing login only; a member's record has none */
    subAccountList: Type.Optional(keyed(MemberRecord)),
    staff_list: keyed(Type.Object({ name: Type.String() })),
    prodList: keyed(Type.Object({ name: Type.String() })),
  }),
]);
export type AccountRecord = Static<typeof AccountRecord>;

/** A product as `bc_getProductList` sends it; the three lists are JSON text. */
export const ProductRecord = Type.Object({
  product_seq: Type.Number(),
  name: Type.String(),
  product_cat_seq: NumText,
  profilepic: Type.String(),
  sell_price: Type.String(),
  description: Type.String(),
  pdetails: Type.String(),
  pimages: Type.String(),
  pvideos: Type.String(),
  specifications: Type.String(),
  porder: NumText,
  /** raised by every change; a save sends back the one its form was opened with (always sent by the service) */
  version: Type.Optional(Type.Number()),
});
export type ProductRecord = Static<typeof ProductRecord>;

/** An order (the service calls it a quotation or an enquiry in its field names). */
export const OrderRecord = Type.Object({
  quotation_seq: Type.Number(),
  sno: Type.Number(),
  date: Type.String(),
  cname: Type.String(),
  quotation_amount: NumText,
  cmpname: Type.String(),
  ref_name: Type.String(),
  /** follow-up notes, oldest first, joined by "@@" */
  message: Type.String(),
  other_details: Type.String(),
  enq_status: Type.String(),
  cmobile: Type.String(),
  cemail: Type.String(),
  caddress: Type.String(),
  /** JSON text of the product lines */
  product_details: Type.String(),
  /** sb_acc_seq of the sales executive the order is assigned to; 0 for none */
  assign_to: Type.Number(),
  /** that executive's name; "" for none */
  assign_name: Type.String(),
});
export type OrderRecord = Static<typeof OrderRecord>;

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
export const NOTE_MAX = FIELD_LIMITS.note;

/** Reply of the order workflow commands: the outcome and the order as the list now carries it. */
export const OrderChangeReply = Type.Composite([StatusReply, Type.Object({ quotation: Type.Optional(OrderRecord) })]);
export type OrderChangeReply = Static<typeof OrderChangeReply>;

/** One change in an order's history. */
export const OrderHistoryEntry = Type.Object({
  kind: Type.Union([Type.Literal('status'), Type.Literal('note'), Type.Literal('assign'), Type.Literal('quotation')]),
  value: Type.String(),
  author: Type.String(),
  /** date and time of the change, formatted by the service */
  date: Type.String(),
});
export type OrderHistoryEntry = Static<typeof OrderHistoryEntry>;

/** A sales executive an order can be assigned to. */
export const AssigneeRecord = Type.Object({ sb_acc_seq: Type.Number(), name: Type.String() });
export type AssigneeRecord = Static<typeof AssigneeRecord>;

/** Reply of `getOrderDetail`. */
export const OrderDetailReply = Type.Composite([
  StatusReply,
  Type.Object({
    history: Type.Array(OrderHistoryEntry),
    /** who the caller may assign the order to; absent when the caller may not assign */
    assignees: Type.Optional(Type.Array(AssigneeRecord)),
    /** 1 when the caller may set the status and add notes */
    can_edit: Type.Number(),
  }),
]);
export type OrderDetailReply = Static<typeof OrderDetailReply>;

/** One notice of a new order. */
export const NoticeRecord = Type.Object({
  notice_seq: Type.Number(),
  quotation_seq: Type.Number(),
  cname: Type.String(),
  quotation_amount: NumText,
  date: Type.String(),
  /** 1 while the signed-in login has not seen it */
  unseen: Type.Number(),
  /** "order" for a new order; "accepted" or "paid_claimed" for a customer's step on a quotation */
  kind: Type.Optional(Type.String()),
  /** the quotation of a quotation's notice */
  quote_seq: Type.Optional(Type.Number()),
  /** what a quotation's notice says */
  title: Type.Optional(Type.String()),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

const noticeCount = {
  unseen: Type.Number(),
  /** 0 when this login gets no notices */
  enabled: Type.Number(),
  /** seconds between two checks of an app that gets no push */
  poll_seconds: Type.Number(),
  /** the login's follow-ups due by the end of today (a manager's: everyone's); absent without Enquiry */
  followups_due: Type.Optional(Type.Number()),
};

/** Reply of `getNoticeCount`: unseen notices, and how often the app may ask again. */
export const NoticeCountReply = Type.Composite([StatusReply, Type.Object(noticeCount)]);
export type NoticeCountReply = Static<typeof NoticeCountReply>;

/** Reply of `getNotices`: the newest notices, newest first. */
export const NoticeListReply = Type.Composite([
  StatusReply,
  Type.Object({ ...noticeCount, noticeList: Type.Array(NoticeRecord) }),
]);
export type NoticeListReply = Static<typeof NoticeListReply>;

/** Reply of `getNoticeSettings`. */
export const NoticeSettingsReply = Type.Composite([
  StatusReply,
  Type.Object({
    /** 1 when the owner gets an e-mail for each new order */
    notice_email: Type.Number(),
    /** the service's VAPID public key (URL-safe Base64), "" when Web Push is not configured */
    web_push_key: Type.String(),
    /** 1 when pushes to phone builds (FCM) are configured */
    fcm: Type.Number(),
  }),
]);
export type NoticeSettingsReply = Static<typeof NoticeSettingsReply>;

/** An integration key of the order intake as the owner's list shows it; the key itself is shown only once. */
export const IntegrationKeyRecord = Type.Object({
  key_seq: Type.Number(),
  /** the key's first characters */
  prefix: Type.String(),
  label: Type.String(),
  /** when it was created and last used (ISO 8601; "" when never used) */
  created_at: Type.String(),
  last_used_at: Type.String(),
});
export type IntegrationKeyRecord = Static<typeof IntegrationKeyRecord>;

/** Reply of `getIntegrationKeys`. */
export const IntegrationKeyListReply = Type.Composite([
  StatusReply,
  Type.Object({ keyList: Type.Array(IntegrationKeyRecord) }),
]);
export type IntegrationKeyListReply = Static<typeof IntegrationKeyListReply>;

/** Reply of `createIntegrationKey`: the new key, this once. */
export const IntegrationKeyCreatedReply = Type.Composite([
  StatusReply,
  Type.Object({ key: Type.String(), keyRecord: IntegrationKeyRecord }),
]);
export type IntegrationKeyCreatedReply = Static<typeof IntegrationKeyCreatedReply>;

/** A referrer: a name that orders carry as `ref_name`. */
export const ReferrerRecord = Type.Object({
  referrer_seq: Type.Number(),
  ref_name: Type.String(),
  version: Type.Optional(Type.Number()),
});
export type ReferrerRecord = Static<typeof ReferrerRecord>;

/** A member as the team list carries it. */
export const TeamMemberRecord = Type.Object({
  sb_acc_seq: Type.Number(),
  name: Type.String(),
  username: Type.String(),
  role: Type.String(),
  staff_name: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
});
export type TeamMemberRecord = Static<typeof TeamMemberRecord>;

/** The position report sent by `updateUserLocation`, as JSON text in `location`. */
export const LocationReport = Type.Object({
  lat: Type.String(),
  lng: Type.String(),
  event: Type.String(),
  timestamp: Type.Integer(),
});
export type LocationReport = Static<typeof LocationReport>;

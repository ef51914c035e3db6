// The reply of every command as a schema, keyed like the command index. A record reply is read as
// either its full success or a refusal (`{status, message}` only), so each of its parts may be absent;
// the check holds the parts that are there to their types.
import { Type } from '@sinclair/typebox';
import type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox';
import type { CommandKey } from '../commands.ts';
import {
  AccountRecord,
  CategoryRecord,
  IntegrationKeyCreatedReply,
  IntegrationKeyListReply,
  NoticeCountReply,
  NoticeListReply,
  NoticeSettingsReply,
  OrderChangeReply,
  OrderDetailReply,
  OrderRecord,
  ProductRecord,
  ReferrerRecord,
  StatusReply,
  TeamMemberRecord,
} from '../records.ts';
import { QuotationRecord, QuoteReply, QuoteSettingsReply } from '../quote-records.ts';
import { FollowUpAssigneesReply, FollowUpChangeReply, FollowUpListReply } from '../follow-ups.ts';
import { ReminderTemplatesReply } from '../reminders.ts';
import { CustomerListReply, CustomerMergeReply, CustomerReply } from '../customers.ts';
import { DashboardReply } from '../dashboard.ts';
import { GstReturnReply, InvoiceListReply, InvoiceReply, InvoiceSettingsReply } from '../invoice-records.ts';

/** A reply record: its success parts, each of them absent in a refusal. */
const outcome = <T extends TProperties>(properties: T) =>
  Type.Partial(Type.Composite([StatusReply, Type.Object(properties)]));
/** A reply record that only tells the outcome. */
const Outcome = Type.Partial(StatusReply);
/** A reply record whose success is one of the records of records.ts or quote-records.ts. */
const outcomeOf = <T extends TObject>(record: T) => Type.Partial(record);
/** A bare code, read as text. */
const Text = Type.String();
/** A reply the app does not read. */
const Ignored = Type.Unknown();
/** A list, or the refusal a text-with-JSON reply is instead. */
const listOr = <T extends TSchema>(item: T) => Type.Union([Type.Array(item), Outcome]);

/** The reply schema of each command, by command key. */
export const REPLIES = {
  isUserLoggedIn: outcomeOf(AccountRecord),
  loginUser: Outcome,
  signupUser: Outcome,
  resetPassword: Outcome,
  logout: Ignored,
  updateUserLocation: Ignored,
  bc_getProductList: listOr(ProductRecord),
  deleteProd: Outcome,
  addUpdateProduct: Text,
  uploadProductImage: listOr(Type.String()),
  getProdCatList: outcome({ prodCatList: Type.Array(CategoryRecord) }),
  deleteProdCat: Outcome,
  updateProdCat: outcome({ product_cat_seq: Type.Number() }),
  getQuotationListPaginated: outcome({ quotationList: Type.Array(OrderRecord) }),
  updateaccountdetail: Outcome,
  uploadLogoFile: outcome({ url: Type.String() }),
  getSubAccountList: outcome({ subAccountList: Type.Array(TeamMemberRecord) }),
  deleteSubAccount: Outcome,
  updatesubAcPass: Outcome,
  createSubAccount: outcome({ sb_acc_seq: Type.Number() }),
  getQuotationList: outcome({ QuotationList: Type.Array(QuotationRecord) }),
  getRefList: outcome({ RefList: Type.Array(ReferrerRecord) }),
  deleteReferrer: Outcome,
  updateReferrer: outcome({ referrer_seq: Type.Number() }),
  setOrderStatus: outcomeOf(OrderChangeReply),
  addOrderNote: outcomeOf(OrderChangeReply),
  assignOrder: outcomeOf(OrderChangeReply),
  getOrderDetail: outcomeOf(OrderDetailReply),
  getNoticeCount: outcomeOf(NoticeCountReply),
  getNotices: outcomeOf(NoticeListReply),
  markNoticesSeen: outcomeOf(NoticeListReply),
  getNoticeSettings: outcomeOf(NoticeSettingsReply),
  updateNoticeSettings: Outcome,
  savePushSubscription: Outcome,
  deletePushSubscription: Outcome,
  getIntegrationKeys: outcomeOf(IntegrationKeyListReply),
  createIntegrationKey: outcomeOf(IntegrationKeyCreatedReply),
  revokeIntegrationKey: Outcome,
  getQuotation: outcomeOf(QuoteReply),
  saveQuotation: outcomeOf(QuoteReply),
  deleteQuotation: Outcome,
  sendQuotation: outcomeOf(QuoteReply),
  markQuotationPaid: outcomeOf(QuoteReply),
  getQuotationSettings: outcomeOf(QuoteSettingsReply),
  updateQuotationSettings: outcomeOf(QuoteSettingsReply),
  getInvoiceList: outcomeOf(InvoiceListReply),
  getFollowUps: outcomeOf(FollowUpListReply),
  setFollowUp: outcomeOf(FollowUpChangeReply),
  finishFollowUp: outcomeOf(FollowUpChangeReply),
  getFollowUpAssignees: outcomeOf(FollowUpAssigneesReply),
  getReminderTemplates: outcomeOf(ReminderTemplatesReply),
  updateReminderTemplates: outcomeOf(ReminderTemplatesReply),
  getCustomers: outcomeOf(CustomerListReply),
  getCustomer: outcomeOf(CustomerReply),
  mergeCustomers: outcomeOf(CustomerMergeReply),
  getInvoice: outcomeOf(InvoiceReply),
  issueInvoice: outcomeOf(InvoiceReply),
  issueOrderInvoice: outcomeOf(InvoiceReply),
  recordPayment: outcomeOf(InvoiceReply),
  decidePayment: outcomeOf(InvoiceReply),
  issueCreditNote: outcomeOf(InvoiceReply),
  uploadSignatureFile: outcomeOf(InvoiceSettingsReply),
  removeSignature: outcomeOf(InvoiceSettingsReply),
  getInvoiceSettings: outcomeOf(InvoiceSettingsReply),
  updateInvoiceSettings: outcomeOf(InvoiceSettingsReply),
  getGstReturn: outcomeOf(GstReturnReply),
  getDashboard: outcomeOf(DashboardReply),
} as const satisfies Record<CommandKey, TSchema>;

/** A command's reply as the app reads it: the decoded JSON of a record or text-with-JSON, else the text. */
export type ReplyOf<K extends CommandKey> = Static<(typeof REPLIES)[K]>;

/** The refusal every command may answer, in its reply form (a bare-code command's comes marked as JSON). */
export const Refusal = Type.Object({ status: Type.String(), message: Type.Optional(Type.String()) });
export type Refusal = Static<typeof Refusal>;

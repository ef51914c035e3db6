// The request fields of every command as a schema, keyed like the command index. The schema holds the
// text and list fields (a file part travels beside them); every field is optional on the wire, since a
// command answers a missing field with its own refusal ("Please enter name").
import { Type } from '@sinclair/typebox';
import type { Static, TObject } from '@sinclair/typebox';
import type { CommandKey, COMMANDS } from '../commands.ts';
import { FIELD_LIMITS as L } from '../limits.ts';
import { PASSWORD_RULE_MESSAGE } from '../passwords.ts';
import { REMINDER_LABELS, REMINDER_MAX } from '../reminders.ts';
import { DASHBOARD_PERIOD_MESSAGE } from '../dashboard.ts';
import { NoFields, code, list, paging, seq, text } from './fields.ts';

/**
 * Limits shared by the quotation and invoice commands: saveQuotation and issueOrderInvoice both
 * bound cname, cmpname, caddress and lines by it, and issueInvoice and issueCreditNote size their
 * per-line texts from Q.lines. Changing one number here therefore moves several commands at once.
 * If Q.lines were 50, hsn would be allowed 50 * 16 = 800 characters.
 */
const Q = L.quotation;
/**
 * Used by updateQuotationSettings alone. Its quote_terms is bounded at twice the limit while the
 * message quotes the limit itself, the same treatment the multi-line texts of saveQuotation get.
 */
const QS = L.quoteSettings;
/**
 * Besides the invoice, payment and credit note commands, updateInvoiceSettings reads this too:
 * IV.prefix bounds both invoice_prefix and credit_prefix, so the two cannot have different lengths
 * without a second limit.
 */
const IV = L.invoice;
/**
 * Bounds the bank and signatory texts of updateInvoiceSettings; the two prefixes in that command
 * take their limit from IV instead.
 */
const IS = L.invoiceSettings;

/**
 * The type parameter keeps the exact property names of each call. With a plain record type the
 * keys would widen to string, and the comparison with the command index at the end of the module
 * could no longer tell one field from another. Setting additionalProperties to false means an
 * object carrying an undeclared name does not match the schema, so a new field has to be declared
 * here before a command can receive it.
 */
const fields = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * Carries a message and no status, unlike invalidLogin and signupNameOrContact, which name the
 * status the app compares against.
 */
const invalid = (message: string) => ({ message });
/**
 * The number here only fills the message; the bound itself is the first argument of text, so a
 * caller passes the same limit twice. They differ on purpose for multi-line texts: were Q.terms
 * 2000, the schema would admit 4000 characters while the message still says 2000, because the
 * command does the exact count after shortening line breaks.
 */
const tooLong = (label: string, max: number) => invalid(`${label} may have at most ${max} characters.`);
/**
 * Takes the limit once and uses it for both the bound and the message, so the two cannot drift
 * apart. It serves the fields of updateaccountdetail, whose refusals are worded "must be at most"
 * where tooLong says "may have at most".
 */
const accountField = (label: string, max: number) => text(max, invalid(`${label} must be at most ${max} characters.`));
/**
 * Every place that sets a password goes through this, so signup, account and sub-account changes
 * share one length bound and one rule message; loginUser has its own limit. The spread adds the
 * status key only when a status is given: signupUser passes 'ERROR_OCCURED', while the other
 * callers get an object without the key instead of one holding undefined.
 */
const newPassword = (status?: string) =>
  text(L.signup.passwd, { message: PASSWORD_RULE_MESSAGE, ...(status ? { status } : {}) });
/**
 * Given to both username and passwd, so the answer is the same whichever of the two is out of
 * bounds and does not tell which one it was. The status has to stay spelled as in STATUS, since
 * the app compares against that text.
 */
const invalidLogin = { status: 'INVALID_LOGIN', message: 'Invalid credentials' };
/**
 * One answer for two fields, which is why its message states both limits: a name that is too long
 * and a contact that is too long read the same. The spelling 'ERROR_OCCURED' matches the STATUS
 * entry; changing it here alone would stop the app from recognising the reply.
 */
const signupNameOrContact = {
  status: 'ERROR_OCCURED',
  message: `Please enter your name (up to ${L.signup.name} characters) and mobile (up to ${L.signup.contact}).`,
};
/**
 * One schema object serves both ends of the period in getDashboard, so from and to have the same
 * bound and the same message, which speaks of the period and not of one day.
 */
const dashboardDay = text(L.dayText, invalid(DASHBOARD_PERIOD_MESSAGE));
/**
 * For lists that travel as one JSON string. The message gives no number because max is a size
 * worked out for the whole text, not a limit the user knows. With 10 videos of 200 characters,
 * video_links would get 2 * 10 * (200 + 8) = 4160, against 2000 characters of plain addresses,
 * which leaves room for JSON punctuation and escapes.
 */
const productList = (max: number, label: string) => text(max, invalid(`${label} could not be read.`));

/** The request schema of each command, by command key. */
export const REQUESTS = {
  isUserLoggedIn: fields({ seq: seq() }),
  loginUser: fields({ username: text(L.login.username, invalidLogin), passwd: text(L.login.passwd, invalidLogin) }),
  signupUser: fields({
    name: text(L.signup.name, signupNameOrContact),
    mail: text(L.signup.mail, { status: 'INVALID_EMAIL_ID', message: 'Please enter a valid email id.' }),
    contact: text(L.signup.contact, signupNameOrContact),
    passwd: newPassword('ERROR_OCCURED'),
  }),
  resetPassword: fields({
    email: text(L.signup.mail, { status: 'INVALID_EMAIL_ID', message: 'This email id is not registered with us.' }),
  }),
  logout: NoFields,
  updateUserLocation: fields({ location: text(L.locationReport, invalid('The position could not be read.')) }),
  bc_getProductList: fields({ prod_seq: seq(), keyword: paging.keyword }),
  deleteProd: fields({ product_seq: seq() }),
  addUpdateProduct: fields({
    pseq: seq(),
    pcat: seq(),
    ptitle: text(L.product.ptitle, tooLong('The title', L.product.ptitle)),
    pprice: text(L.product.pprice, tooLong('The price', L.product.pprice)),
    psum: text(L.product.psum, tooLong('The summary', L.product.psum)),
    pdesc: text(L.product.pdesc, tooLong('The description', L.product.pdesc)),
    // JSON lists: each entry is checked by the command; the text as a whole is bounded by its entries
    additional_details: productList(
      2 * L.product.specifications * (L.product.specificationKey + L.product.specificationValue + 32),
      'The product specifications',
    ),
    video_links: productList(2 * L.product.videos * (L.product.video + 8), 'The product videos'),
    image_links: productList(2 * L.product.images * (L.product.path + 8), 'The product images'),
    porder: text(L.numberText, invalid(`The product order must be a whole number from 0 to ${L.product.porder}.`)),
    plogo: text(L.product.path, tooLong('The logo address', L.product.path)),
    version: seq(),
  }),
  uploadProductImage: NoFields,
  getProdCatList: fields({ procat_seq: seq() }),
  deleteProdCat: fields({ product_cat_seq: seq(), confirm: code() }),
  updateProdCat: fields({
    mode: code(),
    product_cat_seq: seq(),
    product_cat_name: text(L.categoryName, tooLong('The name', L.categoryName)),
    version: seq(),
  }),
  getQuotationListPaginated: fields({ enq_seq: seq(), ...paging }),
  updateaccountdetail: fields({
    mode: code(),
    user_name: accountField('Name', L.account.user_name),
    current_password: accountField('Current password', L.currentPassword),
    password: newPassword(),
    company_name: accountField('Business name', L.account.company_name),
    email: accountField('E-mail address', L.account.email),
    mobile: accountField('Mobile number', L.account.mobile),
    address: accountField('Address', L.account.address),
    city: accountField('City', L.account.city),
    country: accountField('Country', L.account.country),
    pincode: accountField('Pin code', L.account.pincode),
    logo_url: accountField('Logo address', L.logoUrl),
    public_contact: code(),
    version: seq(),
  }),
  uploadLogoFile: NoFields,
  getSubAccountList: fields({ subacc_seq: seq(), ...paging }),
  deleteSubAccount: fields({ sb_acc_seq: seq() }),
  updatesubAcPass: fields({ password: newPassword(), sb_acc_seq: seq() }),
  createSubAccount: fields({
    sb_acc_seq: seq(),
    mode: code(),
    change_password: code(),
    username: text(L.member.loginId, tooLong('The login id', L.member.loginId)),
    password: newPassword(),
    priv_flag: list(L.member.privileges, L.member.privilege, invalid('Unknown privilege.')),
    role: code(),
    parent: seq(),
    email: text(L.member.email, tooLong('The email id', L.member.email)),
    mobile: text(L.member.mobile, tooLong('The mobile number', L.member.mobile)),
    name: text(L.member.name, tooLong('The name', L.member.name)),
    version: seq(),
  }),
  getQuotationList: fields({ quotation_seq: seq(), ...paging }),
  getRefList: fields({ referrer_seq: seq() }),
  deleteReferrer: fields({ referrer_seq: seq() }),
  updateReferrer: fields({
    mode: code(),
    referrer_seq: seq(),
    referrer_name: text(L.referrerName, tooLong('The name', L.referrerName)),
    version: seq(),
  }),
  setOrderStatus: fields({ quotation_seq: seq(), enq_status: text(L.orderStatus) }),
  addOrderNote: fields({ quotation_seq: seq(), note: text(L.note, tooLong('A note', L.note)) }),
  assignOrder: fields({ quotation_seq: seq(), sb_acc_seq: seq() }),
  getOrderDetail: fields({ quotation_seq: seq() }),
  getNoticeCount: NoFields,
  getNotices: NoFields,
  markNoticesSeen: fields({ notice_seq: seq() }),
  getNoticeSettings: NoFields,
  updateNoticeSettings: fields({ notice_email: code() }),
  savePushSubscription: fields({
    kind: code(),
    endpoint: text(L.pushEndpoint, invalid('This phone did not give a push address.')),
    p256dh: text(L.pushKey, invalid('The push keys of this browser are not readable.')),
    auth: text(L.pushKey, invalid('The push keys of this browser are not readable.')),
  }),
  deletePushSubscription: fields({
    endpoint: text(L.pushEndpoint, invalid('This phone did not give a push address.')),
  }),
  getIntegrationKeys: NoFields,
  createIntegrationKey: fields({ label: text(L.integrationKeyLabel, tooLong('The name', L.integrationKeyLabel)) }),
  revokeIntegrationKey: fields({ key_seq: seq() }),
  getQuotation: fields({ quotation_seq: seq(), enquiry_seq: seq() }),
  saveQuotation: fields({
    quotation_seq: seq(),
    enquiry_seq: seq(),
    cname: text(Q.cname, tooLong("The customer's name", Q.cname)),
    cmpname: text(Q.cmpname, tooLong('The company name', Q.cmpname)),
    cmobile: text(Q.cmobile, tooLong('The mobile number', Q.cmobile)),
    cemail: text(Q.cemail, tooLong('The e-mail address', Q.cemail)),
    // multi-line texts: the command counts them once their line breaks are one character each
    caddress: text(2 * Q.caddress, tooLong('The address', Q.caddress)),
    cstate: code(),
    valid_until: code(),
    terms: text(2 * Q.terms, tooLong('The terms', Q.terms)),
    // JSON text of the lines, each checked by the command
    lines: text(2 * Q.lines * (Q.description + Q.unit + 160)),
    version: seq(),
  }),
  deleteQuotation: fields({ quotation_seq: seq() }),
  sendQuotation: fields({ quotation_seq: seq() }),
  markQuotationPaid: fields({ quotation_seq: seq() }),
  getQuotationSettings: NoFields,
  updateQuotationSettings: fields({
    gstin: text(QS.gstin, tooLong('The GSTIN', QS.gstin)),
    gst_state: code(),
    upi_id: text(QS.upi_id, tooLong('The UPI id', QS.upi_id)),
    quote_validity_days: text(L.numberText),
    quote_terms: text(2 * QS.quote_terms, tooLong('The terms', QS.quote_terms)),
    prices_include_gst: code(),
    version: seq(),
  }),
  getInvoiceList: fields({
    keyword: paging.keyword,
    show: code(),
    after: seq(),
  }),
  getInvoice: fields({ invoice_seq: seq(), quotation_seq: seq(), enquiry_seq: seq() }),
  issueInvoice: fields({
    quotation_seq: seq(),
    cgstin: text(IV.cgstin, tooLong("The customer's GSTIN", IV.cgstin)),
    cstate: code(),
    reverse_charge: code(),
    // JSON text of one code per line, each checked by the command
    hsn: text(Q.lines * 16),
  }),
  issueOrderInvoice: fields({
    enquiry_seq: seq(),
    cname: text(Q.cname, tooLong("The customer's name", Q.cname)),
    cmpname: text(Q.cmpname, tooLong('The company name', Q.cmpname)),
    // multi-line: the command counts it once its line breaks are one character each
    caddress: text(2 * Q.caddress, tooLong('The address', Q.caddress)),
    cgstin: text(IV.cgstin, tooLong("The customer's GSTIN", IV.cgstin)),
    cstate: code(),
    reverse_charge: code(),
    // JSON text of the lines and of one code per line, each checked by the command
    lines: text(2 * Q.lines * (Q.description + Q.unit + 160)),
    hsn: text(Q.lines * 16),
  }),
  recordPayment: fields({
    invoice_seq: seq(),
    amount: text(L.numberText),
    paid_on: code(),
    mode: code(),
    reference: text(IV.reference, tooLong('The reference', IV.reference)),
  }),
  decidePayment: fields({ payment_seq: seq(), decision: code() }),
  issueCreditNote: fields({
    invoice_seq: seq(),
    reason: text(2 * IV.reason, tooLong('The reason', IV.reason)),
    qty: text(Q.lines * 24),
  }),
  uploadSignatureFile: NoFields,
  removeSignature: NoFields,
  getInvoiceSettings: NoFields,
  updateInvoiceSettings: fields({
    invoice_prefix: text(IV.prefix, tooLong('The invoice prefix', IV.prefix)),
    credit_prefix: text(IV.prefix, tooLong('The credit note prefix', IV.prefix)),
    upi_limit: text(L.numberText),
    bank_name: text(IS.bank_name, tooLong("The bank's name", IS.bank_name)),
    bank_account: text(IS.bank_account, tooLong('The account number', IS.bank_account)),
    bank_ifsc: text(IS.bank_ifsc, tooLong('The IFSC', IS.bank_ifsc)),
    bank_holder: text(IS.bank_holder, tooLong("The account holder's name", IS.bank_holder)),
    signatory: text(IS.signatory, tooLong("The signatory's name", IS.signatory)),
    hsn_digits: code(),
    version: seq(),
  }),
  getGstReturn: fields({ month: code() }),
  getFollowUps: NoFields,
  setFollowUp: fields({
    follow_up_seq: seq(),
    quotation_seq: seq(),
    due_at: text(L.followUpTime, invalid('Please choose a date and time.')),
    note: text(L.followUpNote, tooLong('A follow-up note', L.followUpNote)),
    sb_acc_seq: seq(),
    quote_seq: seq(),
    invoice_seq: seq(),
  }),
  getFollowUpAssignees: fields({ kind: code() }),
  getReminderTemplates: NoFields,
  updateReminderTemplates: fields({
    order: text(REMINDER_MAX, tooLong(REMINDER_LABELS.order, REMINDER_MAX)),
    quotation: text(REMINDER_MAX, tooLong(REMINDER_LABELS.quotation, REMINDER_MAX)),
    invoice: text(REMINDER_MAX, tooLong(REMINDER_LABELS.invoice, REMINDER_MAX)),
    version: seq(),
  }),
  getCustomers: fields({
    keyword: paging.keyword,
    after: text(L.customerCursor, invalid('This page of customers could not be read. Please search again.')),
  }),
  getCustomer: fields({ phone: text(L.numberText) }),
  mergeCustomers: fields({ keep: text(L.numberText), merge: text(L.numberText) }),
  finishFollowUp: fields({
    follow_up_seq: seq(),
    note: text(L.followUpNote, tooLong('A note', L.followUpNote)),
  }),
  getDashboard: fields({ from: dashboardDay, to: dashboardDay }),
} as const satisfies Record<CommandKey, TObject>;

/** The text and list fields of a command's request, as the service reads them and the app sends them. */
export type RequestOf<K extends CommandKey> = Static<(typeof REQUESTS)[K]>;

/**
 * Indexing by number turns the entry's field list into a union of its fields, Extract keeps those
 * of the wanted kind, and ['name'] leaves their names. Fields of kind 'text' and 'file' named a
 * and b give just 'a' when asked for 'text' | 'list'. An entry with no matching field gives never.
 */
type IndexFields<K extends CommandKey, Kind> = Extract<(typeof COMMANDS)[K]['fields'][number], { kind: Kind }>['name'];
/**
 * True when each side is assignable to the other. The square brackets stop the conditional from
 * running once per union member: Same<'a' | 'b', 'a'> is then false and not boolean, and
 * Same<never, never> is true. Without them, a command that has no fields would yield never, which
 * vanishes from a union and would go unchecked.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Compares names only: a field declared with text here but listed as 'list' in the index still
 * matches. File fields are left out of the right-hand side because the schemas do not hold them,
 * so an upload command can use NoFields.
 */
type SchemaMatchesIndex<K extends CommandKey> = Same<keyof RequestOf<K>, IndexFields<K, 'text' | 'list'>>;

/**
 * Checked by the compiler: each command's schema has exactly the text and list fields its index entry
 * lists. A field added to the index without its schema (or the other way round) fails the type check.
 */
export type EverySchemaMatchesItsIndexEntry = Assert<{ [K in CommandKey]: SchemaMatchesIndex<K> }[CommandKey]>;
/**
 * The constraint does the whole check. Looking up the mapped type by CommandKey joins the results
 * of all commands into one union, so a single false among them makes it boolean, which does not
 * extend true, and the type check stops there. Nothing of it exists at run time.
 */
type Assert<T extends true> = T;

import type { EndpointKey } from './endpoints.ts';
import { INVOICE_COMMANDS } from './commands-invoices.ts';

/** How a request body is encoded. */
export type BodyForm = 'form' | 'multipart';

/**
 * How the app reads a reply: `record` a JSON object sent as JSON, `textJson` JSON text the app
 * parses itself, `code` a bare short text, `ignored` anything.
 */
export type ReplyForm = 'record' | 'textJson' | 'code' | 'ignored';

/** What one request field carries: a text, a list (sent as `name[]` pairs) or a file part. */
export type FieldKind = 'text' | 'list' | 'file';

/** One request field, in sending order. */
export type FieldSpec = { readonly name: string; readonly kind: FieldKind };

/** One entry of the command index. */
export type CommandSpec = {
  readonly cmd: string;
  readonly endpoint: EndpointKey;
  readonly body: BodyForm;
  readonly reply: ReplyForm;
  /**
   * Every field the command can carry, `cmd` excluded, in sending order. A command with several
   * variants (modes) lists the union in an order every variant agrees with; a request carries
   * only the fields its variant gives.
   */
  readonly fields: readonly FieldSpec[];
};

// generic, so that each entry keeps its field names as types (the schemas are checked against them)
const t = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;
const list = <N extends string>(name: N) => ({ name, kind: 'list' }) as const;
const file = <N extends string>(name: N) => ({ name, kind: 'file' }) as const;
// A save of a record the app saves whole ends with `version`: the version of the record the form was
// opened with. A save from an older copy is refused with CHANGED; a save without it is taken as it comes.
const paging = [t('category'), t('keyword'), t('pageNo'), t('perPage')];

/** The whole command index, keyed by a name unique across endpoints. */
export const COMMANDS = {
  isUserLoggedIn: { cmd: 'isUserLoggedIn', endpoint: 'login', body: 'form', reply: 'record', fields: [t('seq')] },
  loginUser: {
    cmd: 'loginUser',
    endpoint: 'login',
    body: 'form',
    reply: 'record',
    fields: [t('username'), t('passwd')],
  },
  signupUser: {
    cmd: 'signupUser',
    endpoint: 'login',
    body: 'form',
    reply: 'record',
    fields: [t('name'), t('mail'), t('contact'), t('passwd')],
  },
  resetPassword: { cmd: 'resetPassword', endpoint: 'login', body: 'form', reply: 'record', fields: [t('email')] },
  logout: { cmd: 'logout', endpoint: 'login', body: 'form', reply: 'ignored', fields: [] },
  updateUserLocation: {
    cmd: 'updateUserLocation',
    endpoint: 'process',
    body: 'form',
    reply: 'ignored',
    fields: [t('location')],
  },
  bc_getProductList: {
    cmd: 'bc_getProductList',
    endpoint: 'process',
    body: 'form',
    reply: 'textJson',
    fields: [t('prod_seq'), t('keyword')],
  },
  deleteProd: { cmd: 'deleteProd', endpoint: 'process', body: 'form', reply: 'textJson', fields: [t('product_seq')] },
  addUpdateProduct: {
    cmd: 'addUpdateProduct',
    endpoint: 'process',
    body: 'multipart',
    reply: 'code',
    fields: [
      t('pseq'),
      t('pcat'),
      t('ptitle'),
      t('pprice'),
      t('psum'),
      t('pdesc'),
      t('additional_details'),
      t('video_links'),
      t('image_links'),
      t('porder'),
      t('plogo'),
      t('version'),
    ],
  },
  uploadProductImage: {
    cmd: 'uploadFile',
    endpoint: 'productUpload',
    body: 'multipart',
    reply: 'textJson',
    fields: [file('file')],
  },
  getProdCatList: {
    cmd: 'getProdCatList',
    endpoint: 'process',
    body: 'form',
    reply: 'textJson',
    fields: [t('procat_seq')],
  },
  deleteProdCat: {
    cmd: 'deleteProdCat',
    endpoint: 'process',
    body: 'form',
    reply: 'textJson',
    // confirm "1": delete it although products are in it (they keep no category)
    fields: [t('product_cat_seq'), t('confirm')],
  },
  updateProdCat: {
    cmd: 'updateProdCat',
    endpoint: 'process',
    body: 'form',
    reply: 'textJson',
    fields: [t('mode'), t('product_cat_seq'), t('product_cat_name'), t('version')],
  },
  getQuotationListPaginated: {
    cmd: 'getQuotationListPaginated',
    endpoint: 'process',
    body: 'form',
    reply: 'textJson',
    fields: [t('enq_seq'), ...paging],
  },
  updateaccountdetail: {
    cmd: 'updateaccountdetail',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // modes: OD user_name, mobile; PW current_password, password; BD company_name .. pincode; PP logo_url; PC public_contact
    fields: [
      t('mode'),
      t('user_name'),
      t('current_password'),
      t('password'),
      t('company_name'),
      t('email'),
      t('mobile'),
      t('address'),
      t('city'),
      t('country'),
      t('pincode'),
      t('logo_url'),
      t('public_contact'),
      t('version'),
    ],
  },
  uploadLogoFile: {
    cmd: 'uploadFile',
    endpoint: 'settingsUpload',
    body: 'multipart',
    reply: 'record',
    fields: [file('file')],
  },
  getSubAccountList: {
    cmd: 'getSubAccountList',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('subacc_seq'), ...paging],
  },
  deleteSubAccount: {
    cmd: 'deleteSubAccount',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('sb_acc_seq')],
  },
  updatesubAcPass: {
    cmd: 'updatesubAcPass',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('password'), t('sb_acc_seq')],
  },
  createSubAccount: {
    cmd: 'createSubAccount',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [
      t('sb_acc_seq'),
      t('mode'),
      t('change_password'),
      t('username'),
      t('password'),
      list('priv_flag'),
      t('role'),
      t('parent'),
      t('email'),
      t('mobile'),
      t('name'),
      t('version'),
    ],
  },
  getQuotationList: {
    cmd: 'getQuotationList',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq'), ...paging],
  },
  getRefList: { cmd: 'getRefList', endpoint: 'process', body: 'form', reply: 'record', fields: [t('referrer_seq')] },
  deleteReferrer: {
    cmd: 'deleteReferrer',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('referrer_seq')],
  },
  updateReferrer: {
    cmd: 'updateReferrer',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('mode'), t('referrer_seq'), t('referrer_name'), t('version')],
  },
  setOrderStatus: {
    cmd: 'setOrderStatus',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq'), t('enq_status')],
  },
  addOrderNote: {
    cmd: 'addOrderNote',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq'), t('note')],
  },
  assignOrder: {
    cmd: 'assignOrder',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq'), t('sb_acc_seq')],
  },
  getOrderDetail: {
    cmd: 'getOrderDetail',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  getNoticeCount: { cmd: 'getNoticeCount', endpoint: 'process', body: 'form', reply: 'record', fields: [] },
  getNotices: { cmd: 'getNotices', endpoint: 'process', body: 'form', reply: 'record', fields: [] },
  markNoticesSeen: {
    cmd: 'markNoticesSeen',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('notice_seq')],
  },
  getNoticeSettings: { cmd: 'getNoticeSettings', endpoint: 'process', body: 'form', reply: 'record', fields: [] },
  updateNoticeSettings: {
    cmd: 'updateNoticeSettings',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('notice_email')],
  },
  savePushSubscription: {
    cmd: 'savePushSubscription',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // kind "web": endpoint, p256dh, auth; kind "fcm": the registration token as endpoint
    fields: [t('kind'), t('endpoint'), t('p256dh'), t('auth')],
  },
  deletePushSubscription: {
    cmd: 'deletePushSubscription',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('endpoint')],
  },
  // integration keys of the order intake: the managing login only
  getIntegrationKeys: { cmd: 'getIntegrationKeys', endpoint: 'process', body: 'form', reply: 'record', fields: [] },
  createIntegrationKey: {
    cmd: 'createIntegrationKey',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('label')],
  },
  revokeIntegrationKey: {
    cmd: 'revokeIntegrationKey',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('key_seq')],
  },
  getQuotation: {
    cmd: 'getQuotation',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // quotation_seq 0 with enquiry_seq: a new quotation filled from that order (or from nothing with 0)
    fields: [t('quotation_seq'), t('enquiry_seq')],
  },
  saveQuotation: {
    cmd: 'saveQuotation',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // lines: JSON text of QuoteLine records
    fields: [
      t('quotation_seq'),
      t('enquiry_seq'),
      t('cname'),
      t('cmpname'),
      t('cmobile'),
      t('cemail'),
      t('caddress'),
      t('cstate'),
      t('valid_until'),
      t('terms'),
      t('lines'),
      t('version'),
    ],
  },
  deleteQuotation: {
    cmd: 'deleteQuotation',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  sendQuotation: {
    cmd: 'sendQuotation',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  markQuotationPaid: {
    cmd: 'markQuotationPaid',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  getQuotationSettings: { cmd: 'getQuotationSettings', endpoint: 'process', body: 'form', reply: 'record', fields: [] },
  updateQuotationSettings: {
    cmd: 'updateQuotationSettings',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [
      t('gstin'),
      t('gst_state'),
      t('upi_id'),
      t('quote_validity_days'),
      t('quote_terms'),
      t('prices_include_gst'),
      t('version'),
    ],
  },
  ...INVOICE_COMMANDS,
} as const satisfies Record<string, CommandSpec>;

/** Name of one command of the index. */
export type CommandKey = keyof typeof COMMANDS;

/** Every command key, in the order of the index. */
export const COMMAND_KEYS = Object.keys(COMMANDS) as CommandKey[];

/** The entry of the index for a command sent as `cmd` to an endpoint, if there is one. */
export function findCommand(endpoint: EndpointKey, cmd: string): CommandKey | undefined {
  return COMMAND_KEYS.find((key) => COMMANDS[key].endpoint === endpoint && COMMANDS[key].cmd === cmd);
}

/** Field names of a command, in sending order. */
export type FieldName<K extends CommandKey> = (typeof COMMANDS)[K]['fields'][number]['name'];

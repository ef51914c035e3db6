import type { EndpointKey } from './endpoints.ts';
import { fieldGiven } from './command-entry.ts';
import type { CommandEntry, VersionRule } from './command-entry.ts';
import { PROCESS_FORM, READ, SAVE, file, list, t } from './command-parts.ts';
import { SESSION_COMMANDS } from './commands-session.ts';
import { QUOTE_COMMANDS } from './commands-quotes.ts';
import { INVOICE_COMMANDS } from './commands-invoices.ts';
import { FOLLOW_UP_COMMANDS } from './commands-followups.ts';
import { DASHBOARD_COMMANDS } from './commands-dashboard.ts';

export type * from './command-entry.ts';
export { PRIVILEGES, fieldGiven, privilegesOf } from './command-entry.ts';

// A save of a record the app saves whole ends with `version`: the version of the record the form was
// opened with. A save from an older copy is refused with CHANGED; an update without it is refused.
const paging = [t('category'), t('keyword'), t('pageNo'), t('perPage')];

/** a position report: each is a new event, and a lost one is replaced by the next */
const REPORT = { kind: 'save', requestId: false, resentAfterSignIn: false } as const;
/** a save the app makes by itself: applied once, but never worth a sign-in of its own */
const BACKGROUND_SAVE = { kind: 'save', requestId: true, resentAfterSignIn: false } as const;
/** a save whose reply carries a secret shown once: the service must not keep that reply, so no request id */
const SHOWN_ONCE = { kind: 'save', requestId: false, resentAfterSignIn: true } as const;

/** The whole command index, keyed by a name unique across endpoints. */
export const COMMANDS = {
  ...SESSION_COMMANDS,
  updateUserLocation: {
    ...REPORT,
    cmd: 'updateUserLocation',
    access: 'signedIn',
    ...PROCESS_FORM,
    reply: 'ignored',
    fields: [t('location')],
  },
  bc_getProductList: {
    ...READ,
    cmd: 'bc_getProductList',
    access: 'signedIn',
    ...PROCESS_FORM,
    reply: 'textJson',
    fields: [t('prod_seq'), t('keyword')],
  },
  deleteProd: {
    ...SAVE,
    cmd: 'deleteProd',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'textJson',
    fields: [t('product_seq')],
  },
  addUpdateProduct: {
    ...SAVE,
    cmd: 'addUpdateProduct',
    access: 'signedIn',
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
    version: { when: 'record', field: 'pseq' },
  },
  uploadProductImage: {
    ...SAVE,
    cmd: 'uploadFile',
    access: 'signedIn',
    endpoint: 'productUpload',
    body: 'multipart',
    reply: 'textJson',
    fields: [file('file')],
  },
  getProdCatList: {
    ...READ,
    cmd: 'getProdCatList',
    access: 'signedIn',
    ...PROCESS_FORM,
    reply: 'textJson',
    fields: [t('procat_seq')],
  },
  deleteProdCat: {
    ...SAVE,
    cmd: 'deleteProdCat',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'textJson',
    // confirm "1": delete it although products are in it (they keep no category)
    fields: [t('product_cat_seq'), t('confirm')],
  },
  updateProdCat: {
    ...SAVE,
    cmd: 'updateProdCat',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'textJson',
    fields: [t('mode'), t('product_cat_seq'), t('product_cat_name'), t('version')],
    version: { when: 'modes', modes: ['U'] },
  },
  getQuotationListPaginated: {
    ...READ,
    cmd: 'getQuotationListPaginated',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'textJson',
    fields: [t('enq_seq'), ...paging],
  },
  updateaccountdetail: {
    ...SAVE,
    cmd: 'updateaccountdetail',
    access: 'manager',
    ...PROCESS_FORM,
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
    version: { when: 'modes', modes: ['OD', 'BD'] },
  },
  uploadLogoFile: {
    ...SAVE,
    cmd: 'uploadFile',
    access: 'manager',
    endpoint: 'settingsUpload',
    body: 'multipart',
    reply: 'record',
    fields: [file('file')],
  },
  getSubAccountList: {
    ...READ,
    cmd: 'getSubAccountList',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('subacc_seq'), ...paging],
  },
  deleteSubAccount: {
    ...SAVE,
    cmd: 'deleteSubAccount',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('sb_acc_seq')],
  },
  updatesubAcPass: {
    ...SAVE,
    cmd: 'updatesubAcPass',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('password'), t('sb_acc_seq')],
  },
  createSubAccount: {
    ...SAVE,
    cmd: 'createSubAccount',
    access: 'manager',
    ...PROCESS_FORM,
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
    version: { when: 'modes', modes: ['U'] },
  },
  getQuotationList: {
    ...READ,
    cmd: 'getQuotationList',
    access: { privileges: ['QUOTATION'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq'), ...paging],
  },
  getRefList: {
    ...READ,
    cmd: 'getRefList',
    access: 'signedIn',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('referrer_seq')],
  },
  deleteReferrer: {
    ...SAVE,
    cmd: 'deleteReferrer',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('referrer_seq')],
  },
  updateReferrer: {
    ...SAVE,
    cmd: 'updateReferrer',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('mode'), t('referrer_seq'), t('referrer_name'), t('version')],
    version: { when: 'modes', modes: ['U'] },
  },
  setOrderStatus: {
    ...SAVE,
    cmd: 'setOrderStatus',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq'), t('enq_status')],
  },
  addOrderNote: {
    ...SAVE,
    cmd: 'addOrderNote',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq'), t('note')],
  },
  assignOrder: {
    ...SAVE,
    cmd: 'assignOrder',
    access: { privileges: ['ENQUIRY', 'SECONDARY_ASSIGN'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq'), t('sb_acc_seq')],
  },
  getOrderDetail: {
    ...READ,
    cmd: 'getOrderDetail',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  getNoticeCount: { ...READ, cmd: 'getNoticeCount', access: 'signedIn', ...PROCESS_FORM, reply: 'record', fields: [] },
  getNotices: {
    ...READ,
    cmd: 'getNotices',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [],
  },
  markNoticesSeen: {
    ...BACKGROUND_SAVE,
    cmd: 'markNoticesSeen',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('notice_seq')],
  },
  getNoticeSettings: {
    ...READ,
    cmd: 'getNoticeSettings',
    access: 'signedIn',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [],
  },
  updateNoticeSettings: {
    ...SAVE,
    cmd: 'updateNoticeSettings',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('notice_email')],
  },
  savePushSubscription: {
    ...SAVE,
    cmd: 'savePushSubscription',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    // kind "web": endpoint, p256dh, auth; kind "fcm": the registration token as endpoint
    fields: [t('kind'), t('endpoint'), t('p256dh'), t('auth')],
  },
  deletePushSubscription: {
    ...SAVE,
    cmd: 'deletePushSubscription',
    access: 'signedIn',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('endpoint')],
  },
  // integration keys of the order intake: the managing login only
  getIntegrationKeys: {
    ...READ,
    cmd: 'getIntegrationKeys',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [],
  },
  createIntegrationKey: {
    ...SHOWN_ONCE,
    cmd: 'createIntegrationKey',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('label')],
  },
  revokeIntegrationKey: {
    ...SAVE,
    cmd: 'revokeIntegrationKey',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('key_seq')],
  },
  ...QUOTE_COMMANDS,
  ...INVOICE_COMMANDS,
  ...FOLLOW_UP_COMMANDS,
  ...DASHBOARD_COMMANDS,
} as const satisfies Record<string, CommandEntry>;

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

/** The refusal of an update that does not say which version of the record it was made from. */
export const VERSION_MISSING_MESSAGE =
  'This save does not say which version of the record it was made from. Please reload and try again.';

/** Whether a command's save updates an existing record, and so must say which version it was made from. */
export function updatesRecord(key: CommandKey, fields: Readonly<Record<string, string | undefined>>): boolean {
  const rule: VersionRule | undefined = (COMMANDS[key] as CommandEntry).version;
  if (!rule) return false;
  switch (rule.when) {
    case 'always':
      return true;
    case 'modes':
      return rule.modes.includes((fields.mode ?? '').trim());
    case 'record':
      return fieldGiven(fields[rule.field]);
  }
}

// The commands of tax invoices, their payments, their settings and the month's return: a part of the
// command index (commands.ts), kept apart for its length.

const t = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;
const file = <N extends string>(name: N) => ({ name, kind: 'file' }) as const;
const READ = { kind: 'read', requestId: false, resentAfterSignIn: false } as const;
/** a save the user makes: applied once under its request id, and sent again after a sign-in over the form */
const SAVE = { kind: 'save', requestId: true, resentAfterSignIn: true } as const;

/** The invoice entries of the command index. */
export const INVOICE_COMMANDS = {
  // show: all, due (a balance to pay) or paid; after: the `next` of the page before, empty for the first
  getInvoiceList: {
    ...READ,
    cmd: 'getInvoiceList',
    access: { privileges: ['QUOTATION'] },
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('keyword'), t('show'), t('after')],
  },
  getInvoice: {
    ...READ,
    cmd: 'getInvoice',
    access: { privileges: ['QUOTATION'] },
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // invoice_seq 0 with quotation_seq (or enquiry_seq): the invoice that quotation (or order) would
    // become, to check before issuing
    fields: [t('invoice_seq'), t('quotation_seq'), t('enquiry_seq')],
  },
  issueInvoice: {
    ...SAVE,
    cmd: 'issueInvoice',
    access: { privileges: ['QUOTATION'] },
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // hsn: JSON text of the codes in the order of the quotation's lines
    fields: [t('quotation_seq'), t('cgstin'), t('cstate'), t('reverse_charge'), t('hsn')],
  },
  issueOrderInvoice: {
    ...SAVE,
    cmd: 'issueOrderInvoice',
    access: { privileges: ['QUOTATION'] },
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // lines: JSON text of the lines as edited from the order's items; hsn: their codes in the same order
    fields: [
      t('enquiry_seq'),
      t('cname'),
      t('cmpname'),
      t('caddress'),
      t('cgstin'),
      t('cstate'),
      t('reverse_charge'),
      t('lines'),
      t('hsn'),
    ],
  },
  recordPayment: {
    ...SAVE,
    cmd: 'recordPayment',
    access: { privileges: ['QUOTATION'] },
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('invoice_seq'), t('amount'), t('paid_on'), t('mode'), t('reference')],
  },
  decidePayment: {
    ...SAVE,
    cmd: 'decidePayment',
    access: { privileges: ['QUOTATION'] },
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // decision: confirm or reject a payment the customer reported
    fields: [t('payment_seq'), t('decision')],
  },
  issueCreditNote: {
    ...SAVE,
    cmd: 'issueCreditNote',
    access: { privileges: ['QUOTATION'] },
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // qty: JSON text of the quantity credited per line of the invoice ("0" for a line not credited)
    fields: [t('invoice_seq'), t('reason'), t('qty')],
  },
  uploadSignatureFile: {
    ...SAVE,
    cmd: 'uploadSignature',
    access: 'manager',
    endpoint: 'settingsUpload',
    body: 'multipart',
    reply: 'record',
    fields: [file('file')],
  },
  removeSignature: {
    ...SAVE,
    cmd: 'removeSignature',
    access: 'manager',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [],
  },
  getInvoiceSettings: {
    ...READ,
    cmd: 'getInvoiceSettings',
    access: 'manager',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [],
  },
  updateInvoiceSettings: {
    ...SAVE,
    cmd: 'updateInvoiceSettings',
    access: 'manager',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [
      t('invoice_prefix'),
      t('credit_prefix'),
      t('upi_limit'),
      t('bank_name'),
      t('bank_account'),
      t('bank_ifsc'),
      t('bank_holder'),
      t('signatory'),
      t('hsn_digits'),
      t('version'),
    ],
    version: { when: 'always' },
  },
  // month: YYYY-MM
  getGstReturn: {
    ...READ,
    cmd: 'getGstReturn',
    access: 'manager',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('month')],
  },
} as const;

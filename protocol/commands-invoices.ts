// The commands of tax invoices, their payments, their settings and the month's return: a part of the
// command index (commands.ts), kept apart for its length.

const t = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;

/** The invoice entries of the command index. */
export const INVOICE_COMMANDS = {
  getInvoiceList: { cmd: 'getInvoiceList', endpoint: 'process', body: 'form', reply: 'record', fields: [t('keyword')] },
  getInvoice: {
    cmd: 'getInvoice',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // invoice_seq 0 with quotation_seq: the invoice that quotation would become, to check before issuing
    fields: [t('invoice_seq'), t('quotation_seq')],
  },
  // A save that makes a record carries `request_id`, made once per tap by the app: sent again after a
  // lost reply, it finds what the first one made instead of making it twice.
  issueInvoice: {
    cmd: 'issueInvoice',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // hsn: JSON text of the codes in the order of the quotation's lines
    fields: [t('quotation_seq'), t('cgstin'), t('cstate'), t('reverse_charge'), t('hsn'), t('request_id')],
  },
  recordPayment: {
    cmd: 'recordPayment',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('invoice_seq'), t('amount'), t('paid_on'), t('mode'), t('reference'), t('request_id')],
  },
  decidePayment: {
    cmd: 'decidePayment',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // decision: confirm or reject a payment the customer reported
    fields: [t('payment_seq'), t('decision')],
  },
  issueCreditNote: {
    cmd: 'issueCreditNote',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    // qty: JSON text of the quantity credited per line of the invoice ("0" for a line not credited)
    fields: [t('invoice_seq'), t('reason'), t('qty'), t('request_id')],
  },
  getInvoiceSettings: { cmd: 'getInvoiceSettings', endpoint: 'process', body: 'form', reply: 'record', fields: [] },
  updateInvoiceSettings: {
    cmd: 'updateInvoiceSettings',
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
  },
  // month: YYYY-MM
  getGstReturn: { cmd: 'getGstReturn', endpoint: 'process', body: 'form', reply: 'record', fields: [t('month')] },
} as const;

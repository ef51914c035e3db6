// The commands of quotations and their settings: a part of the command index (commands.ts), kept apart
// for its length.

import { PROCESS_FORM, READ, SAVE, t } from './command-parts.ts';

/** The quotation entries of the command index. */
export const QUOTE_COMMANDS = {
  getQuotation: {
    ...READ,
    cmd: 'getQuotation',
    access: { privileges: ['QUOTATION'] },
    ...PROCESS_FORM,
    reply: 'record',
    // quotation_seq 0 with enquiry_seq: a new quotation filled from that order (or from nothing with 0)
    fields: [t('quotation_seq'), t('enquiry_seq')],
  },
  saveQuotation: {
    ...SAVE,
    cmd: 'saveQuotation',
    access: { privileges: ['QUOTATION'] },
    ...PROCESS_FORM,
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
    version: { when: 'record', field: 'quotation_seq' },
  },
  deleteQuotation: {
    ...SAVE,
    cmd: 'deleteQuotation',
    access: { privileges: ['QUOTATION'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  sendQuotation: {
    ...SAVE,
    cmd: 'sendQuotation',
    access: { privileges: ['QUOTATION'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  markQuotationPaid: {
    ...SAVE,
    cmd: 'markQuotationPaid',
    access: { privileges: ['QUOTATION'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('quotation_seq')],
  },
  getQuotationSettings: {
    ...READ,
    cmd: 'getQuotationSettings',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [],
  },
  updateQuotationSettings: {
    ...SAVE,
    cmd: 'updateQuotationSettings',
    access: 'manager',
    ...PROCESS_FORM,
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
    version: { when: 'always' },
  },
} as const;

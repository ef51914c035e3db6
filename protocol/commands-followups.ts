// The commands of follow-ups (on orders, quotations and invoices), of the WhatsApp reminders and of the customer book: a part of the command index (commands.ts), kept apart for its length.

const t = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;
const READ = { kind: 'read', requestId: false, resentAfterSignIn: false } as const;
/** a save the user makes: applied once under its request id, and sent again after a sign-in over the form */
const SAVE = { kind: 'save', requestId: true, resentAfterSignIn: true } as const;
const PROCESS_FORM = { endpoint: 'process', body: 'form' } as const;

/** The follow-up entries of the command index. */
export const FOLLOW_UP_COMMANDS = {
  getFollowUps: {
    ...READ,
    cmd: 'getFollowUps',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [],
  },
  // follow_up_seq empty: a new follow-up on the order quotation_seq, or on the quotation quote_seq, or on the
  // invoice invoice_seq (the one given); else that follow-up moved (snooze, reschedule). A quotation's or an
  // invoice's also needs Quotations, which the command checks.
  // sb_acc_seq: the member it is for (a manager's choice); empty for oneself
  setFollowUp: {
    ...SAVE,
    cmd: 'setFollowUp',
    // one on a quotation or an invoice shows its amount: the Quotation privilege too
    access: { privileges: ['ENQUIRY'], whenGiven: { quote_seq: ['QUOTATION'], invoice_seq: ['QUOTATION'] } },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [
      t('follow_up_seq'),
      t('quotation_seq'),
      t('due_at'),
      t('note'),
      t('sb_acc_seq'),
      t('quote_seq'),
      t('invoice_seq'),
    ],
  },
  // the members a manager may set a follow-up on a record of this kind for (order, quotation, invoice)
  getFollowUpAssignees: {
    ...READ,
    cmd: 'getFollowUpAssignees',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('kind')],
  },
  // the WhatsApp reminder messages: read by every login that sends one, changed by the managing login
  getReminderTemplates: {
    ...READ,
    cmd: 'getReminderTemplates',
    access: 'signedIn',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [],
  },
  updateReminderTemplates: {
    ...SAVE,
    cmd: 'updateReminderTemplates',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('order'), t('quotation'), t('invoice'), t('version')],
    version: { when: 'always' },
  },
  // the customer book: customers gathered from the orders, quotations and invoices, one per mobile number;
  // after: the `next` of the page before, empty for the first page
  getCustomers: {
    ...READ,
    cmd: 'getCustomers',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('keyword'), t('after')],
  },
  // phone: any spelling of the number, or of a number merged into the customer
  getCustomer: {
    ...READ,
    cmd: 'getCustomer',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('phone')],
  },
  // keep: the customer kept; merge: the one whose records move to it
  mergeCustomers: {
    ...SAVE,
    cmd: 'mergeCustomers',
    access: 'manager',
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('keep'), t('merge')],
  },
  finishFollowUp: {
    ...SAVE,
    cmd: 'finishFollowUp',
    access: { privileges: ['ENQUIRY'] },
    ...PROCESS_FORM,
    reply: 'record',
    fields: [t('follow_up_seq'), t('note')],
  },
} as const;

// The commands of the customer book: a part of the command index (commands.ts), kept apart for its length.

const t = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;
const READ = { kind: 'read', requestId: false, resentAfterSignIn: false } as const;
/** a save the user makes: applied once under its request id, and sent again after a sign-in over the form */
const SAVE = { kind: 'save', requestId: true, resentAfterSignIn: true } as const;
const PROCESS_FORM = { endpoint: 'process', body: 'form' } as const;

/** The customer book's entries of the command index. */
export const CUSTOMER_COMMANDS = {
  // after: the `next` of the page before; empty for the first page
  getCustomers: { ...READ, cmd: 'getCustomers', ...PROCESS_FORM, reply: 'record', fields: [t('keyword'), t('after')] },
  // phone: any spelling of the number, or of a number merged into the customer
  getCustomer: { ...READ, cmd: 'getCustomer', ...PROCESS_FORM, reply: 'record', fields: [t('phone')] },
  // keep: the customer kept; merge: the one whose records move to it (the managing login only)
  mergeCustomers: { ...SAVE, cmd: 'mergeCustomers', ...PROCESS_FORM, reply: 'record', fields: [t('keep'), t('merge')] },
} as const;

// The dashboard's command: a part of the command index (commands.ts), kept apart for its length.

const t = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;

/** The dashboard entries of the command index. */
export const DASHBOARD_COMMANDS = {
  // from and to: the period's first and last day, YYYY-MM-DD in the business's (Indian) days. Its figures
  // follow Enquiry and its amounts Quotations: a login holding either may ask, and sees what it holds
  getDashboard: {
    access: 'signedIn',
    kind: 'read',
    requestId: false,
    resentAfterSignIn: false,
    cmd: 'getDashboard',
    endpoint: 'process',
    body: 'form',
    reply: 'record',
    fields: [t('from'), t('to')],
  },
} as const;

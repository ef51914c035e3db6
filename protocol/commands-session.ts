// The commands of signing in, up and out and of the session check: a part of the command index
// (commands.ts), kept apart for its length.

import { READ, t } from './command-parts.ts';

const LOGIN_FORM = { endpoint: 'login', body: 'form' } as const;
/** signing in, up and out: no login yet to keep a request id for, and nothing to send again */
const SIGN_IN = { kind: 'save', requestId: false, resentAfterSignIn: false } as const;

/** The sign-in entries of the command index. */
export const SESSION_COMMANDS = {
  isUserLoggedIn: {
    ...READ,
    cmd: 'isUserLoggedIn',
    access: 'public',
    ...LOGIN_FORM,
    reply: 'record',
    fields: [t('seq')],
  },
  loginUser: {
    ...SIGN_IN,
    cmd: 'loginUser',
    access: 'public',
    ...LOGIN_FORM,
    reply: 'record',
    fields: [t('username'), t('passwd')],
  },
  signupUser: {
    ...SIGN_IN,
    cmd: 'signupUser',
    access: 'public',
    ...LOGIN_FORM,
    reply: 'record',
    fields: [t('name'), t('mail'), t('contact'), t('passwd')],
  },
  resetPassword: {
    ...SIGN_IN,
    cmd: 'resetPassword',
    access: 'public',
    ...LOGIN_FORM,
    reply: 'record',
    fields: [t('email')],
  },
  logout: {
    ...SIGN_IN,
    cmd: 'logout',
    access: 'public',
    ...LOGIN_FORM,
    reply: 'ignored',
    fields: [],
  },
} as const;

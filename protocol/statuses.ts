/** Every `status` code the app compares against, written exactly as the service sends them. */
export const STATUS = {
  LOGGED_IN: 'LOGGED_IN',
  PKG_EXPIRED: 'PKG_EXPIRED',
  INVALID_LOGIN: 'INVALID_LOGIN',
  LOGIN_SUCCESS: 'LOGIN_SUCCESS',
  USER_EXIST: 'USER_EXIST',
  INVALID_EMAIL_ID: 'INVALID_EMAIL_ID',
  ERROR_OCCURED: 'ERROR_OCCURED',
  SIGNUP_SUCCESS: 'SIGNUP_SUCCESS',
  SUCCESS: 'SUCCESS',
  LIMIT_OVER: 'LIMIT_OVER',
  ALREADY_REGISTERED: 'ALREADY_REGISTERED',
  SUCCESSS: 'SUCCESSS',
  UPDATED: 'UPDATED',
  /** a category delete not yet done: products are in it; `products` says how many, `message` asks to confirm */
  HAS_PRODUCTS: 'HAS_PRODUCTS',
} as const;

/** A status the app acts on. */
export type Status = (typeof STATUS)[keyof typeof STATUS];

/**
 * Codes the service answers with when it refuses a command. The app lists none of them, so a
 * refusal changes nothing on screen unless a screen shows the reply's `message`.
 */
export const REFUSAL = {
  NOT_LOGGED_IN: 'NOT_LOGGED_IN',
  ACCESS_DENIED: 'ACCESS_DENIED',
  NOT_FOUND: 'NOT_FOUND',
  INVALID_INPUT: 'INVALID_INPUT',
  TOO_MANY_REQUESTS: 'TOO_MANY_REQUESTS',
  FORBIDDEN_ORIGIN: 'FORBIDDEN_ORIGIN',
  UNKNOWN_COMMAND: 'UNKNOWN_COMMAND',
  FILE_REFUSED: 'FILE_REFUSED',
  SERVER_ERROR: 'SERVER_ERROR',
  /** the database is out of reach for the moment (HTTP 503); the same request may be sent again */
  SERVICE_BUSY: 'SERVICE_BUSY',
  /** the record was changed elsewhere since the form was opened (its `version` is not the current one); nothing was saved */
  CHANGED: 'CHANGED',
} as const;

/** A refusal code. */
export type RefusalCode = (typeof REFUSAL)[keyof typeof REFUSAL];

/**
 * Replies of the product save, a bare text. A refused save answers `{status, message}` marked as JSON
 * instead, saying why; "0" is what a service that does not say why answers.
 */
export const SAVE_CODE = { saved: '1', duplicateTitle: '2', refused: '0' } as const;

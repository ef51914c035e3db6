import path from 'node:path';
import envSchema from 'env-schema';
import {
  ConfigError,
  MAIL_ADDRESS,
  databaseUrlOfParts,
  listOf,
  refusal,
  trustProxyOf,
  withSecretFiles,
} from './config-env.ts';

export { ConfigError } from './config-env.ts';

/** Where stored files live: a folder of this machine, the PostgreSQL database, or an S3 bucket. */
export type FileStoreKind = 'local' | 'database' | 's3';

/** Settings of the service, from the environment, with safe defaults for a local install. */
export type Config = {
  port: number;
  host: string;
  /** folder of the SQLite file, stored files and the mail outbox */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when empty */
  databaseUrl: string;
  /** connections one service process keeps open to PostgreSQL at most */
  databasePoolSize: number;
  /** the longest one wait for the database may take (a statement, a connection, SQLite's write lock) */
  databaseTimeoutMs: number;
  /** folder of the built app that the service serves */
  appDir: string;
  /** origins besides the service's own that may send state-changing commands (phone builds) */
  allowedOrigins: string[];
  /** SMTP connection for mail; the outbox folder when empty */
  smtpUrl: string;
  mailFrom: string;
  /** public base URL of the service, used in mails and upload replies when set */
  publicUrl: string;
  sessionDays: number;
  keptRepliesBytes: number;
  /**
   * Behind reverse proxies: how many hops (a count) or which proxy addresses to believe for the client
   * address and protocol; false believes no forwarding header.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** SameSite of the session cookie: "lax" when app and service share an origin, "none" for phone builds (forces Secure) */
  cookieSameSite: 'lax' | 'strict' | 'none';
  /**
   * Attempts allowed per window, kept in the database. Sign-in counts failures only, per login id and
   * address, per login id and per address, in 15 minutes; sign-up and reset count every attempt in one hour.
   */
  rateLimits: {
    loginPerIdIp: number;
    loginPerId: number;
    loginPerIp: number;
    signupPerIp: number;
    resetPerIp: number;
    resetPerId: number;
    /** reads of the public catalogue (JSON and pages) per client address in ten minutes */
    readsPerIp: number;
    /** how often a process adds its reads to the installation's shared count (0: at every read); quotation form posts */
    readsSyncMs: number;
    quoteFormsPerIp: number;
  };
  /** orders the intake takes per address and business in a window, per integration key in an hour; refusals */
  intakeLimit: { perIp: number; minutes: number; perKey: number; refusedPerIp: number };
  /** notices of new orders: Web Push (VAPID), FCM for phone builds, and how often an app without push asks */
  notices: NoticeConfig;
  /** the package a new business starts with */
  starterPackage: { name: string; months: number; amountPaid: string; leadLimit: number; subAccLimit: number };
  /** where uploaded files are kept; "database" by default with PostgreSQL, so every process sees them */
  fileStore: FileStoreKind;
  /** the S3 bucket of the "s3" store; endpoint empty for AWS itself; credentials come from the AWS_* variables */
  s3: { bucket: string; endpoint: string; region: string; forcePathStyle: boolean; prefix: string };
  /** time-outs of the HTTP server in milliseconds: a request's whole body (longer for uploads), its headers, an idle kept-alive connection, the wait for requests in flight at shutdown */
  timeouts: { requestMs: number; uploadMs: number; headersMs: number; keepAliveMs: number; shutdownMs: number };
};

/** Settings of the notices of new orders. */
export type NoticeConfig = {
  /** VAPID key pair (URL-safe Base64); Web Push is off unless both are set */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** contact the push services may reach the sender at: a mailto: or https: address */
  vapidSubject: string;
  /** path of the Firebase service account JSON file; FCM is off when empty */
  fcmServiceAccountFile: string;
  /** base URL of the FCM HTTP v1 API */
  fcmApiUrl: string;
  /** hosts (https) or origins (any scheme) that push endpoints may name; nothing else is ever posted to */
  pushHosts: string[];
  /** seconds between two checks of an app without push; the app never asks more often */
  pollSeconds: number;
};

const PUSH_HOSTS = 'fcm.googleapis.com,push.services.mozilla.com,push.apple.com,notify.windows.com';

type Setting = {
  type: 'string' | 'integer' | 'boolean';
  /** what the variable expects, in the words of the refusal */
  expects: string;
  default?: string | number | boolean;
  minimum?: number;
  maximum?: number;
  enum?: readonly string[];
  pattern?: string;
  /** holds a password: its value is never repeated in a refusal */
  secret?: boolean;
};

const WHOLE = 'a whole number';
const DEFAULT_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

/** Every variable the service reads; any other is ignored, a wrong value of one of these stops the start. */
const SETTINGS = {
  PORT: {
    type: 'integer',
    expects: 'a port number from 0 (any free port) to 65535',
    default: 8080,
    minimum: 0,
    maximum: 65535,
  },
  HOST: { type: 'string', expects: 'an address to listen on', default: '127.0.0.1', pattern: '^\\S+$' },
  DATA_DIR: { type: 'string', expects: 'a folder', default: 'data' },
  // or PGHOST, PGPORT, PGUSER, PGPASSWORD (or PGPASSWORD_FILE) and PGDATABASE: databaseUrlOfParts
  DATABASE_URL: {
    type: 'string',
    expects: 'a PostgreSQL address (postgres://user@host:port/database)',
    pattern: '^postgres(ql)?://',
    secret: true,
  },
  DATABASE_POOL_SIZE: {
    type: 'integer',
    expects: `${WHOLE} of connections from 1 to 1000`,
    default: 20,
    minimum: 1,
    maximum: 1000,
  },
  DATABASE_TIMEOUT_MS: {
    type: 'integer',
    expects: `${WHOLE} of milliseconds from 100 to 600000`,
    default: 5_000,
    minimum: 100,
    maximum: 600_000,
  },
  APP_DIR: { type: 'string', expects: 'a folder', default: 'dist/app' },
  ALLOWED_ORIGINS: { type: 'string', expects: 'origins separated by commas', default: DEFAULT_ORIGINS },
  SMTP_URL: {
    type: 'string',
    expects: 'an SMTP address (smtp://user:password@host:port or smtps://...)',
    pattern: '^smtps?://',
    secret: true,
  },
  MAIL_FROM: { type: 'string', default: 'no-reply@localhost', ...MAIL_ADDRESS },
  PUBLIC_URL: { type: 'string', expects: 'an http:// or https:// address', pattern: '^https?://[^\\s]+$' },
  KEPT_REPLIES_MB: { type: 'integer', expects: `${WHOLE} of megabytes, at least 1`, default: 64, minimum: 1 },
  SESSION_DAYS: { type: 'integer', expects: `${WHOLE} of days, at least 1`, default: 30, minimum: 1, maximum: 3650 },
  TRUST_PROXY: {
    type: 'string',
    expects:
      'a count of proxy hops (1 for one proxy in front) or the proxies\u2019 addresses separated by commas (10.0.0.2,10.1.0.0/16)',
    default: '',
  },
  LOG_LEVEL: {
    type: 'string',
    expects: 'one of fatal, error, warn, info, debug, trace, silent',
    default: 'info',
    enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
  },
  COOKIE_SAMESITE: {
    type: 'string',
    expects: 'one of lax, strict, none',
    default: 'lax',
    enum: ['lax', 'strict', 'none'],
  },
  RATE_LIMIT_LOGIN_PER_ID_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 10, minimum: 1 },
  RATE_LIMIT_LOGIN_PER_ID: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 50, minimum: 1 },
  RATE_LIMIT_LOGIN_PER_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 100, minimum: 1 },
  RATE_LIMIT_READS_PER_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 1200, minimum: 1 },
  RATE_LIMIT_READS_SYNC_MS: { type: 'integer', expects: `${WHOLE} of ms`, default: 1000, minimum: 0, maximum: 60_000 },
  RATE_LIMIT_QUOTE_FORMS_PER_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 60, minimum: 1 },
  RATE_LIMIT_SIGNUP_PER_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 10, minimum: 1 },
  RATE_LIMIT_RESET_PER_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 10, minimum: 1 },
  RATE_LIMIT_RESET_PER_ID: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 5, minimum: 1 },
  INTAKE_LIMIT_PER_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 30, minimum: 1 },
  INTAKE_LIMIT_MINUTES: { type: 'integer', expects: `${WHOLE} of minutes, at least 1`, default: 10, minimum: 1 },
  INTAKE_LIMIT_REFUSED_PER_IP: { type: 'integer', expects: `${WHOLE}, at least 1`, default: 120, minimum: 1 },
  INTAKE_LIMIT_PER_KEY: {
    type: 'integer',
    expects: `${WHOLE} of orders an hour, at least 1`,
    default: 600,
    minimum: 1,
  },
  VAPID_PUBLIC_KEY: { type: 'string', expects: 'a URL-safe Base64 key', pattern: '^[A-Za-z0-9_-]+=*$' },
  VAPID_PRIVATE_KEY: { type: 'string', expects: 'a URL-safe Base64 key', pattern: '^[A-Za-z0-9_-]+=*$', secret: true },
  VAPID_SUBJECT: { type: 'string', expects: 'a mailto: or https: address', pattern: '^(mailto:|https://)\\S+$' },
  FCM_SERVICE_ACCOUNT_FILE: { type: 'string', expects: 'the path of a service account JSON file' },
  FCM_API_URL: {
    type: 'string',
    expects: 'an http:// or https:// address',
    default: 'https://fcm.googleapis.com',
    pattern: '^https?://[^\\s]+$',
  },
  PUSH_HOSTS: { type: 'string', expects: 'host names or origins separated by commas', default: PUSH_HOSTS },
  // below 30 s only for tests and trials: every phone signed in asks this often
  NOTICE_POLL_SECONDS: {
    type: 'integer',
    expects: `${WHOLE} of seconds from 1 to 3600`,
    default: 30,
    minimum: 1,
    maximum: 3600,
  },
  REQUEST_TIMEOUT_MS: { type: 'integer', expects: `${WHOLE} of milliseconds, at least 1`, default: 30_000, minimum: 1 },
  UPLOAD_TIMEOUT_MS: { type: 'integer', expects: `${WHOLE} of milliseconds, at least 1`, default: 120_000, minimum: 1 },
  HEADERS_TIMEOUT_MS: { type: 'integer', expects: `${WHOLE} of milliseconds, at least 1`, default: 10_000, minimum: 1 },
  KEEP_ALIVE_TIMEOUT_MS: {
    type: 'integer',
    expects: `${WHOLE} of milliseconds, at least 1`,
    default: 5_000,
    minimum: 1,
  },
  SHUTDOWN_TIMEOUT_MS: {
    type: 'integer',
    expects: `${WHOLE} of milliseconds, at least 1`,
    default: 10_000,
    minimum: 1,
  },
  STARTER_PACKAGE_NAME: { type: 'string', expects: 'a package name', default: 'Starter' },
  STARTER_PACKAGE_MONTHS: { type: 'integer', expects: `${WHOLE} of months, at least 1`, default: 12, minimum: 1 },
  STARTER_PACKAGE_AMOUNT: { type: 'string', expects: 'an amount', default: '0' },
  STARTER_LEAD_LIMIT: { type: 'integer', expects: `${WHOLE}, 0 or more`, default: 1000, minimum: 0 },
  STARTER_SUB_ACC_LIMIT: { type: 'integer', expects: `${WHOLE}, 0 or more`, default: 5, minimum: 0 },
  FILE_STORE: { type: 'string', expects: 'one of local, database, s3', enum: ['local', 'database', 's3'] },
  S3_BUCKET: { type: 'string', expects: 'a bucket name', pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$' },
  S3_ENDPOINT: { type: 'string', expects: 'an http:// or https:// address', pattern: '^https?://[^\\s]+$' },
  S3_REGION: { type: 'string', expects: 'a region name', default: 'us-east-1', pattern: '^[a-z0-9-]+$' },
  S3_FORCE_PATH_STYLE: { type: 'boolean', expects: 'true or false', default: false },
  S3_PREFIX: { type: 'string', expects: 'a key prefix such as uploads/', default: '', pattern: '^[A-Za-z0-9/_.-]*$' },
} as const satisfies Record<string, Setting>;

type Name = keyof typeof SETTINGS;
type ValueOf<S> = S extends { type: 'integer' } ? number : S extends { type: 'boolean' } ? boolean : string;
/** The checked values: those without a default may be missing. */
type Values = {
  [K in Name]: ValueOf<(typeof SETTINGS)[K]> | ((typeof SETTINGS)[K] extends { default: unknown } ? never : undefined);
};

function jsonSchema(): object {
  const properties: Record<string, object> = {};
  for (const [name, s] of Object.entries(SETTINGS) as [Name, Setting][]) {
    const { expects: _expects, secret: _secret, ...rule } = s;
    properties[name] = rule;
  }
  return { type: 'object', properties };
}

/**
 * Reads and checks the settings once, from an environment (process.env by default). An empty value counts
 * as unset. A secret setting may be given as a file (NAME_FILE), and the PostgreSQL address as its parts
 * (PGHOST ...). Throws a ConfigError naming the first wrong variable: the service does not start on a guess.
 */
export function loadConfig(environment: Record<string, string | undefined> = process.env): Config {
  const secretSettings = (Object.entries(SETTINGS) as [Name, Setting][]).filter(([, s]) => s.secret).map(([n]) => n);
  const env = withSecretFiles(environment, secretSettings);
  if (!env.DATABASE_URL) env.DATABASE_URL = databaseUrlOfParts(env);
  const v = checkedValues(env);
  const databaseUrl = v.DATABASE_URL ?? '';
  const publicUrl = (v.PUBLIC_URL ?? '').replace(/\/+$/, '');
  const fileStore: FileStoreKind = (v.FILE_STORE as FileStoreKind | undefined) ?? (databaseUrl ? 'database' : 'local');
  checkCombinations(v, fileStore, publicUrl);
  return configOf(v, env, { databaseUrl, publicUrl, fileStore });
}

/** Each given setting checked on its own against the settings table; the first wrong one is refused. */
function checkedValues(env: Record<string, string | undefined>): Values {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS)) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const setting: Setting = SETTINGS[name as Name];
    // Number() would take " 8O" apart from "80", but also "1e3" and "0x50": only plain digits are numbers here
    if (setting.type === 'integer' && !/^-?\d+$/.test(value))
      throw refusal(name, value, setting.expects, setting.secret);
    given[name] = value;
  }
  let v: Values;
  try {
    v = envSchema<Values>({ schema: jsonSchema(), data: { ...given }, env: false });
  } catch (err) {
    const first = (err as { errors?: { instancePath?: string }[] }).errors?.[0];
    const name = (first?.instancePath ?? '').replace(/^\//, '') as Name;
    const setting: Setting | undefined = SETTINGS[name];
    if (!setting) throw err;
    throw refusal(name, given[name], setting.expects, setting.secret);
  }
  return v;
}

/** Settings that are each valid but do not go together. */
function checkCombinations(v: Values, fileStore: FileStoreKind, publicUrl: string): void {
  const databaseUrl = v.DATABASE_URL ?? '';
  if (fileStore === 'database' && !databaseUrl) {
    throw new ConfigError(
      'The setting FILE_STORE is "database", but DATABASE_URL is not set: the database store keeps files in PostgreSQL.',
    );
  }
  if (fileStore === 's3' && !v.S3_BUCKET) {
    throw new ConfigError('The setting FILE_STORE is "s3", but S3_BUCKET is not set: expected a bucket name.');
  }
  if (v.COOKIE_SAMESITE === 'none' && !publicUrl.startsWith('https://')) {
    // a SameSite=None cookie must be Secure, and a Secure cookie is never sent back over plain HTTP
    throw new ConfigError(
      'The setting COOKIE_SAMESITE is "none", which needs HTTPS: expected PUBLIC_URL to be an https:// address.',
    );
  }
}

/** The typed settings of checked values. */
function configOf(
  v: Values,
  env: Record<string, string | undefined>,
  derived: Pick<Config, 'databaseUrl' | 'publicUrl' | 'fileStore'>,
): Config {
  const { databaseUrl, publicUrl, fileStore } = derived;
  return {
    port: v.PORT,
    host: v.HOST,
    dataDir: path.resolve(v.DATA_DIR),
    databaseUrl,
    databasePoolSize: v.DATABASE_POOL_SIZE,
    databaseTimeoutMs: v.DATABASE_TIMEOUT_MS,
    appDir: path.resolve(v.APP_DIR),
    // an empty ALLOWED_ORIGINS allows no other origin
    allowedOrigins: listOf(env.ALLOWED_ORIGINS === '' ? '' : v.ALLOWED_ORIGINS),
    smtpUrl: v.SMTP_URL ?? '',
    mailFrom: v.MAIL_FROM,
    publicUrl,
    sessionDays: v.SESSION_DAYS,
    keptRepliesBytes: v.KEPT_REPLIES_MB * 1_000_000,
    trustProxy: trustProxyOf(v.TRUST_PROXY, SETTINGS.TRUST_PROXY.expects),
    logLevel: v.LOG_LEVEL,
    cookieSameSite: v.COOKIE_SAMESITE as Config['cookieSameSite'],
    rateLimits: {
      loginPerIdIp: v.RATE_LIMIT_LOGIN_PER_ID_IP,
      loginPerId: v.RATE_LIMIT_LOGIN_PER_ID,
      loginPerIp: v.RATE_LIMIT_LOGIN_PER_IP,
      signupPerIp: v.RATE_LIMIT_SIGNUP_PER_IP,
      resetPerIp: v.RATE_LIMIT_RESET_PER_IP,
      resetPerId: v.RATE_LIMIT_RESET_PER_ID,
      readsPerIp: v.RATE_LIMIT_READS_PER_IP,
      readsSyncMs: v.RATE_LIMIT_READS_SYNC_MS,
      quoteFormsPerIp: v.RATE_LIMIT_QUOTE_FORMS_PER_IP,
    },
    intakeLimit: {
      perIp: v.INTAKE_LIMIT_PER_IP,
      minutes: v.INTAKE_LIMIT_MINUTES,
      perKey: v.INTAKE_LIMIT_PER_KEY,
      refusedPerIp: v.INTAKE_LIMIT_REFUSED_PER_IP,
    },
    notices: {
      vapidPublicKey: v.VAPID_PUBLIC_KEY ?? '',
      vapidPrivateKey: v.VAPID_PRIVATE_KEY ?? '',
      vapidSubject: v.VAPID_SUBJECT ?? `mailto:${v.MAIL_FROM}`,
      fcmServiceAccountFile: v.FCM_SERVICE_ACCOUNT_FILE ?? '',
      fcmApiUrl: v.FCM_API_URL.replace(/\/+$/, ''),
      // an empty PUSH_HOSTS lets no push endpoint be posted to
      pushHosts: listOf(env.PUSH_HOSTS === '' ? '' : v.PUSH_HOSTS).map((s) => s.toLowerCase()),
      pollSeconds: v.NOTICE_POLL_SECONDS,
    },
    starterPackage: {
      name: v.STARTER_PACKAGE_NAME,
      months: v.STARTER_PACKAGE_MONTHS,
      amountPaid: v.STARTER_PACKAGE_AMOUNT,
      leadLimit: v.STARTER_LEAD_LIMIT,
      subAccLimit: v.STARTER_SUB_ACC_LIMIT,
    },
    timeouts: {
      requestMs: v.REQUEST_TIMEOUT_MS,
      uploadMs: v.UPLOAD_TIMEOUT_MS,
      headersMs: v.HEADERS_TIMEOUT_MS,
      keepAliveMs: v.KEEP_ALIVE_TIMEOUT_MS,
      shutdownMs: v.SHUTDOWN_TIMEOUT_MS,
    },
    fileStore,
    s3: {
      bucket: v.S3_BUCKET ?? '',
      endpoint: v.S3_ENDPOINT ?? '',
      region: v.S3_REGION,
      forcePathStyle: v.S3_FORCE_PATH_STYLE,
      prefix: v.S3_PREFIX,
    },
  };
}

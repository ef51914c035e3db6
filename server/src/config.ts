import path from 'node:path';

/** Settings of the service, from the environment, with safe defaults for a local install. */
export type Config = {
  port: number;
  host: string;
  /** folder of the SQLite file, stored files and the mail outbox */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when empty */
  databaseUrl: string;
  /** folder of the built app that the service serves */
  appDir: string;
  /** origins besides the service's own that may send state-changing commands (phone builds) */
  allowedOrigins: string[];
  /** SMTP connection for password-reset mail; the outbox folder when empty */
  smtpUrl: string;
  mailFrom: string;
  /** public base URL of the service, used in mails and upload replies when set */
  publicUrl: string;
  sessionDays: number;
  /** behind a reverse proxy: take the client address and protocol from its headers */
  trustProxy: boolean;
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
  };
  /** orders the public intake takes from one client address per window */
  intakeLimit: { perIp: number; minutes: number };
  /** notices of new orders: Web Push (VAPID), FCM for phone builds, and how often an app without push asks */
  notices: NoticeConfig;
  /** the package a new business starts with */
  starterPackage: { name: string; months: number; amountPaid: string; leadLimit: number; subAccLimit: number };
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

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) ? n : fallback;
}

function sameSite(value: string | undefined): Config['cookieSameSite'] {
  const v = (value ?? '').toLowerCase();
  return v === 'none' || v === 'strict' ? v : 'lax';
}

/** Reads the settings from an environment (process.env by default). */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    sessionDays: int(env.SESSION_DAYS, 30),
    trustProxy: env.TRUST_PROXY === '1',
    logLevel: env.LOG_LEVEL || 'info',
    cookieSameSite: sameSite(env.COOKIE_SAMESITE),
    rateLimits: {
      loginPerIdIp: int(env.RATE_LIMIT_LOGIN_PER_ID_IP, 10),
      loginPerId: int(env.RATE_LIMIT_LOGIN_PER_ID, 50),
      loginPerIp: int(env.RATE_LIMIT_LOGIN_PER_IP, 100),
      signupPerIp: int(env.RATE_LIMIT_SIGNUP_PER_IP, 10),
      resetPerIp: int(env.RATE_LIMIT_RESET_PER_IP, 10),
      resetPerId: int(env.RATE_LIMIT_RESET_PER_ID, 5),
      readsPerIp: int(env.RATE_LIMIT_READS_PER_IP, 1200),
    },
    intakeLimit: { perIp: int(env.INTAKE_LIMIT_PER_IP, 30), minutes: int(env.INTAKE_LIMIT_MINUTES, 10) },
    notices: {
      vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
      vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
      vapidSubject: env.VAPID_SUBJECT || `mailto:${env.MAIL_FROM || 'no-reply@localhost'}`,
      fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE || '',
      fcmApiUrl: (env.FCM_API_URL || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
      pushHosts: (env.PUSH_HOSTS ?? PUSH_HOSTS)
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter(Boolean),
      // below 30 s only for tests and trials: every phone signed in asks this often
      pollSeconds: Math.min(3600, Math.max(1, int(env.NOTICE_POLL_SECONDS, 30))),
    },
    starterPackage: {
      name: env.STARTER_PACKAGE_NAME || 'Starter',
      months: int(env.STARTER_PACKAGE_MONTHS, 12),
      amountPaid: env.STARTER_PACKAGE_AMOUNT || '0',
      leadLimit: int(env.STARTER_LEAD_LIMIT, 1000),
      subAccLimit: int(env.STARTER_SUB_ACC_LIMIT, 5),
    },
    timeouts: {
      requestMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
      uploadMs: int(env.UPLOAD_TIMEOUT_MS, 120_000),
      headersMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
      keepAliveMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
      shutdownMs: int(env.SHUTDOWN_TIMEOUT_MS, 10_000),
    },
  };
}

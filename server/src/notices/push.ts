// Pushes to phones: Web Push (RFC 8030/8291/8292, encrypted and signed by the web-push library) for
// the installed web app, and the FCM HTTP v1 API for phone builds.
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import * as webpush from 'web-push';
import type { NoticeConfig } from '../config.ts';

/** What a push says: a title and a line, and the order it leads to. */
export type PushMessage = { title: string; body: string; quotationSeq: number };

/** Where one push goes. */
export type PushTarget =
  { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'fcm'; token: string };

/** How a push went: `gone` when the push service says the subscription no longer exists. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Posts an HTTP request (fetch by default; tests pass their own). */
export type HttpPost = (
  url: string,
  init: { headers: Record<string, string>; body: string | Buffer },
) => Promise<{
  status: number;
  text: string;
}>;

// a push service that does not answer in this time is given up on; the notice still shows in the app
const PUSH_TIMEOUT_MS = 10_000;
// Web Push keeps an undelivered notice for a day: an order older than that is no news
const TTL_SECONDS = 86_400;
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const fetchPost: HttpPost = async (url, init) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: init.headers,
    body: typeof init.body === 'string' ? init.body : new Uint8Array(init.body),
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    redirect: 'error',
  });
  return { status: response.status, text: await response.text() };
};

/**
 * Whether a Web Push endpoint may be posted to: https to a host of the list (or a subdomain of
 * one), or exactly an origin of the list. The service never posts to an address a phone made up.
 */
export function allowedPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  for (const entry of hosts) {
    if (entry.includes('://')) {
      if (url.origin === entry) return true;
    } else if (
      url.protocol === 'https:' &&
      !url.port &&
      (url.hostname === entry || url.hostname.endsWith(`.${entry}`))
    ) {
      return true;
    }
  }
  return false;
}

/** The parts of a Firebase service account the v1 API needs. */
type ServiceAccount = { project_id: string; client_email: string; private_key: string; token_uri: string };

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') throw new Error(`FCM service account lacks ${key}`);
  }
  return {
    project_id: parsed.project_id!,
    client_email: parsed.client_email!,
    private_key: parsed.private_key!,
    token_uri: typeof parsed.token_uri === 'string' ? parsed.token_uri : 'https://oauth2.googleapis.com/token',
  };
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** Asks Google for an FCM access token at `t` (milliseconds), signed with the service account; null when refused. */
async function requestFcmToken(
  post: HttpPost,
  sa: ServiceAccount,
  t: number,
): Promise<{ value: string; until: number } | null> {
  const iat = Math.floor(t / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: sa.client_email, scope: FCM_SCOPE, aud: sa.token_uri, iat, exp: iat + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(sa.private_key).toString('base64url');
  const body = new URLSearchParams({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion: `${header}.${claims}.${signature}`,
  }).toString();
  const reply = await post(sa.token_uri, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  if (reply.status !== 200) return null;
  const parsed = JSON.parse(reply.text) as { access_token?: unknown; expires_in?: unknown };
  if (typeof parsed.access_token !== 'string') return null;
  const seconds = typeof parsed.expires_in === 'number' ? parsed.expires_in : 3600;
  // a minute early, so that no push goes out with a token about to run out
  return { value: parsed.access_token, until: t + Math.max(0, seconds - 60) * 1000 };
}

/** Sends a Web Push; every push fails while Web Push is off (`webOn` false). */
async function sendWeb(
  config: NoticeConfig,
  post: HttpPost,
  webOn: boolean,
  target: Extract<PushTarget, { kind: 'web' }>,
  message: PushMessage,
): Promise<PushOutcome> {
  if (!webOn || !allowedPushEndpoint(target.endpoint, config.pushHosts)) return 'failed';
  const payload = JSON.stringify({ title: message.title, body: message.body, quotation_seq: message.quotationSeq });
  const details = webpush.generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    {
      TTL: TTL_SECONDS,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
      vapidDetails: {
        subject: config.vapidSubject,
        publicKey: config.vapidPublicKey,
        privateKey: config.vapidPrivateKey,
      },
    },
  );
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
  const reply = await post(details.endpoint, { headers, body: details.body ?? '' });
  if (reply.status === 404 || reply.status === 410) return 'gone';
  return reply.status >= 200 && reply.status < 300 ? 'sent' : 'failed';
}

/** Sends pushes with the configured services; a service not configured reports every push as failed. */
export type Pusher = {
  /** the VAPID public key the app subscribes with; '' when Web Push is off */
  readonly webKey: string;
  /** whether FCM is configured */
  readonly fcm: boolean;
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
};

/** Builds the pusher from the settings. A broken FCM service account stops the start with its name. */
export function createPusher(
  config: NoticeConfig,
  post: HttpPost = fetchPost,
  now: () => Date = () => new Date(),
): Pusher {
  const webOn = config.vapidPublicKey !== '' && config.vapidPrivateKey !== '';
  if (webOn) {
    // the library checks the keys and the subject and throws with what is wrong, so a bad key stops the start
    webpush.getVapidHeaders(
      'https://push.example',
      config.vapidSubject,
      config.vapidPublicKey,
      config.vapidPrivateKey,
      'aes128gcm',
    );
  }
  const account = config.fcmServiceAccountFile ? readServiceAccount(config.fcmServiceAccountFile) : null;
  let token: { value: string; until: number } | null = null;

  let asking: Promise<string | null> | null = null;

  // pushes to several phones at once share one token request
  async function accessToken(sa: ServiceAccount): Promise<string | null> {
    const t = now().getTime();
    if (token && token.until > t) return token.value;
    asking ??= askToken(sa, t).finally(() => (asking = null));
    return asking;
  }

  async function askToken(sa: ServiceAccount, t: number): Promise<string | null> {
    token = await requestFcmToken(post, sa, t);
    return token?.value ?? null;
  }

  async function sendFcm(target: Extract<PushTarget, { kind: 'fcm' }>, message: PushMessage): Promise<PushOutcome> {
    if (!account) return 'failed';
    const bearer = await accessToken(account);
    if (!bearer) return 'failed';
    const body = JSON.stringify({
      message: {
        token: target.token,
        notification: { title: message.title, body: message.body },
        data: { quotation_seq: String(message.quotationSeq) },
        android: { priority: 'high' },
      },
    });
    const url = `${config.fcmApiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    const reply = await post(url, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
      body,
    });
    if (reply.status === 401) token = null;
    // FCM answers a token of an uninstalled app with 404 (UNREGISTERED)
    if (reply.status === 404 || (reply.status === 400 && /UNREGISTERED/.test(reply.text))) return 'gone';
    return reply.status === 200 ? 'sent' : 'failed';
  }

  return {
    webKey: webOn ? config.vapidPublicKey : '',
    fcm: account !== null,
    async send(target, message) {
      return target.kind === 'web' ? sendWeb(config, post, webOn, target, message) : sendFcm(target, message);
    },
  };
}

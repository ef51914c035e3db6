import { APP_HEADER, COMMANDS, ENDPOINTS, REFUSAL } from '../../../protocol/index.ts';
import type { CommandKey, COMMANDS as Index, ReplyOf, RequestOf } from '../../../protocol/index.ts';
import { HOST_NAME, READ_TIMEOUT_MS, SAVE_TIMEOUT_MS } from '../shell/center_config.ts';
import { state } from '../shell/state.ts';
import { encodeForm, encodeMultipart } from './encode.ts';
import type { FieldValues, FileValue } from './encode.ts';

export { encodeForm, encodeFormComponent, encodeMultipart } from './encode.ts';
export type { FieldValue, FieldValues, FileValue } from './encode.ts';

/** A reply as the transport hands it over. */
export type RawReply = { status: number; contentType: string; text: string };

/** One request as it goes out: the body is a form-encoded string or a multipart FormData. */
export type OutgoingRequest = {
  url: string;
  body: string | FormData;
  timeoutMs: number;
  /** headers of the app's own, on every command */
  headers: Record<string, string>;
};

/** Sends one request; rejects on a network failure or when `timeoutMs` has passed. */
export type Transport = (request: OutgoingRequest) => Promise<RawReply>;

/**
 * Why a request brought nothing usable. `stale`: the reply came after the user left its screen;
 * `session`: the service said the session has ended (the login screen has told the user);
 * `refused`: a bare-code reply came back as a refusal, with the service's `message`.
 */
export type FailureKind = 'network' | 'timeout' | 'http' | 'unreadable' | 'stale' | 'session' | 'refused';

/** A request that brought nothing usable; a refusal carries the service's status code (`CHANGED`, ...). */
export type Failure = { ok: false; kind: FailureKind; message?: string; status?: string };

/** Outcome of a request. The client never throws for an expected failure. */
export type Result<T = unknown> = { ok: true; reply: T } | Failure;

type Sendable<V> = V extends readonly unknown[] ? readonly (string | number)[] : string | number | null | undefined;
type FileFieldOf<K extends CommandKey> = Extract<(typeof Index)[K]['fields'][number], { kind: 'file' }>['name'];

/**
 * The fields a command may be sent with, derived from its request schema: a text field takes a text or a
 * number, a list field a list, a file field a file. A field the command does not have is a type error.
 */
export type SendValues<K extends CommandKey> = {
  [F in keyof RequestOf<K>]?: Sendable<NonNullable<RequestOf<K>[F]>>;
} & {
  [F in FileFieldOf<K>]?: Blob | FileValue;
};

/** Options of one request. */
export type SendOptions = {
  /** The list screen whose content the reply draws; a reply arriving when another screen is current is dropped. */
  forScreen?: string;
  /** A check in the background: the progress bar does not count it. */
  quiet?: boolean;
};

class TimeoutError extends Error {}

// On a phone, Capacitor's native HTTP replaces fetch: it ignores the abort signal, so the time-out
// ends the request's promise by itself; the abort only frees a browser's connection.
const fetchTransport: Transport = ({ url, body, timeoutMs, headers }) =>
  new Promise<RawReply>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      reject(new TimeoutError('timed out'));
      controller.abort();
    }, timeoutMs);
    const exchange = async (): Promise<RawReply> => {
      const sent: Record<string, string> = { ...headers };
      if (typeof body === 'string') sent['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      const response = await fetch(url, {
        method: 'POST',
        body,
        headers: sent,
        credentials: 'include',
        signal: controller.signal,
      });
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        text: await response.text(),
      };
    };
    // a reply after the time-out settles nothing: the promise has already failed
    void exchange()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });

let transport: Transport = fetchTransport;
let inFlight = 0;
let progressReleased = false;
let progressListener: (visible: boolean) => void = () => {};
let sessionEndedListener: () => void = () => {};
let signInAgainListener: (() => Promise<boolean>) | null = null;
/** The sign-in asked for by a save whose session had ended, while it is open. */
let signingIn: Promise<boolean> | null = null;

// The saves of forms: an ended session answering one of them asks for the password over the form and,
// signed in again as the same login, sends the save again; nothing typed is lost.
const SENT_AGAIN_AFTER_SIGN_IN = new Set<CommandKey>([
  'addUpdateProduct',
  'uploadProductImage',
  'updateProdCat',
  'updateaccountdetail',
  'uploadLogoFile',
  'createSubAccount',
  'updatesubAcPass',
  'updateReferrer',
  'addOrderNote',
]);

/** Replaces the transport (tests). */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport;
}

/** Binds the progress bar: called with true when a request starts with none in flight, false when the last ends. */
export function bindProgress(listener: (visible: boolean) => void): void {
  progressListener = listener;
}

/** Lets the progress bar show from now on (the first successful session check). */
export function releaseProgress(): void {
  progressReleased = true;
  if (inFlight > 0) progressListener(true);
}

/** Binds what happens when a reply says the session has ended (the login screen with its message). */
export function onSessionEnded(listener: () => void): void {
  sessionEndedListener = listener;
}

/**
 * Binds the sign-in over the form for a save answered by an ended session: resolves true once signed in
 * again as the same login (the save is then sent again), false when the user gave up or signed in as another.
 */
export function onSignInAgain(listener: (() => Promise<boolean>) | null): void {
  signInAgainListener = listener;
}

/** Back to the state at load (tests). */
export function resetClient(): void {
  signInAgainListener = null;
  signingIn = null;
  inFlight = 0;
  progressReleased = false;
  progressListener = () => {};
  sessionEndedListener = () => {};
  prefetched.clear();
  transport = fetchTransport;
}

/** The `{status, message}` record of a reply marked as JSON, or null. */
function statusRecordOf(raw: RawReply): { status: string; message?: unknown } | null {
  if (!/json/i.test(raw.contentType)) return null;
  try {
    const parsed: unknown = JSON.parse(raw.text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const status = (parsed as { status?: unknown }).status;
    return typeof status === 'string' ? (parsed as { status: string; message?: unknown }) : null;
  } catch {
    return null;
  }
}

function readReply(key: CommandKey, raw: RawReply): Result {
  const form = COMMANDS[key].reply;
  // a refusal comes as {status, message} marked as JSON, whatever the HTTP status (a rate limit's 429,
  // an origin check's 403, a fault's 500) and whatever the command's own reply form
  const refusal = statusRecordOf(raw);
  const failed = raw.status < 200 || raw.status >= 300;
  // a bare code never comes as a record but to refuse; an ignored reply is only read when it failed
  if (refusal && (form === 'code' || (form === 'ignored' && failed))) {
    return {
      ok: false,
      kind: 'refused',
      status: refusal.status,
      message: typeof refusal.message === 'string' ? refusal.message : '',
    };
  }
  if (failed && !refusal) return { ok: false, kind: 'http' };
  switch (form) {
    case 'record': {
      // a record is only a record when the service marks it as JSON; anything else is not understood
      if (!/json/i.test(raw.contentType)) return { ok: false, kind: 'unreadable' };
      try {
        const parsed: unknown = JSON.parse(raw.text);
        return parsed !== null && typeof parsed === 'object'
          ? { ok: true, reply: parsed }
          : { ok: false, kind: 'unreadable' };
      } catch {
        return { ok: false, kind: 'unreadable' };
      }
    }
    case 'textJson':
      try {
        return { ok: true, reply: JSON.parse(raw.text) as unknown };
      } catch {
        return { ok: false, kind: 'unreadable' };
      }
    case 'code':
    case 'ignored':
      return { ok: true, reply: raw.text };
  }
}

/** True when a reply says the caller is not signed in (any command but those that sign in and out). */
function saysSessionEnded(key: CommandKey, raw: RawReply, result: Result): boolean {
  if (COMMANDS[key].endpoint === 'login') return false;
  // a text-with-JSON reply says so whatever its content type
  const record = result.ok && COMMANDS[key].reply === 'textJson' ? result.reply : statusRecordOf(raw);
  return (
    record !== null && typeof record === 'object' && (record as { status?: unknown }).status === REFUSAL.NOT_LOGGED_IN
  );
}

// A hanging request ends as a failure, so the progress bar never spins for ever: reads get
// 20 s, saves, sign-ins and uploads 60 s.
function timeoutOf(key: CommandKey): number {
  const entry = COMMANDS[key];
  const isRead = entry.body === 'form' && /^(get|bc_get|isUserLoggedIn$)/.test(entry.cmd);
  return isRead ? READ_TIMEOUT_MS : SAVE_TIMEOUT_MS;
}

type Exchange = { result: Result; sessionEnded: boolean };

async function exchange(key: CommandKey, body: string | FormData): Promise<Exchange> {
  const entry = COMMANDS[key];
  try {
    const raw = await transport({
      url: HOST_NAME + ENDPOINTS[entry.endpoint],
      body,
      timeoutMs: timeoutOf(key),
      headers: { [APP_HEADER.name]: APP_HEADER.value },
    });
    const result = readReply(key, raw);
    const sessionEnded = saysSessionEnded(key, raw, result);
    if (result.ok && !sessionEnded) checkReply(key, result.reply);
    return { result, sessionEnded };
  } catch (error) {
    return {
      result: { ok: false, kind: error instanceof TimeoutError || isAbortTimeout(error) ? 'timeout' : 'network' },
      sessionEnded: false,
    };
  }
}

/** A reply asked for before its screen wanted it; kept this long at most. */
const PREFETCH_KEEP_MS = 10_000;
const prefetched = new Map<CommandKey, { body: string; at: number; reply: Promise<Exchange> }>();

/**
 * Sends a read now whose reply a screen is about to ask for: the next `send` of the same command with
 * the same fields takes this reply instead of asking again (once; any other send of it drops it).
 */
export function prefetch(key: CommandKey, values: FieldValues = {}): void {
  if (COMMANDS[key].body !== 'form') return;
  const body = encodeForm(key, values);
  prefetched.set(key, { body, at: Date.now(), reply: exchange(key, body) });
}

function takePrefetched(key: CommandKey, body: string | FormData): Promise<Exchange> | null {
  const early = prefetched.get(key);
  if (!early) return null;
  prefetched.delete(key);
  return early.body === body && Date.now() - early.at <= PREFETCH_KEEP_MS ? early.reply : null;
}

/**
 * Sends one command of the index with its fields and reads the reply in the command's form:
 * `record` and `textJson` give the decoded JSON, `code` and `ignored` the text.
 */
export async function send<K extends CommandKey>(
  key: K,
  values: SendValues<K> = {},
  options: SendOptions = {},
): Promise<Result<ReplyOf<K>>> {
  const entry = COMMANDS[key];
  const given = values as FieldValues;
  const body = entry.body === 'form' ? encodeForm(key, given) : encodeMultipart(key, given);
  const counted = !options.quiet;
  if (counted && inFlight++ === 0 && progressReleased) progressListener(true);
  let done: Exchange;
  try {
    done = await (takePrefetched(key, body) ?? exchange(key, body));
  } finally {
    if (counted && --inFlight === 0) progressListener(false);
  }
  const { result, sessionEnded } = done;
  if (sessionEnded) {
    if (await signedInAgain(key)) return send(key, values, options);
    sessionEndedListener();
    return { ok: false, kind: 'session' };
  }
  if (result.ok && options.forScreen !== undefined && state.current_screen !== options.forScreen) {
    return { ok: false, kind: 'stale' };
  }
  return result;
}

// Development builds and tests hold every reply to its command's schema; the check is loaded beside the
// client, so that it costs a reply no extra turn (a release trusts the service and carries no Ajv).
let replyProblem: ((key: CommandKey, reply: unknown) => string | null) | null = null;
if (import.meta.env.DEV) {
  void import('./reply-check.ts').then((check) => {
    replyProblem = check.replyProblem;
  });
}

/** Tells a reply that is not of its command's schema on the console; the screen still reads it as a release would. */
function checkReply(key: CommandKey, reply: unknown): void {
  const problem = replyProblem?.(key, reply) ?? null;
  if (problem !== null) console.error(`the reply of ${key} is not of its schema: ${problem}`);
}

/**
 * Whether a request answered by an ended session may be sent again: a save, once the user has signed in
 * again over the form; any other request only when such a sign-in is open and succeeds (it waits for it,
 * rather than taking the user to the login screen under the dialog).
 */
async function signedInAgain(key: CommandKey): Promise<boolean> {
  if (signingIn) return signingIn;
  if (!signInAgainListener || !SENT_AGAIN_AFTER_SIGN_IN.has(key)) return false;
  const asked = signInAgainListener();
  signingIn = asked;
  try {
    return await asked;
  } finally {
    if (signingIn === asked) signingIn = null;
  }
}

function isAbortTimeout(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** Fetches a file's bytes (GET); rejects on a network failure or a time-out. */
export type FileTransport = (url: string, timeoutMs: number) => Promise<{ status: number; blob: Blob }>;

const fetchFileTransport: FileTransport = async (url, timeoutMs) => {
  const response = await fetch(url, { credentials: 'include', signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, blob: await response.blob() };
};
let fileTransport: FileTransport = fetchFileTransport;

/** Replaces the file transport (tests). */
export function setFileTransport(next: FileTransport | null): void {
  fileTransport = next ?? fetchFileTransport;
}

/** A file the service serves (a quotation's PDF) as bytes; like `send`, it never throws for an expected failure. */
export async function fetchFile(url: string): Promise<Result<Blob>> {
  if (inFlight++ === 0 && progressReleased) progressListener(true);
  try {
    const { status, blob } = await fileTransport(url, READ_TIMEOUT_MS);
    return status === 200 ? { ok: true, reply: blob } : { ok: false, kind: 'http' };
  } catch (error) {
    return { ok: false, kind: isAbortTimeout(error) ? 'timeout' : 'network' };
  } finally {
    if (--inFlight === 0) progressListener(false);
  }
}

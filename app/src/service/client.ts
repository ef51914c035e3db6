import { APP_HEADER, COMMANDS, ENDPOINTS, REQUEST_ID_HEADER } from '../../../protocol/index.ts';
import type { CommandKey, COMMANDS as Index, ReplyOf, RequestOf } from '../../../protocol/index.ts';
import { HOST_NAME, READ_TIMEOUT_MS, SAVE_TIMEOUT_MS } from '../shell/center_config.ts';
import { state } from '../shell/state.ts';
import { encodeForm, encodeMultipart } from './encode.ts';
import type { FieldValues, FileValue } from './encode.ts';
import { readReply, saysSessionEnded } from './reply-forms.ts';
import type { RawReply, Result } from './reply-forms.ts';

export type { Failure, FailureKind, RawReply, Result } from './reply-forms.ts';
import { forgetRequestIds, requestIdFor, saveFingerprint, settleRequestId } from './request-ids.ts';

export { encodeForm, encodeFormComponent, encodeMultipart } from './encode.ts';
export type { FieldValue, FieldValues, FileValue } from './encode.ts';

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
  /**
   * The request id of a save applied once (see `requestId` in the command index), for a caller that keeps
   * it itself (the outbox); without it the client makes one, and keeps it until the save has a definite reply.
   */
  requestId?: string;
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
  forgetRequestIds();
  transport = fetchTransport;
}

// A hanging request ends as a failure, so the progress bar never spins for ever: reads get
// 20 s, saves, sign-ins and uploads 60 s.
function timeoutOf(key: CommandKey): number {
  return COMMANDS[key].kind === 'read' ? READ_TIMEOUT_MS : SAVE_TIMEOUT_MS;
}

/**
 * A request's result; `definite` when the service answered it for good (any 2xx or 4xx reply), so that a
 * save sent again later is a new save: no answer at all, or a 5xx one, may have come after the save was
 * applied, or before it was.
 */
type Exchange = { result: Result; sessionEnded: boolean; definite: boolean };

async function exchange(key: CommandKey, body: string | FormData, requestId?: string): Promise<Exchange> {
  const entry = COMMANDS[key];
  const headers: Record<string, string> = { [APP_HEADER.name]: APP_HEADER.value };
  if (requestId !== undefined) headers[REQUEST_ID_HEADER] = requestId;
  try {
    const raw = await transport({
      url: HOST_NAME + ENDPOINTS[entry.endpoint],
      body,
      timeoutMs: timeoutOf(key),
      headers,
    });
    const result = readReply(key, raw);
    const sessionEnded = saysSessionEnded(key, raw, result);
    if (result.ok && !sessionEnded) checkReply(key, result.reply);
    return { result, sessionEnded, definite: raw.status < 500 };
  } catch (error) {
    return {
      result: { ok: false, kind: error instanceof TimeoutError || isAbortTimeout(error) ? 'timeout' : 'network' },
      sessionEnded: false,
      definite: false,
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
  if (COMMANDS[key].kind !== 'read' || COMMANDS[key].body !== 'form') return;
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
 * `record` and `textJson` give the decoded JSON, `code` and `ignored` the text. A save applied once
 * carries its request id (`options.requestId`, or one the client keeps until the save's definite reply).
 */
export async function send<K extends CommandKey>(
  key: K,
  values: SendValues<K> = {},
  options: SendOptions = {},
): Promise<Result<ReplyOf<K>>> {
  const given = values as FieldValues;
  if (!COMMANDS[key].requestId) return sendAs(key, given, options, undefined);
  if (options.requestId !== undefined) return sendAs(key, given, options, options.requestId);
  const mark = saveFingerprint(key, given);
  if (typeof mark === 'string') return sendOnce(key, given, options, mark);
  // the bar shows from the tap, while a picture's bytes are read for its fingerprint, until the send holds it
  const counted = !options.quiet;
  if (counted && inFlight++ === 0 && progressReleased) progressListener(true);
  let fingerprint: string;
  try {
    fingerprint = await mark;
  } catch (error) {
    if (counted && --inFlight === 0) progressListener(false);
    throw error;
  }
  const sent = sendOnce(key, given, options, fingerprint);
  if (counted) inFlight--;
  return sent;
}

/** Sends a save under the id kept for its fingerprint, which it gives up once the save has a definite reply. */
function sendOnce<K extends CommandKey>(
  key: K,
  given: FieldValues,
  options: SendOptions,
  fingerprint: string,
): Promise<Result<ReplyOf<K>>> {
  const requestId = requestIdFor(fingerprint);
  return sendAs(key, given, options, requestId, () => settleRequestId(fingerprint, requestId));
}

async function sendAs<K extends CommandKey>(
  key: K,
  given: FieldValues,
  options: SendOptions,
  requestId: string | undefined,
  settled: () => void = () => {},
): Promise<Result<ReplyOf<K>>> {
  const entry = COMMANDS[key];
  const body = entry.body === 'form' ? encodeForm(key, given) : encodeMultipart(key, given);
  const counted = !options.quiet;
  if (counted && inFlight++ === 0 && progressReleased) progressListener(true);
  let done: Exchange;
  try {
    done = await (takePrefetched(key, body) ?? exchange(key, body, requestId));
  } finally {
    if (counted && --inFlight === 0) progressListener(false);
  }
  const { result, sessionEnded, definite } = done;
  if (sessionEnded) {
    // refused before it was applied: sent again after the sign-in under the same id
    if (await signedInAgain(key)) return sendAs(key, given, options, requestId, settled);
    sessionEndedListener();
    return { ok: false, kind: 'session' };
  }
  if (definite) settled();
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
  if (!signInAgainListener || !COMMANDS[key].resentAfterSignIn) return false;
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

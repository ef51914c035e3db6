// Replies as the app reads them: in the form the command index gives each command.
import { COMMANDS, REFUSAL } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';

/** A reply as the transport hands it over. */
export type RawReply = { status: number; contentType: string; text: string };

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

/** A reply read in its command's form: the value it carries, or why it carries none. */
export function readReply(key: CommandKey, raw: RawReply): Result {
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
export function saysSessionEnded(key: CommandKey, raw: RawReply, result: Result): boolean {
  if (COMMANDS[key].endpoint === 'login') return false;
  // a text-with-JSON reply says so whatever its content type
  const record = result.ok && COMMANDS[key].reply === 'textJson' ? result.reply : statusRecordOf(raw);
  return (
    record !== null && typeof record === 'object' && (record as { status?: unknown }).status === REFUSAL.NOT_LOGGED_IN
  );
}

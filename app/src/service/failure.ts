// What the user is told when a request brings nothing usable: one set of words for every screen,
// each screen showing them in its own style (its toast or its alert).
import { REFUSAL } from '../../../protocol/index.ts';
import { KEPT_MESSAGE, displayToast } from '../shell/common/index.ts';
import type { Failure, Result } from './client.ts';

/** The words for each way a request can fail. */
export const FAILURE_MESSAGES = {
  network: 'The service could not be reached. Please check your connection and try again.',
  timeout: 'The service did not answer in time. Please try again.',
  http: 'The service is not available just now. Please try again in a moment.',
  unreadable: 'The service sent a reply the app could not read. Please try again.',
  refused: 'The service did not accept this. Please try again.',
} as const;

/** The message shown on the login screen when a reply says the session has ended. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** The words for a save that waits on the phone: the toasts tell it apart from a failure. */
export { KEPT_MESSAGE };

/** What to tell the user for a failed request; null when nothing is to be told (already told, or left behind). */
export function failureMessage(failure: Pick<Failure, 'kind' | 'message'> & { kept?: boolean }): string | null {
  if (failure.kept) return KEPT_MESSAGE;
  switch (failure.kind) {
    case 'network':
    case 'timeout':
    case 'http':
    case 'unreadable':
      return FAILURE_MESSAGES[failure.kind];
    case 'refused':
      return failure.message?.trim() ? failure.message : FAILURE_MESSAGES.refused;
    // session: the login screen has said so already; stale: the user has left the screen the reply was for
    case 'session':
    case 'stale':
      return null;
  }
}

/** Tells a failed request with `say` (a toast or an alert of the screen), unless there is nothing to tell. */
export function tellFailure(
  failure: Pick<Failure, 'kind' | 'message'> & { kept?: boolean },
  say: (message: string) => void,
): void {
  const message = failureMessage(failure);
  if (message !== null) say(message);
}

/** A reply of the `{status, message}` form: a status code the screen did not ask for, and the service's words. */
export type Refusal = { status: string; message?: unknown };

/** True for a reply that is a `{status, message}` record rather than the data a list or upload asked for. */
export function isRefusal(reply: unknown): reply is Refusal {
  return (
    reply !== null &&
    typeof reply === 'object' &&
    !Array.isArray(reply) &&
    typeof (reply as { status?: unknown }).status === 'string'
  );
}

/** The service's words of a reply whose status the screen does not act on, or a general refusal. */
export function refusalMessage(reply: unknown): string {
  const message = reply !== null && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : FAILURE_MESSAGES.refused;
}

/** A refusal for want of a privilege, shown as the "Action Denied!" toast; false for any other reply. */
export function tellDenied(reply: object): boolean {
  const { status, message } = reply as { status?: unknown; message?: unknown };
  if (status !== REFUSAL.ACCESS_DENIED) return false;
  displayToast('warning', 'Action Denied!', typeof message === 'string' ? message : '');
  return true;
}

/**
 * The reply of a list read as a record, or null once what is wrong has been told: a failure or an
 * unreadable reply with `say`, a missing privilege as "Action Denied!", after which `onDenied` runs.
 */
export function listReply<T extends object>(
  result: Result,
  say: (message: string) => void,
  onDenied: () => void,
): Partial<T> | null {
  if (!result.ok) {
    tellFailure(result, say);
    return null;
  }
  const reply = result.reply as Partial<T> | null;
  if (reply === null || typeof reply !== 'object') {
    say(FAILURE_MESSAGES.unreadable);
    return null;
  }
  if (tellDenied(reply)) {
    onDenied();
    return null;
  }
  return reply;
}

/**
 * The reply of a save, once it is one of `accepted`; anything else is told in a toast titled `title`
 * (a refusal as a warning, a failure as an error) and gives null. The save stays in its fields meanwhile.
 */
export function acceptedReply<R extends { status?: unknown; message?: unknown }>(
  result: Result<R>,
  title: string,
  accepted: readonly string[] = ['SUCCESS'],
): R | null {
  if (!result.ok) {
    tellFailure(result, (message) => displayToast('error', title, message));
    return null;
  }
  const reply = result.reply;
  if (!reply || typeof reply !== 'object' || typeof reply.status !== 'string') {
    displayToast('error', title, FAILURE_MESSAGES.unreadable);
    return null;
  }
  if (!accepted.includes(reply.status)) {
    const message = typeof reply.message === 'string' && reply.message ? reply.message : 'The change was refused.';
    displayToast('warning', reply.status === 'ACCESS_DENIED' ? 'Action Denied!' : '', message);
    return null;
  }
  return reply;
}

/** Why a result brought nothing usable, in words for the user: the refusal, or how the request failed ("" when nothing is to be said). */
export function resultMessage(result: Result<unknown>): string {
  if (result.ok) return result.reply ? refusalMessage(result.reply) : FAILURE_MESSAGES.unreadable;
  return failureMessage(result) ?? '';
}

/** The part `key` of a successful reply record, or null for a refusal or anything unreadable. */
export function successPart<T>(reply: unknown, key: string): T | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  return r.status === 'SUCCESS' ? ((r[key] as T | undefined) ?? null) : null;
}

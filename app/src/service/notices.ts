// The bell's count of unseen notices: asked of the service when the app starts, at the interval the
// service names (30 s unless configured) while the app is in view, at once when it comes back into
// view, and whenever a push arrives.
import type { NoticeCountReply } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { setFollowUpCount, setNoticeCount } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { send } from './client.ts';

/** Seconds between checks when the service names none. */
export const DEFAULT_POLL_SECONDS = 30;

let timer: ReturnType<typeof setTimeout> | null = null;
let intervalMs = DEFAULT_POLL_SECONDS * 1000;
let started = false;
let checking = false;

function schedule(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => void checkNotices(), intervalMs);
}

/** Shows a count reply on the bell and takes the interval the service asks for. */
export function applyNoticeCount(reply: Partial<NoticeCountReply> | null): void {
  if (!reply || typeof reply !== 'object' || reply.status !== 'SUCCESS') return;
  const seconds = Number(reply.poll_seconds);
  if (Number.isFinite(seconds) && seconds >= 1) intervalMs = seconds * 1000;
  setNoticeCount(Number(reply.unseen) || 0, Number(reply.enabled) === 1);
  setFollowUpCount(typeof reply.followups_due === 'number' ? reply.followups_due : undefined);
}

/** Asks for the count now; the next check follows one interval later. */
export async function checkNotices(): Promise<void> {
  // one check at a time: a push during a slow check needs no second one
  if (checking || state.USER_LOGGED_IN !== 1) return;
  checking = true;
  try {
    const result = await send('getNoticeCount', {}, { quiet: true });
    // the session has ended (the login screen is up): no more checks until the next sign-in reloads the app
    if (!result.ok && result.kind === 'session') return stopNotices();
    // a failed check leaves the bell as it was; the next one tries again
    if (result.ok) applyNoticeCount(result.reply);
  } finally {
    checking = false;
  }
  if (!state.noticesOn) return stopNotices();
  // a page out of view asks nothing until it is back
  if (document.visibilityState !== 'hidden') schedule();
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') void checkNotices();
  else if (timer) {
    clearTimeout(timer);
    timer = null;
  }
}

/** Starts following the notices of the signed-in login (once a run). */
export function startNotices(): void {
  if (started) return;
  started = true;
  document.addEventListener('visibilitychange', onVisibility);
  platform().push.onPush(() => void checkNotices());
  void checkNotices();
}

/** Stops the checks (a login that gets no notices; tests). */
export function stopNotices(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

/** Forgets everything (tests). */
export function resetNotices(): void {
  stopNotices();
  document.removeEventListener('visibilitychange', onVisibility);
  started = false;
  checking = false;
  intervalMs = DEFAULT_POLL_SECONDS * 1000;
}

// Telling the user something: native alert, toast, and the web view's plain alert and confirm.
import { platform } from '../../platform/index.ts';
import { showToast } from '../../ui/toast.ts';
import type { ToastType } from '../../ui/toast.ts';
import { empty } from './empty.ts';
import { showScreen } from './router.ts';

/** Default title and button of native alerts. */
export const ALERT_TITLE = 'Quillmarsh';
export const ALERT_BUTTON = 'OK';

/**
 * Shows a native alert (the app goes on while it is open); once dismissed, shows `nextScreen` when given,
 * with `animateType` as its argument when given. The message is shown as plain text.
 */
export function alertPopUp(
  htmlContent: string | number,
  title?: string,
  nextScreen?: string,
  animateType?: unknown,
  buttonName?: string,
): void {
  const message = String(htmlContent);
  const next = () => {
    if (empty(nextScreen)) return;
    if (empty(animateType)) showScreen(nextScreen as string);
    else showScreen(nextScreen as string, animateType);
  };
  const phone = platform();
  if (!phone.hasNativeDialogs()) {
    phone.plainAlert(message);
    next();
    return;
  }
  phone.nativeAlert(message, title || ALERT_TITLE, buttonName || ALERT_BUTTON).then(next, () => {
    // the native alert failed to show: the plain alert stands in
    phone.plainAlert(message);
    next();
  });
}

/** The words for a save that could not reach the service and waits on the phone (the outbox) to be sent. */
export const KEPT_MESSAGE =
  'Not sent yet: this save waits on this phone and is sent by itself when the network returns.';

/**
 * Shows a toast of the given kind with an optional title above the message. A save that waits on the phone
 * is no failure: it is told as a warning without the screen's failure title ("Not saved" above "Not sent
 * yet" would read as if the typing were lost).
 */
export function displayToast(type: ToastType, title: string, message: string): void {
  if (message === KEPT_MESSAGE) showToast('warning', '', message);
  else showToast(type, title ?? '', message ?? '');
}

/** The web view's plain, blocking alert. */
export function plainAlert(message: string | number): void {
  platform().plainAlert(String(message));
}

/** The web view's plain, blocking confirm. */
export function plainConfirm(message: string | number): boolean {
  return platform().plainConfirm(String(message));
}

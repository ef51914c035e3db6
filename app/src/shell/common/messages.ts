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

/** Shows a toast of the given kind with an optional title above the message. */
export function displayToast(type: ToastType, title: string, message: string): void {
  showToast(type, title ?? '', message ?? '');
}

/** The web view's plain, blocking alert. */
export function plainAlert(message: string | number): void {
  platform().plainAlert(String(message));
}

/** The web view's plain, blocking confirm. */
export function plainConfirm(message: string | number): boolean {
  return platform().plainConfirm(String(message));
}

// The toast stack: top centre, newest on top, each closing by itself; a repeated message is not stacked,
// its toast shows again instead.
import { icon } from './icons.ts';
import type { IconName } from './icons.ts';

/** Kind of a toast; each has its own colour and symbol. */
export type ToastType = 'success' | 'warning' | 'error';

/** How long a toast stays, and how long it takes to appear and to go. */
export const TOAST_SHOW_MS = 4000;
export const TOAST_FADE_IN_MS = 300;
export const TOAST_FADE_OUT_MS = 1000;

const SYMBOLS: Record<ToastType, IconName> = {
  success: 'check-circle-fill',
  warning: 'exclamation-triangle-fill',
  error: 'x-circle-fill',
};

let lastMessage: string | null = null;
let lastToast: HTMLElement | null = null;
const closeTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function stack(): HTMLElement {
  let box = document.getElementById('toast-container');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toast-container';
    box.className = 'app-toast-stack';
    box.setAttribute('aria-live', 'polite');
    document.body.append(box);
  }
  return box;
}

function close(toast: HTMLElement): void {
  if (toast.dataset.closing) return;
  toast.dataset.closing = '1';
  toast.style.transition = `opacity ${TOAST_FADE_OUT_MS}ms ease`;
  toast.style.opacity = '0';
  setTimeout(() => toast.remove(), TOAST_FADE_OUT_MS);
}

function closeLater(toast: HTMLElement): void {
  clearTimeout(closeTimers.get(toast));
  closeTimers.set(
    toast,
    setTimeout(() => close(toast), TOAST_SHOW_MS),
  );
}

/**
 * The toast of the last message, shown again for its repeat: back on top, its time on screen counted
 * afresh and a pulse, so that a failure tapped into twice is seen to answer the second tap too.
 */
function showAgain(box: HTMLElement, toast: HTMLElement): HTMLElement {
  box.prepend(toast);
  toast.classList.remove('app-toast-again');
  // read back, so that the pulse starts over even when the class was on a moment ago
  void toast.offsetWidth;
  toast.classList.add('app-toast-again');
  closeLater(toast);
  return toast;
}

/**
 * Shows one toast. A message equal to the last one's while that toast is still on screen is not stacked
 * a second time: that toast shows again.
 */
export function showToast(type: ToastType, title: string, message: string): HTMLElement | null {
  const box = stack();
  if (box.childElementCount > 0 && message === lastMessage) {
    if (lastToast?.isConnected && !lastToast.dataset.closing) return showAgain(box, lastToast);
    // the last one is already going: the repeat gets a toast of its own
  }
  lastMessage = message;

  const toast = document.createElement('div');
  toast.className = `app-toast app-toast-${type}`;
  toast.setAttribute('role', type === 'error' ? 'alert' : 'status');
  toast.style.opacity = '0';
  toast.style.transition = `opacity ${TOAST_FADE_IN_MS}ms ease`;

  const symbol = document.createElement('div');
  symbol.className = 'app-toast-symbol';
  symbol.append(icon(SYMBOLS[type]));

  const body = document.createElement('div');
  body.className = 'app-toast-body';
  if (title) {
    const heading = document.createElement('div');
    heading.className = 'app-toast-title';
    heading.textContent = title;
    body.append(heading);
  }
  const text = document.createElement('div');
  text.className = 'app-toast-message';
  text.textContent = message;
  body.append(text);

  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'app-toast-close';
  closeButton.setAttribute('aria-label', 'Close');
  closeButton.append(icon('x-lg'));

  toast.append(symbol, body, closeButton);
  // a tap anywhere on the toast, the close button included, closes it and does nothing else
  toast.addEventListener('click', (event) => {
    event.stopPropagation();
    close(toast);
  });

  box.prepend(toast);
  lastToast = toast;
  requestAnimationFrame(() => {
    if (!toast.dataset.closing) toast.style.opacity = '1';
  });
  closeLater(toast);
  return toast;
}

/** Removes every toast at once and forgets the last message (tests, reloads). */
export function clearToasts(): void {
  document.getElementById('toast-container')?.replaceChildren();
  lastMessage = null;
  lastToast = null;
}

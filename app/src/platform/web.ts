// The platform in a browser: window dialogs for plain alerts, an in-page phone-style dialog for the
// native ones (it never blocks), navigator APIs, and the Escape key as the hardware back button.
import type { FileShareRequest, Platform, Position, ShareOutcome, ShareRequest } from './types.ts';
import { webPush } from './push.ts';
import { screenOfAddress } from './address.ts';

type OpenDialog = { dismiss(): void };
const openDialogs: OpenDialog[] = [];

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/**
 * Shows a phone-style dialog in the page (title, message as text, buttons) and resolves with the
 * 1-based index of the button pressed, or 0 when dismissed.
 */
export function showPageDialog(message: string, title: string, buttons: string[]): Promise<number> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'phone-dialog-layer';
    const box = document.createElement('div');
    box.className = 'phone-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const id = `phone-dialog-${Math.random().toString(36).slice(2)}`;
    const heading = document.createElement('h2');
    heading.className = 'phone-dialog-title';
    heading.id = `${id}-title`;
    heading.textContent = title;
    const text = document.createElement('p');
    text.className = 'phone-dialog-message';
    text.id = `${id}-message`;
    text.textContent = message;
    box.setAttribute('aria-labelledby', heading.id);
    box.setAttribute('aria-describedby', text.id);
    const row = document.createElement('div');
    row.className = 'phone-dialog-buttons';

    // the focus goes back where it was when the dialog is answered
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const entry: OpenDialog = { dismiss: () => finish(0) };
    const finish = (answer: number) => {
      layer.remove();
      if (before?.isConnected) before.focus({ preventScroll: true });
      const at = openDialogs.indexOf(entry);
      if (at >= 0) openDialogs.splice(at, 1);
      resolve(answer);
    };
    buttons.forEach((caption, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'phone-dialog-button';
      button.textContent = caption;
      button.addEventListener('click', () => finish(index + 1));
      row.append(button);
    });
    // Tab stays among the dialog's buttons: nothing behind it can be reached while it asks
    box.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      const choices = Array.from(row.querySelectorAll('button'));
      const at = choices.indexOf(document.activeElement as HTMLButtonElement);
      const next = event.shiftKey ? (at <= 0 ? choices.length - 1 : at - 1) : (at + 1) % choices.length;
      event.preventDefault();
      choices[next]?.focus();
    });
    if (title) box.append(heading);
    box.append(text, row);
    layer.append(box);
    document.body.append(layer);
    openDialogs.push(entry);
    // focus on the dialog, not on a button: a stray Enter must not answer for the user
    box.tabIndex = -1;
    box.focus();
  });
}

function labels(text: string): string[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.length ? list : ['OK', 'Cancel'];
}

function hasHost(url: string): boolean {
  return !/^(tel|sms|mailto):/i.test(url);
}

async function copyWithTextarea(text: string): Promise<void> {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    // the old way, for pages without the clipboard API (plain http)
    document.execCommand('copy');
  } finally {
    area.remove();
  }
  return Promise.resolve();
}

/** The Web Share API where the browser has it (phones mostly); the clipboard elsewhere. */
export async function shareWithBrowser(
  share: ShareRequest,
  copy: (text: string) => Promise<void>,
): Promise<ShareOutcome> {
  const data = { title: share.title, text: share.text, url: share.url };
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // the user closed the sheet: nothing more to do
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // refused (no user gesture, not allowed here): the clipboard below
    }
  }
  await copy(share.url);
  return 'copied';
}

/** Web Share with the file where the browser can share files; else a download and the text copied. */
export async function shareFileWithBrowser(
  share: FileShareRequest,
  copy: (text: string) => Promise<void>,
): Promise<ShareOutcome> {
  const file = new File([share.file], share.fileName, { type: share.file.type || 'application/pdf' });
  const data = { title: share.title, text: share.text, files: [file] };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // refused: the download below
    }
  }
  const link = document.createElement('a');
  const address = URL.createObjectURL(file);
  link.href = address;
  link.download = share.fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // the download has started with the click; the address is let go after it
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  await copy(share.text.includes(share.url) ? share.text : `${share.text} ${share.url}`);
  return 'copied';
}

/** Marks the history entry the app keeps above the one the page was loaded in. */
const APP_ENTRY = 'catalogue-app';

function onAppEntry(): boolean {
  const entry: unknown = history.state;
  return entry !== null && typeof entry === 'object' && (entry as Record<string, unknown>)[APP_ENTRY] === true;
}

/**
 * The browser's history as the phone's back button: the app keeps one entry of its own above the one it was
 * loaded in, so the browser's back (and an installed app's back gesture, which goes through it) lands on the
 * lower entry; the app's entry is put back at once and the back is answered as the phone's back button. Only
 * the app's own "close the app" leaves the entries.
 */
let historyBack: ((event: unknown) => void) | null = null;
let following = false;
let leaving = false;

function followHistory(back: (event: unknown) => void): void {
  // one page, one history: the platform made last answers it
  historyBack = back;
  if (following) return;
  following = true;
  const enter = () => {
    if (!onAppEntry()) history.pushState({ [APP_ENTRY]: true }, '', location.href);
  };
  // a reload finds its entry in place; a fresh load adds it with the first tap or key, since a browser
  // skips entries added before the user has touched the page
  if (!onAppEntry()) {
    const first = () => {
      document.removeEventListener('pointerdown', first, true);
      document.removeEventListener('keydown', first, true);
      if (!leaving) enter();
    };
    document.addEventListener('pointerdown', first, true);
    document.addEventListener('keydown', first, true);
  }
  window.addEventListener('popstate', (event) => {
    if (leaving || onAppEntry()) return;
    enter();
    historyBack?.(event);
  });
}

/** Leaves the app. A tab cannot close itself: the app's entries are left, to the page before it (an installed app closes). */
const exitApp: Platform['exitApp'] = () => {
  leaving = true;
  // with no page before the app, the next back of the system leaves it; a touch of the page stays in it
  const stay = () => {
    document.removeEventListener('pointerdown', stay, true);
    leaving = false;
    if (!onAppEntry()) history.pushState({ [APP_ENTRY]: true }, '', location.href);
  };
  document.addEventListener('pointerdown', stay, true);
  history.go(onAppEntry() && history.length > 2 ? -2 : -1);
};

/** Copies a text with the clipboard API, or through a selected textarea where that is refused. */
const copyText: Platform['copyText'] = async (text) => {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // refused (no permission, no secure page): the textarea way below
    }
  }
  await copyWithTextarea(text);
};

/** Position readings through the browser's position service. */
const browserPositions: Pick<Platform, 'getCurrentPosition' | 'watchPosition'> = {
  getCurrentPosition: (onPosition, onError, options) => {
    if (!navigator.geolocation) return onError(new Error('no position service'));
    navigator.geolocation.getCurrentPosition((p) => onPosition(toPosition(p)), onError, options);
  },
  watchPosition: (onPosition, onError, options) => {
    if (!navigator.geolocation) return onError(new Error('no position service'));
    navigator.geolocation.watchPosition((p) => onPosition(toPosition(p)), onError, options);
  },
};

/** The browser platform. */
/** The browser's network status, a tab shown again, and its leave-page question. */
const pageLife: Pick<Platform, 'onOnline' | 'isOnline' | 'onResume' | 'guardLeavePage'> = {
  onOnline: (handler) => window.addEventListener('online', () => handler()),
  isOnline: () => navigator.onLine !== false,
  onResume: (handler) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    }),
  guardLeavePage: (hasUnkept) =>
    window.addEventListener('beforeunload', (event) => {
      if (!hasUnkept()) return;
      event.preventDefault();
      // older browsers ask only when a return value is set
      event.returnValue = '';
    }),
};

export function webPlatform(): Platform {
  let backHandler: ((event: unknown) => void) | null = null;
  const loadedAt = screenOfAddress(location.hash);
  /** The phone's back button in a browser: an open page dialog is answered "dismissed", else the app's back. */
  const pressBack = (event: Event): boolean => {
    const top = openDialogs[openDialogs.length - 1];
    if (top) {
      top.dismiss();
      return true;
    }
    if (!backHandler) return false;
    backHandler(event);
    return true;
  };
  document.addEventListener('keydown', (event) => {
    // an Escape already handled (by a dialog or a widget) is no back button
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (pressBack(event)) event.preventDefault();
  });

  return {
    kind: 'web',
    push: webPush(),
    onDeviceReady: (handler) => handler(),
    onBackButton: (handler) => {
      backHandler = handler;
      followHistory((event) => void pressBack(event as Event));
    },
    // a browser has no menu button
    onMenuButton: () => {},
    onOffline: (handler) => {
      window.addEventListener('offline', () => handler());
      // a page that starts without network gets no offline event: it is told once at registration
      if (navigator.onLine === false) queueMicrotask(() => handler());
    },
    ...pageLife,
    hasNativeDialogs: () => true,
    nativeAlert: async (message, title, buttonName) => {
      await showPageDialog(message, title, [buttonName || 'OK']);
    },
    nativeConfirm: (message, title, buttonLabels) => showPageDialog(message, title, labels(buttonLabels)),
    plainAlert: (message) => window.alert(message),
    plainConfirm: (message) => window.confirm(message),
    showAddress: (screen) =>
      history.replaceState(
        history.state,
        '',
        screen === '' ? location.pathname + location.search : `#${encodeURIComponent(screen)}`,
      ),
    exitApp,
    startAddress: () => loadedAt,
    reload: () => location.reload(),
    openExternal: (url) => {
      if (hasHost(url)) window.open(url, '_system', 'noopener');
      else location.href = url;
    },
    copyText,
    shareLink(share) {
      return shareWithBrowser(share, (text) => this.copyText(text));
    },
    shareFile(share) {
      return shareFileWithBrowser(share, (text) => this.copyText(text));
    },
    ...browserPositions,
    keyValueStorage: () => {
      try {
        return window.localStorage;
      } catch {
        // storage switched off in this browser
        return null;
      }
    },
    setDocumentCookie: (text) => {
      document.cookie = text;
    },
  };
}

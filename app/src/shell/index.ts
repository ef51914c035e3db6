// The frame and its start-up: connecting screen, device-ready, the session-check timer, the frame's
// own controls, the order list's end-of-scroll paging, the hardware buttons and the offline alert.
import { platform, usePlatform } from '../platform/index.ts';
import type { Platform } from '../platform/index.ts';
import { icon } from '../ui/icons.ts';
import { closeTopDialog } from '../ui/overlays.ts';
import { SHOW_EXTRA_SCREENS, SUPPORT_PHONE } from './center_config.ts';
import { state } from './state.ts';
import { setHooks, hooks } from './common/hooks.ts';
import type { ShellHooks } from './common/hooks.ts';
import { showScreen } from './common/router.ts';
import { leaveScreen } from './common/leave.ts';
import { closeSlideBar, isSlideBarOpen, markActiveEntry, toggleSlideBar } from './common/sidemenu.ts';
import { contentArea, generalSearch } from './common/topbar.ts';
import { shareCatalogue } from './common/share.ts';
import { whatsappUrl } from './common/whatsapp.ts';
import { watchFieldLimits } from './common/limits.ts';

export { toggleSlideBar, closeSlideBar };
export type { ShellHooks };

/** The session check runs this long after the page-ready start. */
export const START_DELAY_MS = 1000;
/** The order list asks for its next page when the end of the content is at most this far below the view. */
export const PAGE_END_SLACK_PX = 5;

/** Page-ready start: connecting screen, device-ready registered, the session check sent, the one-shot timer that takes its reply. */
export function pageReadyStart(): void {
  showScreen('connecting');
  platform().onDeviceReady(onDeviceReady);
  // the check goes out now and its reply waits for the timer: the screens come in the same order
  hooks().startSessionCheck?.();
  setTimeout(() => hooks().checkLoginAndRedirectUser(), START_DELAY_MS);
}

function fillIcons(): void {
  for (const slot of document.querySelectorAll<HTMLElement>('[data-icon]')) {
    if (slot.querySelector('svg')) continue;
    slot.prepend(icon(slot.dataset.icon ?? ''));
  }
}

/** Runs the order list's next page when the content area has been scrolled to its end. */
export function onContentScroll(): void {
  if (state.current_screen !== 'orders' || state.enqFetching) return;
  const area = contentArea();
  if (area.scrollHeight - area.scrollTop - area.clientHeight > PAGE_END_SLACK_PX) return;
  state.pageNo++;
  hooks().nextOrderPage();
}

function bindSideMenu(): void {
  const menu = document.getElementById('sidebar-wrapper');
  if (!menu) return;
  for (const extra of menu.querySelectorAll<HTMLElement>('.extra-screen')) {
    if (SHOW_EXTRA_SCREENS) extra.hidden = false;
    else extra.remove();
  }
  menu.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const support = target?.closest('#support-chat');
    if (support) {
      event.preventDefault();
      platform().openExternal(whatsappUrl(SUPPORT_PHONE, 'Need Support For'));
      return;
    }
    const link = target?.closest<HTMLElement>('[data-screen], [data-action="logout"], [data-action="share"]');
    if (!link) return;
    event.preventDefault();
    if (link.dataset.action === 'logout') {
      hooks().logOutUser();
      return;
    }
    if (link.dataset.action === 'share') {
      // the share sheet opens over the screen as it is: the menu closes, the screen stays
      closeSlideBar();
      void shareCatalogue();
      return;
    }
    const entry = link.closest('.menu-entry');
    // a screen that refuses to open leaves the mark where it was; a form with changes is asked about first
    const go = () => {
      if (showScreen(link.dataset.screen ?? '') && entry) markActiveEntry(entry);
    };
    if (!leaveScreen(go)) closeSlideBar();
  });
}

/** Binds the frame's own controls: menu toggle and overlay, search field and button, end-of-scroll paging. */
export function initApp(): void {
  fillIcons();
  for (const id of ['menu-toggle', 'sidebar-overlay']) {
    document.getElementById(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      toggleSlideBar();
    });
  }
  const field = document.getElementById('searchtext') as HTMLInputElement | null;
  field?.addEventListener('click', () => field.select());
  // Enter in the field submits the form; the button's own tap is handled below and submits nothing
  document.getElementById('searchbar')?.addEventListener('submit', (event) => {
    event.preventDefault();
    generalSearch();
  });
  document.getElementById('search-button')?.addEventListener('click', (event) => {
    event.preventDefault();
    generalSearch();
  });
  document.getElementById('scrollerContentDiv')?.addEventListener('scroll', onContentScroll, { passive: true });
  // the count of saves waiting opens their list
  document.getElementById('outbox-count')?.addEventListener('click', () => showScreen('outbox'));
  bindSideMenu();
}

/** Binds the hardware back and menu buttons and the network-offline alert. */
export function onDeviceReady(): void {
  const phone = platform();
  phone.onBackButton(onClickBack);
  phone.onMenuButton(toggleSlideBar);
  phone.onOffline(offlineAlert);
}

function backIconVisible(): boolean {
  const back = document.getElementById('back-icon');
  const bar = document.getElementById('navbar');
  return !!back && !!bar && bar.contains(back) && !back.hidden && !bar.hidden;
}

/**
 * Closes what covers the screen: the top-most open dialog, else the side menu. True when something
 * closed. The hardware back button and the Escape key run this before anything else.
 */
export function closeOverlay(): boolean {
  if (closeTopDialog()) return true;
  if (!isSlideBarOpen()) return false;
  closeSlideBar();
  return true;
}

/**
 * The hardware back button (and Escape in a browser): an open dialog or the side menu closes first;
 * then the back icon's action when it shows, else the question whether to close the app.
 */
export function onClickBack(_event?: unknown): void {
  // a dialog left open must never be answered by leaving its screen or the app
  if (closeOverlay()) return;
  if (backIconVisible()) {
    document.getElementById('back-icon')?.click();
    return;
  }
  const phone = platform();
  phone.nativeConfirm('Do you really want to close this app?', 'Confirmation', 'Yes,No').then(
    (button) => {
      if (button === 1) phone.exitApp();
    },
    // a dialog that could not be shown leaves everything as it was
    () => {},
  );
}

/** The offline message, as a native alert or, without one, the plain alert. */
export function offlineAlert(): void {
  const message = 'Application needs network to proceed.\nPlease enable network and try again.';
  const phone = platform();
  if (phone.hasNativeDialogs()) phone.nativeAlert(message, 'Alert', 'OK').catch(() => phone.plainAlert(message));
  else phone.plainAlert(message);
}

/** Starts the app on `phone` with the hooks into screens and the service. */
export function startApp(phone: Platform, shellHooks: ShellHooks): void {
  usePlatform(phone);
  setHooks(shellHooks);
  watchFieldLimits();
  pageReadyStart();
  initApp();
}

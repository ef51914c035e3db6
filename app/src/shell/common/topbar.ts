// The top bar: title, action icons, back icon, search bar; and the sub-view that covers the content area.
import { icon } from '../../ui/icons.ts';
import type { IconName } from '../../ui/icons.ts';
import { state } from '../state.ts';
import { isEmpty } from './empty.ts';
import { hooks } from './hooks.ts';
import { leaveScreen } from './leave.ts';
import { clearContainer } from './render.ts';
import { shareCatalogue } from './share.ts';

/** A tap action for an icon, or false for the icon's built-in one. */
export type IconAction = (() => void) | false;
/** Icons a screen asks for, by key, in the order given. */
export type IconMap = Record<string, IconAction>;

type HeaderIcon = { picture: IconName; label: string; permanent: boolean; builtin?: () => void };

/** The icons a screen may ask for, by key. */
export const headerIcons: Record<string, HeaderIcon> = {
  ic_edit: { picture: 'pencil-square', label: 'Edit', permanent: false },
  ic_del: { picture: 'trash', label: 'Delete', permanent: false },
  ic_setting: { picture: 'gear', label: 'Settings', permanent: false },
  ic_setting_alt: { picture: 'sliders', label: 'Options', permanent: false },
  ic_refresh: { picture: 'arrow-repeat', label: 'Refresh', permanent: false, builtin: refreshCurrentList },
  ic_search: { picture: 'search', label: 'Search', permanent: false, builtin: toggleSearchBar },
  ic_filter: { picture: 'funnel', label: 'Filter', permanent: true },
  ic_share: { picture: 'share', label: 'Share catalogue', permanent: false, builtin: () => void shareCatalogue() },
  ic_notification: { picture: 'bell', label: 'Notices', permanent: false, builtin: () => hooks().showNotices?.() },
};

const BELL = 'ic_notification';

function bellLabel(count: number): string {
  return count > 0 ? `Notices, ${count} unseen` : 'Notices';
}

/**
 * Shows the count of unseen notices on the bell; `on` (the service's word on whether this login gets
 * notices) false hides the bell. Until the service has said, the hidden bell keeps its place in the
 * top bar, so that the icons beside it do not move when it shows.
 */
export function setNoticeCount(count: number, on?: boolean): void {
  state.noticeCount = Math.max(0, Math.floor(count));
  if (on !== undefined) {
    state.noticesOn = on;
    state.noticesKnown = true;
  }
  const item = el('header-icons')?.querySelector<HTMLElement>(`[data-key="${BELL}"]`);
  if (!item) return;
  item.hidden = !state.noticesOn;
  item.classList.toggle('header-icon-held', !state.noticesKnown);
  const badge = item.querySelector<HTMLElement>('.header-badge');
  if (badge) {
    badge.textContent = state.noticeCount > 99 ? '99+' : String(state.noticeCount);
    badge.hidden = state.noticeCount === 0;
  }
  item.querySelector('button')?.setAttribute('aria-label', bellLabel(state.noticeCount));
}

/** The words of the top bar's count of saves waiting on the phone. */
export function waitingLabel(count: number): string {
  return count === 1 ? '1 save waiting to be sent' : `${count} saves waiting to be sent`;
}

/** Shows how many saves wait on the phone to be sent, in the top bar; none hides the count. */
export function setWaitingCount(count: number): void {
  const button = el('outbox-count');
  if (!button) return;
  button.hidden = count <= 0;
  const badge = button.querySelector<HTMLElement>('.header-badge');
  if (badge) badge.textContent = count > 99 ? '99+' : String(count);
  button.setAttribute('aria-label', waitingLabel(count));
}

/** The last non-empty icon map given to `setActionIcons`. */
export let _currentIcons: IconMap = {};

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The content area every screen renders into. */
export function contentArea(): HTMLElement {
  const area = el('scrollerContentDiv');
  if (!area) throw new Error('the frame has no content area');
  return area;
}

/** The sub-view that covers the content area for detail and edit views. */
export function subView(): HTMLElement {
  const view = el('sub-view');
  if (!view) throw new Error('the frame has no sub-view');
  return view;
}

/** The current icon map. */
export function currentIcons(): IconMap {
  return _currentIcons;
}

/** Sets the top bar's title (plain text). */
export function titleText(): string {
  return el('toptille')?.textContent ?? '';
}

/** Sets the title of the top bar. */
export function setTitle(title: string): void {
  const heading = el('toptille');
  if (heading) heading.textContent = String(title ?? '');
}

// the built-in refresh belongs to the product and order lists; another screen with a refresh icon gives its own
function refreshCurrentList(): void {
  if (state.current_screen === 'prodlist') hooks().searchprodlist(0, '');
  else if (state.current_screen === 'orders') hooks().refreshEnquiries();
}

/** Shows the search bar when hidden, hides it when shown. */
export function toggleSearchBar(): void {
  const bar = el('searchbar');
  if (!bar) return;
  bar.hidden = !bar.hidden;
  if (!bar.hidden) el('searchtext')?.focus();
}

/** Hides the search bar and empties its text (every screen change). */
export function resetSearchBar(): void {
  const bar = el('searchbar');
  if (bar) bar.hidden = true;
  const text = el('searchtext') as HTMLInputElement | null;
  if (text) text.value = '';
}

/** Sets the search field's placeholder. */
export function setSearchPlaceholder(text: string): void {
  const field = el('searchtext') as HTMLInputElement | null;
  if (field) field.placeholder = text;
}

/** The current text of the search field. */
export function searchText(): string {
  return (el('searchtext') as HTMLInputElement | null)?.value ?? '';
}

/** Replaces the action icons; an empty map clears them and keeps the current icons. Icons show right to left. */
export function setActionIcons(icons?: IconMap | null): void {
  const list = el('header-icons');
  if (!list) return;
  for (const item of Array.from(list.children) as HTMLElement[]) {
    if (item.dataset.permanent === '1') item.hidden = true;
    else item.remove();
  }
  if (!icons || isEmpty(icons)) return;
  _currentIcons = icons;
  for (const key of Object.keys(icons)) {
    const entry = headerIcons[key];
    if (!entry) continue;
    if (entry.permanent && !entry.builtin) {
      const item = list.querySelector<HTMLElement>(`[data-key="${key}"]`);
      if (item) item.hidden = false;
      continue;
    }
    const item = document.createElement('li');
    item.className = 'header-icon';
    item.dataset.key = key;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'header-icon-button';
    button.setAttribute('aria-label', entry.label);
    button.append(icon(entry.picture));
    if (key === BELL) {
      // the bell carries the count of unseen notices, and shows only to logins that get notices
      const badge = document.createElement('span');
      badge.className = 'header-badge';
      badge.setAttribute('aria-hidden', 'true');
      button.append(badge);
    }
    const action = icons[key] || entry.builtin;
    if (action) button.addEventListener('click', () => action());
    item.append(button);
    // each new icon goes in front of those already there
    list.prepend(item);
    if (key === BELL) setNoticeCount(state.noticeCount);
  }
}

function backIcon(): HTMLElement | null {
  return el('back-icon');
}

/** Replaces the back icon's tap action (the product editor uses its own). */
export function setBackAction(fn: (() => void) | null): void {
  const back = backIcon();
  // a form with unsaved changes is asked about before the back icon leaves it
  if (back) back.onclick = fn ? () => void leaveScreen(fn) : null;
}

/** Opens the sub-view over the content area with `subIcons`; the back icon returns to `mainIcons`. */
export function showSubView(
  mainIcons: IconMap | null | undefined,
  subIcons: IconMap | null | undefined,
  backCallback?: () => void,
): void {
  const toggle = el('menu-toggle');
  const back = backIcon();
  if (toggle) toggle.hidden = true;
  if (back) back.hidden = false;
  contentArea().hidden = true;
  subView().hidden = false;
  setActionIcons(subIcons);
  setBackAction(() => {
    setActionIcons(mainIcons);
    subView().hidden = true;
    contentArea().hidden = false;
    if (back) back.hidden = true;
    if (toggle) toggle.hidden = false;
    backCallback?.();
  });
}

/**
 * Opens the notification view over the content area (the caller fills it); the back icon closes it
 * and brings the icons back as they were.
 */
export function showNotificationView(backCallback?: () => void): HTMLElement {
  const view = el('notification-view');
  if (!view) throw new Error('the frame has no notification view');
  const toggle = el('menu-toggle');
  const back = backIcon();
  const icons = _currentIcons;
  const area = contentArea();
  const sub = subView();
  const subWasOpen = !sub.hidden;
  const previousBack = back?.onclick ?? null;
  if (toggle) toggle.hidden = true;
  if (back) back.hidden = false;
  area.hidden = true;
  sub.hidden = true;
  view.hidden = false;
  setActionIcons({});
  setBackAction(() => {
    view.hidden = true;
    clearContainer(view);
    setActionIcons(icons);
    if (subWasOpen) {
      // back to the sub-view it covered, whose own back arrow still leads on
      sub.hidden = false;
      if (back) back.onclick = previousBack;
    } else {
      area.hidden = false;
      if (back) back.hidden = true;
      if (toggle) toggle.hidden = false;
    }
    backCallback?.();
  });
  return view;
}

/** Back to the main view: sub-view emptied and hidden, notification view hidden, content area shown. */
export function showMainView(): void {
  const sub = subView();
  clearContainer(sub);
  sub.hidden = true;
  const notes = el('notification-view');
  if (notes) notes.hidden = true;
  contentArea().hidden = false;
  const back = backIcon();
  if (back) back.hidden = true;
  const toggle = el('menu-toggle');
  if (toggle) toggle.hidden = false;
}

/** The search button: the order search on the order list, the quotation search on the quotations, else the product search; then hides the bar. */
export function generalSearch(): void {
  if (state.current_screen === 'orders') hooks().searchEnquiryByType('all');
  else if (state.current_screen === 'quotation') hooks().searchQuotations?.(searchText().trim());
  else hooks().searchprodlist(0, searchText().trim());
  toggleSearchBar();
}

/** Shows the top bar (and gives the content area back its own background). */
export function showTopBar(): void {
  const bar = el('navbar');
  if (bar) bar.hidden = false;
  el('scrollerContentDiv')?.style.removeProperty('background');
  document.body.classList.remove('no-topbar', 'app-starting');
}

/** Hides the top bar. */
export function hideTopBar(): void {
  const bar = el('navbar');
  if (bar) bar.hidden = true;
  document.body.classList.add('no-topbar');
  document.body.classList.remove('app-starting');
}

/*
 * Drives the frame through a fake platform and real clicks and scroll events, and reads the
 * outcome from the DOM, the shared state and one ordered log. Hooks and screens only write their
 * name to that log, so an expectation on it checks both what ran and in which order. The start-up
 * tests go through startApp; the other groups bind only the part they need, with onDeviceReady for
 * the hardware buttons or initApp for the frame's controls. Outcomes that arrive through a promise
 * are read after settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test/fakes.ts';
import type { FakePlatform } from '../test/fakes.ts';
import { useFakes } from '../test/harness.ts';
import { SUPPORT_PHONE, WHATSAPP_BASE } from './center_config.ts';
import { registerScreens } from './common/router.ts';
import { hideTopBar, showSubView } from './common/topbar.ts';
import { initApp, onClickBack, onDeviceReady, startApp } from './index.ts';
import type { ShellHooks } from './index.ts';
import { state } from './state.ts';

let phone: FakePlatform;
let log: string[];
let hooks: ShellHooks;
beforeEach(() => {
  ({ phone } = useFakes());
  log = [];
  // The closures look up `log` when they run, so they write to the array of the current test and
  // not to the one that existed when they were made.
  hooks = {
    checkLoginAndRedirectUser: () => log.push('check'),
    startSessionCheck: () => log.push('send check'),
    logOutUser: () => log.push('logout'),
    searchprodlist: (seq, keyword) => log.push(`searchprodlist ${seq} ${keyword}`),
    refreshEnquiries: () => log.push('refresh'),
    searchEnquiryByType: (type) => log.push(`byType ${type}`),
    nextOrderPage: () => log.push(`page ${state.pageNo}`),
  };
  registerScreens({
    connecting: () => log.push('connecting'),
    prodlist: () => log.push('prodlist'),
    pro_cat: () => log.push('pro_cat'),
    package: () => log.push('package'),
    orders: () => log.push('orders'),
  });
});
// Restores real timers even when the test that faked them fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('shows the connecting screen and sends the session check, then takes its reply once after 1000 ms', () => {
    // Faked before startApp, because pageReadyStart sets its timer during that call and a timer
    // already set would stay on real time.
    vi.useFakeTimers();
    startApp(phone, hooks);
    expect(log).toEqual(['connecting', 'send check']);
    expect(state.current_screen).toBe('connecting');
    vi.advanceTimersByTime(999);
    expect(log).toEqual(['connecting', 'send check']);
    // 999 + 1 reaches the 1000 ms of START_DELAY_MS; the further 5000 ms show that the timer does
    // not repeat.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(log).toEqual(['connecting', 'send check', 'check']);
  });

  it('binds the hardware buttons and the offline alert once the device is ready', async () => {
    startApp(phone, hooks);
    phone.menu();
    expect(document.getElementById('wrapper')!.classList.contains('toggled')).toBe(true);
    phone.menu();
    expect(document.getElementById('wrapper')!.classList.contains('toggled')).toBe(false);
    // Going offline twice must alert twice: offlineAlert keeps no memory of an earlier message.
    phone.goOffline();
    phone.goOffline();
    await settle();
    const offline = {
      message: 'Application needs network to proceed.\nPlease enable network and try again.',
      title: 'Alert',
      button: 'OK',
    };
    expect(phone.alerts).toEqual([offline, offline]);
    // Timers are real here and the 1000 ms have not passed, so the log holds no 'check' yet.
    expect(log).toEqual(['connecting', 'send check']);
  });

  it('tells of going offline with the plain alert when there is no native one', () => {
    phone.nativeDialogs = false;
    onDeviceReady();
    // Without native dialogs plainAlert is called directly, with no promise between, so nothing
    // has to settle first.
    phone.goOffline();
    expect(phone.plainAlerts).toEqual(['Application needs network to proceed.\nPlease enable network and try again.']);
  });
});

describe('hardware back button', () => {
  beforeEach(() => onDeviceReady());

  it('leaves an open sub-view instead of asking', async () => {
    const back = vi.fn();
    // Opening the sub-view unhides the back icon, and onClickBack then clicks that icon instead of
    // asking.
    showSubView({}, {}, back);
    phone.back();
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(phone.confirms).toEqual([]);
    expect(document.getElementById('sub-view')!.hidden).toBe(true);
  });

  it('asks whether to close the app when no back icon shows; "Yes" closes it, "No" keeps everything', async () => {
    hideTopBar();
    // Buttons count from 1 in the order of 'Yes,No', so 2 is "No"; exitApp runs on 1 alone.
    phone.nativeConfirmAnswer = 2;
    phone.back();
    await settle();
    expect(phone.confirms).toEqual([
      { message: 'Do you really want to close this app?', title: 'Confirmation', buttons: 'Yes,No' },
    ]);
    expect(phone.exits).toBe(0);
    phone.nativeConfirmAnswer = 1;
    onClickBack({});
    await settle();
    expect(phone.exits).toBe(1);
  });

  it('asks also when the back icon is visible but the top bar is hidden or gone', async () => {
    showSubView({}, {});
    hideTopBar();
    phone.back();
    // With the bar gone from the document, backIconVisible finds no navbar and returns false, just
    // as it does for a hidden one.
    document.getElementById('navbar')!.remove();
    phone.back();
    await settle();
    expect(phone.confirms).toHaveLength(2);
  });
});

describe('end of scroll', () => {
  const scrollTo = (scrollTop: number) => {
    const area = document.getElementById('scrollerContentDiv')!;
    // Own properties on the element stand in for its layout values; configurable lets the next
    // call define them again with another scrollTop.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: scrollTop });
    area.dispatchEvent(new Event('scroll'));
  };

  beforeEach(() => initApp());

  it('asks for the next page only on the order list, within 5 px of the end, with no fetch in flight', () => {
    state.current_screen = 'orders';
    // 2000 - 1194 - 800 leaves 6 px, one more than PAGE_END_SLACK_PX; at 1195 the remaining 5 px
    // are just enough.
    scrollTo(1194);
    expect(log).toEqual([]);
    scrollTo(1195);
    // pageNo goes from 1 to 2 before the hook runs, so the hook already sees the page it has to
    // fetch.
    expect(log).toEqual(['page 2']);
    // Set by hand, since the logging hook starts no request; this flag alone holds back a repeat
    // at the same scroll position.
    state.enqFetching = true;
    scrollTo(1200);
    expect(log).toEqual(['page 2']);
    state.enqFetching = false;
    scrollTo(1200);
    expect(log).toEqual(['page 2', 'page 3']);
    for (const screen of ['prodlist', 'quotation', 'subacc']) {
      state.current_screen = screen;
      scrollTo(1200);
    }
    expect(log).toEqual(['page 2', 'page 3']);
    expect(state.pageNo).toBe(3);
  });
});

describe('frame controls', () => {
  beforeEach(() => initApp());

  it('toggles the side menu from the menu toggle and the overlay', () => {
    const wrapper = document.getElementById('wrapper')!;
    document.getElementById('menu-toggle')!.click();
    expect(wrapper.classList.contains('toggled')).toBe(true);
    document.getElementById('sidebar-overlay')!.click();
    expect(wrapper.classList.contains('toggled')).toBe(false);
  });

  it('side menu entries show their screens and mark themselves active; Logout signs out', () => {
    document.querySelector<HTMLElement>('#menu-pro_cat a')!.click();
    expect(log).toEqual(['pro_cat']);
    expect(document.querySelector('#menu-pro_cat')!.classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('#sidebar-wrapper .menu-entry.active')).toHaveLength(1);
    document.querySelector<HTMLElement>('#menu-logout a')!.click();
    // Neither link moves the mark: Logout returns before any screen is shown, and this one opens
    // its screen without a menu entry to mark.
    document.getElementById('buy-package')!.click();
    expect(log).toEqual(['pro_cat', 'logout', 'package']);
    expect(document.querySelector('#menu-pro_cat')!.classList.contains('active')).toBe(true);
  });

  it('a screen that refuses to open is not recorded: title, side-menu mark, history and current screen stay', () => {
    registerScreens(
      { prodlist: () => log.push('prodlist'), setting: () => log.push('setting') },
      { setting: () => (log.push('refused'), false) },
    );
    document.querySelector<HTMLElement>('#menu-prodlist a')!.click();
    document.getElementById('toptille')!.textContent = 'Product List';
    showSubView({}, {});
    // Copies the arrays, because a later push into the same array would change both sides of the
    // comparison and hide the difference.
    const before = [state.current_screen, [...state.screenArray], [...phone.cookies]];
    document.querySelector<HTMLElement>('#menu-setting a')!.click();
    // The check in the second map answered false, so the screen's own function never ran and
    // 'setting' is not logged.
    expect(log).toEqual(['prodlist', 'refused']);
    expect([state.current_screen, state.screenArray, phone.cookies]).toEqual(before);
    expect(document.getElementById('toptille')!.textContent).toBe('Product List');
    expect(document.querySelector('#menu-prodlist')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('#menu-setting')!.classList.contains('active')).toBe(false);
    // the view the user was in stays, and the menu closes
    expect(document.getElementById('sub-view')!.hidden).toBe(false);
    expect(document.getElementById('wrapper')!.classList.contains('toggled')).toBe(false);
  });

  it('hides the extra screens by default and hands the support chat to WhatsApp', () => {
    // The extra entries are removed from the menu and not just hidden, so the query finds none.
    expect(document.querySelectorAll('#sidebar-wrapper .extra-screen')).toHaveLength(0);
    document.getElementById('support-chat')!.click();
    expect(phone.opened).toEqual([
      `${WHATSAPP_BASE}/send?phone=${encodeURIComponent(SUPPORT_PHONE)}&text=Need%20Support%20For`,
    ]);
  });

  it('selects the whole search text on a tap and searches with the button', () => {
    const field = document.getElementById('searchtext') as HTMLInputElement;
    field.value = 'tea';
    field.click();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
    state.current_screen = 'prodlist';
    document.getElementById('search-button')!.click();
    // A single entry shows that the tap searches once and does not also submit the form; 0 is the
    // sequence number passed for a search by text.
    expect(log).toEqual(['searchprodlist 0 tea']);
  });
});

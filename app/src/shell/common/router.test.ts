/*
 * Exercises screen changes through the shared state, the page's frame elements and the fake
 * phone's storage and cookies. Builders that only record their name and arguments stand in for
 * real screens, so a case can tell a screen that was built from one that was merely recorded in
 * the history. The setup before each case renews the fakes, empties the record and registers the
 * builders again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakes } from '../../test/harness.ts';
import type { FakePlatform } from '../../test/fakes.ts';
import { state } from '../state.ts';
import {
  getPreviousPageFromPageArray,
  goToPreviousPage,
  registerScreens,
  removePageFromPageArray,
  showScreen,
} from './router.ts';
import { showSubView } from './topbar.ts';
import { toggleSlideBar } from './sidemenu.ts';

let phone: FakePlatform;
const built: [string, unknown[]][] = [];
/**
 * Keeps the arguments as a list, which tells a call without arguments, [], from a call given
 * undefined, [undefined].
 */
const page =
  (name: string) =>
  (...args: unknown[]) =>
    void built.push([name, args]);

beforeEach(() => {
  ({ phone } = useFakes());
  built.length = 0;
  registerScreens({
    connecting: page('connecting'),
    login: page('login'),
    intro: page('intro'),
    prodlist: page('prodlist'),
    pro_cat: page('pro_cat'),
    orders: page('orders'),
    addproduct: page('addproduct'),
  });
});

describe('history', () => {
  it('keeps no name directly after itself and steps back one screen', () => {
    // Four calls leave three entries: the second prodlist directly follows the first and is
    // dropped, while the later one comes after pro_cat and stays.
    for (const name of ['prodlist', 'prodlist', 'pro_cat', 'prodlist']) showScreen(name);
    expect(state.screenArray).toEqual(['prodlist', 'pro_cat', 'prodlist']);
    expect(getPreviousPageFromPageArray()).toBe('pro_cat');
    built.length = 0;
    goToPreviousPage();
    expect(state.screenArray).toEqual(['prodlist', 'pro_cat']);
    // Going back passes no argument on, yet this builder still receives one explicit undefined.
    // Showing pro_cat again must not add a second entry for it either.
    expect(built).toEqual([['pro_cat', [undefined]]]);
    expect(state.current_screen).toBe('pro_cat');
  });

  it('does nothing to go back from one entry or none', () => {
    goToPreviousPage();
    removePageFromPageArray();
    expect(state.screenArray).toEqual([]);
    showScreen('orders');
    built.length = 0;
    goToPreviousPage();
    // A lone entry must survive both calls, so the history still names the screen being shown.
    removePageFromPageArray();
    expect(state.screenArray).toEqual(['orders']);
    expect(getPreviousPageFromPageArray()).toBe('');
    expect(built).toEqual([]);
  });

  it('empties the history when the login screen is shown', () => {
    for (const name of ['prodlist', 'pro_cat', 'orders']) showScreen(name);
    showScreen('login');
    // Login itself is not kept either, so going back from the next screen cannot lead to it or to
    // anything before it.
    expect(state.screenArray).toEqual([]);
    showScreen('prodlist');
    expect(state.screenArray).toEqual(['prodlist']);
  });
});

describe('showScreen', () => {
  it('hands the argument to screens that take one and none to the others', () => {
    showScreen('addproduct', 42);
    showScreen('login', 'ignored');
    showScreen('intro', 'ignored');
    expect(built).toEqual([
      ['addproduct', [42]],
      ['login', []],
      ['intro', []],
    ]);
  });

  it('puts the frame back: side menu closed, main view, search bar hidden and emptied', () => {
    toggleSlideBar();
    // From here every part of the frame is put out of place by hand, so that each later check sees
    // a real change and not a starting value.
    showSubView({}, {});
    document.getElementById('sub-view')!.append('detail');
    document.getElementById('notification-view')!.hidden = false;
    const bar = document.getElementById('searchbar')!;
    const field = document.getElementById('searchtext') as HTMLInputElement;
    bar.hidden = false;
    field.value = 'tea';
    const area = document.getElementById('scrollerContentDiv')!;
    area.scrollTop = 400;
    // Confirms that the test page really holds a scroll position; otherwise the 0 expected after
    // the screen change would prove nothing.
    expect(area.scrollTop).toBe(400);
    showScreen('orders', 'x');
    expect(area.scrollTop).toBe(0);
    expect(document.getElementById('wrapper')!.classList.contains('toggled')).toBe(false);
    expect(document.getElementById('sub-view')!.hidden).toBe(true);
    expect(document.getElementById('sub-view')!.childNodes).toHaveLength(0);
    expect(document.getElementById('notification-view')!.hidden).toBe(true);
    expect(document.getElementById('scrollerContentDiv')!.hidden).toBe(false);
    expect(document.getElementById('back-icon')!.hidden).toBe(true);
    expect(document.getElementById('menu-toggle')!.hidden).toBe(false);
    expect(bar.hidden).toBe(true);
    expect(field.value).toBe('');
  });

  it('records the name in storage and in a cookie of 730 days on path "/"', () => {
    // The cookie's expiry is counted from the current time, so the clock is fixed. 2025 and 2026
    // have 365 days each, which puts 730 days after 1 January 2025 at 1 January 2027.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-01T00:00:00Z'));
    try {
      showScreen('pro_cat');
    } finally {
      // Restored even when showScreen throws, so a failure here does not leave later cases on the
      // frozen clock.
      vi.useRealTimers();
    }
    expect(phone.storage!.getItem('SCREEN_NAME')).toBe('pro_cat');
    expect(phone.cookies).toEqual(['SCREEN_NAME=pro_cat; expires=Fri, 01 Jan 2027 00:00:00 GMT; path=/']);
  });

  it('sets only the cookie when there is no key/value storage', () => {
    phone.storage = null;
    showScreen('prodlist');
    expect(phone.cookies).toHaveLength(1);
    // The clock is real in this case, so the pattern leaves the date open and checks only the
    // name, the value and the path.
    expect(phone.cookies[0]).toMatch(/^SCREEN_NAME=prodlist; expires=.* GMT; path=\/$/);
  });

  it('builds nothing for a name outside the table, but still records it', () => {
    const area = document.getElementById('scrollerContentDiv')!;
    area.append('previous screen');
    // toString and constructor exist on every plain object through its prototype, so a careless
    // lookup would find a function for them. Prodlist differs from a registered name only in its
    // capital letter, which shows that case matters.
    for (const name of ['nowhere', 'toString', 'constructor', 'Prodlist']) showScreen(name);
    expect(built).toEqual([]);
    expect(state.current_screen).toBe('Prodlist');
    expect(state.screenArray).toEqual(['nowhere', 'toString', 'constructor', 'Prodlist']);
    // With no builder to run, the content of the screen before is left in place.
    expect(area.textContent).toBe('previous screen');
  });
});

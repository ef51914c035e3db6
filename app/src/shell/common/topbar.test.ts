/*
 * Drives the top bar through its page elements: header icons, the sub-view with its back button,
 * the search bar and the title. Actions that leave the bar go through hooks, which are replaced
 * here by functions that write a line to one log, so the tests can check both the arguments and
 * the order of calls. Refresh and search depend on state.current_screen, which the tests set by
 * hand before acting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakes } from '../../test/harness.ts';
import { state } from '../state.ts';
import { setHooks } from './hooks.ts';
import type { ShellHooks } from './hooks.ts';
import { currentIcons, generalSearch, setActionIcons, setTitle, showMainView, showSubView } from './topbar.ts';

/**
 * Serves both as the hooks handed to setHooks and as the place where the tests read the log.
 */
let calls: ShellHooks & { log: string[] };
beforeEach(() => {
  useFakes();
  // A new array before each test, shared by all the hooks below, so no calls carry over from the
  // test before.
  const log: string[] = [];
  calls = {
    log,
    checkLoginAndRedirectUser: () => log.push('check'),
    logOutUser: () => log.push('logout'),
    // The keyword is logged in quotes, so an empty or untrimmed one shows up in the comparison.
    searchprodlist: (seq, keyword) => log.push(`searchprodlist ${seq} "${keyword}"`),
    refreshEnquiries: () => log.push('refreshEnquiries'),
    searchEnquiryByType: (type) => log.push(`searchEnquiryByType ${type}`),
    nextOrderPage: () => log.push('nextOrderPage'),
  };
  setHooks(calls);
});

/**
 * Keys of the visible icons in document order. Hidden items are filtered out because the filter
 * item stays in the list even when it is not in use.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#header-icons > li'))
    .filter((li) => !li.hidden)
    .map((li) => li.dataset.key);
/**
 * Clicks the button inside the item, as a user would; an icon that is not there throws and fails
 * the test.
 */
const tap = (key: string) => document.querySelector<HTMLElement>(`#header-icons [data-key="${key}"] button`)!.click();

describe('setActionIcons', () => {
  it('places icons right to left in the reverse of the map order and skips keys outside the table', () => {
    // The value false asks for the icon's built-in action, a function for a custom one. Here
    // search comes first in the map and so ends up last in the header.
    setActionIcons({ ic_search: false, ic_refresh: false, ic_notification: false });
    expect(shown()).toEqual(['ic_refresh', 'ic_search']);
    // The second call replaces the icons of the first: neither search nor refresh is left.
    setActionIcons({ ic_edit: false, ic_del: false, ic_setting: false, ic_setting_alt: false });
    expect(shown()).toEqual(['ic_setting_alt', 'ic_setting', 'ic_del', 'ic_edit']);
  });

  it('shows no icon at all for ic_notification alone', () => {
    setActionIcons({ ic_notification: false });
    expect(shown()).toEqual([]);
  });

  it('with an empty map removes the created icons, hides the filter and keeps the current icons', () => {
    // The const assertions keep the type at the literal false; a plain object would widen it to
    // boolean.
    const icons = { ic_filter: false as const, ic_search: false as const };
    setActionIcons(icons);
    expect(shown()).toEqual(['ic_search', 'ic_filter']);
    for (const nothing of [{}, null, undefined]) {
      setActionIcons(nothing);
      expect(shown()).toEqual([]);
      // The one item left is the filter, hidden but still in the page.
      expect(document.querySelectorAll('#header-icons > li')).toHaveLength(1);
      // toBe compares identity: clearing the header must leave the remembered map as the very
      // object passed in before.
      expect(currentIcons()).toBe(icons);
    }
  });

  it('binds a custom action, but never to the permanent filter item', () => {
    const edit = vi.fn();
    const filter = vi.fn();
    setActionIcons({ ic_edit: edit, ic_filter: filter });
    tap('ic_edit');
    // Reached by its id, since this item is permanent and not created from the map. Its button can
    // be clicked, but the function given for it is not bound.
    document.querySelector<HTMLElement>('#ic_filter button')!.click();
    expect(edit).toHaveBeenCalledTimes(1);
    expect(filter).not.toHaveBeenCalled();
  });

  it('runs the built-ins: refresh by screen, search toggles the search bar', () => {
    setActionIcons({ ic_refresh: false, ic_search: false });
    state.current_screen = 'prodlist';
    tap('ic_refresh');
    // The screen changes between two taps on the same icon, which shows that refresh looks up the
    // current screen when tapped, not when the icons are set.
    state.current_screen = 'orders';
    tap('ic_refresh');
    expect(calls.log).toEqual(['searchprodlist 0 ""', 'refreshEnquiries']);
    const bar = document.getElementById('searchbar')!;
    tap('ic_search');
    expect(bar.hidden).toBe(false);
    tap('ic_search');
    expect(bar.hidden).toBe(true);
  });
});

describe('sub-view', () => {
  it('going back restores exactly the main icons and runs the callback once', () => {
    const back = vi.fn();
    const main = { ic_search: false as const, ic_refresh: false as const };
    setActionIcons(main);
    // Takes the icons to restore on the way back, the sub-view's own icons (none here) and the
    // callback for going back.
    showSubView(main, {}, back);
    expect(shown()).toEqual([]);
    expect(document.getElementById('sub-view')!.hidden).toBe(false);
    expect(document.getElementById('scrollerContentDiv')!.hidden).toBe(true);
    expect(document.getElementById('back-icon')!.hidden).toBe(false);
    expect(document.getElementById('menu-toggle')!.hidden).toBe(true);
    // Marker text, used below to tell hiding the sub-view from emptying it.
    document.getElementById('sub-view')!.append('detail');

    document.getElementById('back-icon')!.click();
    expect(shown()).toEqual(['ic_refresh', 'ic_search']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.getElementById('sub-view')!.hidden).toBe(true);
    expect(document.getElementById('scrollerContentDiv')!.hidden).toBe(false);
    expect(document.getElementById('back-icon')!.hidden).toBe(true);
    expect(document.getElementById('menu-toggle')!.hidden).toBe(false);
    // the content stays, hidden, until the next showMainView
    expect(document.getElementById('sub-view')!.textContent).toBe('detail');
    // Going back only hides the sub-view; showMainView is what empties it.
    showMainView();
    expect(document.getElementById('sub-view')!.textContent).toBe('');
  });

  it('a second sub-view replaces the back action of the first', () => {
    const first = vi.fn();
    const second = vi.fn();
    showSubView({}, { ic_del: false }, first);
    showSubView({}, { ic_edit: false }, second);
    expect(shown()).toEqual(['ic_edit']);
    // A single click must run the latest callback alone; if the back actions piled up, the first
    // would run too.
    document.getElementById('back-icon')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('search bar', () => {
  it('searches orders by type "all" on the order list and products with the trimmed text elsewhere, then hides', () => {
    const bar = document.getElementById('searchbar')!;
    const field = document.getElementById('searchtext') as HTMLInputElement;
    // The outer spaces check the trimming. On the order list the text plays no part: that search
    // is logged with the type "all".
    field.value = '  green tea ';
    state.current_screen = 'orders';
    bar.hidden = false;
    generalSearch();
    expect(bar.hidden).toBe(true);
    state.current_screen = 'prodlist';
    // The search before has hidden the bar, so it is shown again to prove that this one hides it
    // too.
    bar.hidden = false;
    generalSearch();
    expect(bar.hidden).toBe(true);
    expect(calls.log).toEqual(['searchEnquiryByType all', 'searchprodlist 0 "green tea"']);
  });
});

it('sets the title as plain text', () => {
  setTitle('<b>Orders</b>');
  expect(document.getElementById('toptille')!.textContent).toBe('<b>Orders</b>');
  // The tags must stay visible characters; a b element here would mean the title had been parsed
  // as HTML.
  expect(document.querySelector('#toptille b')).toBeNull();
});

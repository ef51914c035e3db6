/*
 * Checks the side menu by calling its functions and reading the resulting page elements back,
 * since the menu keeps its state in the DOM alone: classes, `hidden`, `inert` and removed nodes.
 * One base account is spread into variants that change just the fields a case is about. Entries
 * removed in one test are expected again in a later one, so each test counts on starting from a
 * fresh menu.
 */
import { describe, expect, it } from 'vitest';
import { closeSlideBar, dressSideMenu, setFollowUpCount, toggleSlideBar } from './sidemenu.ts';
import type { SideMenuDressing } from './sidemenu.ts';

/**
 * `showQuotations` is left out on purpose: undefined keeps the Quotations entry, which goes only
 * on `false`, yet leaves Invoices hidden, which show only on `true`. The markup in `userName`
 * proves that names are set as text.
 */
const dressing: SideMenuDressing = {
  userName: '<img src=x onerror=alert(1)>Asha',
  roleLetter: 'M',
  companyName: 'Spice & Route',
  packageName: 'Starter',
  expiryDate: '2027-12-31',
  logoUrl: '',
  showOrderList: true,
};
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Hidden entries are skipped, so a list compared with this covers visibility and order as well as
 * wording.
 */
const captions = () =>
  Array.from(document.querySelectorAll('#sidebar-wrapper .menu-entry:not([hidden]) .caption')).map(
    (c) => c.textContent,
  );

describe('dressSideMenu', () => {
  it('shows the account as plain text and renames the first two entries', () => {
    expect(captions()).toEqual([
      'Service/Product Name',
      'Service/Product Category',
      'Order List',
      'Share catalogue',
      'Quotations',
      'Settings',
      'Package / price',
      'Logout',
    ]);
    dressSideMenu(dressing);
    expect([text('user-name'), text('role-role'), text('comapny-name'), text('package-name'), text('e-date')]).toEqual([
      '<img src=x onerror=alert(1)>Asha',
      'M',
      'Spice & Route',
      'Starter',
      '2027-12-31',
    ]);
    // Had the name been parsed as HTML, its `img` would be found here beside the account picture.
    expect(document.querySelector('#sidebar-wrapper img:not(#user-pic)')).toBeNull();
    expect(captions()).toEqual([
      'Product List',
      'Product Categories',
      'Order List',
      'Share catalogue',
      'Quotations',
      'Settings',
      'Package / price',
      'Logout',
    ]);
    // An empty `logoUrl` leaves the picture's address untouched.
    expect(document.getElementById('user-pic')!.getAttribute('src')).toBe('images/user.png');
  });

  it('drops the quotations and the invoices for a login without the Quotations privilege', () => {
    dressSideMenu({ ...dressing, showQuotations: false });
    expect(document.getElementById('menu-quotation')).toBeNull();
    expect(captions()).not.toContain('Quotations');
    expect(captions()).not.toContain('Invoices');
  });

  it('shows the Invoices under the Quotations to a login with the Quotations privilege', () => {
    dressSideMenu({ ...dressing, showQuotations: true });
    // Two captions from Quotations on: this pins Invoices directly beneath it, not merely
    // somewhere in the menu.
    expect(captions().slice(captions().indexOf('Quotations'), captions().indexOf('Quotations') + 2)).toEqual([
      'Quotations',
      'Invoices',
    ]);
  });

  it('shows the Dashboard to a login holding Quotations or Enquiry, and to no other', () => {
    // Each row holds a label, `showQuotations`, the follow-up count and whether the Dashboard is
    // expected. A count of 0 still means the Enquiry privilege; only undefined means none.
    const cases: [string, boolean | undefined, number | undefined, boolean][] = [
      ['neither', false, undefined, false],
      ['Quotations', true, undefined, true],
      ['Enquiry (its follow-ups counted)', false, 0, true],
    ];
    for (const [who, quotes, followUps, shown] of cases) {
      // Hidden again for each row, because the menu code only ever reveals this entry and one
      // row's result would carry into the next.
      document.getElementById('menu-dashboard')!.hidden = true;
      dressSideMenu({ ...dressing, showQuotations: quotes });
      setFollowUpCount(followUps);
      // The label sits on both sides so that a failure names its row.
      expect([who, captions().includes('Dashboard')]).toEqual([who, shown]);
    }
  });

  it('takes the business logo when there is one and drops the order list when not allowed', () => {
    dressSideMenu({ ...dressing, logoUrl: 'http://127.0.0.1:8080/uploads/logo.png', showOrderList: false });
    expect(document.getElementById('user-pic')!.getAttribute('src')).toBe('http://127.0.0.1:8080/uploads/logo.png');
    expect(document.getElementById('order-list')).toBeNull();
    expect(captions()).toEqual([
      'Product List',
      'Product Categories',
      'Share catalogue',
      'Quotations',
      'Settings',
      'Package / price',
      'Logout',
    ]);
  });
});

describe('the side menu and the keyboard', () => {
  it('is inert while closed; open, it takes the focus and the page behind is inert; closed, the toggle has the focus back', () => {
    const menu = document.getElementById('sidebar-wrapper')!;
    const page = document.getElementById('page-content-wrapper')!;
    const toggle = document.getElementById('menu-toggle')!;
    expect(menu.hasAttribute('inert')).toBe(true);
    // Focus starts on the toggle, as after a real tap, so the later check shows it leaving and
    // returning.
    toggle.focus();

    toggleSlideBar();
    expect(menu.hasAttribute('inert')).toBe(false);
    expect(page.hasAttribute('inert')).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.closest('.menu-entry')?.classList.contains('active')).toBe(true);

    closeSlideBar();
    expect(menu.hasAttribute('inert')).toBe(true);
    expect(page.hasAttribute('inert')).toBe(false);
    // Focus comes back because it was inside the menu at closing; otherwise it would stay where it
    // was.
    expect(document.activeElement).toBe(toggle);
  });
});

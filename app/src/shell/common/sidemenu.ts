// The side menu: opening and closing, the entry marked active, and the account header the session fills.

/** What the session check puts into the side menu. */
export type SideMenuDressing = {
  userName: string;
  roleLetter: string;
  companyName: string;
  packageName: string;
  expiryDate: string;
  /** Address of the business logo (built with getAttatchmentImg); "" keeps the default picture. */
  logoUrl: string;
  /** False removes the "Order List" entry. */
  showOrderList: boolean;
  /** False removes the "Quotations" entry (a login without the Quotations privilege). */
  showQuotations?: boolean;
};

function wrapper(): HTMLElement | null {
  return document.getElementById('wrapper');
}

function setOpen(open: boolean): void {
  const frame = wrapper();
  if (!frame) return;
  const wasOpen = frame.classList.contains('toggled');
  frame.classList.toggle('toggled', open);
  const menu = document.getElementById('sidebar-wrapper');
  const page = document.getElementById('page-content-wrapper');
  const toggle = document.getElementById('menu-toggle');
  // the closed menu is out of reach of the keyboard and screen readers; the open one is all there is
  menu?.toggleAttribute('inert', !open);
  page?.toggleAttribute('inert', open);
  toggle?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open && !wasOpen) menu?.querySelector<HTMLElement>('.menu-entry.active a, .menu-entry a')?.focus();
  // a menu closed while it had the focus hands it back to the toggle, which is where it was opened
  if (!open && wasOpen && menu?.contains(document.activeElement)) toggle?.focus();
}

/** Whether the side menu is open. */
export function isSlideBarOpen(): boolean {
  return wrapper()?.classList.contains('toggled') ?? false;
}

/** Opens the side menu when closed, closes it when open. */
export function toggleSlideBar(): void {
  setOpen(!isSlideBarOpen());
}

/** Closes the side menu. */
export function closeSlideBar(): void {
  setOpen(false);
}

/** Marks `entry` as the active side-menu entry. */
export function markActiveEntry(entry: Element): void {
  for (const item of document.querySelectorAll('#sidebar-wrapper .menu-entry')) item.classList.remove('active');
  entry.classList.add('active');
}

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = String(text ?? '');
}

function setCaption(id: string, caption: string): void {
  const node = document.querySelector(`#${id} .caption`);
  if (node) node.textContent = caption;
}

function showDashboardEntry(): void {
  const entry = document.getElementById('menu-dashboard');
  if (entry) entry.hidden = false;
}

/** Puts the signed-in account into the side menu (all as plain text). */
export function dressSideMenu(dressing: SideMenuDressing): void {
  setText('user-name', dressing.userName);
  setText('role-role', dressing.roleLetter);
  setText('comapny-name', dressing.companyName);
  setText('package-name', dressing.packageName);
  setText('e-date', dressing.expiryDate);
  const picture = document.getElementById('user-pic') as HTMLImageElement | null;
  if (picture && dressing.logoUrl) picture.src = dressing.logoUrl;
  if (!dressing.showOrderList) document.getElementById('order-list')?.remove();
  if (dressing.showQuotations === false) document.getElementById('menu-quotation')?.remove();
  // the invoices, as the quotations they come from, are for the logins with the Quotations privilege
  const invoices = document.getElementById('menu-invoices');
  if (invoices) invoices.hidden = dressing.showQuotations !== true;
  // the dashboard's amounts follow Quotations and its enquiry figures Enquiry: either privilege opens it
  if (dressing.showQuotations === true) showDashboardEntry();
  setCaption('menu-prodlist', 'Product List');
  setCaption('menu-pro_cat', 'Product Categories');
}

/** Shows the count of follow-ups due today on the side menu's entry; `undefined` hides the entry (no Enquiry). */
export function setFollowUpCount(count: number | undefined): void {
  // the customer book follows Enquiry as the follow-ups do
  const book = document.getElementById('menu-customers');
  if (book) book.hidden = count === undefined;
  if (count !== undefined) showDashboardEntry();
  const entry = document.getElementById('menu-followups');
  if (!entry) return;
  entry.hidden = count === undefined;
  const badge = entry.querySelector<HTMLElement>('.menu-count');
  if (!badge) return;
  const n = Math.max(0, Math.floor(count ?? 0));
  badge.hidden = n === 0;
  badge.textContent = n > 99 ? '99+' : String(n);
  badge.setAttribute('aria-label', `${n} due today`);
}

/** What the shell calls into screens and the service; main.ts hands these over at start. */
export type ShellHooks = {
  checkLoginAndRedirectUser(): void;
  /** sends the session check at start, for the start-up timer's check to use */
  startSessionCheck?(): void;
  logOutUser(): void;
  searchprodlist(seq: number, keyword: string): void;
  refreshEnquiries(): void;
  searchEnquiryByType(type: string): void;
  nextOrderPage(): void;
  /** The search bar's search on the quotation list. */
  searchQuotations?(keyword: string): void;
  /** opens the notification view with the list of notices (the bell) */
  showNotices?(): void;
  /** draws the settings cards of other modules (quotations) into the settings screen */
  settingsCards?(container: HTMLElement): void;
};

const none = () => {};
let current: ShellHooks = {
  checkLoginAndRedirectUser: none,
  logOutUser: none,
  searchprodlist: none,
  refreshEnquiries: none,
  searchEnquiryByType: none,
  nextOrderPage: none,
  searchQuotations: none,
  showNotices: none,
  settingsCards: none,
};

/** Installs the hooks (start-up, tests). */
export function setHooks(next: ShellHooks): void {
  current = next;
}

/** The hooks installed at start. */
export function hooks(): ShellHooks {
  return current;
}

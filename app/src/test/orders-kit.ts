// What the tests of the order list share: orders to play, the fakes, the list's requests and cards.
import { afterEach, beforeEach, vi } from 'vitest';
import { orders_makePage, refreshEnquiries, searchEnquiry, searchEnquiryByType } from '../pages/orders/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { setHooks } from '../shell/common/hooks.ts';
import { ownerAccount, useFakes } from './harness.ts';
import { settle } from './fakes.ts';
import type { FakePlatform, FakeTransport } from './fakes.ts';

/**
 * Used for the queued reply, for finding the list's requests and in the expected fields, so these
 * three stay in step.
 */
export const CMD = 'getQuotationListPaginated';

export type Rec = Record<string, unknown>;

/**
 * The number runs through the fields: order(3) has quotation_seq 1003, sno 3 and cname 'Customer
 * 3'. Fields in `extra` win over these.
 */
export function order(n: number, extra: Rec = {}): Rec {
  return {
    quotation_seq: 1000 + n,
    sno: n,
    date: '23 Dec 2026',
    cname: `Customer ${n}`,
    quotation_amount: '250',
    cmpname: `Company ${n}`,
    ref_name: '',
    message: '',
    other_details: '',
    enq_status: 'Hot',
    cmobile: '9876543210',
    cemail: `c${n}@example.com`,
    caddress: '12 Market Road, Pune',
    product_details: '',
    assign_to: 0,
    assign_name: '',
    ...extra,
  };
}

/**
 * page(21, 20) gives the orders with sno 21 to 40; a count of 0 gives an empty list.
 */
export const page = (from: number, count: number): Rec[] => Array.from({ length: count }, (_, i) => order(from + i));

export let phone: FakePlatform;
export let net: FakeTransport;

/**
 * Login, logout and product search do nothing here, while the order hooks lead to the real
 * functions of the order page.
 */
export function hooksForOrders(): void {
  setHooks({
    checkLoginAndRedirectUser: () => {},
    logOutUser: () => {},
    searchprodlist: () => {},
    refreshEnquiries,
    searchEnquiryByType,
    // Wrapped so that arguments passed by the caller do not reach searchEnquiry.
    nextOrderPage: () => searchEnquiry(),
  });
}

export const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
export const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.enq-card'));
export const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
export const listRequests = () => net.requests.filter((r) => r.cmd === CMD);
/**
 * Counts from 0, or from the end when negative: the default -1 is the latest list request.
 * Undefined when there is none.
 */
export const sent = (i = -1) => listRequests().at(i)?.pairs;

export async function openWith(list: Rec[]): Promise<void> {
  // The last queued reply stays in use, so a request for a further page gets this same list again
  // unless the test queues another.
  net.reply(CMD, { json: { quotationList: list } });
  showScreen('orders');
  await settle();
}

/**
 * The pairs stand in the order the fields are expected to be sent, and numbers are text because
 * that is how the transport records form fields.
 */
export function listPairs(category: string, keyword: string, pageNo: number, enq = '0'): [string, string][] {
  return [
    ['cmd', CMD],
    ['enq_seq', enq],
    ['category', category],
    ['keyword', keyword],
    ['pageNo', String(pageNo)],
    ['perPage', '20'],
  ];
}

/** Fresh fakes and the screen registered before each test; real timers after it. */
export function useOrderScreen(): void {
  beforeEach(() => {
    ({ phone, net } = useFakes(ownerAccount()));
    registerScreens({ orders: orders_makePage, setting: () => {} });
    hooksForOrders();
  });
  // A fake clock left running would stop settle() in the next test, since it waits on setTimeout.
  afterEach(() => {
    vi.useRealTimers();
  });
}

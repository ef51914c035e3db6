import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  displayCommunicationItems,
  formatNumber,
  getLastComment,
  orders_makePage,
  refreshEnquiries,
  searchEnquiry,
  searchEnquiryByType,
  statuslead,
} from './orders.ts';
import { registerScreens, shortname, showScreen } from '../shell/common/index.ts';
import { setHooks } from '../shell/common/hooks.ts';
import { onContentScroll } from '../shell/index.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from '../test/fakes.ts';
import { clearToasts } from '../ui/toast.ts';

const CMD = 'getQuotationListPaginated';

type Rec = Record<string, unknown>;

function order(n: number, extra: Rec = {}): Rec {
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

const page = (from: number, count: number): Rec[] => Array.from({ length: count }, (_, i) => order(from + i));

let phone: FakePlatform;
let net: FakeTransport;

function hooksForOrders(): void {
  setHooks({
    checkLoginAndRedirectUser: () => {},
    logOutUser: () => {},
    searchprodlist: () => {},
    refreshEnquiries,
    searchEnquiryByType,
    nextOrderPage: () => searchEnquiry(),
  });
}

beforeEach(() => {
  ({ phone, net } = useFakes(ownerAccount()));
  registerScreens({ orders: orders_makePage, setting: () => {} });
  hooksForOrders();
});

afterEach(() => {
  vi.useRealTimers();
});

const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.enq-card'));
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
const listRequests = () => net.requests.filter((r) => r.cmd === CMD);
const sent = (i = -1) => listRequests().at(i)?.pairs;

async function openWith(list: Rec[]): Promise<void> {
  net.reply(CMD, { json: { quotationList: list } });
  showScreen('orders');
  await settle();
}

function listPairs(category: string, keyword: string, pageNo: number, enq = '0'): [string, string][] {
  return [
    ['cmd', CMD],
    ['enq_seq', enq],
    ['category', category],
    ['keyword', keyword],
    ['pageNo', String(pageNo)],
    ['perPage', '20'],
  ];
}

describe('text helpers', () => {
  it('shortname keeps the first 14 UTF-16 code units', () => {
    const cases: [unknown, string][] = [
      ['', ''],
      [null, ''],
      ['Asha', 'Asha'],
      ['Abcdefghijklmnopqrst', 'Abcdefghijklmn'],
      ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀'],
    ];
    for (const [input, out] of cases) expect(shortname(input), String(input)).toBe(out);
  });

  it('getLastComment gives the newest note, at most 29 characters', () => {
    const cases: [unknown, string][] = [
      ['', '-'],
      [undefined, '-'],
      ['first@@second@@third', 'third'],
      ['one note only', 'one note only'],
      ['old@@' + 'x'.repeat(40), 'x'.repeat(29)],
      ['ends with separator@@', ''],
    ];
    for (const [input, out] of cases) expect(getLastComment(input), String(input)).toBe(out);
  });

  it('formatNumber writes the shortest plain decimal', () => {
    const cases: [number, string][] = [
      [7.5, '7.5'],
      [20, '20'],
      [0.1 + 0.2, '0.30000000000000004'],
      [1e21, '1000000000000000000000'],
      [1.5e-7, '0.00000015'],
      [-0, '0'],
    ];
    for (const [input, out] of cases) expect(formatNumber(input)).toBe(out);
  });
});

describe('order list', () => {
  it('opening sends page 1 with the shared list variables and shows a card per order', async () => {
    await openWith(page(1, 3));
    expect(sent()).toEqual(listPairs('0', '', 1));
    expect(net.last(CMD)?.path).toBe('/my/mobile_services/processRequest1');
    expect(document.getElementById('toptille')?.textContent).toBe('Order List');
    expect((document.getElementById('searchtext') as HTMLInputElement).placeholder).toBe(
      'name, mobile, email, orderid',
    );
    expect(cards().map((c) => c.querySelector('.enq-name')?.textContent)).toEqual([
      'Customer 1',
      'Customer 2',
      'Customer 3',
    ]);
    expect(Object.keys(state._enquiryList)).toEqual(['1001', '1002', '1003']);
    expect(document.getElementById('eq-smallmodel')).not.toBeNull();
  });

  it('an order number given to the screen goes out as enq_seq', async () => {
    net.reply(CMD, { json: { quotationList: [] } });
    showScreen('orders', 42);
    await settle();
    expect(sent()).toEqual(listPairs('0', '', 1, '42'));
  });

  it('an empty list shows only "No Record found."', async () => {
    await openWith([]);
    expect(cards()).toHaveLength(0);
    expect(content().querySelector('.enq-list')?.textContent?.trim()).toBe('No Record found.');
  });

  it('a failed, refused or unreadable reply is told and leaves the content as it was', async () => {
    const cases: [PlayedReply, string[]][] = [
      [{ text: '<html>oops' }, ['The service sent a reply the app could not read. Please try again.']],
      [{ json: { status: 'INVALID_INPUT', message: 'The search is too long.' } }, ['The search is too long.']],
      [{ fail: 'timeout' }, ['The service did not answer in time. Please try again.']],
      [{ fail: 'network' }, ['The service could not be reached. Please check your connection and try again.']],
      // the login screen tells of an ended session
      [{ json: { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' } }, []],
    ];
    for (const [reply, shown] of cases) {
      clearToasts();
      content().replaceChildren(document.createTextNode('before'));
      net.reply(CMD, reply);
      showScreen('orders');
      await settle();
      expect([content().textContent, toasts()], JSON.stringify(reply)).toEqual(['before', shown]);
      expect(state.enqFetching).toBe(false);
    }
  });

  it('shows a missing privilege as the "Action Denied!" toast and leaves the content and title as they were', async () => {
    clearToasts();
    content().replaceChildren(document.createTextNode('before'));
    document.getElementById('toptille')!.textContent = 'Product List';
    const message = 'You have no permission to view Enquiries.';
    net.reply(CMD, { json: { status: 'ACCESS_DENIED', message } });
    showScreen('orders');
    await settle();
    const toasts = Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) =>
      t.textContent?.trim(),
    );
    expect(toasts).toEqual([`Action Denied!${message}`]);
    expect(content().textContent).toBe('before');
    expect(document.getElementById('toptille')!.textContent).toBe('Product List');
    expect(state.enqFetching).toBe(false);
  });

  it('each card shows its lines as plain text', async () => {
    const cases: [string, Rec, (card: HTMLElement) => unknown, unknown][] = [
      [
        'sno and date',
        {},
        (c) => c.querySelector('.enq-left')?.textContent?.replace(/\s+/g, ' ').trim(),
        '1 23 Dec 2026',
      ],
      [
        'long name cut at 14',
        { cname: 'Abcdefghijklmnopqrst' },
        (c) => c.querySelector('.enq-name')?.textContent,
        'Abcdefghijklmn',
      ],
      ['markup shown as text', { cname: '<b>Bold</b>' }, (c) => c.querySelector('.enq-name b'), null],
      [
        'company in full',
        { cmpname: 'A very long company name Ltd' },
        (c) => c.querySelector('.enq-company')?.textContent,
        'A very long company name Ltd',
      ],
      ['amount 250', { quotation_amount: 250 }, (c) => c.querySelector('.enq-amount')?.textContent, 'Rs 250'],
      ['amount "0"', { quotation_amount: '0' }, (c) => c.querySelector('.enq-amount')?.textContent, ''],
      ['amount ""', { quotation_amount: '' }, (c) => c.querySelector('.enq-amount')?.textContent, ''],
      ['amount "0.00"', { quotation_amount: '0.00' }, (c) => c.querySelector('.enq-amount')?.textContent, ''],
      [
        'newest note',
        { message: 'called@@sent price@@will visit' },
        (c) => c.querySelector('#comment_1001')?.textContent,
        'will visit',
      ],
      [
        'customer text when no notes',
        { other_details: 'Need 5 boxes' },
        (c) => c.querySelector('#comment_1001')?.textContent,
        'Need 5 boxes',
      ],
      ['no notes at all', {}, (c) => c.querySelector('#comment_1001')?.textContent, '-'],
      [
        'referrer before the note, hidden line',
        { ref_name: 'Ravi', message: 'hello' },
        (c) => {
          const line = c.querySelector<HTMLElement>('.enq-notes');
          return [line?.hidden, line?.textContent?.replace(/\s+/g, ' ').trim()];
        },
        [true, 'Ravi - hello - Hot'],
      ],
      ['assignee label empty', {}, (c) => c.querySelector('#assign_to_1001')?.textContent, ''],
      [
        'missing fields show empty',
        { cname: undefined, cmpname: null },
        (c) => c.querySelector('.enq-name')?.textContent,
        '',
      ],
    ];
    for (const [name, extra, read, expected] of cases) {
      await openWith([order(1, extra)]);
      const card = cards()[0];
      if (!card) throw new Error('no card');
      expect(read(card), name).toEqual(expected);
    }
  });

  it('statuslead badges: every key, case matters, unknown shows none', async () => {
    const table: [string, string | null, string][] = [
      ['General leads', 'General leads', 'bg-warning'],
      ['Hot', 'Hot', 'bg-primary'],
      ['In Future', 'In Future', 'bg-warning'],
      ['Pending', 'Pending', 'bg-warning'],
      ['Processing', 'Processing', 'bg-info'],
      ['Rejected', 'Rejected', 'bg-danger'],
      ['Closed/Final', 'Closed/Final', 'bg-success'],
      ['open', 'Open', 'bg-light'],
      ['Open', null, ''],
      ['hot', null, ''],
      ['constructor', null, ''],
    ];
    expect(Object.keys(statuslead)).toHaveLength(8);
    await openWith(table.map(([status], i) => order(i + 1, { enq_status: status })));
    table.forEach(([status, text, colour], i) => {
      const badge = cards()[i]?.querySelector(`#status_${1001 + i} .badge`);
      expect(badge?.textContent ?? null, status).toBe(text);
      if (colour) expect(badge?.classList.contains(colour), status).toBe(true);
    });
  });

  it('a tap opens the card action row and closes the others; a second tap closes it', async () => {
    await openWith(page(1, 2));
    const [first, second] = cards();
    const row = (c: HTMLElement | undefined) => c?.querySelector<HTMLElement>('.enq-actions')?.hidden;
    first?.querySelector<HTMLElement>('.enq-head')?.click();
    expect([row(first), row(second)]).toEqual([false, true]);
    second?.querySelector<HTMLElement>('.enq-head')?.click();
    expect([row(first), row(second)]).toEqual([true, false]);
    second?.querySelector<HTMLElement>('.enq-head')?.click();
    expect([row(first), row(second)]).toEqual([true, true]);
    const labels = Array.from(first?.querySelectorAll('.enq-action') ?? []).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['call', 'email', 'Address', 'product details']);
  });
});

describe('search and paging', () => {
  it('a search sends type "all" with the trimmed bar text from page 1; a blank bar sends ""', async () => {
    await openWith(page(1, 20));
    const cases: [string, string][] = [
      ['  98765 ', '98765'],
      ['', ''],
    ];
    for (const [typed, keyword] of cases) {
      state.pageNo = 3;
      (document.getElementById('searchtext') as HTMLInputElement).value = typed;
      net.reply(CMD, { json: { quotationList: [order(7)] } });
      searchEnquiryByType('all');
      await settle();
      expect(sent()).toEqual(listPairs('all', keyword, 1));
      expect(cards()).toHaveLength(1);
    }
  });

  it('scrolling to the end asks for the next page with the same search and appends it; an empty page adds nothing', async () => {
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    state.keyword = 'Pune';
    state.category = 'all';
    showScreen('orders');
    await settle();
    net.reply(CMD, { json: { quotationList: page(21, 20) } });
    onContentScroll();
    onContentScroll(); // while page 2 is in flight: nothing more
    await settle();
    expect(listRequests()).toHaveLength(2);
    expect(sent()).toEqual(listPairs('all', 'Pune', 2));
    expect(cards()).toHaveLength(40);
    expect(cards()[20]?.querySelector('.enq-name')?.textContent).toBe('Customer 21');

    net.reply(CMD, { json: { quotationList: [] } });
    onContentScroll();
    await settle();
    expect(sent()).toEqual(listPairs('all', 'Pune', 3));
    expect(cards()).toHaveLength(40);
    expect(content().textContent).not.toContain('No Record found.');
  });

  it('another screen does not page; coming back starts at page 1 with the search still in force', async () => {
    await openWith(page(1, 20));
    state.keyword = 'Asha';
    state.category = 'all';
    state.pageNo = 3;
    showScreen('setting');
    onContentScroll();
    expect(listRequests()).toHaveLength(1);
    await openWith(page(1, 20));
    expect(sent()).toEqual(listPairs('all', 'Asha', 1));
    expect(cards()).toHaveLength(20);
  });

  it('a list reply that comes after the user left is dropped and still frees the guard', async () => {
    net.hold(CMD);
    net.reply(CMD, { json: { quotationList: page(1, 3) } });
    showScreen('orders');
    showScreen('setting');
    content().replaceChildren(document.createTextNode('settings screen'));
    net.release(CMD);
    await settle();
    expect(content().textContent).toBe('settings screen');
    expect(state.enqFetching).toBe(false);
    await openWith(page(1, 2));
    expect(listRequests()).toHaveLength(2);
    expect(cards()).toHaveLength(2);
  });
});

describe('fetch guard and refresh (fake timers)', () => {
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('a further page is not asked for within 10000 ms of an unanswered one; after that it goes out', async () => {
    vi.useFakeTimers();
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    showScreen('orders');
    await flush();
    net.hold(CMD);
    onContentScroll();
    await vi.advanceTimersByTimeAsync(9999);
    state.pageNo++;
    searchEnquiry();
    expect(listRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.enqFetching).toBe(false);
    searchEnquiry();
    expect(listRequests()).toHaveLength(3);
  });

  it('a search typed while a page loads replaces it: the late page is dropped and the new list pages from its own 1', async () => {
    vi.useFakeTimers();
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    showScreen('orders');
    await flush();
    net.hold(CMD);
    onContentScroll(); // page 2 of the whole list, in flight
    (document.getElementById('searchtext') as HTMLInputElement).value = ' Pune ';
    searchEnquiryByType('all');
    expect(listRequests().map((r) => r.pairs)).toEqual([
      listPairs('0', '', 1),
      listPairs('0', '', 2),
      listPairs('all', 'Pune', 1),
    ]);
    // the page asked for first gets the first reply: 20 more of the whole list, which must not show
    net.reply(CMD, { json: { quotationList: page(21, 20) } }, { json: { quotationList: page(501, 3) } });
    net.release(CMD);
    await flush();
    expect(cards().map((c) => c.dataset.seq)).toEqual(['1501', '1502', '1503']);
    expect(state.enqFetching).toBe(false);
    net.reply(CMD, { json: { quotationList: page(504, 2) } });
    onContentScroll();
    await flush();
    expect(sent()).toEqual(listPairs('all', 'Pune', 2));
    expect(cards()).toHaveLength(5);
  });

  it('a refresh tapped while a page loads drops that page and shows page 1 of everything alone', async () => {
    vi.useFakeTimers();
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    state.keyword = 'Asha';
    state.category = 'all';
    showScreen('orders');
    await flush();
    net.hold(CMD);
    onContentScroll(); // page 2 of the search, in flight
    net.reply(CMD, { json: { quotationList: page(21, 20) } }, { json: { quotationList: page(301, 20) } });
    document.querySelector<HTMLElement>('#header-icons [data-key="ic_refresh"] button')?.click();
    // the page in flight comes back during the pause: it is dropped
    net.release(CMD);
    await flush();
    expect(cards()).toHaveLength(20);
    net.hold(CMD);
    await vi.advanceTimersByTimeAsync(300);
    expect(sent()).toEqual(listPairs('', '', 1));
    net.release(CMD);
    await flush();
    expect(cards().map((c) => c.dataset.seq)).toEqual(page(301, 20).map((o) => String(o.quotation_seq)));
    expect(Object.keys(state._enquiryList)).toHaveLength(20);
  });

  it("an answered request's timer does not free the guard of a later request in flight", async () => {
    vi.useFakeTimers();
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    showScreen('orders'); // request A at 0 ms, answered at once
    await flush();
    expect(state.enqFetching).toBe(false);
    await vi.advanceTimersByTimeAsync(9000);
    net.hold(CMD);
    onContentScroll(); // request B (page 2) at 9000 ms, unanswered
    expect(listRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500); // A's timer has run
    expect(state.enqFetching).toBe(true);
    onContentScroll();
    expect(listRequests()).toHaveLength(2);
    net.reply(CMD, { json: { quotationList: page(21, 20) } });
    net.release(CMD);
    await flush();
    expect(cards()).toHaveLength(40);
    expect(new Set(cards().map((c) => c.dataset.seq)).size).toBe(40);
  });

  it('refresh empties the cache and asks for page 1 of everything 300 ms after the tap', async () => {
    vi.useFakeTimers();
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    state.keyword = 'x';
    state.category = 'all';
    showScreen('orders');
    await flush();
    state.pageNo = 4;
    content().scrollTop = 50;
    net.reply(CMD, { json: { quotationList: page(1, 5) } });
    document.querySelector<HTMLElement>('#header-icons [data-key="ic_refresh"] button')?.click();
    expect(state._enquiryList).toEqual({});
    expect(content().scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(299);
    expect(listRequests()).toHaveLength(1);
    expect(cards()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(listPairs('', '', 1));
    await flush();
    expect(cards()).toHaveLength(5);
  });

  it('a refresh from a screen that kept the order icons draws the orders there; leaving drops the reply', async () => {
    vi.useFakeTimers();
    registerScreens({ orders: orders_makePage, setting: () => {}, quotation: () => {} });
    net.reply(CMD, { json: { quotationList: page(1, 3) } });
    showScreen('quotation');
    refreshEnquiries();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(cards()).toHaveLength(3);

    net.hold(CMD);
    refreshEnquiries();
    await vi.advanceTimersByTimeAsync(300);
    showScreen('setting');
    net.release(CMD);
    await flush();
    expect(cards()).toHaveLength(0);
  });
});

describe('contact dialog', () => {
  async function openContact(extra: Rec, label: string): Promise<HTMLElement> {
    await openWith([order(1, { cname: 'Meera Iyer', ...extra })]);
    const card = cards()[0];
    const button = Array.from(card?.querySelectorAll<HTMLElement>('.enq-action') ?? []).find(
      (b) => b.textContent?.trim() === label,
    );
    button?.click();
    const dialog = document.getElementById('eq-smallmodel');
    if (!dialog) throw new Error('no dialog');
    return dialog;
  }
  const body = () => document.getElementById('eq-smallmodel-body') as HTMLElement;
  const buttons = () => Array.from(body().querySelectorAll<HTMLElement>('button'));

  it('call shows three buttons captioned with the number, handing off tel:, sms: and WhatsApp with +91', async () => {
    const dialog = await openContact({ cmobile: '9876543210' }, 'call');
    expect(dialog.classList.contains('show')).toBe(true);
    expect(document.getElementById('eq-smallmodel-title')?.textContent).toBe('Contact - Meera Iyer');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['9876543210', '9876543210', '9876543210']);
    for (const b of buttons()) b.click();
    expect(phone.opened.slice(0, 2)).toEqual(['tel:9876543210', 'sms:9876543210?body=']);
    const whatsapp = new URL(phone.opened[2] ?? '');
    expect(whatsapp.pathname).toBe('/send');
    expect(whatsapp.searchParams.get('phone')).toBe('+919876543210');
  });

  it('numbers and addresses from the service cannot change what the address does', async () => {
    await openContact({ cmobile: '98765?body=pay#x&y' }, 'call');
    for (const b of buttons()) b.click();
    expect(phone.opened.slice(0, 2)).toEqual(['tel:98765%23', 'sms:98765%23?body=']);
    expect(new URL(phone.opened[2] ?? '').searchParams.get('phone')).toBe('+9198765');

    phone.opened.length = 0;
    await openContact({ cemail: 'a@b.in?cc=evil@x.io&body=hi' }, 'email');
    buttons()[0]?.click();
    expect(phone.opened).toEqual(['mailto:a@b.in%3Fcc%3Devil@x.io%26body%3Dhi']);
  });

  it('an empty value shows its "not found" text and the dialog opens all the same', async () => {
    const cases: [Rec, string, string][] = [
      [{ cmobile: '' }, 'call', 'Mobile No  not found in Record'],
      [{ cemail: null }, 'email', ' Email id not  found in Record'],
      [{ caddress: '0' }, 'Address', ' Address id not  found in Record'],
    ];
    for (const [extra, label, text] of cases) {
      const dialog = await openContact(extra, label);
      expect(body().textContent, label).toBe(text);
      expect(buttons()).toHaveLength(0);
      expect(dialog.classList.contains('show')).toBe(true);
      dialog.click(); // a tap outside the box closes it
      expect(dialog.classList.contains('show')).toBe(false);
    }
  });

  it('mail hands off mailto:; address copies "Address:: " and the address shown', async () => {
    await openContact({ cemail: 'meera@example.com' }, 'email');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['meera@example.com']);
    buttons()[0]?.click();
    expect(phone.opened).toEqual(['mailto:meera@example.com']);

    await openContact({ caddress: '12  Market Road,\n Pune <b>411001</b>' }, 'Address');
    const copy = buttons().find((b) => b.textContent?.trim() === 'Copy Address');
    copy?.click();
    await settle();
    expect(phone.copied).toEqual(['Address:: 12 Market Road, Pune <b>411001</b>']);
  });

  it('the dialog takes the name as plain text', async () => {
    await openWith([]);
    displayCommunicationItems('', 'call', '<i>x</i>');
    expect(document.getElementById('eq-smallmodel-title')?.textContent).toBe('Contact - <i>x</i>');
  });
});

describe('order detail', () => {
  async function openDetail(details: unknown): Promise<HTMLElement> {
    const product_details = typeof details === 'string' ? details : JSON.stringify(details);
    await openWith([order(1, { product_details })]);
    const card = cards()[0];
    Array.from(card?.querySelectorAll<HTMLElement>('.enq-action') ?? [])
      .find((b) => b.textContent?.trim() === 'product details')
      ?.click();
    return document.getElementById('sub-view') as HTMLElement;
  }
  const rows = (view: HTMLElement) =>
    Array.from(view.querySelectorAll('tbody tr')).map((tr) =>
      Array.from(tr.children).map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
    );

  it('shows each line with rate, quantity and total, and the grand total', async () => {
    const cases: [string, unknown, (string | undefined)[][]][] = [
      [
        'zero rate shows "-"',
        { 1: { prod_name: 'Tea', price: 10, quantity: 2 }, 2: { prod_name: 'Sample', price: '0', quantity: '3' } },
        [
          ['1', 'Tea', '10', '2', '20'],
          ['2', 'Sample', '-', '3', '-'],
          ['', '', 'G. TOTAL', 'Rs 20'],
        ],
      ],
      [
        'a quantity that is not a plain number is left out and SN closes up',
        {
          1: { prod_name: 'A', price: '5', quantity: '' },
          2: { prod_name: 'B', price: '5', quantity: '2 kg' },
          3: { prod_name: 'C', price: '2.5', quantity: 3 },
        },
        [
          ['1', 'C', '2.5', '3', '7.5'],
          ['', '', 'G. TOTAL', 'Rs 7.5'],
        ],
      ],
      [
        'whole-number keys in rising order, then the others',
        '{"x":{"prod_name":"X","price":1,"quantity":1},"10":{"prod_name":"Ten","price":1,"quantity":1},"2":{"prod_name":"Two","price":1,"quantity":1}}',
        [
          ['1', 'Two', '1', '1', '1'],
          ['2', 'Ten', '1', '1', '1'],
          ['3', 'X', '1', '1', '1'],
          ['', '', 'G. TOTAL', 'Rs 3'],
        ],
      ],
      [
        'a rate of 0.00 is shown as sent, its total 0; a list works as a map',
        [
          { prod_name: 'Free', price: '0.00', quantity: '4' },
          { prod_name: 'Nuts', price: '0.1', quantity: '3' },
        ],
        [
          ['1', 'Free', '0.00', '4', '0'],
          ['2', 'Nuts', '0.1', '3', '0.30000000000000004'],
          ['', '', 'G. TOTAL', 'Rs 0.30000000000000004'],
        ],
      ],
      [
        'a rate that is not a number counts for nothing',
        [{ prod_name: 'Q', price: 'ask', quantity: 1 }],
        [
          ['1', 'Q', 'ask', '1', '-'],
          ['', '', 'G. TOTAL', 'Rs 0'],
        ],
      ],
      [
        'markup in a name stays text',
        [{ prod_name: '<img src=x>', price: 1, quantity: 1 }],
        [
          ['1', '<img src=x>', '1', '1', '1'],
          ['', '', 'G. TOTAL', 'Rs 1'],
        ],
      ],
    ];
    for (const [name, details, expected] of cases) {
      const view = await openDetail(details);
      expect(rows(view), name).toEqual(expected);
      expect(view.querySelector('img'), name).toBeNull();
    }
  });

  it('no lines, an empty map or unreadable JSON show "No details found" with BACK', async () => {
    for (const details of ['', '{}', '[]', '{not json', 'null', '{"1":{"prod_name":"A","price":1,"quantity":""}}']) {
      const view = await openDetail(details);
      expect(rows(view), details).toEqual([['No details found BACK']]);
    }
    const before = listRequests().length;
    Array.from(document.querySelectorAll<HTMLElement>('#sub-view button'))
      .find((b) => b.textContent?.trim() === 'BACK')
      ?.click();
    await settle();
    expect(listRequests()).toHaveLength(before + 1);
    expect(sent()).toEqual(listPairs('0', '', 1));
    expect(document.getElementById('sub-view')?.hidden).toBe(true);
    expect(document.getElementById('toptille')?.textContent).toBe('Order List');
  });

  it('opens in the sub-view; the back arrow shows the list as it was, asking nothing', async () => {
    const view = await openDetail({ 1: { prod_name: 'Tea', price: 10, quantity: 2 } });
    expect(view.hidden).toBe(false);
    expect(content().hidden).toBe(true);
    expect(document.getElementById('toptille')?.textContent).toBe('Order Details');
    expect(document.querySelectorAll('#header-icons [data-key="ic_search"]')).toHaveLength(0);
    const requests = net.requests.length;
    document.getElementById('back-icon')?.click();
    expect(view.hidden).toBe(true);
    expect(content().hidden).toBe(false);
    expect(cards()).toHaveLength(1);
    expect(document.getElementById('toptille')?.textContent).toBe('Order List');
    const keys = Array.from(document.querySelectorAll<HTMLElement>('#header-icons li:not([hidden])')).map(
      (li) => li.dataset.key,
    );
    expect(keys.sort()).toEqual(['ic_refresh', 'ic_search']);
    expect(net.requests).toHaveLength(requests);
  });
});

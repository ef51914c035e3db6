// The order list's fetch guard and refresh, its contact dialog and the order detail.
import { describe, expect, it, vi } from 'vitest';
import {
  displayCommunicationItems,
  orders_makePage,
  refreshEnquiries,
  searchEnquiry,
  searchEnquiryByType,
} from './orders/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { onContentScroll } from '../shell/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import {
  CMD,
  type Rec,
  order,
  page,
  phone,
  net,
  content,
  cards,
  listRequests,
  sent,
  openWith,
  listPairs,
  useOrderScreen,
} from '../test/orders-kit.ts';

useOrderScreen();

describe('fetch guard and refresh (fake timers)', () => {
  // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so a played
  // reply gets drawn while the 10000 ms guard timers and the 300 ms refresh pause stay where they
  // were.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  // Page 1 is request 1 and the scroll sends request 2, both at 0 ms, so both guard timers fall
  // due at 10000 ms. At 9999 ms the guard still holds and the count stays 2; one millisecond later
  // the timer of request 2 frees it, and the next call makes 3.
  it('a further page is not asked for within 10000 ms of an unanswered one; after that it goes out', async () => {
    vi.useFakeTimers();
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    showScreen('orders');
    await flush();
    net.hold(CMD);
    onContentScroll();
    await vi.advanceTimersByTimeAsync(9999);
    // The page is raised by hand and `searchEnquiry` called directly, so it is that function's own
    // check (`page > 1` with `enqFetching` set) that stops the request, whatever the scroll
    // handler does before it.
    state.pageNo++;
    searchEnquiry();
    expect(listRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.enqFetching).toBe(false);
    searchEnquiry();
    expect(listRequests()).toHaveLength(3);
  });

  // The guard holds back further pages only: a search sets `pageNo` to 1 and goes out although
  // page 2 is unanswered. It takes token 3, so the reply to page 2, which holds token 2, no longer
  // matches `fetchToken` and is neither drawn nor cached.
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
    // `order(n)` carries the number 1000 + n, so `page(501, 3)` shows as 1501 to 1503. Any number
    // from 1021 to 1040 here would mean that the replaced page had been drawn.
    expect(cards().map((c) => c.dataset.seq)).toEqual(['1501', '1502', '1503']);
    expect(state.enqFetching).toBe(false);
    // The scroll after the search must go on from the search's own page 1 and keep its keyword:
    // page 2 of "Pune" brings 2 more cards, 3 + 2 = 5.
    net.reply(CMD, { json: { quotationList: page(504, 2) } });
    onContentScroll();
    await flush();
    expect(sent()).toEqual(listPairs('all', 'Pune', 2));
    expect(cards()).toHaveLength(5);
  });

  // A refresh sends nothing for 300 ms, so no newer request exists yet to outdate the page in
  // flight. `refreshEnquiries` therefore raises `fetchToken` itself at the tap; without that, page
  // 2 would be appended during the pause and its orders put back into the emptied cache.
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
    // The 20 cards are still those of the old page 1: the content is cleared when the pause ends,
    // not at the tap. 40 would mean that the page in flight had been appended.
    expect(cards()).toHaveLength(20);
    net.hold(CMD);
    await vi.advanceTimersByTimeAsync(300);
    expect(sent()).toEqual(listPairs('', '', 1));
    net.release(CMD);
    await flush();
    expect(cards().map((c) => c.dataset.seq)).toEqual(page(301, 20).map((o) => String(o.quotation_seq)));
    // Orders are cached only when their list is drawn, so 20 keys show that neither the old page 1
    // nor the dropped page 2 left entries behind.
    expect(Object.keys(state._enquiryList)).toHaveLength(20);
  });

  // A reply does not cancel its request's timer. A's timer runs at 10000 ms, when B, sent at 9000
  // ms, is still unanswered; A holds token 1 and B token 2, so A's `release` changes nothing.
  // Without the token check the second scroll would send another request while B is in flight.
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
    // Distinct numbers show that page 2 was added once and that page 1 was not drawn a second
    // time.
    expect(new Set(cards().map((c) => c.dataset.seq)).size).toBe(40);
  });

  // The tap has two stages. Cache, scroll position, page and search are reset at once; the old
  // cards stay until 300 ms have passed, when the area is cleared and the request goes out.
  it('refresh empties the cache and asks for page 1 of everything 300 ms after the tap', async () => {
    vi.useFakeTimers();
    net.reply(CMD, { json: { quotationList: page(1, 20) } });
    state.keyword = 'x';
    state.category = 'all';
    showScreen('orders');
    await flush();
    // A page other than 1 must not survive the refresh. The cleared area has no list column, and a
    // reply for a page above 1 returns undrawn when that column is missing.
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

  // A refresh belongs to the screen it was tapped on, not to `orders`: the request carries the
  // current screen as `forScreen`. The other two screens are registered as empty functions, so the
  // cards counted here can only come from the refresh.
  it('a refresh from a screen that kept the order icons draws the orders there; leaving drops the reply', async () => {
    vi.useFakeTimers();
    registerScreens({ orders: orders_makePage, setting: () => {}, quotation: () => {} });
    net.reply(CMD, { json: { quotationList: page(1, 3) } });
    showScreen('quotation');
    refreshEnquiries();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(cards()).toHaveLength(3);

    // The pause must run out before the user leaves, so that the request is really in flight.
    // Leaving earlier would take another path: the timer sees that the screen has changed and
    // sends nothing.
    net.hold(CMD);
    refreshEnquiries();
    await vi.advanceTimersByTimeAsync(300);
    showScreen('setting');
    net.release(CMD);
    await flush();
    // The three earlier cards went when the pause ended and the area was cleared, so 0 shows that
    // the late reply drew nothing.
    expect(cards()).toHaveLength(0);
  });
});

describe('contact dialog', () => {
  // Goes the way a user does, through the button on the card. The action row is still hidden, but
  // `click()` works on hidden elements too, so the card need not be opened first.
  async function openContact(extra: Rec, label: string): Promise<HTMLElement> {
    await openWith([order(1, { cname: 'Meera Iyer', ...extra })]);
    const card = cards()[0];
    const button = Array.from(card?.querySelectorAll<HTMLElement>('.enq-action') ?? []).find(
      (b) => b.textContent?.trim() === label,
    );
    button?.click();
    const dialog = document.getElementById('eq-smallmodel');
    // The dialog's markup is drawn together with the list, closed, so finding it says nothing
    // about its being open; tests check the `show` class for that.
    if (!dialog) throw new Error('no dialog');
    return dialog;
  }
  // Looked up at each use, because every newly opened list draws a new dialog and an element kept
  // from an earlier one would be stale.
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
    // `searchParams.get` reads a bare "+" as a space, so getting "+91" back shows that the plus
    // sign was percent-encoded in the address.
    expect(whatsapp.searchParams.get('phone')).toBe('+919876543210');
  });

  // Of "98765?body=pay#x&y" the call and message addresses keep the digits and "#", the latter
  // encoded as %23, while WhatsApp gets the digits alone. The value thus adds no query or fragment
  // of its own.
  it('numbers and addresses from the service cannot change what the address does', async () => {
    await openContact({ cmobile: '98765?body=pay#x&y' }, 'call');
    for (const b of buttons()) b.click();
    expect(phone.opened.slice(0, 2)).toEqual(['tel:98765%23', 'sms:98765%23?body=']);
    expect(new URL(phone.opened[2] ?? '').searchParams.get('phone')).toBe('+9198765');

    phone.opened.length = 0;
    await openContact({ cemail: 'a@b.in?cc=evil@x.io&body=hi' }, 'email');
    buttons()[0]?.click();
    // "?", "=" and "&" arrive as %3F, %3D and %26, so the whole value stays the recipient and sets
    // no copy address or body.
    expect(phone.opened).toEqual(['mailto:a@b.in%3Fcc%3Devil@x.io%26body%3Dhi']);
  });

  // The texts are compared untrimmed, so their doubled and leading spaces count. The address case
  // shows that the text "0" is taken as empty, just like "" and null.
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

  // The copied text is read from the line on screen, so it includes the "Address:: " label. Runs
  // of white space, the line break too, become one space, and the `<b>` marks stay because they
  // were shown as text.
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
    // An empty list is enough here: page 1 draws the dialog whether or not there are orders.
    await openWith([]);
    displayCommunicationItems('', 'call', '<i>x</i>');
    expect(document.getElementById('eq-smallmodel-title')?.textContent).toBe('Contact - <i>x</i>');
  });
});

describe('order detail', () => {
  // A string goes into the order unchanged, so that text which is not valid JSON can reach the
  // parser; other values are turned into JSON first.
  async function openDetail(details: unknown): Promise<HTMLElement> {
    const product_details = typeof details === 'string' ? details : JSON.stringify(details);
    await openWith([order(1, { product_details })]);
    const card = cards()[0];
    Array.from(card?.querySelectorAll<HTMLElement>('.enq-action') ?? [])
      .find((b) => b.textContent?.trim() === 'product details')
      ?.click();
    return document.getElementById('sub-view') as HTMLElement;
  }
  // Reads the table body only. The follow-up section below it has no table, so its texts cannot
  // get into the rows. The total row gives four cells instead of five, because "G. TOTAL" spans
  // two columns.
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
          ['1', 'Tea', '₹10.00', '2', '₹20.00'],
          ['2', 'Sample', '-', '3', '-'],
          ['', '', 'G. TOTAL', '₹20.00'],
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
          ['1', 'C', '₹2.50', '3', '₹7.50'],
          ['', '', 'G. TOTAL', '₹7.50'],
        ],
      ],
      [
        'whole-number keys in rising order, then the others',
        '{"x":{"prod_name":"X","price":1,"quantity":1},"10":{"prod_name":"Ten","price":1,"quantity":1},"2":{"prod_name":"Two","price":1,"quantity":1}}',
        [
          ['1', 'Two', '₹1.00', '1', '₹1.00'],
          ['2', 'Ten', '₹1.00', '1', '₹1.00'],
          ['3', 'X', '₹1.00', '1', '₹1.00'],
          ['', '', 'G. TOTAL', '₹3.00'],
        ],
      ],
      [
        'a rate of 0.00 is no "-": it shows, and totals 0; a list works as a map; paise are rounded',
        [
          { prod_name: 'Free', price: '0.00', quantity: '4' },
          { prod_name: 'Nuts', price: '0.1', quantity: '3' },
        ],
        [
          ['1', 'Free', '₹0.00', '4', '₹0.00'],
          ['2', 'Nuts', '₹0.10', '3', '₹0.30'],
          ['', '', 'G. TOTAL', '₹0.30'],
        ],
      ],
      [
        'a rate that is not a number counts for nothing',
        [{ prod_name: 'Q', price: 'ask', quantity: 1 }],
        [
          ['1', 'Q', 'ask', '1', '-'],
          ['', '', 'G. TOTAL', '₹0.00'],
        ],
      ],
      [
        'markup in a name stays text',
        [{ prod_name: '<img src=x>', price: 1, quantity: 1 }],
        [
          ['1', '<img src=x>', '₹1.00', '1', '₹1.00'],
          ['', '', 'G. TOTAL', '₹1.00'],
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
    // Each value ends in zero rows by its own path: blank text is not parsed, "{not json" makes
    // the parser throw, "null" parses to no object, "{}" and "[]" hold no lines, and the last one
    // has a line whose empty quantity leaves it out.
    for (const details of ['', '{}', '[]', '{not json', 'null', '{"1":{"prod_name":"A","price":1,"quantity":""}}']) {
      const view = await openDetail(details);
      expect(rows(view), details).toEqual([['No details found BACK']]);
    }
    // Counted after the loop, since each round opened the list anew. BACK runs `orders_makePage`,
    // which costs exactly one more request, for page 1.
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

  // Unlike BACK, the arrow only swaps the views and sets the title again. The list was hidden, not
  // removed, so its card is still there without a new request.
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

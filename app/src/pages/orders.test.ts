/*
 * Exercises the order list from the outside: text helpers, opening, refused and failed replies,
 * the drawing of a card, search and paging. A typical test queues a reply on `net`, opens the
 * screen or triggers a search or scroll, waits with `settle`, and then reads the cards, the
 * variables sent and the shared `state`. The reply has to be queued before the action that asks
 * for it. Page, keyword, category and the fetch guard live in `state`, so several tests set them
 * by hand to start from the middle of a session.
 */
import { describe, expect, it } from 'vitest';
import { getLastComment, orders_makePage, searchEnquiryByType, statuslead } from './orders/index.ts';
import { registerScreens, setTitle, shortname, showScreen } from '../shell/common/index.ts';
import { onContentScroll } from '../shell/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import { clearToasts } from '../ui/toast.ts';
import {
  CMD,
  type Rec,
  order,
  page,
  net,
  content,
  cards,
  toasts,
  listRequests,
  sent,
  openWith,
  listPairs,
  useOrderScreen,
} from '../test/orders-kit.ts';

useOrderScreen();

describe('text helpers', () => {
  // The limit counts code units, not visible characters. Each emoji takes two, so eight of them
  // are 16 units and the first 14 give seven whole emoji.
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

  // The text is split at "@@" and the last piece cut to 29 characters. The "-" stands only for
  // notes that are empty as a whole: text ending in "@@" is not empty, but its last piece is, so
  // the result is "".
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
    // The cache is keyed by order number, 1000 + n for `order(n)`. The order detail finds its
    // record by this key, so a card without an entry would open with no lines.
    expect(Object.keys(state._enquiryList)).toEqual(['1001', '1002', '1003']);
    expect(document.getElementById('eq-smallmodel')).not.toBeNull();
  });

  // The number passes from `showScreen` through `orders_makePage` and `orders_body` to
  // `searchEnquiry`, which sends it as text. An opening without a number sends 0 in its place.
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

  // Opening the screen changes only the top bar until a usable list arrives, so the marker text
  // "before" must outlast every kind of failure.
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
      // Toasts of the round before are cleared first; otherwise they would be counted with this
      // reply's.
      clearToasts();
      content().replaceChildren(document.createTextNode('before'));
      net.reply(CMD, reply);
      showScreen('orders');
      await settle();
      expect([content().textContent, toasts()], JSON.stringify(reply)).toEqual(['before', shown]);
      // The guard is released before the result is looked at, so a failure frees it too. Otherwise
      // a further page would be held back until the 10000 ms timer ran out.
      expect(state.enqFetching).toBe(false);
    }
  });

  // The title turns to "Order List" as soon as the screen is opened, before the reply.
  // `orders_header` remembers the former title, and the refusal puts it back.
  it('shows a missing privilege as the "Action Denied!" toast and leaves the content and title as they were', async () => {
    clearToasts();
    // This also takes away any list column, which matters: the former title is remembered and
    // restored only when no order list is on the page.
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

  it('opened first (a reload at it) and refused for want of a privilege, shows the product list, not an empty untitled screen', async () => {
    registerScreens({
      orders: orders_makePage,
      prodlist: () => {
        setTitle('Product List');
        content().replaceChildren(document.createTextNode('products'));
      },
    });
    // With no screen history, title or content there is nothing to leave in place, as after a
    // reload at the order list.
    state.screenArray = [];
    document.getElementById('toptille')!.textContent = '';
    content().replaceChildren();
    net.reply(CMD, { json: { status: 'ACCESS_DENIED', message: 'You have no permission to view Enquiries.' } });
    showScreen('orders');
    await settle();
    expect([document.getElementById('toptille')!.textContent, content().textContent]).toEqual([
      'Product List',
      'products',
    ]);
    // The product list takes the place of the refused screen in the history instead of following
    // it.
    expect(state.screenArray).toEqual(['prodlist']);
  });

  // Each case gives the fields that differ from the standard order, a function reading one thing
  // from the card, and the value expected. Ids end in 1001 because every case draws `order(1)`.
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
      ['amount 250', { quotation_amount: 250 }, (c) => c.querySelector('.enq-amount')?.textContent, '₹250.00'],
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
          // The notes line is hidden until the card is opened, but its text is already there. It
          // joins referrer, newest note and status badge.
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

  // The status is looked up exactly as written, so "Open" and "hot" find no badge. "constructor"
  // is a name that plain objects inherit; it stays without a badge because the lookup accepts own
  // keys only.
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
    // Ties the table above to the map: a status added to `statuslead` fails here until the count,
    // and with it the table, is brought up to date.
    expect(Object.keys(statuslead)).toHaveLength(8);
    await openWith(table.map(([status], i) => order(i + 1, { enq_status: status })));
    table.forEach(([status, text, colour], i) => {
      const badge = cards()[i]?.querySelector(`#status_${1001 + i} .badge`);
      expect(badge?.textContent ?? null, status).toBe(text);
      if (colour) expect(badge?.classList.contains(colour), status).toBe(true);
    });
  });

  // The tap handler notes whether its row was hidden, hides all rows, and then sets its own from
  // that note. Reading the state after hiding would make every tap open the row, and the second
  // tap could not close it.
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
      // A page left over from earlier scrolling must not matter: the search goes back to 1, and
      // its single order replaces the 20 cards instead of being added to them.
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
    // Two scrolls in a row must give two list requests in all, the opening and page 2, because
    // `enqFetching` is set as soon as the first one is sent.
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
    // "No Record found." belongs to an empty page 1. An empty further page goes through the
    // appending branch, which adds cards and no text.
    expect(content().textContent).not.toContain('No Record found.');
  });

  // Opening the list empties the search bar and sets the page to 1 but leaves `state.keyword` and
  // `state.category` alone, so the request still carries "Asha" although the bar is blank.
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

  // The reply is held until another screen is open. It must not overwrite that screen's text, yet
  // the guard has to come free, or paging would stay blocked after the return.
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

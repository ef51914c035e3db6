// The invoice list's screen: a page and the next one below it, each document's date, customer, amounts
// and badge, the filters and the search asking from the first page, a tap opening the invoice, and the
// words for a login without the privilege and a reply that never came.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceSummary } from '../../../protocol/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { clearToasts } from '../ui/toast.ts';
import { invoices_makePage } from './invoices.ts';

/**
 * Set anew before each test, so replies queued and requests recorded in one test do not reach the
 * next.
 */
let net: FakeTransport;
const opened: unknown[] = [];

/**
 * One number drives the sequence, the document number and the customer: 4 gives 104,
 * "INV/26-27/004" and "Customer 4". The fields in over are spread last and so win. The default
 * total of 2,360,000,000 paise is ₹2,36,00,000.00, wide enough to try the layout of large amounts.
 */
const summary = (n: number, over: Partial<InvoiceSummary> = {}): InvoiceSummary => ({
  invoice_seq: 100 + n,
  kind: 'invoice',
  number: `INV/26-27/${String(n).padStart(3, '0')}`,
  i_date: '2027-01-04',
  cname: `Customer ${n}`,
  cmpname: '',
  total_paise: 2_360_000_000,
  balance_paise: 2_360_000_000,
  pay_status: 'unpaid',
  claimed: 0,
  ...over,
});
/**
 * The value of next is what the list sends back as "after" to get the following page; left empty,
 * it marks the last page.
 */
const page = (invoices: InvoiceSummary[], next = '') => ({ json: { status: 'SUCCESS', invoices, next } });

/**
 * Runs of white space become one space, so the line breaks of a template do not matter to the
 * expected texts.
 */
const text = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
const toasts = () => text('#toast-container .app-toast');
/**
 * The whole label must match, so looking for "Paid" does not find "Unpaid". A button that is
 * absent gives undefined, which the tests also use to show that it is gone.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#scrollerContentDiv button')].find(
    (b) => b.textContent?.trim() === label,
  );
/**
 * The first pair of each request is left out; the others keep their order, so the tests fix the
 * order of the fields as well as their values.
 */
const asked = () => net.requests.filter((r) => r.cmd === 'getInvoiceList').map((r) => r.pairs.slice(1));

beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ net } = useFakes(ownerAccount()));
  opened.length = 0;
  // The list is the real page, while the invoice screen is replaced by a recorder, so a tap can be
  // checked by the parameter it passes.
  registerScreens({ invoices: invoices_makePage, invoice: (param) => opened.push(param) });
  clearToasts();
  // The container is removed along with its toasts, so a count of toasts starts from none in each
  // test.
  document.getElementById('toast-container')?.remove();
});

describe('the invoice list', () => {
  it('shows each document with its date, customer, total, balance and badge, newest first as sent', async () => {
    // Each row brings out a different badge. The first is part paid and also has a reported
    // payment, which shows that "Payment to confirm" takes precedence over "Part paid".
    net.reply(
      'getInvoiceList',
      page([
        summary(5, { cmpname: 'Kumar Traders', claimed: 1, pay_status: 'part', balance_paise: 86_000_050 }),
        summary(4, { pay_status: 'part', balance_paise: 12_345 }),
        summary(3, { pay_status: 'paid', balance_paise: 0 }),
        summary(2, {
          kind: 'credit',
          number: 'CN/26-27/001',
          total_paise: 1_327_500,
          balance_paise: 0,
          pay_status: 'issued',
        }),
        summary(1, { kind: 'bill', i_date: '2026-12-31' }),
      ]),
    );
    showScreen('invoices');
    await settle();
    expect(document.getElementById('toptille')?.textContent).toBe('Invoices');
    // Paise turn into rupees with Indian grouping: 86000050 gives ₹8,60,000.50 and 12345 gives
    // ₹123.45. The credit note has a single amount, "Credited", and no due; with two amounts in
    // each of the other four rows, that makes the nine spans counted below.
    expect(text('.invoice-row')).toEqual([
      'INV/26-27/005 Payment to confirm 04 Jan 2027 · Customer 5 · Kumar Traders Total ₹2,36,00,000.00 Due ₹8,60,000.50',
      'INV/26-27/004 Part paid 04 Jan 2027 · Customer 4 Total ₹2,36,00,000.00 Due ₹123.45',
      'INV/26-27/003 Paid 04 Jan 2027 · Customer 3 Total ₹2,36,00,000.00 Due ₹0.00',
      'CN/26-27/001 Credit note 04 Jan 2027 · Customer 2 Credited ₹13,275.00',
      'INV/26-27/001 Unpaid 31 Dec 2026 · Customer 1 Total ₹2,36,00,000.00 Due ₹2,36,00,000.00',
    ]);
    // every amount sits in the span that keeps it whole on a narrow phone
    expect(document.querySelectorAll('.invoice-row .app-amount')).toHaveLength(9);
    expect(asked()).toEqual([
      [
        ['keyword', ''],
        ['show', 'all'],
        ['after', ''],
      ],
    ]);
    document.querySelector<HTMLButtonElement>('.invoice-row[data-seq="104"] .invoice-open')!.click();
    expect(opened).toEqual([{ invoice_seq: 104 }]);
  });

  it('adds the next page below, asking after the last shown; a failed page leaves the list and says so', async () => {
    // The replies are used in the order given: the first page, a failure for the next, then that
    // page on the second try. The last one repeats document 102 on purpose.
    net.reply(
      'getInvoiceList',
      page([summary(3), summary(2)], '102'),
      { fail: 'network' },
      // a document issued meanwhile moved the pages on by one: it is not shown twice
      page([summary(2), summary(1)]),
    );
    showScreen('invoices');
    await settle();
    button('More invoices')!.click();
    await settle();
    // After the failure both rows are still there and one toast tells of it; the button must
    // remain too, as the next step taps it.
    expect(text('.invoice-number')).toHaveLength(2);
    expect(toasts()).toHaveLength(1);
    button('More invoices')!.click();
    await settle();
    // The failed request does not move the place in the list, so "102" is asked for twice.
    expect(net.requests.filter((r) => r.cmd === 'getInvoiceList').map((r) => r.fields.after)).toEqual([
      '',
      '102',
      '102',
    ]);
    // Two pages of two rows give three, since the repeated document is dropped. The last page has
    // no next, so the button goes.
    expect(text('.invoice-number')).toEqual(['INV/26-27/003', 'INV/26-27/002', 'INV/26-27/001']);
    expect(button('More invoices')).toBeUndefined();
  });

  it('filters unpaid and paid and searches once the typing pauses, each from the first page', async () => {
    vi.useFakeTimers();
    try {
      // The first page offers a following one at "101", so the empty "after" in the later requests
      // proves that a filter or a search drops the old place.
      net.reply('getInvoiceList', page([summary(1)], '101'), page([]), page([]), page([summary(1)]));
      showScreen('invoices');
      // Advancing by 0 lets the pending reply be handled without moving the clock, which keeps the
      // pause of the search under the test's control.
      await vi.advanceTimersByTimeAsync(0);
      button('Unpaid')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(text('.invoices-empty')).toEqual(['Nothing is waiting to be paid.']);
      expect(button('Unpaid')!.getAttribute('aria-pressed')).toBe('true');
      const field = document.getElementById('invoice-search') as HTMLInputElement;
      expect(field.maxLength).toBe(200);
      // "K" is followed by "Kumar" after only 100 ms, too soon for it to be searched for by
      // itself.
      for (const typed of ['K', 'Kumar']) {
        field.value = typed;
        field.dispatchEvent(new Event('input'));
        await vi.advanceTimersByTimeAsync(100);
      }
      // This makes 400 ms since the last typing, long enough for the one search to go out.
      await vi.advanceTimersByTimeAsync(300);
      // The unpaid filter is still on, yet the empty list now speaks of the search: with a keyword
      // typed, those words replace the filter's.
      expect(text('.invoices-empty')).toEqual(['No invoice matches this search.']);
      button('Paid')!.click();
      await vi.advanceTimersByTimeAsync(0);
      // Four requests for all the steps: "K" is missing from them, and the keyword is kept when
      // the filter changes to paid.
      expect(asked().map((pairs) => pairs.map(([, v]) => v))).toEqual([
        ['', 'all', ''],
        ['', 'due', ''],
        ['Kumar', 'due', ''],
        ['Kumar', 'paid', ''],
      ]);
      expect(text('.invoice-number')).toEqual(['INV/26-27/001']);
    } finally {
      vi.useRealTimers();
      // the search and filter stay for the next visit: put them back for the other tests
      (document.getElementById('invoice-search') as HTMLInputElement).value = '';
      // Setting the value fires no event by itself, so one is sent for the page to take up the
      // emptied search.
      document.getElementById('invoice-search')!.dispatchEvent(new Event('input'));
      button('All')!.click();
      await settle();
    }
  });

  it('tells why the list could not be loaded, and tries again on a tap', async () => {
    // Each case pairs a failure with the full words expected. A refusal with a message of its own
    // shows that message, while a timeout and a 503 get words for their kind of failure.
    const cases: [string, Parameters<FakeTransport['reply']>[1], string][] = [
      [
        'a login without the privilege',
        { json: { status: 'PERMISSION_DENIED', message: 'You have no permission to view Quotations.' } },
        'The invoices could not be loaded. You have no permission to view Quotations.',
      ],
      [
        'a reply that never came',
        { fail: 'timeout' },
        'The invoices could not be loaded. The service did not answer in time. Please try again.',
      ],
      [
        'a busy database',
        { status: 503 },
        'The invoices could not be loaded. The service is not available just now. Please try again in a moment.',
      ],
    ];
    for (const [who, failure, message] of cases) {
      // The failure is queued ahead of a good page, so the first load fails and the tap on "Try
      // again" succeeds.
      net.reply('getInvoiceList', failure, page([summary(1)]));
      showScreen('invoices');
      await settle();
      // The case's name is compared along with the text, so a failing check tells which of the
      // cases it was.
      expect([who, text('[role="alert"] p')]).toEqual([who, [message]]);
      button('Try again')!.click();
      await settle();
      expect([who, text('.invoice-number')]).toEqual([who, ['INV/26-27/001']]);
    }
  });

  it('draws nothing when the user has left before the reply', async () => {
    // The reply is held back until released, which leaves time to change the screen while the
    // request is still open.
    net.hold('getInvoiceList');
    net.reply('getInvoiceList', page([summary(1)]));
    showScreen('invoices');
    // Only the name of the current screen is changed and no other page is drawn, so a list found
    // afterwards could only come from the late reply.
    state.current_screen = 'prodlist';
    net.release('getInvoiceList');
    await settle();
    expect(document.querySelector('.invoice-list')).toBeNull();
  });
});

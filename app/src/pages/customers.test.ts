// The customer book's screen: a page of the book and the next one below it, a customer's whole story
// with the balance in rupees, amounts only where the reply has them, and the owner's merge sent once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { customers_makePage } from './customers/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';

/**
 * Both are assigned again before each test, and the helpers below read them when called, so
 * openCustomer and findOther work on the fakes of the running test.
 */
let net: FakeTransport;
let phone: FakePlatform;

/**
 * The number is built from 5600 + n, so customer(1) has +919812345601 and customer(2) has
 * +919812345602. Only customer 1 has a company and a mail address, which lets a test see both
 * forms of an entry. The overrides are spread last and so win over these defaults.
 */
const customer = (n: number, over: Record<string, unknown> = {}) => ({
  phone: `+91981234${String(5600 + n)}`,
  cname: `Customer ${n}`,
  cmpname: n === 1 ? 'Shah Stores' : '',
  cemail: n === 1 ? 'meena@example.com' : '',
  cgstin: '',
  caddress: '',
  orders: n,
  last_at: '2026-12-01T10:00:00.000Z',
  ...over,
});
/**
 * The figures belong together: 12345678 paise invoiced less 10000000 paid leaves the 2345678 of
 * the balance. Quotation 31 and the follow-up point at order 501, and the payment at invoice 9.
 * The order's amount is text in rupees while the others are whole paise, so both ways of
 * formatting are covered. Tests that need another reply spread this one into a new object and
 * leave it unchanged.
 */
const PAGE = {
  status: 'SUCCESS',
  message: '',
  customer: customer(1, { cgstin: '24AAACB1234C1Z5', caddress: '7 CG Road' }),
  aliases: ['+919000000001'],
  merges: [],
  orders: [
    { quotation_seq: 501, created_at: '2026-12-01T10:00:00.000Z', enq_status: 'open', quotation_amount: '2500' },
  ],
  follow_ups: [
    {
      follow_up_seq: 4,
      quotation_seq: 501,
      quote_seq: 0,
      invoice_seq: 0,
      due_at: '2026-12-05T05:30:00.000Z',
      note: 'Ask about the rest',
      for_name: 'Asha',
      done: 0,
    },
  ],
  quotations: [
    {
      quotation_seq: 31,
      q_no: 7,
      enquiry_seq: 501,
      created_at: '2026-12-02T10:00:00.000Z',
      status: 'accepted',
      total_paise: 12345678,
    },
  ],
  invoices: [
    {
      invoice_seq: 9,
      kind: 'invoice',
      number: 'INV/26-27/001',
      i_date: '2026-12-03',
      total_paise: 12345678,
      balance_paise: 2345678,
    },
  ],
  payments: [
    {
      payment_seq: 3,
      invoice_seq: 9,
      number: 'INV/26-27/001',
      amount_paise: 10000000,
      paid_on: '2026-12-04',
      mode: 'upi',
      state: 'confirmed',
    },
  ],
  balance_paise: 2345678,
  may_merge: 1,
};

/**
 * Line breaks and indents of the templates collapse to one blank, so expectations can be written
 * on one line. Neighbouring elements with no blank between them run together, as in "Customer
 * 2+919812345602".
 */
const text = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
const toasts = () => text('#toast-container .app-toast');
/**
 * The whole label must match and the first match is taken. The closing "!" only quiets the type
 * checker: with no match the value is undefined, which the paging test uses to prove that a button
 * is gone.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#scrollerContentDiv button')].find(
    (b) => b.textContent?.trim() === label,
  )!;

/**
 * The type is unknown so that a test can pass a reply with fields left out.
 */
async function openCustomer(page: unknown = PAGE): Promise<void> {
  // The reply is queued before the screen is shown, because the page sends its request as soon as
  // it opens.
  net.reply('getCustomer', { json: page });
  showScreen('customers', '+919812345601');
  await settle();
}

beforeEach(() => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the two existing variables.
  ({ net, phone } = useFakes(ownerAccount()));
  // The page module is loaded once for all the tests here, so its own variables, such as the
  // search text, last from one test to the next. Nothing in this setup resets them.
  registerScreens({ customers: customers_makePage });
  clearToasts();
  document.getElementById('toast-container')?.remove();
});

describe('the book', () => {
  it('adds the next page below the first, asking after the last shown, until there is none', async () => {
    // The replies are used up in this order: the first page, the failure for the first tap, the
    // second page for the second tap.
    net.reply(
      'getCustomers',
      { json: { status: 'SUCCESS', customers: [customer(1), customer(2)], next: 'mark-1' } },
      { fail: 'network' },
      { json: { status: 'SUCCESS', customers: [customer(3)], next: '' } },
    );
    showScreen('customers');
    await settle();
    expect(text('.customer-open .fw-semibold')).toEqual(['Customer 1', 'Customer 2']);
    // One order gives the singular "order", and the company with its dot stands in front only
    // because customer 1 has one.
    expect(text('.customer-open .small')[0]).toBe('Shah Stores · +919812345601 · 1 order');
    button('More customers').click();
    await settle();
    // a failed page leaves the list as it was and says so
    expect(text('.customer-open .fw-semibold')).toHaveLength(2);
    expect(toasts()).toHaveLength(1);
    // The same button must still be there and usable after the failure, or the list could not be
    // continued.
    button('More customers').click();
    await settle();
    // The mark moves on only with a page that arrived, so the tap after the failure asks again
    // after mark-1 and no customer is skipped.
    expect(net.requests.filter((r) => r.cmd === 'getCustomers').map((r) => r.fields.after)).toEqual([
      '',
      'mark-1',
      'mark-1',
    ]);
    expect(text('.customer-open .fw-semibold')).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
    // The last reply had an empty mark, which takes the button away.
    expect(button('More customers')).toBeUndefined();
  });

  it('searches once the typing pauses, from the first page, and says when nothing matches', async () => {
    // Faked before the screen opens, so that the wait of the search runs on the test's clock.
    vi.useFakeTimers();
    try {
      net.reply(
        'getCustomers',
        { json: { status: 'SUCCESS', customers: [customer(1)], next: '' } },
        { json: { status: 'SUCCESS', customers: [], next: '' } },
      );
      showScreen('customers');
      // Advancing by nothing still lets pending promises finish, so the first page is drawn and
      // the search field exists for the next line.
      await vi.advanceTimersByTimeAsync(0);
      const field = document.getElementById('customer-search') as HTMLInputElement;
      expect(field.maxLength).toBe(200);
      // The second entry comes 100 ms after the first and cancels its 300 ms wait. On the test's
      // clock "2" is typed at 0 and "24AA" at 100, so the one search goes out at 400, within the
      // 500 ms advanced in all.
      for (const typed of ['2', '24AA']) {
        field.value = typed;
        field.dispatchEvent(new Event('input'));
        await vi.advanceTimersByTimeAsync(100);
      }
      await vi.advanceTimersByTimeAsync(300);
      // Two requests, not three: the opening one and the one for "24AA". Both have an empty mark,
      // since a search starts at the first page.
      expect(net.requests.map((r) => [r.cmd, r.fields.keyword, r.fields.after])).toEqual([
        ['getCustomers', '', ''],
        ['getCustomers', '24AA', ''],
      ]);
      expect(text('.customers-empty')).toEqual(['No customer matches this search.']);
    } finally {
      // In the finally block, so that a failed expectation does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('a customer’s page', () => {
  it('tells the whole story newest first, with every amount in rupees and the balance due', async () => {
    await openCustomer();
    expect(document.getElementById('toptille')?.textContent).toBe('Customer 1');
    // 2345678 paise are 23,456.78 rupees. The larger sums below also show the Indian grouping,
    // with 12345678 paise as 1,23,456.78.
    expect(text('.customer-balance')).toEqual(['Balance due ₹23,456.78']);
    expect(text('.customer-orders li')).toEqual(['#501 · 1 Dec 2026 · open ₹2,500.00']);
    expect(text('.customer-quotations li')).toEqual(['Quotation 7 · 2 Dec 2026 Accepted ₹1,23,456.78']);
    expect(text('.customer-invoices li')).toEqual([
      'Tax invoice INV/26-27/001 · 3 Dec 2026 Due ₹23,456.78 ₹1,23,456.78',
    ]);
    expect(text('.customer-payments li')).toEqual(['4 Dec 2026 · UPI · INV/26-27/001 ₹1,00,000.00']);
    expect(text('.customer-follow-ups li')[0]).toContain('Ask about the rest · for Asha');
    expect(text('.customer-gstin')).toEqual(['GSTIN 24AAACB1234C1Z5']);
    expect(text('.customer-aliases')).toEqual(['Also +919000000001']);
    // The order of this list is the order of the links in phone.opened, which the next
    // expectations read by position.
    for (const kind of ['tel', 'whatsapp', 'mailto'])
      document.querySelector<HTMLButtonElement>(`.customer-page [data-contact="${kind}"]`)!.click();
    expect(phone.opened[0]).toBe('tel:+919812345601');
    expect(phone.opened[1]).toContain('9812345601');
    expect(phone.opened[2]).toBe('mailto:meena@example.com');
  });

  it('shows a login without the Quotations privilege no amounts and no merge', async () => {
    // The amounts are taken out of the reply altogether rather than set to zero, because the page
    // leaves out the balance only when the field is no number. A balance of 0 would still be
    // drawn.
    const { quotations: _q, invoices: _i, payments: _p, balance_paise: _b, ...plain } = PAGE;
    await openCustomer({
      ...plain,
      may_merge: 0,
      orders: [{ ...PAGE.orders[0], quotation_amount: '' }],
    });
    expect(text('.customer-orders li')).toEqual(['#501 · 1 Dec 2026 · open']);
    // The headings of the quotations, invoices and payments must go too, not just their rows.
    expect(text('.customer-page h3')).toEqual(['Orders', 'Follow-ups']);
    expect(document.querySelector('.customer-balance, .customer-merge')).toBeNull();
  });

  it('says why a customer could not be loaded, and tries again on a tap', async () => {
    net.reply(
      'getCustomer',
      { json: { status: 'NOT_FOUND', message: 'This customer was not found.' } },
      { json: PAGE },
    );
    showScreen('customers', '9000000000');
    await settle();
    // The fixed sentence comes first and the message of the reply follows it.
    expect(text('[role="alert"] p')).toEqual(['The customers could not be loaded. This customer was not found.']);
    // The tap repeats the request for the same number and takes the second queued reply.
    button('Try again').click();
    await settle();
    expect(text('.customer-balance')).toEqual(['Balance due ₹23,456.78']);
  });
});

describe('the owner’s merge', () => {
  // Needs an open customer page whose reply allows merging, since the search field exists only
  // there. The clock is faked just for the 300 ms wait and is real again before settle.
  async function findOther(): Promise<void> {
    vi.useFakeTimers();
    // The reply holds the open customer as well, so the test can see that the page drops it from
    // the offers.
    net.reply('getCustomers', { json: { status: 'SUCCESS', customers: [customer(1), customer(2)], next: '' } });
    const field = document.getElementById('customer-merge-search') as HTMLInputElement;
    field.value = 'customer';
    field.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await settle();
  }

  it('finds the other customer, asks, and sends one merge for a double tap, then shows the kept customer again', async () => {
    await openCustomer();
    await findOther();
    // the customer itself is not offered
    expect(text('.customer-merge-found li .text-break')).toEqual(['Customer 2+919812345602']);
    // Holding the reply keeps the first merge in flight, so the second click falls while it is
    // still running.
    net.hold('mergeCustomers');
    net.reply('mergeCustomers', { json: { status: 'SUCCESS', message: 'Customers merged.' } });
    const merge = button('Merge');
    merge.click();
    merge.click();
    await settle();
    // The question comes before the request in the page's code, so a single question shows that
    // the second click did not start a merge at all.
    expect(phone.confirms.map((c) => c.message)).toEqual([
      'Merge Customer 2 (+919812345602) into Customer 1 (+919812345601)? This cannot be undone.',
    ]);
    net.release('mergeCustomers');
    await settle();
    const sent = net.requests.filter((r) => r.cmd === 'mergeCustomers');
    // The exact pairs show which number stays and which goes. Swapping them would merge the wrong
    // way round.
    expect(sent.map((r) => r.pairs)).toEqual([
      [
        ['cmd', 'mergeCustomers'],
        ['keep', '+919812345601'],
        ['merge', '+919812345602'],
      ],
    ]);
    expect(sent[0]!.requestId).toMatch(/.{8,}/);
    expect(toasts()).toEqual(['Customers merged.']);
    // One request opened the page and the second loads the kept customer again after the merge.
    expect(net.requests.filter((r) => r.cmd === 'getCustomer')).toHaveLength(2);
  });

  it('sends nothing when the owner says no, and keeps the request id when the reply is lost', async () => {
    await openCustomer();
    await findOther();
    phone.confirmAnswer = false;
    button('Merge').click();
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'mergeCustomers')).toEqual([]);
    phone.confirmAnswer = true;
    // The first attempt gets no answer, and the second is told that the customer is no longer
    // there.
    net.reply(
      'mergeCustomers',
      { fail: 'network' },
      {
        json: { status: 'NOT_FOUND', message: 'The customer to merge was not found: it may have been merged already.' },
      },
    );
    button('Merge').click();
    await settle();
    button('Merge').click();
    await settle();
    const ids = net.requests.filter((r) => r.cmd === 'mergeCustomers').map((r) => r.requestId);
    expect(ids).toHaveLength(2);
    // After a lost reply nobody on the phone knows whether the merge took place, so the second tap
    // must go out as the same request and not as a new one.
    expect(ids[1]).toBe(ids[0]);
    // The newest message stands first, so the refusal of the second try comes before the notice of
    // the first.
    expect(toasts()).toEqual([
      expect.stringContaining('The customer to merge was not found: it may have been merged already.'),
      expect.stringMatching(/^Not sent yet: this save waits on this phone/),
    ]);
  });
});

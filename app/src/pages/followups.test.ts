// The Follow-ups screen with follow-ups set from a quotation, an invoice and an order: what is pending on
// each (amounts only when the service sent them), opening the record, and the WhatsApp reminder filled
// with the business's message.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FollowUpRecord } from '../../../protocol/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { WHATSAPP_BASE } from '../shell/center_config.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';
import { followups_makePage } from './followups.ts';

/**
 * An hour ahead keeps the rows out of Overdue. Late in the evening they fall under Upcoming
 * instead of Today, which does no harm because the tests find cards by number, not by group.
 */
const DUE = new Date(Date.now() + 3_600_000).toISOString();
/**
 * Shared by the three records. Using satisfies checks these fields against FollowUpRecord while
 * still letting each record add the required ones left out here.
 */
const base = {
  due_at: DUE,
  note: '',
  for_name: 'Asha Verma',
  mine: 1,
  last_note: '',
  sent: 0,
  order_amount: '2500',
} satisfies Partial<FollowUpRecord>;

/**
 * With invoice_seq 0 and quote_seq 31 this row counts as a quotation. Its 11,800,000 paise are
 * shown as ₹1,18,000.00, grouped the Indian way.
 */
const QUOTE: FollowUpRecord = {
  ...base,
  follow_up_seq: 1,
  quotation_seq: 0,
  quote_seq: 31,
  invoice_seq: 0,
  cname: 'Ravi Kumar',
  cmobile: '+91 98765 01234',
  ref_no: '12',
  ref_status: 'sent',
  amount_paise: 11_800_000,
  public_url: 'https://shop.test/q/tok31',
};
/**
 * It carries the numbers of an order (40) and a quotation (31) besides its invoice (5), so it also
 * proves that the invoice is chosen first. 50,000 paise make ₹500.00.
 */
const INVOICE: FollowUpRecord = {
  ...base,
  follow_up_seq: 2,
  quotation_seq: 40,
  quote_seq: 31,
  invoice_seq: 5,
  cname: 'Meena Shah',
  cmobile: '9812345678',
  ref_no: 'INV/26-27/001',
  ref_status: 'part',
  amount_paise: 50_000,
  public_url: 'https://shop.test/i/tok5',
};
/**
 * Neither an invoice nor a quotation number is given, nor an amount in paise, so the row falls
 * through to its order, number 40.
 */
const ORDER: FollowUpRecord = {
  ...base,
  follow_up_seq: 3,
  quotation_seq: 40,
  cname: 'Meena Shah',
  cmobile: '9812345678',
};

let phone: FakePlatform;
let net: FakeTransport;
/**
 * One array serves all the tests and is emptied before each, or the pages opened by one would show
 * up in the next.
 */
const opened: [string, unknown][] = [];

beforeEach(() => {
  ({ phone, net } = useFakes(ownerAccount()));
  clearToasts();
  opened.length = 0;
  registerScreens({
    followups: followups_makePage,
    // The pages a card leads to are replaced by ones that only note their name and parameter, so a
    // test sees where a tap went without drawing that page.
    quoteeditor: (p) => void opened.push(['quoteeditor', p]),
    invoice: (p) => void opened.push(['invoice', p]),
    orders: (p) => void opened.push(['orders', p]),
  });
});

/**
 * Both replies have to be in place before showScreen, because the page sends its two requests as
 * soon as it opens.
 */
async function show(list: FollowUpRecord[], templates = { order: '', quotation: '', invoice: '', version: 1 }) {
  net.reply('getReminderTemplates', { json: { status: 'SUCCESS', templates } });
  net.reply('getFollowUps', { json: { status: 'SUCCESS', followUps: list, due_today: list.length } });
  showScreen('followups');
  await settle();
}

const card = (seq: number) => document.querySelector<HTMLElement>(`.follow-up[data-seq="${seq}"]`)!;
/**
 * A card without a pending line reads as empty text, which is what the order is expected to give.
 */
const pending = (seq: number) => card(seq).querySelector('.follow-up-pending')?.textContent?.trim() ?? '';
const reminderOf = (seq: number) => card(seq).querySelector<HTMLButtonElement>('.reminder-button');

describe('the Follow-ups screen', () => {
  it('shows what is pending on a quotation and an invoice, with their amounts, and opens each', async () => {
    await show([QUOTE, INVOICE, ORDER]);
    expect([pending(1), pending(2), pending(3)]).toEqual([
      'Quotation No. 12 sent, ₹1,18,000.00',
      'Invoice INV/26-27/001 balance ₹500.00',
      '',
    ]);
    for (const seq of [1, 2, 3]) card(seq).querySelector<HTMLButtonElement>('.follow-up-customer')!.click();
    // The invoice and the quotation are opened with an object, the order with its bare number; the
    // pages depend on that difference.
    expect(opened).toEqual([
      ['quoteeditor', { quotation_seq: 31 }],
      ['invoice', { invoice_seq: 5 }],
      ['orders', 40],
    ]);
  });

  it('shows no amount and offers no reminder of a quotation to a login the service sent none', async () => {
    // Taking the two fields out by destructuring leaves them absent from the record, as in a reply
    // that never had them, instead of present and undefined.
    const { amount_paise: _a, public_url: _u, ...bare } = QUOTE;
    await show([bare]);
    expect(pending(1)).toBe('Quotation No. 12 sent');
    expect(reminderOf(1)).toBeNull();
    // the plain chat is still there
    expect(card(1).querySelector('[data-contact="whatsapp"]')).not.toBeNull();
  });

  it('opens the reminder in WhatsApp with the business’s own message, filled, to the number in one spelling', async () => {
    const quotation = 'Namaste {name}! Quotation {number} of {business}: {amount}. {link}';
    await show([QUOTE, INVOICE, ORDER], { order: '', quotation, invoice: '', version: 2 });
    expect(state.reminderTemplates?.quotation).toBe(quotation);
    for (const seq of [1, 2, 3]) reminderOf(seq)!.click();
    // Parsing the addresses decodes the message, so the texts below can be compared as they read,
    // with their spaces, ₹ signs and links.
    const urls = phone.opened.map((u) => new URL(u));
    expect(urls.map((u) => `${u.origin}${u.pathname}`)).toEqual(Array(3).fill(`${WHATSAPP_BASE}/send`));
    // "+91 98765 01234" and the bare "9812345678" both come out with +91 and no spaces. Only the
    // quotation has a message of its own here; the other two use the default wording.
    expect(urls.map((u) => [u.searchParams.get('phone'), u.searchParams.get('text')])).toEqual([
      [
        '+919876501234',
        'Namaste Ravi Kumar! Quotation 12 of Spice Route Traders: ₹1,18,000.00. https://shop.test/q/tok31',
      ],
      [
        '+919812345678',
        'Hello Meena Shah, this is Spice Route Traders. A balance of ₹500.00 is due on invoice INV/26-27/001. See it and pay here: https://shop.test/i/tok5',
      ],
      [
        '+919812345678',
        `Hello Meena Shah, this is Spice Route Traders about your enquiry (order #40). How can we help you further? Our catalogue: ${location.origin}/s/Xq3vK9pLm2Rt7wYz`,
      ],
    ]);
  });

  it('sends a reminder with the default message while the messages cannot be read', async () => {
    // The two requests are independent: this one fails while the list still loads and draws its
    // reminder button.
    net.reply('getReminderTemplates', { fail: 'network' });
    net.reply('getFollowUps', { json: { status: 'SUCCESS', followUps: [QUOTE], due_today: 1 } });
    showScreen('followups');
    await settle();
    reminderOf(1)!.click();
    // The pattern is tied to the start only, so the rest of the default wording can change without
    // breaking this test.
    expect(new URL(phone.opened[0]!).searchParams.get('text')).toMatch(
      /^Hello Ravi Kumar, this is Spice Route Traders\. Our quotation No\. 12 for ₹1,18,000\.00/,
    );
    expect(state.reminderTemplates).toBeNull();
  });
});

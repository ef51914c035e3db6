// The order detail's follow-up: status picker, note field and assign picker, what they send, and
// what the user sees for each outcome.
import { beforeEach, describe, expect, it } from 'vitest';
import { KEPT_MESSAGE } from '../service/failure.ts';
import { orders_makePage } from './orders/index.ts';
import { registerScreens } from '../shell/common/index.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';

type Rec = Record<string, unknown>;

/**
 * One order as the service lists it. The extra fields are spread last and so replace the defaults;
 * the tests use it both for the list and for the order that comes back after a change.
 */
function order(extra: Rec = {}): Rec {
  return {
    quotation_seq: 1001,
    sno: 1,
    date: '23 Dec 2026',
    cname: 'Meera Iyer',
    quotation_amount: '250',
    cmpname: 'Iyer Stores',
    ref_name: '',
    message: 'first call',
    other_details: '',
    enq_status: 'open',
    cmobile: '9876543210',
    cemail: '',
    caddress: '',
    product_details: '{"1":{"prod_name":"Tea","price":10,"quantity":2}}',
    assign_to: 0,
    assign_name: '',
    ...extra,
  };
}

/**
 * A follow-up with one history entry of each kind used here, since each is worded differently.
 * can_edit 1 brings the pickers, and the assignees fill the assign picker with sb_acc_seq as the
 * option's value.
 */
const DETAIL = {
  status: 'SUCCESS',
  can_edit: 1,
  history: [
    { kind: 'status', value: 'Hot', author: 'Asha Verma', date: '23 Dec 2026 10:05' },
    { kind: 'note', value: 'first call', author: 'Ravi', date: '23 Dec 2026 11:00' },
    { kind: 'assign', value: 'Ravi', author: 'Asha Verma', date: '23 Dec 2026 11:30' },
  ],
  assignees: [
    { sb_acc_seq: 7, name: 'Ravi' },
    { sb_acc_seq: 8, name: 'Sneha' },
  ],
};

let net: FakeTransport;
let phone: FakePlatform;

/**
 * The cast hides a null result. Where a test expects an element to be missing it calls
 * document.getElementById directly.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looked up anew on each call, so a check made after a change reads the card that is in the
 * document then.
 */
const card = () => document.querySelector<HTMLElement>('.enq-card[data-seq="1001"]')!;
const toasts = () =>
  [...document.querySelectorAll('#toast-container .app-toast')].map((t) => ({
    type: ['success', 'warning', 'error'].find((k) => t.classList.contains(`app-toast-${k}`)),
    text: t.textContent?.replace(/\s+/g, ' ').trim(),
  }));
/**
 * Searches only inside the follow-up and compares the whole trimmed label, so a button whose label
 * changes while saving would not be found.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#enq-flow button')].find((b) => b.textContent?.trim() === label)!;

/**
 * Draws the order list with a single order and opens its detail through the card's last action.
 * The first wait is needed because the card exists only once the list's reply has been drawn, the
 * second because the follow-up is asked for on opening. The detail argument is sent as a JSON body
 * whatever it holds.
 */
async function openDetail(extra: Rec = {}, detail: unknown = DETAIL): Promise<void> {
  net.reply('getQuotationListPaginated', { text: JSON.stringify({ quotationList: [order(extra)] }) });
  net.reply('getOrderDetail', { json: detail });
  orders_makePage();
  await settle();
  card().querySelector<HTMLButtonElement>('.enq-action:last-child')!.click();
  await settle();
}

// Toasts are cleared and their container removed, so that toasts() starts empty in each test and
// index 0 belongs to the test's own action.
beforeEach(() => {
  ({ net, phone } = useFakes(ownerAccount()));
  registerScreens({ orders: orders_makePage });
  clearToasts();
  document.getElementById('toast-container')?.remove();
});

describe('the follow-up of an order', () => {
  it('asks for the history and shows the pickers with the order as it is', async () => {
    await openDetail({ assign_to: 7, assign_name: 'Ravi' });
    expect(net.last('getOrderDetail')?.pairs).toEqual([
      ['cmd', 'getOrderDetail'],
      ['quotation_seq', '1001'],
    ]);
    const status = byId<HTMLSelectElement>('enq-status-pick');
    expect([...status.options].map((o) => o.textContent?.trim())).toEqual([
      'Open',
      'General leads',
      'Hot',
      'In Future',
      'Pending',
      'Processing',
      'Rejected',
      'Closed/Final',
    ]);
    // The value is the order's stored status, "open", while the option's text reads "Open"; the
    // order's status decides it, not the last status in the history, which is "Hot".
    expect(status.value).toBe('open');
    expect(byId<HTMLSelectElement>('enq-assign-pick').value).toBe('7');
    expect(byId<HTMLTextAreaElement>('enq-note').dataset.limit).toBe('500');
    const history = [...document.querySelectorAll('.enq-history li')].map((li) =>
      li.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The entries keep the order of the reply. A status and an assignment get words of their own
    // in front, a note is shown as written, and the date and author follow in all three.
    expect(history).toEqual([
      'Status set to Hot 23 Dec 2026 10:05 · Asha Verma',
      'first call 23 Dec 2026 11:00 · Ravi',
      'Assigned to Ravi 23 Dec 2026 11:30 · Asha Verma',
    ]);
    // the list's card shows who has the order
    expect(byId('assign_to_1001').textContent).toBe('Ravi');
  });

  it('offers no pickers the login may not use', async () => {
    await openDetail({}, { status: 'SUCCESS', can_edit: 0, history: [] });
    expect(document.getElementById('enq-status-pick')).toBeNull();
    expect(document.getElementById('enq-note')).toBeNull();
    expect(document.getElementById('enq-assign-pick')).toBeNull();
    expect(byId('enq-flow').textContent).toContain('No changes yet.');
  });

  it('tells when the follow-up cannot be loaded, and loads it again on request', async () => {
    // openDetail wraps its argument as the body of an answered request, so this is a readable
    // reply without a SUCCESS status. The request that really fails is the one set up next.
    await openDetail({}, { fail: 'network' });
    // a reply that is no follow-up, then no reply at all: both are told the same way
    expect(byId('enq-flow').textContent).toContain('The follow-up of this order could not be loaded.');
    net.reply('getOrderDetail', { fail: 'network' });
    button('Try again').click();
    await settle();
    expect(byId('enq-flow').textContent).toContain('The follow-up of this order could not be loaded.');
    net.reply('getOrderDetail', { json: DETAIL });
    button('Try again').click();
    await settle();
    expect(document.getElementById('enq-status-pick')).not.toBeNull();
  });

  it('saves a status and a note; the card shows them and the history is asked for again', async () => {
    await openDetail();
    byId<HTMLSelectElement>('enq-status-pick').value = 'Processing';
    // The order sent back has sno 0, while the list gave it 1. The card must take over the new
    // status but go on showing 1.
    net.reply('setOrderStatus', {
      json: { status: 'SUCCESS', message: 'Status updated.', quotation: order({ enq_status: 'Processing', sno: 0 }) },
    });
    button('Save status').click();
    await settle();
    expect(net.last('setOrderStatus')?.pairs).toEqual([
      ['cmd', 'setOrderStatus'],
      ['quotation_seq', '1001'],
      ['enq_status', 'Processing'],
    ]);
    expect(byId('status_1001').textContent?.trim()).toBe('- Processing');
    // the card keeps its place in the list
    expect(card().querySelector('.enq-sno')?.textContent).toBe('1');

    // The blanks around the text must not be sent: the service gets "Visits on Monday".
    byId<HTMLTextAreaElement>('enq-note').value = '  Visits on Monday ';
    net.reply('addOrderNote', {
      json: {
        status: 'SUCCESS',
        message: 'Note added.',
        quotation: order({ enq_status: 'Processing', message: 'first call@@Visits on Monday' }),
      },
    });
    button('Add note').click();
    await settle();
    expect(net.last('addOrderNote')?.fields.note).toBe('Visits on Monday');
    expect(byId('comment_1001').textContent).toBe('Visits on Monday');
    expect(byId<HTMLTextAreaElement>('enq-note').value).toBe('');
    // Written in the order the toasts came up, then reversed, because the newest stands first in
    // the container.
    expect(toasts()).toEqual(
      [
        { type: 'success', text: expect.stringContaining('Status updated.') as string },
        { type: 'success', text: expect.stringContaining('Note added.') as string },
      ].reverse(),
    );
    // One request on opening, one after the status was saved and one after the note: 1 + 1 + 1 =
    // 3. Without the repeats the history would lack the change just made.
    expect(net.requests.filter((r) => r.cmd === 'getOrderDetail')).toHaveLength(3);
  });

  it('keeps a note being written as a draft of its order, asks before the back icon leaves it, forgets it once added', async () => {
    await openDetail();
    const note = byId<HTMLTextAreaElement>('enq-note');
    note.value = 'Call back after six';
    // Setting the value from code fires no event, so the input event is sent by hand. It bubbles,
    // so a listener on a surrounding element hears it too.
    note.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    // The key holds the login's address in percent-encoded form and the order's number, so drafts
    // of different logins or orders stay apart.
    const DRAFT = 'draft:asha%40example.com:note:1001';
    expect(JSON.parse(phone.storage!.getItem(DRAFT)!).values).toEqual({ 'enq-note': 'Call back after six' });
    // The back icon asks first; with this answer the detail stays open, and the note is still
    // there to be added.
    phone.nativeConfirmAnswer = 2;
    byId('back-icon').click();
    await settle();
    expect(phone.confirms.map((c) => c.message)).toEqual(['Discard your changes?']);
    expect(byId('sub-view').hidden).toBe(false);
    net.reply('addOrderNote', { json: { status: 'SUCCESS', message: 'Note added.', quotation: order() } });
    button('Add note').click();
    await settle();
    expect(phone.storage!.getItem(DRAFT)).toBeNull();
    // With the note added there is nothing left to discard. The view is checked with no wait after
    // the click, so it must close at once and not stop for a question.
    byId('back-icon').click();
    expect(byId('sub-view').hidden).toBe(true);
  });

  it('assigns the order to the executive picked', async () => {
    await openDetail();
    byId<HTMLSelectElement>('enq-assign-pick').value = '8';
    net.reply('assignOrder', {
      json: {
        status: 'SUCCESS',
        message: 'Order assigned to Sneha.',
        quotation: order({ assign_to: 8, assign_name: 'Sneha' }),
      },
    });
    button('Assign').click();
    await settle();
    expect(net.last('assignOrder')?.pairs).toEqual([
      ['cmd', 'assignOrder'],
      ['quotation_seq', '1001'],
      ['sb_acc_seq', '8'],
    ]);
    // The name on the card comes from the order in the reply, without a new request for the list
    // being set up.
    expect(byId('assign_to_1001').textContent).toBe('Sneha');
  });

  it('tells every failure and changes nothing', async () => {
    // Each case pairs a reply with the toast it must bring. Unanswered requests and refusals by
    // the service show as warnings; a server error and an unreadable reply show as errors.
    const cases: [unknown, { type: string; text: string }][] = [
      // unanswered: the change waits on the phone, to go by itself
      [{ fail: 'network' }, { type: 'warning', text: KEPT_MESSAGE }],
      [{ fail: 'timeout' }, { type: 'warning', text: KEPT_MESSAGE }],
      [
        { status: 500 },
        { type: 'error', text: 'The service is not available just now. Please try again in a moment.' },
      ],
      [
        { json: { status: 'ACCESS_DENIED', message: 'You are not allowed to change orders.' } },
        { type: 'warning', text: 'Action Denied!You are not allowed to change orders.' },
      ],
      [
        { json: { status: 'NOT_FOUND', message: 'This order was not found.' } },
        { type: 'warning', text: 'This order was not found.' },
      ],
      [
        { text: 'not json' },
        { type: 'error', text: 'The service sent a reply the app could not read. Please try again.' },
      ],
    ];
    await openDetail();
    // All cases run on the same open detail. Each round therefore removes the old toasts and picks
    // the status again, and the button must be enabled afterwards or the next round's click would
    // do nothing.
    for (const [reply, shown] of cases) {
      document.getElementById('toast-container')?.remove();
      byId<HTMLSelectElement>('enq-status-pick').value = 'Rejected';
      net.reply('setOrderStatus', reply as never);
      button('Save status').click();
      await settle();
      // The reply is given as the message of the check, so a failure tells which case it was.
      expect(toasts()[0], JSON.stringify(reply)).toEqual({
        type: shown.type,
        text: expect.stringContaining(shown.text),
      });
      expect(byId('status_1001').textContent?.trim()).toBe('- Open');
      expect(button('Save status').disabled).toBe(false);
    }
  });

  it('locks a save while it is on its way and asks nothing for an empty note', async () => {
    await openDetail();
    button('Add note').click();
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'addOrderNote')).toHaveLength(0);
    expect(toasts()[0]?.text).toContain('Please enter a note.');

    // Held back until release, so the test can look at the form while the request is still
    // unanswered.
    net.hold('setOrderStatus');
    net.reply('setOrderStatus', {
      json: { status: 'SUCCESS', message: 'Status updated.', quotation: order({ enq_status: 'Hot' }) },
    });
    byId<HTMLSelectElement>('enq-status-pick').value = 'Hot';
    button('Save status').click();
    // The second click follows with no wait between, so the lock has to be in place as soon as the
    // first is handled. The count of one request at the end proves it.
    button('Save status').click();
    await settle();
    expect(button('Save status').disabled).toBe(true);
    net.release('setOrderStatus');
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'setOrderStatus')).toHaveLength(1);
  });

  it('opens the WhatsApp reminder of the order with the business’s message, its total and the catalogue', async () => {
    // The answer is set before the detail opens, because the reminder button is clicked later
    // without any wait before its result is read.
    net.reply('getReminderTemplates', {
      json: {
        status: 'SUCCESS',
        templates: { order: '{name}, order #{number} ({amount}): {link}', quotation: '', invoice: '', version: 2 },
      },
    });
    await openDetail({ cmobile: '+91 98765 43210' });
    document.querySelector<HTMLButtonElement>('.enq-reminder .reminder-button')!.click();
    // searchParams decodes the values. A bare plus sign would come out as a space, so finding it
    // in the phone number shows that it was encoded in the link; the blanks of the stored number
    // are gone.
    const url = new URL(phone.opened.at(-1)!);
    // The amount is the order's quotation_amount, "250" shown as ₹250.00, and not the sum of its
    // product lines, which would be 2 × 10 = 20.
    expect([url.pathname, url.searchParams.get('phone'), url.searchParams.get('text')]).toEqual([
      '/send',
      '+919876543210',
      `Meera Iyer, order #1001 (₹250.00): ${location.origin}/s/Xq3vK9pLm2Rt7wYz`,
    ]);
  });
});

// A quotation's next follow-up and its WhatsApp reminder: the quick choice fills the time, the save goes
// once for a double tap, a lost reply and a refusal keep what was typed and say why, a note over its
// limit is told before anything is sent, and the reminder carries the total and the public page.
import { beforeEach, describe, expect, it } from 'vitest';
import type { QuoteDetail } from '../../../protocol/index.ts';
import { quoteeditor_makePage } from './quoteeditor/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';

/**
 * Runs the quotation editor against a fake phone and a fake network, working the follow-up box and
 * the reminder button as a user would. Before each test the answers are queued, the editor is
 * opened on the sent quotation below and its first requests settle. The tests then click, wait
 * with settle, and read three places: the recorded requests, the toasts and the fields. The total
 * of 295000 paise agrees with the one line: 2 x 1,250.00 = 2,500.00, plus 18 % (450.00) =
 * 2,950.00.
 */
const SENT: QuoteDetail = {
  quotation_seq: 7,
  q_no: 3,
  q_date: '2026-12-26',
  enquiry_seq: 0,
  cname: 'Meena Shah',
  cmpname: '',
  cmobile: '098123 45678',
  cemail: '',
  caddress: 'Ahmedabad',
  cstate: '',
  valid_until: '2099-01-10',
  terms: '',
  status: 'sent',
  version: 4,
  lines: [
    { product_seq: 0, description: 'Steel rack', qty: '2', unit: 'pcs', rate: '1250.00', discount: '0', gst: 18 },
  ],
  prices_include_gst: 0,
  business_state: '27',
  total_paise: 295000,
  history: [],
  public_url: 'https://shop.test/q/abc',
  pdf_url: 'https://shop.test/q/abc/pdf',
  share_text: '',
  accepted_name: '',
  accepted_at: '',
  paid_reference: '',
};

let phone: FakePlatform;
let net: FakeTransport;

// The answers are set before showScreen because opening the editor already asks for them, the
// assignees included. settle then lets these replies be drawn, so a test finds the follow-up box
// in place.
beforeEach(async () => {
  ({ phone, net } = useFakes(ownerAccount()));
  clearToasts();
  registerScreens({ quoteeditor: quoteeditor_makePage });
  net.reply('bc_getProductList', { json: [] });
  net.reply('getReminderTemplates', {
    json: {
      status: 'SUCCESS',
      templates: { order: '', quotation: '{name}: {amount} {link}', invoice: '', version: 1 },
    },
  });
  net.reply('getFollowUpAssignees', {
    json: { status: 'SUCCESS', assignees: [{ sb_acc_seq: 5, name: 'Ravi Executive' }] },
  });
  net.reply('getQuotation', { json: { status: 'SUCCESS', quotation: SENT } });
  showScreen('quoteeditor', { quotation_seq: 7 });
  await settle();
});

/**
 * The `!` only quiets the type checker: a selector that matches nothing gives null, and the test
 * fails at the first property it reads.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent ?? '');
/**
 * Finds a quick choice by its exact trimmed caption inside the follow-up box, so a button with the
 * same words elsewhere on the page is not clicked.
 */
const quick = (caption: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#quote-follow-up button')).find(
    (b) => b.textContent?.trim() === caption,
  )!;

describe('a quotation’s follow-up', () => {
  it('sets one for tomorrow on the quotation, once for a double tap, and empties its fields', async () => {
    quick('Tomorrow').click();
    // The note is assigned without an input event, so the text expected in the request has to come
    // from the field itself when the follow-up is set.
    $('#quote-follow-up-note').value = 'Ask about the advance';
    // Holding the reply keeps the first save under way, which lets the second click fall within it
    // and the disabled button be seen before release.
    net.hold('setFollowUp');
    net.reply('setFollowUp', {
      json: { status: 'SUCCESS', message: 'Follow-up set.', follow_up_seq: 9, due_today: 0 },
    });
    $('#quote-follow-up-set').click();
    $('#quote-follow-up-set').click();
    await settle();
    expect($<HTMLButtonElement>('#quote-follow-up-set').disabled).toBe(true);
    net.release('setFollowUp');
    await settle();
    const sent = net.requests.filter((r) => r.cmd === 'setFollowUp');
    expect(sent).toHaveLength(1);
    const due = new Date(sent[0]!.fields.due_at!);
    // Hour and day are read in local time, as the user would see them: pressed on the 26th, the
    // choice must give 10 o'clock on the 27th.
    expect([due.getHours(), due.getDate()]).toEqual([10, new Date(Date.now() + 86_400_000).getDate()]);
    // Compares the names in the order they were sent, so an added, dropped or moved field fails
    // here. sb_acc_seq is sent even though no member was picked.
    expect(sent[0]!.pairs.map(([k]) => k)).toEqual(['cmd', 'due_at', 'note', 'sb_acc_seq', 'quote_seq']);
    expect(sent[0]!.fields).toMatchObject({ quote_seq: '7', note: 'Ask about the advance', sb_acc_seq: '' });
    expect(sent[0]!.requestId).toBeTruthy();
    expect(toasts().join(' ')).toContain('Follow-up set.');
    expect([$('#quote-follow-up-when').value, $('#quote-follow-up-note').value]).toEqual(['', '']);
  });

  it('offers a manager the members who may open the quotation, asked once, and sets it for the one chosen', async () => {
    // Comparing the whole list of kinds checks two things at once: opening the editor asked a
    // single time, and it asked for quotations.
    expect(net.requests.filter((r) => r.cmd === 'getFollowUpAssignees').map((r) => r.fields.kind)).toEqual([
      'quotation',
    ]);
    const pick = $<HTMLSelectElement>('#quote-follow-up-for');
    expect(Array.from(pick.options).map((o) => o.textContent?.trim())).toEqual(['Me', 'Ravi Executive']);
    pick.value = '5';
    quick('In 3 days').click();
    // typing elsewhere draws the editor again: the choice stays, and nobody is asked again
    const name = $('#quote-cname');
    name.value = 'Meena S';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    // The select is looked up again instead of reusing `pick`, since the redraw may have put
    // another element in its place.
    expect($<HTMLSelectElement>('#quote-follow-up-for').value).toBe('5');
    net.reply('setFollowUp', {
      json: { status: 'SUCCESS', message: 'Follow-up set.', follow_up_seq: 9, due_today: 0 },
    });
    $('#quote-follow-up-set').click();
    await settle();
    expect(net.last('setFollowUp')?.fields.sb_acc_seq).toBe('5');
    // Counted at the end, so the redraw and the save are both covered by the one request made on
    // opening.
    expect(net.requests.filter((r) => r.cmd === 'getFollowUpAssignees')).toHaveLength(1);
  });

  it('shows no box to a login without Enquiry, whose follow-ups the service would refuse', async () => {
    // Replaces the answer given in the setup. The editor has to be opened again afterwards,
    // because the first opening already had its list of assignees.
    net.reply('getFollowUpAssignees', {
      json: { status: 'ACCESS_DENIED', message: 'You have no permission to view Enquiries.' },
    });
    showScreen('quoteeditor', { quotation_seq: 8 });
    await settle();
    // The box stays in the document and is only hidden, so the test reads its hidden property and
    // does not expect the element to be gone.
    expect(document.querySelector<HTMLFieldSetElement>('.follow-up-block')!.hidden).toBe(true);
    // the reminder needs no follow-up: it stays
    expect(document.querySelector('.reminder-button')).not.toBeNull();
  });

  // Each row holds the title's words, the fake's answer and the toast expected. The rows fail at
  // different levels: no reply at all, a readable reply that refuses, and an HTTP error status.
  it.each([
    // a lost reply leaves the follow-up waiting on the phone, to go by itself
    ['a lost reply', { fail: 'network' as const }, /Not sent yet: this save waits on this phone/],
    [
      'a refusal',
      { json: { status: 'ACCESS_DENIED', message: 'You have no permission to view Enquiries.' } },
      /You have no permission to view Enquiries\./,
    ],
    ['the database away', { status: 503 }, /The service is not available just now\./],
  ])('keeps what was typed after %s, and says why', async (_what, reply, words) => {
    quick('Next week').click();
    $('#quote-follow-up-note').value = 'Call';
    net.reply('setFollowUp', reply);
    $('#quote-follow-up-set').click();
    await settle();
    expect(toasts().join(' ')).toMatch(words);
    // The opposite of the successful save, which empties both fields: after a failure the user can
    // press the button again without retyping.
    expect($('#quote-follow-up-note').value).toBe('Call');
    expect($('#quote-follow-up-when').value).not.toBe('');
  });

  it('tells a note over its limit and a missing time before sending anything', async () => {
    $('#quote-follow-up-set').click();
    await settle();
    expect(toasts().join(' ')).toContain('Please choose a date and time.');
    // A time is chosen now so that the note is the only thing left to object to. Its 201
    // characters are one over the limit of 200.
    quick('Later today').click();
    const note = $('#quote-follow-up-note');
    note.value = 'x'.repeat(201);
    note.dispatchEvent(new Event('input', { bubbles: true }));
    $('#quote-follow-up-set').click();
    await settle();
    expect(toasts().join(' ')).toMatch(/at most 200 characters; this text has 201/);
    // Covers both presses, the one without a time and the one with the long note.
    expect(net.requests.filter((r) => r.cmd === 'setFollowUp')).toHaveLength(0);
  });

  it('opens the reminder with the business’s message, the total and the page, to the number in one spelling', () => {
    $('.reminder-button').click();
    const url = new URL(phone.opened[0]!);
    // searchParams decodes the address, so the text is compared as the customer would read it. The
    // stored 098123 45678 loses its space and leading 0 and gains +91, and the template's name,
    // amount and link are filled from the quotation.
    expect([url.searchParams.get('phone'), url.searchParams.get('text')]).toEqual([
      '+919812345678',
      'Meena Shah: ₹2,950.00 https://shop.test/q/abc',
    ]);
  });
});

// The quotation editor: what it sends, its live totals, the limits it names, the locked Save, the
// refusal of a stale save, and Send handing the PDF and the link to the share sheet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuoteDetail } from '../../../protocol/index.ts';
import { quoteeditor_makePage } from './quoteeditor/index.ts';
import { setFileTransport } from '../service/client.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { readDraft } from '../shell/common/drafts.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import { $, detail, openQuote, toasts, type } from '../test/quoteeditor-kit.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';

/**
 * Set anew before each test. The helpers further down read these variables when they are called,
 * so they see the fakes of the running test.
 */
let phone: FakePlatform;
let net: FakeTransport;

beforeEach(() => {
  // The parentheses make this an assignment to the two variables above; without them the opening
  // brace would start a block.
  ({ phone, net } = useFakes(ownerAccount()));
  clearToasts();
  registerScreens({ quoteeditor: quoteeditor_makePage });
  // Each opening asks for the product list together with the quotation, so the answer is set here
  // once for the whole file.
  net.reply('bc_getProductList', { json: [{ product_seq: 11, name: 'Steel rack', sell_price: 'Rs 1,250 / pc' }] });
});

// The sending test puts in its own file transport. Null takes it out again, so that it cannot
// answer in a later test.
afterEach(() => setFileTransport(null));

async function openWith(quote: QuoteDetail, param?: unknown): Promise<void> {
  await openQuote(net, quote, param);
}

describe('quotation editor', () => {
  it('asks for a new quotation from the order it answers, and shows its customer and lines', async () => {
    await openWith(detail({ quotation_seq: 0, q_no: 0, version: 0 }), { enquiry_seq: 41 });
    // The pairs are compared as a list, so their order counts too. Number 0 asks for a new
    // quotation, and the order's number goes along with it.
    expect(net.last('getQuotation')?.pairs).toEqual([
      ['cmd', 'getQuotation'],
      ['quotation_seq', '0'],
      ['enquiry_seq', '41'],
    ]);
    expect($('#quote-cname').value).toBe('Meena Shah');
    expect($('#quote-line-0-description').value).toBe('Steel rack');
  });

  it('recomputes the totals as lines change: CGST and SGST within the state, IGST across it', async () => {
    await openWith(detail());
    // 2,950 is 2,500 with 18 % tax added; the words below the total must follow the same figure.
    expect($('#quote-total').textContent).toBe('2,950.00');
    expect($('#quote-words').textContent).toBe('Rupees Two Thousand Nine Hundred Fifty Only');
    type('#quote-line-0-qty', '3');
    type('#quote-line-0-discount', '10');
    // 3 x 1,250 less 10 % = 3,375; 18 % = 607.50; 3,982.50 rounds to 3,983
    expect($('#quote-total').textContent).toBe('3,983.00');
    const cstate = $<HTMLSelectElement>('#quote-cstate');
    // Setting a select's value from code fires no event, so the change event is dispatched by
    // hand; without it the editor would keep the old state and its tax split.
    cstate.value = '29';
    cstate.dispatchEvent(new Event('change'));
    expect($('#quote-totals').textContent).toContain('IGST');
    expect($('#quote-totals').textContent).not.toContain('CGST');
  });

  it('saves the form as typed with the version it was opened with, the Save button locked while it goes', async () => {
    await openWith(detail());
    // A free line without a description or a rate would stop the save before anything is sent, so
    // both are filled in below.
    $('#quote-add-free').click();
    type('#quote-line-1-description', 'Fitting');
    type('#quote-line-1-rate', '300');
    // The reply is held back so that the time between the click and the answer can be examined;
    // the release further down lets it through.
    net.hold('saveQuotation');
    net.reply('saveQuotation', { json: { status: 'SUCCESS', quotation: detail({ version: 5 }) } });
    $('#quote-save').click();
    // The second click comes while the first save is still under way. Exactly one request may
    // result, which the count after the release checks.
    $('#quote-save').click();
    await settle();
    expect($<HTMLButtonElement>('#quote-save').disabled).toBe(true);
    net.release('saveQuotation');
    await settle();
    const sent = net.requests.filter((r) => r.cmd === 'saveQuotation');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.pairs.map(([k]) => k)).toEqual([
      'cmd',
      'quotation_seq',
      'enquiry_seq',
      'cname',
      'cmpname',
      'cmobile',
      'cemail',
      'caddress',
      'cstate',
      'valid_until',
      'terms',
      'lines',
      'version',
    ]);
    // 4 is the version the quotation was opened with. The reply carries 5, so sending any number
    // but the opened one would show here.
    expect(sent[0]!.fields.version).toBe('4');
    // The lines travel as one JSON text. The untouched line goes back just as it came, while the
    // free line has product 0 and keeps the quantity, discount and tax it was given when added,
    // since only its description and rate were typed.
    expect(JSON.parse(sent[0]!.fields.lines!)).toEqual([
      detail().lines[0],
      { product_seq: 0, description: 'Fitting', qty: '1', unit: '', rate: '300', discount: '0', gst: 18 },
    ]);
    expect(toasts().join(' ')).toContain('Quotation saved.');
    expect($<HTMLButtonElement>('#quote-save').disabled).toBe(false);
  });

  it('takes the title of a kept quotation with its first save, and keeps "New Quotation" while none went through', async () => {
    // A function rather than a value, because the title is read again after each step.
    const title = () => document.getElementById('toptille')?.textContent;
    await openWith(detail());
    const keptTitle = title();
    await openWith(detail({ quotation_seq: 0, q_no: 0, version: 0 }), { enquiry_seq: 41 });
    expect(title()).toBe('New Quotation');
    // The refused save leaves the quotation at number 0, and editorTitle names anything not above
    // 0 "New Quotation".
    net.reply('saveQuotation', { json: { status: 'INVALID_INPUT', message: "Please enter the customer's name." } });
    $('#quote-save').click();
    await settle();
    expect(title()).toBe('New Quotation');
    // The acknowledged save brings number 9, which is above 0, so the title changes without the
    // screen being opened again.
    net.reply('saveQuotation', { json: { status: 'SUCCESS', quotation: detail({ quotation_seq: 9, q_no: 4 }) } });
    $('#quote-save').click();
    await settle();
    expect(title()).toBe(keptTitle);
    // The comparison above would also pass if both titles were wrong in the same way; this pins
    // the actual word.
    expect(keptTitle).toBe('Quotation');
  });

  it('refuses pasted text over a limit with the limit named, and keeps it as pasted', async () => {
    await openWith(detail());
    // 101 characters is one more than the limit; textProblem accepts a text of exactly 100.
    type('#quote-cname', 'x'.repeat(101));
    expect($('#quote-cname-limit').textContent).toBe("The customer's name may have at most 100 characters.");
    $('#quote-save').click();
    await settle();
    // The form's own check stops the save, so no request leaves the phone and the service is never
    // asked to refuse it.
    expect(net.requests.filter((r) => r.cmd === 'saveQuotation')).toHaveLength(0);
    expect(toasts().join(' ')).toContain("The customer's name may have at most 100 characters.");
    expect($('#quote-cname').value).toHaveLength(101);
  });

  it('tells a save refused as changed on another phone and keeps what was typed', async () => {
    await openWith(detail());
    type('#quote-terms', 'My terms');
    const message =
      'This quotation was changed on another phone. Your changes are kept here: reload to see the other changes, then save again.';
    net.reply('saveQuotation', { json: { status: 'CHANGED', message } });
    $('#quote-save').click();
    await settle();
    // Only part of the text is compared, because the same box also holds the Reload button clicked
    // below.
    expect($('#quote-problem').textContent).toContain(message);
    expect($('#quote-terms').value).toBe('My terms');
    // Reload reads the quotation again: its version and the other phone's changes
    net.reply('getQuotation', { json: { status: 'SUCCESS', quotation: detail({ version: 6, terms: 'Theirs' }) } });
    // Reloading builds a new form from the reply, so the other phone's terms take the place of the
    // typed ones. The reply has to be set before this click.
    $<HTMLButtonElement>('#quote-problem button').click();
    await settle();
    expect($('#quote-terms').value).toBe('Theirs');
  });

  it('sends: saves what changed, marks it sent and hands the PDF and the text with the link to the share sheet', async () => {
    await openWith(detail());
    // The change gives Send something to save first; the list of requests below expects that save.
    type('#quote-terms', 'Changed');
    const sentQuote = detail({
      status: 'sent',
      version: 6,
      public_url: 'http://127.0.0.1/q/abc',
      pdf_url: 'http://127.0.0.1/q/abc/pdf',
      share_text: 'Quotation No. 3: see it here http://127.0.0.1/q/abc',
    });
    // The versions rise from step to step: the save answers with 5, and the sending with 6
    // together with the links to share.
    net.reply('saveQuotation', { json: { status: 'SUCCESS', quotation: detail({ version: 5, terms: 'Changed' }) } });
    net.reply('sendQuotation', { json: { status: 'SUCCESS', quotation: sentQuote } });
    const fetched: string[] = [];
    setFileTransport((url) => {
      fetched.push(url);
      return Promise.resolve({ status: 200, blob: new Blob(['%PDF-1.3'], { type: 'application/pdf' }) });
    });
    $('#quote-send').click();
    // Saving, sending, fetching the PDF and sharing follow one another, so more settling is asked
    // for here than after a single save.
    await settle(10);
    // the reads around the saves (the catalogue, the quotation, the reminder messages of a sent one and
    // whom its follow-up may be for) aside
    const reads = ['bc_getProductList', 'getQuotation', 'getReminderTemplates', 'getFollowUpAssignees'];
    // The order matters: were the quotation sent before it was saved, the customer would get the
    // old terms.
    expect(net.requests.map((r) => r.cmd).filter((c) => !reads.includes(c))).toEqual([
      'saveQuotation',
      'sendQuotation',
    ]);
    expect(fetched).toEqual(['http://127.0.0.1/q/abc/pdf']);
    const shared = phone.shared[0] as { title: string; text: string; url: string; fileName: string; file: Blob };
    expect(shared).toMatchObject({
      title: 'Quotation No. 3',
      text: sentQuote.share_text,
      url: sentQuote.public_url,
      fileName: 'Quotation-3.pdf',
    });
    // The eight characters of the fake PDF make eight bytes, which shows that the fetched file
    // itself was handed over.
    expect(shared.file.size).toBe(8);
    expect($('#quote-status').textContent).toBe('Sent');
  });
});

describe('quotation editor draft', () => {
  // Two different questions go through the same confirm dialog, so each helper picks out its own
  // by the message.
  const offers = () => phone.confirms.filter((c) => c.message.endsWith('Restore them?'));
  const leaveQuestions = () => phone.confirms.filter((c) => c.message === 'Discard your changes?');
  // opened again without the router, as a new run opens it: no leave question in between
  async function reopen(quote: QuoteDetail, param: unknown): Promise<void> {
    net.reply('getQuotation', { json: { status: 'SUCCESS', quotation: quote } });
    // Calling the page directly stops the watching of the old form but leaves its draft stored, so
    // the new opening can offer it.
    quoteeditor_makePage(param);
    await settle();
  }

  // draftIdOf files a kept quotation under its own number and a new one under its order, so both
  // ways of finding a draft are tried.
  it.each([
    ['a quotation', detail(), { quotation_seq: 7 }],
    ['a new quotation for an order', detail({ quotation_seq: 0, q_no: 0, version: 0 }), { enquiry_seq: 41 }],
  ])('keeps what is typed into %s, offers it when it opens again and restores it', async (_, quote, param) => {
    await openWith(quote, param);
    type('#quote-cname', 'Meena S. Shah');
    $('#quote-add-free').click();
    type('#quote-line-1-description', 'Fitting');
    await settle();
    expect(offers()).toHaveLength(0);

    // Answers count the buttons from 1, so 1 is "Restore" here. It is set before the reopening
    // because the question comes up during it.
    phone.nativeConfirmAnswer = 1;
    await reopen(quote, param);
    expect(offers()).toEqual([expect.objectContaining({ buttons: 'Restore,Discard' })]);
    expect([$('#quote-cname').value, $('#quote-line-1-description').value]).toEqual(['Meena S. Shah', 'Fitting']);
  });

  it('offers nothing once the save is acknowledged, and a discarded offer is gone', async () => {
    await openWith(detail());
    type('#quote-terms', 'Delivery in 9 days.');
    await settle();
    net.reply('saveQuotation', {
      json: { status: 'SUCCESS', quotation: detail({ version: 5, terms: 'Delivery in 9 days.' }) },
    });
    // Shows that a draft exists before the save, so that its absence afterwards can be put down to
    // the acknowledged save.
    expect(readDraft('quotation', 7)?.values).toMatchObject({ terms: 'Delivery in 9 days.' });
    $('#quote-save').click();
    await settle();
    expect(readDraft('quotation', 7)).toBeNull();
    await reopen(detail({ version: 5, terms: 'Delivery in 9 days.' }), { quotation_seq: 7 });
    expect(offers()).toHaveLength(0);

    type('#quote-terms', 'Delivery in 12 days.');
    await settle();
    // 2 is "Discard": the form then shows the terms the service sent, not the 12 days typed.
    phone.nativeConfirmAnswer = 2;
    await reopen(detail({ version: 5 }), { quotation_seq: 7 });
    expect(offers()).toHaveLength(1);
    expect($('#quote-terms').value).toBe('Delivery in 7 days.');
    await reopen(detail({ version: 5 }), { quotation_seq: 7 });
    // The recorded questions add up over the test, so a count still at 1 means that this last
    // opening asked nothing.
    expect(offers()).toHaveLength(1);
  });

  it('asks before unsaved changes are left: "Keep editing" stays, "Discard" leaves; an untouched form leaves at once', async () => {
    let left = 0;
    // The orders screen is a mere counter here: it goes up each time the editor is really left.
    registerScreens({ quoteeditor: quoteeditor_makePage, orders: () => void left++ });
    await openWith(detail());
    showScreen('orders');
    await settle();
    expect([leaveQuestions(), left]).toEqual([[], 1]);

    await openWith(detail());
    type('#quote-cname', 'Meena S. Shah');
    await settle();
    // For this question the buttons are "Discard,Keep editing", so 2 means staying; the count of
    // leavings must remain at 1.
    phone.nativeConfirmAnswer = 2;
    showScreen('orders');
    await settle();
    expect([leaveQuestions(), left]).toEqual([[expect.objectContaining({ buttons: 'Discard,Keep editing' })], 1]);
    expect($('#quote-cname').value).toBe('Meena S. Shah');

    phone.nativeConfirmAnswer = 1;
    showScreen('orders');
    await settle();
    // Both counts include the earlier steps: the second question was asked, and the editor was
    // left for the second time.
    expect([leaveQuestions().length, left]).toEqual([2, 2]);
    // the discarded changes leave no draft to offer
    await reopen(detail(), { quotation_seq: 7 });
    expect(offers()).toHaveLength(0);
  });
});

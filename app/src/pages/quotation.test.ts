/*
 * Drives the quotation list through `showScreen`, header icons and card buttons, with a fake phone
 * and a fake transport in place of the real ones. `beforeEach` renews both fakes and registers the
 * screens. A test queues replies on `net`, opens the screen, waits for `settle()`, then reads the
 * drawn page, the recorded requests or what the phone was asked to open. The replies must be
 * queued before the action that sends the request. The three groups cover the list request and its
 * failures, the cards with their actions, and the contact dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { quotation_makePage, refreshQuotations, searchQuotations } from './quotation.ts';
import { generalSearch, registerScreens, setActionIcons, setTitle, showScreen } from '../shell/common/index.ts';
import { setHooks } from '../shell/common/hooks.ts';
import { clearToasts } from '../ui/toast.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from '../test/fakes.ts';

const CMD = 'getQuotationList';

type Rec = Record<string, unknown>;

/**
 * Builds one list record whose numbers follow from `n`: `quotation(2)` has quotation number 502
 * and enquiry number 1002. The two ranges lie apart, so a mix-up of the two keys shows in an
 * assertion. `extra` is spread last and therefore wins, even with an undefined value: `{
 * enquiry_seq: undefined }` blanks the 1001 of `quotation(1)`.
 */
function quotation(n: number, extra: Rec = {}): Rec {
  return {
    quotation_seq: 500 + n,
    enquiry_seq: 1000 + n,
    sno: n,
    q_date: '07 Mar 2026',
    cname: `Customer ${n}`,
    quotation_amount: '1250',
    cmpname: `Company ${n}`,
    cmobile: '9876543210',
    cemail: `c${n}@example.com`,
    ...extra,
  };
}

/**
 * `phone` holds the answer given to confirmations and records the questions asked and the
 * addresses opened.
 */
let phone: FakePlatform;
/**
 * `net` plays the queued replies and keeps the requests sent, which tests count to prove that
 * nothing extra went out.
 */
let net: FakeTransport;

beforeEach(() => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the two variables above.
  ({ phone, net } = useFakes(ownerAccount()));
  // `other` draws nothing, so whatever stands in the content area after a move to it was put there
  // by something else.
  registerScreens({ quotation: quotation_makePage, other: () => {} });
});

/**
 * These helpers are functions, not stored elements, because a redraw can replace the nodes; each
 * call looks the page up again.
 */
const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.quotation-card'));
const dialog = () => document.getElementById('eq-smallmodel') as HTMLElement;
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
/**
 * Collapses runs of whitespace, since the template's own line breaks would otherwise end up in the
 * compared text. A missing element reads as an empty string, the same as an empty one.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Opens the quotation screen on a given list. The reply goes in first because opening the screen
 * is what sends the request.
 */
async function openWith(list: unknown): Promise<void> {
  net.reply(CMD, { json: { QuotationList: list } });
  showScreen('quotation');
  await settle();
}

describe('quotation list request', () => {
  it('sends the shared list variables, the category an order search left and an empty keyword', async () => {
    // Values left over from another screen: the category is passed on as it is, while 'priya' must
    // become an empty keyword and page 3 must become page 1.
    state.category = 'all';
    state.keyword = 'priya';
    state.pageNo = 3;
    await openWith([]);
    expect(net.last(CMD)?.path).toBe('/my/mobile_services/processRequest1');
    // Comparing pairs rather than an object also fixes the order of the fields, and shows that the
    // numbers travel as strings.
    expect(net.last(CMD)?.pairs).toEqual([
      ['cmd', CMD],
      ['quotation_seq', '0'],
      ['category', 'all'],
      ['keyword', ''],
      ['pageNo', '1'],
      ['perPage', '20'],
    ]);
  });

  it('has its own title, and search and refresh icons that act on quotations, not on what was shown before', async () => {
    // Sets up the header as another screen would leave it, so the title check below cannot pass
    // unless the quotation screen sets its own.
    setTitle('Product List');
    setActionIcons({ ic_search: false, ic_refresh: false });
    // The product and order hooks push a marker into the request log instead of doing any work. If
    // search or refresh still acted on those lists, 'products' or 'orders' would turn up in the
    // final comparison of commands.
    setHooks({
      checkLoginAndRedirectUser: () => {},
      logOutUser: () => {},
      searchprodlist: () => void net.requests.push({ cmd: 'products' } as never),
      refreshEnquiries: () => void net.requests.push({ cmd: 'orders' } as never),
      searchEnquiryByType: () => {},
      nextOrderPage: () => {},
      searchQuotations,
    });
    await openWith([quotation(1)]);
    expect(text(document.getElementById('toptille'))).toBe('Quotation List');
    state.category = 'all';
    net.reply(CMD, { json: { QuotationList: [quotation(2), quotation(3)] } });
    // The spaces around the name are deliberate: the request must carry 'Asha' without them.
    (document.getElementById('searchtext') as HTMLInputElement).value = ' Asha ';
    generalSearch();
    await settle();
    expect(net.last()?.pairs).toEqual([
      ['cmd', CMD],
      ['quotation_seq', '0'],
      ['category', 'all'],
      ['keyword', 'Asha'],
      ['pageNo', '1'],
      ['perPage', '20'],
    ]);
    expect(cards()).toHaveLength(2);
    net.reply(CMD, { json: { QuotationList: [quotation(4)] } });
    document.querySelector<HTMLElement>('#header-icons [data-key="ic_refresh"] button')!.click();
    await settle();
    // Refresh returns to the whole list: the keyword goes from 'Asha' back to empty, and the two
    // cards of the search give way to one.
    expect([net.last()?.fields.keyword, cards().length]).toEqual(['', 1]);
    // One request each for opening, searching and refreshing, with no marker from the other hooks
    // among them.
    expect(net.requests.map((r) => r.cmd)).toEqual([CMD, CMD, CMD]);
  });

  it('a newer search replaces the request in flight: the late reply is dropped', async () => {
    await openWith([quotation(1)]);
    // Holding the command keeps the refresh unanswered while the search starts, so both are under
    // way when the replies are let go.
    net.hold(CMD);
    net.reply(
      CMD,
      { json: { QuotationList: [quotation(7), quotation(8)] } },
      { json: { QuotationList: [quotation(9)] } },
    );
    refreshQuotations();
    searchQuotations('nine');
    net.release(CMD);
    await settle();
    // Only number 509 (500 + 9) may remain; 507 or 508 here would mean that the older request's
    // reply was drawn.
    expect(cards().map((c) => c.dataset.seq)).toEqual([String(quotation(9).quotation_seq)]);
  });

  it('tells a failed, refused or unreadable reply and leaves the content area as it was', async () => {
    // Each case pairs a reply with the exact toasts expected. The signed-out reply carries a
    // message too, yet none may appear as a toast.
    const cases: [PlayedReply, string[]][] = [
      [{ json: { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' } }, []],
      [{ json: { status: 'INVALID_INPUT', message: 'Not for you.' } }, ['Not for you.']],
      [{ text: 'oops' }, ['The service sent a reply the app could not read. Please try again.']],
      [{ fail: 'network' }, ['The service could not be reached. Please check your connection and try again.']],
    ];
    for (const [reply, shown] of cases) {
      // Toasts of the previous case would otherwise be counted in this one.
      clearToasts();
      content().replaceChildren(Object.assign(document.createElement('p'), { textContent: 'previous screen' }));
      net.reply(CMD, reply);
      showScreen('quotation');
      await settle();
      expect([text(content()), toasts()]).toEqual(['previous screen', shown]);
    }
  });

  it('shows a missing privilege as the "Action Denied!" toast and leaves the content and title as they were', async () => {
    clearToasts();
    document.getElementById('toptille')!.textContent = 'Product List';
    content().replaceChildren(Object.assign(document.createElement('p'), { textContent: 'previous screen' }));
    const message = 'You have no permission to view Quotations.';
    net.reply(CMD, { json: { status: 'ACCESS_DENIED', message } });
    showScreen('quotation');
    await settle();
    // Within this test the array hides the `toasts()` helper of the same name, so the helper
    // cannot be called here.
    const toasts = Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) =>
      t.textContent?.trim(),
    );
    // Heading and message run together without a space because `textContent` joins the toast's
    // parts as they stand.
    expect(toasts).toEqual([`Action Denied!${message}`]);
    expect(text(content())).toBe('previous screen');
    expect(document.getElementById('toptille')!.textContent).toBe('Product List');
  });

  it('opened first (a reload at it) and refused for want of a privilege, shows the product list, not an empty untitled screen', async () => {
    registerScreens({
      quotation: quotation_makePage,
      prodlist: () => {
        setTitle('Product List');
        content().replaceChildren(Object.assign(document.createElement('p'), { textContent: 'products' }));
      },
    });
    // An empty history makes the quotation list the first screen, so a refusal has no earlier
    // screen to leave standing.
    state.screenArray = [];
    document.getElementById('toptille')!.textContent = '';
    content().replaceChildren();
    net.reply(CMD, { json: { status: 'ACCESS_DENIED', message: 'You have no permission to view Quotations.' } });
    showScreen('quotation');
    await settle();
    expect([document.getElementById('toptille')!.textContent, text(content())]).toEqual(['Product List', 'products']);
    // back from the product list does not lead to the refused screen again
    expect(state.screenArray).toEqual(['prodlist']);
    expect(state.current_screen).toBe('prodlist');
  });

  it('drops a reply that arrives after the user left the screen', async () => {
    // The reply has to wait until the user has moved on; otherwise it would be drawn before the
    // switch and prove nothing.
    net.hold(CMD);
    net.reply(CMD, { json: { QuotationList: [quotation(1)] } });
    showScreen('quotation');
    content().replaceChildren(Object.assign(document.createElement('p'), { textContent: 'elsewhere' }));
    showScreen('other');
    net.release(CMD);
    await settle();
    expect(text(content())).toBe('elsewhere');
  });
});

describe('quotation cards', () => {
  it('shows only the "+" button for an empty list', async () => {
    content().append('previous');
    await openWith([]);
    expect(cards()).toHaveLength(0);
    expect(content().querySelectorAll('.app-fab')).toHaveLength(1);
    // Empty text proves two things: 'previous' was cleared away, and the "+" button is an icon
    // without words.
    expect(text(content())).toBe('');
  });

  // Names are cut to 14 characters ('Bhagyashree De') and companies to 25, which is why the `img`
  // text ends at the opening bracket. An amount of '1250' reads ₹1,250.00, while a missing one
  // leaves just the prefix. An enquiry number of 0 counts as missing.
  it('shows the lines of each record', async () => {
    const cases: { extra: Rec; name: string; amount: string; company: string; enquiry: string }[] = [
      { extra: {}, name: 'Customer 1', amount: 'Amt.-₹1,250.00', company: 'Company 1', enquiry: 'Enquiry ID :1001' },
      {
        extra: { cname: 'Bhagyashree Deshpande', cmpname: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234' },
        name: 'Bhagyashree De',
        amount: 'Amt.-₹1,250.00',
        company: 'ABCDEFGHIJKLMNOPQRSTUVWXY',
        enquiry: 'Enquiry ID :1001',
      },
      {
        extra: { enquiry_seq: undefined, quotation_amount: undefined },
        name: 'Customer 1',
        amount: 'Amt.-',
        company: 'Company 1',
        enquiry: '',
      },
      {
        extra: { enquiry_seq: 0, cmpname: '' },
        name: 'Customer 1',
        amount: 'Amt.-₹1,250.00',
        company: '',
        enquiry: '',
      },
      {
        extra: { cname: '<b>x</b>', cmpname: '<img src=x onerror=alert(1)>' },
        name: '<b>x</b>',
        amount: 'Amt.-₹1,250.00',
        company: '<img src=x onerror=alert(',
        enquiry: 'Enquiry ID :1001',
      },
    ];
    for (const c of cases) {
      await openWith([quotation(1, c.extra)]);
      const card = cards()[0]!;
      expect(text(card.querySelector('.quotation-sno'))).toBe('1');
      expect(text(card.querySelector('.quotation-date'))).toBe('07 Mar 2026');
      expect(card.querySelector('.quotation-name')?.textContent).toBe(c.name);
      expect(card.querySelector('.quotation-amount')?.textContent).toBe(c.amount);
      expect(card.querySelector('.quotation-company')?.textContent).toBe(c.company);
      // Read without `text()`, a missing element would give undefined, so the cases with no
      // enquiry still need the element to exist, only empty.
      expect(card.querySelector('.quotation-enquiry')?.textContent).toBe(c.enquiry);
      // Markup in a name or company must appear as characters and never become elements.
      expect(card.querySelector('img, .quotation-name b')).toBeNull();
    }
  });

  it('stores each quotation in the item cache under its enquiry number', async () => {
    // Seeds an entry under the key that `quotation(2)` will use (1000 + 2), to show that the
    // quotation replaces what was cached there.
    state._enquiryList['1002'] = { quotation_seq: 1002, cname: 'an order' };
    await openWith([quotation(1), quotation(2)]);
    expect(state._enquiryList['1001']).toMatchObject({ quotation_seq: 501 });
    expect(state._enquiryList['1002']).toMatchObject({ quotation_seq: 502, cname: 'Customer 2' });
  });

  it("opens one card's action row at a time, and a second tap closes it", async () => {
    await openWith([quotation(1), quotation(2)]);
    const [first, second] = cards();
    const row = (card: HTMLElement) => card.querySelector<HTMLElement>('.quotation-actions')!;
    const head = (card: HTMLElement) => card.querySelector<HTMLElement>('.quotation-head')!;
    expect(row(first!).hidden && row(second!).hidden).toBe(true);
    head(first!).click();
    expect([row(first!).hidden, row(second!).hidden]).toEqual([false, true]);
    // Opening the second row must also close the first one, with no tap on the first card.
    head(second!).click();
    expect([row(first!).hidden, row(second!).hidden]).toEqual([true, false]);
    head(second!).click();
    expect(row(second!).hidden).toBe(true);
    // Other tests pick these six buttons by position: 0 call, 1 SMS, 2 WhatsApp, 3 email, 4 edit,
    // 5 waste bin. Reordering them breaks those tests.
    expect(row(first!).querySelectorAll('button')).toHaveLength(6);
  });

  it('opens the editor from the "+" button (a new quotation) and from a card\'s edit icon (that quotation)', async () => {
    const shown: unknown[] = [];
    // The editor here only records its argument: an empty object for a new quotation, or one
    // holding the quotation number for an existing one.
    registerScreens({ quotation: quotation_makePage, quoteeditor: (p) => void shown.push(p) });
    await openWith([quotation(1)]);
    content().querySelector<HTMLElement>('.app-fab')!.click();
    expect(state.current_screen).toBe('quoteeditor');
    showScreen('quotation');
    await settle();
    cards()[0]!.querySelectorAll<HTMLElement>('.quotation-action')[4]!.click();
    expect(shown).toEqual([{}, { quotation_seq: 501 }]);
  });

  // Runs once for each status, because a draft is deleted while a sent quotation is withdrawn,
  // each with its own question and closing message. Both go through the same `deleteQuotation`
  // command.
  it.each([
    ['draft', 'Delete this draft quotation?', 'Quotation deleted.'],
    [
      'sent',
      'Withdraw this quotation? Its link will say it was withdrawn, and it can no longer be accepted.',
      'Quotation withdrawn.',
    ],
  ])('asks before the waste bin removes a %s quotation, then lists afresh', async (status, question, done) => {
    await openWith([quotation(1, { status })]);
    phone.confirmAnswer = false;
    // Looked up at each call, as the cards may have been redrawn since the last tap.
    const bin = () => cards()[0]!.querySelectorAll<HTMLElement>('.quotation-action')[5]!;
    bin().click();
    await settle();
    expect(phone.confirms.map((c) => c.message)).toEqual([question]);
    // Answering no must stop the removal before anything is sent.
    expect(net.requests.filter((r) => r.cmd === 'deleteQuotation')).toHaveLength(0);

    phone.confirmAnswer = true;
    net.reply('deleteQuotation', { json: { status: 'SUCCESS', message: done } });
    // The empty list answers the fetch that follows the removal, which is why no card is left at
    // the end.
    net.reply(CMD, { json: { QuotationList: [] } });
    bin().click();
    // a second tap while the first is under way sends nothing more
    bin().click();
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'deleteQuotation').map((r) => r.pairs)).toEqual([
      [
        ['cmd', 'deleteQuotation'],
        ['quotation_seq', '501'],
      ],
    ]);
    expect(toasts()).toContain(done);
    expect(cards()).toHaveLength(0);
  });

  it('tells a refused removal and keeps the card', async () => {
    await openWith([quotation(1, { status: 'accepted' })]);
    net.reply('deleteQuotation', {
      json: { status: 'INVALID_INPUT', message: 'A paid quotation cannot be withdrawn.' },
    });
    cards()[0]!.querySelectorAll<HTMLElement>('.quotation-action')[5]!.click();
    await settle();
    // Joined into one string so that the message is found even if a toast shows a heading before
    // it.
    expect(toasts().join(' ')).toContain('A paid quotation cannot be withdrawn.');
    expect(cards()).toHaveLength(1);
  });

  it("shows each card's status, and leaves the bin of a withdrawn or paid quotation with nothing to do", async () => {
    await openWith([
      quotation(1, { status: 'withdrawn' }),
      quotation(2, { status: 'paid' }),
      quotation(3, { status: 'sent' }),
    ]);
    expect(cards().map((c) => c.querySelector('.quotation-status')?.textContent?.trim())).toEqual([
      'Withdrawn',
      'Paid',
      'Sent',
    ]);
    // Covers the withdrawn and the paid card; the sent one is left out because its bin still has
    // work to do.
    for (const card of cards().slice(0, 2)) {
      const bin = card.querySelectorAll<HTMLButtonElement>('.quotation-action')[5]!;
      expect(bin.disabled).toBe(true);
      // A disabled button ignores `click()`, so the request log must stay free of removals.
      bin.click();
    }
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'deleteQuotation')).toHaveLength(0);
  });

  it('opens WhatsApp with the text of a sent quotation and its link', async () => {
    const share = 'Quotation No. 3 from Spice: ₹1,250.00, valid till 09 Jan 2027. See it here: http://x/q/abc';
    await openWith([quotation(1, { status: 'sent', share_text: share })]);
    cards()[0]!.querySelector<HTMLElement>('.quotation-head')!.click();
    cards()[0]!.querySelectorAll<HTMLElement>('.quotation-action')[2]!.click();
    dialog().querySelector<HTMLElement>('#eq-smallmodel-body button')!.click();
    // Parsing the address decodes its parameters, so the shared text can be compared as written,
    // with its rupee sign, spaces and link. The ten-digit number gains +91 on the way.
    const url = new URL(phone.opened[0]!);
    expect(url.searchParams.get('phone')).toBe('+919876543210');
    expect(url.searchParams.get('text')).toBe(share);
  });
});

describe('quotation contact dialog', () => {
  // icon index of the action row, the record's fields, then what the dialog offers
  const cases: { icon: number; extra: Rec; url?: string; caption?: string; empty?: string }[] = [
    { icon: 0, extra: {}, url: 'tel:9876543210', caption: '9876543210' },
    { icon: 1, extra: {}, url: 'sms:9876543210?body=', caption: '9876543210' },
    { icon: 2, extra: {}, url: 'https://api.whatsapp.com/send?phone=%2B919876543210', caption: '9876543210' },
    { icon: 3, extra: {}, url: 'mailto:c1@example.com', caption: 'c1@example.com' },
    { icon: 0, extra: { cmobile: '' }, empty: 'Mobile No  not found in Record' },
    { icon: 1, extra: { cmobile: '' }, empty: 'Mobile No id not  found in Record' },
    { icon: 2, extra: { cmobile: undefined }, empty: ' Mobile No id not  found in Record' },
    { icon: 3, extra: { cemail: '' }, empty: ' Email id not  found in Record' },
    // whatever the service sends, the hand-off is one address of its own kind
    { icon: 0, extra: { cmobile: '98765 43210#1?x=y' }, url: 'tel:9876543210%231', caption: '98765 43210#1?x=y' },
    { icon: 1, extra: { cmobile: '98765&body=hi' }, url: 'sms:98765?body=', caption: '98765&body=hi' },
    {
      icon: 3,
      extra: { cemail: 'a@b.com?bcc=x@y.com' },
      url: 'mailto:a@b.com%3Fbcc%3Dx@y.com',
      caption: 'a@b.com?bcc=x@y.com',
    },
  ];

  // The odd values show how each address is built. '98765 43210#1?x=y' loses its space, has #
  // encoded as %23 and ends before the question mark; '98765&body=hi' ends before the &. An email
  // address is kept whole with ? encoded as %3F, so it cannot add a bcc field. The button still
  // shows the value as it was received.
  it("offers each kind's button, or its text when the value is empty", async () => {
    for (const c of cases) {
      // Emptied for each case, since the check below expects exactly one opened address.
      phone.opened = [];
      await openWith([quotation(1, c.extra)]);
      // `click()` reaches the button even while its action row is hidden, so the card need not be
      // opened first.
      cards()[0]!.querySelectorAll<HTMLElement>('.quotation-action')[c.icon]!.click();
      expect(dialog().classList.contains('show')).toBe(true);
      expect(document.getElementById('eq-smallmodel-title')?.textContent).toBe('Contact - Customer 1');
      const body = document.getElementById('eq-smallmodel-body')!;
      const buttons = body.querySelectorAll<HTMLElement>('button');
      if (c.empty !== undefined) {
        expect(buttons).toHaveLength(0);
        // Compared without `text()`, so the uneven spaces in these messages count.
        expect(body.querySelector('p')?.textContent).toBe(c.empty);
        continue;
      }
      expect(buttons).toHaveLength(1);
      expect(text(buttons[0])).toBe(c.caption);
      buttons[0]!.click();
      expect(phone.opened).toEqual([c.url]);
    }
  });

  it('closes on a tap outside it and shows the name as plain text', async () => {
    await openWith([quotation(1, { cname: '<i>Ravi</i>' })]);
    cards()[0]!.querySelectorAll<HTMLElement>('.quotation-action')[0]!.click();
    expect(document.getElementById('eq-smallmodel-title')?.textContent).toBe('Contact - <i>Ravi</i>');
    // The click is sent to the dialog's outer element itself, which stands for a tap beside its
    // contents.
    dialog().click();
    expect(dialog().classList.contains('show')).toBe(false);
  });
});

/*
 * Runs the category screen against a fake service and a fake phone, from the list through adding,
 * renaming and drafts to deleting. A test queues replies, taps the drawn buttons, waits with
 * `settle` and then compares what was sent, told and shown. A reply has to be queued before the
 * tap that sends its request, and an outcome that hangs on a reply can be read only after
 * `settle`. Names are followed in two places besides the cards: the screen's cache `_ProcatList`
 * and the account record's `prodCatList`, which do not hold the same categories.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pro_cat_makePage } from './namedlist/productcat.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from '../test/fakes.ts';

const LIST = 'getProdCatList';
const SAVE = 'updateProdCat';
const DELETE = 'deleteProdCat';

/**
 * The sequence numbers have gaps, so a card's running number cannot be mistaken for its category's
 * number, and the "&" and the tags show whether a name is drawn as plain text.
 */
const categories = [
  { product_cat_seq: 4, name: 'Spices' },
  { product_cat_seq: 9, name: 'Tea & Coffee' },
  { product_cat_seq: 12, name: 'Dry <b>Fruits</b>' },
];

let phone: FakePlatform;
let net: FakeTransport;

beforeEach(() => {
  // The account record begins with category 4 alone while the service lists three, so a test can
  // tell a change made by a save from a mere copy of the list.
  ({ phone, net } = useFakes(ownerAccount({ prodCatList: { 4: { product_cat_seq: 4, name: 'Spices' } } })));
  clearToasts();
  registerScreens({ pro_cat: pro_cat_makePage });
});

const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.procat-card'));
/**
 * Skips hidden cards, so one hidden after a delete drops out of the names and numbers, which are
 * read through this.
 */
const visible = () => cards().filter((c) => !c.hidden);
const numbers = () => visible().map((c) => c.querySelector('.procat-snc')?.textContent);
const names = () => visible().map((c) => c.querySelector('.procat-name')?.textContent);
const addDialog = () => document.getElementById('add-procat-modal')!;
const editDialog = () => document.getElementById('edit-procat-modal')!;
const isOpen = (el: HTMLElement) => el.classList.contains('show');
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Finds by the whole caption. A caption that is not there gives undefined despite the `!`, and the
 * click on it then throws.
 */
const button = (root: HTMLElement, caption: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === caption)!;
const fab = () => content().querySelector<HTMLElement>('.app-fab')!;
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
const sent = (cmd: string) => net.requests.filter((r) => r.cmd === cmd);

/**
 * The reply is queued first because the screen asks for its list as it opens; after `settle` the
 * reply has been dealt with.
 */
async function openWith(reply: PlayedReply): Promise<void> {
  net.reply(LIST, reply);
  showScreen('pro_cat');
  await settle();
}

describe('category list', () => {
  it('sets the title, no icons and the list variables, sends procat_seq 0 and numbers the cards', async () => {
    // Leftovers as from another screen: the opening must clear the search, the status and the
    // page, while `category` stays as it was.
    Object.assign(state, { keyword: 'abc', enq_status: 'Hot', pageNo: 4, category: 'all' });
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    expect(document.getElementById('toptille')?.textContent).toBe('Product Categories');
    expect(document.querySelectorAll('#header-icons [data-key]:not([hidden])')).toHaveLength(0);
    expect([state.keyword, state.enq_status, state.pageNo, state.category]).toEqual(['', '', 1, 'all']);
    expect(net.last(LIST)?.pairs).toEqual([
      ['cmd', LIST],
      ['procat_seq', '0'],
    ]);
    expect(numbers()).toEqual(['1', '2', '3']);
    expect(names()).toEqual(['Spices', 'Tea & Coffee', 'Dry <b>Fruits</b>']);
    expect(cards().map((c) => c.id)).toEqual(['head_4', 'head_9', 'head_12']);
    expect(state._ProcatList['9']).toEqual({ product_cat_seq: 9, name: 'Tea & Coffee' });

    // a mapping goes in key order; the numbers start again; the cache keeps earlier records
    await openWith({
      text: JSON.stringify({
        prodCatList: { 20: { product_cat_seq: 20, name: 'B' }, 3: { product_cat_seq: 3, name: 'A' } },
      }),
    });
    // JavaScript walks whole-number keys in rising order, so 3 comes before 20 although the reply
    // names 20 first.
    expect([names(), numbers()]).toEqual([
      ['A', 'B'],
      ['1', '2'],
    ]);
    // Three categories of the first reply and two of the second: the cache is added to, not
    // replaced.
    expect(Object.keys(state._ProcatList)).toEqual(['3', '4', '9', '12', '20']);
  });

  it('shows only the add button for an empty list, and keeps the screen for an unusable reply, saying why', async () => {
    await openWith({ text: '{"prodCatList":[]}' });
    expect([cards().length, content().querySelectorAll('.app-fab').length]).toEqual([0, 1]);
    const unreadable = 'The service sent a reply the app could not read. Please try again.';
    // A message sent by the service is shown word for word; a readable reply with neither list nor
    // message gets the general refusal.
    const cases: [PlayedReply, string][] = [
      [{ text: 'not json' }, unreadable],
      [{ text: '{"prodCatList":null}' }, 'The service did not accept this. Please try again.'],
      [{ text: '{"status":"SERVER_ERROR","message":"Something went wrong."}' }, 'Something went wrong.'],
      [{ fail: 'network' }, 'The service could not be reached. Please check your connection and try again.'],
    ];
    for (const [reply, message] of cases) {
      clearToasts();
      // A marker in place of the list: if it is still there afterwards, the failed reply has drawn
      // nothing over it.
      content().replaceChildren('previous');
      await openWith(reply);
      expect([content().textContent, toasts()], JSON.stringify(reply)).toEqual(['previous', [message]]);
    }
  });
});

describe('permissions', () => {
  it('refuses add, rename and delete to a login that is not "M" with a toast, and nothing else', async () => {
    // New fakes replace those of `beforeEach`. Both variables must be set again, or the checks
    // below would look at fakes the app no longer uses.
    ({ phone, net } = useFakes(ownerAccount({ account_type: 'S' })));
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    const cases: [() => void, string][] = [
      [() => fab().click(), 'You have no permission to Add Product Catrgory.'],
      [
        () => cards()[0]!.querySelector<HTMLElement>('.procat-edit')!.click(),
        'You have no permission to Edit Product Catrgory.',
      ],
      [
        () => cards()[0]!.querySelector<HTMLElement>('.procat-delete')!.click(),
        'You have no permission to Delete Product Catrogry.',
      ],
    ];
    for (const [tap, message] of cases) {
      clearToasts();
      tap();
      expect(toasts()).toEqual([`Action Denied!${message}`]);
    }
    expect(isOpen(addDialog()) || isOpen(editDialog())).toBe(false);
    expect(phone.confirms).toEqual([]);
    // The one request is the opening's list; the refused taps have sent nothing.
    expect(net.requests.map((r) => r.cmd)).toEqual([LIST]);
  });
});

describe('adding and renaming', () => {
  it('adds with the trimmed name, closes on success, shows the message, fetches again; the account record follows', async () => {
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    fab().click();
    expect(isOpen(addDialog())).toBe(true);
    expect(addDialog().querySelector('.modal-title')?.textContent).toBe('Add Product Catrgory');
    expect(addDialog().querySelector('label')?.textContent).toBe('Enter Name');
    expect(input('procat-name').dataset.limit).toBe('100');
    input('procat-name').value = '  Pickles ';
    // Both replies are queued before the tap, since a successful save fetches the list again by
    // itself.
    net.reply(SAVE, {
      text: '{"status":"SUCCESS","message":"Product category added successfully.","product_cat_seq":13}',
    });
    net.reply(LIST, {
      text: JSON.stringify({ prodCatList: [...categories, { product_cat_seq: 13, name: 'Pickles' }] }),
    });
    button(addDialog(), 'ADD').click();
    // the dialog stays, its button locked, until the service has answered
    expect([isOpen(addDialog()), button(addDialog(), 'ADD').hasAttribute('disabled')]).toEqual([true, true]);
    await settle();
    expect(isOpen(addDialog())).toBe(false);
    expect(net.last(SAVE)?.pairs).toEqual([
      ['cmd', SAVE],
      ['mode', 'I'],
      ['product_cat_name', 'Pickles'],
    ]);
    expect(phone.plainAlerts).toEqual(['Product category added successfully.']);
    // The cards follow the second list reply, while the account record gains number 13 alone: 9
    // and 12 are listed but do not enter it.
    expect(names()).toEqual(['Spices', 'Tea & Coffee', 'Dry <b>Fruits</b>', 'Pickles']);
    // the product editor offers the new category at once
    expect(state.APPDATA.prodCatList).toEqual({
      4: { product_cat_seq: 4, name: 'Spices' },
      13: { product_cat_seq: 13, name: 'Pickles' },
    });
  });

  it('renames the category the dialog was opened for; the account record follows a rename but not a refusal', async () => {
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    cards()[0]!.querySelector<HTMLElement>('.procat-edit')!.click();
    expect(editDialog().querySelector('.modal-title')?.textContent).toBe('Edit Product Catrgory');
    expect(input('procat-namee').value).toBe('Spices');
    input('procat-namee').value = ' Hot spices ';
    net.reply(SAVE, { text: '{"status":"SUCCESS","message":"Product category updated successfully."}' });
    button(editDialog(), 'Update').click();
    await settle();
    expect(net.last(SAVE)?.pairs).toEqual([
      ['cmd', SAVE],
      ['mode', 'U'],
      ['product_cat_seq', '4'],
      ['product_cat_name', 'Hot spices'],
    ]);
    expect(state.APPDATA.prodCatList[4]?.name).toBe('Hot spices');

    cards()[1]!.querySelector<HTMLElement>('.procat-edit')!.click();
    input('procat-namee').value = ' Tea ';
    net.reply(SAVE, { text: '{"status":"NOT_FOUND","message":"Product category not found."}' });
    button(editDialog(), 'Update').click();
    await settle();
    expect(phone.plainAlerts).toEqual(['Product category updated successfully.', 'Product category not found.']);
    // Trimming touches only what is sent: after a refusal the field still holds the text with its
    // spaces, ready for another try.
    expect([isOpen(editDialog()), input('procat-namee').value]).toEqual([true, ' Tea ']);
    expect(Object.keys(state.APPDATA.prodCatList)).toEqual(['4']);
    // One fetch for the opening and one after the successful rename; the refused one asks for no
    // new list.
    expect(sent(LIST)).toHaveLength(2);
  });

  it('refuses blank names, keeps typed text after "Close", and tells a failed save with the dialog left open', async () => {
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    fab().click();
    input('procat-name').value = '   ';
    button(addDialog(), 'ADD').click();
    cards()[0]!.querySelector<HTMLElement>('.procat-edit')!.click();
    input('procat-namee').value = '';
    button(editDialog(), 'Update').click();
    // Checked without `settle`, as the blank name is caught at the tap: spaces alone count as
    // blank, just like an empty field.
    expect(phone.plainAlerts).toEqual(['Please enter name', 'Please enter name']);
    expect(isOpen(addDialog()) && isOpen(editDialog())).toBe(true);
    button(editDialog(), 'Close').click();

    input('procat-name').value = 'Half typed';
    button(addDialog(), 'Close').click();
    fab().click();
    expect(input('procat-name').value).toBe('Half typed');

    phone.plainAlerts.length = 0;
    const cases: [PlayedReply, string][] = [
      [{ fail: 'network' }, 'The service could not be reached. Please check your connection and try again.'],
      [{ fail: 'timeout' }, 'The service did not answer in time. Please try again.'],
      [{ text: 'oops' }, 'The service sent a reply the app could not read. Please try again.'],
      [
        { json: { status: 'INVALID_INPUT', message: 'The name may have at most 100 characters.' } },
        'The name may have at most 100 characters.',
      ],
    ];
    for (const [reply] of cases) {
      net.reply(SAVE, reply);
      // The same button is tapped in each round, so every failure must lift its lock: a click on a
      // disabled button does nothing.
      button(addDialog(), 'ADD').click();
      await settle();
    }
    expect(phone.plainAlerts).toEqual(cases.map(([, message]) => message));
    expect([isOpen(addDialog()), input('procat-name').value]).toEqual([true, 'Half typed']);
    expect(sent(LIST)).toHaveLength(1);
  });
});

describe('a name being typed', () => {
  // The key ends in the category's sequence number, so this draft belongs to category 4 and to no
  // other.
  const DRAFT = 'draft:asha%40example.com:category:4';
  const type = (id: string, text: string) => {
    // Setting `value` from a script fires no `input` event, so one is sent by hand; it bubbles
    // like a typed one and reaches listeners on the elements around the field.
    input(id).value = text;
    input(id).dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('is kept as a draft of its category until saved, asked about on Close and offered when opened again', async () => {
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    cards()[0]!.querySelector<HTMLElement>('.procat-edit')!.click();
    type('procat-namee', 'Hot spices');
    await settle();
    expect(JSON.parse(phone.storage!.getItem(DRAFT)!).values).toEqual({ 'procat-namee': 'Hot spices' });
    // Answer 2 turns the question down and answer 1, further on, accepts it. It has to be set
    // before the tap that asks.
    phone.nativeConfirmAnswer = 2;
    button(editDialog(), 'Close').click();
    await settle();
    expect(phone.confirms.at(-1)?.message).toBe('Discard your changes?');
    expect(isOpen(editDialog())).toBe(true);

    // the screen drawn again, as after a reload: the dialog opens with the stored name and offers the draft
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    phone.nativeConfirmAnswer = 1;
    cards()[0]!.querySelector<HTMLElement>('.procat-edit')!.click();
    // Read before `settle`: the stored name stands in the field first, and the draft replaces it
    // only once the question is answered.
    expect(input('procat-namee').value).toBe('Spices');
    await settle();
    expect(phone.confirms.at(-1)?.message).toMatch(/^You have unsaved changes from \d\d:\d\d\. Restore them\?$/);
    expect(input('procat-namee').value).toBe('Hot spices');
    net.reply(SAVE, { text: '{"status":"SUCCESS","message":"Product category updated successfully."}' });
    button(editDialog(), 'Update').click();
    await settle();
    expect(net.last(SAVE)?.fields.product_cat_name).toBe('Hot spices');
    expect(phone.storage!.getItem(DRAFT)).toBeNull();
  });
});

describe('deleting', () => {
  it('asks first, hides the card on SUCCESS and leaves the other numbers alone', async () => {
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    // Two categories in the account record, so that the delete can be seen to take out 9 and leave
    // 4.
    state.APPDATA.prodCatList = { 4: categories[0]!, 9: categories[1]! };
    net.reply(DELETE, { text: '{"status":"SUCCESS","message":"Product category deleted successfully."}' });
    cards()[1]!.querySelector<HTMLElement>('.procat-delete')!.click();
    await settle();
    // the product editor no longer offers it
    expect(Object.keys(state.APPDATA.prodCatList)).toEqual(['4']);
    expect(phone.confirms).toEqual([{ message: 'Do you really want to delete this Product Catrgory ?' }]);
    expect(net.last(DELETE)?.pairs).toEqual([
      ['cmd', DELETE],
      ['product_cat_seq', '9'],
    ]);
    expect(phone.plainAlerts).toEqual(['Product category deleted successfully.']);
    // The second card goes and the third keeps its 3, as the numbers are given at drawing and not
    // counted anew.
    expect([names(), numbers()]).toEqual([
      ['Spices', 'Dry <b>Fruits</b>'],
      ['1', '3'],
    ]);
  });

  it('tells how many products are in the category and deletes it only when that is confirmed too', async () => {
    await openWith({ text: JSON.stringify({ prodCatList: categories }) });
    const inUse = {
      text: JSON.stringify({
        status: 'HAS_PRODUCTS',
        products: 3,
        message: '3 products are in this category. Delete it anyway? They will have no category.',
      }),
    };
    // Cancel on the second question: nothing more is sent and the card stays
    net.reply(DELETE, inUse);
    cards()[0]!.querySelector<HTMLElement>('.procat-delete')!.click();
    // Has to come after the tap: the first question has by then been answered with yes, so this No
    // meets the second one. Set before the tap, it would stop the delete at the first question.
    phone.confirmAnswer = false;
    await settle();
    expect(sent(DELETE)).toHaveLength(1);
    expect(visible()).toHaveLength(3);
    expect(phone.plainAlerts).toEqual([]);

    phone.confirmAnswer = true;
    // Two replies in the order they are used: the first meets the plain request, the second the
    // confirmed one.
    net.reply(DELETE, inUse, { text: '{"status":"SUCCESS","message":"Product category deleted successfully."}' });
    cards()[0]!.querySelector<HTMLElement>('.procat-delete')!.click();
    await settle();
    expect(phone.confirms.map((c) => c.message)).toEqual([
      'Do you really want to delete this Product Catrgory ?',
      '3 products are in this category. Delete it anyway? They will have no category.',
      'Do you really want to delete this Product Catrgory ?',
      '3 products are in this category. Delete it anyway? They will have no category.',
    ]);
    // One request from the cancelled attempt and two from the confirmed one; only the last, sent
    // after the second yes, carries `confirm`.
    expect(sent(DELETE).map((r) => r.pairs)).toEqual([
      [
        ['cmd', DELETE],
        ['product_cat_seq', '4'],
      ],
      [
        ['cmd', DELETE],
        ['product_cat_seq', '4'],
      ],
      [
        ['cmd', DELETE],
        ['product_cat_seq', '4'],
        ['confirm', '1'],
      ],
    ]);
    expect(phone.plainAlerts).toEqual(['Product category deleted successfully.']);
    expect(names()).toEqual(['Tea & Coffee', 'Dry <b>Fruits</b>']);
  });

  it('keeps the card on Cancel, on a refusal, and sends nothing without a sequence number', async () => {
    await openWith({ text: JSON.stringify({ prodCatList: [...categories, { product_cat_seq: 0, name: 'Broken' }] }) });
    phone.confirmAnswer = false;
    cards()[0]!.querySelector<HTMLElement>('.procat-delete')!.click();
    phone.confirmAnswer = true;
    // The fourth card has the sequence number 0, which counts as none: even with the answer set to
    // yes no request goes out.
    cards()[3]!.querySelector<HTMLElement>('.procat-delete')!.click();
    expect(sent(DELETE)).toHaveLength(0);
    net.reply(DELETE, { text: '{"status":"NOT_FOUND","message":"Product category not found."}' });
    cards()[0]!.querySelector<HTMLElement>('.procat-delete')!.click();
    await settle();
    expect(phone.plainAlerts).toEqual(['Product category not found.']);
    expect(visible()).toHaveLength(4);
  });
});

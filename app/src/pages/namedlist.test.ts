// The two named-list screens, the product categories and the referrers: what they share runs once for
// each, then what only the categories do (the account record follows them; a delete may ask twice).
import { beforeEach, describe, expect, it } from 'vitest';
import { pro_cat_makePage } from './namedlist/productcat.ts';
import { referrerlist_makePage } from './namedlist/referrerlist.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from '../test/fakes.ts';

/**
 * What differs between the two screens, held as data so that one set of tests can serve both. The
 * values are compared literally with requests and page content, so a renamed command, id or
 * caption on a screen has to be changed in KINDS too.
 */
type Kind = {
  label: string;
  screen: string;
  makePage: (type?: unknown) => void;
  /**
   * The values sent as 'cmd'. `save` serves both adding, with mode 'I', and renaming, with mode
   * 'U'.
   */
  list: string;
  save: string;
  remove: string;
  /**
   * The field sent as '0' when the list is asked for, whereas `seq` names a single entry in a
   * rename or delete. The categories use two different fields, the referrers the same one for
   * both.
   */
  listSeq: string;
  seq: string;
  /**
   * The field that carries the name in a save request; the records in the list hold the name under
   * another key, which `entry` knows.
   */
  name: string;
  replyList: string;
  /** how the service sends its list: as text holding JSON, or as a JSON record */
  textReply: boolean;
  /**
   * Builds a record as the service lists it, used both to play replies and to state what the cache
   * should hold.
   */
  entry: (seq: number, name: string) => Record<string, unknown>;
  /**
   * A function, so that each check reads the record out of `state` at that moment and not one
   * taken when the table was built.
   */
  cache: () => Record<string, unknown>;
  /** class prefix of the cards, class of the running number */
  prefix: string;
  numberClass: string;
  /**
   * Element ids, without '#'. The id of the edit field is also the key under which a draft stores
   * its text.
   */
  addInput: string;
  editInput: string;
  /**
   * The middle part of the storage key of a draft, between the account and the sequence number.
   */
  draftKind: string;
  texts: {
    title: string;
    addTitle: string;
    editTitle: string;
    /**
     * In the order add, edit, delete; the test of refused actions pairs them by index with its
     * taps.
     */
    denied: [string, string, string];
    confirm: string;
    added: string;
    updated: string;
    deleted: string;
    notFound: string;
  };
};

const KINDS: Kind[] = [
  {
    label: 'categories',
    screen: 'pro_cat',
    makePage: pro_cat_makePage,
    list: 'getProdCatList',
    save: 'updateProdCat',
    remove: 'deleteProdCat',
    listSeq: 'procat_seq',
    seq: 'product_cat_seq',
    name: 'product_cat_name',
    replyList: 'prodCatList',
    textReply: true,
    entry: (product_cat_seq, name) => ({ product_cat_seq, name }),
    cache: () => state._ProcatList,
    prefix: 'procat',
    numberClass: 'procat-snc',
    addInput: 'procat-name',
    editInput: 'procat-namee',
    draftKind: 'category',
    texts: {
      title: 'Product Categories',
      addTitle: 'Add Product Catrgory',
      editTitle: 'Edit Product Catrgory',
      denied: [
        'You have no permission to Add Product Catrgory.',
        'You have no permission to Edit Product Catrgory.',
        'You have no permission to Delete Product Catrogry.',
      ],
      confirm: 'Do you really want to delete this Product Catrgory ?',
      added: 'Product category added successfully.',
      updated: 'Product category updated successfully.',
      deleted: 'Product category deleted successfully.',
      notFound: 'Product category not found.',
    },
  },
  {
    label: 'referrers',
    screen: 'referrerlist',
    makePage: referrerlist_makePage,
    list: 'getRefList',
    save: 'updateReferrer',
    remove: 'deleteReferrer',
    listSeq: 'referrer_seq',
    seq: 'referrer_seq',
    name: 'referrer_name',
    replyList: 'RefList',
    textReply: false,
    // The list says `ref_name` while the save request says 'referrer_name', so the two must not be
    // swapped.
    entry: (referrer_seq, ref_name) => ({ referrer_seq, ref_name }),
    cache: () => state._RList,
    prefix: 'referrer',
    numberClass: 'referrer-snr',
    addInput: 'ref-name',
    editInput: 'ref-namee',
    draftKind: 'referrer',
    texts: {
      title: 'Referred By List',
      addTitle: 'Add Referred By',
      editTitle: 'Edit Referred By',
      denied: [
        'You have no permission to Add Referred By.',
        'You have no permission to Edit Referred By.',
        'You have no permission to Delete Referred By.',
      ],
      confirm: 'Do you really want to delete this Referred By?',
      added: 'Referrer added successfully.',
      updated: 'Referrer updated successfully.',
      deleted: 'Referrer deleted successfully.',
      notFound: 'Referred By not found.',
    },
  },
];

/**
 * Assigned again before each test. The helpers below read these variables when called, so a test
 * that puts in other fakes needs no helpers of its own.
 */
let phone: FakePlatform;
let net: FakeTransport;

/**
 * Looked up at each call, so that no test holds on to an element from before a redraw.
 */
const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
/**
 * Being in the document does not make a dialog open: the class 'show' decides.
 */
const isOpen = (el: HTMLElement) => el.classList.contains('show');
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Searches within one dialog, because both have a 'Close' button and both can be open at once. The
 * caption must match exactly after trimming; if there is none, the click on the result throws and
 * the test fails.
 */
const button = (root: HTMLElement, caption: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === caption)!;
const fab = () => content().querySelector<HTMLElement>('.app-fab')!;
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
/**
 * Gives the requests of one command in the order sent, for counting; `net.last` is used where only
 * the latest matters.
 */
const sent = (cmd: string) => net.requests.filter((r) => r.cmd === cmd);

describe.each(KINDS)('the $label screen', (kind) => {
  const { texts } = kind;
  // The sequence numbers 4, 9 and 12 have gaps, so a mix-up with positions 0 to 2 or running
  // numbers 1 to 3 shows up. The second name holds an ampersand and the third holds tags, which
  // would look different if drawn as markup.
  const entries = [kind.entry(4, 'Spices'), kind.entry(9, 'Tea & Coffee'), kind.entry(12, 'Dry <b>Fruits</b>')];
  // Includes hidden cards, and `tap` counts through this list. After the second card is deleted,
  // the third is therefore still index 2, although `visible` then gives it as the second.
  const cards = () => Array.from(content().querySelectorAll<HTMLElement>(`.${kind.prefix}-card`));
  const visible = () => cards().filter((c) => !c.hidden);
  const numbers = () => visible().map((c) => c.querySelector(`.${kind.numberClass}`)?.textContent);
  const names = () => visible().map((c) => c.querySelector(`.${kind.prefix}-name`)?.textContent);
  const tap = (card: number, what: 'edit' | 'delete') =>
    cards()[card]!.querySelector<HTMLElement>(`.${kind.prefix}-${what}`)!.click();
  // The dialogs are also found anew at each call, since the tests draw the screen more than once.
  const addDialog = () => document.getElementById(`add-${kind.prefix}-modal`)!;
  const editDialog = () => document.getElementById(`edit-${kind.prefix}-modal`)!;
  // Wraps the list the way the kind's service sends it: the categories get a text such as
  // {"prodCatList":[...]}, the referrers a JSON record. `list` is unknown so that a mapping or
  // `null` can be played as well as an array.
  const listReply = (list: unknown): PlayedReply =>
    kind.textReply ? { text: JSON.stringify({ [kind.replyList]: list }) } : { json: { [kind.replyList]: list } };

  // The reply is queued first because showing the screen sends the list request. After settle the
  // reply has been handled, and the cards are there if it was usable. Calling this again draws the
  // screen anew within the same test.
  async function openWith(reply: PlayedReply): Promise<void> {
    net.reply(kind.list, reply);
    showScreen(kind.screen);
    await settle();
  }

  beforeEach(() => {
    // The outer parentheses make this an assignment to the variables declared above; without them
    // the opening brace would start a block.
    ({ phone, net } = useFakes(ownerAccount({ prodCatList: { 4: { product_cat_seq: 4, name: 'Spices' } } })));
    clearToasts();
    // showScreen finds a screen by its registered name, so this has to come before any openWith.
    registerScreens({ [kind.screen]: kind.makePage });
  });

  describe('the list', () => {
    it('sets the title, no icons and the list variables, sends its number 0 and numbers the cards', async () => {
      // Sets the list variables as if another screen had used them. Page 4 must become 1 and the
      // two filters empty, while `category` keeps 'all'.
      Object.assign(state, { keyword: 'abc', enq_status: 'Hot', pageNo: 4, category: 'all' });
      await openWith(listReply(entries));
      expect(document.getElementById('toptille')?.textContent).toBe(texts.title);
      expect(document.querySelectorAll('#header-icons [data-key]:not([hidden])')).toHaveLength(0);
      expect([state.keyword, state.enq_status, state.pageNo, state.category]).toEqual(['', '', 1, 'all']);
      // `pairs` is compared as an array, so the order of the fields counts as well as their
      // values.
      expect(net.last(kind.list)?.pairs).toEqual([
        ['cmd', kind.list],
        [kind.listSeq, '0'],
      ]);
      expect(numbers()).toEqual(['1', '2', '3']);
      // names as plain text, never as markup
      expect(names()).toEqual(['Spices', 'Tea & Coffee', 'Dry <b>Fruits</b>']);
      expect(cards().map((c) => c.id)).toEqual(['head_4', 'head_9', 'head_12']);
      // The cache is keyed by sequence number and holds the record as received, here the second
      // entry under '9'.
      expect(kind.cache()['9']).toEqual(kind.entry(9, 'Tea & Coffee'));

      // a mapping goes in key order; the numbers start again; the cache keeps earlier records
      await openWith(listReply({ 20: kind.entry(20, 'B'), 3: kind.entry(3, 'A') }));
      // Entry 3 is drawn first and gets number 1, entry 20 gets number 2: the running number
      // follows the position, not the sequence number.
      expect([names(), numbers()]).toEqual([
        ['A', 'B'],
        ['1', '2'],
      ]);
      // The second reply added 3 and 20 to the 4, 9 and 12 of the first. Entries no longer listed
      // stay in the cache, so its keys can't be read as the current list.
      expect(Object.keys(kind.cache())).toEqual(['3', '4', '9', '12', '20']);
    });

    it('shows only the add button for an empty list, and keeps the screen for an unusable reply, saying why', async () => {
      // With nothing to list the screen is still drawn, which keeps the add button within reach
      // for the first entry.
      await openWith(listReply([]));
      expect([cards().length, content().querySelectorAll('.app-fab').length]).toEqual([0, 1]);
      const cases: [PlayedReply, string[]][] = [
        [{ text: 'not json' }, ['The service sent a reply the app could not read. Please try again.']],
        [listReply(null), ['The service did not accept this. Please try again.']],
        [{ json: { status: 'SERVER_ERROR', message: 'Something went wrong.' } }, ['Something went wrong.']],
        [{ fail: 'network' }, ['The service could not be reached. Please check your connection and try again.']],
        // the login screen tells of an ended session
        [{ json: { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' } }, []],
      ];
      for (const [reply, shown] of cases) {
        clearToasts();
        // Puts a marker in place of the drawn screen before each reply; it survives only if the
        // reply changes nothing there. Toasts are cleared too, so each case sees just its own
        // message.
        content().replaceChildren('previous');
        await openWith(reply);
        expect([content().textContent, toasts()], JSON.stringify(reply)).toEqual(['previous', shown]);
      }
    });
  });

  it('refuses add, rename and delete to a login that is not "M" with a toast, and nothing else', async () => {
    // Takes the place of the fakes from beforeEach, with an account whose type is 'S'. Both
    // variables must be assigned, or the helpers would go on reading the earlier fakes.
    ({ phone, net } = useFakes(ownerAccount({ account_type: 'S' })));
    await openWith(listReply(entries));
    const taps = [() => fab().click(), () => tap(0, 'edit'), () => tap(0, 'delete')];
    for (const [i, message] of texts.denied.entries()) {
      clearToasts();
      taps[i]!();
      expect(toasts()).toEqual([`Action Denied!${message}`]);
    }
    expect(isOpen(addDialog()) || isOpen(editDialog())).toBe(false);
    // The refusal comes before the question of the delete, so no confirm appears, and the list
    // request from opening the screen stays the only one.
    expect(phone.confirms).toEqual([]);
    expect(net.requests.map((r) => r.cmd)).toEqual([kind.list]);
  });

  describe('adding and renaming', () => {
    it('adds with the trimmed name, locked while sent, closes on success, tells the message and fetches again', async () => {
      await openWith(listReply(entries));
      fab().click();
      expect(isOpen(addDialog())).toBe(true);
      expect(addDialog().querySelector('.modal-title')?.textContent).toBe(texts.addTitle);
      expect(addDialog().querySelector('label')?.textContent).toBe('Enter Name');
      expect(input(kind.addInput).dataset.limit).toBe('100');
      input(kind.addInput).value = '  Pickles ';
      // The save reply carries the new sequence number under the kind's own field. The list reply
      // queued next answers the fetch that a successful save sets off.
      net.reply(kind.save, { json: { status: 'SUCCESS', message: texts.added, [kind.seq]: 13 } });
      net.reply(kind.list, listReply([...entries, kind.entry(13, 'Pickles')]));
      button(addDialog(), 'ADD').click();
      // the dialog stays, its button locked, until the service has answered
      expect([isOpen(addDialog()), button(addDialog(), 'ADD').hasAttribute('disabled')]).toEqual([true, true]);
      await settle();
      expect(isOpen(addDialog())).toBe(false);
      // An add sends no sequence number, and the spaces around the typed name are gone.
      expect(net.last(kind.save)?.pairs).toEqual([
        ['cmd', kind.save],
        ['mode', 'I'],
        [kind.name, 'Pickles'],
      ]);
      expect(phone.plainAlerts).toEqual([texts.added]);
      expect(names()).toEqual(['Spices', 'Tea & Coffee', 'Dry <b>Fruits</b>', 'Pickles']);
      // the list was drawn again: the add field is empty once more
      expect(input(kind.addInput).value).toBe('');
    });

    it('renames the entry the dialog was opened for, filled with its cached name; a refusal keeps the dialog', async () => {
      await openWith(listReply(entries));
      // The dialog has to remember which card opened it: the request further down must carry 9,
      // the number of this second entry, not its position 1.
      tap(1, 'edit');
      expect(editDialog().querySelector('.modal-title')?.textContent).toBe(texts.editTitle);
      expect(input(kind.editInput).value).toBe('Tea & Coffee');
      input(kind.editInput).value = ' Tea ';
      net.reply(kind.save, { json: { status: 'NOT_FOUND', message: texts.notFound } });
      button(editDialog(), 'Update').click();
      await settle();
      expect(net.last(kind.save)?.pairs).toEqual([
        ['cmd', kind.save],
        ['mode', 'U'],
        [kind.seq, '9'],
        [kind.name, 'Tea'],
      ]);
      expect(phone.plainAlerts).toEqual([texts.notFound]);
      // The refusal leaves the text as typed, spaces included, although the request held 'Tea'.
      // Nothing changed on the service, so the list is not fetched again.
      expect([isOpen(editDialog()), input(kind.editInput).value]).toEqual([true, ' Tea ']);
      expect(sent(kind.list)).toHaveLength(1);

      net.reply(kind.save, { json: { status: 'SUCCESS', message: texts.updated } });
      button(editDialog(), 'Update').click();
      await settle();
      expect([isOpen(editDialog()), phone.plainAlerts.at(-1), sent(kind.list).length]).toEqual([
        false,
        texts.updated,
        2,
      ]);
    });

    it('refuses blank names, keeps typed text after "Close", and tells a failed save with the dialog left open', async () => {
      await openWith(listReply(entries));
      fab().click();
      // Spaces alone count as blank once trimmed, just like the empty text given to the edit
      // field.
      input(kind.addInput).value = '   ';
      button(addDialog(), 'ADD').click();
      tap(0, 'edit');
      input(kind.editInput).value = '';
      button(editDialog(), 'Update').click();
      expect(phone.plainAlerts).toEqual(['Please enter name', 'Please enter name']);
      // The edit dialog was opened while the add dialog still stood open, so each of them is
      // checked for staying open after its refusal.
      expect(isOpen(addDialog()) && isOpen(editDialog())).toBe(true);
      expect(net.requests.map((r) => r.cmd)).toEqual([kind.list]);
      button(editDialog(), 'Close').click();

      input(kind.addInput).value = 'Half typed';
      button(addDialog(), 'Close').click();
      expect(isOpen(addDialog())).toBe(false);
      fab().click();
      // Closing and reopening without a redraw keeps the text. It is the redraw after a successful
      // add that empties the field.
      expect(input(kind.addInput).value).toBe('Half typed');

      // Empties the list of alerts so that the four messages collected below can be compared with
      // the cases one to one.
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
      // The text 'Half typed' is sent four times from one open dialog. Each round needs ADD to be
      // unlocked again by the failure before it, since clicking a disabled button does nothing.
      for (const [reply] of cases) {
        net.reply(kind.save, reply);
        button(addDialog(), 'ADD').click();
        await settle();
      }
      expect(phone.plainAlerts).toEqual(cases.map(([, message]) => message));
      expect([isOpen(addDialog()), input(kind.addInput).value]).toEqual([true, 'Half typed']);
      expect(sent(kind.list)).toHaveLength(1);
    });

    it('shows the reply in a plain alert even when it carries no message', async () => {
      await openWith(listReply(entries));
      fab().click();
      input(kind.addInput).value = 'Someone';
      net.reply(kind.save, { json: { status: 'SUCCESS' } });
      button(addDialog(), 'ADD').click();
      await settle();
      // One alert with empty text, not no alert: the reply is reported even with nothing to say.
      expect(phone.plainAlerts).toEqual(['']);
      expect(sent(kind.list)).toHaveLength(2);
    });
  });

  it('keeps a name being typed as a draft of its entry until saved, asks on Close and offers it again', async () => {
    // The 4 at the end is the sequence number of the first entry, so a draft belongs to one entry
    // of one kind for one account.
    const draft = `draft:asha%40example.com:${kind.draftKind}:4`;
    const type = (id: string, text: string) => {
      input(id).value = text;
      // Setting `value` alone fires nothing; the event is what tells the screen that the user
      // typed. It bubbles, so a listener on a surrounding element hears it too.
      input(id).dispatchEvent(new Event('input', { bubbles: true }));
    };
    await openWith(listReply(entries));
    tap(0, 'edit');
    type(kind.editInput, 'Hot spices');
    await settle();
    // The draft holds its values by field id, so renaming the edit field would leave earlier
    // drafts without a matching field.
    expect(JSON.parse(phone.storage!.getItem(draft)!).values).toEqual({ [kind.editInput]: 'Hot spices' });
    // Button 2 declines the question, so Close leaves the dialog open and the draft is kept.
    phone.nativeConfirmAnswer = 2;
    button(editDialog(), 'Close').click();
    await settle();
    expect(phone.confirms.at(-1)?.message).toBe('Discard your changes?');
    expect(isOpen(editDialog())).toBe(true);

    // the screen drawn again, as after a reload: the dialog opens with the stored name and offers the draft
    await openWith(listReply(entries));
    phone.nativeConfirmAnswer = 1;
    tap(0, 'edit');
    // Read before anything is awaited: the dialog opens at once with the stored name, and the
    // draft comes in only after the question is answered with button 1.
    expect(input(kind.editInput).value).toBe('Spices');
    await settle();
    expect(phone.confirms.at(-1)?.message).toMatch(/^You have unsaved changes from \d\d:\d\d\. Restore them\?$/);
    expect(input(kind.editInput).value).toBe('Hot spices');
    net.reply(kind.save, { json: { status: 'SUCCESS', message: texts.updated } });
    button(editDialog(), 'Update').click();
    await settle();
    expect(net.last(kind.save)?.fields[kind.name]).toBe('Hot spices');
    // Once the save succeeds the draft is removed, so the next opening has nothing to offer.
    expect(phone.storage!.getItem(draft)).toBeNull();
  });

  describe('deleting', () => {
    it('asks first, hides the card on SUCCESS and leaves the other numbers alone', async () => {
      await openWith(listReply(entries));
      net.reply(kind.remove, { json: { status: 'SUCCESS', message: texts.deleted } });
      tap(1, 'delete');
      await settle();
      expect(phone.confirms).toEqual([{ message: texts.confirm }]);
      expect(net.last(kind.remove)?.pairs).toEqual([
        ['cmd', kind.remove],
        [kind.seq, '9'],
      ]);
      expect(phone.plainAlerts).toEqual([texts.deleted]);
      // The third entry keeps its number 3 after the second is gone, because the card is only
      // hidden and the list is not drawn again.
      expect([names(), numbers()]).toEqual([
        ['Spices', 'Dry <b>Fruits</b>'],
        ['1', '3'],
      ]);
    });

    it('keeps the card on Cancel, on a refusal, and sends nothing without a sequence number', async () => {
      // Adds a fourth card whose sequence number is 0, to show that such an entry cannot be
      // deleted.
      await openWith(listReply([...entries, kind.entry(0, 'Broken')]));
      phone.confirmAnswer = false;
      tap(0, 'delete');
      // The answer can be switched without awaiting because the question was already answered
      // during the tap before it.
      phone.confirmAnswer = true;
      tap(3, 'delete');
      // Both taps asked; cancelling stopped the first, and the missing number stopped the second
      // after its question was confirmed.
      expect(phone.confirms).toHaveLength(2);
      expect(sent(kind.remove)).toHaveLength(0);
      net.reply(kind.remove, { json: { status: 'NOT_FOUND', message: texts.notFound } });
      tap(0, 'delete');
      await settle();
      expect(phone.plainAlerts).toEqual([texts.notFound]);
      // All four cards are still visible, including the first after the service refused to delete
      // it.
      expect(visible()).toHaveLength(4);
    });
  });
});

describe('the categories alone', () => {
  const categories = [
    { product_cat_seq: 4, name: 'Spices' },
    { product_cat_seq: 9, name: 'Tea & Coffee' },
    { product_cat_seq: 12, name: 'Dry <b>Fruits</b>' },
  ];
  const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.procat-card'));
  const tap = (card: number, what: 'edit' | 'delete') =>
    cards()[card]!.querySelector<HTMLElement>(`.procat-${what}`)!.click();
  const editDialog = () => document.getElementById('edit-procat-modal')!;
  const addDialog = () => document.getElementById('add-procat-modal')!;

  // The account record starts with category 4 alone while the list has three, which lets the tests
  // tell the two apart. The list is played here as a JSON record, not as the text used by the
  // shared tests, and the cards appear all the same.
  beforeEach(async () => {
    ({ phone, net } = useFakes(ownerAccount({ prodCatList: { 4: { product_cat_seq: 4, name: 'Spices' } } })));
    clearToasts();
    registerScreens({ pro_cat: pro_cat_makePage });
    net.reply('getProdCatList', { json: { prodCatList: categories } });
    showScreen('pro_cat');
    await settle();
  });

  it('the account record follows an add, a rename and a delete at once, and not a refusal', async () => {
    fab().click();
    input('procat-name').value = 'Pickles';
    // The new number 13 is known only from this reply; it becomes the key of the new category in
    // the account record. Categories 9 and 12 stay out of that record although they are in the
    // list, so fetching the list does not fill it.
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Added.', product_cat_seq: 13 } });
    button(addDialog(), 'ADD').click();
    await settle();
    // the product editor offers the new category at once
    expect(state.APPDATA.prodCatList).toEqual({
      4: { product_cat_seq: 4, name: 'Spices' },
      13: { product_cat_seq: 13, name: 'Pickles' },
    });

    tap(0, 'edit');
    input('procat-namee').value = ' Hot spices ';
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Updated.' } });
    button(editDialog(), 'Update').click();
    await settle();
    // The record takes the trimmed name that was sent, not ' Hot spices ' as typed.
    expect(state.APPDATA.prodCatList[4]?.name).toBe('Hot spices');

    // The second card is category 9, which the account record does not hold. If the refused rename
    // were applied anyway, a key '9' could appear beside '4' and '13'.
    tap(1, 'edit');
    input('procat-namee').value = 'Tea';
    net.reply('updateProdCat', { json: { status: 'NOT_FOUND', message: 'Product category not found.' } });
    button(editDialog(), 'Update').click();
    await settle();
    expect(Object.keys(state.APPDATA.prodCatList)).toEqual(['4', '13']);

    net.reply('deleteProdCat', { json: { status: 'SUCCESS', message: 'Deleted.' } });
    tap(0, 'delete');
    await settle();
    // the product editor no longer offers it
    expect(Object.keys(state.APPDATA.prodCatList)).toEqual(['13']);
  });

  it('tells how many products are in the category and deletes it only when that is confirmed too', async () => {
    // This status turns the delete into a second question, whose wording is the message of the
    // reply.
    const inUse = {
      json: {
        status: 'HAS_PRODUCTS',
        products: 3,
        message: '3 products are in this category. Delete it anyway? They will have no category.',
      },
    };
    // Cancel on the second question: nothing more is sent and the card stays
    net.reply('deleteProdCat', inUse);
    // The first question is answered within this tap, while confirmAnswer still says yes.
    // Switching it before settle makes only the second question, asked after the reply, a Cancel;
    // switched above the tap, it would cancel the first and nothing would be sent.
    tap(0, 'delete');
    phone.confirmAnswer = false;
    await settle();
    expect(sent('deleteProdCat')).toHaveLength(1);
    expect(cards().filter((c) => !c.hidden)).toHaveLength(3);
    // Neither the count of products nor the Cancel is told in an alert.
    expect(phone.plainAlerts).toEqual([]);

    phone.confirmAnswer = true;
    // Two replies for one command are used in turn: the first request learns of the products, the
    // repeated one succeeds.
    net.reply('deleteProdCat', inUse, {
      json: { status: 'SUCCESS', message: 'Product category deleted successfully.' },
    });
    tap(0, 'delete');
    await settle();
    expect(phone.confirms.map((c) => c.message)).toEqual([
      'Do you really want to delete this Product Catrgory ?',
      '3 products are in this category. Delete it anyway? They will have no category.',
      'Do you really want to delete this Product Catrgory ?',
      '3 products are in this category. Delete it anyway? They will have no category.',
    ]);
    // The first request is from the cancelled run, the other two from the confirmed one. Only the
    // last carries 'confirm', so the service hears of the agreement only after the second
    // question.
    expect(sent('deleteProdCat').map((r) => r.pairs)).toEqual([
      [
        ['cmd', 'deleteProdCat'],
        ['product_cat_seq', '4'],
      ],
      [
        ['cmd', 'deleteProdCat'],
        ['product_cat_seq', '4'],
      ],
      [
        ['cmd', 'deleteProdCat'],
        ['product_cat_seq', '4'],
        ['confirm', '1'],
      ],
    ]);
    expect(phone.plainAlerts).toEqual(['Product category deleted successfully.']);
    // Category 4 is hidden, and the other two cards remain in their order.
    expect(
      cards()
        .filter((c) => !c.hidden)
        .map((c) => c.id),
    ).toEqual(['head_9', 'head_12']);
  });
});

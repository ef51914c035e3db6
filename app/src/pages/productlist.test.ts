/*
 * Drives the product list screen against a fake service and a fake phone, and checks the requests
 * sent, the cards drawn and the messages shown. Most tests go through openList, which installs the
 * fakes, prepares the list reply, shows the screen and waits until it has been drawn; a test may
 * then prepare another reply and search, click or delete. The cards are read back from the page,
 * while state._prodList is checked as the cache filled beside them. The last tests hand long lists
 * straight to displayProdList, to check drawing in chunks without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEPT_MESSAGE } from '../service/failure.ts';
import {
  CARDS_PER_CHUNK,
  FIRST_CARDS,
  delpro,
  displayProdList,
  prodlist_makePage,
  searchprodlist,
} from './productlist.ts';
import { FIELD_LIMITS } from '../../../protocol/index.ts';
import type { ProductRecord } from '../../../protocol/index.ts';
import { generalSearch, registerScreens, showScreen } from '../shell/common/index.ts';
import { setHooks } from '../shell/common/hooks.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import { clearToasts } from '../ui/toast.ts';
import type { PlayedReply } from '../test/fakes.ts';

/**
 * Builds a complete record, so a test names just what it cares about. The picture, video and
 * specification lists are JSON text, hence '[]' and not an array.
 */
const product = (product_seq: number, name: string, product_cat_seq: number | string = 0): ProductRecord => ({
  product_seq,
  name,
  product_cat_seq,
  profilepic: '',
  sell_price: '',
  description: '',
  pdetails: '',
  pimages: '[]',
  pvideos: '[]',
  specifications: '[]',
  porder: 0,
});

/**
 * Each record covers a case: markup in a name, a category (99) the account does not have, and a
 * category number given as text ('3'). The product numbers 31, 12, 40 are out of order, so reply
 * order can be told from key order.
 */
const LIST = [product(31, 'Cardamom <b>green</b>', 2), product(12, 'Saffron', 99), product(40, 'Black pepper', '3')];
/**
 * A function rather than a constant, so each test gets its own category record and no change
 * carries over to the next.
 */
const account = () =>
  ownerAccount({
    prodCatList: {
      2: { product_cat_seq: 2, name: 'Whole spices' },
      3: { product_cat_seq: 3, name: 'Pepper & chillies' },
    },
  });

const content = () => document.getElementById('scrollerContentDiv')!;
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
/**
 * Hidden cards are included, because a deleted card stays in the page. A category of null means
 * the card has no category element at all, which differs from an empty one.
 */
const cards = () =>
  [...content().querySelectorAll<HTMLElement>('.prod-card')].map((card) => ({
    id: card.id,
    hidden: card.hidden,
    number: card.querySelector('.prod-snp')?.textContent?.trim(),
    name: card.querySelector('.prod-name')?.textContent,
    category: card.querySelector('.prod-cat')?.textContent ?? null,
  }));
const opened: [string, unknown][] = [];

beforeEach(() => {
  // The array is emptied in place because the recorder below and the assertions share this one
  // constant.
  opened.length = 0;
  registerScreens({ prodlist: prodlist_makePage, addproduct: (param) => opened.push(['addproduct', param]) });
  // Of these hooks searchprodlist alone is the real function, so the search bar and the refresh
  // icon can reach the list; the others do nothing.
  setHooks({
    checkLoginAndRedirectUser: () => {},
    logOutUser: () => {},
    searchprodlist,
    refreshEnquiries: () => {},
    searchEnquiryByType: () => {},
    nextOrderPage: () => {},
  });
});

/**
 * The reply has to be prepared before showScreen, because the page asks for its list as soon as it
 * opens. Overrides are spread last and so win over the account's own fields, as account_type does
 * in the deletion tests.
 */
async function openList(reply: PlayedReply = { text: JSON.stringify(LIST) }, overrides = {}) {
  const fakes = useFakes({ ...account(), ...overrides });
  fakes.net.reply('bc_getProductList', reply);
  showScreen('prodlist');
  await settle();
  return fakes;
}

describe('product list', () => {
  it('sets the top bar and fetches the whole list', async () => {
    const search = document.getElementById('searchtext') as HTMLInputElement;
    const { net } = await openList();
    // The text is put in after the first opening, so the second one has something to clear.
    search.value = 'left over';
    prodlist_makePage();
    await settle();
    expect(document.getElementById('navbar')!.hidden).toBe(false);
    expect(document.getElementById('toptille')!.textContent).toBe('Product List');
    expect(search.value).toBe('');
    expect(search.placeholder).toBe('Enter product name');
    // right to left: share, then refresh, then search; no notification icon
    const icons = [...document.querySelectorAll<HTMLElement>('#header-icons li:not([hidden])')].map(
      (li) => li.dataset.key,
    );
    expect(icons).toEqual(['ic_share', 'ic_refresh', 'ic_search']);
    expect(net.last()?.path).toBe('/my/mobile_services/processRequest1');
    // Pairs are compared with their order. Product number 0 with an empty keyword asks for the
    // whole list.
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'bc_getProductList'],
      ['prod_seq', '0'],
      ['keyword', ''],
    ]);
  });

  it('draws numbered cards in reply order, names as plain text, categories from the account record', async () => {
    await openList();
    // Saffron has category 99, which the account lacks, so its card shows no category. The text
    // '3' still finds the category stored under 3.
    expect(cards()).toEqual([
      { id: 'head_31', hidden: false, number: '1', name: 'Cardamom <b>green</b>', category: '( Whole spices )' },
      { id: 'head_12', hidden: false, number: '2', name: 'Saffron', category: null },
      { id: 'head_40', hidden: false, number: '3', name: 'Black pepper', category: '( Pepper & chillies )' },
    ]);
    // Had the name been inserted as markup, its <b> would be found here as an element.
    expect(content().querySelector('b')).toBeNull();
    expect(Object.keys(state._prodList).sort()).toEqual(['12', '31', '40']);
    expect(state._prodList['31']).toEqual(LIST[0]);
  });

  it('takes a mapping of records in rising key order', async () => {
    // JavaScript lists whole-number keys in ascending order however they were written, so 12 comes
    // before 40 and Saffron becomes card 1.
    await openList({ text: JSON.stringify({ 40: LIST[2], 12: LIST[1] }) });
    expect(cards().map((c) => [c.number, c.name])).toEqual([
      ['1', 'Saffron'],
      ['2', 'Black pepper'],
    ]);
  });

  it('an empty list leaves only the add button', async () => {
    await openList({ text: '[]' });
    expect(cards()).toEqual([]);
    // The one button left is the add button. It shows an icon without text, so the text of the
    // whole area is empty too.
    expect(content().querySelectorAll('button')).toHaveLength(1);
    expect(content().textContent?.trim()).toBe('');
    expect(state._prodList).toEqual({});
  });

  const UNREADABLE = 'The service sent a reply the app could not read. Please try again.';
  // A refusal shows the service's own message. Valid JSON that is not an object or a list (null,
  // 5, "none") counts as unreadable, just like broken JSON, while HTTP errors, time-outs and lost
  // connections each have their own text.
  for (const [name, reply, shown] of [
    [
      'a refusal with a message',
      { text: '{"status":"INVALID_INPUT","message":"The search text may have at most 200 characters."}' },
      ['The search text may have at most 200 characters.'],
    ],
    ['not JSON', { text: '<html>error</html>' }, [UNREADABLE]],
    ['null', { text: 'null' }, [UNREADABLE]],
    ['a number', { text: '5' }, [UNREADABLE]],
    ['a text', { text: '"none"' }, [UNREADABLE]],
    ['an HTTP error', { status: 502 }, ['The service is not available just now. Please try again in a moment.']],
    ['a time-out', { fail: 'timeout' }, ['The service did not answer in time. Please try again.']],
    [
      'a failed request',
      { fail: 'network' },
      ['The service could not be reached. Please check your connection and try again.'],
    ],
  ] as [string, PlayedReply, string[]][]) {
    it(`a reply that is ${name} is told, and cards and cache stay as they were`, async () => {
      // A good list is loaded first, so there are three cards and three cached records that the
      // bad reply could wrongly wipe out.
      const { net } = await openList();
      // Earlier toasts are cleared so that the comparison below sees the ones caused by the second
      // reply alone.
      clearToasts();
      net.reply('bc_getProductList', reply);
      searchprodlist(0, '');
      await settle();
      expect(cards()).toHaveLength(3);
      expect(Object.keys(state._prodList)).toHaveLength(3);
      expect(toasts()).toEqual(shown);
    });
  }

  it('the search bar stops typing at the longest search the service takes', () => {
    expect((document.getElementById('searchtext') as HTMLInputElement).maxLength).toBe(FIELD_LIMITS.productKeyword);
  });

  it('a reply that arrives after the user left the list does not draw', async () => {
    const { net } = await openList({ text: '[]' });
    // Holding the reply leaves the request open until release(), which gives the test time to
    // change screens between question and answer.
    net.hold('bc_getProductList');
    net.reply('bc_getProductList', { text: JSON.stringify(LIST) });
    searchprodlist(0, '');
    await settle();
    showScreen('orders');
    // This text takes the place of the other screen's content; a late draw of the list would
    // overwrite it.
    content().textContent = 'orders';
    net.release();
    await settle();
    expect(content().textContent).toBe('orders');
  });

  it('search bar sends the trimmed text; refresh sends an empty keyword and keeps the text', async () => {
    const { net } = await openList();
    (document.getElementById('searchtext') as HTMLInputElement).value = '  black pepper ';
    generalSearch();
    await settle();
    expect(net.last()?.fields.keyword).toBe('black pepper');
    // The field now differs from the last keyword sent, so the empty keyword below shows that
    // refresh ignores the field and leaves it alone.
    (document.getElementById('searchtext') as HTMLInputElement).value = 'saffron';
    document.querySelector<HTMLButtonElement>('#header-icons [data-key="ic_refresh"] button')!.click();
    await settle();
    expect(net.last()?.fields.keyword).toBe('');
    expect((document.getElementById('searchtext') as HTMLInputElement).value).toBe('saffron');
    // The three requests are the opening, the search and the refresh; none of them may ask twice.
    expect(net.requests.filter((r) => r.cmd === 'bc_getProductList')).toHaveLength(3);
  });

  it('the edit icon opens the editor for its product, the add button an empty one', async () => {
    await openList();
    document.querySelector<HTMLButtonElement>('#head_12 .prod-edit')!.click();
    content().querySelector<HTMLButtonElement>('#add-product')!.click();
    // The editor receives the product number itself, 12 and not '12', and the add button passes no
    // argument.
    expect(opened).toEqual([
      ['addproduct', 12],
      ['addproduct', undefined],
    ]);
  });
});

describe('deleting a product', () => {
  it('a login that is not a manager gets the warning toast and no confirmation', async () => {
    // Passing undefined keeps the default list reply, so the account type is all that differs.
    const { phone, net } = await openList(undefined, { account_type: 'S' });
    document.querySelector<HTMLButtonElement>('#head_12 .prod-delete')!.click();
    await settle();
    const toast = document.querySelector('#toast-container .app-toast-warning');
    expect(toast?.textContent).toContain('Action Denied!');
    expect(toast?.textContent).toContain('You have no permission to Delete Product .');
    // The permission is checked before the question, so the phone must not have asked anything.
    expect(phone.confirms).toEqual([]);
    expect(net.requests.filter((r) => r.cmd === 'deleteProd')).toEqual([]);
  });

  it('Cancel, or a product without a number, sends nothing', async () => {
    const { phone, net } = await openList();
    phone.confirmAnswer = false;
    delpro(12);
    phone.confirmAnswer = true;
    delpro(0);
    delpro('');
    await settle();
    // All three calls ask first: 12 is then cancelled, while 0 and '' are confirmed but dropped
    // because they name no product. Moving the number check ahead of the question would change
    // this count.
    expect(phone.confirms.map((c) => c.message)).toEqual(Array(3).fill('Do you really want to delete this product?'));
    expect(net.requests.filter((r) => r.cmd === 'deleteProd')).toEqual([]);
  });

  it('a deletion hides its card; the other cards keep their numbers', async () => {
    const { phone, net } = await openList();
    net.reply('deleteProd', { text: '{"status":"SUCCESS","message":"Product deleted."}' });
    document.querySelector<HTMLButtonElement>('#head_12 .prod-delete')!.click();
    await settle();
    // The delete being the last request also shows that the list is not fetched again afterwards.
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'deleteProd'],
      ['product_seq', '12'],
    ]);
    expect(phone.plainAlerts).toEqual(['Product deleted.']);
    // The deleted card is hidden, not taken out, so three cards are still read and the numbers run
    // 1, 3 on screen.
    expect(cards().map((c) => [c.number, c.hidden])).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
    ]);
  });

  for (const [name, reply, alerts] of [
    [
      'refused',
      { text: '{"status":"ACCESS_DENIED","message":"Only the owner can delete products."}' },
      ['Only the owner can delete products.'],
    ],
    ['not JSON', { text: 'Fatal error' }, ['The service sent a reply the app could not read. Please try again.']],
    // unanswered: the delete waits on the phone, to go by itself when the network returns
    ['a failed request', { fail: 'network' }, [KEPT_MESSAGE]],
  ] as [string, PlayedReply, string[]][]) {
    it(`a delete reply that is ${name}: told, and the card stays`, async () => {
      const { phone, net } = await openList();
      net.reply('deleteProd', reply);
      delpro(31);
      await settle();
      expect(phone.plainAlerts).toEqual(alerts);
      // A card may go only once the service reports success. That includes the waiting delete,
      // whose product still exists for now.
      expect(cards().every((c) => !c.hidden)).toBe(true);
    });
  }

  it('displayProdList renumbers from 1 on each reply', async () => {
    await openList();
    // Black pepper was card 3 in the full list. Drawn alone it must be card 1, so the counter
    // starts over and the old cards are replaced.
    displayProdList([LIST[2]]);
    expect(cards().map((c) => c.number)).toEqual(['1']);
  });

  // Product numbers fall while names rise: many(3) gives products 3, 2, 1 named Item 1, Item 2,
  // Item 3. Cards drawn in key order instead of list order would therefore come out reversed.
  const many = (n: number, name = 'Item') => Array.from({ length: n }, (_v, i) => product(n - i, `${name} ${i + 1}`));

  it('a long list draws its first cards at once and the rest in chunks, all numbered in order', async () => {
    // The length asks for the first cards, two full chunks and five cards more, so the end of the
    // list does not fall on a chunk boundary.
    const long = many(FIRST_CARDS + 2 * CARDS_PER_CHUNK + 5);
    useFakes(account());
    // displayProdList is called without showScreen here, so the test sets the current screen
    // itself.
    state.current_screen = 'prodlist';
    displayProdList(long);
    // Nothing has been awaited yet, so these are the cards drawn within the call itself.
    expect(cards()).toHaveLength(FIRST_CARDS);
    await settle(10);
    const drawn = cards();
    expect(drawn).toHaveLength(long.length);
    expect(drawn.map((c) => c.number)).toEqual(long.map((_p, i) => String(i + 1)));
    expect(drawn.map((c) => c.name)).toEqual(long.map((p) => p.name));
    expect(Object.keys(state._prodList)).toHaveLength(long.length);
  });

  it('a list drawn again while the last one is still being drawn shows only the new one', async () => {
    useFakes(account());
    state.current_screen = 'prodlist';
    displayProdList(many(FIRST_CARDS + 3 * CARDS_PER_CHUNK, 'Old'));
    // Giving up one turn lets the drawing of the old list get under way before the new list
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    displayProdList(many(FIRST_CARDS + 10, 'New'));
    await settle(10);
    const drawn = cards();
    // A chunk of the old list added after the switch would raise this count or bring in a name
    // starting with "Old". The new list is itself longer than the first batch, so its own later
    // cards must still arrive.
    expect(drawn).toHaveLength(FIRST_CARDS + 10);
    expect(drawn.every((c) => c.name?.startsWith('New'))).toBe(true);
  });
});

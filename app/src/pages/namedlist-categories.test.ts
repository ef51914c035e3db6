// What only the product categories do: the account record follows them, and a delete may ask twice.
import { beforeEach, describe, expect, it } from 'vitest';
import { pro_cat_makePage } from './namedlist/productcat.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import { button, content, fab, input, net, phone, sent, useAccount } from '../test/namedlist-kit.ts';

// The service lists three categories while the account record starts with number 4 alone, so a
// change to the record can be told apart from what the cards show.
describe('the categories alone', () => {
  const categories = [
    { product_cat_seq: 4, name: 'Spices' },
    { product_cat_seq: 9, name: 'Tea & Coffee' },
    { product_cat_seq: 12, name: 'Dry <b>Fruits</b>' },
  ];
  // Queried afresh on each call, since adding and deleting change the page. Hidden cards are
  // included, so counts have to filter on `hidden`.
  const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.procat-card'));
  // `card` is a position on the page, not a category number: 0 is Spices, whose number is 4.
  const tap = (card: number, what: 'edit' | 'delete') =>
    cards()[card]!.querySelector<HTMLElement>(`.procat-${what}`)!.click();
  const editDialog = () => document.getElementById('edit-procat-modal')!;
  const addDialog = () => document.getElementById('add-procat-modal')!;

  // The account, the screen and the list reply have to be ready before `showScreen`, and the cards
  // can be used only after `settle` has let the reply arrive.
  beforeEach(async () => {
    useAccount(ownerAccount({ prodCatList: { 4: { product_cat_seq: 4, name: 'Spices' } } }));
    clearToasts();
    registerScreens({ pro_cat: pro_cat_makePage });
    net.reply('getProdCatList', { json: { prodCatList: categories } });
    showScreen('pro_cat');
    await settle();
  });

  it('the account record follows an add, a rename and a delete at once, and not a refusal', async () => {
    fab().click();
    input('procat-name').value = 'Pickles';
    // The number of a new category comes from the reply; 13 becomes its key in the record.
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
    // The rename is stored trimmed under the same key, though this reply names no number.
    expect(state.APPDATA.prodCatList[4]?.name).toBe('Hot spices');

    tap(1, 'edit');
    input('procat-namee').value = 'Tea';
    net.reply('updateProdCat', { json: { status: 'NOT_FOUND', message: 'Product category not found.' } });
    button(editDialog(), 'Update').click();
    await settle();
    // The refused rename neither adds a key nor removes one.
    expect(Object.keys(state.APPDATA.prodCatList)).toEqual(['4', '13']);

    net.reply('deleteProdCat', { json: { status: 'SUCCESS', message: 'Deleted.' } });
    tap(0, 'delete');
    await settle();
    // the product editor no longer offers it
    expect(Object.keys(state.APPDATA.prodCatList)).toEqual(['13']);
  });

  it('tells how many products are in the category and deletes it only when that is confirmed too', async () => {
    const inUse = {
      json: {
        status: 'HAS_PRODUCTS',
        products: 3,
        message: '3 products are in this category. Delete it anyway? They will have no category.',
      },
    };
    // Cancel on the second question: nothing more is sent and the card stays
    net.reply('deleteProdCat', inUse);
    // The order matters: the first question is answered yes during the tap, and the second comes
    // only once the HAS_PRODUCTS reply is in. Setting the answer to false before the tap would
    // refuse the first question, and nothing would be sent.
    tap(0, 'delete');
    phone.confirmAnswer = false;
    await settle();
    expect(sent('deleteProdCat')).toHaveLength(1);
    expect(cards().filter((c) => !c.hidden)).toHaveLength(3);
    // The HAS_PRODUCTS message is asked as a question, not shown as an alert.
    expect(phone.plainAlerts).toEqual([]);

    phone.confirmAnswer = true;
    // Played in order: the plain delete meets HAS_PRODUCTS, the confirmed one SUCCESS.
    net.reply('deleteProdCat', inUse, {
      json: { status: 'SUCCESS', message: 'Product category deleted successfully.' },
    });
    tap(0, 'delete');
    await settle();
    // Two questions from the cancelled run and two from the confirmed one; the second of each pair
    // is the service's own message.
    expect(phone.confirms.map((c) => c.message)).toEqual([
      'Do you really want to delete this Product Catrgory ?',
      '3 products are in this category. Delete it anyway? They will have no category.',
      'Do you really want to delete this Product Catrgory ?',
      '3 products are in this category. Delete it anyway? They will have no category.',
    ]);
    // One request from the cancelled run, then two from the confirmed run. Only the last carries
    // `confirm`, so the service is told to go ahead only after the second yes.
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
    // Category 4 no longer shows; the card ids are built from the category numbers.
    expect(
      cards()
        .filter((c) => !c.hidden)
        .map((c) => c.id),
    ).toEqual(['head_9', 'head_12']);
  });
});

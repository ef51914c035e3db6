// Saves refused because the record changed on another phone: each form keeps what was typed, says so,
// and "Show their version" lets the user take the stored value or the typed one per field.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../../protocol/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { changedRows, mergeValues } from '../shell/common/changed.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { clearToasts } from '../ui/toast.ts';
import { addproduct_makePage, saveProduct } from './addproduct/index.ts';
import { displayprocateditinterface, edit_procat, pro_cat_makePage } from './namedlist/productcat.ts';
import { displayeditinterface, edit_ref, referrerlist_makePage } from './namedlist/referrerlist.ts';
import { editbusinessDetail, save_businessDetail, setting_makePage } from './setting/index.ts';
import { PRODUCT_TEXT, byId, changedReply, compareRows, notice, showTheirs, type } from '../test/changed-kit.ts';
import { displaySubAccSubView, saveSubAcc, subacc_makePage } from './subacc/index.ts';

/** Waits until the editor and the category control are in place (a while on a busy machine). */
async function editorLoaded(): Promise<void> {
  // waitFor runs the function again for as long as it throws, so the error only means "not yet".
  // The longer timeout gives slow loading room before the test fails.
  await vi.waitFor(
    () => {
      if (!document.querySelector('#enq-pdetails .ql-editor') || !document.querySelector('.ts-wrapper'))
        throw new Error('loading');
    },
    { timeout: 10_000 },
  );
}

// These two functions work on plain values, so they are tested without a form: changedRows decides
// what to show and which side to start on, mergeValues builds the result from the choices.
describe('the merge rules', () => {
  // "show" changes only how a value is displayed. Below, the row for "both" reads B and C, while
  // the merge gives back the plain "c".
  const fields = [
    { name: 'price', label: 'Price' },
    { name: 'summary', label: 'Summary' },
    { name: 'title', label: 'Title' },
    { name: 'both', label: 'Both changed', show: (v: string) => v.toUpperCase() },
  ];
  // Three states are needed to tell who changed what. Price: mine is still 100 as opened, so the
  // 120 is their change. Summary: theirs is still "old", so the new words are mine. Title is the
  // same on both sides and gets no row.
  const opened = { price: '100', summary: 'old', title: 'Tea', both: 'a' };
  const mine = { price: '100', summary: 'new words', title: 'Tea', both: 'b' };
  const theirs = { price: '120', summary: 'old', title: 'Tea', both: 'c' };

  it('lists only the fields that differ, each starting on the side that keeps a change', () => {
    expect(changedRows(fields, opened, mine, theirs)).toEqual([
      { name: 'price', label: 'Price', mine: '100', theirs: '120', take: 'theirs' },
      { name: 'summary', label: 'Summary', mine: 'new words', theirs: 'old', take: 'mine' },
      // changed on both phones: the typed value is kept unless the user takes the other
      { name: 'both', label: 'Both changed', mine: 'B', theirs: 'C', take: 'mine' },
    ]);
  });

  it('takes the stored value only where chosen', () => {
    // The title has no choice because it had no row, and it still has to be in the result.
    expect(mergeValues(mine, theirs, { price: 'theirs', summary: 'mine', both: 'theirs' })).toEqual({
      price: '120',
      summary: 'new words',
      title: 'Tea',
      both: 'c',
    });
  });
});

describe('the product editor', () => {
  // Images and specifications are held as JSON text, as the form also sends them. Version 4 is
  // what the saves below are measured against.
  const RECORD = {
    product_seq: 42,
    name: 'Black Pepper',
    product_cat_seq: 3,
    profilepic: '',
    sell_price: 'Rs 180',
    description: 'Sun-dried',
    pdetails: '<p>Bold</p>',
    pimages: '["/uploads/a.jpg"]',
    pvideos: '',
    specifications: '[{"key":"Weight","value":"250 g"}]',
    porder: 0,
    version: 4,
  } as ProductRecord & { version: number };
  let net: FakeTransport;
  let opened: string[];

  // The order matters: the screens, the account and the product must be in place before the editor
  // opens, and the test may begin only when the editor has loaded. The product list is replaced by
  // a function that notes its opening, so "opened" shows whether the form was left.
  beforeEach(async () => {
    clearToasts();
    opened = [];
    registerScreens({ prodlist: () => opened.push('prodlist'), addproduct: addproduct_makePage });
    ({ net } = useFakes(ownerAccount({ prodCatList: { 3: { product_cat_seq: 3, name: 'Spices' } } })));
    state._prodList = { 42: RECORD };
    addproduct_makePage(42);
    await editorLoaded();
  });

  it('sends the version it was opened with; a new product sends none', async () => {
    net.reply('addUpdateProduct', { text: '1' });
    await saveProduct();
    // sendProduct adds the version after all other values, so it is the last pair.
    expect(net.last('addUpdateProduct')!.pairs.at(-1)).toEqual(['version', '4']);
    // Opened without a product number, the form has no version, and sendProduct then leaves the
    // field out instead of sending it empty.
    addproduct_makePage();
    await editorLoaded();
    // A category and a title are both required. Without them sendProduct stops before anything is
    // sent, and the check below would look at the earlier save.
    byId<HTMLSelectElement>('enq-cat').value = '3';
    type('enq-name', 'Cardamom');
    await saveProduct();
    expect(net.last('addUpdateProduct')!.fields).not.toHaveProperty('version');
  });

  it('keeps the typing on CHANGED, shows the stored values that differ, and saves a merge with the new version', async () => {
    type('enq-desc', 'Sun-dried on the farm');
    // The replies are used in turn: the first save is refused as changed, the one after the merge
    // is stored.
    net.reply('addUpdateProduct', changedReply('product'), { text: '1' });
    await saveProduct();
    await settle();
    expect(notice()?.textContent).toContain(PRODUCT_TEXT);
    // A refused save must not lead back to the list, since leaving the form would lose the typing.
    expect(opened).toEqual([]);
    expect(byId('enq-desc').value).toBe('Sun-dried on the farm');

    // another phone raised the price and added a picture meanwhile
    net.reply('bc_getProductList', {
      json: [{ ...RECORD, sell_price: 'Rs 200', pimages: '["/uploads/a.jpg","/uploads/b.jpg"]', version: 5 }],
    });
    await showTheirs();
    // Only the one product is asked for, by its number.
    expect(net.last('bc_getProductList')!.fields).toMatchObject({ prod_seq: '42', keyword: '' });
    // The price and the images were not touched here, so they start on the stored side; the
    // summary was typed here and starts on mine. The image lists are shown as paths with commas
    // between them, not as JSON.
    expect(compareRows()).toEqual([
      { label: 'Product Price', values: ['Rs 180', 'Rs 200'], take: 'theirs' },
      { label: 'Product Summary', values: ['Sun-dried on the farm', 'Sun-dried'], take: 'mine' },
      { label: 'Product images', values: ['/uploads/a.jpg', '/uploads/a.jpg, /uploads/b.jpg'], take: 'theirs' },
    ]);
    // Applied without touching a choice, so this also tests the sides the rows start on.
    document.querySelector<HTMLButtonElement>('.compare-apply')!.click();
    await settle();
    expect(document.querySelector('.compare-dialog')).toBeNull();
    expect([byId('enq-quoteprice').value, byId('enq-desc').value]).toEqual(['Rs 200', 'Sun-dried on the farm']);

    await saveProduct();
    await settle();
    const sent = net.last('addUpdateProduct')!.fields;
    // The images come from the entries on the page, so the second path shows that the merge
    // rebuilt the list too. Version 5 is the one just compared with; sending 4 again would be
    // refused once more.
    expect([sent.pprice, sent.psum, sent.image_links, sent.version]).toEqual([
      'Rs 200',
      'Sun-dried on the farm',
      '["/uploads/a.jpg","/uploads/b.jpg"]',
      '5',
    ]);
    expect(opened).toEqual(['prodlist']);
  });

  it('cancelling the comparison changes nothing; the stored version can be shown again', async () => {
    type('enq-name', 'Black Pepper Whole');
    net.reply('addUpdateProduct', changedReply('product'));
    await saveProduct();
    await settle();
    net.reply('bc_getProductList', { json: [{ ...RECORD, name: 'Pepper', version: 5 }] });
    await showTheirs();
    expect(compareRows()).toEqual([{ label: 'Product Title', values: ['Black Pepper Whole', 'Pepper'], take: 'mine' }]);
    // Closes the dialog without applying, so neither the fields nor the form's version may change.
    document.querySelector<HTMLButtonElement>('.compare-dialog [data-dismiss="modal"]')!.click();
    await settle();
    expect(byId('enq-name').value).toBe('Black Pepper Whole');
    await saveProduct();
    // not merged: the save still carries the version the form was opened with
    expect(net.last('addUpdateProduct')!.fields.version).toBe('4');
    // The notice keeps its button, so the user can still compare after having cancelled.
    expect(document.querySelector('.changed-show')).not.toBeNull();
  });
});

describe('the rename dialogs', () => {
  // Both dialogs follow the same steps but differ in command names, field names and the shape of
  // replies. Each case holds those differences, so the test body stays the same.
  const cases = [
    {
      kind: 'category',
      screen: 'pro_cat',
      entry: pro_cat_makePage,
      list: 'getProdCatList',
      // The category list arrives as text holding JSON, the referrer list below as JSON itself.
      // The rename replies differ in the same way, which is why each case has its own "reply".
      listReply: (name: string, version: number) => ({
        text: JSON.stringify({ prodCatList: [{ product_cat_seq: 4, name, version }] }),
      }),
      seqField: 'procat_seq',
      open: () => displayprocateditinterface(4),
      input: 'procat-namee',
      dialog: 'edit-procat-modal',
      save: edit_procat,
      cmd: 'updateProdCat',
      reply: (json: unknown) => ({ text: JSON.stringify(json) }),
    },
    {
      kind: 'referrer',
      screen: 'referrerlist',
      entry: referrerlist_makePage,
      list: 'getRefList',
      listReply: (name: string, version: number) => ({
        json: { RefList: [{ referrer_seq: 4, ref_name: name, version }] },
      }),
      seqField: 'referrer_seq',
      open: () => displayeditinterface(4),
      input: 'ref-namee',
      dialog: 'edit-referrer-modal',
      save: edit_ref,
      cmd: 'updateReferrer',
      reply: (json: unknown) => ({ json }),
    },
  ];
  for (const c of cases) {
    it(`${c.kind}: sends the version, keeps the dialog on CHANGED, and renames again with the stored version`, async () => {
      const { net } = useFakes(ownerAccount());
      registerScreens({ [c.screen]: c.entry });
      net.reply(c.list, c.listReply('Spices', 2));
      showScreen(c.screen);
      await settle();
      c.open();
      type(c.input, 'Whole Spices');
      // Only the message is taken from changedReply, because the category reply has to be wrapped
      // as text.
      net.reply(c.cmd, c.reply({ status: 'CHANGED', message: changedReply(c.kind).json.message }));
      await c.save();
      // The name and the version are the last two pairs, in this order. Version 2 came with the
      // list the dialog was opened from.
      expect(net.last(c.cmd)!.pairs.slice(-2)).toEqual([
        [c.cmd === 'updateProdCat' ? 'product_cat_name' : 'referrer_name', 'Whole Spices'],
        ['version', '2'],
      ]);
      // Looked up afresh at each use, so a dialog that has been drawn again is not missed.
      const dialog = () => document.getElementById(c.dialog)!;
      expect(dialog().classList.contains('show')).toBe(true);
      expect(dialog().querySelector('.changed-notice')?.textContent).toContain(
        `This ${c.kind} was changed on another phone.`,
      );
      expect(byId(c.input).value).toBe('Whole Spices');

      // The stored entry is fetched with the same command as the list, this time with the entry's
      // number in the request.
      net.reply(c.list, c.listReply('Spice Mixes', 3));
      await showTheirs();
      expect(net.last(c.list)!.fields[c.seqField]).toBe('4');
      // The name changed on both sides, from "Spices" to "Whole Spices" here and to "Spice Mixes"
      // there, so the row starts on the typed one.
      expect(compareRows()).toEqual([{ label: 'Name', values: ['Whole Spices', 'Spice Mixes'], take: 'mine' }]);
      // Choosing the other side by hand tests that the choice is followed and not just the side
      // the row started on.
      document.querySelector<HTMLInputElement>('.compare-dialog input[value="theirs"]')!.click();
      document.querySelector<HTMLButtonElement>('.compare-apply')!.click();
      await settle();
      expect(byId(c.input).value).toBe('Spice Mixes');

      net.reply(c.cmd, c.reply({ status: 'SUCCESS', message: 'Updated.' }));
      // Must be set before saving, because a successful rename fetches the list at once.
      net.reply(c.list, c.listReply('Spice Mixes', 4));
      await c.save();
      await settle();
      // The comparison brought version 3, and the save has to carry that instead of the 2 the
      // dialog was opened with.
      expect(net.last(c.cmd)!.fields.version).toBe('3');
      expect(dialog().classList.contains('show')).toBe(false);
      // the list is fetched again after the save, and the next rename starts from what it brought
      c.open();
      // The dialog is used again for each rename, so a notice left over from the last refusal must
      // be gone.
      expect(dialog().querySelector('.changed-notice')).toBeNull();
      await c.save();
      // Version 4 comes from the list fetched after the save. Still sending 3 would get the user's
      // own next rename refused.
      expect(net.last(c.cmd)!.fields.version).toBe('4');
    });
  }
});

// These forms are filled from the account record, so their comparison fetches that record again
// with isUserLoggedIn and not a list of their own.
describe('the forms opened from the account record', () => {
  it('member form: sends the version, compares with the member as the account record has it now, merges', async () => {
    // Ravi's parent is 3, which is Priya's number, so both have to be in the account. Version 7 is
    // the one the form opens with.
    const ravi = {
      sb_acc_seq: 5,
      name: 'Ravi',
      mobile: '9876500005',
      email: 'ravi@example.com',
      username: '7.ravi',
      role: 'E',
      parent: 3,
      staff_name: '',
      acc_priv: { ENQUIRY: 1 } as Record<string, number>,
      location: '',
      version: 7,
    };
    const priya = { ...ravi, sb_acc_seq: 3, name: 'Priya', username: '7.priya', role: 'S', parent: 0, version: 1 };
    // The members are keyed by their number. Only Ravi differs between the two account records, so
    // Priya can add nothing to the comparison.
    const team = (r: typeof ravi) => ({ 3: priya, 5: r });
    const { net } = useFakes(ownerAccount({ subAccountList: team(ravi) }));
    registerScreens({ subacc: subacc_makePage });
    // The screen's own list is left empty on purpose for this test: the member form must find Ravi
    // in the account record.
    net.reply('getSubAccountList', { json: { subAccountList: [] } });
    showScreen('subacc');
    await settle();
    displaySubAccSubView('addacc', 5);
    type('subacc-name', 'Ravi Kumar');
    net.reply('createSubAccount', changedReply('member'));
    await saveSubAcc();
    expect(net.last('createSubAccount')!.pairs.at(-1)).toEqual(['version', '7']);
    expect(document.querySelector('#subacc-form .changed-notice')?.textContent).toContain(
      'This member was changed on another phone.',
    );

    // the owner's other phone gave Ravi the Quotations privilege and a new mobile
    net.reply('isUserLoggedIn', {
      json: ownerAccount({
        subAccountList: team({ ...ravi, mobile: '9876500099', acc_priv: { ENQUIRY: 1, QUOTATION: 1 }, version: 8 }),
      }),
    });
    await showTheirs();
    // The privileges are compared as one field and shown by their labels. The typed name starts on
    // mine; the mobile and the privileges were changed only on the other phone and start on
    // theirs.
    expect(compareRows()).toEqual([
      { label: 'Name', values: ['Ravi Kumar', 'Ravi'], take: 'mine' },
      { label: 'Mobile', values: ['9876500005', '9876500099'], take: 'theirs' },
      { label: 'Account privileges', values: ['Enquiry', 'Enquiry, Quotations'], take: 'theirs' },
    ]);
    document.querySelector<HTMLButtonElement>('.compare-apply')!.click();
    await settle();
    net.reply('createSubAccount', { json: { status: 'UPDATED', message: 'Updated.' } });
    await saveSubAcc();
    const sent = net.last('createSubAccount')!;
    expect([sent.fields.name, sent.fields.mobile, sent.fields.version]).toEqual(['Ravi Kumar', '9876500099', '8']);
    // Each privilege is sent as a pair of its own under the same name, so the pairs are read here
    // to see them all.
    expect(sent.pairs.filter(([n]) => n === 'priv_flag[]').map(([, v]) => v)).toEqual(['ENQUIRY', 'QUOTATION']);
  });

  it('business details: sends the version, and after a merge the stored one', async () => {
    // Only these three values vary. The rest of the business details are copied from the same
    // base, so they are equal on both sides and give no rows.
    const account = (company_name: string, city: string, version: number) => {
      const base = ownerAccount();
      return ownerAccount({ accDetails: { ...base.accDetails, company_name, city, version } });
    };
    const { net } = useFakes(account('Spice Route Traders', 'Pune', 3));
    setting_makePage();
    editbusinessDetail();
    type('business-city', 'Mumbai');
    net.reply('updateaccountdetail', changedReply('business details'));
    // This save is not awaited here; settle lets the request and its reply run before the checks.
    save_businessDetail();
    await settle();
    expect(net.last('updateaccountdetail')!.pairs.at(-1)).toEqual(['version', '3']);
    expect(document.querySelector('#businessDetailModal.show .changed-notice')?.textContent).toContain(
      'This business details was changed on another phone.',
    );
    net.reply('isUserLoggedIn', { json: account('Spice Route Traders & Sons', 'Pune', 4) });
    await showTheirs();
    // The name was changed only on the other phone and the city only here, so applying the rows as
    // they stand keeps both changes.
    expect(compareRows()).toEqual([
      { label: 'Business Name', values: ['Spice Route Traders', 'Spice Route Traders & Sons'], take: 'theirs' },
      { label: 'City', values: ['Mumbai', 'Pune'], take: 'mine' },
    ]);
    document.querySelector<HTMLButtonElement>('.compare-apply')!.click();
    await settle();
    net.reply('updateaccountdetail', { json: { status: 'SUCCESS', message: 'Details updated successfully.' } });
    save_businessDetail();
    await settle();
    const sent = net.last('updateaccountdetail')!.fields;
    // The saved record holds their name and this phone's city, under version 4 from the
    // comparison.
    expect([sent.company_name, sent.city, sent.version]).toEqual(['Spice Route Traders & Sons', 'Mumbai', '4']);
  });
});

// A reply saying the session has ended takes the user to the login screen with one message, and no screen
// adds a message of its own; a save so answered first asks for the password over its form, when the app binds that.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onSessionEnded, onSignInAgain } from '../service/client.ts';
import { sessionEnded, signInAgain } from '../service/session.ts';
import { readDraft, registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { clearToasts } from '../ui/toast.ts';
import { addproduct_makePage, saveProduct } from './addproduct/index.ts';
import { login_makePage } from './login.ts';
import { orders_makePage } from './orders/index.ts';
import { displayprocataddinterface, pro_cat_makePage, save_procat } from './namedlist/productcat.ts';
import { prodlist_makePage } from './productlist.ts';
import { invoices_makePage } from './invoices.ts';
import { quotation_makePage } from './quotation.ts';
import { referrerlist_makePage } from './namedlist/referrerlist.ts';
import { save_OwnerDetail, setting_makePage } from './setting/index.ts';

// Vitest hoists this call above the imports, so the pages load with these stubs in place of the
// real location service. Both stubs return undefined.
vi.mock('../service/location.ts', () => ({ watchPosition: vi.fn(), getPosition: vi.fn() }));

const ENDED = { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' };
/**
 * The commands that the cases below have answered with the ended session, reads and saves alike.
 */
const COMMANDS = [
  'bc_getProductList',
  'addUpdateProduct',
  'getProdCatList',
  'updateProdCat',
  'getQuotationListPaginated',
  'getQuotationList',
  'getInvoiceList',
  'getRefList',
  'updateaccountdetail',
];

let phone: FakePlatform;
let net: FakeTransport;

beforeEach(() => {
  // The account carries category 3 so that the product form can offer it: a select ignores a value
  // for which it has no option.
  ({ phone, net } = useFakes(ownerAccount({ prodCatList: { 3: { product_cat_seq: 3, name: 'Spices' } } })));
  clearToasts();
  // Connects the real session handling to the client, as these tests are about what it does. The
  // sign-in over the form is bound only in the second group, so in the first group a save leads
  // straight to the login screen.
  onSessionEnded(sessionEnded);
  registerScreens({
    login: login_makePage,
    prodlist: prodlist_makePage,
    addproduct: addproduct_makePage,
    pro_cat: pro_cat_makePage,
    orders: orders_makePage,
    quotation: quotation_makePage,
    invoices: invoices_makePage,
    referrerlist: referrerlist_makePage,
    setting: setting_makePage,
  });
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('an ended session', () => {
  // Each entry names a case and does what makes the app send a request. Some return a promise and
  // others nothing; the loop awaits either and then settles.
  const cases: [string, () => Promise<void> | void][] = [
    ['the product list', () => void showScreen('prodlist')],
    ['the order list', () => void showScreen('orders')],
    ['the quotation list', () => void showScreen('quotation')],
    ['the invoice list', () => void showScreen('invoices')],
    ['the referrer list', () => void showScreen('referrerlist')],
    [
      'a product save (a bare-code reply)',
      async () => {
        showScreen('addproduct');
        (document.getElementById('enq-cat') as HTMLSelectElement).value = '3';
        field('enq-name').value = 'Mace';
        await saveProduct();
      },
    ],
    [
      'a category added',
      async () => {
        // The category page first needs a normal, empty list, so that its add dialog is there to
        // be filled in. Only after that has settled does the same command answer that the session
        // has ended.
        net.reply('getProdCatList', { text: '{"prodCatList":[]}' });
        showScreen('pro_cat');
        await settle();
        net.reply('getProdCatList', { json: ENDED });
        displayprocataddinterface();
        field('procat-name').value = 'Pickles';
        await save_procat();
      },
    ],
    [
      'a settings save',
      () => {
        showScreen('setting');
        field('owner-name').value = 'Asha';
        field('owner-mobile').value = '9876543210';
        save_OwnerDetail();
      },
    ],
  ];
  for (const [name, act] of cases) {
    it(`answering ${name} shows the login screen with one message`, async () => {
      // getProdCatList is left out because the category case queues its replies itself; an ended
      // session queued here would come before its normal list.
      for (const cmd of COMMANDS) if (cmd !== 'getProdCatList') net.reply(cmd, { json: ENDED });
      await act();
      await settle();
      expect(state.current_screen).toBe('login');
      expect(document.getElementById('logindiv')?.hidden).toBe(false);
      // Comparing the whole array checks the wording and the count together: a second alert would
      // fail as surely as a wrong text.
      expect(phone.alerts.map((a) => a.message)).toEqual(['Your session has ended. Please sign in again.']);
      expect(document.querySelectorAll('#toast-container .app-toast')).toHaveLength(0);
      // No plain alert either, which is how a page's own failure message could otherwise slip in
      // beside the session message. The login flag must be back at 0.
      expect([phone.plainAlerts, state.USER_LOGGED_IN]).toEqual([[], 0]);
    });
  }

  it('several replies saying so at once show the login screen and the message once', async () => {
    net.reply('bc_getProductList', { text: JSON.stringify(ENDED) });
    net.reply('getQuotationListPaginated', { json: ENDED });
    // Both replies are held until both screens have been shown, so the product list's answer
    // arrives when the user has already moved on to the orders. Releasing without a name lets them
    // go together, and the second must not repeat the message.
    net.hold('bc_getProductList');
    net.hold('getQuotationListPaginated');
    showScreen('prodlist');
    showScreen('orders');
    net.release();
    await settle();
    expect(state.current_screen).toBe('login');
    expect(phone.alerts).toHaveLength(1);
  });
});

describe('an ended session answering a save, with the sign-in over the form', () => {
  // Looked up afresh on each call, because the dialog is gone from the document after a successful
  // sign-in and a kept element would hide that.
  const dialog = () => document.getElementById('signin-again-modal');
  const dialogField = (label: 'Login ID' | 'Password') =>
    document.getElementById(`signin-again-modal-${label === 'Login ID' ? 'login' : 'password'}`) as
      HTMLInputElement | undefined;
  const submit = async (password: string) => {
    dialogField('Password')!.value = password;
    dialog()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();
  };

  // Walks the storage by index, as the Web Storage interface offers only `length` and `key`, and
  // keeps the keys of drafts.
  const draftKeys = () =>
    Array.from({ length: phone.storage!.length }, (_, i) => phone.storage!.key(i) ?? '').filter((k) =>
      k.startsWith('draft:'),
    );

  // Runs after the file's own beforeEach, so `phone` is already this test's fake. Clearing the
  // storage means that any draft key found later was written by the test itself.
  beforeEach(() => {
    onSignInAgain(signInAgain);
    phone.storage?.clear();
  });

  // Brings the app to the point each dialog test starts from: a product typed, its save answered
  // with an ended session, and the sign-in dialog showing.
  async function typeProduct(): Promise<void> {
    showScreen('addproduct');
    await settle();
    (document.getElementById('enq-cat') as HTMLSelectElement).value = '3';
    field('enq-name').value = 'Mace';
    // The draft is kept from input events, which assigning a value does not fire.
    field('enq-name').dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    // Two replies in order: the first save meets the ended session, and the repeated save, if one
    // is sent, gets the bare code 1 for success.
    net.reply('addUpdateProduct', { json: ENDED }, { text: '1' });
    // Not awaited, because the save is still under way while the dialog waits for the test to fill
    // it in.
    void saveProduct();
    // the save waits for the description editor to load
    await vi.waitFor(() => expect(dialog()?.classList.contains('show')).toBe(true), { timeout: 10_000 });
  }

  it('keeps the form, asks for the password of the same login and sends the save again', async () => {
    await typeProduct();
    expect(state.current_screen).toBe('addproduct');
    expect(dialogField('Login ID')?.value).toBe('asha@example.com');
    // A refused password must leave the dialog open for another try, with its own wording since
    // the reply's message is empty.
    net.reply('loginUser', { json: { status: 'INVALID_LOGIN', message: '' } });
    await submit('wrong');
    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe('Invalid credentials');
    net.reply('loginUser', { json: { status: 'LOGIN_SUCCESS', message: 'Signed in.' } });
    // The account read after the sign-in is the same one as before, which is the condition for
    // sending the waiting save again.
    net.reply('isUserLoggedIn', { json: ownerAccount() });
    net.reply('bc_getProductList', { text: '[]' });
    await submit('right');
    await settle();
    const saves = net.requests.filter((r) => r.cmd === 'addUpdateProduct');
    expect(saves).toHaveLength(2);
    // The repeated save must match the first field for field: nothing is lost or rebuilt by
    // signing in between.
    expect(saves[1]?.pairs).toEqual(saves[0]?.pairs);
    expect(net.last('loginUser')?.fields).toMatchObject({ username: 'asha@example.com', passwd: 'right' });
    // The screen moves on to the product list as after an ordinary save, and the message about the
    // ended session never appears.
    expect([dialog(), state.current_screen, phone.alerts]).toEqual([null, 'prodlist', []]);
    // the save was acknowledged: no draft is left
    expect(draftKeys()).toEqual([]);
  });

  it('the dialog closed: the login screen with its message, the draft kept for later', async () => {
    await typeProduct();
    dialog()!.querySelector<HTMLElement>('[data-dismiss="modal"]')!.click();
    await settle();
    // Still one request: closing the dialog gives up the save and does not repeat it.
    expect(net.requests.filter((r) => r.cmd === 'addUpdateProduct')).toHaveLength(1);
    expect(state.current_screen).toBe('login');
    expect(phone.alerts.map((a) => a.message)).toEqual(['Your session has ended. Please sign in again.']);
    const [key = ''] = draftKeys();
    // The category was set without an event of its own, yet it is in the draft, so a draft holds
    // the form's fields together and not just the one typed in.
    expect(JSON.parse(phone.storage!.getItem(key)!).values).toMatchObject({ title: 'Mace', category: '3' });
  });

  it('another login signed in: the app starts again as that login on its product list; the draft stays for the first', async () => {
    await typeProduct();
    net.reply('loginUser', { json: { status: 'LOGIN_SUCCESS', message: 'Signed in.' } });
    // The sign-in succeeds, but the account read afterwards belongs to a different login, 1.ravi,
    // and that must stop the waiting save.
    net.reply('isUserLoggedIn', { json: ownerAccount({ sub_user_loginid: '1.ravi' }) });
    dialogField('Login ID')!.value = '1.ravi';
    await submit('ravi-pass');
    await settle();
    // the first login's save is not sent as the other login
    expect(net.requests.filter((r) => r.cmd === 'addUpdateProduct')).toHaveLength(1);
    // One reload, with the product list as the last address, and no message about the ended
    // session.
    expect([phone.reloads, phone.addresses.at(-1), phone.alerts]).toEqual([1, 'prodlist', []]);
    expect(state.current_screen).not.toBe('login');
    // Puts the first login's account back, since drafts are read for the login in the state; its
    // product must still be found there.
    state.APPDATA = ownerAccount();
    expect(readDraft<{ title: string }>('product', '')?.values.title).toBe('Mace');
  });

  // The sign-in dialog is bound here too, so this shows that it is kept for saves: a read has no
  // typed form to lose.
  it('a list read answered so keeps today’s way: the login screen, no dialog', async () => {
    net.reply('bc_getProductList', { json: ENDED });
    showScreen('prodlist');
    await settle();
    expect([dialog(), state.current_screen]).toEqual([null, 'login']);
  });
});

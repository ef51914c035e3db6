// A reply saying the session has ended, from whichever screen sent the request, takes the user to the
// login screen with one message, and no screen adds a message of its own.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onSessionEnded } from '../service/client.ts';
import { sessionEnded } from '../service/session.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { clearToasts } from '../ui/toast.ts';
import { addproduct_makePage, saveProduct } from './addproduct.ts';
import { login_makePage } from './login.ts';
import { orders_makePage } from './orders.ts';
import { displayprocataddinterface, pro_cat_makePage, save_procat } from './productcat.ts';
import { prodlist_makePage } from './productlist.ts';
import { quotation_makePage } from './quotation.ts';
import { referrerlist_makePage } from './referrerlist.ts';
import { save_OwnerDetail, setting_makePage } from './setting.ts';

vi.mock('../service/location.ts', () => ({ watchPosition: vi.fn(), getPosition: vi.fn() }));

const ENDED = { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' };
const COMMANDS = [
  'bc_getProductList',
  'addUpdateProduct',
  'getProdCatList',
  'updateProdCat',
  'getQuotationListPaginated',
  'getQuotationList',
  'getRefList',
  'updateaccountdetail',
];

let phone: FakePlatform;
let net: FakeTransport;

beforeEach(() => {
  ({ phone, net } = useFakes(ownerAccount({ prodCatList: { 3: { product_cat_seq: 3, name: 'Spices' } } })));
  clearToasts();
  onSessionEnded(sessionEnded);
  registerScreens({
    login: login_makePage,
    prodlist: prodlist_makePage,
    addproduct: addproduct_makePage,
    pro_cat: pro_cat_makePage,
    orders: orders_makePage,
    quotation: quotation_makePage,
    referrerlist: referrerlist_makePage,
    setting: setting_makePage,
  });
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('an ended session', () => {
  const cases: [string, () => Promise<void> | void][] = [
    ['the product list', () => void showScreen('prodlist')],
    ['the order list', () => void showScreen('orders')],
    ['the quotation list', () => void showScreen('quotation')],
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
      for (const cmd of COMMANDS) if (cmd !== 'getProdCatList') net.reply(cmd, { json: ENDED });
      await act();
      await settle();
      expect(state.current_screen).toBe('login');
      expect(document.getElementById('logindiv')?.hidden).toBe(false);
      expect(phone.alerts.map((a) => a.message)).toEqual(['Your session has ended. Please sign in again.']);
      expect(document.querySelectorAll('#toast-container .app-toast')).toHaveLength(0);
      expect([phone.plainAlerts, state.USER_LOGGED_IN]).toEqual([[], 0]);
    });
  }

  it('several replies saying so at once show the login screen and the message once', async () => {
    net.reply('bc_getProductList', { text: JSON.stringify(ENDED) });
    net.reply('getQuotationListPaginated', { json: ENDED });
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

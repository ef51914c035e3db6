// Rules every save form keeps: its save is locked while the request is in flight (a double tap sends
// one request and tells one outcome), and a text pasted over its field's limit is kept whole, marked,
// and refused with the limit named before anything is sent.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FIELD_LIMITS, NOTE_MAX } from '../../../protocol/index.ts';
import { registerScreens, showScreen, watchFieldLimits } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { clearToasts } from '../ui/toast.ts';
import { addproduct_makePage } from './addproduct/index.ts';
import { login_makePage, toggleLoginScreen } from './login.ts';
import { orders_makePage } from './orders/index.ts';
import { displayprocataddinterface, pro_cat_makePage } from './namedlist/productcat.ts';
import { displayaddinterface, referrerlist_makePage } from './namedlist/referrerlist.ts';
import { editbusinessDetail, editOwnerDetail, setting_makePage } from './setting/index.ts';
import { displaySubAccSubView, editsubACpassword, subacc_makePage } from './subacc/index.ts';

let phone: FakePlatform;
let net: FakeTransport;

/**
 * The cast hides a missing element: an unknown id gives null here and fails at the first use of
 * the result.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/** What a user typing or pasting does to a field: its whole text, then an input event. */
const paste = (id: string, value: string) => {
  // Setting `value` from a script fires no event, so the input event is sent by hand. It bubbles,
  // so a listener placed higher in the page hears it as well as one on the field.
  const field = byId(id);
  field.value = value;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
};
/**
 * Gathers the plain alerts, the titled alerts and the toasts in one list, so that a case need not
 * know which of them its form uses to tell an outcome.
 */
const told = () => [
  ...phone.plainAlerts,
  ...phone.alerts.map((a) => a.message),
  ...Array.from(document.querySelectorAll('#toast-container .app-toast-message')).map((t) => t.textContent ?? ''),
];
/**
 * One word without spaces, so trimming or joining blanks cannot change its length and the count
 * stays exact at the limit.
 */
const unbroken = (n: number) => 'x'.repeat(n);

/**
 * One row of the table below. Both shared tests run on every row: `open` brings the form up,
 * `fill` makes it valid, `save` taps its button, and `cmd` with `ok` name the request expected and
 * the answer played to it.
 */
type FormCase = {
  name: string;
  open: () => Promise<void>;
  /** fills what the form requires, so that only the field under test can stop the save */
  fill?: () => void;
  field: string;
  limit: number;
  label: string;
  save: () => void;
  cmd: string;
  ok: PlayedReply;
  /** a text of n characters the field takes as valid (one unbroken word unless given) */
  text?: (n: number) => string;
  /** the form's own check stops the save silently: the words stand under the field alone */
  wordsUnderFieldOnly?: boolean;
};

/**
 * The list reply must be queued before the screen is shown, because opening the screen is what
 * asks for it; `settle` then lets the answer be drawn. `prodlist` is registered as an empty
 * screen, so a form that moves there has somewhere to go.
 */
async function screen(name: string, entry: (p?: unknown) => void, list: string, reply: PlayedReply) {
  registerScreens({ [name]: entry, prodlist: () => {} });
  net.reply(list, reply);
  showScreen(name);
  await settle();
}
const click = (id: string) => byId<HTMLButtonElement>(id).click();

/**
 * Where `field` is also a field that `fill` writes, as in the category dialog, the long text
 * pasted later simply overwrites the valid one.
 */
const CASES: FormCase[] = [
  {
    name: 'product editor',
    // The category goes into the shared state before the page is drawn, so that `fill` can choose
    // option 3 from it.
    open: async () => {
      state.APPDATA.prodCatList = { 3: { product_cat_seq: 3, name: 'Spices' } };
      addproduct_makePage();
      // the editor and the category control load on first use: a while on a busy machine
      await vi.waitFor(
        () => {
          // Throwing is how `waitFor` learns to try again. Both the editor and the category
          // control must be present before `open` resolves, otherwise `fill` would write into a
          // form still being built.
          if (!document.querySelector('#enq-pdetails .ql-editor') || !document.querySelector('.ts-wrapper'))
            throw new Error('loading');
        },
        { timeout: 10_000 },
      );
    },
    fill: () => {
      byId<HTMLSelectElement>('enq-cat').value = '3';
      paste('enq-name', 'Pepper');
    },
    field: 'enq-desc',
    limit: FIELD_LIMITS.product.psum,
    label: 'Product Summary',
    save: () => click('product-save'),
    cmd: 'addUpdateProduct',
    ok: { text: '1' },
  },
  {
    name: 'category dialog',
    open: async () => {
      await screen('pro_cat', pro_cat_makePage, 'getProdCatList', { text: '{"prodCatList":[]}' });
      displayprocataddinterface();
    },
    fill: () => paste('procat-name', 'Spices'),
    field: 'procat-name',
    limit: FIELD_LIMITS.categoryName,
    label: 'Enter Name',
    save: () => click('procat-add'),
    cmd: 'updateProdCat',
    ok: { text: '{"status":"SUCCESS","message":"Added.","product_cat_seq":9}' },
  },
  {
    name: 'referrer dialog',
    open: async () => {
      await screen('referrerlist', referrerlist_makePage, 'getRefList', { json: { RefList: [] } });
      displayaddinterface();
    },
    fill: () => paste('ref-name', 'Newspaper Ad'),
    field: 'ref-name',
    limit: FIELD_LIMITS.referrerName,
    label: 'Enter Name',
    save: () => click('ref-add'),
    cmd: 'updateReferrer',
    ok: { json: { status: 'SUCCESS', message: 'Added.' } },
  },
  {
    name: 'member form',
    open: async () => {
      await screen('subacc', subacc_makePage, 'getSubAccountList', { json: { subAccountList: [] } });
      displaySubAccSubView('addacc');
    },
    // Both password fields get the same text and one privilege is ticked, so that the name is the
    // only thing left that can stop the save.
    fill: () => {
      paste('subacc-name', 'Anil');
      paste('subacc-mobile', '9123456789');
      paste('subacc-email', 'anil@example.com');
      paste('subacc-username', 'anil');
      paste('subacc-password', 'pw-12345');
      paste('subacc-cpassword', 'pw-12345');
      byId('subacc-priv-ENQUIRY').click();
    },
    field: 'subacc-name',
    limit: FIELD_LIMITS.member.name,
    label: 'Enter Name',
    save: () => click('subacc-save'),
    cmd: 'createSubAccount',
    ok: { json: { status: 'SUCCESSS', message: 'Created.' } },
    wordsUnderFieldOnly: true,
  },
  {
    name: 'owner dialog',
    // Nothing is awaited here, since the dialog is up as soon as the calls return; the resolved
    // promise only fits the shape the other rows need.
    open: () => {
      setting_makePage();
      editOwnerDetail();
      return Promise.resolve();
    },
    field: 'owner-name',
    limit: FIELD_LIMITS.account.user_name,
    label: 'Name',
    save: () => click('ownerDetailModal-update'),
    cmd: 'updateaccountdetail',
    ok: { json: { status: 'SUCCESS', message: 'Details updated successfully.' } },
  },
  {
    name: 'business dialog',
    open: () => {
      setting_makePage();
      editbusinessDetail();
      return Promise.resolve();
    },
    field: 'business-name',
    limit: FIELD_LIMITS.account.company_name,
    label: 'Business Name',
    save: () => click('businessDetailModal-update'),
    cmd: 'updateaccountdetail',
    ok: { json: { status: 'SUCCESS', message: 'Details updated successfully.' } },
  },
  {
    name: 'sign-up form',
    open: () => {
      login_makePage();
      // The sign-up form is one of several views of the login page, so it has to be switched to
      // before its fields are filled.
      toggleLoginScreen(3);
      return Promise.resolve();
    },
    fill: () => {
      paste('name', 'Kavya');
      paste('email', 'kavya@example.com');
      paste('mobile', '9876501234');
      paste('signup-password', 'signup-pass-1');
    },
    field: 'email',
    limit: FIELD_LIMITS.signup.mail,
    label: 'E-mail',
    // Found by its place in the form, as the submit button inside `signupdiv`, where the other
    // rows mostly go by the button's own id.
    save: () => document.querySelector<HTMLButtonElement>('#signupdiv button[type="submit"]')!.click(),
    cmd: 'signupUser',
    ok: { json: { status: 'SIGNUP_SUCCESS', message: 'Welcome.' } },
    text: (n) => `${unbroken(n - 12)}@example.com`,
    wordsUnderFieldOnly: true,
  },
  {
    name: 'order note',
    // Two replies are needed: the paginated list draws the order's card, and the detail, with
    // `can_edit` 1, answers the tap on the card's last action. Each step has its own `settle`,
    // because the second button exists only once the list is drawn.
    open: async () => {
      registerScreens({ orders: orders_makePage });
      const order = {
        quotation_seq: 1001,
        sno: 1,
        cname: 'Meera',
        enq_status: 'open',
        message: '',
        product_details: '',
      };
      net.reply('getQuotationListPaginated', { text: JSON.stringify({ quotationList: [order] }) });
      net.reply('getOrderDetail', { json: { status: 'SUCCESS', can_edit: 1, history: [] } });
      orders_makePage();
      await settle();
      document.querySelector<HTMLButtonElement>('.enq-card .enq-action:last-child')!.click();
      await settle();
    },
    fill: () => paste('enq-note', 'called back'),
    field: 'enq-note',
    limit: NOTE_MAX,
    label: 'Follow-up note',
    // The button is picked by its words among those in `enq-flow`. A change of that label makes
    // `find` return undefined and the click throw.
    save: () =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('#enq-flow button'))
        .find((b) => b.textContent?.trim() === 'Add note')!
        .click(),
    cmd: 'addOrderNote',
    ok: { json: { status: 'SUCCESS', message: 'Note added.' } },
  },
];

beforeEach(() => {
  // Fresh fakes for each test, so that requests, alerts and queued replies are counted from zero.
  ({ phone, net } = useFakes(ownerAccount()));
  // `told` reads toasts from the page itself, so one left by an earlier test would be taken for an
  // outcome of this one.
  clearToasts();
  // The limit marks come from this watcher and not from the forms, so it must be running before
  // any text is pasted.
  watchFieldLimits();
});

describe('every save form', () => {
  for (const c of CASES) {
    it(`${c.name}: a double tap on save sends one request and tells one outcome`, async () => {
      await c.open();
      c.fill?.();
      // With the answer held back, the first save is still in flight when the second tap comes,
      // which is the moment the lock has to cover.
      net.hold(c.cmd);
      net.reply(c.cmd, c.ok);
      c.save();
      await settle(1);
      c.save();
      await settle(1);
      expect(net.requests.filter((r) => r.cmd === c.cmd)).toHaveLength(1);
      net.release(c.cmd);
      await settle();
      // Counted again after the release, because a second tap that was queued instead of dropped
      // would send its request only now.
      expect(net.requests.filter((r) => r.cmd === c.cmd)).toHaveLength(1);
      // a second save sent after the first had created the record would have answered with a refusal
      expect(told().filter((t) => /already|refused|not saved/i.test(t))).toEqual([]);
    });

    it(`${c.name}: a paste over the limit is kept whole, marked with the limit, and not sent`, async () => {
      await c.open();
      c.fill?.();
      const make = c.text ?? unbroken;
      // One character over is the smallest text that must be refused; the same form is later given
      // exactly `limit`, so both sides of the boundary are checked.
      const text = make(c.limit + 1);
      paste(c.field, text);
      const field = byId(c.field);
      // The `en-IN` format groups digits the Indian way, so 1500 reads 1,500 and 100000 reads
      // 1,00,000. The words must match in full, including the text's own length.
      const words = `${c.label} takes at most ${c.limit.toLocaleString('en-IN')} characters; this text has ${(c.limit + 1).toLocaleString('en-IN')}.`;
      expect(field.value).toBe(text);
      expect([field.classList.contains('is-invalid'), field.getAttribute('aria-invalid')]).toEqual([true, 'true']);
      // Followed through `aria-describedby`, so the words must be tied to the field for a screen
      // reader and not merely stand near it.
      expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(words);
      c.save();
      await settle();
      expect(net.requests.filter((r) => r.cmd === c.cmd)).toEqual([]);
      // The refused save must not have cut or cleared the text either, so that the user can
      // shorten it.
      expect(field.value).toBe(text);
      if (!c.wordsUnderFieldOnly) expect(told().some((t) => t.includes(words))).toBe(true);
      // at the limit the mark goes and the save goes out
      net.reply(c.cmd, c.ok);
      paste(c.field, make(c.limit));
      expect(field.classList.contains('is-invalid')).toBe(false);
      // Saving on the same form also shows that the earlier refusal did not leave the button
      // locked.
      c.save();
      await settle();
      expect(net.requests.filter((r) => r.cmd === c.cmd)).toHaveLength(1);
    });
  }

  it('the member password dialog: a double tap sends one change', async () => {
    await screen('subacc', subacc_makePage, 'getSubAccountList', {
      json: { subAccountList: [{ sb_acc_seq: 3, name: 'Priya', username: '7.priya', role: 'S' }] },
    });
    editsubACpassword(3);
    paste('subacc-pass', 'new-pass-1');
    paste('subacc-cpass', 'new-pass-1');
    // Held so that the dialog can be opened again while the first change is still unanswered.
    net.hold('updatesubAcPass');
    net.reply('updatesubAcPass', { json: { status: 'SUCCESS', message: 'Password updated successfully.' } });
    click('subacc-pass-update');
    await settle(1);
    // reopened at once and tapped again, empty: refused on the phone, nothing sent
    editsubACpassword(3);
    // A lock tied only to the first opening would not stop this tap, so the empty fields have to.
    // The count below is one whichever of the two refuses it.
    click('subacc-pass-update');
    net.release('updatesubAcPass');
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'updatesubAcPass')).toHaveLength(1);
  });
});

/*
 * Runs the session check, the early check sent at start and the sign-out against a fake phone and
 * a fake network. A test first calls useFakes, queues the replies it wants with net.reply, then
 * calls the session function. Those functions return before their request is answered, so settle()
 * has to run before results are read. The outcome is read from the shared state, the page and the
 * requests and alerts the fakes recorded. Screens are registered empty, so state.current_screen
 * tells where the router went.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLoginAndRedirectUser, logOutUser, startSessionCheck } from './session.ts';
import { bindProgress, send } from './client.ts';
import { getPosition, watchPosition } from './location.ts';
import { registerScreens, toggleSlideBar } from '../shell/common/index.ts';
import { HOST_NAME } from '../shell/center_config.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';

vi.mock('./location.ts', () => ({ watchPosition: vi.fn(), getPosition: vi.fn() }));

const text = (id: string) => document.getElementById(id)?.textContent;
const content = () => document.getElementById('scrollerContentDiv')!;

// The two location mocks are made once for the whole run of tests and keep their calls, so without
// mockClear the counts of 1 below would include calls of earlier tests.
beforeEach(() => {
  vi.mocked(watchPosition).mockClear();
  vi.mocked(getPosition).mockClear();
  // screens draw nothing here: which one the router was asked for is what counts
  registerScreens({});
});

describe('session check', () => {
  it('signed in: account record kept, side menu dressed, positions started, product list shown', async () => {
    const { net } = useFakes();
    // The spread keeps the other business details, such as the company name, beside the added
    // logo.
    const account = ownerAccount({ accDetails: { ...ownerAccount().accDetails, logo: '/uploads/logo.png' } });
    net.reply('isUserLoggedIn', { json: account });
    // Some text has to be there beforehand: with screens that draw nothing, an empty content area
    // later shows that the check itself cleared it.
    content().textContent = 'Connecting';
    checkLoginAndRedirectUser();
    await settle();

    // signed in, the app asks for the bell's count of unseen notices at once
    expect(net.requests.map((r) => r.pairs)).toEqual([
      [
        ['cmd', 'isUserLoggedIn'],
        ['seq', '1'],
      ],
      [['cmd', 'getNoticeCount']],
    ]);
    expect(net.requests[0]?.path).toBe('/my/mobile_services/loginRequest');
    expect(state.USER_LOGGED_IN).toBe(1);
    expect(state.APPDATA).toEqual(account);
    expect(state.current_screen).toBe('prodlist');
    expect(content().textContent).toBe('');
    // The letter M is the account type, taken because this is the owner's own login; a member's
    // login would show its user role.
    expect([text('user-name'), text('role-role'), text('comapny-name'), text('package-name'), text('e-date')]).toEqual([
      'Asha Verma',
      'M',
      'Spice Route Traders',
      'Starter',
      '2027-12-31',
    ]);
    // The src property gives the full address, so the host must already stand before the stored
    // path.
    expect((document.getElementById('user-pic') as HTMLImageElement).src).toBe(HOST_NAME + '/uploads/logo.png');
    expect(text('menu-prodlist')?.trim()).toBe('Product List');
    expect(document.getElementById('order-list')).not.toBeNull();
    expect(vi.mocked(watchPosition)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(getPosition)).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks from one counter, so the smaller number proves that
    // watchPosition ran before getPosition.
    expect(vi.mocked(watchPosition).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(getPosition).mock.invocationCallOrder[0]!,
    );
  });

  it('releases the progress bar: the check shows none, the next request does', async () => {
    const { net } = useFakes();
    // Each call of the bound function adds its flag, and filter(Boolean) keeps the times the bar
    // was shown. The list stays empty through the check and the quiet notice request, then holds
    // one true after the product list request.
    const shown: boolean[] = [];
    bindProgress((visible) => shown.push(visible));
    net.reply('isUserLoggedIn', { json: ownerAccount() });
    checkLoginAndRedirectUser();
    await settle();
    expect(shown.filter(Boolean)).toEqual([]);
    net.reply('bc_getProductList', { text: '[]' });
    await send('bc_getProductList', {});
    expect(shown.filter(Boolean)).toEqual([true]);
  });

  // Each row gives a name, the changed account fields, the expected role letter, whether the order
  // list entry exists, and the picture. A sub_user_loginid of 0 or "0" takes account_type; "7.2"
  // with type M and role E therefore gives E. The order list entry needs add_quot to be "A", so
  // "B" leaves it out.
  const dressings: [string, Parameters<typeof ownerAccount>[0], string, boolean, string][] = [
    ['owner login, number 0', { sub_user_loginid: 0, account_type: 'M', user_role: 'E' }, 'M', true, 'images/user.png'],
    [
      'owner login, text "0"',
      { sub_user_loginid: '0', account_type: 'M', user_role: 'S' },
      'M',
      true,
      'images/user.png',
    ],
    [
      'member login with role E, whatever the account type',
      { sub_user_loginid: '7.2', account_type: 'M', user_role: 'E' },
      'E',
      true,
      'images/user.png',
    ],
    [
      'business without orders',
      { accDetails: { ...ownerAccount().accDetails, add_quot: 'B' } },
      'M',
      false,
      'images/user.png',
    ],
  ];
  for (const [name, overrides, letter, orderList, picture] of dressings) {
    it(`side menu: ${name}`, async () => {
      const { net } = useFakes();
      net.reply('isUserLoggedIn', { json: ownerAccount(overrides) });
      checkLoginAndRedirectUser();
      await settle();
      expect(text('role-role')).toBe(letter);
      expect(document.getElementById('order-list') !== null).toBe(orderList);
      // The attribute is read as it was written; the src property would turn the relative path
      // into a full address.
      expect(document.getElementById('user-pic')?.getAttribute('src')).toBe(picture);
    });
  }

  it('expired package: the alert and the intro or login screen together, signed out', async () => {
    // With nothing stored the flag falls back to 0 and the intro opens; a stored "1" becomes the
    // number 1 and opens the login screen. Both passes call useFakes, so the second does not see
    // the alert of the first.
    for (const [stored, screen] of [
      [null, 'intro'],
      ['1', 'login'],
    ] as const) {
      const { phone, net } = useFakes();
      // the alert stays open: the next screen must not wait for it
      phone.nativeAlert = (message, title, button) => {
        // This function replaces the fake's own, so it has to record the alert itself for the
        // assertion below to find it.
        phone.alerts.push({ message, title, button });
        return new Promise(() => {});
      };
      if (stored) phone.storage!.setItem('appintro', stored);
      net.reply('isUserLoggedIn', { json: { status: 'PKG_EXPIRED', message: 'expired' } });
      checkLoginAndRedirectUser();
      await settle();
      // The words are the app's own: the message "expired" sent with the reply is not what the
      // user reads.
      expect(phone.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
        ['Package expired! Please contact administrator.', 'Quillmarsh', 'OK'],
      ]);
      expect(state.current_screen).toBe(screen);
      expect(state.USER_LOGGED_IN).toBe(0);
    }
  });

  // Each row gives a name, the reply, the stored intro flag and the screen expected. A body that
  // says LOGGED_IN but arrives as text/html does not sign anyone in. A stored "0" counts like no
  // flag: its number is not 1, so the intro opens.
  const signedOut: [string, PlayedReply, string | null, string][] = [
    ['unknown status, first start', { json: { status: 'NOT_LOGGED_IN' } }, null, 'intro'],
    ['no status, intro finished', { json: {} }, '1', 'login'],
    ['record sent as plain text', { text: '{"status":"LOGGED_IN"}', contentType: 'text/html' }, '1', 'login'],
    ['unreadable record, stored flag 0', { text: '{"status', contentType: 'application/json' }, '0', 'intro'],
  ];
  for (const [name, reply, stored, screen] of signedOut) {
    it(`signed out: ${name} -> ${screen}`, async () => {
      const { phone, net } = useFakes();
      if (stored !== null) phone.storage!.setItem('appintro', stored);
      // Starting from 1 makes the 0 below meaningful: the check must have written it.
      state.USER_LOGGED_IN = 1;
      net.reply('isUserLoggedIn', reply);
      checkLoginAndRedirectUser();
      await settle();
      expect(state.current_screen).toBe(screen);
      expect(state.USER_LOGGED_IN).toBe(0);
      expect(phone.alerts).toEqual([]);
    });
  }

  // These three leave open whether the phone is signed in, so they lead to the retry message and
  // not to the intro or login screen.
  const noAnswers: [string, PlayedReply][] = [
    ['network', { fail: 'network' }],
    ['timeout', { fail: 'timeout' }],
    ['a fault of the service', { json: { status: 'SERVER_ERROR', message: 'Something went wrong.' } }],
  ];
  for (const [fail, reply] of noAnswers) {
    it(`no answer (${fail}): the service cannot be reached, "Retry" checks again`, async () => {
      const { phone, net } = useFakes();
      // Replies are used in order: the first check gets the failure, the one sent by "Retry" gets
      // the account.
      net.reply('isUserLoggedIn', reply, { json: ownerAccount() });
      // Set by hand because no start-up code runs here. The unreachable message is drawn into the
      // content area without a change of screen, so the value must still be the same afterwards.
      state.current_screen = 'connecting';
      checkLoginAndRedirectUser();
      await settle();
      expect(content().textContent).toContain('The service cannot be reached.');
      expect(state.current_screen).toBe('connecting');
      expect(phone.alerts).toEqual([]);

      const retry = [...content().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Retry');
      expect(retry).toBeDefined();
      retry!.click();
      await settle();
      // Counted by command, since the successful second check also sets off the request for the
      // notice count.
      expect(net.requests.filter((r) => r.cmd === 'isUserLoggedIn')).toHaveLength(2);
      expect(state.current_screen).toBe('prodlist');
      expect(text('user-name')).toBe('Asha Verma');
    });
  }
});

describe('a reload', () => {
  // The first three addresses are among the screens a reload may restore. The others, including
  // the real screens login and connecting, are not, so the product list opens.
  const cases: [string, string][] = [
    ['setting', 'setting'],
    ['orders', 'orders'],
    ['addproduct', 'addproduct'],
    ['login', 'prodlist'],
    ['connecting', 'prodlist'],
    ['', 'prodlist'],
    ['nosuchscreen', 'prodlist'],
  ];
  for (const [address, screen] of cases) {
    it(`signed in, with "${address}" in the address: ${screen}`, async () => {
      const { phone, net } = useFakes();
      phone.loadedAddress = address;
      net.reply('isUserLoggedIn', { json: ownerAccount() });
      checkLoginAndRedirectUser();
      await settle();
      expect(state.current_screen).toBe(screen);
      // A restored screen relies on the showTopBar call made before it is opened.
      expect(document.getElementById('navbar')?.hidden).toBe(false);
    });
  }

  it('to a screen the login may not open: the product list', async () => {
    const { phone, net } = useFakes();
    phone.loadedAddress = 'setting';
    // The second argument holds a test per screen. "setting" may be restored after a reload, so it
    // is this refusal that makes showScreen return false and sends the user to the product list.
    registerScreens({}, { setting: () => false });
    net.reply('isUserLoggedIn', { json: ownerAccount() });
    checkLoginAndRedirectUser();
    await settle();
    expect(state.current_screen).toBe('prodlist');
  });
});

describe('session check sent at start', () => {
  const list = JSON.stringify([{ product_seq: 3, name: 'Saffron' }]);

  it('signed in: the timer takes the reply sent at start, and the product list the list asked for then', async () => {
    const { net } = useFakes();
    net.reply('isUserLoggedIn', { json: ownerAccount() });
    // Two different replies tell the sources apart: the filled list answers the request made
    // early, the empty one a later request.
    net.reply('bc_getProductList', { text: list }, { text: '[]' });
    startSessionCheck();
    await settle();
    // nothing is shown before the timer: the connecting screen stays
    expect(state.current_screen).not.toBe('prodlist');
    // The product list is requested as soon as the reply says signed in. No notice count is asked
    // for yet, because prepareApp waits for the timer's call.
    expect(net.requests.map((r) => r.cmd)).toEqual(['isUserLoggedIn', 'bc_getProductList']);
    checkLoginAndRedirectUser();
    await settle();
    expect(state.current_screen).toBe('prodlist');
    // The fields must equal those of the early request for its reply to be taken.
    expect(await send('bc_getProductList', { prod_seq: 0, keyword: '' })).toEqual({
      ok: true,
      reply: JSON.parse(list) as unknown,
    });
    // Still one of each: the timer's call used the check already sent, and the list used the early
    // reply.
    expect(net.requests.filter((r) => r.cmd === 'isUserLoggedIn')).toHaveLength(1);
    expect(net.requests.filter((r) => r.cmd === 'bc_getProductList')).toHaveLength(1);
    // taken once: the next list is asked for anew
    expect(await send('bc_getProductList', { prod_seq: 0, keyword: '' })).toEqual({ ok: true, reply: [] });
  });

  it('a list asked for with other fields does not take the early reply', async () => {
    const { net } = useFakes();
    net.reply('isUserLoggedIn', { json: ownerAccount() });
    net.reply('bc_getProductList', { text: list }, { text: '[]' });
    startSessionCheck();
    await settle();
    checkLoginAndRedirectUser();
    await settle();
    // The keyword differs from the empty one asked for early, so a new request goes out and gets
    // the second reply, the empty list.
    expect(await send('bc_getProductList', { prod_seq: 0, keyword: 'saf' })).toEqual({ ok: true, reply: [] });
    expect(net.last('bc_getProductList')?.fields).toMatchObject({ keyword: 'saf' });
  });

  it('signed out: no product list is asked for, and the timer shows the sign-in screens as before', async () => {
    const { net } = useFakes();
    net.reply('isUserLoggedIn', { json: { status: 'NOT_LOGGED_IN' } });
    startSessionCheck();
    await settle();
    checkLoginAndRedirectUser();
    await settle();
    expect(net.requests.map((r) => r.cmd)).toEqual(['isUserLoggedIn']);
    // Which of the two opens depends on the stored intro flag, which this test does not set.
    expect(['intro', 'login']).toContain(state.current_screen);
  });
});

describe('sign-out', () => {
  const DRAFT = 'draft:asha%40example.com:product:new';
  // Each row gives a name, the button pressed, the reloads expected and whether the draft stays.
  // Buttons count from 1 in the order "Sign out,Cancel", so 1 signs out and 2 cancels.
  const answers: [string, number, number, boolean][] = [
    ['"Sign out" signs out and removes the drafts', 1, 1, false],
    ['"Cancel" stays signed in with them', 2, 0, true],
  ];
  for (const [name, button, reloads, kept] of answers) {
    it(`with drafts on the phone, asks first: ${name}`, async () => {
      // Passing an account to useFakes starts the test signed in, with no session check needed.
      const { phone, net } = useFakes(ownerAccount());
      phone.storage?.setItem(DRAFT, JSON.stringify({ at: 1, values: {} }));
      phone.storage?.setItem('draft:ravi%40example.com:product:new', JSON.stringify({ at: 1, values: {} }));
      phone.nativeConfirmAnswer = button;
      net.reply('logout', { text: '' });
      logOutUser();
      await settle();
      expect(phone.confirms.map((c) => [c.message, c.buttons])).toEqual([
        ['You have unsaved changes on this phone. Signing out removes them. Sign out?', 'Sign out,Cancel'],
      ]);
      expect([phone.reloads, phone.storage?.getItem(DRAFT) !== null]).toEqual([reloads, kept]);
      // another login's drafts stay whatever the answer
      expect(phone.storage?.getItem('draft:ravi%40example.com:product:new')).not.toBeNull();
    });
  }

  it('any reply reloads the app signed out', async () => {
    const { phone, net } = useFakes(ownerAccount());
    // An empty body is enough: signing out looks at whether the request succeeded, not at what the
    // reply says. No drafts are stored, so no question comes first.
    net.reply('logout', { text: '' });
    logOutUser();
    await settle();
    expect(net.last()?.pairs).toEqual([['cmd', 'logout']]);
    expect(state.USER_LOGGED_IN).toBe(0);
    expect(phone.reloads).toBe(1);
  });

  it('a failed request leaves the app signed in on its screen, closes the side menu and says why', async () => {
    const cases: [PlayedReply, string][] = [
      [{ fail: 'network' }, 'The service could not be reached. Please check your connection and try again.'],
      [{ fail: 'timeout' }, 'The service did not answer in time. Please try again.'],
      [{ status: 500 }, 'The service is not available just now. Please try again in a moment.'],
    ];
    for (const [reply, message] of cases) {
      // Toasts of the pass before would otherwise be counted in this one's list.
      document.getElementById('toast-container')?.replaceChildren();
      const { phone, net } = useFakes(ownerAccount());
      net.reply('logout', reply);
      state.current_screen = 'orders';
      // Opens the side menu, so that finding it closed later shows that the failed sign-out closed
      // it.
      toggleSlideBar();
      logOutUser();
      await settle();
      expect(state.USER_LOGGED_IN).toBe(1);
      expect(phone.reloads).toBe(0);
      expect(state.current_screen).toBe('orders');
      expect(document.getElementById('wrapper')?.classList.contains('toggled')).toBe(false);
      const toasts = Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => [
        t.querySelector('.app-toast-title')?.textContent,
        t.querySelector('.app-toast-message')?.textContent,
      ]);
      // The toast is given an empty title and has no title element, hence undefined. The reason
      // stands in the message behind "Not signed out."
      expect(toasts).toEqual([[undefined, `Not signed out. ${message}`]]);
    }
  });
});

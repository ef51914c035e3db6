// The session: the check at start that finds the signed-in account, the frame dressed for it, and signing out.
import { html } from 'lit-html';
import { REFUSAL, STATUS } from '../../../protocol/index.ts';
import type { AccountRecord, ReplyOf } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { CENTER_SEQ } from '../shell/center_config.ts';
import {
  alertPopUp,
  askSignIn,
  clearContainer,
  countLoginDrafts,
  loginOf,
  removeLoginDrafts,
  closeSlideBar,
  contentArea,
  displayToast,
  dressSideMenu,
  getAttatchmentImg,
  getLocalStorage,
  renderFresh,
  setWaitingCount,
  showScreen,
  showTopBar,
} from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { prefetch, releaseProgress, send } from './client.ts';
import type { Result } from './client.ts';
import { FAILURE_MESSAGES, SESSION_ENDED_MESSAGE, failureMessage, refusalMessage, tellFailure } from './failure.ts';
import { getPosition, watchPosition } from './location.ts';
import { startNotices } from './notices.ts';
import { removeLoginWaiting, sendWaiting, waitingSaves } from './outbox.ts';

/** Screens a reload comes back to: those that open with no record of the run before. */
const RESTORED_SCREENS = new Set([
  'prodlist',
  'pro_cat',
  'orders',
  'setting',
  'subacc',
  'quotation',
  'referrerlist',
  'package',
  'addproduct',
]);

/** The session check sent as the app starts, whose reply the start-up timer takes. */
let earlyCheck: Promise<Result<ReplyOf<'isUserLoggedIn'>>> | null = null;

/**
 * Sends the session check as soon as the app starts, so that its reply is there when the start-up
 * timer runs; a reply that says signed in asks for the product list at once, which the list then takes.
 */
export function startSessionCheck(): void {
  earlyCheck = send('isUserLoggedIn', { seq: CENTER_SEQ }).then((result) => {
    // the same fields as the product list's own first request, so that it takes this reply
    if (result.ok && result.reply.status === STATUS.LOGGED_IN)
      prefetch('bc_getProductList', { prod_seq: 0, keyword: '' });
    return result;
  });
}

/** The session check, run once by the start-up timer (and again by "Retry" when the service was out of reach). */
export function checkLoginAndRedirectUser(): void {
  void runSessionCheck();
}

async function runSessionCheck(): Promise<void> {
  // the check sent at start is used once; "Retry" asks again
  const early = earlyCheck;
  earlyCheck = null;
  const result = await (early ?? send('isUserLoggedIn', { seq: CENTER_SEQ }));
  if (!result.ok) {
    // a reply that cannot be read is a reply without a status: signed out
    if (result.kind === 'unreadable') showSignedOut();
    else showServiceUnreachable();
    return;
  }
  const reply = result.reply;
  // a fault or a rate limit of the service is no answer to whether the phone is signed in
  if (reply.status === REFUSAL.SERVER_ERROR || reply.status === REFUSAL.TOO_MANY_REQUESTS) {
    showServiceUnreachable();
    return;
  }
  if (reply.status === STATUS.LOGGED_IN) {
    clearContainer(contentArea());
    state.USER_LOGGED_IN = 1;
    state.APPDATA = reply as AccountRecord;
    prepareApp();
    releaseProgress();
    // a reload comes back to the screen it left, where that screen can be opened afresh
    const left = platform().startAddress();
    if (!RESTORED_SCREENS.has(left)) return void showScreen('prodlist');
    // the product list is where the frame is dressed otherwise: another screen finds the top bar shown
    showTopBar();
    if (!showScreen(left)) showScreen('prodlist');
    return;
  }
  if (reply.status === STATUS.PKG_EXPIRED) {
    state.USER_LOGGED_IN = 0;
    // the alert does not block: the intro or login screen comes up under it
    alertPopUp('Package expired! Please contact administrator.');
  }
  showSignedOut();
}

function showSignedOut(): void {
  state.USER_LOGGED_IN = 0;
  // the stored flag is text ("1"); compared with the number 1 as loosely as it was written
  if (Number(getLocalStorage('appintro', 0)) === 1) showScreen('login');
  else showScreen('intro');
}

// No reply at all (network down, service away, time-out): the connecting screen says so and offers a retry.
function showServiceUnreachable(): void {
  const retry = () => {
    showScreen('connecting');
    checkLoginAndRedirectUser();
  };
  renderFresh(
    contentArea(),
    html`<div class="connecting-screen service-unreachable text-center px-4 py-5" role="alert">
      <h4 class="mb-3">Welcome to</h4>
      <img src="images/logo1.png" alt="" style="width: 250px; max-width: 100%" />
      <p class="mt-4 mb-1 fw-bold">The service cannot be reached.</p>
      <p class="text-muted">Check the network connection and try again.</p>
      <button type="button" class="btn btn-primary px-5 mt-2" id="retry-session" @click=${retry}>Retry</button>
    </div>`,
  );
}

/**
 * The account record read again, in place of the one held since the start (a form that opens from it
 * follows a save); the words for why not when it could not be read (null when there is nothing to tell).
 */
export async function reloadAccount(): Promise<{ account: AccountRecord } | { why: string | null }> {
  const result = await send('isUserLoggedIn', { seq: CENTER_SEQ });
  if (!result.ok) return { why: failureMessage(result) };
  const reply = result.reply;
  if (reply === null || typeof reply !== 'object' || reply.status !== STATUS.LOGGED_IN)
    return { why: refusalMessage(reply) };
  state.APPDATA = reply as AccountRecord;
  return { account: state.APPDATA };
}

/** The role letter of the side menu: the account type for the owner's login, the member's role otherwise. */
export function roleLetter(account: Partial<AccountRecord>): string {
  const ownerLogin = account.sub_user_loginid === 0 || account.sub_user_loginid === '0';
  return String((ownerLogin ? account.account_type : account.user_role) ?? '');
}

/** Dresses the frame for the signed-in account (side menu) and starts the position reports. */
export function prepareApp(): void {
  const account = state.APPDATA;
  const business = account.accDetails ?? ({} as Partial<AccountRecord['accDetails']>);
  dressSideMenu({
    userName: String(account.user_name ?? ''),
    roleLetter: roleLetter(account),
    companyName: String(business.company_name ?? ''),
    packageName: String(account.package_name ?? ''),
    expiryDate: String(account.package_expire_date ?? ''),
    logoUrl: getAttatchmentImg(business.logo),
    showOrderList: business.add_quot === 'A',
    showQuotations: Number(account.may_quote) === 1,
  });
  watchPosition();
  getPosition();
  startNotices();
  // the saves this login left waiting on the phone are shown in the top bar and sent now
  setWaitingCount(waitingSaves().length);
  void sendWaiting();
}

/**
 * A reply said the session has ended: the login screen, with a message. Several requests may say so at
 * once; the first takes the user there, the others find the login screen showing and add nothing.
 */
export function sessionEnded(): void {
  state.USER_LOGGED_IN = 0;
  // another login signing in over "Sign in again" starts the app again: nothing more is said
  if (state.switchingLogin || state.current_screen === 'login') return;
  showScreen('login');
  alertPopUp(SESSION_ENDED_MESSAGE);
}

/** The question before signing out with drafts on the phone. */
export const DRAFTS_AT_SIGN_OUT = 'You have unsaved changes on this phone. Signing out removes them. Sign out?';

/** The question before signing out with saves waiting on the phone to be sent. */
export function waitingAtSignOut(count: number): string {
  const saves = count === 1 ? '1 save waits' : `${count} saves wait`;
  return `${saves} on this phone to be sent. Signing out removes them, and they are never sent. Sign out?`;
}

/**
 * Signs out, asking first when the login keeps drafts on this phone (they are removed with the sign-out). A request that fails leaves the app signed in on the screen
 * it showed, with the side menu closed and a message saying why nothing happened.
 */
export function logOutUser(): void {
  const waiting = waitingSaves().length;
  if (countLoginDrafts() === 0 && waiting === 0) return signOut();
  closeSlideBar();
  platform()
    .nativeConfirm(waiting > 0 ? waitingAtSignOut(waiting) : DRAFTS_AT_SIGN_OUT, 'Confirmation', 'Sign out,Cancel')
    .then(
      (button) => {
        if (button === 1) signOut(true);
      },
      // a question that could not be shown signs nobody out
      () => {},
    );
}

function signOut(dropDrafts = false): void {
  void send('logout').then((result) => {
    if (!result.ok) {
      closeSlideBar();
      // told in the message itself: a toast repeating the last one's message would not show
      tellFailure(result, (message) => displayToast('error', '', `Not signed out. ${message}`));
      return;
    }
    if (dropDrafts) {
      removeLoginDrafts();
      removeLoginWaiting();
    }
    state.USER_LOGGED_IN = 0;
    platform().reload();
  });
}

/**
 * A save found the session ended: the sign-in dialog over the form, the Login ID filled in. True once
 * signed in again as the same login; false when the dialog was closed or another login signed in.
 */
export async function signInAgain(): Promise<boolean> {
  const login = loginOf(state.APPDATA);
  if (state.USER_LOGGED_IN !== 1 || login === '') return false;
  const signedIn = await askSignIn(login, async (username, passwd) => {
    const result = await send('loginUser', { username, passwd });
    if (!result.ok) return failureMessage(result) ?? FAILURE_MESSAGES.network;
    switch (result.reply.status ?? '') {
      case STATUS.LOGIN_SUCCESS:
        return null;
      case STATUS.INVALID_LOGIN:
        return 'Invalid credentials';
      case STATUS.PKG_EXPIRED:
        return 'Package expired! Please contact administrator.';
      default:
        return refusalMessage(result.reply);
    }
  });
  if (!signedIn) return false;
  // the account record of the new session says whose it is: the login typed may be the mobile number
  const check = await send('isUserLoggedIn', { seq: CENTER_SEQ });
  const signedInAs = check.ok && check.reply.status === STATUS.LOGGED_IN ? loginOf(check.reply) : '';
  if (signedInAs === login) return true;
  if (signedInAs !== '') {
    // another login signed in: the app starts again as that one, on its product list; the first login's
    // drafts and waiting saves stay on the phone for its next sign-in
    state.switchingLogin = true;
    platform().showAddress('prodlist');
    platform().reload();
  }
  return false;
}

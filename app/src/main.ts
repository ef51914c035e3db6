// Composition root: registers every screen with the router, hands the shell what it calls into
// screens and the service, chooses the platform and runs the page-ready start.
import './bootstrap.scss';
import './styles.css';
import { withPlatform } from './platform/choose.ts';
import { preloadMaps } from './platform/maps.ts';
import { registerAppWorker } from './platform/worker.ts';
import { MAPS_API_KEY } from './shell/center_config.ts';
import { displayToast } from './shell/common/messages.ts';
import { hasUnkeptTyping } from './shell/common/drafts.ts';
import { registerScreens } from './shell/common/router.ts';
import type { PageEntry } from './shell/common/router.ts';
import { startApp } from './shell/index.ts';
import { showProgress } from './shell/common/progress.ts';
import { state } from './shell/state.ts';
import { setting_allowed, subacc_allowed } from './shell/common/access.ts';
import { bindProgress, onSessionEnded, onSignInAgain } from './service/client.ts';
import { hasUnstoredSaves, sendWaiting } from './service/outbox.ts';
import {
  checkLoginAndRedirectUser,
  logOutUser,
  sessionEnded,
  signInAgain,
  startSessionCheck,
} from './service/session.ts';
import { connecting_makePage } from './pages/connecting.ts';
import { intro_makePage } from './pages/intro.ts';
import { login_makePage } from './pages/login.ts';
import { prodlist_makePage, searchprodlist } from './pages/productlist.ts';
import { outbox_makePage } from './pages/outbox.ts';
import type * as OrdersPage from './pages/orders/index.ts';
import type * as QuotationPage from './pages/quotation.ts';

type OrdersModule = typeof OrdersPage;
type QuotationModule = typeof QuotationPage;

// The first screens of a start (connecting, intro, login, product list) come with the start-up code;
// every other screen is fetched the first time it is shown.
const loadFailed = () =>
  displayToast('error', 'Not loaded', 'This screen could not be loaded. Check the network and try again.');

// the Bootstrap parts only these screens use come with the first of them
let screenStyles: Promise<unknown> | null = null;
function loadScreenStyles(): Promise<unknown> {
  screenStyles ??= import('./bootstrap-screens.scss').catch((err: unknown) => {
    // a failed load is tried again with the next screen
    screenStyles = null;
    throw err;
  });
  return screenStyles;
}

/** A page entry that loads its screen's module first; a reply for a screen left meanwhile draws nothing. */
function later<M>(screenName: string, load: () => Promise<M>, entry: (module: M) => PageEntry): PageEntry {
  return (param) => {
    Promise.all([load(), loadScreenStyles()]).then(([module]) => {
      if (state.current_screen === screenName) entry(module)(param);
    }, loadFailed);
  };
}

let orders: OrdersModule | null = null;
const loadOrders = async (): Promise<OrdersModule> => {
  await loadScreenStyles();
  return (orders ??= await import('./pages/orders/index.ts'));
};
/** Runs `use` with the order list's module: at once when it is loaded (the scroll guard is synchronous), else after loading. */
function withOrders(use: (module: OrdersModule) => void): void {
  if (orders) use(orders);
  else loadOrders().then(use, loadFailed);
}

let quotation: QuotationModule | null = null;
const loadQuotation = async (): Promise<QuotationModule> => (quotation ??= await import('./pages/quotation.ts'));

registerScreens(
  {
    connecting: connecting_makePage,
    login: login_makePage,
    intro: intro_makePage,
    comingsoon: later(
      'comingsoon',
      () => import('./pages/comingsoon.ts'),
      (m) => m.comingsoon_makePage,
    ),
    orders: later('orders', loadOrders, (m) => m.orders_makePage),
    quotation: later('quotation', loadQuotation, (m) => m.quotation_makePage),
    quoteeditor: later(
      'quoteeditor',
      () => import('./pages/quoteeditor/index.ts'),
      (m) => m.quoteeditor_makePage,
    ),
    invoice: later(
      'invoice',
      () => import('./pages/invoice/index.ts'),
      (m) => m.invoice_makePage,
    ),
    invoices: later(
      'invoices',
      () => import('./pages/invoices.ts'),
      (m) => m.invoices_makePage,
    ),
    // the sales team and referrer screens are in every build's router; only the side menu's entries
    // for them depend on the build (VITE_SHOW_EXTRA_SCREENS)
    subacc: later(
      'subacc',
      () => import('./pages/subacc/index.ts'),
      (m) => m.subacc_makePage,
    ),
    referrerlist: later(
      'referrerlist',
      () => import('./pages/namedlist/referrerlist.ts'),
      (m) => m.referrerlist_makePage,
    ),
    pro_cat: later(
      'pro_cat',
      () => import('./pages/namedlist/productcat.ts'),
      (m) => m.pro_cat_makePage,
    ),
    followups: later(
      'followups',
      () => import('./pages/followups.ts'),
      (m) => m.followups_makePage,
    ),
    customers: later(
      'customers',
      () => import('./pages/customers/index.ts'),
      (m) => m.customers_makePage,
    ),
    dashboard: later(
      'dashboard',
      () => import('./pages/dashboard/index.ts'),
      (m) => m.dashboard_makePage,
    ),
    prodlist: prodlist_makePage,
    // the integration keys card comes with the settings screen, into the place the screen leaves for it
    setting: later(
      'setting',
      () => Promise.all([import('./pages/setting/index.ts'), import('./pages/intake-keys.ts')]),
      ([settings, keys]) =>
        () => {
          settings.setting_makePage();
          keys.intakeKeys_draw();
        },
    ),
    // the waiting saves are looked at when the network is away: their screen comes with the start
    outbox: outbox_makePage,
    package: later(
      'package',
      () => import('./pages/packagedetail.ts'),
      (m) => m.package_makePage,
    ),
    addproduct: later(
      'addproduct',
      () => import('./pages/addproduct/index.ts'),
      (m) => m.addproduct_makePage,
    ),
  },
  {
    // screens of the managing login: a refusal is told and the screen shown before stays current
    setting: setting_allowed,
    subacc: subacc_allowed,
  },
);

// the progress strip follows the requests in flight once the first session check has released it
bindProgress(showProgress);
// a reply saying the session has ended, from any screen, leads to the login screen
onSessionEnded(sessionEnded);
// a save answered so asks for the password over its form first, and is sent again once signed in
onSignInAgain(signInAgain);

withPlatform((phone) => {
  // closing or reloading the page asks first while typing is kept in no draft, or a save waits unstored
  phone.guardLeavePage(() => hasUnkeptTyping() || hasUnstoredSaves());
  // the saves waiting on the phone go when the network is back and when the app comes to the foreground
  phone.onOnline(() => void sendWaiting());
  phone.onResume(() => void sendWaiting());
  startApp(phone, {
    checkLoginAndRedirectUser,
    startSessionCheck,
    logOutUser,
    searchprodlist,
    refreshEnquiries: () => withOrders((m) => m.refreshEnquiries()),
    searchEnquiryByType: (type) => withOrders((m) => m.searchEnquiryByType(type)),
    nextOrderPage: () => withOrders((m) => m.searchEnquiry()),
    // the quotation list is loaded when it is shown
    searchQuotations: (keyword) => void loadQuotation().then((m) => m.searchQuotations(keyword), loadFailed),
    // the settings screen's quotation and invoice cards are modules of their own, loaded with the screen
    settingsCards: (container) =>
      void Promise.all([
        import('./pages/quotesettings.ts'),
        import('./pages/invoicesettings.ts'),
        import('./pages/remindersettings.ts'),
      ]).then(([quotes, invoices, reminders]) => {
        quotes.quoteSettingsCard(container);
        invoices.invoiceSettingsCard(container);
        reminders.reminderSettingsCard(container);
      }, loadFailed),
    // the notices list is loaded the first time the bell is tapped
    showNotices: () => void import('./pages/notices.ts').then((m) => m.notices_show(), loadFailed),
  });
});

// the maps service loads at start without being waited for; the offline view needs nothing
preloadMaps(MAPS_API_KEY);
// the shell is kept for starts without network once the first start has drawn its screen
registerAppWorker();

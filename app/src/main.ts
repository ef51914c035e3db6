// Composition root: registers every screen with the router, hands the shell what it calls into
// screens and the service, chooses the platform and runs the page-ready start.
import './bootstrap.scss';
import './styles.css';
import { choosePlatform } from './platform/choose.ts';
import { preloadMaps } from './platform/maps.ts';
import { MAPS_API_KEY } from './shell/center_config.ts';
import { registerScreens } from './shell/common/router.ts';
import { startApp } from './shell/index.ts';
import { showProgress } from './shell/common/progress.ts';
import { bindProgress, onSessionEnded } from './service/client.ts';
import { checkLoginAndRedirectUser, logOutUser, sessionEnded } from './service/session.ts';
import { connecting_makePage } from './pages/connecting.ts';
import { intro_makePage } from './pages/intro.ts';
import { comingsoon_makePage } from './pages/comingsoon.ts';
import { login_makePage } from './pages/login.ts';
import { prodlist_makePage, searchprodlist } from './pages/productlist.ts';
import { addproduct_makePage } from './pages/addproduct.ts';
import { pro_cat_makePage } from './pages/productcat.ts';
import { orders_makePage, refreshEnquiries, searchEnquiry, searchEnquiryByType } from './pages/orders.ts';
import { setting_allowed, setting_makePage } from './pages/setting.ts';
import { subacc_allowed, subacc_makePage } from './pages/subacc.ts';
import { quotation_makePage, searchQuotations } from './pages/quotation.ts';
import { referrerlist_makePage } from './pages/referrerlist.ts';
import { package_makePage } from './pages/packagedetail.ts';
import { notices_show } from './pages/notices.ts';

registerScreens(
  {
    connecting: connecting_makePage,
    login: login_makePage,
    intro: intro_makePage,
    comingsoon: comingsoon_makePage,
    orders: orders_makePage,
    subacc: subacc_makePage,
    quotation: quotation_makePage,
    pro_cat: pro_cat_makePage,
    prodlist: prodlist_makePage,
    referrerlist: referrerlist_makePage,
    setting: setting_makePage,
    package: package_makePage,
    addproduct: addproduct_makePage,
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

startApp(choosePlatform(), {
  checkLoginAndRedirectUser,
  logOutUser,
  searchprodlist,
  refreshEnquiries,
  searchEnquiryByType,
  nextOrderPage: () => searchEnquiry(),
  searchQuotations,
  showNotices: notices_show,
});

// the maps service loads at start without being waited for; the offline view needs nothing
preloadMaps(MAPS_API_KEY);

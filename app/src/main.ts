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
import { bindProgress } from './service/client.ts';
import { checkLoginAndRedirectUser, logOutUser } from './service/session.ts';
import { connecting_makePage } from './pages/connecting.ts';
import { intro_makePage } from './pages/intro.ts';
import { comingsoon_makePage } from './pages/comingsoon.ts';
import { login_makePage } from './pages/login.ts';
import { prodlist_makePage, searchprodlist } from './pages/productlist.ts';
import { addproduct_makePage } from './pages/addproduct.ts';
import { pro_cat_makePage } from './pages/productcat.ts';
import { orders_makePage, refreshEnquiries, searchEnquiry, searchEnquiryByType } from './pages/orders.ts';
import { setting_makePage } from './pages/setting.ts';
import { subacc_makePage } from './pages/subacc.ts';
import { quotation_makePage } from './pages/quotation.ts';
import { referrerlist_makePage } from './pages/referrerlist.ts';
import { package_makePage } from './pages/packagedetail.ts';
import { notices_show } from './pages/notices.ts';

registerScreens({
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
});

// the progress strip follows the requests in flight once the first session check has released it
bindProgress(showProgress);

startApp(choosePlatform(), {
  checkLoginAndRedirectUser,
  logOutUser,
  searchprodlist,
  refreshEnquiries,
  searchEnquiryByType,
  nextOrderPage: () => searchEnquiry(),
  showNotices: notices_show,
});

// the maps service loads at start without being waited for; the offline view needs nothing
preloadMaps(MAPS_API_KEY);

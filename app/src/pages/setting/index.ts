// The settings screen: owner, business and package cards, the owner, password and business dialogs,
// and the business logo.
import { html } from 'lit-html';
import { catalogueAddress, contentArea, renderFresh, setActionIcons, setTitle } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { setting_allowed } from '../../shell/common/access.ts';
import { hooks } from '../../shell/common/hooks.ts';
import { createModal } from '../../ui/modal.ts';
import { drawCards } from './cards.ts';
import { returningTo } from '../../service/outbox.ts';
import { bindCards, logoAddress, setScreen, text } from './shared.ts';
import type { CardValues } from './shared.ts';

export {
  DEFAULT_LOGO,
  LIMITS,
  LOGO_MAX_BYTES,
  LOGO_NOT_SAVED,
  NOT_SAVED_MESSAGE,
  logoAddress,
  screen,
  text,
} from './shared.ts';
export type { BusinessFields, CardValues, Screen } from './shared.ts';

// the saves and the logo draw the cards again through the index's binding
bindCards(drawCards);
import { editOwnerDetail, editbusinessDetail, editsetting } from './dialogs.ts';
import { uploadProfilePic } from './logo.ts';
import { NOTICE_CARD, drawNotices } from './notices.ts';

function valuesOfAccount(): CardValues {
  const account = state.APPDATA;
  const business = account.accDetails ?? {};
  return {
    user_name: text(account.user_name),
    user_mobile: text(account.user_mobile),
    user_email: text(account.user_email),
    user_status: account.user_status === 'A' ? 'Active' : 'Deactivate',
    logoSrc: logoAddress(business.logo),
    company_name: text(business.company_name),
    mobile: text(business.mobile),
    email: text(business.email),
    address: text(business.address),
    city: text(business.city),
    country: text(business.country),
    pincode: text(business.pincode),
    package_name: text(account.package_name),
    package_amount_paid: text(account.package_amount_paid),
    package_for_month: text(account.package_for_month),
    package_expire_date: text(account.package_expire_date),
    catalogueUrl: catalogueAddress(),
    publicContact: Number(business.public_contact) === 1,
  };
}

// the check runs before the screen's module is loaded, so it lives in the shell
export { setting_allowed };

/** Page entry of the `setting` screen: only the managing login may open it. */
export function setting_makePage(): void {
  if (!setting_allowed()) return;
  setting_header();
  setting_body();
}

/** Title "Account Setting", no action icons. */
export function setting_header(): void {
  setTitle('Account Setting');
  setActionIcons({});
}

/** Draws the three cards from the account record and appends the three dialogs, closed. */
export function setting_body(): void {
  const values = valuesOfAccount();
  renderFresh(
    contentArea(),
    html`<div class="setting-screen container-fluid px-2 py-3">
      <div id="setting-cards"></div>
      <div id=${NOTICE_CARD}></div>
      <div id="intake-keys"></div>
      <div id="setting-more-cards"></div>
      ${editsetting()}
      <input
        type="file"
        id="file-profilepic"
        hidden
        @change=${() => {
          uploadProfilePic('file-profilepic');
        }}
      />
    </div>`,
  );
  const dialog = (id: string) => createModal(document.getElementById(id) as HTMLElement);
  setScreen({
    cards: document.getElementById('setting-cards') as HTMLElement,
    values,
    owner: dialog('ownerDetailModal'),
    pass: dialog('passwordModal'),
    business: dialog('businessDetailModal'),
    confirmedLogo: values.logoSrc,
  });
  drawCards();
  drawNotices({ settings: null, pushOn: false, busy: false, open: false });
  hooks().settingsCards?.(document.getElementById('setting-more-cards') as HTMLElement);
  // a refused save the user chose to open goes back into its dialog
  const back = returningTo('setting');
  if (back?.draft?.kind === 'business') editbusinessDetail();
  else if (back?.draft?.kind === 'owner') editOwnerDetail();
}

// ---- notices of new orders: e-mail for the owner, push per phone ----

// ---- a save refused because the details changed elsewhere ----

export { togglePublicContact } from './cards.ts';
export { editOwnerDetail, editbusinessDetail, editpassword, editsetting } from './dialogs.ts';
export { editlogo, uploadProfilePic } from './logo.ts';
export { save_OwnerDetail, save_businessDetail, save_pass } from './save.ts';

// The settings screen: owner, business and package cards, the owner, password and business dialogs,
// and the business logo.
import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { TemplateResult } from 'lit-html';
// a switch the user flipped keeps its state in the page, not in lit's memory: put back what the service keeps
import { live } from 'lit-html/directives/live.js';
import { EMAIL_FORM, FIELD_LIMITS, STATUS, passwordProblem } from '../../../protocol/index.ts';
import type { AccountRecord, ReplyOf, StatusReply } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { send } from '../service/client.ts';
import type { FieldValues, Result } from '../service/client.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage } from '../service/failure.ts';
import {
  catalogueAddress,
  contentArea,
  displayToast,
  draftOf,
  getAttatchmentImg,
  isEmpty,
  keepFieldsDraft,
  plainAlert,
  renderFresh,
  setActionIcons,
  setTitle,
  shareCatalogue,
  whileLocked,
  checkFieldLimits,
} from '../shell/common/index.ts';
import type { DraftKind } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearChanged, isChangedRefusal, tellChanged } from '../shell/common/changed.ts';
import type { ChangedForm, FormValues } from '../shell/common/changed.ts';
import { reloadAccount } from '../service/session.ts';
import { setting_allowed } from '../shell/common/access.ts';
import { hooks } from '../shell/common/hooks.ts';
import { icon } from '../ui/icons.ts';
import { createModal } from '../ui/modal.ts';
import type { Modal } from '../ui/modal.ts';

/** The app's own logo, shown while the business has none. */
export const DEFAULT_LOGO = 'images/ic_brimwell.png';
/** Largest logo file accepted, in bytes (decimal). */
export const LOGO_MAX_BYTES = 2_000_000;

const NOT_SAVED_MESSAGE = 'The change was not saved.';
const LOGO_NOT_SAVED = 'The logo was not changed.';
const LIMITS = FIELD_LIMITS.account;

/** What the cards show; follows each successful save while the screen is open. */
type CardValues = {
  user_name: string;
  user_mobile: string;
  user_email: string;
  user_status: string;
  logoSrc: string;
  company_name: string;
  mobile: string;
  email: string;
  address: string;
  city: string;
  country: string;
  pincode: string;
  package_name: string;
  package_amount_paid: string;
  package_for_month: string;
  package_expire_date: string;
  /** address of the business's catalogue page, "" when unknown */
  catalogueUrl: string;
  /** whether the catalogue page shows the business's mobile and address */
  publicContact: boolean;
};

type BusinessFields = Pick<
  CardValues,
  'company_name' | 'email' | 'mobile' | 'address' | 'city' | 'country' | 'pincode'
>;

type Screen = {
  cards: HTMLElement;
  values: CardValues;
  owner: Modal;
  pass: Modal;
  business: Modal;
  /** the picture the service last took as the logo, put back when a new one is refused */
  confirmedLogo: string;
};

let screen: Screen | null = null;

/** Shown as text exactly as it comes; absent values show as nothing. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The logo's address: the attachment address of the stored path, or the built-in logo when there is none. */
export function logoAddress(logo: unknown): string {
  if (isEmpty(logo)) return DEFAULT_LOGO;
  return getAttatchmentImg(logo) || DEFAULT_LOGO;
}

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
  screen = {
    cards: document.getElementById('setting-cards') as HTMLElement,
    values,
    owner: dialog('ownerDetailModal'),
    pass: dialog('passwordModal'),
    business: dialog('businessDetailModal'),
    confirmedLogo: values.logoSrc,
  };
  drawCards();
  drawNotices({ settings: null, pushOn: false, busy: false, open: false });
  hooks().settingsCards?.(document.getElementById('setting-more-cards') as HTMLElement);
}

function drawCards(): void {
  if (screen) render(cardsTemplate(screen.values), screen.cards);
}

function line(label: string, value: string, id?: string): TemplateResult {
  return html`<div class="setting-line d-flex py-1">
    <span class="setting-label text-secondary flex-shrink-0" style="width: 9.5rem">${label}</span>
    <b class="setting-colon pe-2">:</b>
    <b class="setting-value text-break" id=${id ?? ''}>${value}</b>
  </div>`;
}

function editButton(label: string, action: () => void): TemplateResult {
  return html`<button
    type="button"
    class="btn btn-sm btn-link text-white p-0 ms-auto"
    aria-label=${label}
    @click=${action}
  >
    ${icon('pencil-square')}
  </button>`;
}

function cardHeader(title: string, edit?: TemplateResult): TemplateResult {
  return html`<div class="card-header bg-primary text-white d-flex align-items-center fw-semibold">
    ${title}${edit ?? ''}
  </div>`;
}

function cardsTemplate(v: CardValues): TemplateResult {
  return html`<div class="card shadow-sm mb-3" id="owner-card">
      ${cardHeader('Account Owner Details', editButton('Edit Account Owner Details', editOwnerDetail))}
      <div class="card-body">
        ${line('User Name', v.user_name, 'acc-user-name')} ${line('Mobie no', v.user_mobile, 'acc-user-mobile')}
        ${line('Email ID', v.user_email, 'acc-user-email')} ${line('Status', v.user_status, 'acc-user-status')}
        <button
          type="button"
          class="btn btn-link px-0 mt-2 d-inline-flex align-items-center gap-1 text-decoration-none fw-semibold"
          id="change-password"
          @click=${editpassword}
        >
          ${icon('pencil-square')}<span>Change Password</span>
        </button>
      </div>
    </div>
    <div class="card shadow-sm mb-3" id="business-card">
      ${cardHeader('Business Details', editButton('Edit Business Details', editbusinessDetail))}
      <div class="card-body">
        <div class="d-flex align-items-end gap-3 mb-3">
          <img
            id="acclogo"
            src=${v.logoSrc}
            width="140"
            alt="Business logo"
            class="img-thumbnail"
            style="max-height: 140px; object-fit: contain"
          />
          <button
            type="button"
            class="btn btn-link px-0 d-inline-flex align-items-center gap-1 text-decoration-none fw-semibold"
            id="update-logo"
            @click=${editlogo}
          >
            ${icon('pencil-square')}<span>Update Logo</span>
          </button>
        </div>
        ${line('Business Name', v.company_name, 'acc-company-name')} ${line('Mobie no', v.mobile, 'acc-company-mobile')}
        ${line('Email ID', v.email, 'acc-company-email')} ${line('Address', v.address, 'acc-company-address')}
        ${line('Location', [v.city, v.country, v.pincode].join(','), 'acc-company-location')} ${catalogueLines(v)}
      </div>
    </div>
    <div class="card shadow-sm mb-3" id="package-card">
      ${cardHeader('Package Details')}
      <div class="card-body">
        ${line('Package Name', v.package_name, 'acc-package-name')}
        ${line('Package Amount', v.package_amount_paid, 'acc-package-amount')}
        ${line('Validity in Month', `${v.package_for_month}Months`, 'acc-package-months')}
        ${line('Validity End Date', v.package_expire_date, 'acc-package-end')}
      </div>
    </div>`;
}

/** The catalogue page on the business card: its link, sharing it, and what it shows of the contact. */
function catalogueLines(v: CardValues): TemplateResult {
  const url = v.catalogueUrl;
  return html`${
      url
        ? html`<div class="setting-line d-flex py-1">
              <span class="setting-label text-secondary flex-shrink-0" style="width: 9.5rem">Catalogue link</span>
              <b class="setting-colon pe-2">:</b>
              <a
                class="setting-value text-break fw-semibold"
                id="acc-catalogue-link"
                href=${url}
                @click=${(event: Event) => {
                  event.preventDefault();
                  platform().openExternal(url);
                }}
                >${url}</a
              >
            </div>
            <button
              type="button"
              class="btn btn-outline-primary btn-sm mt-2 d-inline-flex align-items-center gap-1"
              id="share-catalogue"
              @click=${() => void shareCatalogue()}
            >
              ${icon('share')}<span>Share catalogue</span>
            </button>`
        : ''
    }
    <div class="form-check form-switch mt-3">
      <input
        class="form-check-input"
        type="checkbox"
        role="switch"
        id="acc-public-contact"
        .checked=${v.publicContact}
        @change=${togglePublicContact}
      />
      <label class="form-check-label" for="acc-public-contact">Show mobile no and address on the catalogue page</label>
    </div>`;
}

/**
 * The public-contact switch: saved at once. A refused or failed save puts the switch back and says
 * so, since the page would otherwise show what the owner did not choose.
 */
export function togglePublicContact(event: Event): void {
  const open = screen;
  const box = event.target as HTMLInputElement;
  if (!open) return;
  const shown = box.checked;
  // one save at a time: a second tap waits for the first reply
  box.disabled = true;
  void send('updateaccountdetail', { mode: 'PC', public_contact: shown ? '1' : '0' }).then((result) => {
    box.disabled = false;
    const reply = result.ok ? replyOf(result) : null;
    if (reply?.status === STATUS.SUCCESS) {
      open.values.publicContact = shown;
      return displayToast('success', '', text(reply.message));
    }
    box.checked = open.values.publicContact;
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    if (why !== null) displayToast('error', NOT_SAVED_MESSAGE, why);
  });
}

function inputField(id: string, label: string, type = 'text', limit?: number): TemplateResult {
  return html`<div class="mb-3">
    <label class="form-label" for=${id}>${label}</label>
    <input class="form-control" type=${type} id=${id} autocomplete="off" data-limit=${ifDefined(limit)} />
  </div>`;
}

function dialog(id: string, title: string, body: TemplateResult, update: () => void): TemplateResult {
  return html`<div class="modal" id=${id} aria-labelledby=${id + '-title'}>
    <div class="modal-dialog modal-dialog-centered modal-dialog-scrollable">
      <div class="modal-content">
        <div class="modal-header">
          <h5 class="modal-title" id=${id + '-title'}>${title}</h5>
        </div>
        <div class="modal-body">${body}</div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
          <button type="button" class="btn btn-primary" id=${id + '-update'} @click=${update}>Update</button>
        </div>
      </div>
    </div>
  </div>`;
}

/** The owner, password and business dialogs, with empty fields. */
export function editsetting(): TemplateResult {
  return html`${dialog(
    'ownerDetailModal',
    'Edit - ' + 'Account Owner Details',
    html`${inputField('owner-name', 'Name', 'text', LIMITS.user_name)}${inputField(
      'owner-mobile',
      'Mobile No',
      'tel',
      LIMITS.mobile,
    )}`,
    save_OwnerDetail,
  )}
  ${dialog(
    'passwordModal',
    'Change Password',
    html`${inputField('acc-current-password', 'Current Password', 'password')}${inputField('acc-password', 'Passowrd', 'password')}${inputField('acc-cpassword', 'Confirm Password', 'password')}`,
    save_pass,
  )}
  ${dialog(
    'businessDetailModal',
    'Edit - ' + 'Business Details',
    html`${inputField('business-name', 'Business Name', 'text', LIMITS.company_name)}
    ${inputField('business-email', 'email Id', 'email', LIMITS.email)}
    ${inputField('business-mobile', 'Mobile No', 'tel', LIMITS.mobile)}
    ${inputField('business-address', 'Address', 'text', LIMITS.address)}
    ${inputField('business-city', 'City', 'text', LIMITS.city)}
    ${inputField('business-country', 'Country', 'text', LIMITS.country)}
    ${inputField('business-pincode', 'Pin Code', 'text', LIMITS.pincode)}`,
    save_businessDetail,
  )}`;
}

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function valueOf(id: string): string {
  return (input(id)?.value ?? '').trim();
}

function fill(id: string, value: unknown): void {
  const field = input(id);
  if (field) field.value = text(value);
}

const OWNER_FIELDS = ['owner-name', 'owner-mobile'];
const BUSINESS_FIELDS = [
  'business-name',
  'business-email',
  'business-mobile',
  'business-address',
  'business-city',
  'business-country',
  'business-pincode',
];

/** The dialog keeps a draft of what is typed into it until its save is acknowledged (the password dialog keeps none). */
function keepDialogDraft(kind: DraftKind, dialogId: string, fields: readonly string[]): void {
  const root = document.getElementById(dialogId);
  if (root) keepFieldsDraft({ kind, id: '', root, fields, scope: 'dialog' });
}

/** Opens the owner dialog filled from the account record. */
export function editOwnerDetail(): void {
  if (!screen) return;
  fill('owner-name', state.APPDATA.user_name);
  fill('owner-mobile', state.APPDATA.user_mobile);
  ownerForm.begin();
  screen.owner.open();
  keepDialogDraft('owner', 'ownerDetailModal', OWNER_FIELDS);
}

/** Opens the password dialog as it was left. */
export function editpassword(): void {
  screen?.pass.open();
}

/** Opens the business dialog filled from the account record. */
export function editbusinessDetail(): void {
  if (!screen) return;
  const business = state.APPDATA.accDetails ?? {};
  fill('business-name', business.company_name);
  fill('business-email', business.email);
  fill('business-mobile', business.mobile);
  fill('business-address', business.address);
  fill('business-city', business.city);
  fill('business-country', business.country);
  fill('business-pincode', business.pincode);
  businessForm.begin();
  screen.business.open();
  keepDialogDraft('business', 'businessDetailModal', BUSINESS_FIELDS);
}

/**
 * Sends one account change from an open dialog, its Update button locked meanwhile, and tells the outcome.
 * On "SUCCESS" the dialog closes, `onSaved` runs and the reply's message shows as a success. A refusal or a
 * failure shows why as an error and leaves the dialog open with everything as typed, to be mended and sent again.
 */
function saveAccount(
  values: FieldValues,
  dialog: Modal,
  dialogId: string,
  onSaved: () => void,
  versioned?: VersionedDialog,
): Promise<void> {
  const button = document.getElementById(dialogId + '-update') as HTMLButtonElement | null;
  const tooLong = checkFieldLimits(document.getElementById(dialogId));
  if (tooLong) {
    displayToast('error', NOT_SAVED_MESSAGE, tooLong);
    return Promise.resolve();
  }
  return whileLocked(button, async () => {
    const version = versioned?.version() ?? '';
    const result = await send('updateaccountdetail', version === '' ? values : { ...values, version });
    if (!result.ok) {
      const why = failureMessage(result);
      if (why !== null) displayToast('error', NOT_SAVED_MESSAGE, why);
      return;
    }
    const reply = replyOf(result);
    if (versioned && isChangedRefusal(reply?.status)) {
      const body = document.querySelector<HTMLElement>(`#${dialogId} .modal-body`);
      if (body) tellChanged(body, text(reply?.message), versioned.form);
      return;
    }
    if (reply?.status === STATUS.SUCCESS) {
      draftOf(document.getElementById(dialogId))?.saved();
      dialog.close();
      onSaved();
      // the dialogs open from the account record: it follows the save, versions included
      if (versioned) void reloadAccount();
      return displayToast('success', '', text(reply.message));
    }
    displayToast('error', NOT_SAVED_MESSAGE, reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable);
  });
}

function replyOf<T extends Partial<StatusReply>>(result: Result<T>): T | null {
  return result.ok && result.reply !== null && typeof result.reply === 'object' ? result.reply : null;
}

/** The owner dialog's "Update": name and mobile required. */
export function save_OwnerDetail(): void {
  if (!screen) return;
  const user_name = valueOf('owner-name');
  const mobile = valueOf('owner-mobile');
  if (user_name === '') return displayToast('error', '', 'Please enter name');
  if (mobile === '') return displayToast('error', '', 'Please enter mobile number');
  const open = screen;
  void saveAccount(
    { mode: 'OD', user_name, mobile },
    open.owner,
    'ownerDetailModal',
    () => {
      open.values.user_name = user_name;
      open.values.user_mobile = mobile;
      drawCards();
    },
    ownerForm,
  );
}

/** The password dialog's "Update": the current password given, the new one twice, equal once trimmed. */
export function save_pass(): void {
  if (!screen) return;
  const current_password = valueOf('acc-current-password');
  const password = valueOf('acc-password');
  const confirm = valueOf('acc-cpassword');
  // the service checks it: a phone left signed in is not enough to take over the account
  if (current_password === '') return plainAlert('Please enter current password');
  if (password === '') return plainAlert('Please enter password');
  if (confirm === '') return plainAlert('Please enter Confirm password');
  if (password !== confirm) return plainAlert('password and confirm password not match');
  const weak = passwordProblem(password);
  if (weak) return plainAlert(weak);
  void saveAccount({ mode: 'PW', current_password, password }, screen.pass, 'passwordModal', () => {});
}

/** The business dialog's "Update": the business name required. */
export function save_businessDetail(): void {
  if (!screen) return;
  const sent: BusinessFields = {
    company_name: valueOf('business-name'),
    email: valueOf('business-email'),
    mobile: valueOf('business-mobile'),
    address: valueOf('business-address'),
    city: valueOf('business-city'),
    country: valueOf('business-country'),
    pincode: valueOf('business-pincode'),
  };
  if (sent.company_name === '') return plainAlert('Please enter business name');
  // the service takes no other form of address: told here, before anything is sent
  if (sent.email !== '' && !EMAIL_FORM.test(sent.email)) return plainAlert('Please enter a valid e-mail address.');
  const open = screen;
  void saveAccount(
    { mode: 'BD', ...sent },
    open.business,
    'businessDetailModal',
    () => {
      Object.assign(open.values, sent);
      drawCards();
    },
    businessForm,
  );
}

/** "Update Logo": opens the file picker of the hidden input. */
export function editlogo(): void {
  input('file-profilepic')?.click();
}

function showLogo(open: Screen, src: string): void {
  open.values.logoSrc = src;
  if (open === screen) drawCards();
}

/** Uploads the file chosen in the input `id` and makes it the business logo. */
export function uploadProfilePic(id: string): void {
  const open = screen;
  const picker = input(id);
  const file = picker?.files?.[0];
  if (!open || !picker || !file) return;
  // emptied at once, so that choosing the same file again uploads it again
  picker.value = '';
  if (file.size > LOGO_MAX_BYTES) return displayToast('error', '', 'File size must be less than 2MB');
  // "Update Logo" stays locked while the picture is on its way
  void whileLocked(document.getElementById('update-logo') as HTMLButtonElement | null, async () => {
    const result = await send('uploadLogoFile', { file: { blob: file, filename: file.name } });
    if (!result.ok) {
      const why = failureMessage(result);
      return why === null ? undefined : displayToast('error', LOGO_NOT_SAVED, why);
    }
    const reply = replyOf(result);
    const url = text(reply?.url);
    if (reply?.status === STATUS.SUCCESS && url !== '') return setLogo(open, url);
    displayToast('error', LOGO_NOT_SAVED, reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable);
  });
}

// The new picture shows at once; if the service does not take it as the logo, the picture it last
// took comes back, unless a later upload has replaced the picture meanwhile.
function setLogo(open: Screen, url: string): void {
  showLogo(open, url);
  void send('updateaccountdetail', { mode: 'PP', logo_url: url }).then((result) => {
    const reply = replyOf(result);
    if (reply?.status === STATUS.SUCCESS) {
      open.confirmedLogo = url;
      return displayToast('success', '', text(reply.message));
    }
    if (open.values.logoSrc === url) showLogo(open, open.confirmedLogo);
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    if (why !== null) displayToast('error', LOGO_NOT_SAVED, why);
  });
}

// ---- notices of new orders: e-mail for the owner, push per phone ----

const NOTICE_CARD = 'notice-settings';
const NOTICE_EMAIL = 'notice-email';
const NOTICE_PUSH = 'notice-push';

// the card opens on a tap and only then asks the service: opening the screen sends nothing
type NoticeState = { settings: ReplyOf<'getNoticeSettings'> | null; pushOn: boolean; busy: boolean; open: boolean };

function pushAvailable(settings: NoticeState['settings']): string {
  if (!settings) return 'The notice settings could not be loaded.';
  const phone = platform();
  if (!phone.push.supported())
    return 'This browser cannot show push notices; the bell shows new orders while the app is open.';
  const configured = phone.kind === 'native' ? settings.fcm === 1 : settings.web_push_key !== '';
  return configured
    ? ''
    : 'Push notices are not set up on this service; the bell shows new orders while the app is open.';
}

function noticeCard(st: NoticeState): TemplateResult {
  const why = pushAvailable(st.settings);
  return html`<div class="card shadow-sm mb-3" id="notice-card">
    <div class="card-header bg-primary text-white p-0">
      <button
        type="button"
        class="btn btn-link text-white text-decoration-none fw-semibold w-100 text-start d-flex align-items-center"
        id="notice-card-toggle"
        aria-expanded=${st.open ? 'true' : 'false'}
        aria-controls="notice-card-body"
        @click=${() => void toggleNotices(st)}
      >
        Notices of new orders<span class="ms-auto">${icon('chevron-down')}</span>
      </button>
    </div>
    <div class="card-body" id="notice-card-body" ?hidden=${!st.open}>
      ${st.open && !st.settings ? html`<p class="small text-muted" id="notice-loading">Loading…</p>` : ''}
      <div class="form-check form-switch mb-2">
        <input
          class="form-check-input"
          type="checkbox"
          role="switch"
          id=${NOTICE_EMAIL}
          .checked=${live(st.settings?.notice_email === 1)}
          ?disabled=${!st.settings || st.busy}
          @change=${(e: Event) => void saveNoticeEmail(st, e.currentTarget as HTMLInputElement)}
        />
        <label class="form-check-label" for=${NOTICE_EMAIL}>E-mail me about each new order</label>
      </div>
      <div class="form-check form-switch">
        <input
          class="form-check-input"
          type="checkbox"
          role="switch"
          id=${NOTICE_PUSH}
          .checked=${live(st.pushOn)}
          ?disabled=${why !== '' || st.busy}
          @change=${(e: Event) => void savePush(st, e.currentTarget as HTMLInputElement)}
        />
        <label class="form-check-label" for=${NOTICE_PUSH}>Show a notice on this phone</label>
      </div>
      ${why ? html`<p class="small text-muted mt-2 mb-0" id="notice-push-why">${why}</p>` : ''}
    </div>
  </div>`;
}

function drawNotices(st: NoticeState): void {
  const card = document.getElementById(NOTICE_CARD);
  if (card) render(noticeCard(st), card);
}

/** Tells a notice setting that brought nothing usable: the service's refusal, or how the request failed. */
function tellNoticeFailure(result: Result<unknown>, title: string): void {
  const why = result.ok ? refusalMessage(result.reply) : failureMessage(result);
  if (why !== null) displayToast('error', title, why);
}

async function toggleNotices(st: NoticeState): Promise<void> {
  st.open = !st.open;
  drawNotices(st);
  if (st.open && !st.settings) await loadNoticeSettings(st);
}

async function loadNoticeSettings(st: NoticeState): Promise<void> {
  const [result, current] = await Promise.all([
    send('getNoticeSettings'),
    platform()
      .push.current()
      .catch(() => null),
  ]);
  if (result.ok && result.reply && typeof result.reply === 'object' && result.reply.status === 'SUCCESS') {
    st.settings = result.reply;
  } else {
    // closed again, so that the next tap asks once more
    st.open = false;
    tellNoticeFailure(result, 'The notice settings could not be loaded.');
  }
  st.pushOn = current !== null;
  drawNotices(st);
}

async function saveNoticeEmail(st: NoticeState, box: HTMLInputElement): Promise<void> {
  const wanted = box.checked;
  const kept = st.settings?.notice_email ?? 0;
  // the switch shows what was asked for while the service is asked, and what it keeps after
  const show = (on: boolean) => {
    if (st.settings) st.settings = { ...st.settings, notice_email: on ? 1 : 0 };
  };
  show(wanted);
  st.busy = true;
  drawNotices(st);
  const result = await send('updateNoticeSettings', { notice_email: wanted ? 1 : 0 });
  st.busy = false;
  if (result.ok && result.reply?.status === STATUS.UPDATED) {
    displayToast('success', '', text(result.reply.message));
  } else {
    show(kept === 1);
    tellNoticeFailure(result, NOT_SAVED_MESSAGE);
  }
  drawNotices(st);
}

async function savePush(st: NoticeState, box: HTMLInputElement): Promise<void> {
  const wanted = box.checked;
  const phone = platform();
  st.pushOn = wanted;
  st.busy = true;
  drawNotices(st);
  try {
    if (wanted) {
      const sub = await phone.push.subscribe(st.settings?.web_push_key ?? '');
      if (sub === 'denied' || sub === 'unsupported') {
        st.pushOn = false;
        displayToast(
          'warning',
          '',
          sub === 'denied'
            ? 'Notices are blocked for this app. Allow them in the phone’s settings and try again.'
            : 'This phone cannot take push notices.',
        );
        return;
      }
      const result = await send('savePushSubscription', {
        kind: sub.kind,
        endpoint: sub.endpoint,
        p256dh: sub.p256dh,
        auth: sub.auth,
      });
      if (result.ok && result.reply?.status === STATUS.SUCCESS) {
        displayToast('success', '', text(result.reply.message));
      } else {
        st.pushOn = false;
        // a subscription the service does not know would show the switch on at the next opening
        await phone.push.unsubscribe().catch(() => null);
        tellNoticeFailure(result, NOT_SAVED_MESSAGE);
      }
    } else {
      const endpoint = await phone.push.unsubscribe();
      // the phone takes no more pushes either way; the service drops the address now or at the next push
      const result = endpoint ? await send('deletePushSubscription', { endpoint }) : null;
      if (result && !result.ok)
        displayToast('warning', '', 'This phone shows no more notices; the service will forget it at the next order.');
      else displayToast('success', '', 'This phone will show no push notices.');
    }
  } catch {
    // the browser or the phone refused (no push service reachable, say): the switch goes back
    st.pushOn = !wanted;
    displayToast(
      'error',
      '',
      wanted
        ? 'Push notices could not be turned on for this phone.'
        : 'Push notices could not be turned off for this phone.',
    );
  } finally {
    st.busy = false;
    drawNotices(st);
  }
}

// ---- a save refused because the details changed elsewhere ----

/** A dialog that sends back the version of the details it was opened with. */
type VersionedDialog = { form: ChangedForm; version(): string; begin(): void };

/** The version the account record carries for a part of it. */
function versionIn(part: unknown): string {
  return part !== null && typeof part === 'object' ? text((part as { version?: unknown }).version) : '';
}

/** One dialog's fields: the id of each input and where the account record keeps its stored value. */
function versionedDialog(
  dialogId: string,
  fields: readonly { name: string; label: string; id: string; stored: () => unknown }[],
  part: () => unknown,
): VersionedDialog {
  let version = '';
  let opened: FormValues = {};
  const stored = (): FormValues => Object.fromEntries(fields.map((f) => [f.name, text(f.stored())]));
  const form: ChangedForm = {
    fields,
    opened: () => opened,
    read: () => Object.fromEntries(fields.map((f) => [f.name, valueOf(f.id)])),
    write: (values) => fields.forEach((f) => fill(f.id, values[f.name] ?? '')),
    reload: async () => {
      const account = await reloadAccount();
      if ('why' in account) {
        if (account.why !== null) displayToast('error', '', account.why);
        return null;
      }
      return { values: stored(), version: versionIn(part()) };
    },
    rebase: (values, next) => {
      opened = values;
      version = next;
    },
  };
  return {
    form,
    version: () => version,
    begin: () => {
      opened = stored();
      version = versionIn(part());
      clearChanged(document.querySelector<HTMLElement>(`#${dialogId} .modal-body`));
    },
  };
}

const ownerForm = versionedDialog(
  'ownerDetailModal',
  [
    { name: 'user_name', label: 'Name', id: 'owner-name', stored: () => state.APPDATA.user_name },
    { name: 'mobile', label: 'Mobile No', id: 'owner-mobile', stored: () => state.APPDATA.user_mobile },
  ],
  () => state.APPDATA,
);

const business = () => state.APPDATA.accDetails ?? ({} as Partial<AccountRecord['accDetails']>);
const businessForm = versionedDialog(
  'businessDetailModal',
  [
    { name: 'company_name', label: 'Business Name', id: 'business-name', stored: () => business().company_name },
    { name: 'email', label: 'email Id', id: 'business-email', stored: () => business().email },
    { name: 'mobile', label: 'Mobile No', id: 'business-mobile', stored: () => business().mobile },
    { name: 'address', label: 'Address', id: 'business-address', stored: () => business().address },
    { name: 'city', label: 'City', id: 'business-city', stored: () => business().city },
    { name: 'country', label: 'Country', id: 'business-country', stored: () => business().country },
    { name: 'pincode', label: 'Pin Code', id: 'business-pincode', stored: () => business().pincode },
  ],
  () => state.APPDATA.accDetails,
);

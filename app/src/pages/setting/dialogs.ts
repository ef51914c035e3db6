/*
 * Builds the three edit dialogs of the settings screen and opens them. The markup is rendered once
 * with empty fields, and its Update buttons call the saves directly. Opening the owner or business
 * dialog copies the account record into the fields, begins its versioned form, shows the modal and
 * then attaches a draft. The openers need the shared `screen`, which is set after the markup is in
 * the page; until then they do nothing.
 */
import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { TemplateResult } from 'lit-html';
import type { DraftKind } from '../../shell/common/index.ts';
import type { VersionedDialog } from './changed.ts';
import { keepWaitingFieldsDraft } from '../../service/take-back.ts';
import { state } from '../../shell/state.ts';
import { businessForm, ownerForm } from './changed.ts';
import { LIMITS, fill, screen } from './shared.ts';
import { save_OwnerDetail, save_businessDetail, save_pass } from './save.ts';

/**
 * Without a `limit`, `ifDefined` leaves the `data-limit` attribute out altogether, as happens for
 * the three password fields.
 */
function inputField(id: string, label: string, type = 'text', limit?: number): TemplateResult {
  return html`<div class="mb-3">
    <label class="form-label" for=${id}>${label}</label>
    <input class="form-control" type=${type} id=${id} autocomplete="off" data-limit=${ifDefined(limit)} />
  </div>`;
}

/**
 * The button and title ids derive from `id`: 'ownerDetailModal' gives 'ownerDetailModal-update',
 * the id `saveAccount` looks up to lock the button while a save runs. `update` has to close the
 * dialog itself once its save succeeds.
 */
export function dialog(id: string, title: string, body: TemplateResult, update: () => void): TemplateResult {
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
  // The field ids are a contract with the openers and the saves. A mismatch raises no error:
  // `fill` skips a missing field and `valueOf` reads it as "", so a renamed 'business-city' would
  // send an empty city.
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

/**
 * Ids of the fields a draft covers; they must match those given to `inputField` above.
 */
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

/**
 * The dialog keeps a draft of what is typed into it until its save is acknowledged (the password dialog
 * keeps none); a save of it refused on its return opens in it again, with the other phone's version to compare.
 */
function keepDialogDraft(
  kind: DraftKind,
  dialogId: string,
  fields: readonly string[],
  versioned: VersionedDialog,
): void {
  const root = document.getElementById(dialogId);
  if (!root) return;
  // The empty `id` and the `kind` match the draft reference `saveAccount` sends along with its
  // save.
  keepWaitingFieldsDraft(
    { kind, id: '', root, fields, scope: 'dialog', basis: versioned.basis },
    { host: () => root.querySelector<HTMLElement>('.modal-body'), changed: versioned.form },
  );
}

/** Opens the owner dialog filled from the account record. */
export function editOwnerDetail(): void {
  if (!screen) return;
  // Filling overwrites what an earlier opening left, so it comes before the draft is attached;
  // done afterwards, it would replace text the draft had put back.
  fill('owner-name', state.APPDATA.user_name);
  fill('owner-mobile', state.APPDATA.user_mobile);
  ownerForm.begin();
  screen.owner.open();
  keepDialogDraft('owner', 'ownerDetailModal', OWNER_FIELDS, ownerForm);
}

/** Opens the password dialog as it was left. */
export function editpassword(): void {
  screen?.pass.open();
}

/** Opens the business dialog filled from the account record. */
export function editbusinessDetail(): void {
  if (!screen) return;
  // An account without business details gives an empty object, so each field below is filled with
  // "".
  const business = state.APPDATA.accDetails ?? {};
  fill('business-name', business.company_name);
  fill('business-email', business.email);
  fill('business-mobile', business.mobile);
  fill('business-address', business.address);
  fill('business-city', business.city);
  fill('business-country', business.country);
  fill('business-pincode', business.pincode);
  // The same form goes to `saveAccount`, which sends its version with the save unless that is "".
  businessForm.begin();
  screen.business.open();
  keepDialogDraft('business', 'businessDetailModal', BUSINESS_FIELDS, businessForm);
}

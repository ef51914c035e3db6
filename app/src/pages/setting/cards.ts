/*
 * Draws the settings page's owner, business and package cards with lit-html and runs the switch
 * that shows or hides contact details on the catalogue page. Everything shown comes from
 * `screen.values`, so a change to those values reaches the page only at the next `drawCards`. The
 * pencil, password and logo buttons hand over to dialogs imported from elsewhere. The switch alone
 * saves from here: it sends its new state, then either records it in the same values or puts the
 * box back.
 */
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { STATUS } from '../../../../protocol/index.ts';
import { platform } from '../../platform/index.ts';
import { sendSave } from '../../service/outbox.ts';
import { FAILURE_MESSAGES, KEPT_MESSAGE, failureMessage, refusalMessage } from '../../service/failure.ts';
import { displayToast, shareCatalogue } from '../../shell/common/index.ts';
import { icon } from '../../ui/icons.ts';
import { editOwnerDetail, editbusinessDetail, editpassword } from './dialogs.ts';
import { NOT_SAVED_MESSAGE, screen, text } from './shared.ts';
import type { CardValues } from './shared.ts';
import { editlogo } from './logo.ts';
import { replyOf } from './save.ts';

/**
 * Does nothing while no screen is set. Repeated calls render into the same container, where
 * lit-html keeps the existing elements and updates only the bindings whose values changed.
 */
export function drawCards(): void {
  if (screen) render(cardsTemplate(screen.values), screen.cards);
}

/**
 * One line of a card. A `whole` value (a number, an e-mail address, a date) is never broken in the middle:
 * where it does not fit beside its label it goes onto a line of its own, and only a value longer than
 * that whole line wraps.
 */
function line(label: string, value: string, id?: string, whole = false): TemplateResult {
  // A line without an id gets an empty `id` attribute. Label and value are bound as text, so
  // markup inside a stored value is displayed and not interpreted.
  return html`<div class="setting-line d-flex py-1">
    <span class="setting-label text-secondary flex-shrink-0">${label}</span>
    <b class="setting-colon pe-2">:</b>
    <b class=${whole ? 'setting-value setting-value-whole' : 'setting-value text-break'} id=${id ?? ''}>${value}</b>
  </div>`;
}

/**
 * The button shows only an icon, so `label` is the one name a screen reader can announce.
 */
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

/**
 * Without `edit` the empty string leaves just the title, as on the package card, which can't be
 * edited here.
 */
function cardHeader(title: string, edit?: TemplateResult): TemplateResult {
  return html`<div class="card-header bg-primary text-white d-flex align-items-center fw-semibold">
    ${title}${edit ?? ''}
  </div>`;
}

/**
 * Location joins city, country and pin code with bare commas, and an empty part keeps its comma:
 * "Pune", "India" and "" give "Pune,India,". The months value is followed directly by its unit, so
 * 12 reads "12Months".
 */
function cardsTemplate(v: CardValues): TemplateResult {
  return html`<div class="card shadow-sm mb-3" id="owner-card">
      ${cardHeader('Account Owner Details', editButton('Edit Account Owner Details', editOwnerDetail))}
      <div class="card-body">
        ${line('User Name', v.user_name, 'acc-user-name')} ${line('Mobie no', v.user_mobile, 'acc-user-mobile', true)}
        ${line('Email ID', v.user_email, 'acc-user-email', true)} ${line('Status', v.user_status, 'acc-user-status')}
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
        ${line('Business Name', v.company_name, 'acc-company-name')}
        ${line('Mobie no', v.mobile, 'acc-company-mobile', true)}
        ${line('Email ID', v.email, 'acc-company-email', true)} ${line('Address', v.address, 'acc-company-address')}
        ${line('Location', [v.city, v.country, v.pincode].join(','), 'acc-company-location')} ${catalogueLines(v)}
      </div>
    </div>
    <div class="card shadow-sm mb-3" id="package-card">
      ${cardHeader('Package Details')}
      <div class="card-body">
        ${line('Package Name', v.package_name, 'acc-package-name')}
        ${line('Package Amount', v.package_amount_paid, 'acc-package-amount', true)}
        ${line('Validity in Month', `${v.package_for_month}Months`, 'acc-package-months')}
        ${line('Validity End Date', v.package_expire_date, 'acc-package-end', true)}
      </div>
    </div>`;
}

/** The catalogue page on the business card: its link, sharing it, and what it shows of the contact. */
function catalogueLines(v: CardValues): TemplateResult {
  // Held in a constant so the click handler opens the same address the link displays. With an
  // empty address both the link and the share button are left out, while the switch below is still
  // drawn. The handler cancels normal navigation, which would otherwise load the catalogue in
  // place of the app.
  const url = v.catalogueUrl;
  return html`${
      url
        ? html`<div class="setting-line d-flex py-1">
              <span class="setting-label text-secondary flex-shrink-0">Catalogue link</span>
              <b class="setting-colon pe-2">:</b>
              <a
                class="setting-value setting-value-whole fw-semibold"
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
  // Keeps the screen that was current at the tap, because `screen` may have changed by the time
  // the reply arrives; the result is then written to the values the tap belonged to.
  const open = screen;
  const box = event.target as HTMLInputElement;
  if (!open) return;
  // The change event fires after the box has flipped, so this is already the new choice. It is
  // read once here and reused for the payload, the label and the stored value: switching on sends
  // "1", switching off sends "0".
  const shown = box.checked;
  // one save at a time: a second tap waits for the first reply
  box.disabled = true;
  void sendSave(
    'updateaccountdetail',
    { mode: 'PC', public_contact: shown ? '1' : '0' },
    { label: shown ? 'Contact shown on the catalogue' : 'Contact hidden from the catalogue', screen: 'setting' },
  ).then((result) => {
    // Comes before the outcome is examined, so the switch is usable again on each of the return
    // paths below.
    box.disabled = false;
    // a save waiting on the phone goes by itself: the switch shows what it will keep
    if (result.kept) {
      // Recording the choice also moves the point a later failure goes back to: if "on" is kept
      // and a following "off" is refused, the box returns to "on".
      open.values.publicContact = shown;
      return displayToast('warning', '', KEPT_MESSAGE);
    }
    // `result.ok` alone does not mean the change was accepted. The reply must also be readable and
    // carry the success status; anything else falls through to the undo below.
    const reply = result.ok ? replyOf(result) : null;
    if (reply?.status === STATUS.SUCCESS) {
      open.values.publicContact = shown;
      return displayToast('success', '', text(reply.message));
    }
    // Set by hand because a redraw would not do it: the stored value never changed, so lit-html
    // would see the same `.checked` binding as last time and leave the flipped box alone.
    box.checked = open.values.publicContact;
    // Three cases: a readable reply that refuses gives its refusal message, an unreadable reply
    // gives the fixed text, and a failed send gives the message for that failure. A null message
    // means no toast, though the switch has still gone back.
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    if (why !== null) displayToast('error', NOT_SAVED_MESSAGE, why);
  });
}

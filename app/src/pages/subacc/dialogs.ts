import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { STATUS, passwordProblem } from '../../../../protocol/index.ts';
import { sendSave } from '../../service/outbox.ts';
import { state } from '../../shell/state.ts';
import {
  callButtons,
  empty,
  fieldById,
  isEmpty,
  mailButton,
  plainAlert,
  plainConfirm,
  renderFresh,
  whileLocked,
  textOf,
} from '../../shell/common/index.ts';
import type { IconMap } from '../../shell/common/index.ts';
import { icon } from '../../ui/icons.ts';
import { modalById } from '../../ui/modal.ts';
import { savedReply, sub } from './shared.ts';

export const SCREEN = 'subacc';
export const TITLE = 'Sales Team List';
/** The list asks for no action icons. */
export const LIST_ICONS: IconMap = { ic_notification: false };
const PASS_DIALOG_ID = 'subacc-pass-modal';
const CONTACT_DIALOG_ID = 'subacc-contact-modal';
export const MAP_DIALOG_ID = 'subacc-map-modal';
export const MAP_ID = 'subacc-map';
export const FORM_ID = 'subacc-form';
// kept out of the templates: the formatter would fold their double spaces
const NO_MOBILE = 'Mobile No  not found in Record';
const NO_EMAIL = ' Email id not  found in Record';
export const NOT_SAVED_MESSAGE = 'The Sales Team account was not saved.';

/** The member password dialog, the contact dialog and the map dialog, closed. */
export function getsubaccModals(): TemplateResult {
  // The contact dialog starts with an empty title and body, which displayCommunication1 fills at
  // each opening. The password fields have no form around them, so their checks are made in
  // save_subpass.
  return html`<div id=${PASS_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title" id=${`${PASS_DIALOG_ID}-title`}>Change Password</h5></div>
          <div class="modal-body">
            <div class="form-floating mb-2">
              <input type="password" class="form-control" id="subacc-pass" placeholder="Passowrd" />
              <label for="subacc-pass">Passowrd</label>
            </div>
            <div class="form-floating">
              <input type="password" class="form-control" id="subacc-cpass" placeholder="Confirm Password" />
              <label for="subacc-cpass">Confirm Password</label>
            </div>
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id="subacc-pass-update" @click=${save_subpass}>Update</button>
          </div>
        </div>
      </div>
    </div>
    <div id=${CONTACT_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title" id=${`${CONTACT_DIALOG_ID}-title`}></h5></div>
          <div class="modal-body" id=${`${CONTACT_DIALOG_ID}-body`}></div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
          </div>
        </div>
      </div>
    </div>
    <div id=${MAP_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true" aria-label="Reported positions">
      <div class="modal-dialog modal-lg modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-body p-0"><div id=${MAP_ID} class="subacc-map" style="height: 400px"></div></div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">${icon('x-lg')} Close</button>
          </div>
        </div>
      </div>
    </div>`;
}

/**
 * Only 'mail' is tested for; every other type takes the phone branch. An empty value gives a line
 * of text in place of the buttons, so the dialog still opens and says what is missing.
 */
function contactButtons(value: unknown, type: string): TemplateResult {
  const text = textOf(value);
  if (type === 'mail') return isEmpty(value) ? html`<p class="mb-0">${NO_EMAIL}</p>` : mailButton(text);
  return isEmpty(value) ? html`<p class="mb-0">${NO_MOBILE}</p>` : callButtons(text);
}

/** Fills and opens the contact dialog for a number ("call") or an address ("mail") of a member. */
export function displayCommunication1(item1: unknown, type: string, name: unknown): void {
  const body = document.getElementById(`${CONTACT_DIALOG_ID}-body`);
  const title = document.getElementById(`${CONTACT_DIALOG_ID}-title`);
  // Both elements are needed before anything is drawn, so a page without the dialog is left
  // untouched. The content goes in before the dialog opens, so the previous member's details are
  // not what the user sees first.
  if (!body || !title) return;
  renderFresh(body, contactButtons(item1, type));
  title.textContent = 'Contact - ' + textOf(name);
  modalById(CONTACT_DIALOG_ID)?.open();
}

/** Opens the member password dialog for a member, its fields empty: a password typed for another member is gone. */
export function editsubACpassword(sb_acc_seq: unknown): void {
  // Kept for save_subpass, which is a click handler without a member argument; opening the dialog
  // for another member replaces it.
  sub.passSeq = sb_acc_seq;
  for (const id of ['subacc-pass', 'subacc-cpass']) {
    const field = fieldById(id);
    if (field) field.value = '';
  }
  const title = document.getElementById(`${PASS_DIALOG_ID}-title`);
  if (title) title.textContent = 'Change Password';
  modalById(PASS_DIALOG_ID)?.open();
}

/** "Update" of the member password dialog, locked while the change is in flight. */
export function save_subpass(): Promise<void> {
  const button = document.getElementById('subacc-pass-update') as HTMLButtonElement | null;
  // a tap while the change is on its way does nothing
  if (button?.disabled) return Promise.resolve();
  const password = (fieldById('subacc-pass')?.value ?? '').trim();
  const confirm = (fieldById('subacc-cpass')?.value ?? '').trim();
  if (password === '') return Promise.resolve(plainAlert('Please enter password'));
  if (confirm === '') return Promise.resolve(plainAlert('Please enter Confirm password'));
  if (password !== confirm) return Promise.resolve(plainAlert('password and confirm password not match'));
  const weak = passwordProblem(password);
  if (weak) return Promise.resolve(plainAlert(weak));
  modalById(PASS_DIALOG_ID)?.close();
  return whileLocked(button, async () => {
    // a password is never kept on the phone: a change that does not reach the service is told as not sent
    const result = await sendSave(
      'updatesubAcPass',
      { password, sb_acc_seq: textOf(sub.passSeq) },
      { label: 'Sales Team password', screen: 'subacc' },
    );
    const reply = savedReply(result, plainAlert);
    if (reply) plainAlert(textOf(reply.message) || 'The password was not changed.');
  });
}

/** Deletes a member after a confirmation; its card is hidden when the service reports success. */
export function delsubacc(sb_acc_seq: unknown): void {
  if (!plainConfirm('Do you really want to delete this Sales Team account?')) return;
  if (empty(sb_acc_seq)) return;
  const seq = textOf(sb_acc_seq);
  const members = (state.APPDATA.subAccountList ?? {}) as Record<string, { name?: unknown } | undefined>;
  const name = textOf(members[seq]?.name) || seq;
  void sendSave(
    'deleteSubAccount',
    { sb_acc_seq: seq },
    { label: `Deleting Sales Team account "${name}"`, screen: 'subacc' },
  ).then((result) => {
    const reply = savedReply(result, plainAlert);
    if (!reply) return;
    // a refusal (a team manager with executives, say) tells why in its message
    plainAlert(textOf(reply.message) || 'The Sales Team account was not deleted.');
    if (reply.status === STATUS.SUCCESS) {
      const card = document.getElementById(`subacc_${seq}`);
      if (card) card.hidden = true;
    }
  });
}

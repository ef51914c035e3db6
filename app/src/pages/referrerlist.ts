// The referrer list (`referrerlist`): numbered cards of the names under "Referred By", with add,
// rename and delete for a managing login.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ReferrerRecord } from '../../../protocol/index.ts';
import { FIELD_LIMITS, STATUS } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { FAILURE_MESSAGES, refusalMessage, tellFailure } from '../service/failure.ts';
import {
  contentArea,
  displayToast,
  draftOf,
  empty,
  fieldById,
  keepFieldsDraft,
  plainAlert,
  plainConfirm,
  renderFresh,
  setActionIcons,
  setTitle,
  whileLocked,
  textOf,
  checkFieldLimits,
} from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearChanged, isChangedRefusal, oneFieldForm, tellChanged } from '../shell/common/changed.ts';
import { icon } from '../ui/icons.ts';
import { modalById } from '../ui/modal.ts';

/** A reply that reports an outcome. */
type Outcome = { status?: unknown; message?: unknown };

const ADD_DIALOG_ID = 'add-referrer-modal';
const EDIT_DIALOG_ID = 'edit-referrer-modal';
const DENIED_TITLE = 'Action Denied!';

/** Running number of the cards of the list last rendered. */
let snr = 0;
/** The referrer the rename dialog was opened for. */
let editSeq: unknown = 0;
/** Its name and version as the dialog was opened (or merged); the rename sends the version back. */
let editName = '';
let editVersion = '';

/** Page entry of the `referrerlist` screen; its argument is ignored. */
export function referrerlist_makePage(_type?: unknown): void {
  referrerlist_header();
  referrerlist_body(_type);
}

/** Title of the referrer list; no action icons (no search, no refresh). */
export function referrerlist_header(): void {
  setTitle('Referred By List');
  setActionIcons({ ic_notification: false });
}

/** Body of the referrer list: the shared list variables the order list reads, then the list. */
export function referrerlist_body(_type?: unknown): void {
  state.pageNo = 1;
  state.keyword = '';
  state.enq_status = '';
  searchreferrerlist(0);
}

/** Asks for the referrer list and renders the reply. */
export function searchreferrerlist(referrer_seq?: unknown): void {
  const seq = empty(referrer_seq) ? 0 : textOf(referrer_seq);
  void send('getRefList', { referrer_seq: seq }, { forScreen: 'referrerlist' }).then((result) => {
    // a failure is told and the screen stays as it was; a reply after the user left is dropped
    if (!result.ok) return tellFailure(result, toastError);
    const reply = result.reply as { RefList?: unknown } | null;
    if (reply === null || typeof reply !== 'object') return toastError(FAILURE_MESSAGES.unreadable);
    if (reply.RefList === null || typeof reply.RefList !== 'object') return toastError(refusalMessage(reply));
    displayreferrerlistList(reply);
  });
}

function toastError(message: string): void {
  displayToast('error', '', message);
}

function isManager(): boolean {
  return state.APPDATA.account_type === 'M';
}

/** Renders a list reply into the content area: the dialogs, the numbered cards and the add button. */
export function displayreferrerlistList(data: { RefList?: unknown }): void {
  snr = 0;
  const list = data.RefList;
  if (list === null || typeof list !== 'object') return;
  // a mapping is taken in the order of its keys, whole-number keys ascending (Object.values' order)
  const records = (Array.isArray(list) ? list : Object.values(list)).filter(
    (r): r is Partial<ReferrerRecord> => r !== null && typeof r === 'object',
  );
  const cards = records.map((record) => {
    state._RList[textOf(record.referrer_seq)] = record as ReferrerRecord;
    return getreferrerlistItem(record);
  });
  renderFresh(
    contentArea(),
    html`${getreferrerlistModals()}
      <div class="referrer-list p-2 pb-5">${cards}</div>
      <button type="button" class="app-fab" aria-label="Add Referred By" @click=${displayaddinterface}>
        ${icon('plus-lg')}
      </button>`,
  );
}

/** The card of one referrer: running number, name, edit and delete. */
export function getreferrerlistItem(record: Partial<ReferrerRecord>): TemplateResult {
  snr += 1;
  const seq = textOf(record.referrer_seq);
  return html`<div class="card app-card referrer-card mb-2" id=${`head_${seq}`}>
    <div class="d-flex align-items-center p-2">
      <div class="referrer-snr align-self-start text-muted small me-3">${snr}</div>
      <b class="referrer-name flex-grow-1">${textOf(record.ref_name)}</b>
      <button
        type="button"
        class="btn btn-link referrer-edit"
        aria-label="Edit"
        @click=${() => displayeditinterface(record.referrer_seq)}
      >
        ${icon('pencil-square')}
      </button>
      <button
        type="button"
        class="btn btn-link text-danger referrer-delete"
        aria-label="Delete"
        @click=${() => delref(record.referrer_seq)}
      >
        ${icon('trash')}
      </button>
    </div>
  </div>`;
}

/** The add and rename dialogs. */
export function getreferrerlistModals(): TemplateResult {
  return html`<div id=${ADD_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title">Add Referred By</h5></div>
          <div class="modal-body">
            <div class="form-floating">
              <input
                type="text"
                class="form-control"
                id="ref-name"
                placeholder="Enter Name"
                data-limit=${FIELD_LIMITS.referrerName}
              />
              <label for="ref-name">Enter Name</label>
            </div>
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id="ref-add" @click=${() => void save_ref()}>ADD</button>
          </div>
        </div>
      </div>
    </div>
    <div id=${EDIT_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title">Edit Referred By</h5></div>
          <div class="modal-body">
            <input
              type="text"
              class="form-control"
              id="ref-namee"
              aria-label="Name"
              data-limit=${FIELD_LIMITS.referrerName}
            />
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id="ref-update" @click=${() => void edit_ref()}>
              Update
            </button>
          </div>
        </div>
      </div>
    </div>`;
}

/** Opens the add dialog (managing login only); the field keeps what was typed before. */
export function displayaddinterface(): void {
  if (!isManager()) {
    displayToast('warning', DENIED_TITLE, 'You have no permission to Add Referred By.');
    return;
  }
  modalById(ADD_DIALOG_ID)?.open();
  keepDialogDraft('', ADD_DIALOG_ID, 'ref-name');
}

/** Opens the rename dialog for a referrer, filled with its current name. */
export function displayeditinterface(referrer_seq: unknown): void {
  if (!isManager()) {
    displayToast('warning', DENIED_TITLE, 'You have no permission to Edit Referred By.');
    return;
  }
  editSeq = referrer_seq;
  const record: (ReferrerRecord & { version?: unknown }) | undefined = state._RList[textOf(referrer_seq)];
  editName = textOf(record?.ref_name);
  editVersion = textOf(record?.version);
  clearChanged(dialogBody(EDIT_DIALOG_ID));
  const input = fieldById('ref-namee');
  if (input) input.value = editName;
  modalById(EDIT_DIALOG_ID)?.open();
  keepDialogDraft(referrer_seq, EDIT_DIALOG_ID, 'ref-namee');
}

/** The dialog keeps a draft of the name typed until its save is acknowledged. */
function keepDialogDraft(seq: unknown, dialogId: string, field: string): void {
  const root = document.getElementById(dialogId);
  if (root) keepFieldsDraft({ kind: 'referrer', id: seq, root, fields: [field], scope: 'dialog' });
}

function showMessage(reply: Outcome): void {
  plainAlert(textOf(reply.message));
}

/**
 * Sends an add or a rename with the dialog's button locked. The dialog closes once the service has saved
 * it; a refusal or a failure is told and leaves the dialog open with the name as typed.
 */
function saveReferrer(
  dialogId: string,
  button: HTMLButtonElement | null,
  values: { mode: string; referrer_seq?: string; referrer_name: string; version?: string },
): Promise<void> {
  const tooLong = checkFieldLimits(document.getElementById(dialogId));
  if (tooLong) {
    plainAlert(tooLong);
    return Promise.resolve();
  }
  return whileLocked(button, async () => {
    const result = await send('updateReferrer', values);
    if (!result.ok) return tellFailure(result, plainAlert);
    const reply = result.reply;
    if (reply === null || typeof reply !== 'object') return plainAlert(FAILURE_MESSAGES.unreadable);
    if (isChangedRefusal(reply.status)) {
      const body = dialogBody(dialogId);
      if (body) tellChanged(body, textOf(reply.message), renamedReferrer);
      return;
    }
    if (reply.status !== STATUS.SUCCESS) return plainAlert(refusalMessage(reply));
    draftOf(document.getElementById(dialogId))?.saved();
    modalById(dialogId)?.close();
    if (values.mode === 'I') {
      const input = fieldById('ref-name');
      if (input) input.value = '';
    }
    showMessage(reply);
    searchreferrerlist(0);
  });
}

function buttonById(id: string): HTMLButtonElement | null {
  return document.getElementById(id) as HTMLButtonElement | null;
}

/** "ADD" of the add dialog: a new referrer with the trimmed name. */
export function save_ref(): Promise<void> {
  const name = (fieldById('ref-name')?.value ?? '').trim();
  if (name === '') {
    plainAlert('Please enter name');
    return Promise.resolve();
  }
  return saveReferrer(ADD_DIALOG_ID, buttonById('ref-add'), { mode: 'I', referrer_name: name });
}

/** "Update" of the rename dialog: the noted referrer gets the trimmed name. */
export function edit_ref(): Promise<void> {
  const name = (fieldById('ref-namee')?.value ?? '').trim();
  if (name === '') {
    plainAlert('Please enter name');
    return Promise.resolve();
  }
  return saveReferrer(EDIT_DIALOG_ID, buttonById('ref-update'), {
    mode: 'U',
    referrer_seq: textOf(editSeq),
    referrer_name: name,
    ...(editVersion === '' ? {} : { version: editVersion }),
  });
}

/** Deletes a referrer after a confirmation; its card goes when the service reports success. */
export function delref(referrer_seq: unknown): void {
  if (!isManager()) {
    displayToast('warning', DENIED_TITLE, 'You have no permission to Delete Referred By.');
    return;
  }
  if (!plainConfirm('Do you really want to delete this Referred By?')) return;
  if (empty(referrer_seq)) return;
  const seq = textOf(referrer_seq);
  void send('deleteReferrer', { referrer_seq: seq }).then((result) => {
    if (!result.ok) return tellFailure(result, plainAlert);
    if (result.reply === null || typeof result.reply !== 'object') return plainAlert(FAILURE_MESSAGES.unreadable);
    if (result.reply.status !== STATUS.SUCCESS) return plainAlert(refusalMessage(result.reply));
    showMessage(result.reply);
    const card = document.getElementById(`head_${seq}`);
    if (card) card.hidden = true;
  });
}

function dialogBody(dialogId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${dialogId} .modal-body`);
}

/** The referrer of the rename dialog as the service keeps it now. */
async function storedReferrer(): Promise<{ value: string; version: string } | null> {
  const seq = textOf(editSeq);
  const result = await send('getRefList', { referrer_seq: seq });
  if (!result.ok) {
    tellFailure(result, plainAlert);
    return null;
  }
  const list = result.reply?.RefList;
  const records = list !== null && typeof list === 'object' ? Object.values(list) : [];
  const found = records.find(
    (r): r is ReferrerRecord & { version?: unknown } =>
      r !== null && typeof r === 'object' && textOf(r.referrer_seq) === seq,
  );
  if (!found) {
    plainAlert(result.reply ? refusalMessage(result.reply) : FAILURE_MESSAGES.unreadable);
    return null;
  }
  return { value: textOf(found.ref_name), version: textOf(found.version) };
}

const renamedReferrer = oneFieldForm({
  label: 'Name',
  input: () => fieldById('ref-namee'),
  opened: () => editName,
  reload: storedReferrer,
  rebase: (value, version) => {
    editName = value;
    editVersion = version;
  },
});

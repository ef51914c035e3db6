// The product categories (`pro_cat`): numbered cards of the business's categories, with add,
// rename and delete for a managing login.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { CategoryRecord, ReplyOf } from '../../../protocol/index.ts';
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

const ADD_DIALOG_ID = 'add-procat-modal';
const EDIT_DIALOG_ID = 'edit-procat-modal';
const DENIED_TITLE = 'Action Denied!';

/** Running number of the cards of the list last rendered. */
let snc = 0;
/** The category the rename dialog was opened for. */
let editSeq: unknown = 0;
/** Its name and version as the dialog was opened (or merged); the rename sends the version back. */
let editName = '';
let editVersion = '';

function isManager(): boolean {
  return state.APPDATA.account_type === 'M';
}

/** Page entry of the `pro_cat` screen; its argument is ignored. */
export function pro_cat_makePage(type?: unknown): void {
  pro_cat_header();
  pro_cat_body(type);
}

/** Title of the category screen; no action icons (no search, no refresh). */
export function pro_cat_header(): void {
  setTitle('Product Categories');
  // ic_notification is not an icon of the top bar: it shows nothing
  setActionIcons({ ic_notification: false });
}

/** The shared list variables the order list reads, then the list. */
export function pro_cat_body(_type?: unknown): void {
  state.pageNo = 1;
  state.keyword = '';
  state.enq_status = '';
  searchpro_cat(0);
}

/** Asks for the category list and renders the reply. */
export function searchpro_cat(procat_seq?: unknown): void {
  const seq = empty(procat_seq) ? 0 : textOf(procat_seq);
  void send('getProdCatList', { procat_seq: seq }, { forScreen: 'pro_cat' }).then((result) => {
    // a failure is told and the screen stays as it was; a reply after the user left is dropped
    if (!result.ok) return tellFailure(result, toastError);
    const reply = result.reply as { prodCatList?: unknown; status?: unknown } | null;
    if (reply === null || typeof reply !== 'object') return toastError(FAILURE_MESSAGES.unreadable);
    if (reply.prodCatList === null || typeof reply.prodCatList !== 'object') return toastError(refusalMessage(reply));
    displaypro_catList(reply);
  });
}

function toastError(message: string): void {
  displayToast('error', '', message);
}

/** Renders a list reply into the content area: the dialogs, the numbered cards and the add button. */
export function displaypro_catList(data: { prodCatList?: unknown }): void {
  snc = 0;
  state.pageNo = 1;
  const list = data.prodCatList;
  if (list === null || typeof list !== 'object') return;
  // a mapping is taken in the order of its keys, whole-number keys ascending (Object.values' order)
  const records = (Array.isArray(list) ? list : Object.values(list)).filter(
    (r): r is Partial<CategoryRecord> => r !== null && typeof r === 'object',
  );
  const cards = records.map((record) => {
    state._ProcatList[textOf(record.product_cat_seq)] = record as CategoryRecord;
    return getpro_catItem(record);
  });
  renderFresh(
    contentArea(),
    html`${getpro_catModals()}
      <div class="procat-list p-2">${cards}</div>
      <button
        type="button"
        class="app-fab"
        id="add-procat"
        aria-label="Add Product Catrgory"
        @click=${displayprocataddinterface}
      >
        ${icon('plus-lg')}
      </button>`,
  );
}

/** The card of one category: running number, name, edit and delete. */
export function getpro_catItem(record: Partial<CategoryRecord>): TemplateResult {
  snc += 1;
  const seq = textOf(record.product_cat_seq);
  return html`<div class="card app-card procat-card mb-2" id=${`head_${seq}`}>
    <div class="d-flex align-items-center p-2">
      <div class="procat-snc align-self-start text-muted small me-3">${snc}</div>
      <b class="procat-name flex-grow-1 fs-6 text-break">${textOf(record.name)}</b>
      <button
        type="button"
        class="btn btn-link procat-edit"
        aria-label="Edit"
        @click=${() => displayprocateditinterface(record.product_cat_seq)}
      >
        ${icon('pencil-square')}
      </button>
      <button
        type="button"
        class="btn btn-link text-danger procat-delete"
        aria-label="Delete"
        @click=${() => delprocat(record.product_cat_seq)}
      >
        ${icon('trash')}
      </button>
    </div>
  </div>`;
}

/** The add and rename dialogs. */
export function getpro_catModals(): TemplateResult {
  return html`<div id=${ADD_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title">Add Product Catrgory</h5></div>
          <div class="modal-body">
            <div class="form-floating">
              <input
                type="text"
                class="form-control"
                id="procat-name"
                placeholder="Enter Name"
                data-limit=${FIELD_LIMITS.categoryName}
              />
              <label for="procat-name">Enter Name</label>
            </div>
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id="procat-add" @click=${() => void save_procat()}>
              ADD
            </button>
          </div>
        </div>
      </div>
    </div>
    <div id=${EDIT_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title">Edit Product Catrgory</h5></div>
          <div class="modal-body">
            <input
              type="text"
              class="form-control"
              id="procat-namee"
              aria-label="Name"
              data-limit=${FIELD_LIMITS.categoryName}
            />
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id="procat-update" @click=${() => void edit_procat()}>
              Update
            </button>
          </div>
        </div>
      </div>
    </div>`;
}

/** Opens the add dialog (managing login only); the field keeps what was typed before. */
export function displayprocataddinterface(): void {
  if (!isManager()) {
    displayToast('warning', DENIED_TITLE, 'You have no permission to Add Product Catrgory.');
    return;
  }
  modalById(ADD_DIALOG_ID)?.open();
  keepDialogDraft('', ADD_DIALOG_ID, 'procat-name');
}

/** Opens the rename dialog for a category, filled with its current name. */
export function displayprocateditinterface(product_cat_seq: unknown): void {
  if (!isManager()) {
    displayToast('warning', DENIED_TITLE, 'You have no permission to Edit Product Catrgory.');
    return;
  }
  editSeq = product_cat_seq;
  const record: (CategoryRecord & { version?: unknown }) | undefined = state._ProcatList[textOf(product_cat_seq)];
  editName = textOf(record?.name);
  editVersion = textOf(record?.version);
  clearChanged(dialogBody(EDIT_DIALOG_ID));
  const input = fieldById('procat-namee');
  if (input) input.value = editName;
  modalById(EDIT_DIALOG_ID)?.open();
  keepDialogDraft(product_cat_seq, EDIT_DIALOG_ID, 'procat-namee');
}

/** The dialog keeps a draft of the name typed until its save is acknowledged. */
function keepDialogDraft(seq: unknown, dialogId: string, field: string): void {
  const root = document.getElementById(dialogId);
  if (root) keepFieldsDraft({ kind: 'category', id: seq, root, fields: [field], scope: 'dialog' });
}

// The account record's categories follow every change at once, so the product editor offers a new
// category straight away and no longer offers a deleted one.
function noteCategory(seq: string, name: string | null): void {
  const categories = { ...(state.APPDATA.prodCatList ?? {}) };
  if (name === null) delete categories[seq];
  else categories[seq] = { ...categories[seq], product_cat_seq: categories[seq]?.product_cat_seq ?? Number(seq), name };
  state.APPDATA.prodCatList = categories;
}

/**
 * Sends an add or a rename with the dialog's button locked. The dialog closes once the service has saved
 * it; a refusal or a failure is told and leaves the dialog open with the name as typed.
 */
function saveCategory(
  dialogId: string,
  button: HTMLButtonElement | null,
  values: { mode: string; product_cat_seq?: string; product_cat_name: string; version?: string },
): Promise<void> {
  const tooLong = checkFieldLimits(document.getElementById(dialogId));
  if (tooLong) {
    plainAlert(tooLong);
    return Promise.resolve();
  }
  return whileLocked(button, async () => {
    const result = await send('updateProdCat', values);
    if (!result.ok) return tellFailure(result, plainAlert);
    const reply = result.reply;
    if (reply === null || typeof reply !== 'object') return plainAlert(FAILURE_MESSAGES.unreadable);
    if (isChangedRefusal(reply.status)) {
      const body = dialogBody(dialogId);
      if (body) tellChanged(body, textOf(reply.message), renamedCategory);
      return;
    }
    if (reply.status !== STATUS.SUCCESS) return plainAlert(refusalMessage(reply));
    const seq = values.mode === 'I' ? textOf(reply.product_cat_seq) : textOf(values.product_cat_seq);
    if (!empty(seq)) noteCategory(seq, values.product_cat_name);
    draftOf(document.getElementById(dialogId))?.saved();
    modalById(dialogId)?.close();
    if (values.mode === 'I') {
      const input = fieldById('procat-name');
      if (input) input.value = '';
    }
    plainAlert(textOf(reply.message));
    searchpro_cat(0);
  });
}

function buttonById(id: string): HTMLButtonElement | null {
  return document.getElementById(id) as HTMLButtonElement | null;
}

/** "ADD" of the add dialog: a new category with the trimmed name. */
export function save_procat(): Promise<void> {
  const name = (fieldById('procat-name')?.value ?? '').trim();
  if (name === '') {
    plainAlert('Please enter name');
    return Promise.resolve();
  }
  return saveCategory(ADD_DIALOG_ID, buttonById('procat-add'), { mode: 'I', product_cat_name: name });
}

/** "Update" of the rename dialog: the noted category gets the trimmed name. */
export function edit_procat(): Promise<void> {
  const name = (fieldById('procat-namee')?.value ?? '').trim();
  if (name === '') {
    plainAlert('Please enter name');
    return Promise.resolve();
  }
  return saveCategory(EDIT_DIALOG_ID, buttonById('procat-update'), {
    mode: 'U',
    product_cat_seq: textOf(editSeq),
    product_cat_name: name,
    ...(editVersion === '' ? {} : { version: editVersion }),
  });
}

/** Deletes a category after a confirmation; its card goes when the service reports success. */
export function delprocat(product_cat_seq: unknown): void {
  if (!isManager()) {
    displayToast('warning', DENIED_TITLE, 'You have no permission to Delete Product Catrogry.');
    return;
  }
  if (!plainConfirm('Do you really want to delete this Product Catrgory ?')) return;
  if (empty(product_cat_seq)) return;
  const seq = textOf(product_cat_seq);
  const remove = (confirmed: boolean): Promise<void> =>
    send('deleteProdCat', { product_cat_seq: seq, ...(confirmed ? { confirm: '1' } : {}) }).then((result) => {
      if (!result.ok) return tellFailure(result, plainAlert);
      if (result.reply === null || typeof result.reply !== 'object') return plainAlert(FAILURE_MESSAGES.unreadable);
      // products are in it: the service says how many, and deletes only once that is confirmed too
      if (result.reply.status === STATUS.HAS_PRODUCTS) {
        if (!confirmed && plainConfirm(textOf(result.reply.message))) return remove(true);
        return;
      }
      deleted(result.reply);
    });
  const deleted = (reply: ReplyOf<'deleteProdCat'>): void => {
    if (reply.status !== STATUS.SUCCESS) return plainAlert(refusalMessage(reply));
    noteCategory(seq, null);
    plainAlert(textOf(reply.message));
    // the other cards keep their numbers until the list is rendered again
    const card = document.getElementById(`head_${seq}`);
    if (card) card.hidden = true;
  };
  void remove(false);
}

function dialogBody(dialogId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${dialogId} .modal-body`);
}

/** The category of the rename dialog as the service keeps it now. */
async function storedCategory(): Promise<{ value: string; version: string } | null> {
  const seq = textOf(editSeq);
  const result = await send('getProdCatList', { procat_seq: seq });
  if (!result.ok) {
    tellFailure(result, plainAlert);
    return null;
  }
  const list = result.reply?.prodCatList;
  const records = list !== null && typeof list === 'object' ? Object.values(list) : [];
  const found = records.find(
    (r): r is CategoryRecord & { version?: unknown } =>
      r !== null && typeof r === 'object' && textOf(r.product_cat_seq) === seq,
  );
  if (!found) {
    plainAlert(result.reply ? refusalMessage(result.reply) : FAILURE_MESSAGES.unreadable);
    return null;
  }
  return { value: textOf(found.name), version: textOf(found.version) };
}

const renamedCategory = oneFieldForm({
  label: 'Name',
  input: () => fieldById('procat-namee'),
  opened: () => editName,
  reload: storedCategory,
  rebase: (value, version) => {
    editName = value;
    editVersion = version;
  },
});

/*
 * Shows one order in the sub-view and lets staff follow it up there. The product part is drawn at
 * once; the follow-up section is then filled from the getOrderDetail reply together with the order
 * held in state._enquiryList. The save handlers read their fields by element id, check them and
 * pass a send function to one shared routine, which locks the button, judges the reply, updates
 * the cached order and its card, and loads the section again. That cache must be updated before
 * the reload, because the controls take the current status and assignee from it and not from the
 * reply. Late replies are matched by the order number stored on the section.
 */
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { NOTE_MAX, ORDER_STATUSES } from '../../../../protocol/index.ts';
import type { AssigneeRecord, OrderHistoryEntry, OrderRecord, ReplyOf } from '../../../../protocol/index.ts';
import { send } from '../../service/client.ts';
import type { Result } from '../../service/client.ts';
import { sendSave } from '../../service/outbox.ts';
import { FAILURE_MESSAGES, acceptedReply, failureMessage, refusalMessage } from '../../service/failure.ts';
import { loadReminderTemplates } from '../../service/reminders.ts';
import {
  catalogueAddress,
  displayToast,
  draftOf,
  reminderButton,
  followUpFields,
  readFollowUpFields,
  setFollowUpCount,
  keepFieldsDraft,
  renderFresh,
  setTitle,
  showScreen,
  showSubView,
  subView,
  checkFieldLimits,
  textOf,
} from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { icon } from '../../ui/icons.ts';
import { getEnquiryDetailHtml } from './detail.ts';
import { LIST_ID } from './dialogs.ts';
import { mainIcons } from './shared.ts';
import type { Order } from './shared.ts';
import { getEnquiryItem, statuslead } from './list.ts';

/**
 * Shows an order's products in the sub-view, and below them its follow-up: status, notes,
 * assignment and history. Its back arrow returns to the list as it was.
 */
export function displayEnquiryDetails(quotation_seq: number): void {
  // The section has to be in the document before loadFlow runs, because loadFlow looks it up by id
  // and returns quietly when it finds none.
  renderFresh(
    subView(),
    html`${getEnquiryDetailHtml(quotation_seq)}
      <section id=${FLOW_ID} class="enq-flow px-2 pb-3" aria-label="Follow-up"></section>`,
  );
  setTitle('Order Details');
  // The callback puts the list's title back when the detail is left; the list itself is not drawn
  // again.
  showSubView(mainIcons(), null, () => setTitle('Order List'));
  void loadFlow(quotation_seq);
}

/**
 * These ids tie the templates to the handlers: a field is drawn with one and read back with the
 * same one, so both ends must change together.
 */
const FLOW_ID = 'enq-flow';
const STATUS_PICK = 'enq-status-pick';
const NOTE_FIELD = 'enq-note';
const ASSIGN_PICK = 'enq-assign-pick';
const FOLLOW_UP_FIELDS = 'enq-follow-up';
const NOT_SAVED = 'Not saved';
const FLOW_FAILED = 'The follow-up of this order could not be loaded.';

function flowArea(seq: number): HTMLElement | null {
  // A reply counts only if the section exists, the sub-view is showing and the section carries the
  // asked order's number. If order 7 is requested and order 9 is opened before the reply, the
  // section says "9" and the reply for 7 is dropped.
  const area = document.getElementById(FLOW_ID);
  // the detail of another order (or none) is open now
  return area && !subView().hidden && area.dataset.seq === String(seq) ? area : null;
}

async function loadFlow(seq: number): Promise<void> {
  const area = document.getElementById(FLOW_ID);
  if (!area) return;
  // Marks the section as belonging to this order before the request goes out; flowArea compares
  // against this mark when the reply arrives.
  area.dataset.seq = String(seq);
  // The loading line appears only in an empty section. On a reload after a save, the controls and
  // history stay visible until the new reply replaces them.
  if (!area.hasChildNodes()) renderFresh(area, html`<p class="text-muted small">Loading follow-up…</p>`);
  const result = await send('getOrderDetail', { quotation_seq: seq });
  // Looked up again after the wait, since the section found earlier may have been replaced or
  // hidden meanwhile.
  const target = flowArea(seq);
  if (!target) return;
  // the session ended: the login screen has said so
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  // Success needs both the status and a history array; anything else ends in the warning with its
  // "Try again" button, which calls loadFlow for the same order.
  if (!reply || typeof reply !== 'object' || reply.status !== 'SUCCESS' || !Array.isArray(reply.history)) {
    // Three sources for the reason: a reply that arrived but was not accepted explains itself, an
    // empty one counts as unreadable, and a failed request is described from its result. With no
    // reason at all, the general sentence stands alone.
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    const message = `${FLOW_FAILED} ${why ?? ''}`.trim();
    renderFresh(
      target,
      html`<div class="alert alert-warning py-2" role="alert">
        ${message}
        <button type="button" class="btn btn-sm btn-outline-secondary ms-2" @click=${() => void loadFlow(seq)}>
          Try again
        </button>
      </div>`,
    );
    return;
  }
  renderFresh(target, flowControls(seq, reply));
  // Runs after the render because the note field must exist first. Without edit rights no field is
  // drawn, and keepNoteDraft then does nothing.
  keepNoteDraft(seq);
}

/** The note being written keeps a draft until it has been added. */
function keepNoteDraft(seq: number): void {
  const root = document.getElementById(NOTE_FIELD)?.parentElement;
  if (root) keepFieldsDraft({ kind: 'note', id: seq, root, fields: [NOTE_FIELD], scope: 'screen' });
}

function statusText(status: string): string {
  // The own-property test keeps a status such as "constructor" from matching something inherited.
  // "open" becomes "Open"; a status without an entry is shown as it came.
  return Object.hasOwn(statuslead, status) ? (statuslead[status]?.text ?? status) : status;
}

function historyLine(h: OrderHistoryEntry): string {
  switch (h.kind) {
    case 'status':
      return `Status set to ${statusText(h.value)}`;
    case 'note':
      return h.value;
    case 'assign':
      // An empty value records that the assignment was taken away.
      return h.value === '' ? 'Unassigned' : `Assigned to ${h.value}`;
    case 'quotation':
      return h.value;
  }
}

/** The WhatsApp reminder of the order to its customer, with the catalogue's page. */
function orderReminder(order: Order | undefined): TemplateResult | string {
  // An order missing from the cache and one without a mobile number both end with no reminder
  // button.
  const mobile = textOf(order?.cmobile).trim();
  if (!order || mobile === '') return '';
  // Started without waiting, so the button is drawn whether or not the templates have arrived.
  void loadReminderTemplates();
  const record = {
    name: textOf(order.cname),
    number: textOf(order.quotation_seq),
    amount: { text: textOf(order.quotation_amount) },
    link: catalogueAddress(),
  };
  return html`<div class="mb-3 enq-reminder">${reminderButton('order', mobile, record)}</div>`;
}

/** The next follow-up of the order: when, what to do and, for a manager, for whom. */
function followUpBlock(seq: number, assignees: AssigneeRecord[]): TemplateResult {
  return html`<fieldset class="mb-3 border rounded p-2 enq-follow-up">
    <legend class="h6 float-none w-auto px-1 mb-1">Next follow-up</legend>
    ${followUpFields(FOLLOW_UP_FIELDS, { assignees })}
    <button type="button" class="btn btn-primary" @click=${(e: Event) => saveFollowUp(seq, e)}>Set follow-up</button>
  </fieldset>`;
}

/** The quotation and the invoice that answer an order, for those who may make them. */
function answerButtons(seq: number): TemplateResult | string {
  // a quotation answers the order: the editor starts from its customer and its lines; an invoice can be
  // made straight from them too (or, once made, is opened)
  return Number(state.APPDATA.may_quote) === 1
    ? html`<button
          type="button"
          class="btn btn-outline-primary mb-3"
          id="enq-make-quotation"
          @click=${() => showScreen('quoteeditor', { enquiry_seq: seq })}
        >
          ${icon('file-text')} Make quotation
        </button>
        <button
          type="button"
          class="btn btn-outline-primary mb-3 ms-2"
          id="enq-make-invoice"
          @click=${() => showScreen('invoice', { enquiry_seq: seq })}
        >
          ${icon('receipt')} Invoice
        </button>`
    : '';
}

function flowControls(seq: number, reply: ReplyOf<'getOrderDetail'>): TemplateResult {
  // The cache is keyed by the number as text. The order can be absent, for instance after a
  // refresh emptied the cache, so the reads below allow for undefined.
  const order = state._enquiryList[String(seq)] as Order | undefined;
  const current = textOf(order?.enq_status);
  // An order without an assignee becomes "0", the value of the "Nobody" option, so that option is
  // the one selected.
  const assignedTo = textOf(order?.assign_to) || '0';
  // Number() accepts the flag as 1 or as "1"; a missing flag gives NaN and hides the editing
  // controls.
  const canEdit = Number(reply.can_edit) === 1;
  const assignees: AssigneeRecord[] = Array.isArray(reply.assignees) ? reply.assignees : [];
  const history = (reply.history ?? []).filter((h) => h !== null && typeof h === 'object');
  // When the current status is not one of the offered ones, a disabled placeholder is selected
  // instead. Otherwise the browser would preselect the first status, and one tap on "Save status"
  // would store it unchosen.
  const known = (ORDER_STATUSES as readonly string[]).includes(current);
  const quote = answerButtons(seq);
  // Editing and assigning are shown independently: can_edit governs status, note and follow-up,
  // while the mere presence of assignees in the reply governs the assignment block. An empty
  // assignee array therefore still offers "Nobody".
  return html`${quote}${orderReminder(order)}${
      canEdit
        ? html`<div class="mb-3">
              <label class="form-label" for=${STATUS_PICK}>Status</label>
              <div class="input-group">
                <select id=${STATUS_PICK} class="form-select">
                  ${known ? '' : html`<option value="" selected disabled>Choose a status</option>`}
                  ${ORDER_STATUSES.map(
                    (st) => html`<option value=${st} ?selected=${st === current}>${statusText(st)}</option>`,
                  )}
                </select>
                <button type="button" class="btn btn-primary" @click=${(e: Event) => saveStatus(seq, e)}>
                  Save status
                </button>
              </div>
            </div>
            <div class="mb-3">
              <label class="form-label" for=${NOTE_FIELD}>Follow-up note</label>
              <textarea id=${NOTE_FIELD} class="form-control" rows="2" data-limit=${NOTE_MAX}></textarea>
              <button type="button" class="btn btn-primary mt-2" @click=${(e: Event) => saveNote(seq, e)}>
                Add note
              </button>
            </div>
            ${followUpBlock(seq, assignees)}`
        : ''
    }
    ${
      reply.assignees !== undefined
        ? html`<div class="mb-3">
            <label class="form-label" for=${ASSIGN_PICK}>Assigned to</label>
            <div class="input-group">
              <select id=${ASSIGN_PICK} class="form-select">
                <option value="0" ?selected=${assignedTo === '0'}>Nobody</option>
                ${assignees.map(
                  (a) =>
                    html`<option value=${String(a.sb_acc_seq)} ?selected=${String(a.sb_acc_seq) === assignedTo}>
                      ${a.name}
                    </option>`,
                )}
              </select>
              <button type="button" class="btn btn-primary" @click=${(e: Event) => saveAssignee(seq, e)}>Assign</button>
            </div>
          </div>`
        : ''
    }
    <h2 class="h6 mt-3">History</h2>
    ${
      history.length === 0
        ? html`<p class="text-muted small enq-history-empty">No changes yet.</p>`
        : html`<ol class="list-unstyled enq-history">
            ${history.map(
              (h) =>
                html`<li class="border-bottom py-1">
                  <span class="d-block">${historyLine(h)}</span>
                  <span class="small text-muted">${textOf(h.date)}${h.author ? ` · ${h.author}` : ''}</span>
                </li>`,
            )}
          </ol>`
    }`;
}

function pickedValue(id: string): string {
  // A field that is not on the page reads as an empty string, which the callers treat as nothing
  // chosen or written.
  return (document.getElementById(id) as HTMLSelectElement | HTMLTextAreaElement | null)?.value ?? '';
}

function saveStatus(seq: number, event: Event): void {
  const status = pickedValue(STATUS_PICK);
  // Empty is the value of the "Choose a status" placeholder, so nothing is sent until a real
  // status is picked.
  if (status === '') {
    displayToast('warning', '', 'Please choose a status.');
    return;
  }
  void saveChange(
    seq,
    () =>
      sendSave(
        'setOrderStatus',
        { quotation_seq: seq, enq_status: status },
        { label: `Status of order ${seq}: ${statusText(status)}`, screen: 'orders' },
      ),
    event,
  );
}

function saveNote(seq: number, event: Event): void {
  // Trimmed first, so a note of blanks counts as empty and is stopped below.
  const note = pickedValue(NOTE_FIELD).trim();
  const tooLong = checkFieldLimits(document.getElementById(FLOW_ID));
  if (tooLong) {
    displayToast('error', NOT_SAVED, tooLong);
    return;
  }
  if (note === '') {
    displayToast('warning', '', 'Please enter a note.');
    return;
  }
  void saveChange(
    seq,
    () =>
      sendSave(
        'addOrderNote',
        { quotation_seq: seq, note },
        { label: `Note on order ${seq}`, screen: 'orders', draft: { kind: 'note', id: String(seq) } },
      ),
    event,
    () => {
      const field = document.getElementById(NOTE_FIELD) as HTMLTextAreaElement | null;
      // The draft is found through the field's parent, the same element that keepNoteDraft
      // registered as its root; moving the textarea in the template affects both. This callback
      // runs only after an accepted reply, so a refused note keeps its text and its draft.
      draftOf(field?.parentElement ?? null)?.saved();
      if (field) field.value = '';
    },
  );
}

function saveFollowUp(seq: number, event: Event): void {
  const tooLong = checkFieldLimits(document.getElementById(FOLLOW_UP_FIELDS));
  if (tooLong) {
    displayToast('error', NOT_SAVED, tooLong);
    return;
  }
  const input = readFollowUpFields(FOLLOW_UP_FIELDS);
  // A null due_at means no usable date and time was read, and a follow-up cannot be sent without
  // one.
  if (input.due_at === null) {
    displayToast('warning', '', 'Please choose a date and time.');
    return;
  }
  const fields = { quotation_seq: seq, due_at: input.due_at, note: input.note, sb_acc_seq: input.sb_acc_seq };
  void saveChange(
    seq,
    () => sendSave('setFollowUp', fields, { label: `Follow-up of order ${seq}`, screen: 'orders' }),
    event,
    () => {
      // The suffixes must match the ids that followUpFields gives its inputs; an id not found is
      // skipped.
      for (const id of [`${FOLLOW_UP_FIELDS}-when`, `${FOLLOW_UP_FIELDS}-note`]) {
        const field = document.getElementById(id) as HTMLInputElement | null;
        if (field) field.value = '';
      }
    },
  );
}

function saveAssignee(seq: number, event: Event): void {
  // "0" stands for nobody, so choosing it takes the assignment away through the same request.
  const member = pickedValue(ASSIGN_PICK) || '0';
  // The member's name is read now for the save's label; the label falls back to the number when no
  // name is found.
  const whom = (document.getElementById(ASSIGN_PICK) as HTMLSelectElement | null)?.selectedOptions[0]?.text.trim();
  void saveChange(
    seq,
    () =>
      sendSave(
        'assignOrder',
        { quotation_seq: seq, sb_acc_seq: member },
        { label: `Order ${seq} assigned to ${whom || member}`, screen: 'orders' },
      ),
    event,
  );
}

/** Sends one change with its button locked; tells how it went; on success updates the card and the history. */
async function saveChange(
  seq: number,
  sendChange: () => Promise<Result<ReplyOf<'setOrderStatus'> | ReplyOf<'setFollowUp'>>>,
  event: Event,
  onSaved?: () => void,
): Promise<void> {
  // Read before the first await, because the browser clears currentTarget once the event has been
  // dispatched.
  const button = event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
  // one save at a time: a second tap while the first is on its way would send the change twice
  if (button?.disabled) return;
  // Locked before sendChange is called, with no await in between, so a second tap finds the button
  // disabled.
  if (button) button.disabled = true;
  try {
    // a change not saved stays in its field, to be saved again
    const reply = acceptedReply(await sendChange(), NOT_SAVED);
    // Leaving here skips onSaved and the reload, so what was typed stays on screen; the finally
    // block still unlocks the button.
    if (!reply) return;
    // The two reply types differ: one can carry the changed order, the other the count of
    // follow-ups due today. Each part is applied only if present and of the right type.
    if ('quotation' in reply && reply.quotation && typeof reply.quotation === 'object') updateOrder(reply.quotation);
    if ('due_today' in reply && typeof reply.due_today === 'number') setFollowUpCount(reply.due_today);
    displayToast('success', '', typeof reply.message === 'string' ? reply.message : 'Saved.');
    onSaved?.();
    // Comes after updateOrder and onSaved, so the redrawn controls show the new status and the
    // finished draft is settled first. It is not awaited, so the button unlocks without waiting
    // for the history.
    void loadFlow(seq);
  } finally {
    if (button) button.disabled = false;
  }
}

/** Puts an order's new state into the cache and redraws its card, keeping its place in the list. */
function updateOrder(record: Partial<OrderRecord>): void {
  const key = textOf(record.quotation_seq);
  const cached = state._enquiryList[key] as Order | undefined;
  // An order outside the loaded list has no card to redraw, and adding it here would put a record
  // in the cache that the list never showed.
  if (!cached) return;
  // Later spreads win, so the record's fields replace the cached ones, while sno and date are put
  // back from the cache. A card numbered 3 stays number 3 whatever the record carries.
  const merged: Order = { ...cached, ...record, sno: cached.sno, date: cached.date };
  state._enquiryList[key] = merged;
  // The key is escaped because it goes into a quoted selector, where a quote or backslash would
  // break the query.
  const card = document.querySelector<HTMLElement>(`#${LIST_ID} .enq-card[data-seq="${CSS.escape(key)}"]`);
  if (!card) return;
  // Rendered into a new fragment that then takes the old card's place, so its neighbours and the
  // scroll position are left alone. The new card starts closed, as the template draws it.
  const fresh = document.createDocumentFragment();
  render(getEnquiryItem(merged), fresh);
  card.replaceWith(fresh);
}

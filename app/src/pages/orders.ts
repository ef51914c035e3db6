// The order list (`orders`): paged order cards with search and refresh, the contact dialog and the
// order detail in the sub-view.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { NOTE_MAX, ORDER_STATUSES } from '../../../protocol/index.ts';
import type { AssigneeRecord, OrderHistoryEntry, OrderRecord, ReplyOf } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { send } from '../service/client.ts';
import type { Result } from '../service/client.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage, tellDenied, tellFailure } from '../service/failure.ts';
import {
  callButtons,
  clearContainer,
  contentArea,
  displayToast,
  draftOf,
  isEmpty,
  keepFieldsDraft,
  mailButton,
  renderFresh,
  searchText,
  setActionIcons,
  setSearchPlaceholder,
  setTitle,
  titleText,
  shortname,
  showMainView,
  showScreen,
  showSubView,
  showTopBar,
  subView,
  textOf,
  checkFieldLimits,
} from '../shell/common/index.ts';
import type { IconMap } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';
import { createModal } from '../ui/modal.ts';

/** An order record as it arrives; any field may be missing. */
type Order = Partial<Record<keyof OrderRecord, unknown>>;

/** Contact kinds of the dialog. */
export type ContactKind = 'call' | 'mail' | 'address';

// an unanswered request holds the guard this long, so that later requests go out again
const FETCH_GUARD_MS = 10000;
const REFRESH_DELAY_MS = 300;
const LIST_ID = 'enquiry-list';
const DIALOG_ID = 'eq-smallmodel';
const ADDRESS_LINE_ID = 'eq-address-line';
// the dialog's texts for a missing value, spaces as the app has always shown them
const NO_MOBILE = 'Mobile No  not found in Record';
const NO_EMAIL = ' Email id not  found in Record';
const NO_ADDRESS = ' Address id not  found in Record';

const mainIcons = (): IconMap => ({ ic_search: false, ic_refresh: false, ic_notification: false });

/** Page entry of the `orders` screen, with an optional order number. */
export function orders_makePage(enq_seq?: unknown): void {
  orders_header();
  orders_body(enq_seq);
}

/** The title shown before the order list was opened: a refused list leaves it in place. */
let titleBefore = '';

/** Top bar of the order list: title, search and refresh. */
export function orders_header(): void {
  showTopBar();
  if (!document.getElementById(LIST_ID)) titleBefore = titleText();
  setTitle('Order List');
  setActionIcons(mainIcons());
}

/** Body of the order list: an empty search bar and page 1. */
export function orders_body(enq_seq?: unknown): void {
  const field = document.getElementById('searchtext') as HTMLInputElement | null;
  if (field) field.value = '';
  setSearchPlaceholder('name, mobile, email, orderid');
  state.pageNo = 1;
  searchEnquiry(isEmpty(enq_seq) ? 0 : enq_seq);
}

// Each request gets its own token, and only the newest request counts: its reply is drawn and its
// reply or timer releases the guard. A request for page 1 (an opening, a search, a refresh) replaces the
// one in flight, whose late reply is then dropped; a further page goes out only when none is in flight.
let fetchToken = 0;

/** Sends the order-list request for the current search and page; a further page only when none is in flight. */
export function searchEnquiry(enq_seq?: unknown): void {
  const page = state.pageNo;
  if (page > 1 && state.enqFetching) return;
  state.enqFetching = true;
  const token = ++fetchToken;
  const release = () => {
    if (token === fetchToken) state.enqFetching = false;
  };
  // the reply does not cancel this timer; the token keeps it from releasing a later request
  setTimeout(release, FETCH_GUARD_MS);
  const values = {
    enq_seq: isEmpty(enq_seq) ? 0 : textOf(enq_seq),
    category: state.category,
    keyword: state.keyword,
    pageNo: page,
    perPage: state.perPage,
  };
  // a reply is dropped once the user has left the screen it was asked from (the order list, or the
  // screen whose inherited refresh icon reloads the orders into it)
  const forScreen = state.current_screen;
  void send('getQuotationListPaginated', values, { forScreen }).then((result) => {
    // a newer list has replaced this request: its reply is of no use
    if (token !== fetchToken) return;
    release();
    // a failure is told and the list on screen stays as it was; a further page can be asked for again
    if (!result.ok) return tellFailure(result, toastError);
    const reply = result.reply as { quotationList?: unknown } | null;
    if (reply === null || typeof reply !== 'object') return toastError(FAILURE_MESSAGES.unreadable);
    // a missing privilege is told as "Action Denied!" and the screen stays as it was, its title too
    if (tellDenied(reply)) {
      if (!document.getElementById(LIST_ID)) setTitle(titleBefore);
      return;
    }
    if (!Array.isArray(reply.quotationList)) return toastError(refusalMessage(reply));
    displayEnquiryList(reply.quotationList, page);
  });
}

function toastError(message: string): void {
  displayToast('error', '', message);
}

/** Shows a reply's list: a new list for page 1, appended cards for a further page (the page asked for). */
export function displayEnquiryList(list: unknown, page: number = state.pageNo): void {
  if (!Array.isArray(list)) return;
  const records = list.filter((r): r is Order => r !== null && typeof r === 'object');
  if (page > 1) {
    const column = document.getElementById(LIST_ID);
    if (!column) return;
    for (const record of records) cacheOrder(record);
    // one render into a fresh fragment: a second render into the same container would replace the first
    const cards = document.createDocumentFragment();
    render(html`${records.map((record) => getEnquiryItem(record))}`, cards);
    column.append(cards);
    return;
  }
  for (const record of records) cacheOrder(record);
  const area = contentArea();
  renderFresh(
    area,
    html`${getEnquiryModals()}
      <div id=${LIST_ID} class="enq-list">
        ${
          records.length === 0
            ? html`<p class="text-center my-4">No Record found.</p>`
            : records.map((record) => getEnquiryItem(record))
        }
      </div>`,
  );
}

function cacheOrder(record: Order): void {
  state._enquiryList[textOf(record.quotation_seq)] = record;
}

/** One order card: the tap target with the order's lines, and its hidden action row. */
export function getEnquiryItem(record: Order): TemplateResult {
  const seq = textOf(record.quotation_seq);
  const currency = textOf(state.APPDATA.accDetails?.currency);
  const amount = isEmpty(record.quotation_amount) ? '' : `${currency} ${textOf(record.quotation_amount)}`;
  const refName = textOf(record.ref_name);
  const notes = isEmpty(record.message) ? record.other_details : record.message;
  const name = textOf(record.cname);
  const toggle = (event: Event) => {
    const card = (event.currentTarget as HTMLElement).closest('.enq-card');
    const row = card?.querySelector<HTMLElement>('.enq-actions');
    if (!row) return;
    const opening = row.hidden;
    for (const other of document.querySelectorAll<HTMLElement>(`#${LIST_ID} .enq-actions`)) other.hidden = true;
    for (const other of document.querySelectorAll<HTMLElement>(`#${LIST_ID} .enq-notes`)) other.hidden = true;
    row.hidden = !opening;
    // an open card also shows its status, newest note and referrer
    const notes = card?.querySelector<HTMLElement>('.enq-notes');
    if (notes) notes.hidden = !opening;
  };
  return html`<div class="card enq-card mb-2" data-seq=${seq}>
    <div class="card-body py-2 enq-head" role="button" @click=${toggle}>
      <div class="row g-0 align-items-center">
        <div class="enq-left col-auto text-center text-nowrap pe-3">
          <div class="enq-sno">${textOf(record.sno)}</div>
          <div class="enq-date small text-muted">${textOf(record.date)}</div>
        </div>
        <div class="col">
          <div class="d-flex justify-content-between">
            <b class="enq-name">${shortname(record.cname)}</b><span class="enq-amount">${amount}</span>
          </div>
          <div class="d-flex justify-content-between">
            <span class="enq-company">${textOf(record.cmpname)}</span
            ><span id=${`assign_to_${seq}`} class="enq-assignee small text-muted">${textOf(record.assign_name)}</span>
          </div>
          <div class="enq-notes small" hidden>
            ${isEmpty(refName) ? '' : `${refName} - `}<span id=${`comment_${seq}`}>${getLastComment(notes)}</span>
            <span id=${`status_${seq}`}> - ${statusBadge(record.enq_status)}</span>
          </div>
        </div>
      </div>
    </div>
    <div class="enq-actions d-flex justify-content-around border-top py-2" hidden>
      ${action('phone', 'call', () => displayCommunicationItems(record.cmobile, 'call', name))}
      ${action('envelope', 'email', () => displayCommunicationItems(record.cemail, 'mail', name))}
      ${action('geo-alt', 'Address', () => displayCommunicationItems(record.caddress, 'address', name))}
      ${action('info-circle', 'product details', () => displayEnquiryDetails(Number.parseInt(seq, 10)))}
    </div>
  </div>`;
}

function action(picture: string, label: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-link enq-action" @click=${onTap}>
    ${icon(picture)}<span class="d-block small">${label}</span>
  </button>`;
}

/** Badge of each order status (keys compared exactly): its text and bootstrap colour classes. */
export const statuslead: Readonly<Record<string, { text: string; classes: string }>> = {
  'General leads': { text: 'General leads', classes: 'badge bg-warning text-dark' },
  Hot: { text: 'Hot', classes: 'badge bg-primary' },
  'In Future': { text: 'In Future', classes: 'badge bg-warning text-dark' },
  Pending: { text: 'Pending', classes: 'badge bg-warning text-dark' },
  Processing: { text: 'Processing', classes: 'badge bg-info text-dark' },
  Rejected: { text: 'Rejected', classes: 'badge bg-danger' },
  'Closed/Final': { text: 'Closed/Final', classes: 'badge bg-success' },
  open: { text: 'Open', classes: 'badge bg-light text-dark' },
};

function statusBadge(status: unknown): TemplateResult | string {
  const key = textOf(status);
  const badge = Object.hasOwn(statuslead, key) ? statuslead[key] : undefined;
  return badge ? html`<span class=${badge.classes}>${badge.text}</span>` : '';
}

/** The newest note of "@@"-joined notes, at most 29 characters; "-" when there are none. */
export function getLastComment(notes: unknown): string {
  if (isEmpty(notes)) return '-';
  const pieces = textOf(notes).split('@@');
  return (pieces[pieces.length - 1] ?? '').slice(0, 29);
}

/**
 * Starts the list over: top, empty cache, no search, and page 1 after a short pause. A page in flight is
 * dropped at once, so that it cannot append to the list being replaced.
 */
export function refreshEnquiries(): void {
  const area = contentArea();
  area.scrollTop = 0;
  state._enquiryList = {};
  state.pageNo = 1;
  state.category = '';
  state.keyword = '';
  fetchToken++;
  state.enqFetching = false;
  const screen = state.current_screen;
  setTimeout(() => {
    // a screen opened during the pause keeps its content
    if (state.current_screen !== screen) return;
    clearContainer(area);
    searchEnquiry(0);
  }, REFRESH_DELAY_MS);
}

/** A search from the search bar: the type ("all") with the bar's text, from page 1. */
export function searchEnquiryByType(type: string): void {
  state.keyword = searchText().trim();
  state.category = type;
  state.perPage = 20;
  state.pageNo = 1;
  searchEnquiry(0);
}

// ---- contact dialog ----

/** The contact dialog: a title line and a list area; it closes on a tap outside. */
export function getEnquiryModals(): TemplateResult {
  return html`<div id=${DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
    <div class="modal-dialog modal-dialog-centered modal-sm">
      <div class="modal-content">
        <div class="modal-header py-2"><h6 class="modal-title" id=${`${DIALOG_ID}-title`}></h6></div>
        <div class="modal-body" id=${`${DIALOG_ID}-body`}></div>
      </div>
    </div>
  </div>`;
}

function contactList(value: unknown, kind: ContactKind): TemplateResult {
  const text = textOf(value);
  switch (kind) {
    case 'call':
      return isEmpty(value) ? html`<p class="mb-0">${NO_MOBILE}</p>` : callButtons(text);
    case 'mail':
      return isEmpty(value) ? html`<p class="mb-0">${NO_EMAIL}</p>` : mailButton(text);
    case 'address':
      if (isEmpty(value)) return html`<p class="mb-0">${NO_ADDRESS}</p>`;
      return html`<p id=${ADDRESS_LINE_ID} class="enq-address">Address:: ${text}</p>
        <button type="button" class="btn btn-outline-secondary" @click=${() => myFunction1(ADDRESS_LINE_ID)}>
          ${icon('clipboard')} Copy Address
        </button>`;
  }
}

/** Fills and opens the contact dialog for a value of a kind, titled with the customer's name. */
export function displayCommunicationItems(value: unknown, kind: ContactKind, name: unknown): void {
  const root = document.getElementById(DIALOG_ID);
  const body = document.getElementById(`${DIALOG_ID}-body`);
  const title = document.getElementById(`${DIALOG_ID}-title`);
  if (!root || !body || !title) return;
  renderFresh(body, contactList(value, kind));
  title.textContent = 'Contact - ' + textOf(name);
  const modal = createModal(root);
  modal.open();
}

/** Copies the text an element shows (white space runs as one space, trimmed) to the clipboard. */
export function myFunction1(elementName: string): void {
  const element = document.getElementById(elementName);
  if (!element) return;
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  platform()
    .copyText(text)
    .catch(() => {
      // no message tells of the copy, nor of its failure
    });
}

// ---- order detail ----

/**
 * Shows an order's products in the sub-view, and below them its follow-up: status, notes,
 * assignment and history. Its back arrow returns to the list as it was.
 */
export function displayEnquiryDetails(quotation_seq: number): void {
  renderFresh(
    subView(),
    html`${getEnquiryDetailHtml(quotation_seq)}
      <section id=${FLOW_ID} class="enq-flow px-2 pb-3" aria-label="Follow-up"></section>`,
  );
  setTitle('Order Details');
  showSubView(mainIcons(), null, () => setTitle('Order List'));
  void loadFlow(quotation_seq);
}

// ---- order follow-up: status, notes, assignment ----

const FLOW_ID = 'enq-flow';
const STATUS_PICK = 'enq-status-pick';
const NOTE_FIELD = 'enq-note';
const ASSIGN_PICK = 'enq-assign-pick';
const DENIED_TITLE = 'Action Denied!';
const NOT_SAVED = 'Not saved';
const FLOW_FAILED = 'The follow-up of this order could not be loaded.';

function flowArea(seq: number): HTMLElement | null {
  const area = document.getElementById(FLOW_ID);
  // the detail of another order (or none) is open now
  return area && !subView().hidden && area.dataset.seq === String(seq) ? area : null;
}

async function loadFlow(seq: number): Promise<void> {
  const area = document.getElementById(FLOW_ID);
  if (!area) return;
  area.dataset.seq = String(seq);
  if (!area.hasChildNodes()) renderFresh(area, html`<p class="text-muted small">Loading follow-up…</p>`);
  const result = await send('getOrderDetail', { quotation_seq: seq });
  const target = flowArea(seq);
  if (!target) return;
  // the session ended: the login screen has said so
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  if (!reply || typeof reply !== 'object' || reply.status !== 'SUCCESS' || !Array.isArray(reply.history)) {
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
  keepNoteDraft(seq);
}

/** The note being written keeps a draft until it has been added. */
function keepNoteDraft(seq: number): void {
  const root = document.getElementById(NOTE_FIELD)?.parentElement;
  if (root) keepFieldsDraft({ kind: 'note', id: seq, root, fields: [NOTE_FIELD], scope: 'screen' });
}

function statusText(status: string): string {
  return Object.hasOwn(statuslead, status) ? (statuslead[status]?.text ?? status) : status;
}

function historyLine(h: OrderHistoryEntry): string {
  switch (h.kind) {
    case 'status':
      return `Status set to ${statusText(h.value)}`;
    case 'note':
      return h.value;
    case 'assign':
      return h.value === '' ? 'Unassigned' : `Assigned to ${h.value}`;
    case 'quotation':
      return h.value;
  }
}

function flowControls(seq: number, reply: ReplyOf<'getOrderDetail'>): TemplateResult {
  const order = state._enquiryList[String(seq)] as Order | undefined;
  const current = textOf(order?.enq_status);
  const assignedTo = textOf(order?.assign_to) || '0';
  const canEdit = Number(reply.can_edit) === 1;
  const assignees: AssigneeRecord[] = Array.isArray(reply.assignees) ? reply.assignees : [];
  const history = (reply.history ?? []).filter((h) => h !== null && typeof h === 'object');
  const known = (ORDER_STATUSES as readonly string[]).includes(current);
  // a quotation answers the order: the editor starts from its customer and its lines
  const quote =
    Number(state.APPDATA.may_quote) === 1
      ? html`<button
          type="button"
          class="btn btn-outline-primary mb-3"
          id="enq-make-quotation"
          @click=${() => showScreen('quoteeditor', { enquiry_seq: seq })}
        >
          ${icon('file-text')} Make quotation
        </button>`
      : '';
  return html`${quote}${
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
            </div>`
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
  return (document.getElementById(id) as HTMLSelectElement | HTMLTextAreaElement | null)?.value ?? '';
}

function saveStatus(seq: number, event: Event): void {
  const status = pickedValue(STATUS_PICK);
  if (status === '') {
    displayToast('warning', '', 'Please choose a status.');
    return;
  }
  void saveChange(seq, () => send('setOrderStatus', { quotation_seq: seq, enq_status: status }), event);
}

function saveNote(seq: number, event: Event): void {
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
    () => send('addOrderNote', { quotation_seq: seq, note }),
    event,
    () => {
      const field = document.getElementById(NOTE_FIELD) as HTMLTextAreaElement | null;
      draftOf(field?.parentElement ?? null)?.saved();
      if (field) field.value = '';
    },
  );
}

function saveAssignee(seq: number, event: Event): void {
  const member = pickedValue(ASSIGN_PICK) || '0';
  void saveChange(seq, () => send('assignOrder', { quotation_seq: seq, sb_acc_seq: member }), event);
}

/** Sends one change with its button locked; tells how it went; on success updates the card and the history. */
async function saveChange(
  seq: number,
  sendChange: () => Promise<Result<ReplyOf<'setOrderStatus'>>>,
  event: Event,
  onSaved?: () => void,
): Promise<void> {
  const button = event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
  // one save at a time: a second tap while the first is on its way would send the change twice
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    const result = await sendChange();
    // the change stays in its field, to be saved again
    if (!result.ok) return tellFailure(result, (message) => displayToast('error', NOT_SAVED, message));
    const reply = result.reply;
    if (!reply || typeof reply !== 'object' || typeof reply.status !== 'string') {
      displayToast('error', NOT_SAVED, FAILURE_MESSAGES.unreadable);
      return;
    }
    if (reply.status !== 'SUCCESS') {
      const message = typeof reply.message === 'string' && reply.message ? reply.message : 'The change was refused.';
      displayToast('warning', reply.status === 'ACCESS_DENIED' ? DENIED_TITLE : '', message);
      return;
    }
    if (reply.quotation && typeof reply.quotation === 'object') updateOrder(reply.quotation);
    displayToast('success', '', typeof reply.message === 'string' ? reply.message : 'Saved.');
    onSaved?.();
    void loadFlow(seq);
  } finally {
    if (button) button.disabled = false;
  }
}

/** Puts an order's new state into the cache and redraws its card, keeping its place in the list. */
function updateOrder(record: Partial<OrderRecord>): void {
  const key = textOf(record.quotation_seq);
  const cached = state._enquiryList[key] as Order | undefined;
  if (!cached) return;
  const merged: Order = { ...cached, ...record, sno: cached.sno, date: cached.date };
  state._enquiryList[key] = merged;
  const card = document.querySelector<HTMLElement>(`#${LIST_ID} .enq-card[data-seq="${CSS.escape(key)}"]`);
  if (!card) return;
  const fresh = document.createDocumentFragment();
  render(getEnquiryItem(merged), fresh);
  card.replaceWith(fresh);
}

type ProductLine = { prod_name?: unknown; price?: unknown; quantity?: unknown };

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function plainNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) return Number(value);
  return null;
}

function productLines(details: unknown): ProductLine[] {
  if (typeof details !== 'string' || details.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    // unreadable product lines show as none
    return [];
  }
  if (parsed === null || typeof parsed !== 'object') return [];
  let values: unknown[];
  if (Array.isArray(parsed)) values = parsed;
  else {
    const map = parsed as Record<string, unknown>;
    const keys = Object.keys(map);
    const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
    const others = keys.filter((k) => !/^\d+$/.test(k));
    values = [...whole, ...others].map((k) => map[k]);
  }
  return values.filter((v): v is ProductLine => v !== null && typeof v === 'object' && !Array.isArray(v));
}

/** A computed number in its shortest plain decimal form: no grouping, no exponent, no fixed decimals. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function isZeroRate(price: unknown): boolean {
  return price === 0 || price === '0';
}

/** The order detail table: product lines with rate, quantity and total, and the grand total. */
export function getEnquiryDetailHtml(quotation_seq: number): TemplateResult {
  const order = state._enquiryList[String(quotation_seq)] as Order | undefined;
  const currency = textOf(state.APPDATA.accDetails?.currency);
  const rows: TemplateResult[] = [];
  let grandTotal = 0;
  for (const line of productLines(order?.product_details)) {
    const quantity = plainNumber(line.quantity);
    if (quantity === null) continue;
    const rate = plainNumber(line.price);
    // a rate that is not a number counts for nothing and shows no total
    const total = rate === null ? null : rate * quantity;
    if (total !== null) grandTotal += total;
    const zero = isZeroRate(line.price);
    rows.push(
      html`<tr>
        <td>${rows.length + 1}</td>
        <td class="enq-product-name">${textOf(line.prod_name)}</td>
        <td>${zero ? '-' : textOf(line.price)}</td>
        <td>${textOf(line.quantity)}</td>
        <td>${zero || total === null ? '-' : formatNumber(total)}</td>
      </tr>`,
    );
  }
  const back = () => {
    showMainView();
    orders_makePage();
  };
  // a table wider than the phone scrolls sideways in its frame, which the keyboard can reach too
  return html`<div
    class="enq-detail table-responsive p-2"
    tabindex="0"
    role="region"
    aria-label="Products of the order"
  >
    <table class="table table-sm table-bordered">
      <thead>
        <tr>
          <th>SN</th>
          <th>Product</th>
          <th>Rate</th>
          <th>QTY</th>
          <th>Total</th>
        </tr>
      </thead>
      <tbody>
        ${
          rows.length === 0
            ? html`<tr>
                <td colspan="5" class="text-center">
                  <p>No details found</p>
                  <button type="button" class="btn btn-primary" @click=${back}>BACK</button>
                </td>
              </tr>`
            : html`${rows}
                <tr class="enq-grand-total">
                  <td></td>
                  <td></td>
                  <th colspan="2">G. TOTAL</th>
                  <th class="text-nowrap">${currency} ${formatNumber(grandTotal)}</th>
                </tr>`
        }
      </tbody>
    </table>
  </div>`;
}

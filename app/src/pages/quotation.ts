// The quotation list (`quotation`): quotation cards with contact actions in a dialog of its own.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatAmountText } from '../../../protocol/index.ts';
import type { QuotationRecord } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { sendSave } from '../service/outbox.ts';
import { FAILURE_MESSAGES, listReply, refusalMessage, tellDenied, tellFailure } from '../service/failure.ts';
import {
  contentArea,
  displayToast,
  isEmpty,
  leaveRefusedList,
  plainConfirm,
  showScreen,
  whileLocked,
  renderFresh,
  searchText,
  setActionIcons,
  setSearchPlaceholder,
  setTitle,
  titleText,
  shortname,
  showTopBar,
  handOffButton,
  indianWhatsappUrl,
  mailtoUrl,
  smsUrl,
  telUrl,
  textOf,
  openContactDialog,
} from '../shell/common/index.ts';
import { STATUS_BADGE, STATUS_TEXT } from '../shell/common/quote-status.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';

/** A quotation record as it arrives; any field may be missing. */
type Quotation = Partial<Record<keyof QuotationRecord, unknown>>;

/** Contact kinds of the quotation's dialog. */
export type QuotationContactKind = 'call' | 'sms' | 'whatsapp' | 'mail';

const LIST_ID = 'quotation-list';
const DIALOG_ID = 'eq-smallmodel';
/** What the contact dialog says for each kind when the record has no value (texts as the app has them). */
const NOT_FOUND: Readonly<Record<QuotationContactKind, string>> = {
  call: 'Mobile No  not found in Record',
  whatsapp: ' Mobile No id not  found in Record',
  sms: 'Mobile No id not  found in Record',
  mail: ' Email id not  found in Record',
};
/** How much of the company name a card shows (UTF-16 code units). */
const COMPANY_CHARS = 25;

/** Page entry of the `quotation` screen. */
export function quotation_makePage(_param?: unknown): void {
  quotation_header();
  quotation_body();
}

/** The top bar of the quotations: its own title, and search and refresh icons that act on quotations. */
export function quotation_header(): void {
  showTopBar();
  if (!document.getElementById(LIST_ID)) titleBefore = titleText();
  setTitle('Quotation List');
  setSearchPlaceholder('name, mobile, email');
  setActionIcons({ ic_search: false, ic_refresh: refreshQuotations });
}

/** Body of the quotation list: page 1 with the search bar's (just emptied) text. */
export function quotation_body(): void {
  state.pageNo = 1;
  state.keyword = searchText().trim();
  searchquotation(0);
}

/** Sends the quotation-list request with the shared list variables. */
export function searchquotation(quotation_seq?: unknown): void {
  const values = {
    quotation_seq: isEmpty(quotation_seq) ? 0 : textOf(quotation_seq),
    category: state.category,
    keyword: state.keyword,
    pageNo: state.pageNo,
    perPage: state.perPage,
  };
  const token = ++listToken;
  void send('getQuotationList', values, { forScreen: 'quotation' }).then((result) => {
    // a newer search or refresh has replaced this request; one that came after the user left is dropped
    if (token !== listToken) return;
    // a failure or a missing privilege is told and the list on screen stays as it was, its title too
    const reply = listReply<{ QuotationList: unknown }>(result, toastError, () => {
      if (!document.getElementById(LIST_ID)) leaveRefusedList(titleBefore);
    });
    if (!reply) return;
    if (reply.QuotationList === null || typeof reply.QuotationList !== 'object')
      return toastError(refusalMessage(reply));
    displayQuotationList(reply.QuotationList);
  });
}

/** The title shown before the quotations were opened: a refused list leaves it in place. */
let titleBefore = '';

/** Counts list requests: only the newest one's reply is drawn. */
let listToken = 0;

function toastError(message: string): void {
  displayToast('error', '', message);
}

/** The search bar's search on this screen: quotations matching the text, from page 1. */
export function searchQuotations(keyword: string): void {
  state.keyword = keyword;
  state.pageNo = 1;
  searchquotation(0);
}

/** The refresh icon of this screen: every quotation again, from page 1. */
export function refreshQuotations(): void {
  contentArea().scrollTop = 0;
  state.keyword = '';
  state.pageNo = 1;
  searchquotation(0);
}

function recordsOf(list: unknown): Quotation[] | null {
  if (list === null || typeof list !== 'object') return null;
  const values: unknown[] = Array.isArray(list) ? list : Object.values(list);
  return values.filter((r): r is Quotation => r !== null && typeof r === 'object');
}

/** Shows a reply's list in the content area: the contact dialog, the cards and the "+" button. */
export function displayQuotationList(list: unknown): void {
  const records = recordsOf(list);
  if (!records) return;
  for (const record of records) state._enquiryList[textOf(record.enquiry_seq)] = record;
  renderFresh(
    contentArea(),
    html`${getQuotationModals()}
      <div id=${LIST_ID} class="quotation-list p-2 pb-5">${records.map((record) => getQuotationItem(record))}</div>
      <button type="button" class="app-fab" aria-label="Add quotation" @click=${() => showScreen('quoteeditor', {})}>
        ${icon('plus-lg')}
      </button>`,
  );
}

/** One quotation card: the tap target with its lines, and its hidden row of six actions. */
export function getQuotationItem(record: Quotation): TemplateResult {
  const name = textOf(record.cname);
  const company = isEmpty(record.cmpname) ? '' : textOf(record.cmpname).slice(0, COMPANY_CHARS);
  const enquiry = isEmpty(record.enquiry_seq) ? '' : `Enquiry ID :${textOf(record.enquiry_seq)}`;
  const toggle = (event: Event) => {
    const row = (event.currentTarget as HTMLElement)
      .closest('.quotation-card')
      ?.querySelector<HTMLElement>('.quotation-actions');
    if (!row) return;
    const opening = row.hidden;
    for (const other of document.querySelectorAll<HTMLElement>(`#${LIST_ID} .quotation-actions`)) other.hidden = true;
    row.hidden = !opening;
  };
  const contact = (value: unknown, kind: QuotationContactKind) => () =>
    displayCommunicationquotation(value, kind, name, textOf(record.share_text));
  const seq = Number(textOf(record.quotation_seq)) || 0;
  const status = textOf(record.status);
  // a withdrawn or paid quotation has nothing left for the bin to do
  const binDone = status === 'withdrawn' || status === 'paid';
  return html`<div class="card app-card quotation-card mb-2" data-seq=${textOf(record.quotation_seq)}>
    <div class="card-body py-2 quotation-head" role="button" @click=${toggle}>
      <div class="d-flex">
        <div class="quotation-left text-center">
          <div class="quotation-sno">${textOf(record.sno)}</div>
          <div class="quotation-date small text-muted">${textOf(record.q_date)}</div>
          ${status ? html`<span class="badge quotation-status ${STATUS_BADGE[status] ?? 'bg-secondary'}">${STATUS_TEXT[status] ?? status}</span>` : ''}
        </div>
        <div class="flex-grow-1">
          <div class="d-flex justify-content-between">
            <b class="quotation-name">${shortname(record.cname)}</b
            ><span class="quotation-amount"
              >Amt.-<span class="app-amount">${formatAmountText(record.quotation_amount)}</span></span
            >
          </div>
          <div class="d-flex justify-content-between">
            <span class="quotation-company">${company}</span><span class="quotation-enquiry">${enquiry}</span>
          </div>
        </div>
      </div>
    </div>
    <div class="quotation-actions d-flex justify-content-around border-top py-2" hidden>
      ${action('telephone', 'Call', contact(record.cmobile, 'call'))}
      ${action('chat-dots', 'Text message', contact(record.cmobile, 'sms'))}
      ${action('whatsapp', 'WhatsApp', contact(record.cmobile, 'whatsapp'))}
      ${action('envelope', 'E-mail', contact(record.cemail, 'mail'))}
      ${action('pencil-square', 'Edit', () => showScreen('quoteeditor', { quotation_seq: seq }))}
      ${
        binDone
          ? action(
              'trash',
              `Delete (the quotation is ${STATUS_TEXT[status]?.toLowerCase() ?? status})`,
              undefined,
              true,
            )
          : action('trash', 'Delete', (event) => void removeQuotation(record, event))
      }
    </div>
  </div>`;
}

/** The waste bin: a draft is deleted, a sent quotation withdrawn (its page closed), after asking. */
async function removeQuotation(record: Quotation, event?: Event): Promise<void> {
  const draft = record.status === 'draft';
  const ask = draft
    ? 'Delete this draft quotation?'
    : 'Withdraw this quotation? Its link will say it was withdrawn, and it can no longer be accepted.';
  if (!plainConfirm(ask)) return;
  const button = (event?.currentTarget as HTMLButtonElement | null) ?? null;
  await whileLocked(button, async () => {
    const result = await sendSave(
      'deleteQuotation',
      { quotation_seq: textOf(record.quotation_seq) },
      {
        label: `${draft ? 'Deleting' : 'Withdrawing'} quotation ${textOf(record.quotation_seq)} of ${textOf(record.cname)}`,
        screen: 'quotation',
      },
    );
    if (!result.ok) return tellFailure(result, toastError);
    const reply = result.reply;
    if (!reply || typeof reply !== 'object') return toastError(FAILURE_MESSAGES.unreadable);
    if (tellDenied(reply)) return;
    if (reply.status !== 'SUCCESS') return toastError(refusalMessage(reply));
    displayToast('success', '', textOf(reply.message));
    searchquotation(0);
  });
}

function action(picture: string, label: string, onTap?: (event: Event) => void, disabled = false): TemplateResult {
  return html`<button
    type="button"
    class="btn btn-link quotation-action"
    aria-label=${label}
    ?disabled=${disabled}
    @click=${onTap}
  >
    ${icon(picture)}
  </button>`;
}

// ---- contact dialog ----

/** The contact dialog: a title line and a list area; it closes on a tap outside. */
export function getQuotationModals(): TemplateResult {
  return html`<div id=${DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
    <div class="modal-dialog modal-dialog-centered modal-sm">
      <div class="modal-content">
        <div class="modal-header py-2"><h6 class="modal-title" id=${`${DIALOG_ID}-title`}></h6></div>
        <div class="modal-body" id=${`${DIALOG_ID}-body`}></div>
      </div>
    </div>
  </div>`;
}

function contactButton(picture: string, caption: string, url: string, contact: string, cls?: string): TemplateResult {
  return html`<div class="d-grid">${handOffButton(picture, caption, url, contact, cls)}</div>`;
}

function contactList(value: unknown, kind: QuotationContactKind, message: string): TemplateResult {
  const text = textOf(value);
  const blank = isEmpty(value);
  switch (kind) {
    case 'call':
      if (blank) return html`<p class="mb-0">${NOT_FOUND.call}</p>`;
      return contactButton('telephone', text, telUrl(text), 'tel');
    case 'whatsapp':
      if (blank) return html`<p class="mb-0">${NOT_FOUND.whatsapp}</p>`;
      // a sent quotation's chat opens with the same words and link its share carries
      return contactButton(
        'whatsapp',
        text,
        indianWhatsappUrl(text, message || undefined),
        'whatsapp',
        'btn-outline-success',
      );
    case 'sms':
      if (blank) return html`<p class="mb-0">${NOT_FOUND.sms}</p>`;
      return contactButton('chat-dots', text, smsUrl(text), 'sms');
    case 'mail':
      if (blank) return html`<p class="mb-0">${NOT_FOUND.mail}</p>`;
      return contactButton('envelope', text, mailtoUrl(text), 'mailto');
  }
}

/** Fills and opens the contact dialog for a value of a kind, titled with the customer's name. */
export function displayCommunicationquotation(
  value: unknown,
  kind: QuotationContactKind,
  name: unknown,
  shareText = '',
): void {
  openContactDialog(DIALOG_ID, name, () => contactList(value, kind, shareText));
}

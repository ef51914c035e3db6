// The invoice list (`invoices`): the business's tax invoices, bills of supply and credit notes, newest
// first, a page at a time, each with its date, customer, total, balance due and how far it is paid;
// all of them or only the unpaid or the paid, searched by number or customer. A tap opens the invoice.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { FIELD_LIMITS, formatPaiseRupees } from '../../../protocol/index.ts';
import type { InvoiceListShow, InvoiceSummary } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import type { Result } from '../service/client.ts';
import { FAILURE_MESSAGES, acceptedReply, failureMessage, refusalMessage } from '../service/failure.ts';
import {
  contentArea,
  dayText,
  renderFresh,
  setActionIcons,
  setTitle,
  showScreen,
  whileLocked,
} from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';

export const INVOICES_TITLE = 'Invoices';

const SHOWS: readonly [InvoiceListShow, string][] = [
  ['all', 'All'],
  ['due', 'Unpaid'],
  ['paid', 'Paid'],
];
const NONE: Readonly<Record<InvoiceListShow, string>> = {
  all: 'No invoices yet: an accepted quotation or an order becomes one.',
  due: 'Nothing is waiting to be paid.',
  paid: 'No invoice is paid in full yet.',
};
const NONE_FOUND = 'No invoice matches this search.';

/** The badge of a document: its words and its colours. */
function badgeOf(i: InvoiceSummary): [string, string] {
  if (i.kind === 'credit') return ['Credit note', 'bg-secondary'];
  if (i.pay_status === 'paid') return ['Paid', 'bg-success'];
  if (i.claimed > 0) return ['Payment to confirm', 'bg-info text-dark'];
  if (i.pay_status === 'part') return ['Part paid', 'bg-warning text-dark'];
  return ['Unpaid', 'bg-danger'];
}

let keyword = '';
let show: InvoiceListShow = 'all';
let searchTimer: ReturnType<typeof setTimeout> | null = null;
let rows: InvoiceSummary[] = [];
let next = '';
// a reply of a search or filter changed since is not drawn
let asked = 0;

/** Page entry of the `invoices` screen. */
export function invoices_makePage(): void {
  setTitle(INVOICES_TITLE);
  setActionIcons({ ic_notification: false });
  void loadFirst();
}

function shown(): boolean {
  return state.current_screen === 'invoices';
}

type ListResult = Result<{ status?: unknown; message?: unknown; invoices?: unknown; next?: unknown }>;

function whyOf(result: ListResult): string | null {
  return result.ok
    ? result.reply
      ? refusalMessage(result.reply)
      : FAILURE_MESSAGES.unreadable
    : failureMessage(result);
}

const summaries = (list: unknown): InvoiceSummary[] =>
  Array.isArray(list) ? list.filter((i): i is InvoiceSummary => i !== null && typeof i === 'object') : [];

/** The first page for the filter and search as they stand. */
async function loadFirst(): Promise<void> {
  const mine = ++asked;
  const result: ListResult = await send('getInvoiceList', { keyword: keyword.trim(), show, after: '' });
  if (!shown() || mine !== asked) return;
  // an ended session has taken the user to the login screen already
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  if (!reply || reply.status !== 'SUCCESS' || !Array.isArray(reply.invoices)) {
    renderFresh(contentArea(), failedView(whyOf(result)));
    return;
  }
  rows = summaries(reply.invoices);
  next = typeof reply.next === 'string' ? reply.next : '';
  draw();
  const field = document.getElementById('invoice-search') as HTMLInputElement | null;
  if (field && keyword !== '') field.focus();
}

/** The page after the last one shown, added below it; a failure leaves the list as it was and says so. */
async function loadMore(event: Event): Promise<void> {
  const mine = asked;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const result = await send('getInvoiceList', { keyword: keyword.trim(), show, after: next });
    if (!shown() || mine !== asked) return;
    const reply = acceptedReply(result, 'More invoices could not be loaded');
    if (!reply || !Array.isArray(reply.invoices)) return;
    // a document issued meanwhile moves the pages along: one shown already is not shown twice
    const have = new Set(rows.map((r) => r.invoice_seq));
    rows = [...rows, ...summaries(reply.invoices).filter((r) => !have.has(r.invoice_seq))];
    next = typeof reply.next === 'string' ? reply.next : '';
  });
  if (shown() && mine === asked) draw();
}

function onSearch(event: Event): void {
  keyword = (event.target as HTMLInputElement).value;
  if (searchTimer) clearTimeout(searchTimer);
  // one request once the typing pauses
  searchTimer = setTimeout(() => void loadFirst(), 300);
}

function onShow(choice: InvoiceListShow): void {
  if (choice === show) return;
  show = choice;
  void loadFirst();
}

function failedView(why: string | null): TemplateResult {
  return html`<div class="text-center my-4" role="alert">
    <p>The invoices could not be loaded. ${why ?? ''}</p>
    <button type="button" class="btn btn-primary" @click=${() => void loadFirst()}>
      ${icon('arrow-repeat')} Try again
    </button>
  </div>`;
}

const amount = (paise: number) => html`<span class="app-amount">${formatPaiseRupees(paise)}</span>`;

function entry(i: InvoiceSummary): TemplateResult {
  const [badge, colours] = badgeOf(i);
  const customer = i.cmpname ? `${i.cname} · ${i.cmpname}` : i.cname;
  return html`<li class="list-group-item p-0 invoice-row" data-seq=${i.invoice_seq}>
    <button
      type="button"
      class="btn w-100 text-start invoice-open flex-column align-items-stretch"
      @click=${() => showScreen('invoice', { invoice_seq: i.invoice_seq })}
    >
      <span class="d-flex flex-wrap justify-content-between align-items-center column-gap-2">
        <span class="fw-semibold text-nowrap invoice-number">${i.number}</span>
        <span class="badge ${colours} invoice-badge">${badge}</span>
      </span>
      <span class="d-block small text-muted text-break"
        ><span class="invoice-date">${dayText(i.i_date)}</span> ·
        <span class="invoice-customer">${customer}</span></span
      >
      <span class="d-flex flex-wrap justify-content-between column-gap-3 small">
        <span class="invoice-total">${i.kind === 'credit' ? 'Credited' : 'Total'} ${amount(i.total_paise)}</span>
        ${
          i.kind === 'credit'
            ? ''
            : html`<span class="invoice-due ${i.balance_paise > 0 ? 'fw-semibold' : ''}"
                >Due ${amount(Math.max(0, i.balance_paise))}</span
              >`
        }
      </span>
    </button>
  </li>`;
}

function draw(): void {
  renderFresh(
    contentArea(),
    html`<section class="invoices p-2 pb-5" aria-label=${INVOICES_TITLE}>
      <div class="btn-group w-100 mb-2" role="group" aria-label="Which invoices">
        ${SHOWS.map(
          ([choice, label]) =>
            html`<button
              type="button"
              class="btn ${choice === show ? 'btn-primary' : 'btn-outline-primary'} invoice-show"
              aria-pressed=${choice === show ? 'true' : 'false'}
              @click=${() => onShow(choice)}
            >
              ${label}
            </button>`,
        )}
      </div>
      <label class="visually-hidden" for="invoice-search">Search invoices</label>
      <input
        id="invoice-search"
        type="search"
        class="form-control mb-2"
        placeholder="Invoice number or customer"
        maxlength=${FIELD_LIMITS.searchKeyword}
        .value=${keyword}
        @input=${onSearch}
      />
      ${
        rows.length === 0
          ? html`<p class="text-secondary text-center my-4 invoices-empty">
              ${keyword.trim() ? NONE_FOUND : NONE[show]}
            </p>`
          : html`<ul class="list-group invoice-list">
              ${rows.map(entry)}
            </ul>`
      }
      ${
        next
          ? html`<button type="button" class="btn btn-outline-primary w-100 mt-2 invoices-more" @click=${loadMore}>
              More invoices
            </button>`
          : ''
      }
    </section>`,
  );
}

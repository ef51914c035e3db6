/*
 * Draws an order as a card for the list and supplies the status texts that the follow-up section
 * also uses. A tap on the card's head opens its action row and notes and closes those of the other
 * cards; this open state lives only in the hidden attributes of the page, so redrawing a card
 * closes it. The action buttons hand the contact data to the contact dialog or the order number to
 * the detail opener bound in shared.ts. Record fields may be missing or of another type, so they
 * pass through textOf or isEmpty before use.
 */
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatAmountText } from '../../../../protocol/index.ts';
import { isEmpty, shortname, textOf } from '../../shell/common/index.ts';
import { icon } from '../../ui/icons.ts';
import { LIST_ID, displayCommunicationItems } from './dialogs.ts';
import { showOrderDetail } from './shared.ts';
import type { Order } from './shared.ts';

/** One order card: the tap target with the order's lines, and its hidden action row. */
export function getEnquiryItem(record: Order): TemplateResult {
  // Used for the card's data-seq, by which updateOrder finds the card again, and as a suffix that
  // keeps the element ids of different cards apart.
  const seq = textOf(record.quotation_seq);
  const amount = isEmpty(record.quotation_amount) ? '' : formatAmountText(record.quotation_amount);
  const refName = textOf(record.ref_name);
  // other_details stands in when the order has no message; getLastComment then takes the newest
  // piece of whichever was chosen.
  const notes = isEmpty(record.message) ? record.other_details : record.message;
  const name = textOf(record.cname);
  const toggle = (event: Event) => {
    const card = (event.currentTarget as HTMLElement).closest('.enq-card');
    const row = card?.querySelector<HTMLElement>('.enq-actions');
    if (!row) return;
    // Must be read before the loops below, which hide this row too. On an open card hidden is
    // false, so opening is false and the row ends hidden; read after the loops it would be true
    // each time, and a second tap could not close the card.
    const opening = row.hidden;
    for (const other of document.querySelectorAll<HTMLElement>(`#${LIST_ID} .enq-actions`)) other.hidden = true;
    for (const other of document.querySelectorAll<HTMLElement>(`#${LIST_ID} .enq-notes`)) other.hidden = true;
    row.hidden = !opening;
    // an open card also shows its status, newest note and referrer
    const notes = card?.querySelector<HTMLElement>('.enq-notes');
    // Follows the action row, so both parts of a card open and close together.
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
      ${action('info-circle', 'product details', () => showOrderDetail(Number.parseInt(seq, 10)))}
    </div>
  </div>`;
}

/**
 * These buttons sit outside the card's head, so a tap on one does not also reach the toggle
 * handler.
 */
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
  // Only own keys match, with exact case: "open" has a badge, "Open" has none and gives an empty
  // string.
  const badge = Object.hasOwn(statuslead, key) ? statuslead[key] : undefined;
  return badge ? html`<span class=${badge.classes}>${badge.text}</span>` : '';
}

/** The newest note of "@@"-joined notes, at most 29 characters; "-" when there are none. */
export function getLastComment(notes: unknown): string {
  if (isEmpty(notes)) return '-';
  const pieces = textOf(notes).split('@@');
  return (pieces[pieces.length - 1] ?? '').slice(0, 29);
}

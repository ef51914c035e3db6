/*
 * Builds the quotation editor's page from the current editor object and renders it into the page's
 * root element. One draw rebuilds the whole form top to bottom: heading and problem, customer,
 * lines, totals, terms, buttons, follow-up and history. No state is kept here: the sections read
 * the quote, the form and the products of the editor they are given. The handlers bound here lead
 * to functions such as addLine and onSave, which change the editor and ask for a redraw
 * themselves. What can be edited is decided by editable() on the quote, and the offered actions
 * also by its status.
 */
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { GST_STATES, formatAmountText } from '../../../../protocol/index.ts';
import { showScreen } from '../../shell/common/index.ts';
import { icon } from '../../ui/icons.ts';
import { PICK_ID, ROOT_ID, STATUS_BADGE, STATUS_TEXT, editable, textOf } from './editing.ts';
import { totalsOfForm } from './checks.ts';
import type { Editor } from './editing.ts';
import { changeText, textInput } from './fields.ts';
import { editor, reload } from './current.ts';
import { addLine, lineRow, pickProduct, totalsView } from './lines.ts';
import { onPaid, onSave, onSend } from './save.ts';
import { quoteFollowUpView } from './follow-up.ts';

/**
 * Does nothing when the root is not in the document or no editor is open, so a late redraw after
 * leaving the screen is harmless. Repeated calls render into the same root, where lit-html updates
 * only what changed, so the field being typed in stays in place.
 */
export function draw(): void {
  const root = document.getElementById(ROOT_ID);
  if (root && editor) render(view(editor), root);
}

function view(e: Editor): TemplateResult {
  // Enter in a one-line field would submit the form and load the page anew, losing what was typed;
  // preventDefault stops that. With novalidate the browser's own checks stay silent and
  // formProblem, run by save, is what explains a wrong field.
  return html`<form class="quote-form" @submit=${(ev: Event) => ev.preventDefault()} novalidate>
    ${topView(e)} ${customerView(e)} ${linesView(e)} ${totalsView(e)}
    <fieldset class="card mb-3">
      <legend class="card-header h6 mb-0">Validity and terms</legend>
      <div class="card-body p-2">${textInput('valid_until', 'date')} ${textInput('terms', 'text', { rows: 4 })}</div>
    </fieldset>
    ${actionsView(e)} ${quoteFollowUpView(e.quote)} ${historyView(e)}
  </form>`;
}

/** Number and status, a problem above the form, and what the customer reported. */
function topView(e: Editor): TemplateResult {
  // A quotation_seq of 0 means the quotation has not been saved yet, so the heading shows no
  // number. The alert must keep the id quote-problem, because tellProblem looks it up right after
  // redraw to scroll it into view. Reload is offered only when the problem is flagged as changed,
  // which save sets for a CHANGED refusal.
  const q = e.quote;
  // A status without an entry in the tables still shows: its raw name on a grey badge.
  const status = q.status;
  return html`<div class="d-flex align-items-center mb-2">
      <h1 class="h5 mb-0 me-2">${q.quotation_seq > 0 ? `Quotation No. ${q.q_no}` : 'New quotation'}</h1>
      <span class="badge ${STATUS_BADGE[status] ?? 'bg-secondary'}" id="quote-status"
        >${STATUS_TEXT[status] ?? status}</span
      >
      ${q.enquiry_seq > 0 ? html`<span class="ms-auto small text-muted">Order #${q.enquiry_seq}</span>` : ''}
    </div>
    ${
      e.problem
        ? html`<div
            class="alert ${e.problem.changed ? 'alert-warning' : 'alert-danger'} py-2"
            role="alert"
            id="quote-problem"
          >
            ${e.problem.text}
            ${
              e.problem.changed
                ? html`<button type="button" class="btn btn-sm btn-outline-secondary ms-2" @click=${reload}>
                    Reload
                  </button>`
                : ''
            }
          </div>`
        : ''
    }
    ${
      q.accepted_name
        ? html`<p class="alert alert-info py-2 mb-2" id="quote-accepted">
            Accepted by ${q.accepted_name} on
            ${q.accepted_at}.${
              q.paid_reference
                ? html` The customer reports a UPI payment, reference <strong>${q.paid_reference}</strong>.`
                : ''
            }
          </p>`
        : ''
    }`;
}

function customerView(e: Editor): TemplateResult {
  // Used here for the state list, which unlike the text fields is built in place. Its empty option
  // is a real choice, stored as '' in the form.
  const canEdit = editable(e.quote);
  return html`<fieldset class="card mb-3">
    <legend class="card-header h6 mb-0">Customer</legend>
    <div class="card-body p-2">
      ${textInput('cname', 'text', { autocomplete: 'name' })}
      ${textInput('cmpname', 'text', { autocomplete: 'organization' })} ${textInput('cmobile', 'tel')}
      ${textInput('cemail', 'email')} ${textInput('caddress', 'text', { rows: 2 })}
      <div class="mb-2">
        <label class="form-label mb-0 small" for="quote-cstate">State</label>
        <select id="quote-cstate" class="form-select" ?disabled=${!canEdit} @change=${changeText('cstate')}>
          <option value="" ?selected=${e.form.cstate === ''}>
            Choose the state (or give the PIN code in the address)
          </option>
          ${Object.entries(GST_STATES).map(
            ([code, name]) => html`<option value=${code} ?selected=${code === e.form.cstate}>${name}</option>`,
          )}
        </select>
      </div>
    </div>
  </fieldset>`;
}

/** The lines, with the catalogue picker and the free line while the quotation can be edited. */
function linesView(e: Editor): TemplateResult {
  const canEdit = editable(e.quote);
  // Totals are worked out afresh from the form on each draw, here and again in totalsView, so both
  // show the same figures. Entries of t.lines match the form's lines by position; one without an
  // entry is passed on as 0.
  const t = totalsOfForm(e);
  // Rows are matched by position, not by a key: after removing the second of three lines, the
  // third line's data is drawn into the second row's elements. The handlers carry the index too,
  // so they must be rebuilt with each draw, as they are here. A free line is marked by product_seq
  // 0, which lineRow turns into its label, and starts without a rate, while a picked product
  // brings one from its price text.
  return html`<section class="mb-3" aria-labelledby="quote-lines-h">
    <h2 class="h6" id="quote-lines-h">Lines</h2>
    <ol class="list-unstyled mb-2" id="quote-lines">
      ${e.form.lines.map((l, i) => lineRow(l, i, t.lines[i]?.taxable ?? 0, canEdit))}
    </ol>
    ${e.form.lines.length === 0 ? html`<p class="text-muted small">No lines yet.</p>` : ''}
    ${
      canEdit
        ? html`<div class="mb-2">
              <label class="form-label mb-0 small" for=${PICK_ID}>Add a product from the catalogue</label>
              <select id=${PICK_ID} aria-label="Add a product from the catalogue" @change=${pickProduct}>
                <option value="">Choose a product</option>
                ${e.products.map((p) => html`<option value=${String(p.product_seq)}>${textOf(p.name)}</option>`)}
              </select>
            </div>
            <button
              type="button"
              class="btn btn-sm btn-outline-primary"
              id="quote-add-free"
              @click=${() => addLine({ product_seq: 0, description: '', qty: '1', unit: '', rate: '', discount: '0', gst: 18 })}
            >
              ${icon('plus-lg')} Add a free line
            </button>`
        : ''
    }
  </section>`;
}

/** Save, Send and Mark paid, as the status allows. */
function actionsView(e: Editor): TemplateResult {
  const q = e.quote;
  const canEdit = editable(q);
  const status = q.status;
  // Send stays available when the form is locked, since onSend saves first only if the quote is
  // editable and is new or has changes. Mark paid and Tax invoice need a saved quotation: accepted
  // offers both, sent or expired only the first, paid only the second. The click handlers pass the
  // event on at once, because onSave, onSend and onPaid read the button from currentTarget, which
  // is set only during dispatch.
  return html`<div class="d-flex flex-wrap gap-2 mb-3">
    ${
      canEdit
        ? html`<button type="button" class="btn btn-primary" id="quote-save" @click=${(ev: Event) => void onSave(ev)}>
            Save
          </button>`
        : ''
    }
    ${
      status !== 'withdrawn'
        ? html`<button type="button" class="btn btn-success" id="quote-send" @click=${(ev: Event) => void onSend(ev)}>
            ${icon('share')} Send
          </button>`
        : ''
    }
    ${
      q.quotation_seq > 0 && (status === 'accepted' || status === 'sent' || status === 'expired')
        ? html`<button
            type="button"
            class="btn btn-outline-dark"
            id="quote-paid"
            @click=${(ev: Event) => void onPaid(ev)}
          >
            ${icon('check-circle')} Mark paid
          </button>`
        : ''
    }
    ${
      q.quotation_seq > 0 && (status === 'accepted' || status === 'paid')
        ? html`<button
            type="button"
            class="btn btn-outline-primary"
            id="quote-invoice"
            @click=${() => showScreen('invoice', { quotation_seq: q.quotation_seq })}
          >
            ${icon('receipt')} Tax invoice
          </button>`
        : ''
    }
  </div>`;
}

function historyView(e: Editor): TemplateResult | string {
  const q = e.quote;
  // Without any steps the whole section is left out, heading included. Steps keep the order of
  // q.history, and one without an author shows its date alone, without the separating dot.
  return q.history.length
    ? html`<section aria-labelledby="quote-history-h">
        <h2 class="h6" id="quote-history-h">History</h2>
        <ol class="list-unstyled small" id="quote-history">
          ${q.history.map(
            (h) =>
              html`<li class="border-bottom py-1">
                <span class="d-block">${stepText(h.kind, h.value)}</span>
                <span class="text-muted">${h.author ? `${h.author} · ` : ''}${h.date}</span>
              </li>`,
          )}
        </ol>
      </section>`
    : '';
}

/**
 * What value holds depends on kind: an amount for made, saved and revised, otherwise a name, a
 * payment reference, a reason or an invoice number. Kinds such as sent and withdrawn ignore it.
 */
function stepText(kind: string, value: string): string {
  switch (kind) {
    case 'made':
      return `Made, ${formatAmountText(value)}`;
    case 'saved':
      return `Saved, ${formatAmountText(value)}`;
    case 'sent':
      return 'Sent';
    case 'accepted':
      return `Accepted by ${value}`;
    case 'paid_claimed':
      return `Customer reports UPI payment, reference ${value}`;
    case 'paid':
      return 'Marked paid';
    case 'withdrawn':
      return 'Withdrawn';
    case 'revised':
      return `Revised after it was sent, ${formatAmountText(value)}: the customer sees the new version`;
    case 'declined':
      return `Declined by the customer: ${value}`;
    case 'change_asked':
      return `The customer asks for a change: ${value}`;
    case 'invoiced':
      return `Invoice ${value} issued`;
    // A kind not named above still gets its row, showing the bare value.
    default:
      return value;
  }
}

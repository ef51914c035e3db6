// The invoice a quotation (or an order) becomes, to check and issue: the customer's GSTIN and state
// (from the GSTIN, else the address's PIN code, else the owner's choice), reverse charge, and the
// HSN/SAC of each line; from an order, its customer and lines as corrected here.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import {
  GST_STATES,
  computeQuoteTotals,
  customerState,
  formatAmountText,
  isInterState,
  lineFigures,
  parseDiscount,
} from '../../../../protocol/index.ts';
import { sendSave } from '../../service/outbox.ts';
import { whileLocked } from '../../shell/common/index.ts';
import { customerFields, orderLinesView } from './order-lines.ts';
import { TITLE, draw, fromOrder, money, problemView, screen, took } from './state.ts';
import type { Screen } from './state.ts';

/** Where the state came from, beside the field: the owner sees that nothing was assumed. */
function stateNote(s: Screen): string {
  // The owner's own choice is passed as empty, so the source found can only be the GSTIN or the
  // address, and a chosen state is not mistaken for one that was read from them.
  const found = customerState({ gstin: s.form.cgstin, address: s.form.caddress, chosen: '' });
  // A problem is told only once something is typed in the GSTIN field; a customer without a GSTIN
  // falls through to the notes on the address and the choice.
  if (s.form.cgstin.trim() !== '' && found.problem) return found.problem;
  if (found.source === 'gstin') return 'From the GSTIN.';
  if (s.form.cstate === '') return "Please choose: neither a GSTIN nor the address's PIN code names the state.";
  // The note holds only while the form's state equals the one the PIN code names. If the owner
  // picks another state, no note is shown, as the choice is then their own.
  if (found.source === 'pin' && found.state === s.form.cstate) return "From the address's PIN code.";
  return '';
}

/** The state the form shows: the GSTIN's, else the one chosen. */
export function stateShown(s: Screen): string {
  // The address is left out here, so its PIN code cannot displace a state the owner has chosen; it
  // is the GSTIN alone that outranks the choice.
  const gstinState = customerState({ gstin: s.form.cgstin, address: '', chosen: '' });
  return gstinState.source === 'gstin' ? gstinState.state : s.form.cstate;
}

/** The issue form. */
export function issueView(s: Screen): TemplateResult {
  const inv = s.invoice;
  // Looked up again for its source, which disables the state field while the GSTIN decides. The
  // earlier choice stays in the form untouched and shows again if the GSTIN is cleared.
  const gstinState = customerState({ gstin: s.form.cgstin, address: '', chosen: '' });
  const cstate = stateShown(s);
  const order = fromOrder(s);
  // An order's lines are taken from the form, so the totals follow each correction; a quotation's
  // lines are fixed and come from the invoice itself.
  const lines = order ? s.form.lines : inv.lines;
  // A bill of supply is totalled with each line's GST rate set to 0 on a copy, so the rates held
  // in the lines stay as they are. The two states together decide whether the tax is counted as
  // IGST or as CGST and SGST.
  const totals = computeQuoteTotals(lineFigures(inv.kind === 'bill' ? lines.map((l) => ({ ...l, gst: 0 })) : lines), {
    interState: isInterState(inv.business.state, cstate),
    pricesIncludeGst: inv.prices_include_gst === 1,
  });
  // Replaces the form object but carries its code and line arrays over by reference, so the
  // handlers that write into those arrays keep reaching the current ones. The redraw is what
  // updates the state field, its note and the total after a change.
  const setForm = (change: Partial<Screen['form']>) => {
    s.form = { ...s.form, ...change };
    draw();
  };
  return html`<form class="invoice-form" novalidate @submit=${(ev: Event) => ev.preventDefault()}>
    <h1 class="h5">
      ${TITLE[inv.kind] ?? 'Invoice'} ${order ? `for Order #${inv.enquiry_seq}` : `from Quotation No. ${inv.q_no}`}
    </h1>
    ${problemView(s)}
    <fieldset class="card mb-3">
      <legend class="card-header h6 mb-0">${order ? 'Customer' : inv.cname}</legend>
      <div class="card-body p-2">
        ${order ? customerFields(s) : ''}
        <label class="form-label mb-0 small" for="invoice-cgstin">Customer's GSTIN (if registered)</label>
        <input
          id="invoice-cgstin"
          class="form-control mb-2"
          maxlength="15"
          autocapitalize="characters"
          .value=${s.form.cgstin}
          @change=${(ev: Event) => setForm({ cgstin: (ev.target as HTMLInputElement).value.trim().toUpperCase() })}
        />
        <label class="form-label mb-0 small" for="invoice-cstate">State (place of supply)</label>
        <select
          id="invoice-cstate"
          class="form-select"
          ?disabled=${gstinState.source === 'gstin'}
          @change=${(ev: Event) => setForm({ cstate: (ev.target as HTMLSelectElement).value })}
        >
          <option value="" .selected=${cstate === ''}>Choose the state</option>
          ${Object.entries(GST_STATES).map(
            ([code, name]) => html`<option value=${code} .selected=${code === cstate}>${name} (${code})</option>`,
          )}
        </select>
        <p class="small text-muted mb-2" id="invoice-state-note">${stateNote(s)}</p>
        <div class="form-check">
          <input
            id="invoice-reverse"
            class="form-check-input"
            type="checkbox"
            .checked=${s.form.reverse}
            @change=${(ev: Event) => setForm({ reverse: (ev.target as HTMLInputElement).checked })}
          />
          <label class="form-check-label" for="invoice-reverse">Tax payable on reverse charge</label>
        </div>
      </div>
    </fieldset>
    ${
      order
        ? orderLinesView(
            s,
            totals.lines.map((l) => l.taxable),
          )
        : linesView(s, totals)
    }
    <p class="d-flex justify-content-between fw-bold">
      <span>Total${totals.interState ? ' (IGST)' : cstate ? ' (CGST + SGST)' : ''}</span>${money(totals.total)}
    </p>
    <button type="button" class="btn btn-primary" id="invoice-issue" @click=${(ev: Event) => void onIssue(ev)}>
      Issue ${TITLE[inv.kind]?.toLowerCase() ?? 'invoice'}
    </button>
    <p class="small text-muted mt-2">An issued invoice is never changed: a mistake is corrected by a credit note.</p>
  </form>`;
}

/**
 * Sends the form by one of two commands, depending on where the invoice comes from, and leaves it
 * to took to show the reply or the reason for a refusal.
 */
async function onIssue(event: Event): Promise<void> {
  // Kept in a local because the shared screen can be replaced or cleared while the save is under
  // way; everything sent belongs to the screen the tap was made on.
  const s = screen;
  if (!s) return;
  // The button is read from the event before anything is awaited, since the browser clears
  // currentTarget once the event has been dispatched.
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    // The fields both commands have in common. The codes travel as one JSON array in line order,
    // so the position of a code is what ties it to its line.
    const place = {
      cgstin: s.form.cgstin,
      // a GSTIN names the state: the state chosen before it was typed does not count
      cstate: customerState({ gstin: s.form.cgstin, address: '', chosen: '' }).source === 'gstin' ? '' : s.form.cstate,
      reverse_charge: s.form.reverse ? '1' : '0',
      hsn: JSON.stringify(s.form.hsn),
    };
    const order = s.invoice.enquiry_seq;
    const quotation = s.invoice.quotation_seq;
    // From an order, the customer and the lines go along as corrected in the form. From a
    // quotation only its number goes with the shared fields, because nothing else of it can be
    // edited here.
    const result = fromOrder(s)
      ? await sendSave(
          'issueOrderInvoice',
          {
            enquiry_seq: order,
            cname: s.form.cname,
            cmpname: s.form.cmpname,
            caddress: s.form.caddress,
            ...place,
            lines: JSON.stringify(s.form.lines),
          },
          { label: `Invoice for order ${order}`, screen: 'invoice', param: { enquiry_seq: order } },
        )
      : await sendSave(
          'issueInvoice',
          { quotation_seq: quotation, ...place },
          { label: `Invoice for quotation ${quotation}`, screen: 'invoice', param: { quotation_seq: quotation } },
        );
    // Showing an invoice makes a new screen object, so this comparison fails once the user has
    // left or opened another, and a late reply does not draw over what they see now.
    if (screen === s) took(result, 'Invoice issued.');
  });
}

/** A line's discount as its summary gives it: " less 12.5 %", or nothing for none. */
function discountText(discount: string): string {
  // The discount is counted in hundredths of a per cent: "12.5" gives 1250 and the text " less
  // 12.5 %". Both 0 and a text that cannot be parsed (null) give no text.
  const hundredths = parseDiscount(discount);
  return hundredths ? ` less ${formatDiscount(hundredths)} %` : '';
}

/**
 * Dividing as a number drops trailing zeros: 1000 gives "10" and 1225 gives "12.25".
 */
const formatDiscount = (hundredths: number) => String(hundredths / 100);

/** The lines, each with its HSN/SAC field. */
function linesView(s: Screen, totals: ReturnType<typeof computeQuoteTotals>): TemplateResult {
  // The terms are plain text and only the code can be edited. A changed code is written straight
  // into the form without a redraw, as no amount depends on it. Amounts are matched to lines by
  // position, so the totals must come from these same lines in the same order.
  const inv = s.invoice;
  return html`<h2 class="h6">Lines: HSN (goods) or SAC (services)</h2>
    <ol class="list-unstyled" id="invoice-lines">
      ${inv.lines.map(
        (l, i) =>
          html`<li class="border rounded p-2 mb-2">
            <div class="fw-semibold">${l.description}</div>
            <div class="small d-flex flex-wrap justify-content-between gap-2">
              <span class="invoice-line-terms"
                >${l.qty} ${l.unit} × ${formatAmountText(l.rate)}${discountText(l.discount)} · GST ${l.gst}
                %${l.cess && l.cess !== '0' ? ` · Cess ${l.cess} %` : ''}</span
              >
              ${money(totals.lines[i]?.amount ?? 0)}
            </div>
            <label class="form-label mb-0 small" for=${`invoice-hsn-${i}`}
              >HSN/SAC (at least ${inv.hsn_digits} digits)</label
            >
            <input
              id=${`invoice-hsn-${i}`}
              class="form-control"
              inputmode="numeric"
              maxlength="8"
              .value=${s.form.hsn[i] ?? ''}
              @change=${(ev: Event) => {
                s.form.hsn[i] = (ev.target as HTMLInputElement).value.trim();
              }}
            />
          </li>`,
      )}
    </ol>`;
}

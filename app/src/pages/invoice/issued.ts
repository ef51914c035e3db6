// An issued invoice: what is paid and due, its payments (recorded here, or reported by the customer
// to confirm), its credit notes, and sharing its PDF and link.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { GST_STATES, PAYMENT_MODES, PAYMENT_MODE_TEXT, plainPaise } from '../../../../protocol/index.ts';
import type { InvoiceDetail, PaymentMode } from '../../../../protocol/index.ts';
import { platform } from '../../platform/index.ts';
import { fetchFile } from '../../service/client.ts';
import { sendSave } from '../../service/outbox.ts';
import { dayText, displayToast, showScreen, whileLocked } from '../../shell/common/index.ts';
import { TITLE, money, problemView, screen, took } from './state.ts';
import { invoiceFollowUpView } from './follow-up.ts';
import type { Screen } from './state.ts';

/** The issued document. */
export function issuedView(s: Screen): TemplateResult {
  // The amounts shown are those the invoice carries, in paise; nothing is worked out again from
  // its lines, unlike in the issue form.
  const inv = s.invoice;
  // A bill of supply lists no GST. An invoice with no tax at all still needs the right heading: if
  // the two states differ it shows IGST at ₹0.00, otherwise CGST and SGST at ₹0.00. With 9000
  // paise each of CGST and SGST, the pair is shown at ₹90.00 each.
  const taxes: [string, number][] =
    inv.kind === 'bill'
      ? []
      : inv.igst_paise > 0 || (inv.cgst_paise === 0 && inv.business.state !== inv.cstate)
        ? [['IGST', inv.igst_paise]]
        : [
            ['CGST', inv.cgst_paise],
            ['SGST', inv.sgst_paise],
          ];
  // The list is made anew on each drawing, so adding to it does not pile up rows. Cess comes after
  // the GST rows and is left out when it is zero.
  if (inv.cess_paise) taxes.push(['Cess', inv.cess_paise]);
  const row = (label: string, paise: number, id = '') =>
    html`<div class="d-flex justify-content-between" id=${id}><span>${label}</span>${money(paise)}</div>`;
  // The badge is decided in order: a credit note reads Issued, then a balance of 0 or less reads
  // Paid, then any payment makes it Part paid. A total of 118000 paise with 50000 paid leaves
  // 68000, so Part paid. A negative balance is shown as ₹0.00 due. The payment form appears only
  // while something is due, and a credit note has no payments, form or credit section.
  return html`<div class="invoice-view">
    <div class="d-flex flex-wrap align-items-center gap-2 mb-2">
      <h1 class="h5 mb-0">${TITLE[inv.kind] ?? 'Invoice'} ${inv.number}</h1>
      <span class="badge ${inv.balance_paise <= 0 ? 'bg-success' : 'bg-warning text-dark'}" id="invoice-status"
        >${inv.kind === 'credit' ? 'Issued' : inv.balance_paise <= 0 ? 'Paid' : inv.paid_paise > 0 ? 'Part paid' : 'Unpaid'}</span
      >
    </div>
    ${problemView(s)}
    <p class="mb-1" id="invoice-date">
      ${dayText(inv.i_date)} · ${inv.cname}${inv.cgstin ? ` · GSTIN ${inv.cgstin}` : ''}
    </p>
    <p class="mb-2 small">Place of supply: ${GST_STATES[inv.cstate] ?? inv.cstate} (${inv.cstate})</p>
    ${inv.refers_number ? html`<p class="small">Against invoice ${inv.refers_number}: ${inv.reason}</p>` : ''}
    <section class="card mb-3">
      <div class="card-body p-2">
        ${row('Taxable value', inv.taxable_paise)} ${taxes.map(([l, v]) => row(l, v))}
        <div class="d-flex justify-content-between fw-bold border-top mt-1 pt-1">
          <span>Total</span>${money(inv.total_paise)}
        </div>
        ${
          inv.kind !== 'credit'
            ? html`${row('Paid', inv.paid_paise)} ${inv.credited_paise > 0 ? row('Credited', inv.credited_paise) : ''}
                <div class="d-flex justify-content-between fw-bold" id="invoice-balance">
                  <span>Balance due</span>${money(Math.max(0, inv.balance_paise))}
                </div>`
            : ''
        }
      </div>
    </section>
    <div class="d-flex flex-wrap gap-2 mb-3">
      <button type="button" class="btn btn-success" id="invoice-share" @click=${(ev: Event) => void onShare(ev)}>
        Share
      </button>
      <a class="btn btn-outline-secondary" id="invoice-public" href=${inv.public_url} target="_blank" rel="noopener"
        >Open the customer's page</a
      >
    </div>
    ${invoiceFollowUpView(inv)}
    ${inv.kind !== 'credit' ? html`${paymentsView(inv)} ${inv.balance_paise > 0 ? paymentForm(inv) : ''} ${creditView(inv)}` : ''}
  </div>`;
}

function paymentsView(inv: InvoiceDetail): TemplateResult | string {
  // With no payments the whole section is left out, heading included.
  if (inv.payments.length === 0) return '';
  // A payment the customer has reported is in state "claimed" and gets the two buttons, each
  // passing the payment's own number to onDecide. A rejected one stays in the list with a note;
  // other states show no extra words. A mode without a text is shown as it is stored.
  return html`<section class="mb-3" aria-labelledby="invoice-payments-h">
    <h2 class="h6" id="invoice-payments-h">Payments</h2>
    <ul class="list-unstyled" id="invoice-payments">
      ${inv.payments.map(
        (p) =>
          html`<li class="border-bottom py-1">
            ${money(p.amount_paise)} · ${dayText(p.paid_on)} ·
            ${PAYMENT_MODE_TEXT[p.mode as PaymentMode] ?? p.mode}${p.reference ? ` · ${p.reference}` : ''}
            ${
              p.state === 'claimed'
                ? html`<div class="small">The customer reports this payment. Has it reached your account?</div>
                    <button
                      type="button"
                      class="btn btn-sm btn-success me-2"
                      @click=${(ev: Event) => void onDecide(ev, p.payment_seq, 'confirm')}
                    >
                      Confirm
                    </button>
                    <button
                      type="button"
                      class="btn btn-sm btn-outline-danger"
                      @click=${(ev: Event) => void onDecide(ev, p.payment_seq, 'reject')}
                    >
                      Not received
                    </button>`
                : p.state === 'rejected'
                  ? html`<span class="small text-muted"> (not received)</span>`
                  : ''
            }
          </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * The date in India whatever the device's time zone: the clock is moved on by 330 minutes (5 h 30
 * min) and the UTC date of the result is taken. At 20:00 UTC it is 01:30 in India, so the next
 * day's date is given.
 */
const today = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/**
 * The fields start with the full balance and today's date, so a payment in full needs no typing.
 * What is typed is not kept in the screen's form: onPay reads it from the page by these ids, which
 * must therefore stay the same in both places.
 */
function paymentForm(inv: InvoiceDetail): TemplateResult {
  return html`<form class="card mb-3" novalidate @submit=${(ev: Event) => ev.preventDefault()}>
    <div class="card-header h6 mb-0">Record a payment</div>
    <div class="card-body p-2">
      <label class="form-label mb-0 small" for="pay-amount">Amount (₹)</label>
      <input id="pay-amount" class="form-control mb-2" inputmode="decimal" .value=${plainPaise(inv.balance_paise)} />
      <label class="form-label mb-0 small" for="pay-date">Date</label>
      <input id="pay-date" class="form-control mb-2" type="date" .value=${today()} />
      <label class="form-label mb-0 small" for="pay-mode">Mode</label>
      <select id="pay-mode" class="form-select mb-2">
        ${PAYMENT_MODES.map((m) => html`<option value=${m}>${PAYMENT_MODE_TEXT[m]}</option>`)}
      </select>
      <label class="form-label mb-0 small" for="pay-ref">Reference (UPI or bank transaction, cheque number)</label>
      <input id="pay-ref" class="form-control mb-2" maxlength="35" />
      <button type="button" class="btn btn-primary" id="pay-record" @click=${(ev: Event) => void onPay(ev)}>
        Record payment
      </button>
    </div>
  </form>`;
}

/**
 * Lists the credit notes already issued and takes the quantities for a new one. Each quantity
 * field is named by its line's position, which onCredit uses to find it again, and starts at 0 so
 * that untouched lines credit nothing. A note's link cancels the browser's own jump to "#" and
 * opens the note on this same screen.
 */
function creditView(inv: InvoiceDetail): TemplateResult {
  return html`<details class="card mb-3" id="invoice-credit">
    <summary class="card-header h6 mb-0">Credit note</summary>
    <div class="card-body p-2">
      ${inv.credit_notes.map(
        (c) =>
          html`<p class="mb-1">
            <a
              href="#"
              @click=${(ev: Event) => {
                ev.preventDefault();
                showScreen('invoice', { invoice_seq: c.invoice_seq });
              }}
              >${c.number}</a
            >
            · ${dayText(c.i_date)} · ${money(c.total_paise)}
          </p>`,
      )}
      <p class="small text-muted">Quantities to credit (returned or charged too much):</p>
      ${inv.lines.map(
        (l, i) =>
          html`<label class="form-label mb-0 small" for=${`credit-qty-${i}`}
              >${l.description} (of ${l.qty} ${l.unit})</label
            >
            <input id=${`credit-qty-${i}`} class="form-control mb-2" inputmode="decimal" value="0" />`,
      )}
      <label class="form-label mb-0 small" for="credit-reason">Reason</label>
      <input id="credit-reason" class="form-control mb-2" maxlength="300" />
      <button
        type="button"
        class="btn btn-outline-primary"
        id="credit-issue"
        @click=${(ev: Event) => void onCredit(ev)}
      >
        Issue credit note
      </button>
    </div>
  </details>`;
}

/**
 * A field that is not on the page reads as an empty text instead of throwing. The cast also serves
 * the mode's select element, since only its value is used.
 */
const valueOf = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** Where a waiting save of this invoice goes back to: the invoice's screen. */
function backTo(s: Screen): { screen: string; param: { invoice_seq: number } } {
  // The invoice's own number is enough to open it again, so a save that had to wait can lead back
  // even after the user has moved on.
  return { screen: 'invoice', param: { invoice_seq: s.invoice.invoice_seq } };
}

/**
 * Sends the payment as typed, with no check here; if no invoice comes back, the reason is shown
 * above the invoice by took.
 */
async function onPay(event: Event): Promise<void> {
  const s = screen;
  if (!s) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    // The fields are read when the command is put together, before the wait for the reply, so
    // typing during the save does not alter what is sent.
    const result = await sendSave(
      'recordPayment',
      {
        invoice_seq: s.invoice.invoice_seq,
        amount: valueOf('pay-amount'),
        paid_on: valueOf('pay-date'),
        mode: valueOf('pay-mode'),
        reference: valueOf('pay-ref'),
      },
      { label: `Payment on invoice ${s.invoice.number}`, ...backTo(s) },
    );
    // The reply carries the whole invoice, so the balance, the badge and the list of payments are
    // all redrawn from it. A reply for a screen since left is not shown.
    if (screen === s) took(result, 'Payment recorded.');
  });
}

/**
 * Settles one payment the customer has reported. The command names only the payment; the invoice's
 * number is used for the label and the way back.
 */
async function onDecide(event: Event, paymentSeq: number, decision: 'confirm' | 'reject'): Promise<void> {
  const s = screen;
  if (!s) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const result = await sendSave(
      'decidePayment',
      { payment_seq: paymentSeq, decision },
      {
        label: `Payment on invoice ${s.invoice.number} ${decision === 'confirm' ? 'confirmed' : 'not received'}`,
        ...backTo(s),
      },
    );
    // The same reply handling serves both decisions, and only the words of the toast differ.
    if (screen === s) took(result, decision === 'confirm' ? 'Payment confirmed.' : 'Payment marked not received.');
  });
}

async function onCredit(event: Event): Promise<void> {
  const s = screen;
  if (!s) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    // One entry for each invoice line, in order, with "0" for a blank field so that later
    // quantities do not slip to another line. Crediting 2 of the second of three lines sends
    // ["0","2","0"].
    const qty = s.invoice.lines.map((_, i) => valueOf(`credit-qty-${i}`).trim() || '0');
    const result = await sendSave(
      'issueCreditNote',
      { invoice_seq: s.invoice.invoice_seq, reason: valueOf('credit-reason'), qty: JSON.stringify(qty) },
      { label: `Credit note on invoice ${s.invoice.number}`, ...backTo(s) },
    );
    // A refusal keeps this screen object and its fields, so the quantities and the reason can be
    // corrected and sent again.
    if (screen === s) took(result, 'Credit note issued.');
  });
}

/** Hands the PDF and the text with the link to the share sheet, as a quotation's. */
async function onShare(event: Event): Promise<void> {
  const s = screen;
  if (!s) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const inv = s.invoice;
    // This title also gives the file its name, with spaces and slashes turned into hyphens because
    // a slash would read as a folder: "Tax Invoice INV/26-27/001" becomes
    // "Tax-Invoice-INV-26-27-001.pdf".
    const title = `${TITLE[inv.kind] ?? 'Invoice'} ${inv.number}`;
    // The PDF must be fetched before the share sheet is asked for. If that fails, the text and the
    // link are shared without it, so the customer can still be sent the invoice.
    const file = await fetchFile(inv.pdf_url);
    const outcome = file.ok
      ? await platform().shareFile({
          title,
          text: inv.share_text,
          url: inv.public_url,
          file: file.reply,
          fileName: `${title.replace(/[ /]/g, '-')}.pdf`,
        })
      : await platform().shareLink({ title, text: inv.share_text, url: inv.public_url });
    // Only a copied message needs words, as the user has to paste it themselves; other outcomes
    // pass without a toast. The screen is not compared here because sharing changes nothing on it.
    if (outcome === 'copied')
      displayToast('success', '', 'The message with the link is copied. Paste it into the chat.');
  });
}

// A customer's story on its page: orders, quotations, invoices, payments and follow-ups, each a row that
// opens its own screen, every amount through the one en-IN formatter.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ReplyOf } from '../../../../protocol/index.ts';
import { formatAmountText, formatPaiseRupees } from '../../../../protocol/index.ts';
import { isEmpty, showScreen } from '../../shell/common/index.ts';
import { STATUS_BADGE, STATUS_TEXT } from '../../shell/common/quote-status.ts';

type Page = ReplyOf<'getCustomer'>;

const DAY = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium' });
const WHEN = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
const KIND_TEXT: Readonly<Record<string, string>> = {
  invoice: 'Tax invoice',
  bill: 'Bill of supply',
  credit: 'Credit note',
};
const PAYMENT_STATE: Readonly<Record<string, string>> = { claimed: 'to confirm', rejected: 'rejected' };
const MODE_TEXT: Readonly<Record<string, string>> = { upi: 'UPI', bank: 'Bank', cash: 'Cash', cheque: 'Cheque' };

/** A day of ISO 8601 text as shown; text that is no date as it is. */
function dayOf(text: string): string {
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : DAY.format(at);
}

/** One titled list of a customer's page; "None yet." when it is empty. */
function part<T>(title: string, cls: string, rows: readonly T[] | undefined, item: (row: T) => TemplateResult) {
  if (rows === undefined) return '';
  return html`<h3 class="h6 mt-3">${title}</h3>
    ${
      rows.length === 0
        ? html`<p class="small text-muted ${cls}-none">None yet.</p>`
        : html`<ul class="list-group ${cls}">
            ${rows.map(item)}
          </ul>`
    }`;
}

/** A row that opens another screen: what it is on the left, its amount on the right. */
function row(open: () => void, what: TemplateResult | string, amount: string): TemplateResult {
  return html`<li class="list-group-item p-0">
    <button type="button" class="btn w-100 text-start d-flex justify-content-between gap-2" @click=${open}>
      <span class="text-break">${what}</span>
      ${amount ? html`<span class="text-nowrap">${amount}</span>` : ''}
    </button>
  </li>`;
}

/** The lists of a customer's page, newest first; those the reply leaves out (no amounts) are not shown. */
export function story(p: Page): TemplateResult {
  return html`
    ${part('Orders', 'customer-orders', p.orders ?? [], (o) =>
      row(
        () => showScreen('orders', o.quotation_seq),
        `#${o.quotation_seq} · ${dayOf(o.created_at)} · ${o.enq_status}`,
        isEmpty(o.quotation_amount) ? '' : formatAmountText(o.quotation_amount),
      ),
    )}
    ${part('Quotations', 'customer-quotations', p.quotations, (q) =>
      row(
        () => showScreen('quoteeditor', { quotation_seq: q.quotation_seq }),
        html`Quotation ${q.q_no} · ${dayOf(q.created_at)}
          <span class="badge ${STATUS_BADGE[q.status] ?? 'bg-secondary'}">${STATUS_TEXT[q.status] ?? q.status}</span>`,
        formatPaiseRupees(q.total_paise),
      ),
    )}
    ${part('Invoices', 'customer-invoices', p.invoices, (i) =>
      row(
        () => showScreen('invoice', { invoice_seq: i.invoice_seq }),
        html`${KIND_TEXT[i.kind] ?? i.kind} ${i.number} · ${dayOf(i.i_date)}
        ${i.kind !== 'credit' && i.balance_paise > 0 ? html`<span class="d-block small text-danger-emphasis">Due ${formatPaiseRupees(i.balance_paise)}</span>` : ''}`,
        formatPaiseRupees(i.total_paise),
      ),
    )}
    ${part('Payments', 'customer-payments', p.payments, (pay) =>
      row(
        () => showScreen('invoice', { invoice_seq: pay.invoice_seq }),
        `${dayOf(pay.paid_on)} · ${MODE_TEXT[pay.mode] ?? pay.mode} · ${pay.number}${PAYMENT_STATE[pay.state] ? ` (${PAYMENT_STATE[pay.state]})` : ''}`,
        formatPaiseRupees(pay.amount_paise),
      ),
    )}
    ${part('Follow-ups', 'customer-follow-ups', p.follow_ups ?? [], (f) =>
      row(
        () => openFollowUp(f),
        html`${WHEN.format(new Date(f.due_at))} · ${followUpOn(f, p)}${f.done ? ' · done' : ''}
          <span class="d-block small text-muted">${f.note}${f.for_name ? ` · for ${f.for_name}` : ''}</span>`,
        '',
      ),
    )}
  `;
}

type FollowUp = NonNullable<Page['follow_ups']>[number];

/** What a follow-up is on, as its row names it. */
function followUpOn(f: FollowUp, p: Page): string {
  if (f.invoice_seq > 0)
    return `invoice ${(p.invoices ?? []).find((i) => i.invoice_seq === f.invoice_seq)?.number ?? ''}`.trim();
  if (f.quote_seq > 0)
    return `quotation ${(p.quotations ?? []).find((q) => q.quotation_seq === f.quote_seq)?.q_no ?? ''}`.trim();
  return `#${f.quotation_seq}`;
}

/** Opens what a follow-up is on: its invoice, its quotation, or its order. */
function openFollowUp(f: FollowUp): void {
  if (f.invoice_seq > 0) showScreen('invoice', { invoice_seq: f.invoice_seq });
  else if (f.quote_seq > 0) showScreen('quoteeditor', { quotation_seq: f.quote_seq });
  else showScreen('orders', f.quotation_seq);
}

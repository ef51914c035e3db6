// The invoice screen (`invoice`): from an accepted quotation, the tax invoice to check and issue (the
// customer's GSTIN and state, HSN/SAC per line, reverse charge); an issued one with what is paid and
// due, its payments (recorded here, or reported by the customer to confirm), its credit notes, and
// sharing its PDF and link as a quotation's.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatPaiseRupees } from '../../../../protocol/index.ts';
import type { InvoiceDetail, ReplyOf } from '../../../../protocol/index.ts';
import { send } from '../../service/client.ts';
import type { Result } from '../../service/client.ts';
import { failureMessage, refusalMessage } from '../../service/failure.ts';
import { contentArea, displayToast, renderFresh, setActionIcons, setTitle } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { issueView } from './issue.ts';
import { issuedView } from './issued.ts';

export const ROOT_ID = 'invoice-screen';
export const TITLE: Readonly<Record<string, string>> = {
  invoice: 'Tax Invoice',
  bill: 'Bill of Supply',
  credit: 'Credit Note',
};

/** Which invoice the screen opens: one by its number, or the one a quotation becomes. */
export type InvoiceParam = { invoice_seq?: number; quotation_seq?: number };

export type Screen = {
  invoice: InvoiceDetail;
  /** the issue form: GSTIN, state and codes as typed */
  form: { cgstin: string; cstate: string; reverse: boolean; hsn: string[] };
  problem: string;
};

export let screen: Screen | null = null;
let opening = 0;

/** Page entry of the `invoice` screen. */
export function invoice_makePage(param?: unknown): void {
  const p = (param && typeof param === 'object' ? param : {}) as InvoiceParam;
  setTitle('Invoice');
  setActionIcons({});
  screen = null;
  renderFresh(contentArea(), html`<div id=${ROOT_ID} class="p-2 pb-5"><p class="text-muted">Loading…</p></div>`);
  void open(Number(p.invoice_seq) || 0, Number(p.quotation_seq) || 0);
}

function invoiceOf(result: Result<ReplyOf<'getInvoice'>>): InvoiceDetail | null {
  return result.ok && result.reply && typeof result.reply === 'object' && result.reply.invoice
    ? result.reply.invoice
    : null;
}

function whyNot(result: Result<ReplyOf<'getInvoice'>>): string {
  return result.ok ? refusalMessage(result.reply) : (failureMessage(result) ?? '');
}

async function open(invoiceSeq: number, quotationSeq: number): Promise<void> {
  const token = ++opening;
  const result = await send('getInvoice', { invoice_seq: invoiceSeq, quotation_seq: quotationSeq });
  if (token !== opening || state.current_screen !== 'invoice') return;
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  const invoice = invoiceOf(result);
  if (!invoice) {
    renderFresh(
      root,
      html`<div class="alert alert-warning" role="alert">
        The invoice could not be loaded. ${whyNot(result)}
        <button
          type="button"
          class="btn btn-sm btn-outline-secondary ms-2"
          @click=${() => void open(invoiceSeq, quotationSeq)}
        >
          Try again
        </button>
      </div>`,
    );
    return;
  }
  show(invoice);
}

function show(invoice: InvoiceDetail): void {
  screen = {
    invoice,
    form: {
      cgstin: invoice.cgstin,
      cstate: invoice.cstate,
      reverse: invoice.reverse_charge === 1,
      hsn: invoice.lines.map((l) => l.hsn),
    },
    problem: '',
  };
  setTitle(invoice.invoice_seq > 0 ? `${TITLE[invoice.kind] ?? 'Invoice'} ${invoice.number}` : 'New invoice');
  draw();
}

export function draw(): void {
  const root = document.getElementById(ROOT_ID);
  if (root && screen) renderFresh(root, screen.invoice.invoice_seq > 0 ? issuedView(screen) : issueView(screen));
}

/** A reply that carries an invoice shows it; one that does not says why above the form. */
export function took(result: Result<ReplyOf<'getInvoice'>>, done: string): boolean {
  const invoice = invoiceOf(result);
  if (!invoice) {
    if (screen) screen.problem = whyNot(result);
    draw();
    document.getElementById('invoice-problem')?.scrollIntoView?.({ block: 'nearest' });
    return false;
  }
  show(invoice);
  displayToast('success', '', done);
  return true;
}

export const money = (paise: number) => html`<span class="text-nowrap">${formatPaiseRupees(paise)}</span>`;

export function problemView(s: Screen): TemplateResult | string {
  return s.problem
    ? html`<div class="alert alert-danger py-2" role="alert" id="invoice-problem">${s.problem}</div>`
    : '';
}

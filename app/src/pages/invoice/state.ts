// What the parts of the invoice screen share: the invoice shown with its form, how a reply that
// carries an invoice is shown, and the small pieces the views draw with. The screen's entry sets the
// drawing of the whole (`drawWith`), so that the views never import it back.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatPaiseRupees } from '../../../../protocol/index.ts';
import type { InvoiceDetail, InvoiceLine, ReplyOf } from '../../../../protocol/index.ts';
import type { Result } from '../../service/client.ts';
import { resultMessage } from '../../service/failure.ts';
import { displayToast, setTitle } from '../../shell/common/index.ts';

export const ROOT_ID = 'invoice-screen';
export const TITLE: Readonly<Record<string, string>> = {
  invoice: 'Tax Invoice',
  bill: 'Bill of Supply',
  credit: 'Credit Note',
};

/** Which invoice the screen opens: one by its number, or the one a quotation (or an order) becomes. */
export type InvoiceParam = { invoice_seq?: number; quotation_seq?: number; enquiry_seq?: number };

export type Screen = {
  invoice: InvoiceDetail;
  /** the issue form: GSTIN, state and codes as typed; from an order, its customer and lines too */
  form: {
    cgstin: string;
    cstate: string;
    reverse: boolean;
    hsn: string[];
    cname: string;
    cmpname: string;
    caddress: string;
    lines: Omit<InvoiceLine, 'hsn'>[];
  };
  problem: string;
};

export let screen: Screen | null = null;

let drawing: () => void = () => undefined;

/** Sets how the screen is drawn. */
export function drawWith(draw: () => void): void {
  drawing = draw;
}

/** Draws the screen afresh. */
export function draw(): void {
  drawing();
}

/** Forgets the invoice shown. */
export function forget(): void {
  screen = null;
}

export function invoiceOf(result: Result<ReplyOf<'getInvoice'>>): InvoiceDetail | null {
  return result.ok && result.reply && typeof result.reply === 'object' && result.reply.invoice
    ? result.reply.invoice
    : null;
}

export function whyNot(result: Result<ReplyOf<'getInvoice'>>): string {
  return resultMessage(result);
}

/** Shows an invoice, its form filled from it. */
export function show(invoice: InvoiceDetail): void {
  screen = {
    invoice,
    form: {
      cgstin: invoice.cgstin,
      cstate: invoice.cstate,
      reverse: invoice.reverse_charge === 1,
      hsn: invoice.lines.map((l) => l.hsn),
      cname: invoice.cname,
      cmpname: invoice.cmpname,
      caddress: invoice.caddress,
      lines: invoice.lines.map(({ hsn: _hsn, ...line }) => ({ ...line })),
    },
    problem: '',
  };
  setTitle(invoice.invoice_seq > 0 ? `${TITLE[invoice.kind] ?? 'Invoice'} ${invoice.number}` : 'New invoice');
  draw();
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

/** Whether the screen issues an invoice straight from an order (its lines and customer editable). */
export function fromOrder(s: Screen): boolean {
  return s.invoice.invoice_seq === 0 && s.invoice.quotation_seq === 0 && s.invoice.enquiry_seq > 0;
}

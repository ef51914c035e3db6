// The invoice screen (`invoice`): from an accepted quotation (or straight from an order, its lines
// editable), the tax invoice to check and issue (the customer's GSTIN and state, HSN/SAC per line,
// reverse charge); an issued one with what is paid and
// due, its payments (recorded here, or reported by the customer to confirm), its credit notes, and
// sharing its PDF and link as a quotation's.
import { html } from 'lit-html';
import { send } from '../../service/client.ts';
import { contentArea, renderFresh, setActionIcons, setTitle } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { issueView, stateShown } from './issue.ts';
import { issuedView } from './issued.ts';
import { ROOT_ID, drawWith, forget, invoiceOf, screen, show, whyNot } from './state.ts';
import type { InvoiceParam } from './state.ts';

export type { InvoiceParam } from './state.ts';

let opening = 0;

drawWith(() => {
  const root = document.getElementById(ROOT_ID);
  if (!root || !screen) return;
  renderFresh(root, screen.invoice.invoice_seq > 0 ? issuedView(screen) : issueView(screen));
  // a select is bound before its options are in: its value is set once they are
  const select = root.querySelector<HTMLSelectElement>('#invoice-cstate');
  if (select) select.value = stateShown(screen);
});

/** Page entry of the `invoice` screen. */
export function invoice_makePage(param?: unknown): void {
  const p = (param && typeof param === 'object' ? param : {}) as InvoiceParam;
  setTitle('Invoice');
  setActionIcons({});
  forget();
  renderFresh(contentArea(), html`<div id=${ROOT_ID} class="p-2 pb-5"><p class="text-muted">Loading…</p></div>`);
  void open(Number(p.invoice_seq) || 0, Number(p.quotation_seq) || 0, Number(p.enquiry_seq) || 0);
}

async function open(invoiceSeq: number, quotationSeq: number, orderSeq: number): Promise<void> {
  const token = ++opening;
  const result = await send('getInvoice', {
    invoice_seq: invoiceSeq,
    quotation_seq: quotationSeq,
    enquiry_seq: orderSeq,
  });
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
          @click=${() => void open(invoiceSeq, quotationSeq, orderSeq)}
        >
          Try again
        </button>
      </div>`,
    );
    return;
  }
  show(invoice);
}

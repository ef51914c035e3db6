// The quotation editor (`quoteeditor`): the customer, lines from the catalogue or free, live totals
// as the service computes them, validity and terms; Save keeps a draft, Send shares the PDF and the
// link, and a quotation the customer reports paid is marked paid here after checking.
import { html, render } from 'lit-html';
import { send } from '../../service/client.ts';
import { failureMessage, refusalMessage } from '../../service/failure.ts';
import { contentArea, renderFresh, setActionIcons, setTitle } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { ROOT_ID, editorTitle, formOf, quoteOf } from './editing.ts';
import type { QuoteEditorParam } from './editing.ts';
import { stopQuoteDraft, watchQuoteDraft } from './draft.ts';
import { attachPicker } from './lines.ts';
import { draw } from './view.ts';
import { bindDraw, bindReload, editor, setEditor } from './current.ts';

// the parts draw the editor through the view, and its Reload button opens the quotation again
bindDraw(draw);
bindReload(reopen);

/** Counts openings: a reply for an editor opened before is dropped. */
let opening = 0;

/** Page entry of the `quoteeditor` screen. */
export function quoteeditor_makePage(param?: unknown): void {
  const p = (param && typeof param === 'object' ? param : {}) as QuoteEditorParam;
  setTitle(editorTitle(Number(p.quotation_seq) || 0));
  setActionIcons({});
  stopQuoteDraft();
  editor?.picker?.destroy();
  setEditor(null);
  renderFresh(contentArea(), html`<div id=${ROOT_ID} class="p-2 pb-5"></div>`);
  // drawn by lit into the editor's root, so that the editor drawn there later replaces it
  const root = document.getElementById(ROOT_ID);
  if (root) render(html`<p class="text-muted">Loading…</p>`, root);
  void open(Number(p.quotation_seq) || 0, Number(p.enquiry_seq) || 0);
}

async function open(quotationSeq: number, enquirySeq: number): Promise<void> {
  const token = ++opening;
  const [result, products] = await Promise.all([
    send('getQuotation', { quotation_seq: quotationSeq, enquiry_seq: enquirySeq }, { forScreen: 'quoteeditor' }),
    send('bc_getProductList', { prod_seq: 0, keyword: '' }, { forScreen: 'quoteeditor', quiet: true }),
  ]);
  if (token !== opening || state.current_screen !== 'quoteeditor') return;
  const quote = quoteOf(result);
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  if (!quote) {
    const why = result.ok ? refusalMessage(result.reply) : (failureMessage(result) ?? '');
    renderFresh(
      root,
      html`<div class="alert alert-warning" role="alert">
        The quotation could not be loaded. ${why}
        <button
          type="button"
          class="btn btn-sm btn-outline-secondary ms-2"
          @click=${() => void open(quotationSeq, enquirySeq)}
        >
          Try again
        </button>
      </div>`,
    );
    return;
  }
  const list = products.ok && Array.isArray(products.reply) ? products.reply : [];
  setEditor({
    quote,
    form: formOf(quote),
    products: list,
    problem: null,
    dirty: quote.quotation_seq === 0,
    picker: null,
  });
  draw();
  watchQuoteDraft();
  void attachPicker();
}

/** Opens the quotation again as the service has it now, dropping what the form holds. */
function reopen(): void {
  if (!editor) return;
  const { quotation_seq: seq, enquiry_seq: order } = editor.quote;
  // the form is drawn afresh: the picker goes with the old one (and the draft stays, offered again)
  stopQuoteDraft();
  editor.picker?.destroy();
  setEditor(null);
  const root = document.getElementById(ROOT_ID);
  if (root) renderFresh(root, html`<p class="text-muted">Loading…</p>`);
  void open(seq, seq > 0 ? 0 : order);
}

export type { QuoteEditorParam } from './editing.ts';

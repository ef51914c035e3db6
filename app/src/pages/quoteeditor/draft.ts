// The quotation's draft: what is typed is kept from the first change until its save is acknowledged,
// offered again when the quotation opens, and leaving the screen with changes not saved asks first.
import type { QuoteLine } from '../../../../protocol/index.ts';
import { keepWaitingDraft } from '../../service/take-back.ts';
import type { DraftHandle } from '../../shell/common/index.ts';
import { ROOT_ID, editable, textOf } from './editing.ts';
import type { Editor } from './editing.ts';
import { editor, redraw } from './current.ts';

type QuoteForm = Editor['form'];

let handle: DraftHandle | null = null;

/** The record a draft belongs to: the quotation, or the new one answering its order. */
export function draftIdOf(quotationSeq: number, enquirySeq: number): string {
  if (quotationSeq > 0) return String(quotationSeq);
  return enquirySeq > 0 ? `order-${enquirySeq}` : '';
}

function draftId(e: Editor): string {
  return draftIdOf(e.quote.quotation_seq, e.quote.enquiry_seq);
}

function lineOf(value: unknown): QuoteLine | null {
  if (value === null || typeof value !== 'object') return null;
  const l = value as Partial<Record<keyof QuoteLine, unknown>>;
  return {
    product_seq: Number(l.product_seq) || 0,
    description: textOf(l.description),
    qty: textOf(l.qty),
    unit: textOf(l.unit),
    rate: textOf(l.rate),
    discount: textOf(l.discount),
    gst: Number(l.gst) || 0,
  };
}

/** A stored draft as a form, field by field: what is missing or of another kind stays as the form has it. */
function formOfDraft(values: unknown, now: QuoteForm): QuoteForm {
  const d = (values && typeof values === 'object' ? values : {}) as Partial<Record<keyof QuoteForm, unknown>>;
  const text = (key: Exclude<keyof QuoteForm, 'lines'>) => (typeof d[key] === 'string' ? d[key] : now[key]);
  const lines = Array.isArray(d.lines) ? d.lines.map(lineOf).filter((l): l is QuoteLine => l !== null) : now.lines;
  return {
    cname: text('cname'),
    cmpname: text('cmpname'),
    cmobile: text('cmobile'),
    cemail: text('cemail'),
    caddress: text('caddress'),
    cstate: text('cstate'),
    valid_until: text('valid_until'),
    terms: text('terms'),
    lines,
  };
}

/** Watches the open quotation's form from now on (its values now are its untouched state). */
export function watchQuoteDraft(): void {
  stopQuoteDraft();
  const e = editor;
  const root = document.getElementById(ROOT_ID);
  if (!e || !root || !editable(e.quote)) return;
  handle = keepWaitingDraft<QuoteForm>(
    {
      kind: 'quotation',
      id: draftId(e),
      root,
      scope: 'screen',
      capture: () => e.form,
      restore: (values) => {
        if (editor !== e) return;
        e.form = formOfDraft(values, e.form);
        e.dirty = true;
        redraw();
      },
      // a kept quotation's draft is saved with the version it was typed over
      basis: {
        read: () => ({ version: String(e.quote.version), opened: {} }),
        write: (basis) => {
          const version = Number(basis.version);
          if (editor === e && e.quote.quotation_seq > 0 && Number.isInteger(version) && version > 0)
            e.quote = { ...e.quote, version };
        },
      },
    },
    // a save of this quotation refused on its return comes back here, told above the form
    {
      tell: (text, changed) => {
        if (editor !== e) return;
        e.problem = { text, changed };
        redraw();
      },
    },
  );
}

/** The save was acknowledged: the draft goes. */
export function quoteDraftSaved(): void {
  handle?.saved();
  handle = null;
}

/** Stops watching (the editor opened afresh); a draft stays for the next opening. */
export function stopQuoteDraft(): void {
  handle?.stop();
  handle = null;
}

import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  GST_RATES,
  formatPaise,
  parseDiscount,
  parseQuantity,
  parseRupees,
  plainPaise,
} from '../../../../protocol/index.ts';
import type { QuoteLine } from '../../../../protocol/index.ts';
import { icon } from '../../ui/icons.ts';
import { L, PICK_ID, textOf, totalsOfForm } from './editing.ts';
import type { Editor } from './editing.ts';
import { limitNote } from './fields.ts';
import { editor, redraw } from './current.ts';

function changeLine(i: number, key: keyof QuoteLine) {
  return (event: Event) => {
    const line = editor?.form.lines[i];
    if (!line) return;
    const value = (event.currentTarget as HTMLInputElement).value;
    if (key === 'gst') line.gst = Number(value);
    else if (key !== 'product_seq') line[key] = value;
    editor!.dirty = true;
    redraw();
  };
}

function removeLine(i: number): void {
  if (!editor) return;
  editor.form.lines.splice(i, 1);
  editor.dirty = true;
  redraw();
}

export function addLine(line: QuoteLine): void {
  if (!editor) return;
  editor.form.lines.push(line);
  editor.dirty = true;
  redraw();
}

/** The price of one unit from a product's price text: its first number ("Rs 1,250 / kg" is 1250.00). */
function rateOfPrice(price: string): string {
  const match = /\d[\d,]*(\.\d{1,2})?/.exec(price);
  const paise = match ? parseRupees(match[0]) : null;
  return plainPaise(paise ?? 0);
}

export function pickProduct(event: Event): void {
  const select = event.currentTarget as HTMLSelectElement;
  const seq = Number(select.value);
  const product = editor?.products.find((p) => Number(p.product_seq) === seq);
  if (!product) return;
  addLine({
    product_seq: seq,
    description: textOf(product.name).slice(0, L.description),
    qty: '1',
    unit: '',
    rate: rateOfPrice(textOf(product.sell_price)),
    discount: '0',
    gst: 18,
  });
  // the picker goes back to its placeholder for the next product
  if (editor?.picker) editor.picker.clear();
  else select.value = '';
}

export async function attachPicker(): Promise<void> {
  const select = document.getElementById(PICK_ID) as HTMLSelectElement | null;
  const e = editor;
  if (!select || !e) return;
  const { createSearchSelect } = await import('../../ui/select.ts');
  // the editor may have been left or opened afresh meanwhile
  if (editor !== e || !document.body.contains(select) || 'tomselect' in select) return;
  e.picker = await createSearchSelect(select, { searchPlaceholder: 'Search products' });
}

export function lineRow(line: QuoteLine, i: number, amount: number, canEdit: boolean): TemplateResult {
  const id = (k: string) => `quote-line-${i}-${k}`;
  const cell = (k: 'qty' | 'unit' | 'rate' | 'discount', label: string, mode: string, invalid: boolean) =>
    html`<div class="col-4 col-md-2">
      <label class="form-label mb-0 small" for=${id(k)}>${label}</label>
      <input
        id=${id(k)}
        class="form-control form-control-sm ${invalid ? 'is-invalid' : ''}"
        inputmode=${mode}
        .value=${live(line[k])}
        ?disabled=${!canEdit}
        @input=${changeLine(i, k)}
      />
    </div>`;
  return html`<li class="card mb-2 quote-line" data-line=${i}>
    <div class="card-body p-2">
      <div class="d-flex align-items-end gap-2">
        <div class="flex-grow-1">
          <label class="form-label mb-0 small" for=${id('description')}
            >${line.product_seq > 0 ? 'Product' : 'Free line'} ${i + 1}</label
          >
          <input
            id=${id('description')}
            class="form-control form-control-sm ${line.description.length > L.description ? 'is-invalid' : ''}"
            .value=${live(line.description)}
            ?disabled=${!canEdit}
            @input=${changeLine(i, 'description')}
          />
        </div>
        ${
          canEdit
            ? html`<button
                type="button"
                class="btn btn-sm btn-outline-danger"
                aria-label=${`Remove line ${i + 1}`}
                @click=${() => removeLine(i)}
              >
                ${icon('trash')}
              </button>`
            : ''
        }
      </div>
      ${limitNote(id('description'), line.description, L.description, `Line ${i + 1}: the description`)}
      <div class="row g-2 mt-1">
        ${cell('qty', 'Qty', 'decimal', line.qty !== '' && !parseQuantity(line.qty))}
        ${cell('unit', 'Unit', 'text', line.unit.length > L.unit)}
        ${cell('rate', 'Rate ₹', 'decimal', parseRupees(line.rate) === null)}
        ${cell('discount', 'Disc. %', 'decimal', parseDiscount(line.discount) === null)}
        <div class="col-4 col-md-2">
          <label class="form-label mb-0 small" for=${id('gst')}>GST %</label>
          <select
            id=${id('gst')}
            class="form-select form-select-sm"
            ?disabled=${!canEdit}
            @change=${changeLine(i, 'gst')}
          >
            ${GST_RATES.map((r) => html`<option value=${r} ?selected=${r === line.gst}>${r}</option>`)}
          </select>
        </div>
        <div class="col-4 col-md-2 text-end">
          <span class="form-label mb-0 small d-block">Taxable ₹</span>
          <span class="quote-line-amount">${formatPaise(amount)}</span>
        </div>
      </div>
    </div>
  </li>`;
}

export function totalsView(e: Editor): TemplateResult {
  const t = totalsOfForm(e);
  const row = (label: string, paise: number, cls = '') =>
    html`<tr class=${cls}>
      <th scope="row" class="fw-normal">${label}</th>
      <td class="text-end">${formatPaise(paise)}</td>
    </tr>`;
  return html`<section class="card mb-3" aria-labelledby="quote-totals-h">
    <div class="card-body p-2">
      <h2 class="h6" id="quote-totals-h">Totals</h2>
      <table class="table table-sm mb-1" id="quote-totals">
        <tbody>
          ${row('Taxable value', t.taxable)}
          ${t.interState ? row('IGST', t.igst) : html`${row('CGST', t.cgst)}${row('SGST', t.sgst)}`}
          ${row('Round off', t.roundOff)}
          <tr class="fw-bold">
            <th scope="row">Total ₹</th>
            <td class="text-end" id="quote-total">${formatPaise(t.total)}</td>
          </tr>
        </tbody>
      </table>
      <p class="small mb-0" id="quote-words">${t.words}</p>
      ${e.quote.prices_include_gst === 1 ? html`<p class="small text-muted mb-0">Rates include GST.</p>` : ''}
    </div>
  </section>`;
}

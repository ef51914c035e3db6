import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { GST_RATES, formatPaise, parseRupees, plainPaise } from '../../../../protocol/index.ts';
import type { QuoteLine } from '../../../../protocol/index.ts';
import { icon } from '../../ui/icons.ts';
import { L, PICK_ID, textOf } from './editing.ts';
import type { Editor } from './editing.ts';
import { lineCounts, lineFieldId, lineProblems, noteId, totalsOfForm } from './checks.ts';
import type { LineField } from './checks.ts';
import { editor, redraw } from './current.ts';

function changeLine(i: number, key: keyof QuoteLine) {
  return (event: Event) => {
    const line = editor?.form.lines[i];
    if (!line) return;
    const typed = (event.currentTarget as HTMLInputElement).value;
    // what is quoted is one line of text however high its field: a line break (Enter, a paste) is a space
    const value = key === 'description' ? typed.replace(/[\r\n]+/g, ' ') : typed;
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

/**
 * Numbers are compared after `Number()`, so a product number held as text still matches. A choice
 * that matches no product adds nothing.
 */
export function pickProduct(event: Event): void {
  const select = event.currentTarget as HTMLSelectElement;
  const seq = Number(select.value);
  const product = editor?.products.find((p) => Number(p.product_seq) === seq);
  if (!product) return;
  // The line holds its own copy of name and price, so editing it leaves the product list alone.
  // The name is cut to the description limit, so a picked line does not start out over it.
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

/**
 * Needs the select already drawn, so it runs after `draw`. The editor is remembered before the
 * import and compared afterwards, so a picker is not started for an editor replaced during the
 * load. A select that already carries `tomselect` is left as it is, since it must not be wrapped
 * twice.
 */
export async function attachPicker(): Promise<void> {
  const select = document.getElementById(PICK_ID) as HTMLSelectElement | null;
  const e = editor;
  if (!select || !e) return;
  const { createSearchSelect } = await import('../../ui/select.ts');
  // the editor may have been left or opened afresh meanwhile
  if (editor !== e || !document.body.contains(select) || 'tomselect' in select) return;
  e.picker = await createSearchSelect(select, { searchPlaceholder: 'Search products' });
}

/** A field's explanation beside it, tied to it by the field's aria-describedby. */
function noteView(fieldId: string, problem: string | undefined): TemplateResult | string {
  return problem ? html`<div class="invalid-feedback d-block" id=${noteId(fieldId)}>${problem}</div>` : '';
}

/**
 * A text field of a line, marked wrong with its explanation tied to it when it is; what is quoted is
 * two lines high, so that a long product name can be read on a phone.
 */
function lineInput(line: QuoteLine, i: number, k: LineField, problem: string | undefined, canEdit: boolean) {
  const id = lineFieldId(i, k);
  const cls = `form-control form-control-sm ${problem ? 'is-invalid' : ''}`;
  const invalid = ifDefined(problem ? 'true' : undefined);
  const describedBy = ifDefined(problem ? noteId(id) : undefined);
  return k === 'description'
    ? html`<textarea
        id=${id}
        class=${cls}
        rows="2"
        aria-invalid=${invalid}
        aria-describedby=${describedBy}
        .value=${live(line[k])}
        ?disabled=${!canEdit}
        @input=${changeLine(i, k)}
      ></textarea>`
    : html`<input
        id=${id}
        class=${cls}
        inputmode=${k === 'unit' ? 'text' : 'decimal'}
        aria-invalid=${invalid}
        aria-describedby=${describedBy}
        .value=${live(line[k])}
        ?disabled=${!canEdit}
        @input=${changeLine(i, k)}
      />`;
}

/** The line's taxable value, or that it is not counted while a figure of it cannot be read. */
function taxableView(i: number, amount: number, counted: boolean): TemplateResult {
  return html`<div class="d-flex flex-wrap justify-content-between align-items-baseline column-gap-2 mt-2">
    <span class="small text-muted">Taxable ₹</span>
    ${
      counted
        ? html`<span class="quote-line-amount app-amount" id=${lineFieldId(i, 'amount')}>${formatPaise(amount)}</span>`
        : html`<span class="quote-line-amount text-danger" id=${lineFieldId(i, 'amount')}
            >Not counted until the line is corrected</span
          >`
    }
  </div>`;
}

// the figures' explanations go under the row of figures, where each has the whole width of the line
const FIGURES = ['qty', 'unit', 'rate', 'discount'] as const;

/**
 * One line: what is quoted, then its figures (two rows on a phone, one on a wide screen) and its
 * taxable value on a row of its own, so that an amount of crores keeps to one line.
 */
export function lineRow(line: QuoteLine, i: number, amount: number, canEdit: boolean): TemplateResult {
  const problems = lineProblems(line);
  const cell = (k: Exclude<LineField, 'description'>, label: string, cls: string) =>
    html`<div class=${cls}>
      <label class="form-label mb-0 small" for=${lineFieldId(i, k)}>${label}</label>
      ${lineInput(line, i, k, problems[k], canEdit)}
    </div>`;
  return html`<li class="card mb-2 quote-line" data-line=${i}>
    <div class="card-body p-2">
      <div class="d-flex align-items-end gap-2">
        <div class="flex-grow-1">
          <label class="form-label mb-0 small" for=${lineFieldId(i, 'description')}
            >${line.product_seq > 0 ? 'Product' : 'Free line'} ${i + 1}</label
          >
          ${lineInput(line, i, 'description', problems.description, canEdit)}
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
      ${noteView(lineFieldId(i, 'description'), problems.description)}
      <div class="row g-2 mt-1">
        ${cell('qty', 'Qty', 'col-3 col-md-2')} ${cell('unit', 'Unit', 'col-3 col-md-2')}
        ${cell('rate', 'Rate ₹', 'col-6 col-md-3')} ${cell('discount', 'Disc. %', 'col-6 col-md-2')}
        <div class="col-6 col-md-3">
          <label class="form-label mb-0 small" for=${lineFieldId(i, 'gst')}>GST %</label>
          <select
            id=${lineFieldId(i, 'gst')}
            class="form-select form-select-sm"
            ?disabled=${!canEdit}
            @change=${changeLine(i, 'gst')}
          >
            ${GST_RATES.map((r) => html`<option value=${r} ?selected=${r === line.gst}>${r}</option>`)}
          </select>
        </div>
      </div>
      ${FIGURES.map((k) => noteView(lineFieldId(i, k), problems[k]))} ${taxableView(i, amount, lineCounts(problems))}
    </div>
  </li>`;
}

export function totalsView(e: Editor): TemplateResult {
  const t = totalsOfForm(e);
  const uncounted = e.form.lines.flatMap((l, i) => (lineCounts(lineProblems(l)) ? [] : [i + 1]));
  const row = (label: string, paise: number) =>
    html`<tr>
      <th scope="row" class="fw-normal">${label}</th>
      <td class="text-end"><span class="app-amount">${formatPaise(paise)}</span></td>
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
            <td class="text-end"><span class="app-amount" id="quote-total">${formatPaise(t.total)}</span></td>
          </tr>
        </tbody>
      </table>
      ${
        uncounted.length
          ? html`<p class="small text-danger mb-1" id="quote-uncounted">
              ${uncounted.length === 1 ? `Line ${uncounted[0]} is` : `Lines ${uncounted.join(', ')} are`} not counted in
              these totals until corrected.
            </p>`
          : ''
      }
      <p class="small mb-0" id="quote-words">${t.words}</p>
      ${e.quote.prices_include_gst === 1 ? html`<p class="small text-muted mb-0">Rates include GST.</p>` : ''}
    </div>
  </section>`;
}

// The parts of the issue form an invoice made straight from an order has and one from a quotation has
// not: the customer as the order names it, and the lines as the order's items start them, each to be
// corrected before the invoice is issued (an issued invoice is never changed). A value that cannot be
// taken is explained beside its field as it is typed.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  FIELD_LIMITS,
  GST_RATES,
  customerState,
  parseDiscount,
  parseQuantity,
  parseRupees,
} from '../../../../protocol/index.ts';
import type { InvoiceLine } from '../../../../protocol/index.ts';
import { draw, money } from './state.ts';
import type { Screen } from './state.ts';

const L = FIELD_LIMITS.quotation;

/** A line as the form edits it: what the invoice will carry but its code, which is typed apart. */
export type OrderLine = Omit<InvoiceLine, 'hsn'>;

type LineText = 'description' | 'qty' | 'unit' | 'rate' | 'discount' | 'cess';
type CustomerText = 'cname' | 'cmpname' | 'caddress';

/** Why a line's value cannot be taken, or "". */
export function lineProblem(line: OrderLine, key: LineText): string {
  switch (key) {
    case 'description':
      if (line.description.trim() === '') return 'Please enter what is invoiced.';
      return line.description.length > L.description ? `At most ${L.description} characters.` : '';
    case 'qty':
      return parseQuantity(line.qty) ? '' : 'A quantity above 0, up to 3 decimals.';
    case 'unit':
      return line.unit.length > L.unit ? `At most ${L.unit} characters.` : '';
    case 'rate':
      return parseRupees(line.rate) === null ? 'Rupees, up to 2 decimals, at most 1,00,00,000.' : '';
    case 'discount':
      return parseDiscount(line.discount) === null ? 'A per cent from 0 to 100.' : '';
    case 'cess':
      return parseDiscount(line.cess ?? '') === null ? 'A per cent from 0 to 100.' : '';
  }
}

const CUSTOMER: Record<CustomerText, { label: string; max: number }> = {
  cname: { label: "Customer's name", max: L.cname },
  cmpname: { label: 'Company (optional)', max: L.cmpname },
  caddress: { label: 'Address (its PIN code names the state)', max: L.caddress },
};

function customerField(s: Screen, key: CustomerText): TemplateResult {
  const { label, max } = CUSTOMER[key];
  const value = s.form[key];
  const id = `invoice-${key}`;
  const over = value.length > max;
  const missing = key === 'cname' && value.trim() === '';
  const onInput = (ev: Event) => {
    const typed = (ev.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    s.form[key] = typed;
    if (key === 'caddress') {
      // a PIN code typed into the address names the state, as the service will take it
      const found = customerState({ gstin: '', address: typed, chosen: '' });
      if (found.source === 'pin') s.form.cstate = found.state;
    }
    draw();
  };
  const cls = `form-control mb-1 ${over || missing ? 'is-invalid' : ''}`;
  return html`<label class="form-label mb-0 small" for=${id}>${label}</label> ${
      key === 'caddress'
        ? html`<textarea id=${id} class=${cls} rows="2" .value=${live(value)} @input=${onInput}></textarea>`
        : html`<input id=${id} class=${cls} .value=${live(value)} @input=${onInput} />`
    }
    ${
      over || missing
        ? html`<div class="invalid-feedback d-block mb-1" id=${`${id}-problem`}>
            ${missing ? "Please enter the customer's name." : `At most ${max} characters.`}
          </div>`
        : ''
    }`;
}

/** The customer's name, company and address, as the order gave them. */
export function customerFields(s: Screen): TemplateResult {
  return html`${customerField(s, 'cname')}${customerField(s, 'cmpname')}${customerField(s, 'caddress')}`;
}

function changeLine(s: Screen, i: number, key: LineText | 'gst') {
  return (ev: Event) => {
    const line = s.form.lines[i];
    if (!line) return;
    const value = (ev.currentTarget as HTMLInputElement).value;
    if (key === 'gst') line.gst = Number(value);
    else if (key === 'cess') line.cess = value;
    else line[key] = value;
    draw();
  };
}

function removeLine(s: Screen, i: number): void {
  s.form.lines.splice(i, 1);
  s.form.hsn.splice(i, 1);
  draw();
}

function addLine(s: Screen): void {
  s.form.lines.push({
    product_seq: 0,
    description: '',
    qty: '1',
    unit: '',
    rate: '0.00',
    discount: '0',
    gst: 18,
    cess: '0',
  });
  s.form.hsn.push('');
  draw();
}

// two fields a row on a phone, so that a rate of a crore shows whole at 320 px; three from 576 px
const NARROW = 'col-6 col-sm-4';

/** One line: what, quantity, unit, rate, discount, GST rate and HSN/SAC, each editable. */
function lineView(s: Screen, line: OrderLine, i: number, amount: number): TemplateResult {
  const id = (k: string) => `invoice-line-${i}-${k}`;
  const input = (k: LineText, label: string, mode: string, col: string) => {
    const problem = lineProblem(line, k);
    return html`<div class=${col}>
      <label class="form-label mb-0 small" for=${id(k)}>${label}</label>
      <input
        id=${id(k)}
        class="form-control form-control-sm ${problem ? 'is-invalid' : ''}"
        inputmode=${mode}
        .value=${live(line[k] ?? '')}
        @input=${changeLine(s, i, k)}
      />
      ${problem ? html`<div class="invalid-feedback d-block" id=${id(`${k}-problem`)}>${problem}</div>` : ''}
    </div>`;
  };
  return html`<li class="border rounded p-2 mb-2 invoice-line">
    <div class="row g-2">
      ${input('description', `${line.product_seq > 0 ? 'Product' : 'Line'} ${i + 1}`, 'text', 'col-12')}
      ${input('qty', 'Qty', 'decimal', NARROW)} ${input('unit', 'Unit', 'text', NARROW)}
      ${input('rate', 'Rate ₹', 'decimal', NARROW)} ${input('discount', 'Disc. %', 'decimal', NARROW)}
      ${input('cess', 'Cess %', 'decimal', NARROW)}
      <div class=${NARROW}>
        <label class="form-label mb-0 small" for=${id('gst')}>GST %</label>
        <select id=${id('gst')} class="form-select form-select-sm" @change=${changeLine(s, i, 'gst')}>
          ${GST_RATES.map((r) => html`<option value=${r} .selected=${r === line.gst}>${r}</option>`)}
        </select>
      </div>
      <div class=${NARROW}>
        <label class="form-label mb-0 small" for=${`invoice-hsn-${i}`}>HSN/SAC</label>
        <input
          id=${`invoice-hsn-${i}`}
          class="form-control form-control-sm"
          inputmode="numeric"
          maxlength="8"
          .value=${live(s.form.hsn[i] ?? '')}
          @input=${(ev: Event) => {
            s.form.hsn[i] = (ev.currentTarget as HTMLInputElement).value.trim();
          }}
        />
      </div>
    </div>
    <div class="d-flex justify-content-between align-items-center mt-1">
      <button
        type="button"
        class="btn btn-sm btn-link text-danger-emphasis p-0"
        aria-label=${`Remove line ${i + 1}`}
        @click=${() => removeLine(s, i)}
      >
        Remove
      </button>
      <span class="small">Taxable ${money(amount)}</span>
    </div>
  </li>`;
}

/** The order's lines as the invoice will carry them, with a line to add. */
export function orderLinesView(s: Screen, amounts: readonly number[]): TemplateResult {
  return html`<h2 class="h6">Lines (HSN for goods, SAC for services: at least ${s.invoice.hsn_digits} digits)</h2>
    <ol class="list-unstyled" id="invoice-lines">
      ${s.form.lines.map((l, i) => lineView(s, l, i, amounts[i] ?? 0))}
    </ol>
    ${
      s.form.lines.length >= L.lines
        ? ''
        : html`<button
            type="button"
            class="btn btn-sm btn-outline-secondary mb-3"
            id="invoice-add-line"
            @click=${() => addLine(s)}
          >
            Add a line
          </button>`
    }`;
}

import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatRupees } from '../../../../protocol/index.ts';
import { showMainView, textOf } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { reopenList } from './shared.ts';
import type { Order } from './shared.ts';

type ProductLine = { prod_name?: unknown; price?: unknown; quantity?: unknown };

/**
 * Takes 5, -5, 5. and .5 but no blanks, grouping or exponents, so an empty string is no number
 * here although Number('') gives 0.
 */
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function plainNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) return Number(value);
  return null;
}

function productLines(details: unknown): ProductLine[] {
  if (typeof details !== 'string' || details.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    // unreadable product lines show as none
    return [];
  }
  if (parsed === null || typeof parsed !== 'object') return [];
  let values: unknown[];
  if (Array.isArray(parsed)) values = parsed;
  else {
    const map = parsed as Record<string, unknown>;
    const keys = Object.keys(map);
    // Whole-number keys come first in numeric order and the rest follow as stored: b, 10 and 2
    // give 2, 10, b. The sort matters for keys like 01, which the language does not order as an
    // index.
    const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
    const others = keys.filter((k) => !/^\d+$/.test(k));
    values = [...whole, ...others].map((k) => map[k]);
  }
  // Only non-array objects pass. Their fields are still unchecked, so whoever reads one must test
  // it.
  return values.filter((v): v is ProductLine => v !== null && typeof v === 'object' && !Array.isArray(v));
}

function isZeroRate(price: unknown): boolean {
  return price === 0 || price === '0';
}

/** An amount of the table, kept to one piece (a price as the business typed it wraps as text). */
function amountView(rupees: number): TemplateResult {
  return html`<span class="app-amount">${formatRupees(rupees)}</span>`;
}

/** The order detail table: product lines with rate, quantity and total, and the grand total. */
export function getEnquiryDetailHtml(quotation_seq: number): TemplateResult {
  const order = state._enquiryList[String(quotation_seq)] as Order | undefined;
  const rows: TemplateResult[] = [];
  let grandTotal = 0;
  for (const line of productLines(order?.product_details)) {
    const quantity = plainNumber(line.quantity);
    if (quantity === null) continue;
    const rate = plainNumber(line.price);
    // a rate that is not a number counts for nothing and shows no total
    const total = rate === null ? null : rate * quantity;
    if (total !== null) grandTotal += total;
    const zero = isZeroRate(line.price);
    rows.push(
      html`<tr>
        <td class="enq-line-sn">${rows.length + 1}</td>
        <td class="enq-product-name">${textOf(line.prod_name)}</td>
        <td class="enq-line-rate" data-label="Rate">
          ${zero ? '-' : rate === null ? textOf(line.price) : amountView(rate)}
        </td>
        <td class="enq-line-qty" data-label="QTY">${textOf(line.quantity)}</td>
        <td class="enq-line-total" data-label="Total">${zero || total === null ? '-' : amountView(total)}</td>
      </tr>`,
    );
  }
  const back = () => {
    showMainView();
    reopenList();
  };
  // below 600 px each line is laid out as a small block (narrow.css); a table still too wide
  // scrolls sideways in its frame, which the keyboard can reach too
  return html`<div
    class="enq-detail table-responsive p-2"
    tabindex="0"
    role="region"
    aria-label="Products of the order"
  >
    <table class="table table-sm table-bordered">
      <thead>
        <tr>
          <th>SN</th>
          <th>Product</th>
          <th>Rate</th>
          <th>QTY</th>
          <th>Total</th>
        </tr>
      </thead>
      <tbody>
        ${
          rows.length === 0
            ? html`<tr>
                <td colspan="5" class="text-center">
                  <p>No details found</p>
                  <button type="button" class="btn btn-primary" @click=${back}>BACK</button>
                </td>
              </tr>`
            : html`${rows}
                <tr class="enq-grand-total">
                  <td class="enq-total-gap"></td>
                  <td class="enq-total-gap"></td>
                  <th colspan="2" class="enq-total-label">G. TOTAL</th>
                  <th class="enq-total-amount">${amountView(grandTotal)}</th>
                </tr>`
        }
      </tbody>
    </table>
  </div>`;
}

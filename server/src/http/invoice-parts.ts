// The parts of an invoice's public page that show the document itself: its lines (a table, stacked
// cards on a phone), its sums and total, and what is paid and due.
import {
  PAYMENT_MODE_TEXT,
  formatPaise,
  parseDiscount,
  parseRupees,
  formatPaiseRupees,
} from '../../../protocol/index.ts';
import type { PaymentMode } from '../../../protocol/index.ts';
import type { balanceOf } from '../commands/invoice-model.ts';
import { invoiceLines, shownLines, totalsOfInvoice } from '../commands/invoice-model.ts';
import { dayText, sumLines } from '../commands/quote-model.ts';
import type { InvoiceRow, PaymentRow } from '../storage/invoices.ts';
import { html } from './storefront-html.ts';
import type { Markup } from './storefront-html.ts';

/** The lines, the sums and the total in figures and words. */
export function linesTable(row: InvoiceRow): Markup {
  // Worked out from the row at each rendering; the lines, the sums, the total and the words below
  // all come from this one result, so they agree with each other.
  const totals = totalsOfInvoice(row);
  // Each shown line carries its index in totals.lines. Use that index, not the position in this
  // list: if a line is left out, positions shift and a line would show another one's tax.
  const lines = shownLines(invoiceLines(row.lines));
  const taxed = row.kind !== 'bill';
  // One line with a discount above zero brings in the column for all lines, so header and rows
  // keep the same number of cells. A discount that can't be parsed counts as none.
  const discounted = lines.some(({ line }) => (parseDiscount(line.discount) ?? 0) > 0);
  // Labels with amounts in paise. A bill charges no tax, so only its rounding stands between the
  // lines and the total.
  const sums: [string, number][] = taxed ? sumLines(totals) : [['Round off', totals.roundOff]];
  // Header and cells test the same two flags and must change together: five columns for a bill
  // without discounts, seven with tax, eight with tax and discounts. Each data-label repeats its
  // heading for the phone layout. Between states the tax cell holds one IGST amount, otherwise
  // CGST and SGST joined by " + ". The wrapper takes keyboard focus so that a wide table can be
  // scrolled without a mouse.
  return html`<div class="wrap" role="region" aria-label="Lines" tabindex="0">
      <table class="lines">
        <thead>
          <tr>
            <th scope="col">Item</th>
            <th scope="col">HSN/SAC</th>
            <th scope="col" class="n">Qty</th>
            <th scope="col" class="n">Rate ₹</th>
            ${discounted ? html`<th scope="col" class="n">Disc. %</th>` : ''}
            <th scope="col" class="n">Taxable ₹</th>
            ${taxed ? html`<th scope="col" class="n">GST %</th>` : ''}
            ${taxed ? html`<th scope="col" class="n">${totals.interState ? 'IGST ₹' : 'CGST + SGST ₹'}</th>` : ''}
          </tr>
        </thead>
        <tbody>
          ${lines.map(({ line, index }) => {
            const f = totals.lines[index];
            const tax = totals.interState
              ? formatPaise(f?.igst ?? 0)
              : `${formatPaise(f?.cgst ?? 0)} + ${formatPaise(f?.sgst ?? 0)}`;
            return html`<tr>
              <td class="item">${line.description}</td>
              <td data-label="HSN/SAC">${line.hsn || '–'}</td>
              <td class="n" data-label="Qty">${line.qty} ${line.unit}</td>
              <td class="n" data-label="Rate ₹">${formatPaise(parseRupees(line.rate) ?? 0)}</td>
              ${discounted ? html`<td class="n" data-label="Disc. %">${line.discount}</td>` : ''}
              <td class="n" data-label="Taxable ₹">${formatPaise(f?.taxable ?? 0)}</td>
              ${taxed ? html`<td class="n" data-label="GST %">${String(line.gst)}</td>` : ''}
              ${taxed ? html`<td class="n" data-label="${totals.interState ? 'IGST ₹' : 'CGST + SGST ₹'}">${tax}</td>` : ''}
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
    <table class="sums">
      ${sums.map(
        ([label, value]) =>
          html`<tr>
            <td>${label}</td>
            <td class="n">${formatPaise(value)}</td>
          </tr>`,
      )}
      <tr class="total">
        <td>${row.kind === 'credit' ? 'Credit total' : 'Total'}</td>
        <td class="n">${formatPaiseRupees(totals.total)}</td>
      </tr>
    </table>
    <p class="words">${totals.words}</p>`;
}

/** What is paid, credited and due, and the payments. */
export function moneyPart(s: {
  row: InvoiceRow;
  payments: PaymentRow[];
  money: ReturnType<typeof balanceOf>;
}): Markup | '' {
  // A credit note is not something the customer pays, so it has no paid or due part.
  if (s.row.kind === 'credit') return '';
  // Paid is shown even at zero, while Credited appears only once there is a credit.
  const rows: [string, number][] = [['Paid', s.money.paid]];
  if (s.money.credited > 0) rows.push(['Credited', s.money.credited]);
  // Claims stay in the list, marked as being checked, so customers see that their report has
  // arrived; rejected ones disappear.
  const listed = s.payments.filter((p) => p.state !== 'rejected');
  // An overpaid or over-credited invoice shows zero due: a balance of -5000 paise is printed as 0.
  // A payment mode without a text of its own is printed as stored.
  return html`<table class="sums" aria-label="Payments">
      ${rows.map(
        ([label, value]) =>
          html`<tr>
            <td>${label}</td>
            <td class="n">${formatPaise(value)}</td>
          </tr>`,
      )}
      <tr class="due">
        <td>Balance due</td>
        <td class="n" id="balance">${formatPaiseRupees(Math.max(0, s.money.balance))}</td>
      </tr>
    </table>
    ${
      listed.length
        ? html`<h2>Payments</h2>
            <ul>
              ${listed.map(
                (p) =>
                  html`<li>
                    <span class="amt">${formatPaiseRupees(Number(p.amount_paise))}</span> on ${dayText(p.paid_on)} by
                    ${PAYMENT_MODE_TEXT[p.mode as PaymentMode] ?? p.mode}${p.reference ? `, ${p.reference}` : ''}${
                      p.state === 'claimed' ? ' (reported, being checked)' : ''
                    }
                  </li>`,
              )}
            </ul>`
        : ''
    }`;
}

/** The bank transfer details, or nothing when the business has given none. */
export function bankDetails(b: {
  bank_name: string;
  bank_account: string;
  bank_ifsc: string;
  bank_holder: string;
}): Markup | '' {
  // The account number alone decides whether the section appears; payPart relies on the "" to fall
  // back to "pay as agreed".
  if (!b.bank_account) return '';
  // The bank name and IFSC are printed as stored, even when empty; only the holder's row is left
  // out when there is no name.
  return html`<h3>Pay by bank transfer</h3>
    <dl class="bank">
      <dt>Bank</dt>
      <dd>${b.bank_name}</dd>
      <dt>Account No.</dt>
      <dd>${b.bank_account}</dd>
      <dt>IFSC</dt>
      <dd>${b.bank_ifsc}</dd>
      ${
        b.bank_holder
          ? html`<dt>Account holder</dt>
              <dd>${b.bank_holder}</dd>`
          : ''
      }
    </dl>`;
}

// The invoice screen's words for days and lines: every date as the rest of the app writes it
// ("04 Jan 2027"), never as kept, and a line's summary on the issue form with its discount.
import { beforeEach, expect, it } from 'vitest';
import type { InvoiceDetail } from '../../../protocol/index.ts';
import { invoice_makePage } from './invoice/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';
import { invoice } from '../test/invoice-kit.ts';

let net: FakeTransport;
beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  registerScreens({ invoice: invoice_makePage });
});

/**
 * The reply is queued before the screen is shown, because showing it sends the request. Runs of
 * white space become one space, so the line breaks of the templates do not affect the comparisons.
 */
async function openWith(detail: InvoiceDetail): Promise<string> {
  net.reply('getInvoice', { json: { status: 'SUCCESS', invoice: detail } });
  showScreen('invoice', { invoice_seq: detail.invoice_seq, quotation_seq: 7 });
  await settle();
  return document.getElementById('scrollerContentDiv')!.textContent.replace(/\s+/g, ' ');
}

it('writes the days of an invoice, its payments and its credit notes as "04 Jan 2027"', async () => {
  // The three dates differ, so each expected text can come from one field only. Amounts are in
  // paise: 100000 is ₹1,000.00 and 1000 is ₹10.00.
  const shown = await openWith(
    invoice({
      invoice_seq: 5,
      number: 'INV/26-27/001',
      i_date: '2027-01-04',
      paid_paise: 100000,
      balance_paise: 195000,
      payments: [
        {
          payment_seq: 1,
          amount_paise: 100000,
          paid_on: '2026-12-31',
          mode: 'upi',
          reference: '',
          state: 'confirmed',
          author: '',
        },
      ],
      credit_notes: [{ invoice_seq: 6, number: 'CN/26-27/001', i_date: '2027-01-02', total_paise: 1000 }],
    }),
  );
  expect(document.getElementById('invoice-date')!.textContent.trim()).toMatch(/^04 Jan 2027 · Meena Shah/);
  expect(shown).toContain('₹1,000.00 · 31 Dec 2026 · UPI');
  expect(shown).toContain('CN/26-27/001 · 02 Jan 2027 · ₹10.00');
  // Searches the whole screen, so a date left as kept fails the test even in a place not checked
  // above.
  expect(shown).not.toMatch(/\d{4}-\d{2}-\d{2}/);
});

it('gives each line of the issue form its quantity, rate, discount and GST rate', async () => {
  const base = invoice().lines[0]!;
  await openWith(
    invoice({
      lines: [
        { ...base, discount: '12.5' },
        { ...base, description: 'Delivery', qty: '1', unit: '', rate: '499.50', discount: '', gst: 0 },
      ],
    }),
  );
  const terms = [...document.querySelectorAll('.invoice-line-terms')].map((e) =>
    e.textContent.replace(/\s+/g, ' ').trim(),
  );
  // The second line is written without a unit and without the "less" part, but its GST rate of 0
  // is still shown. The first keeps its discount as given, 12.5.
  expect(terms).toEqual(['2 pcs × ₹1,250.00 less 12.5 % · GST 18 %', '1 × ₹499.50 · GST 0 %']);
});

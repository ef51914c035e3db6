// The invoice screen: the issue form takes the state from the customer's GSTIN and sends no state
// of its own then, asks for a state where none is known, tells a refusal above the form and keeps
// what was typed; an issued invoice shows its balance and records a payment once per tap.
import { beforeEach, describe, expect, it } from 'vitest';
import { gstinCheckChar } from '../../../protocol/index.ts';
import type { InvoiceDetail } from '../../../protocol/index.ts';
import { invoice_makePage } from './invoice/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import { invoice } from '../test/invoice-kit.ts';
import type { FakeTransport } from '../test/fakes.ts';

/**
 * The check character is computed from the first 14, which makes a complete GSTIN of 15
 * characters. Its first two digits, 29, are the state code expected in the form.
 */
const GSTIN = '29AAACB1234C1Z' + gstinCheckChar('29AAACB1234C1Z');

let net: FakeTransport;
beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  clearToasts();
  registerScreens({ invoice: invoice_makePage });
});

const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Sends the change event, which a browser fires when an edit is finished, and not the input event
 * of each keystroke.
 */
const change = (sel: string, value: string) => {
  $(sel).value = value;
  $(sel).dispatchEvent(new Event('change'));
};
/**
 * A function and not a fixed list, so each call sees the requests sent up to that moment.
 */
const issued = () => net.requests.filter((r) => r.cmd === 'issueInvoice');

/**
 * The screen is opened with the same quotation every time. What it shows depends on the reply: an
 * invoice_seq above 0 draws the issued invoice, otherwise the issue form.
 */
async function openWith(detail: InvoiceDetail): Promise<void> {
  net.reply('getInvoice', { json: { status: 'SUCCESS', invoice: detail } });
  showScreen('invoice', { quotation_seq: 7 });
  await settle();
}

describe('invoice screen', () => {
  it('asks for the state where neither GSTIN nor PIN code names one, then takes it from the GSTIN', async () => {
    await openWith(invoice());
    expect($('#invoice-state-note').textContent).toContain('Please choose');
    expect($<HTMLSelectElement>('#invoice-cstate').value).toBe('');
    // Typed in small letters on purpose: the state is still recognised, and the request checked
    // below has the GSTIN in capitals.
    change('#invoice-cgstin', GSTIN.toLowerCase());
    expect($('#invoice-state-note').textContent).toBe('From the GSTIN.');
    expect($<HTMLSelectElement>('#invoice-cstate').value).toBe('29');
    change('#invoice-hsn-0', '9403');
    net.reply('issueInvoice', {
      json: { status: 'SUCCESS', invoice: invoice({ invoice_seq: 5, number: 'INV/26-27/001' }) },
    });
    $('#invoice-issue').click();
    await settle();
    // the GSTIN names the state: no state of the form's own goes with it
    expect(issued()[0]?.fields).toMatchObject({ cgstin: GSTIN, cstate: '', hsn: '["9403"]', reverse_charge: '0' });
    expect(issued()[0]?.requestId).toBeTruthy();
    expect(document.getElementById('invoice-balance')?.textContent).toContain('₹2,950.00');
  });

  it('tells a refusal above the form and keeps what was typed', async () => {
    await openWith(invoice());
    change('#invoice-cstate', '04');
    // The third character is the letter O, not a zero. The form sends it as typed, and the refusal
    // comes from the service.
    change('#invoice-hsn-0', '94O3');
    net.reply('issueInvoice', {
      json: { status: 'INVALID_INPUT', message: 'Line 1: An HSN or SAC code has digits only.' },
    });
    $('#invoice-issue').click();
    await settle();
    expect($('#invoice-problem').textContent).toContain('Line 1: An HSN or SAC code has digits only.');
    expect($('#invoice-hsn-0').value).toBe('94O3');
    // No GSTIN was entered here, so the chosen state itself goes with the request, unlike in the
    // test above.
    expect(issued()[0]?.fields.cstate).toBe('04');
  });

  it('records a payment once per tap and shows the balance it leaves', async () => {
    await openWith(invoice({ invoice_seq: 5, number: 'INV/26-27/001' }));
    expect($('#invoice-status').textContent?.trim()).toBe('Unpaid');
    // The amount is typed in rupees while the invoice counts in paise: 1000 becomes 100000, and
    // 295000 - 100000 leaves 195000, shown as ₹1,950.00.
    change('#pay-amount', '1000');
    net.reply('recordPayment', {
      json: {
        status: 'SUCCESS',
        invoice: invoice({ invoice_seq: 5, number: 'INV/26-27/001', paid_paise: 100000, balance_paise: 195000 }),
      },
    });
    const button = $<HTMLButtonElement>('#pay-record');
    // The second tap comes before the first has its reply. A second request would record the same
    // payment twice.
    button.click();
    button.click();
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'recordPayment')).toHaveLength(1);
    // Status and balance change without the screen being opened again, as the reply brings the
    // updated invoice.
    expect($('#invoice-status').textContent?.trim()).toBe('Part paid');
    expect($('#invoice-balance').textContent).toContain('₹1,950.00');
  });
});

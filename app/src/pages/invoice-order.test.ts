// The invoice made straight from an order: its customer and lines are corrected on the form, a value
// that cannot be taken is explained beside its field and keeps what was typed, a PIN code typed into
// the address names the state, one tap sends one issue with what the form shows, and a lost reply
// loses nothing typed. Also the signature picture of the invoice settings card: checked before it
// goes, uploaded, shown and removed.
import { beforeEach, describe, expect, it } from 'vitest';
import { invoice_makePage } from './invoice/index.ts';
import { invoiceSettingsCard } from './invoicesettings.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';
import { invoice } from '../test/invoice-kit.ts';
import { toasts } from '../test/setting-kit.ts';

let net: FakeTransport;
beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  clearToasts();
  registerScreens({ invoice: invoice_makePage });
});

/**
 * The `!` only quiets the compiler: a missing element is still null and fails at the first
 * property read. Checks that something is absent therefore call document.querySelector directly.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the form to
 * notice the text.
 */
const type = (sel: string, value: string) => {
  $(sel).value = value;
  $(sel).dispatchEvent(new Event('input'));
};
/**
 * A quotation number of 0 beside an enquiry number marks the order as the source. The address has
 * a city but no PIN code, so the state is still open when the form appears.
 */
const fromOrder = () =>
  invoice({ quotation_seq: 0, q_no: 0, enquiry_seq: 41, caddress: 'Ahmedabad', cmpname: 'Shah Stores' });

async function openOrder(): Promise<void> {
  net.reply('getInvoice', { json: { status: 'SUCCESS', invoice: fromOrder() } });
  showScreen('invoice', { enquiry_seq: 41 });
  await settle();
}

describe('invoice from an order', () => {
  it("asks for the order's invoice and lets its lines be corrected, explaining a value it cannot take", async () => {
    await openOrder();
    // Only enquiry_seq was passed to the screen; the page turns the two missing numbers into 0,
    // and the fields are compared as strings.
    expect(net.last('getInvoice')?.fields).toMatchObject({ invoice_seq: '0', quotation_seq: '0', enquiry_seq: '41' });
    expect($('.invoice-form h1').textContent).toContain('Tax Invoice for Order #41');
    expect($('#invoice-cname').value).toBe('Meena Shah');
    // Each case is a field, a value and the reason expected. Several lie just past a limit: 1.2345
    // has four decimals where three are allowed, 101 is one above 100, and the long texts are one
    // character over 20 and 100. The rate 12,50,00,000 is 125 million against a limit of 10
    // million.
    const cases: [string, string, string][] = [
      ['#invoice-line-0-qty', '0', 'A quantity above 0, up to 3 decimals.'],
      ['#invoice-line-0-qty', '1.2345', 'A quantity above 0, up to 3 decimals.'],
      ['#invoice-line-0-rate', '12,50,00,000', 'Rupees, up to 2 decimals, at most 1,00,00,000.'],
      ['#invoice-line-0-discount', '101', 'A per cent from 0 to 100.'],
      ['#invoice-line-0-cess', '12.345', 'A per cent from 0 to 100.'],
      ['#invoice-line-0-description', ' ', 'Please enter what is invoiced.'],
      ['#invoice-line-0-unit', 'u'.repeat(21), 'At most 20 characters.'],
      ['#invoice-cname', 'M'.repeat(101), 'At most 100 characters.'],
    ];
    for (const [sel, value, why] of cases) {
      // The earlier value is put back after each case, so every case starts from an accepted form
      // and the explanation is also seen to go away.
      const before = $(sel).value;
      type(sel, value);
      expect($(`${sel}-problem`).textContent?.trim(), sel).toBe(why);
      // what was typed stays, to be corrected
      expect($(sel).value).toBe(value);
      type(sel, before);
      expect(document.querySelector(`${sel}-problem`), sel).toBeNull();
    }
    // a cess of 12 % on 2 x 1,250 adds 300 to the total (2,500 + 450 GST + 300)
    type('#invoice-line-0-cess', '12');
    expect(document.querySelector('.invoice-form')?.textContent?.replace(/\s+/g, ' ')).toContain('₹3,250.00');
    // The cess of 12 % is still set here, but the taxable amount is counted before any tax: 3 x
    // 1,250 = 3,750.
    type('#invoice-line-0-qty', '3');
    // 3 x 1,250 within the state: CGST + SGST at 18 %
    expect(document.querySelector('#invoice-lines')?.textContent?.replace(/\s+/g, ' ')).toContain('Taxable ₹3,750.00');
  });

  it('takes the state from a PIN code typed into the address, and sends one issue per tap', async () => {
    await openOrder();
    expect($('#invoice-state-note').textContent).toContain('Please choose');
    // The PIN code 380001 inside the address is enough to select state 24; the select itself is
    // never touched.
    type('#invoice-caddress', 'Relief Road, Ahmedabad 380001');
    expect($<HTMLSelectElement>('#invoice-cstate').value).toBe('24');
    $('#invoice-add-line').click();
    type('#invoice-line-1-description', 'Installation');
    type('#invoice-line-1-rate', '800');
    type('#invoice-hsn-1', '9954');
    net.reply('issueOrderInvoice', {
      json: { status: 'SUCCESS', invoice: invoice({ invoice_seq: 9, number: 'INV/26-27/004', enquiry_seq: 41 }) },
    });
    const button = $<HTMLButtonElement>('#invoice-issue');
    // Both taps come before the reply can be handled, so the second one meets a request still
    // under way and must not send another.
    button.click();
    button.click();
    await settle();
    const sent = net.requests.filter((r) => r.cmd === 'issueOrderInvoice');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.requestId).toBeTruthy();
    // The HSN codes go as one JSON text with an entry per line. The first line's stays empty,
    // which keeps 9954 at the position of the second line.
    expect(sent[0]?.fields).toMatchObject({
      enquiry_seq: '41',
      cname: 'Meena Shah',
      cmpname: 'Shah Stores',
      caddress: 'Relief Road, Ahmedabad 380001',
      cstate: '24',
      hsn: '["","9954"]',
    });
    // The untouched line keeps its product number and its values as they came, with no cess entry.
    // For the added line only description and rate were typed; quantity 1, discount 0, GST 18 and
    // cess 0 are what the form fills in.
    expect(JSON.parse(sent[0]!.fields.lines!)).toEqual([
      { product_seq: 11, description: 'Steel rack', qty: '2', unit: 'pcs', rate: '1250.00', discount: '0', gst: 18 },
      {
        product_seq: 0,
        description: 'Installation',
        qty: '1',
        unit: '',
        rate: '800',
        discount: '0',
        gst: 18,
        cess: '0',
      },
    ]);
    expect(net.requests.some((r) => r.cmd === 'issueInvoice')).toBe(false);
    // This balance belongs to the invoice in the reply, not to the form: 2 x 1,250 plus 18 % is
    // 2,950, without the installation line. It shows that the screen has moved on to what the
    // service returned.
    expect(document.getElementById('invoice-balance')?.textContent).toContain('₹2,950.00');
  });

  it('keeps the corrected lines when the reply is lost or the issue is refused', async () => {
    await openOrder();
    // The label counts lines from 1 while the ids count from 0. With the only line removed, the
    // added one takes index 0.
    $<HTMLButtonElement>('[aria-label="Remove line 1"]').click();
    $('#invoice-add-line').click();
    type('#invoice-line-0-description', 'Site visit');
    // The two replies are used in order: the first tap loses its reply, the second is refused by
    // the service.
    net.reply(
      'issueOrderInvoice',
      { fail: 'network' },
      { json: { status: 'INVALID_INPUT', message: "Please choose the customer's state." } },
    );
    // Both rounds use the same open form. The typed line has to survive the first failure for the
    // second tap to send it again.
    for (const expected of [/connection|network|internet|reach/i, /Please choose the customer's state/]) {
      $<HTMLButtonElement>('#invoice-issue').click();
      await settle();
      expect($('#invoice-problem').textContent).toMatch(expected);
      expect($('#invoice-line-0-description').value).toBe('Site visit');
      expect(document.querySelectorAll('.invoice-line')).toHaveLength(1);
    }
  });
});

describe('signature picture', () => {
  const SETTINGS = {
    invoice_prefix: 'INV/',
    credit_prefix: 'CN/',
    upi_limit: '100000.00',
    bank_name: '',
    bank_account: '',
    bank_ifsc: '',
    bank_holder: '',
    signatory: 'Asha Rao',
    signature_url: '',
    hsn_digits: 4,
    version: 2,
  };

  // Replacing the children of the body removes the card of an earlier test, whose ids would
  // otherwise be found first. The settings are asked for on opening, so their reply is queued
  // before the tap.
  async function openCard(): Promise<void> {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    invoiceSettingsCard(host);
    net.reply('getInvoiceSettings', { json: { status: 'SUCCESS', settings: SETTINGS } });
    $('#invoice-card-toggle').click();
    await settle();
  }

  const choose = async (file: File) => {
    const picker = $('#invoice-signature-file');
    // A script cannot put a plain array into the `files` of a file input, so the property is
    // defined over it on the element. It is configurable because a later call may define it again
    // on the same picker.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    await settle();
  };

  it('refuses what is no picture or too large before sending, uploads the rest and shows it', async () => {
    await openCard();
    // Typed but not saved: the upload further down brings back settings with the old signatory,
    // and this text must outlast them.
    type('#invoice-set-signatory', 'Asha R. Rao');
    await choose(new File(['<html>'], 'sign.html', { type: 'text/html' }));
    // One byte over the limit. The picture of exactly 2,000,000 bytes below is accepted, so the
    // limit includes that size and counts a megabyte as a million bytes.
    await choose(new File([new Uint8Array(2_000_001)], 'big.png', { type: 'image/png' }));
    // Sorted so that the test does not depend on the order in which the toasts are kept.
    expect(
      toasts()
        .map((t) => t.message)
        .sort(),
    ).toEqual(['File size must be less than 2MB', 'Please choose a picture (JPEG or PNG).']);
    expect(net.requests.some((r) => r.cmd === 'uploadSignature')).toBe(false);

    const url = 'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.png';
    net.reply('uploadSignature', {
      json: { status: 'SUCCESS', message: 'Signature saved.', settings: { ...SETTINGS, signature_url: url } },
    });
    await choose(new File([new Uint8Array(2_000_000)], 'sign.png', { type: 'image/png' }));
    const upload = net.last('uploadSignature');
    // The fake transport records a file as text with its name, type and size, so this also shows
    // that the picture is sent whole.
    expect(upload?.pairs.find(([n]) => n === 'file')?.[1]).toBe('[file sign.png image/png 2000000]');
    expect(upload?.requestId).toBeTruthy();
    expect($<HTMLImageElement>('#invoice-signature img').src).toBe(url);
    // the name typed and not saved yet stays
    expect($('#invoice-set-signatory').value).toBe('Asha R. Rao');

    // The first removal gets no reply and the second succeeds.
    net.reply('removeSignature', { fail: 'network' }, { json: { status: 'SUCCESS', settings: SETTINGS } });
    $<HTMLButtonElement>('#invoice-signature-remove').click();
    await settle();
    // the reply was lost: the picture is still shown, and a second tap removes it
    expect(document.querySelector('#invoice-signature img')).not.toBeNull();
    $<HTMLButtonElement>('#invoice-signature-remove').click();
    await settle();
    expect(document.querySelector('#invoice-signature img')).toBeNull();
    // Two taps gave two requests: the lost one was not sent again by itself.
    expect(net.requests.filter((r) => r.cmd === 'removeSignature')).toHaveLength(2);
  });
});

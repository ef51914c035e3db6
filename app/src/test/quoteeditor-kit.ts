// What the tests of the quotation editor share: a quotation as the service sends it, opening the editor
// with it, and reading and typing into the form.
import type { QuoteDetail } from '../../../protocol/index.ts';
import { showScreen } from '../shell/common/index.ts';
import { settle } from './fakes.ts';
import type { FakeTransport } from './fakes.ts';

/** A draft quotation of one line (2 x 1,250 at 18 %), with `over` in place of its fields. */
export function detail(over: Partial<QuoteDetail> = {}): QuoteDetail {
  return {
    quotation_seq: 7,
    q_no: 3,
    q_date: '2026-12-26',
    enquiry_seq: 41,
    cname: 'Meena Shah',
    cmpname: 'Shah Stores',
    cmobile: '9812345678',
    cemail: 'meena@example.com',
    caddress: 'Ahmedabad',
    cstate: '',
    valid_until: '2027-01-10',
    terms: 'Delivery in 7 days.',
    status: 'draft',
    version: 4,
    lines: [
      { product_seq: 11, description: 'Steel rack', qty: '2', unit: 'pcs', rate: '1250.00', discount: '0', gst: 18 },
    ],
    prices_include_gst: 0,
    business_state: '27',
    total_paise: 295000,
    history: [],
    public_url: '',
    pdf_url: '',
    share_text: '',
    accepted_name: '',
    accepted_at: '',
    paid_reference: '',
    ...over,
  };
}

/** The element of the screen matching `sel` (the test fails on its absence when it is used). */
export const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;

/** Types `value` into a field as the user does: the value, then an input event. */
export function type(sel: string, value: string): void {
  const el = $(sel);
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

/** The texts of the toasts on screen. */
export const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent ?? '');

/** Opens the editor on `quote`, as the service replies with it. */
export async function openQuote(
  net: FakeTransport,
  quote: QuoteDetail,
  param: unknown = { quotation_seq: quote.quotation_seq },
): Promise<void> {
  net.reply('getQuotation', { json: { status: 'SUCCESS', quotation: quote } });
  showScreen('quoteeditor', param);
  await settle();
}

// How a customer answers a quotation (accept, ask for a change, decline) and pays it: its UPI link (offered up to the business's limit), the bank
// details, and the form that reports the payment.
import QRCode from 'qrcode';
import { FIELD_LIMITS, formatPaiseRupees, plainPaise } from '../../../protocol/index.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import type { Kysely } from 'kysely';
import { stampText } from '../commands/quote-model.ts';
import { findRevision } from '../storage/quotations.ts';
import type { Database } from '../storage/schema.ts';
import { bankDetails } from './invoice-parts.ts';
import { html, trusted } from './storefront-html.ts';
import type { Markup } from './storefront-html.ts';

const L = FIELD_LIMITS.quotation;

/** The UPI payment link of a quotation: the business's id and name, the total and the quotation's number. */
export function upiLink(upiId: string, payee: string, totalPaise: number, qNo: number | string): string {
  const enc = encodeURIComponent;
  const note = typeof qNo === 'number' ? `Quotation ${qNo}` : qNo;
  return `upi://pay?pa=${upiId}&pn=${enc(payee)}&am=${plainPaise(totalPaise)}&tn=${enc(note)}&cu=INR`;
}

/** The ways to pay: UPI up to the business's limit, the bank details always; then the payment report. */
export async function upiSection(business: BusinessRow, row: QuotationRow): Promise<Markup> {
  const total = Number(row.total_paise);
  const name = business.company_name;
  const offerUpi = business.upi_id !== '' && total <= Number(business.upi_limit_paise);
  const link = upiLink(business.upi_id, business.company_name, total, Number(row.q_no));
  const upi = offerUpi
    ? html`<h3>Pay by UPI</h3>
        <p>
          <a class="button upi" href="${link}">Pay <span class="amt">${formatPaiseRupees(total)}</span> by UPI</a>
        </p>
        <p>Or scan this code with any UPI app:</p>
        <div class="qr" role="img" aria-label="QR code of the UPI payment">
          ${trusted(await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }))}
        </div>`
    : business.upi_id
      ? html`<p>This amount is above what one UPI payment may carry: please pay it by bank transfer.</p>`
      : '';
  return html`${upi} ${bankDetails(business)}
    <p>No payment passes through this page: ${name} confirms the payment once it reaches them.</p>
    <form method="post" action="${`/q/${row.token}/paid`}" aria-labelledby="r-h">
      <h3 id="r-h">I have paid</h3>
      <label for="r-ref">${offerUpi ? 'UPI reference number' : 'Reference number of the payment'}</label>
      <input
        id="r-ref"
        name="reference"
        required
        maxlength="${String(L.upiReference)}"
        inputmode="numeric"
        autocomplete="off"
      />
      <p><button type="submit">I have paid</button></p>
    </form>`;
}

/** What a customer may answer a sent quotation: accept it under their name, ask for a change, or decline. */
export function answerForms(row: QuotationRow): Markup {
  const token = row.token;
  return html`<form method="post" action="${`/q/${token}/accept`}" class="panel" aria-labelledby="a-h">
      <h2 id="a-h">Accept this quotation</h2>
      <label for="a-name">Your name</label>
      <input
        id="a-name"
        name="name"
        required
        maxlength="${String(L.acceptName)}"
        autocomplete="name"
        value="${row.cname}"
      />
      <p><button type="submit">Accept</button></p>
    </form>
    <form method="post" action="${`/q/${token}/respond`}" class="panel" aria-labelledby="d-h">
      <h2 id="d-h">Not quite right?</h2>
      <label for="d-note">What would you like changed, or why you decline</label>
      <textarea id="d-note" name="note" required maxlength="${String(L.responseNote)}" rows="3"></textarea>
      <p>
        <button type="submit" name="decision" value="change">Ask for a change</button>
        <button type="submit" name="decision" value="decline">Decline</button>
      </p>
    </form>`;
}

/** Under a revised quotation, that it was revised and links to what the customer saw before. */
export function revisionNote(row: QuotationRow, earlier?: number): Markup | '' {
  const revisions = Number(row.revision);
  if (earlier !== undefined) return html`<p><a href="${`/q/${row.token}`}">See the quotation as it is now</a></p>`;
  if (revisions === 0) return '';
  const names = Array.from({ length: revisions }, (_, n) => (n === 0 ? 'the first version' : `revision ${n}`));
  return html`<div class="done" role="status">
    <p>This quotation was revised on ${stampText(row.updated_at)} (revision ${String(revisions)}).</p>
    <p>
      Earlier versions:
      ${names.map((label, n) => html`${n > 0 ? ', ' : ''}<a href="${`/q/${row.token}/v/${n}`}">${label}</a>`)}
    </p>
  </div>`;
}

/** A revision the quotation replaced, as a quotation of its own to show; null for none. */
export async function earlierVersion(
  db: Kysely<Database>,
  row: QuotationRow,
  text: string,
): Promise<{ row: QuotationRow; revision: number } | null> {
  if (!/^\d{1,4}$/.test(text) || Number(text) >= Number(row.revision)) return null;
  const kept = await findRevision(db, Number(row.quotation_seq), Number(text));
  if (!kept) return null;
  let snapshot: Partial<QuotationRow>;
  try {
    snapshot = JSON.parse(kept.snapshot) as Partial<QuotationRow>;
  } catch {
    // a revision that cannot be read is none
    return null;
  }
  return { row: { ...row, ...snapshot, revision: 0 }, revision: Number(text) };
}

// What a customer does on an invoice's public page: say they have paid (all of the balance or part of
// it) with the reference of the payment. It becomes a payment the business confirms or rejects.
import type { Kysely } from 'kysely';
import { FIELD_LIMITS, parseAmountRupees, formatPaiseRupees } from '../../../protocol/index.ts';
import { addPayment, creditNotesOf, findInvoiceByToken, paymentsOf } from '../storage/invoices.ts';
import type { InvoiceRow } from '../storage/invoices.ts';
import type { Database } from '../storage/schema.ts';
import { balanceOf, titleOf } from './invoice-model.ts';
import type { PublicOutcome } from './quote-public.ts';
import { TOKEN_FORM, toldBusiness } from './quote-public.ts';
import { indianDay } from './quote-model.ts';
import { hasControlCharacter } from './text.ts';

/** Payments a customer may have waiting at once on one invoice. */
const CLAIMS_WAITING_MAX = 3;

/** The document behind a public id. */
export async function invoiceByToken(db: Kysely<Database>, token: string): Promise<InvoiceRow | undefined> {
  return TOKEN_FORM.test(token) ? findInvoiceByToken(db, token) : undefined;
}

/** The customer reports a payment of `amountText` rupees by UPI or bank transfer, under its reference. */
export async function claimInvoicePayment(
  db: Kysely<Database>,
  token: string,
  form: { amount: string; mode: string; reference: string },
  now: Date,
): Promise<PublicOutcome> {
  const row = await invoiceByToken(db, token);
  if (!row) return { kind: 'missing' };
  if (row.kind === 'credit') return { kind: 'closed', message: 'A credit note takes no payments.' };
  const accSeq = Number(row.acc_seq);
  const seq = Number(row.invoice_seq);
  const payments = await paymentsOf(db, accSeq, [seq]);
  const money = balanceOf(row, payments, await creditNotesOf(db, accSeq, seq));
  if (money.balance <= 0) return { kind: 'closed', message: 'This invoice is paid in full. Thank you!' };
  const amount = parseAmountRupees(form.amount);
  if (amount === null || amount <= 0)
    return { kind: 'refused', message: 'Please enter the amount you paid in rupees (up to 2 decimals).' };
  if (amount > money.balance)
    return {
      kind: 'refused',
      message: `The balance is ${formatPaiseRupees(money.balance)}: please enter at most that.`,
    };
  const mode = form.mode === 'bank' ? 'bank' : 'upi';
  const reference = form.reference.trim();
  if (reference === '' || hasControlCharacter(reference) || reference.length > FIELD_LIMITS.invoice.reference)
    return { kind: 'refused', message: 'Please enter the reference number of your payment.' };
  if (!/^[A-Za-z0-9-]{6,35}$/.test(reference))
    return { kind: 'refused', message: 'A reference number has 6 to 35 letters and digits.' };
  if (payments.some((p) => p.reference === reference && p.state !== 'rejected'))
    return { kind: 'refused', message: 'This payment was reported already.' };
  if (payments.filter((p) => p.state === 'claimed').length >= CLAIMS_WAITING_MAX)
    return { kind: 'refused', message: 'Your payments reported before are still being checked. Please wait for them.' };
  const at = now.toISOString();
  // a second tap of the same report records nothing more
  const added = await addPayment(db, {
    acc_seq: accSeq,
    invoice_seq: seq,
    amount_paise: amount,
    paid_on: indianDay(now),
    mode,
    reference,
    state: 'claimed',
    request_id: `claim-${seq}-${reference}`,
    author: row.cname,
    created_at: at,
  });
  if (!added) return { kind: 'refused', message: 'This payment was reported already.' };
  return toldBusiness(db, row, {
    kind: `invoice_claim:${seq}:${reference}`.slice(0, 60),
    title: `${titleOf(row.kind)} ${row.number}: payment reported`,
    body: `${row.cname} - ${formatPaiseRupees(amount)}, reference ${reference}. Please check and confirm it.`,
    at,
  });
}

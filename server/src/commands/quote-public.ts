// What a customer does on a quotation's public page: accept it once, then say once that it is paid
// with the UPI reference. The business confirms the payment itself (markQuotationPaid).
import type { Kysely } from 'kysely';
import { FIELD_LIMITS, formatPaiseRupees } from '../../../protocol/index.ts';
import type { Database } from '../storage/schema.ts';
import { addQuoteNotice, changeQuotation, findByToken, findByTokenWithVersions } from '../storage/quotations.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import { statusOf } from './quote-model.ts';
import { hasControlCharacter } from './text.ts';

const L = FIELD_LIMITS.quotation;

/** How a customer's step went; `notice` is set when the business is to be told. */
export type PublicOutcome =
  | { kind: 'done'; notice: { accSeq: number; noticeSeq: number | null; title: string; body: string } }
  | { kind: 'refused'; message: string }
  | { kind: 'closed'; message: string }
  | { kind: 'missing' };

/** A quotation's public id: 24 random bytes in URL-safe Base64. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{32}$/;

/**
 * Tells the business of a customer's step on a document's page: the notice on its bell, and the
 * outcome that carries it to the phones.
 */
export async function toldBusiness(
  db: Kysely<Database>,
  row: Pick<QuotationRow, 'acc_seq' | 'enquiry_seq' | 'quotation_seq'>,
  notice: { kind: string; title: string; body: string; at: string },
): Promise<PublicOutcome> {
  const accSeq = Number(row.acc_seq);
  const { kind, title, body, at } = notice;
  const noticeSeq = await addQuoteNotice(db, {
    accSeq,
    orderSeq: Number(row.enquiry_seq),
    quoteSeq: Number(row.quotation_seq),
    kind,
    title,
    at,
  });
  return { kind: 'done', notice: { accSeq, noticeSeq, title, body } };
}

/** The step in the history of the order a quotation answers, or none for a quotation of no order. */
const onOrder = (row: QuotationRow, value: string) =>
  row.enquiry_seq > 0 ? { orderSeq: Number(row.enquiry_seq), value } : null;

/** The quotation behind a public id; withdrawn and draft ones are found too, to say what they are. */
export async function quoteByToken(db: Kysely<Database>, token: string): Promise<QuotationRow | undefined> {
  return TOKEN_FORM.test(token) ? findByToken(db, token) : undefined;
}

/** The quotation of a page's id with the versions its kept page is keyed by; undefined for a malformed id too. */
export async function quoteWithVersions(db: Kysely<Database>, token: string) {
  return TOKEN_FORM.test(token) ? findByTokenWithVersions(db, token) : undefined;
}

function checked(text: string, label: string, max: number): string | { message: string } {
  const value = text.trim();
  if (value === '') return { message: `Please enter ${label}.` };
  if (value.length > max)
    return { message: `${label[0]!.toUpperCase()}${label.slice(1)} may have at most ${max} characters.` };
  if (hasControlCharacter(value))
    return { message: `${label[0]!.toUpperCase()}${label.slice(1)} has characters that are not allowed.` };
  return value;
}

function closedMessage(status: string): string | null {
  if (status === 'withdrawn') return 'This quotation was withdrawn by the business.';
  if (status === 'declined') return 'This quotation was declined.';
  if (status === 'expired') return 'This quotation has expired. Please ask the business for a new one.';
  return null;
}

/** The quotation a customer acts on with its status as of now, or why there is nothing to act on. */
async function openQuote(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<{ row: QuotationRow; status: string } | Exclude<PublicOutcome, { kind: 'done' }>> {
  const row = await quoteByToken(db, token);
  if (!row || row.status === 'draft') return { kind: 'missing' };
  const status = statusOf(row, now);
  const closed = closedMessage(status);
  return closed ? { kind: 'closed', message: closed } : { row, status };
}

const step = (kind: string, value: string, author: string, at: string) => ({
  owner_seq: null,
  member_seq: null,
  kind,
  value,
  author,
  created_at: at,
});

/** The quotation a customer answers: open, and not answered yet (still sent); else why not. */
async function quoteToAnswer(
  db: Kysely<Database>,
  token: string,
  now: Date,
  answered: (status: string) => string,
): Promise<QuotationRow | Exclude<PublicOutcome, { kind: 'done' }>> {
  const open = await openQuote(db, token, now);
  if ('kind' in open) return open;
  return open.status === 'sent' ? open.row : { kind: 'refused', message: answered(open.status) };
}

/** The customer accepts the quotation, once, under the name they give. */
export async function acceptQuote(
  db: Kysely<Database>,
  token: string,
  nameText: string,
  ip: string,
  now: Date,
): Promise<PublicOutcome> {
  const row = await quoteToAnswer(db, token, now, () => 'This quotation was accepted already.');
  if ('kind' in row) return row;
  const name = checked(nameText, 'your name', L.acceptName);
  if (typeof name !== 'string') return { kind: 'refused', message: name.message };
  const at = now.toISOString();
  const accSeq = Number(row.acc_seq);
  const ok = await changeQuotation(
    db,
    accSeq,
    Number(row.quotation_seq),
    { statuses: ['sent'] },
    { status: 'accepted', accepted_name: name, accepted_at: at, accepted_ip: ip.slice(0, 100) },
    step('accepted', `${name} (from ${ip.slice(0, 100)})`, name, at),
    onOrder(row, `Quotation No. ${row.q_no} accepted by ${name}`),
  );
  // a second tap, or a withdrawal, came first
  if (!ok) return { kind: 'refused', message: 'This quotation was accepted already.' };
  const body = `${row.cname} (${name}) - ${formatPaiseRupees(Number(row.total_paise))}`;
  return toldBusiness(db, row, { kind: 'accepted', title: `Quotation No. ${row.q_no} accepted`, body, at });
}

/** The customer says the quotation is paid, once, with the UPI reference of the payment. */
export async function claimPayment(
  db: Kysely<Database>,
  token: string,
  referenceText: string,
  now: Date,
): Promise<PublicOutcome> {
  const open = await openQuote(db, token, now);
  if ('kind' in open) return open;
  const { row, status } = open;
  if (status === 'sent') return { kind: 'refused', message: 'Please accept the quotation first.' };
  if (status === 'paid' || row.paid_claimed_at !== '')
    return { kind: 'refused', message: 'The payment of this quotation was reported already.' };
  const reference = checked(referenceText, 'the UPI reference number', L.upiReference);
  if (typeof reference !== 'string') return { kind: 'refused', message: reference.message };
  if (!/^[A-Za-z0-9-]{6,35}$/.test(reference))
    return { kind: 'refused', message: 'A UPI reference number has 6 to 35 letters and digits.' };
  const at = now.toISOString();
  const accSeq = Number(row.acc_seq);
  const ok = await changeQuotation(
    db,
    accSeq,
    Number(row.quotation_seq),
    { statuses: ['accepted'], unclaimed: true },
    { paid_reference: reference, paid_claimed_at: at },
    step('paid_claimed', reference, row.accepted_name || row.cname, at),
    onOrder(row, `Quotation No. ${row.q_no}: customer reports UPI payment, reference ${reference}`),
  );
  if (!ok) return { kind: 'refused', message: 'The payment of this quotation was reported already.' };
  return toldBusiness(db, row, {
    kind: 'paid_claimed',
    title: `Quotation No. ${row.q_no}: payment reported`,
    body: `${row.cname} - ${formatPaiseRupees(Number(row.total_paise))}, UPI reference ${reference}. Please check and mark it paid.`,
    at,
  });
}

/**
 * The customer declines the quotation, or asks for a change, with a note: either reaches the bell and
 * the history. A declined quotation is closed; one with a change asked for stays open to be revised.
 */
export async function respondToQuote(
  db: Kysely<Database>,
  token: string,
  form: { decision: string; note: string },
  now: Date,
): Promise<PublicOutcome> {
  const row = await quoteToAnswer(db, token, now, (status) => `This quotation is ${status} already.`);
  if ('kind' in row) return row;
  const decline = form.decision === 'decline';
  const note = checked(form.note, decline ? 'why you decline' : 'the change you would like', L.responseNote);
  if (typeof note !== 'string') return { kind: 'refused', message: note.message };
  const at = now.toISOString();
  const accSeq = Number(row.acc_seq);
  const kind = decline ? 'declined' : 'change_asked';
  const said = decline ? 'declined' : 'change asked for';
  const ok = await changeQuotation(
    db,
    accSeq,
    Number(row.quotation_seq),
    { statuses: ['sent'], version: Number(row.version) },
    decline ? { status: 'declined', updated_at: at } : { updated_at: at },
    step(kind, note, row.cname, at),
    onOrder(row, `Quotation No. ${row.q_no} ${said}: ${note}`),
  );
  if (!ok) return { kind: 'refused', message: 'This quotation changed meanwhile. Please look at it again.' };
  const title = `Quotation No. ${row.q_no} ${said}`;
  return toldBusiness(db, row, { kind: `${kind}:${row.version}`, title, body: `${row.cname}: ${note}`, at });
}

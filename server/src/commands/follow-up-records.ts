// What a follow-up is set on (an order, a quotation or an invoice), and how the Follow-ups screen shows
// what is pending on it. Follow-ups follow Enquiry; a quotation's or an invoice's also needs Quotations
// to be set, and only a login holding Quotations is shown its amounts and public page.
import type { FollowUpRecord } from '../../../protocol/index.ts';
import { invoiceSettlements } from '../storage/follow-ups.ts';
import type { FollowUpListRow, FollowUpRow } from '../storage/follow-ups.ts';
import { findInvoice } from '../storage/invoices.ts';
import type { PaymentRow } from '../storage/invoices.ts';
import type { MemberRow } from '../storage/members.ts';
import { findOrder, listExecutives } from '../storage/orderflow.ts';
import type { OrderRow } from '../storage/orders.ts';
import { findQuotation } from '../storage/quotations.ts';
import { holds, seesOrder } from './access.ts';
import type { Standing } from './access.ts';
import { balanceOf, invoiceUrl, payStatus } from './invoice-model.ts';
import { seqOf } from './numbers.ts';
import { publicUrl, quoteBase, statusOf } from './quote-model.ts';
import { CommandError, refuse } from './types.ts';
import type { SignedInContext } from './types.ts';

/** What a follow-up is on: its order (0 for none), quotation and invoice (0 for none), and who may be given it. */
export type FollowUpSubject = {
  orderSeq: number;
  quoteSeq: number;
  invoiceSeq: number;
  /** the order, for a follow-up set on one: a member it is for must be the one the order is assigned to */
  order: Pick<OrderRow, 'assigned_to'> | null;
};

/** Whether the caller sees quotations and invoices, their amounts and their public pages. */
export function seesQuotations(s: Standing): boolean {
  return s.owner || holds(s.member, 'QUOTATION');
}

/** What a new follow-up is set on, from the fields of `setFollowUp`: the invoice, else the quotation, else the order. */
export async function subjectOf(
  ctx: SignedInContext,
  standing: Standing,
  fields: { quotation_seq?: string; quote_seq?: string; invoice_seq?: string },
): Promise<FollowUpSubject> {
  const accSeq = standing.accSeq;
  const invoiceSeq = seqOf(fields.invoice_seq);
  const quoteSeq = seqOf(fields.quote_seq);
  if (invoiceSeq > 0 || quoteSeq > 0) {
    // the command's entry in the index asks the Quotation privilege of a follow-up on either
    if (invoiceSeq > 0) {
      const invoice = await findInvoice(ctx.db, accSeq, invoiceSeq);
      if (!invoice) throw new CommandError('NOT_FOUND', 'This invoice was not found.');
      if (invoice.kind === 'credit') refuse('A credit note has nothing to follow up: set it on its invoice.');
      return {
        orderSeq: await orderThere(ctx, accSeq, Number(invoice.enquiry_seq)),
        quoteSeq: Number(invoice.quotation_seq),
        invoiceSeq,
        order: null,
      };
    }
    const quote = await findQuotation(ctx.db, accSeq, quoteSeq);
    if (!quote) throw new CommandError('NOT_FOUND', 'This quotation was not found.');
    return { orderSeq: await orderThere(ctx, accSeq, Number(quote.enquiry_seq)), quoteSeq, invoiceSeq: 0, order: null };
  }
  const seq = seqOf(fields.quotation_seq);
  const order = seq > 0 ? await findOrder(ctx.db, accSeq, seq) : undefined;
  if (!order || !seesOrder(standing, order)) throw new CommandError('NOT_FOUND', 'This order was not found.');
  return { orderSeq: order.quotation_seq, quoteSeq: 0, invoiceSeq: 0, order };
}

/** The order a quotation answers, while it is there (its history takes the follow-up's notes); else 0. */
async function orderThere(ctx: SignedInContext, accSeq: number, seq: number): Promise<number> {
  return seq > 0 && (await findOrder(ctx.db, accSeq, seq)) ? seq : 0;
}

/** What a stored follow-up is on; NOT_FOUND when its order went out of the caller's sight. */
export async function subjectOfRow(
  ctx: SignedInContext,
  standing: Standing,
  row: Pick<FollowUpRow, 'quotation_seq' | 'quote_seq' | 'invoice_seq'>,
  notFound: string,
): Promise<FollowUpSubject> {
  const subject = { orderSeq: row.quotation_seq, quoteSeq: row.quote_seq, invoiceSeq: row.invoice_seq, order: null };
  if (row.quote_seq > 0 || row.invoice_seq > 0) return subject;
  const order = await findOrder(ctx.db, standing.accSeq, row.quotation_seq);
  if (!order || !seesOrder(standing, order)) throw new CommandError('NOT_FOUND', notFound);
  return { ...subject, order };
}

/** Refuses a member a manager chose who could not open what the follow-up is on. */
export function checkMemberSees(subject: FollowUpSubject, member: MemberRow): void {
  if (subject.order) {
    // an executive sees only the orders assigned to it: a reminder of another would open nothing
    if (subject.order.assigned_to !== member.sb_acc_seq) refuse(`Please assign this order to ${member.name} first.`);
  } else if (!holds(member, 'QUOTATION')) {
    refuse(`${member.name} may not see quotations (no Quotation privilege).`);
  }
}

/** The executives a manager may give a follow-up on a record of `kind`: those who can open it. */
export async function assigneesFor(
  ctx: SignedInContext,
  accSeq: number,
  kind: 'order' | 'quotation' | 'invoice',
): Promise<{ sb_acc_seq: number; name: string }[]> {
  return (await listExecutives(ctx.db, accSeq))
    .filter((m) => holds(m, 'ENQUIRY') && (kind === 'order' || holds(m, 'QUOTATION')))
    .map((m) => ({ sb_acc_seq: m.sb_acc_seq, name: m.name }));
}

/** The list's records: each follow-up with what is pending on it; amounts only for a login that sees quotations. */
export async function followUpRecords(
  ctx: SignedInContext,
  standing: Standing,
  rows: FollowUpListRow[],
  me: string,
): Promise<FollowUpRecord[]> {
  const amounts = seesQuotations(standing);
  const invoiceSeqs = rows.filter((r) => r.invoice_seq > 0).map((r) => r.invoice_seq);
  const settled = amounts ? await invoiceSettlements(ctx.db, standing.accSeq, invoiceSeqs) : null;
  const base = quoteBase(ctx);
  const now = ctx.now();
  return rows.map((r) => {
    const record: FollowUpRecord = {
      follow_up_seq: r.follow_up_seq,
      quotation_seq: r.quotation_seq,
      due_at: r.due_at,
      note: r.note,
      for_name: r.for_name,
      mine: r.for_login === me ? 1 : 0,
      cname: r.cname,
      cmobile: r.cmobile,
      last_note: r.last_note,
      sent: r.sent_at === null ? 0 : 1,
      order_amount: r.order_amount,
      quote_seq: r.quote_seq,
      invoice_seq: r.invoice_seq,
    };
    if (r.invoice_seq > 0 && r.i_number !== null) {
      const total = r.i_total_paise ?? 0;
      const balance = settled ? balanceOfOne(r, settled).balance : 0;
      Object.assign(record, {
        ref_no: r.i_number,
        ref_status: settled ? payStatus(r.i_kind ?? '', total, balance) : '',
      });
      if (settled) Object.assign(record, { amount_paise: balance, public_url: invoiceUrl(base, r.i_token ?? '') });
    } else if (r.quote_seq > 0 && r.q_no !== null) {
      const status = statusOf({ status: r.q_status ?? '', valid_until: r.q_valid_until ?? '' }, now);
      Object.assign(record, { ref_no: String(r.q_no), ref_status: status });
      if (amounts)
        Object.assign(record, { amount_paise: r.q_total_paise ?? 0, public_url: publicUrl(base, r.q_token ?? '') });
    }
    return record;
  });
}

function balanceOfOne(
  r: FollowUpListRow,
  settled: { payments: PaymentRow[]; credits: { refers_to: number; total_paise: number }[] },
) {
  return balanceOf(
    { total_paise: r.i_total_paise ?? 0, kind: r.i_kind ?? '' },
    settled.payments.filter((p) => Number(p.invoice_seq) === r.invoice_seq),
    settled.credits.filter((c) => Number(c.refers_to) === r.invoice_seq),
  );
}

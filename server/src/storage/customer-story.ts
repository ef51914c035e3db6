import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { BookScope } from './customers.ts';
import type { Database } from './schema.ts';

// A customer's page: its orders, quotations, invoices, payments, totals and follow-ups, each read by
// the customer's key over an index that starts with the business and the key.

/** The orders of a customer the login sees: all of them, or an executive's assigned ones. */
function scopedOrders(db: Kysely<Database>, scope: BookScope) {
  return db
    .selectFrom('orders')
    .where('orders.acc_seq', '=', scope.accSeq)
    .$if(scope.assignedTo !== null, (q) => q.where('orders.assigned_to', '=', scope.assignedTo));
}

/** An order of a customer's page. */
export type CustomerOrderRow = {
  quotation_seq: number;
  created_at: string;
  enq_status: string;
  quotation_amount: string;
};

/** A customer's orders the login sees, newest first. */
export async function customerOrders(
  db: Kysely<Database>,
  scope: BookScope,
  key: string,
  limit: number,
): Promise<CustomerOrderRow[]> {
  const rows = await scopedOrders(db, scope)
    .select(['quotation_seq', 'created_at', 'enq_status', 'quotation_amount'])
    .where('customer_key', '=', key)
    .orderBy('quotation_seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, quotation_seq: Number(r.quotation_seq) }));
}

/** A quotation of a customer's page. */
export type CustomerQuotationRow = {
  quotation_seq: number;
  q_no: number;
  enquiry_seq: number;
  created_at: string;
  status: string;
  valid_until: string;
  total_paise: number;
};

/** A customer's quotations, newest first. */
export async function customerQuotations(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
  limit: number,
): Promise<CustomerQuotationRow[]> {
  const rows = await db
    .selectFrom('quotations')
    .select(['quotation_seq', 'q_no', 'enquiry_seq', 'created_at', 'status', 'valid_until', 'total_paise'])
    .where('acc_seq', '=', accSeq)
    .where('customer_key', '=', key)
    .orderBy('quotation_seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    quotation_seq: Number(r.quotation_seq),
    q_no: Number(r.q_no),
    enquiry_seq: Number(r.enquiry_seq),
    total_paise: Number(r.total_paise),
  }));
}

/** An invoice, bill or credit note of a customer's page, with what was paid and credited on it. */
export type CustomerInvoiceRow = {
  invoice_seq: number;
  kind: string;
  number: string;
  i_date: string;
  total_paise: number;
  refers_to: number;
  paid_paise: number;
  credited_paise: number;
};

/** A customer's documents, newest first. */
export async function customerInvoices(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
  limit: number,
): Promise<CustomerInvoiceRow[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .select(['i.invoice_seq', 'i.kind', 'i.number', 'i.i_date', 'i.total_paise', 'i.refers_to'])
    .select((eb) => [
      eb
        .selectFrom('invoice_payments as p')
        .select(sql<number>`coalesce(sum(p.amount_paise), 0)`.as('paid'))
        .whereRef('p.acc_seq', '=', 'i.acc_seq')
        .whereRef('p.invoice_seq', '=', 'i.invoice_seq')
        .where('p.state', '=', 'confirmed')
        .as('paid_paise'),
      // a credit note is its invoice's customer's, so it is found under the same key
      eb
        .selectFrom('invoices as n')
        .select(sql<number>`coalesce(sum(n.total_paise), 0)`.as('credited'))
        .whereRef('n.acc_seq', '=', 'i.acc_seq')
        .whereRef('n.customer_key', '=', 'i.customer_key')
        .whereRef('n.refers_to', '=', 'i.invoice_seq')
        .where('n.kind', '=', 'credit')
        .as('credited_paise'),
    ])
    .where('i.acc_seq', '=', accSeq)
    .where('i.customer_key', '=', key)
    .orderBy('i.invoice_seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    invoice_seq: Number(r.invoice_seq),
    total_paise: Number(r.total_paise),
    refers_to: Number(r.refers_to),
    paid_paise: Number(r.paid_paise ?? 0),
    credited_paise: Number(r.credited_paise ?? 0),
  }));
}

/** A payment of a customer's page. */
export type CustomerPaymentRow = {
  payment_seq: number;
  invoice_seq: number;
  number: string;
  amount_paise: number;
  paid_on: string;
  mode: string;
  state: string;
};

/** The payments against a customer's documents, newest first. */
export async function customerPayments(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
  limit: number,
): Promise<CustomerPaymentRow[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('invoice_payments as p', (join) =>
      join.onRef('p.acc_seq', '=', 'i.acc_seq').onRef('p.invoice_seq', '=', 'i.invoice_seq'),
    )
    .select(['p.payment_seq', 'p.invoice_seq', 'i.number', 'p.amount_paise', 'p.paid_on', 'p.mode', 'p.state'])
    .where('i.acc_seq', '=', accSeq)
    .where('i.customer_key', '=', key)
    .orderBy('p.payment_seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    payment_seq: Number(r.payment_seq),
    invoice_seq: Number(r.invoice_seq),
    amount_paise: Number(r.amount_paise),
  }));
}

/** What a customer was invoiced, has paid (confirmed payments) and was credited, in paise. */
export async function customerTotals(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
): Promise<{ invoiced: number; paid: number; credited: number }> {
  const docs = await db
    .selectFrom('invoices')
    .select([
      sql<number>`coalesce(sum(case when kind <> 'credit' then total_paise else 0 end), 0)`.as('invoiced'),
      sql<number>`coalesce(sum(case when kind = 'credit' then total_paise else 0 end), 0)`.as('credited'),
    ])
    .where('acc_seq', '=', accSeq)
    .where('customer_key', '=', key)
    .executeTakeFirstOrThrow();
  const paid = await db
    .selectFrom('invoices as i')
    .innerJoin('invoice_payments as p', (join) =>
      join.onRef('p.acc_seq', '=', 'i.acc_seq').onRef('p.invoice_seq', '=', 'i.invoice_seq'),
    )
    .select(sql<number>`coalesce(sum(p.amount_paise), 0)`.as('paid'))
    .where('i.acc_seq', '=', accSeq)
    .where('i.customer_key', '=', key)
    .where('i.kind', '<>', 'credit')
    .where('p.state', '=', 'confirmed')
    .executeTakeFirstOrThrow();
  return { invoiced: Number(docs.invoiced), paid: Number(paid.paid), credited: Number(docs.credited) };
}

/** A follow-up of a customer's page: on an order, a quotation or an invoice. */
export type CustomerFollowUpRow = {
  follow_up_seq: number;
  quotation_seq: number;
  quote_seq: number;
  invoice_seq: number;
  due_at: string;
  note: string;
  for_name: string;
  done_at: string | null;
};

const FOLLOW_UP_COLUMNS = [
  'f.follow_up_seq',
  'f.quotation_seq',
  'f.quote_seq',
  'f.invoice_seq',
  'f.due_at',
  'f.note',
  'f.for_name',
  'f.done_at',
] as const;

/**
 * The follow-ups of a customer the login sees (of one login when `forLogin` is given), latest due first:
 * those on its orders, and with `documents` those on its quotations and invoices too.
 */
export async function customerFollowUps(
  db: Kysely<Database>,
  scope: BookScope,
  key: string,
  forLogin: string | null,
  documents: boolean,
  limit: number,
): Promise<CustomerFollowUpRow[]> {
  const onOrders = scopedOrders(db, scope)
    .innerJoin('follow_ups as f', (join) =>
      join.onRef('f.acc_seq', '=', 'orders.acc_seq').onRef('f.quotation_seq', '=', 'orders.quotation_seq'),
    )
    .select(FOLLOW_UP_COLUMNS)
    .where('orders.customer_key', '=', key)
    .$if(!documents, (q) => q.where('f.quote_seq', '=', 0).where('f.invoice_seq', '=', 0))
    .$if(forLogin !== null, (q) => q.where('f.for_login', '=', forLogin ?? ''));
  const onQuotes = db
    .selectFrom('quotations as q')
    .innerJoin('follow_ups as f', (join) =>
      join.onRef('f.acc_seq', '=', 'q.acc_seq').onRef('f.quote_seq', '=', 'q.quotation_seq'),
    )
    .select(FOLLOW_UP_COLUMNS)
    .where('q.acc_seq', '=', scope.accSeq)
    .where('q.customer_key', '=', key)
    .$if(forLogin !== null, (q) => q.where('f.for_login', '=', forLogin ?? ''));
  const onInvoices = db
    .selectFrom('invoices as i')
    .innerJoin('follow_ups as f', (join) =>
      join.onRef('f.acc_seq', '=', 'i.acc_seq').onRef('f.invoice_seq', '=', 'i.invoice_seq'),
    )
    .select(FOLLOW_UP_COLUMNS)
    .where('i.acc_seq', '=', scope.accSeq)
    .where('i.customer_key', '=', key)
    .$if(forLogin !== null, (q) => q.where('f.for_login', '=', forLogin ?? ''));
  const lists = [await onOrders.orderBy('f.due_at', 'desc').limit(limit).execute()];
  if (documents)
    lists.push(
      await onQuotes.orderBy('f.due_at', 'desc').limit(limit).execute(),
      await onInvoices.orderBy('f.due_at', 'desc').limit(limit).execute(),
    );
  // a follow-up on an invoice of a quotation of an order is found by each: it is shown once
  const found = new Map<number, CustomerFollowUpRow>();
  for (const r of lists.flat())
    found.set(Number(r.follow_up_seq), {
      ...r,
      follow_up_seq: Number(r.follow_up_seq),
      quotation_seq: Number(r.quotation_seq),
      quote_seq: Number(r.quote_seq),
      invoice_seq: Number(r.invoice_seq),
    });
  return [...found.values()]
    .sort((a, b) => (a.due_at !== b.due_at ? (a.due_at < b.due_at ? 1 : -1) : b.follow_up_seq - a.follow_up_seq))
    .slice(0, limit);
}

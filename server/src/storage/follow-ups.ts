import type { Kysely, Selectable } from 'kysely';
import type { Database, FollowUpTable } from './schema.ts';
import type { InvoiceRow, PaymentRow } from './invoices.ts';
import { FOLLOW_UP_NOTICE, NOTICE_KEY } from './notices.ts';
import { recordChange } from './orderflow.ts';
import type { Author } from './orderflow.ts';
import { recordQuoteStep } from './quotations.ts';

/** One stored follow-up. */
export type FollowUpRow = Selectable<FollowUpTable>;

/**
 * An open follow-up with what it was set on: the customer (of the invoice, else the quotation, else the
 * order), the order's last note and total, and the quotation's and invoice's figures (null without one).
 */
export type FollowUpListRow = FollowUpRow & {
  cname: string;
  cmobile: string;
  last_note: string;
  order_amount: string;
  q_no: number | null;
  q_status: string | null;
  q_valid_until: string | null;
  q_total_paise: number | null;
  q_token: string | null;
  i_number: string | null;
  i_kind: string | null;
  i_total_paise: number | null;
  i_token: string | null;
};

/** A follow-up whose notice was just claimed for sending. */
export type DueFollowUp = Pick<
  FollowUpRow,
  | 'follow_up_seq'
  | 'acc_seq'
  | 'quotation_seq'
  | 'quote_seq'
  | 'invoice_seq'
  | 'for_login'
  | 'note'
  | 'due_at'
  | 'round'
>;

/** Adds a follow-up to an order. Returns its number. */
export async function addFollowUp(
  db: Kysely<Database>,
  f: {
    accSeq: number;
    /** the order, the quotation and the invoice it is set on; 0 for none */
    orderSeq: number;
    quoteSeq?: number;
    invoiceSeq?: number;
    forLogin: string;
    forName: string;
    dueAt: string;
    note: string;
    author: string;
    now: Date;
  },
): Promise<number> {
  const row = await db
    .insertInto('follow_ups')
    .values({
      acc_seq: f.accSeq,
      quotation_seq: f.orderSeq,
      quote_seq: f.quoteSeq ?? 0,
      invoice_seq: f.invoiceSeq ?? 0,
      for_login: f.forLogin,
      for_name: f.forName,
      due_at: f.dueAt,
      note: f.note,
      author: f.author,
      created_at: f.now.toISOString(),
    })
    .returning('follow_up_seq')
    .executeTakeFirstOrThrow();
  return Number(row.follow_up_seq);
}

/** One follow-up of a business. */
export async function findFollowUp(
  db: Kysely<Database>,
  accSeq: number,
  seq: number,
): Promise<FollowUpRow | undefined> {
  const row = await db
    .selectFrom('follow_ups')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('follow_up_seq', '=', seq)
    .executeTakeFirst();
  return row ? { ...row, follow_up_seq: Number(row.follow_up_seq) } : undefined;
}

/**
 * Moves an open follow-up to another time (a snooze or a reschedule): it is due again, and its next
 * notice is a new one. Returns false when it was done meanwhile.
 */
export async function moveFollowUp(
  db: Kysely<Database>,
  accSeq: number,
  seq: number,
  change: { dueAt: string; note?: string; forLogin?: string; forName?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('follow_ups')
    .set((eb) => ({
      due_at: change.dueAt,
      sent_at: null,
      round: eb('round', '+', 1),
      ...(change.note !== undefined ? { note: change.note } : {}),
      ...(change.forLogin !== undefined ? { for_login: change.forLogin, for_name: change.forName ?? '' } : {}),
    }))
    .where('acc_seq', '=', accSeq)
    .where('follow_up_seq', '=', seq)
    .where('done_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks a follow-up done and writes its note into the history of its order and of its quotation (those
 * it has), all or none. Returns false when it was already done (by another tap or another phone).
 */
export async function finishFollowUp(
  db: Kysely<Database>,
  accSeq: number,
  row: Pick<FollowUpRow, 'follow_up_seq' | 'quotation_seq' | 'quote_seq'>,
  note: string,
  author: Author,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('follow_ups')
      .set({ done_at: now.toISOString() })
      .where('acc_seq', '=', accSeq)
      .where('follow_up_seq', '=', row.follow_up_seq)
      .where('done_at', 'is', null)
      .returning('follow_up_seq')
      .executeTakeFirst();
    if (!done) return false;
    if (row.quotation_seq > 0) await recordChange(trx, accSeq, row.quotation_seq, { kind: 'note', note }, author, now);
    if (row.quote_seq > 0) {
      const step = {
        kind: 'follow_up',
        value: note,
        author: author.name,
        owner_seq: author.ownerSeq,
        member_seq: author.memberSeq,
        created_at: now.toISOString(),
      };
      await recordQuoteStep(trx, accSeq, row.quote_seq, step, null);
    }
    return true;
  });
}

/** The open follow-ups of a business, soonest first; of one login only when `forLogin` is given. */
export async function listFollowUps(
  db: Kysely<Database>,
  accSeq: number,
  forLogin: string | null,
  limit: number,
): Promise<FollowUpListRow[]> {
  let query = db
    .selectFrom('follow_ups')
    .leftJoin('orders', (join) =>
      join
        .onRef('orders.acc_seq', '=', 'follow_ups.acc_seq')
        .onRef('orders.quotation_seq', '=', 'follow_ups.quotation_seq'),
    )
    .leftJoin('quotations', (join) =>
      join
        .onRef('quotations.acc_seq', '=', 'follow_ups.acc_seq')
        .onRef('quotations.quotation_seq', '=', 'follow_ups.quote_seq'),
    )
    .leftJoin('invoices', (join) =>
      join
        .onRef('invoices.acc_seq', '=', 'follow_ups.acc_seq')
        .onRef('invoices.invoice_seq', '=', 'follow_ups.invoice_seq'),
    )
    .selectAll('follow_ups')
    .select((eb) => [
      eb.fn.coalesce('invoices.cname', 'quotations.cname', 'orders.cname', eb.val('')).as('cname'),
      eb.fn.coalesce('invoices.cmobile', 'quotations.cmobile', 'orders.cmobile', eb.val('')).as('cmobile'),
      eb.fn.coalesce('orders.quotation_amount', eb.val('')).as('order_amount'),
      'quotations.q_no',
      'quotations.status as q_status',
      'quotations.valid_until as q_valid_until',
      'quotations.total_paise as q_total_paise',
      'quotations.token as q_token',
      'invoices.number as i_number',
      'invoices.kind as i_kind',
      'invoices.total_paise as i_total_paise',
      'invoices.token as i_token',
      eb
        .selectFrom('order_notes')
        .select('order_notes.note')
        .whereRef('order_notes.acc_seq', '=', 'follow_ups.acc_seq')
        .whereRef('order_notes.quotation_seq', '=', 'follow_ups.quotation_seq')
        .orderBy('order_notes.note_seq', 'desc')
        .limit(1)
        .as('last_note'),
    ])
    .where('follow_ups.acc_seq', '=', accSeq)
    .where('follow_ups.done_at', 'is', null)
    // the record it was set on is still there (a draft quotation may have been deleted)
    .where((eb) =>
      eb.or([
        eb.and([eb('follow_ups.invoice_seq', '>', 0), eb('invoices.invoice_seq', 'is not', null)]),
        eb.and([
          eb('follow_ups.invoice_seq', '=', 0),
          eb('follow_ups.quote_seq', '>', 0),
          eb('quotations.quotation_seq', 'is not', null),
        ]),
        eb.and([
          eb('follow_ups.invoice_seq', '=', 0),
          eb('follow_ups.quote_seq', '=', 0),
          eb('orders.quotation_seq', 'is not', null),
        ]),
      ]),
    );
  if (forLogin !== null) query = query.where('follow_ups.for_login', '=', forLogin);
  const rows = await query.orderBy('follow_ups.due_at').orderBy('follow_ups.follow_up_seq').limit(limit).execute();
  return rows.map(listRowOf);
}

const numberOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** A row of the list with its numbers as numbers (PostgreSQL hands some back as text). */
function listRowOf<R extends FollowUpRow & Record<string, unknown>>(r: R): FollowUpListRow {
  return {
    ...(r as unknown as FollowUpListRow),
    follow_up_seq: Number(r.follow_up_seq),
    quote_seq: Number(r.quote_seq),
    invoice_seq: Number(r.invoice_seq),
    cname: String(r.cname),
    cmobile: String(r.cmobile),
    order_amount: String(r.order_amount),
    last_note: typeof r.last_note === 'string' ? r.last_note : '',
    q_no: numberOrNull(r.q_no),
    q_total_paise: numberOrNull(r.q_total_paise),
    i_total_paise: numberOrNull(r.i_total_paise),
  };
}

/** The confirmed payments and the credit notes of some invoices of a business, for their balances. */
export async function invoiceSettlements(
  db: Kysely<Database>,
  accSeq: number,
  invoiceSeqs: number[],
): Promise<{ payments: PaymentRow[]; credits: Pick<InvoiceRow, 'refers_to' | 'total_paise'>[] }> {
  if (invoiceSeqs.length === 0) return { payments: [], credits: [] };
  const payments = await db
    .selectFrom('invoice_payments')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('invoice_seq', 'in', invoiceSeqs)
    .execute();
  const credits = await db
    .selectFrom('invoices')
    .select(['refers_to', 'total_paise'])
    .where('acc_seq', '=', accSeq)
    .where('kind', '=', 'credit')
    .where('refers_to', 'in', invoiceSeqs)
    .execute();
  return { payments, credits };
}

/** How many open follow-ups of a business are due before `until`; of one login when `forLogin` is given. */
export async function countDue(
  db: Kysely<Database>,
  accSeq: number,
  forLogin: string | null,
  until: string,
): Promise<number> {
  let query = db
    .selectFrom('follow_ups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('acc_seq', '=', accSeq)
    .where('done_at', 'is', null)
    .where('due_at', '<', until);
  if (forLogin !== null) query = query.where('for_login', '=', forLogin);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Claims the follow-ups due by `now` that have no notice yet and leaves each its notice, in one
 * transaction: of several processes sweeping at once, each row goes to exactly one (the update's
 * condition is checked again on the row it locks), and a claim that fails leaves no notice behind.
 */
export async function claimDueFollowUps(db: Kysely<Database>, now: Date, limit = 200): Promise<DueFollowUp[]> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .updateTable('follow_ups')
      .set({ sent_at: stamp })
      .where('follow_up_seq', 'in', (eb) =>
        eb
          .selectFrom('follow_ups')
          .select('follow_up_seq')
          .where('sent_at', 'is', null)
          .where('due_at', '<=', stamp)
          .where('done_at', 'is', null)
          .orderBy('due_at')
          .limit(limit),
      )
      .where('sent_at', 'is', null)
      .where('done_at', 'is', null)
      .returning([
        'follow_up_seq',
        'acc_seq',
        'quotation_seq',
        'quote_seq',
        'invoice_seq',
        'for_login',
        'note',
        'due_at',
        'round',
      ])
      .execute();
    const rows = due.map((r) => ({
      ...r,
      follow_up_seq: Number(r.follow_up_seq),
      quote_seq: Number(r.quote_seq),
      invoice_seq: Number(r.invoice_seq),
    }));
    if (rows.length > 0) {
      await trx
        .insertInto('notices')
        .values(
          rows.map((r) => ({
            acc_seq: r.acc_seq,
            quotation_seq: r.quotation_seq,
            // the bell names the customer of the quotation (an invoice's too) or of the order
            quote_seq: r.quote_seq,
            kind: FOLLOW_UP_NOTICE,
            title: r.note === '' ? 'Follow-up due' : `Follow-up due: ${r.note}`,
            for_login: r.for_login,
            follow_up_seq: r.follow_up_seq,
            follow_up_round: r.round,
            created_at: stamp,
          })),
        )
        .onConflict((oc) => oc.columns([...NOTICE_KEY]).doNothing())
        .execute();
    }
    return rows;
  });
}

/**
 * Whom and what a due follow-up is about, for its push and mail: the customer, and "order #12",
 * "quotation No. 5" or "invoice INV/26-27/0004"; undefined when that record is gone.
 */
export async function dueSubject(
  db: Kysely<Database>,
  due: Pick<DueFollowUp, 'acc_seq' | 'quotation_seq' | 'quote_seq' | 'invoice_seq'>,
): Promise<{ cname: string; what: string } | undefined> {
  if (due.invoice_seq > 0) {
    const invoice = await db
      .selectFrom('invoices')
      .select(['cname', 'number'])
      .where('acc_seq', '=', due.acc_seq)
      .where('invoice_seq', '=', due.invoice_seq)
      .executeTakeFirst();
    return invoice ? { cname: invoice.cname, what: `invoice ${invoice.number}` } : undefined;
  }
  if (due.quote_seq > 0) {
    const quote = await db
      .selectFrom('quotations')
      .select(['cname', 'q_no'])
      .where('acc_seq', '=', due.acc_seq)
      .where('quotation_seq', '=', due.quote_seq)
      .executeTakeFirst();
    return quote ? { cname: quote.cname, what: `quotation No. ${Number(quote.q_no)}` } : undefined;
  }
  const order = await db
    .selectFrom('orders')
    .select(['cname'])
    .where('acc_seq', '=', due.acc_seq)
    .where('quotation_seq', '=', due.quotation_seq)
    .executeTakeFirst();
  return order ? { cname: order.cname, what: `order #${due.quotation_seq}` } : undefined;
}

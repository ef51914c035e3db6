import type { Kysely, Selectable } from 'kysely';
import type { Database, FollowUpTable } from './schema.ts';
import { FOLLOW_UP_NOTICE, NOTICE_KEY } from './notices.ts';
import { recordChange } from './orderflow.ts';
import type { Author } from './orderflow.ts';

/** One stored follow-up. */
export type FollowUpRow = Selectable<FollowUpTable>;

/** An open follow-up with its order's customer and the order's last note. */
export type FollowUpListRow = FollowUpRow & { cname: string; cmobile: string; last_note: string };

/** A follow-up whose notice was just claimed for sending. */
export type DueFollowUp = Pick<
  FollowUpRow,
  'follow_up_seq' | 'acc_seq' | 'quotation_seq' | 'for_login' | 'note' | 'due_at' | 'round'
>;

/** Adds a follow-up to an order. Returns its number. */
export async function addFollowUp(
  db: Kysely<Database>,
  f: {
    accSeq: number;
    orderSeq: number;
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
 * Marks a follow-up done and writes its note into the order's history, both or neither. Returns false
 * when it was already done (by another tap or another phone).
 */
export async function finishFollowUp(
  db: Kysely<Database>,
  accSeq: number,
  row: Pick<FollowUpRow, 'follow_up_seq' | 'quotation_seq'>,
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
    await recordChange(trx, accSeq, row.quotation_seq, { kind: 'note', note }, author, now);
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
    .innerJoin('orders', (join) =>
      join
        .onRef('orders.acc_seq', '=', 'follow_ups.acc_seq')
        .onRef('orders.quotation_seq', '=', 'follow_ups.quotation_seq'),
    )
    .selectAll('follow_ups')
    .select(['orders.cname', 'orders.cmobile'])
    .select((eb) =>
      eb
        .selectFrom('order_notes')
        .select('order_notes.note')
        .whereRef('order_notes.acc_seq', '=', 'follow_ups.acc_seq')
        .whereRef('order_notes.quotation_seq', '=', 'follow_ups.quotation_seq')
        .orderBy('order_notes.note_seq', 'desc')
        .limit(1)
        .as('last_note'),
    )
    .where('follow_ups.acc_seq', '=', accSeq)
    .where('follow_ups.done_at', 'is', null);
  if (forLogin !== null) query = query.where('follow_ups.for_login', '=', forLogin);
  const rows = await query.orderBy('follow_ups.due_at').orderBy('follow_ups.follow_up_seq').limit(limit).execute();
  return rows.map((r) => ({ ...r, follow_up_seq: Number(r.follow_up_seq), last_note: r.last_note ?? '' }));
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
      .returning(['follow_up_seq', 'acc_seq', 'quotation_seq', 'for_login', 'note', 'due_at', 'round'])
      .execute();
    const rows = due.map((r) => ({ ...r, follow_up_seq: Number(r.follow_up_seq) }));
    if (rows.length > 0) {
      await trx
        .insertInto('notices')
        .values(
          rows.map((r) => ({
            acc_seq: r.acc_seq,
            quotation_seq: r.quotation_seq,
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

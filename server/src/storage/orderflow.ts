import type { Kysely, Selectable } from 'kysely';
import type { Database, OrderHistoryTable } from './schema.ts';
import type { OrderRow } from './orders.ts';

/** One stored change of an order. */
export type HistoryRow = Selectable<OrderHistoryTable>;

/** Who made a change: the login's numbers and the name the history shows. */
export type Author = { ownerSeq: number | null; memberSeq: number | null; name: string };

/** What a change does to an order. */
export type OrderChange =
  | { kind: 'status'; status: string }
  | { kind: 'note'; note: string }
  | { kind: 'assign'; memberSeq: number | null; name: string };

/** One order of a business, or undefined when the business has no such order. */
export async function findOrder(db: Kysely<Database>, accSeq: number, orderSeq: number): Promise<OrderRow | undefined> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('quotation_seq', '=', orderSeq)
    .executeTakeFirst();
  return row ? { ...row, quotation_seq: Number(row.quotation_seq) } : undefined;
}

/** Applies a change and records it in the order's history, both or neither. */
export async function changeOrder(
  db: Kysely<Database>,
  accSeq: number,
  orderSeq: number,
  change: OrderChange,
  author: Author,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => recordChange(trx, accSeq, orderSeq, change, author, now));
}

/** Applies a change and records it in the order's history; run it in the transaction it belongs to. */
export async function recordChange(
  trx: Kysely<Database>,
  accSeq: number,
  orderSeq: number,
  change: OrderChange,
  author: Author,
  now: Date,
): Promise<void> {
  const stamp = now.toISOString();
  switch (change.kind) {
    case 'status':
      await trx
        .updateTable('orders')
        .set({ enq_status: change.status })
        .where('acc_seq', '=', accSeq)
        .where('quotation_seq', '=', orderSeq)
        .execute();
      break;
    case 'note':
      await trx
        .insertInto('order_notes')
        .values({
          acc_seq: accSeq,
          quotation_seq: orderSeq,
          note: change.note,
          author: author.name,
          created_at: stamp,
        })
        .execute();
      break;
    case 'assign':
      await trx
        .updateTable('orders')
        .set({ assigned_to: change.memberSeq })
        .where('acc_seq', '=', accSeq)
        .where('quotation_seq', '=', orderSeq)
        .execute();
      break;
  }
  const value = change.kind === 'status' ? change.status : change.kind === 'note' ? change.note : change.name;
  await trx
    .insertInto('order_history')
    .values({
      acc_seq: accSeq,
      quotation_seq: orderSeq,
      owner_seq: author.ownerSeq,
      member_seq: author.memberSeq,
      kind: change.kind,
      value,
      author: author.name,
      created_at: stamp,
    })
    .execute();
}

/** An order's history, oldest first. */
export async function listHistory(db: Kysely<Database>, accSeq: number, orderSeq: number): Promise<HistoryRow[]> {
  return db
    .selectFrom('order_history')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('quotation_seq', '=', orderSeq)
    .orderBy('history_seq')
    .execute();
}

/** An order's follow-up notes, oldest first. */
export async function listNotes(
  db: Kysely<Database>,
  accSeq: number,
  orderSeq: number,
): Promise<{ note: string; author: string; created_at: string }[]> {
  return db
    .selectFrom('order_notes')
    .select(['note', 'author', 'created_at'])
    .where('acc_seq', '=', accSeq)
    .where('quotation_seq', '=', orderSeq)
    .orderBy('note_seq')
    .execute();
}

/** The sales executives of a business, by name. */
export async function listExecutives(
  db: Kysely<Database>,
  accSeq: number,
): Promise<{ sb_acc_seq: number; name: string; acc_priv: string }[]> {
  const rows = await db
    .selectFrom('members')
    .select(['sb_acc_seq', 'name', 'acc_priv'])
    .where('acc_seq', '=', accSeq)
    .where('role', '=', 'E')
    .orderBy('name')
    .orderBy('sb_acc_seq')
    .execute();
  return rows.map((r) => ({ ...r, sb_acc_seq: Number(r.sb_acc_seq) }));
}

/** Unassigns the orders of a member that leaves the team, so that none is left with nobody. */
export async function unassignMember(db: Kysely<Database>, accSeq: number, memberSeq: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ assigned_to: null })
    .where('acc_seq', '=', accSeq)
    .where('assigned_to', '=', memberSeq)
    .execute();
}

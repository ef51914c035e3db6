import { SEQ_MAX } from '../../../protocol/index.ts';
import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, OrderNoteTable, OrderTable } from './schema.ts';
import { searchCandidates } from './search.ts';

/** A stored order. */
export type OrderRow = Selectable<OrderTable>;
/** An order as it is added (the database gives its number). */
export type NewOrder = Omit<Insertable<OrderTable>, 'quotation_seq'>;
/** A follow-up note as it is added. */
export type NewOrderNote = Omit<Insertable<OrderNoteTable>, 'note_seq'>;

/** Which orders a page holds: one order, a search of the customer fields, or all; newest first. */
export type OrderQuery = {
  /** one order by its number when above 0 */
  orderSeq: number;
  /** matched in name, mobile, e-mail and company, and as the order number; '' matches everything */
  keyword: string;
  /** 1-based */
  pageNo: number;
  perPage: number;
  /** only the orders assigned to this member (a sales executive's own list) */
  assignedTo?: number;
};

/** An order of a page, with its notes oldest first. */
export type OrderWithNotes = OrderRow & { notes: string[] };

const SEARCHED = ['cname', 'cmobile', 'cemail', 'cmpname'] as const;
// order numbers are 32-bit integers; PostgreSQL refuses to compare them with anything larger (SEQ_MAX)

/** `text` as a LIKE pattern that matches it anywhere, its own %, _ and \ taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of a business's orders, newest first, with the notes of that page's orders only.
 * The walk runs down the (acc_seq, quotation_seq) index, so a page costs the same however many
 * orders the business has; a search filters along that walk.
 */
export async function listOrderPage(
  db: Kysely<Database>,
  accSeq: number,
  query: OrderQuery,
): Promise<OrderWithNotes[]> {
  if (query.orderSeq > SEQ_MAX) return [];
  let select = db.selectFrom('orders').selectAll().where('acc_seq', '=', accSeq);
  if (query.orderSeq > 0) select = select.where('quotation_seq', '=', query.orderSeq);
  if (query.assignedTo !== undefined) select = select.where('assigned_to', '=', query.assignedTo);
  const keyword = query.keyword;
  if (keyword !== '') {
    const pattern = containsPattern(keyword);
    const asNumber = /^\d{1,10}$/.test(keyword) && Number(keyword) <= SEQ_MAX ? Number(keyword) : null;
    select = select.where((eb) =>
      eb.or([
        ...SEARCHED.map((column) =>
          eb(sql<string>`lower(${sql.ref(column)})`, 'like', sql<string>`${pattern} escape '\\'`),
        ),
        ...(asNumber !== null ? [eb('quotation_seq', '=', asNumber)] : []),
      ]),
    );
    // the trigram index narrows the rows the LIKEs above look at (an order number is found by its key)
    const candidates = searchCandidates(db, 'orders', keyword);
    if (candidates) {
      select = select.where((eb) =>
        asNumber !== null ? eb.or([candidates, eb('quotation_seq', '=', asNumber)]) : candidates,
      );
    }
  }
  const rows = await select
    .orderBy('acc_seq', 'desc')
    .$if(query.assignedTo !== undefined, (q) => q.orderBy('assigned_to', 'desc'))
    .orderBy('quotation_seq', 'desc')
    .limit(query.perPage)
    .offset((query.pageNo - 1) * query.perPage)
    .execute();
  if (rows.length === 0) return [];
  const seqs = rows.map((r) => Number(r.quotation_seq));
  const notes = await db
    .selectFrom('order_notes')
    .select(['quotation_seq', 'note'])
    .where('acc_seq', '=', accSeq)
    .where('quotation_seq', 'in', seqs)
    .orderBy('quotation_seq')
    .orderBy('note_seq')
    .execute();
  const byOrder = new Map<number, string[]>();
  for (const n of notes) {
    const seq = Number(n.quotation_seq);
    const list = byOrder.get(seq) ?? [];
    list.push(n.note);
    byOrder.set(seq, list);
  }
  return rows.map((r) => ({
    ...r,
    quotation_seq: Number(r.quotation_seq),
    notes: byOrder.get(Number(r.quotation_seq)) ?? [],
  }));
}

/** Adds one order; returns its number. */
export async function insertOrder(db: Kysely<Database>, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('quotation_seq').executeTakeFirstOrThrow();
  return Number(row.quotation_seq);
}

/** Adds orders in one statement; returns their numbers in the order given. */
export async function insertOrders(db: Kysely<Database>, orders: NewOrder[]): Promise<number[]> {
  if (orders.length === 0) return [];
  const rows = await db.insertInto('orders').values(orders).returning('quotation_seq').execute();
  // one statement hands out rising numbers in the order of its rows
  return rows.map((r) => Number(r.quotation_seq)).sort((a, b) => a - b);
}

/** Adds follow-up notes in one statement. */
export async function insertOrderNotes(db: Kysely<Database>, notes: NewOrderNote[]): Promise<void> {
  if (notes.length === 0) return;
  await db.insertInto('order_notes').values(notes).execute();
}

/** How many orders a business has. */
export async function countOrders(db: Kysely<Database>, accSeq: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('acc_seq', '=', accSeq)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

import { SEQ_MAX, normalisedMobile } from '../../../protocol/index.ts';
import { sql } from 'kysely';
import type { Expression, Insertable, Kysely, Selectable } from 'kysely';
import type { Database, OrderNoteTable, OrderTable } from './schema.ts';
import { isPostgres } from './dialect.ts';
import { preparedQuery } from './prepared.ts';
import { searchCandidates } from './search.ts';
import { inTransaction, noteCustomers, resolveKeys } from './customers.ts';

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

/** Follow-up notes of an order travel joined by this, oldest first. */
export const NOTES_JOINED_BY = '@@';

/** An order of a page, with its notes joined (oldest first) and the name of its assignee. */
export type OrderWithNotes = OrderRow & {
  /** the notes joined by NOTES_JOINED_BY; '' when there are none */
  notes: string;
  /** the name of the member the order is assigned to; null when none (or the member is gone) */
  assignee_name: string | null;
};

const SEARCHED = ['cname', 'cmobile', 'cemail', 'cmpname'] as const;
// order numbers are 32-bit integers; PostgreSQL refuses to compare them with anything larger (SEQ_MAX)

/** `text` as a LIKE pattern that matches it anywhere, its own %, _ and \ taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The orders of a business with their notes and assignee's name, in one statement: the notes come
 * joined by the database, along the (quotation_seq, note_seq) index. Each is a subquery of its own
 * rather than a join: SQLite runs such a lookup in a fraction of a join's time, and on PostgreSQL
 * the two are the same plan.
 */
function ordersWithNotes(db: Kysely<Database>, accSeq: number | Expression<number>) {
  // SQLite's group_concat joins the rows in the order its ordered subquery hands them over (its own
  // "order by" costs a sort per order); PostgreSQL's string_agg takes the order itself
  const notes = isPostgres(db)
    ? sql<string | null>`(select string_agg(n.note, ${NOTES_JOINED_BY} order by n.note_seq) from order_notes n
        where n.quotation_seq = o.quotation_seq and n.acc_seq = o.acc_seq)`
    : sql<string | null>`(select group_concat(t.note, ${NOTES_JOINED_BY}) from (select n.note from order_notes n
        where n.quotation_seq = o.quotation_seq and n.acc_seq = o.acc_seq order by n.note_seq) t)`;
  return db
    .selectFrom('orders as o')
    .selectAll('o')
    .select((eb) => [
      notes.as('notes'),
      eb
        .selectFrom('members as m')
        .select('m.name')
        .whereRef('m.sb_acc_seq', '=', 'o.assigned_to')
        .whereRef('m.acc_seq', '=', 'o.acc_seq')
        .as('assignee_name'),
    ])
    .where('o.acc_seq', '=', accSeq);
}

type PageRow = Omit<OrderWithNotes, 'notes'> & { notes: string | null };

/** The newest orders of a business (the list as it opens), built once. */
const allOrders = preparedQuery<[number, number, number], PageRow>(
  (db, accSeq, limit, offset) =>
    ordersWithNotes(db, accSeq)
      .orderBy('o.acc_seq', 'desc')
      .orderBy('o.quotation_seq', 'desc')
      .limit(limit)
      .offset(offset),
  3,
);

/** The newest orders of a business assigned to one member (a sales executive's own list), built once. */
const assignedOrders = preparedQuery<[number, number, number, number], PageRow>(
  (db, accSeq, member, limit, offset) =>
    ordersWithNotes(db, accSeq)
      .where('o.assigned_to', '=', member)
      .orderBy('o.acc_seq', 'desc')
      .orderBy('o.assigned_to', 'desc')
      .orderBy('o.quotation_seq', 'desc')
      .limit(limit)
      .offset(offset),
  4,
);

function searched(db: Kysely<Database>, accSeq: number, query: OrderQuery): Promise<PageRow[]> {
  let select = ordersWithNotes(db, accSeq);
  if (query.orderSeq > 0) select = select.where('o.quotation_seq', '=', query.orderSeq);
  if (query.assignedTo !== undefined) select = select.where('o.assigned_to', '=', query.assignedTo);
  const keyword = query.keyword;
  if (keyword !== '') {
    const pattern = containsPattern(keyword);
    const asNumber = /^\d{1,10}$/.test(keyword) && Number(keyword) <= SEQ_MAX ? Number(keyword) : null;
    select = select.where((eb) =>
      eb.or([
        ...SEARCHED.map((column) =>
          eb(sql<string>`lower(${sql.ref(`o.${column}`)})`, 'like', sql<string>`${pattern} escape '\\'`),
        ),
        ...(asNumber !== null ? [eb('o.quotation_seq', '=', asNumber)] : []),
      ]),
    );
    // the trigram index narrows the rows the LIKEs above look at (an order number is found by its key)
    const candidates = searchCandidates(db, 'orders', keyword);
    if (candidates) {
      select = select.where((eb) =>
        asNumber !== null ? eb.or([candidates, eb('o.quotation_seq', '=', asNumber)]) : candidates,
      );
    }
  }
  return select
    .orderBy('o.acc_seq', 'desc')
    .$if(query.assignedTo !== undefined, (q) => q.orderBy('o.assigned_to', 'desc'))
    .orderBy('o.quotation_seq', 'desc')
    .limit(query.perPage)
    .offset((query.pageNo - 1) * query.perPage)
    .execute();
}

/**
 * One page of a business's orders, newest first, each with its notes and its assignee's name, read in
 * one statement. The walk runs down the (acc_seq, quotation_seq) index, so a page costs the same
 * however many orders the business has; a search filters along that walk.
 */
export async function listOrderPage(
  db: Kysely<Database>,
  accSeq: number,
  query: OrderQuery,
): Promise<OrderWithNotes[]> {
  if (query.orderSeq > SEQ_MAX) return [];
  const offset = (query.pageNo - 1) * query.perPage;
  const rows =
    query.orderSeq > 0 || query.keyword !== ''
      ? await searched(db, accSeq, query)
      : query.assignedTo !== undefined
        ? await assignedOrders(db, accSeq, query.assignedTo, query.perPage, offset)
        : await allOrders(db, accSeq, query.perPage, offset);
  for (const r of rows) {
    r.quotation_seq = Number(r.quotation_seq);
    r.notes ??= '';
  }
  return rows as OrderWithNotes[];
}

/**
 * Orders with their customers' keys, as every order is stored: the number in one spelling, or the
 * customer it was merged into.
 */
async function withCustomerKeys(db: Kysely<Database>, orders: NewOrder[]): Promise<NewOrder[]> {
  const resolved = new Map<number, Map<string, string>>();
  for (const accSeq of new Set(orders.map((o) => o.acc_seq))) {
    const keys = orders.filter((o) => o.acc_seq === accSeq).map((o) => normalisedMobile(o.cmobile) ?? '');
    resolved.set(accSeq, await resolveKeys(db, accSeq, keys));
  }
  return orders.map((order) => {
    const key = normalisedMobile(order.cmobile) ?? '';
    return { ...order, customer_key: key === '' ? '' : (resolved.get(order.acc_seq)?.get(key) ?? key) };
  });
}

/** Tells the customer book of stored orders. */
async function noteOrderCustomers(db: Kysely<Database>, orders: NewOrder[]): Promise<void> {
  for (const accSeq of new Set(orders.map((o) => o.acc_seq))) {
    const uses = orders
      .filter((o) => o.acc_seq === accSeq)
      .map((o) => ({
        key: o.customer_key ?? '',
        cname: o.cname,
        cmpname: o.cmpname,
        cemail: o.cemail,
        caddress: o.caddress,
        at: o.created_at,
      }));
    await noteCustomers(db, accSeq, uses);
  }
}

/**
 * Adds orders with their customers in the transaction `db` is (or one of its own); returns their
 * numbers in the order given.
 */
export async function insertOrders(db: Kysely<Database>, orders: NewOrder[]): Promise<number[]> {
  if (orders.length === 0) return [];
  return inTransaction(db, async (trx) => {
    const rows = await withCustomerKeys(trx, orders);
    const inserted = await trx.insertInto('orders').values(rows).returning('quotation_seq').execute();
    await noteOrderCustomers(trx, rows);
    // one statement hands out rising numbers in the order of its rows
    return inserted.map((r) => Number(r.quotation_seq)).sort((a, b) => a - b);
  });
}

/** Adds one order; returns its number. */
export async function insertOrder(db: Kysely<Database>, order: NewOrder): Promise<number> {
  const [seq] = await insertOrders(db, [order]);
  return seq!;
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

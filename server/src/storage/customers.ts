import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** A customer as the book lists it: its number, its name and company as last written, its orders. */
export type CustomerRow = {
  customer_key: string;
  cname: string;
  cmpname: string;
  cemail: string;
  orders: number;
  last_seq: number;
  last_at: string;
};

/** An order of a customer's page. */
export type CustomerOrderRow = {
  quotation_seq: number;
  created_at: string;
  enq_status: string;
  quotation_amount: string;
};

/** Whose orders a login's book is made of: the business's, or one executive's assigned ones. */
export type BookScope = { accSeq: number; assignedTo: number | null };

/**
 * The customers of a business, the latest first; with a keyword, those with an order that matches it
 * (by name, company or digits of the number); with a key, that one customer.
 */
export async function listCustomers(
  db: Kysely<Database>,
  scope: BookScope,
  { keyword = '', key }: { keyword?: string; key?: string },
  limit: number,
): Promise<CustomerRow[]> {
  let groups = db
    .selectFrom('orders')
    .select((eb) => ['customer_key', eb.fn.countAll<number>().as('orders'), eb.fn.max('quotation_seq').as('last_seq')])
    .where('acc_seq', '=', scope.accSeq)
    .where('customer_key', key === undefined ? '!=' : '=', key ?? '');
  if (scope.assignedTo !== null) groups = groups.where('assigned_to', '=', scope.assignedTo);
  if (keyword !== '') {
    const like = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const digits = keyword.replace(/\D/g, '');
    let matching = db
      .selectFrom('orders')
      .select('customer_key')
      .where('acc_seq', '=', scope.accSeq)
      .where((eb) =>
        eb.or([
          eb(sql`lower(cname)`, 'like', sql`${like} escape '\\'`),
          eb(sql`lower(cmpname)`, 'like', sql`${like} escape '\\'`),
          ...(digits.length >= 3 ? [eb('customer_key', 'like', `%${digits}%`)] : []),
        ]),
      );
    if (scope.assignedTo !== null) matching = matching.where('assigned_to', '=', scope.assignedTo);
    groups = groups.where('customer_key', 'in', matching);
  }
  const rows = await db
    .selectFrom(groups.groupBy('customer_key').as('g'))
    .innerJoin('orders', (join) =>
      join.onRef('orders.quotation_seq', '=', 'g.last_seq').on('orders.acc_seq', '=', scope.accSeq),
    )
    .select([
      'g.customer_key',
      'g.orders',
      'g.last_seq',
      'orders.cname',
      'orders.cmpname',
      'orders.cemail',
      'orders.created_at as last_at',
    ])
    .orderBy('g.last_seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, orders: Number(r.orders), last_seq: Number(r.last_seq) }));
}

/** A customer's orders, newest first. */
export async function customerOrders(
  db: Kysely<Database>,
  scope: BookScope,
  key: string,
  limit: number,
): Promise<CustomerOrderRow[]> {
  let query = db
    .selectFrom('orders')
    .select(['quotation_seq', 'created_at', 'enq_status', 'quotation_amount'])
    .where('acc_seq', '=', scope.accSeq)
    .where('customer_key', '=', key);
  if (scope.assignedTo !== null) query = query.where('assigned_to', '=', scope.assignedTo);
  const rows = await query.orderBy('quotation_seq', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, quotation_seq: Number(r.quotation_seq) }));
}

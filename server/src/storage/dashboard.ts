// The dashboard's sums: each a grouped count or sum over a period of one business, read through an
// index that starts with the business and the column the period is on (migration 065). An order's day
// is the business's (Indian) day, which the database keeps beside its stamp (`created_day`).
import { sql } from 'kysely';
import type { Expression, Kysely, RawBuilder, SqlBool } from 'kysely';
import type { Database } from './schema.ts';

/** Whose figures are summed: the business's (`assignedTo` and `forLogin` null) or one member's own. */
export type DashboardScope = {
  accSeq: number;
  /** only the orders assigned to this member (and the quotations and invoices made on them) */
  assignedTo: number | null;
  /** only the follow-ups for this login ("o" + owner_seq or "m" + sb_acc_seq) */
  forLogin: string | null;
};

/** A period as the tables hold it: stamps (ISO 8601, UTC) for times, Indian days for dated rows. */
export type DashboardPeriod = {
  /** the first moment of the first day, and the first moment after the last day */
  fromStamp: string;
  toStamp: string;
  /** the first and last day, YYYY-MM-DD */
  fromDay: string;
  toDay: string;
  /** now: a follow-up due before it and not done is overdue */
  now: string;
};

/** A count and a sum of paise. */
export type Sum = { count: number; paise: number };

/**
 * The member a quotation's or invoice's order is assigned to, looked up row by row through the orders'
 * key: the rows of a period are few, while the planner would otherwise read every order of the business
 * to join them (a hash join over the whole table).
 */
function memberOf(table: 'quotations' | 'invoices' | 'i'): RawBuilder<number | null> {
  return sql<number | null>`(select o.assigned_to from orders o
    where o.acc_seq = ${sql.ref(`${table}.acc_seq`)} and o.quotation_seq = ${sql.ref(`${table}.enquiry_seq`)})`;
}

/** Whether a quotation's or invoice's order is assigned to the member. */
function onOrdersOf(table: 'quotations' | 'invoices', member: number): Expression<SqlBool> {
  return sql<SqlBool>`${memberOf(table)} = ${member}`;
}

const sumOf = (row: { n: unknown; paise: unknown } | undefined): Sum => ({
  count: Number(row?.n ?? 0),
  paise: Number(row?.paise ?? 0),
});

/** The period's orders within the scope. */
function ordersOf(db: Kysely<Database>, scope: DashboardScope, period: DashboardPeriod) {
  const q = db
    .selectFrom('orders')
    .where('acc_seq', '=', scope.accSeq)
    .where('created_day', '>=', period.fromDay)
    .where('created_day', '<=', period.toDay);
  return scope.assignedTo === null ? q : q.where('assigned_to', '=', scope.assignedTo);
}

/** The period's orders by their (Indian) day and source. */
export async function enquiriesByDay(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<{ day: string; source: string; n: number }[]> {
  const rows = await ordersOf(db, scope, period)
    .select((eb) => ['created_day', 'source', eb.fn.countAll<number>().as('n')])
    .groupBy(['created_day', 'source'])
    .execute();
  return rows.map((r) => ({ day: String(r.created_day), source: r.source, n: Number(r.n) }));
}

/** The period's orders by their status now and the member they are assigned to (null: nobody). */
export async function enquiriesByStatus(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<{ status: string; assignedTo: number | null; n: number }[]> {
  const rows = await ordersOf(db, scope, period)
    .select((eb) => ['enq_status', 'assigned_to', eb.fn.countAll<number>().as('n')])
    .groupBy(['enq_status', 'assigned_to'])
    .execute();
  return rows.map((r) => ({
    status: r.enq_status,
    assignedTo: r.assigned_to === null ? null : Number(r.assigned_to),
    n: Number(r.n),
  }));
}

/** The step of a quotation a period counts: first sent, accepted or marked paid. */
export type QuotationStep = 'sent_at' | 'accepted_at' | 'paid_at';

/** The quotations that took a step in the period, and their totals. */
export async function quotationSum(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
  step: QuotationStep,
): Promise<Sum> {
  let q = db
    .selectFrom('quotations')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_paise').as('paise')])
    .where('acc_seq', '=', scope.accSeq)
    .where(step, '>=', period.fromStamp)
    .where(step, '<', period.toStamp);
  if (scope.assignedTo !== null) q = q.where(onOrdersOf('quotations', scope.assignedTo));
  return sumOf(await q.executeTakeFirst());
}

/** The rows of a table that `within` picks, counted and summed by the member their order is assigned to. */
async function sumsByMember(
  db: Kysely<Database>,
  table: 'quotations' | 'invoices',
  accSeq: number,
  within: RawBuilder<SqlBool>,
): Promise<({ assignedTo: number | null } & Sum)[]> {
  const rows = await sql<{ member: unknown; n: unknown; paise: unknown }>`select ${memberOf(table)} as member,
      count(*) as n, sum(total_paise) as paise
    from ${sql.table(table)} where acc_seq = ${accSeq} and ${within} group by member`.execute(db);
  return rows.rows.map((r) => ({ assignedTo: r.member === null ? null : Number(r.member), ...sumOf(r) }));
}

/** The quotations first sent in the period, by the member their order is assigned to (null: nobody or no order). */
export function quotationsSentByMember(db: Kysely<Database>, accSeq: number, period: DashboardPeriod) {
  return sumsByMember(
    db,
    'quotations',
    accSeq,
    sql<SqlBool>`sent_at >= ${period.fromStamp} and sent_at < ${period.toStamp}`,
  );
}

/** The invoices, bills and credit notes dated in the period, by kind. */
export async function invoiceSums(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<({ kind: string } & Sum)[]> {
  let q = db
    .selectFrom('invoices')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_paise').as('paise')])
    .where('acc_seq', '=', scope.accSeq)
    .where('i_date', '>=', period.fromDay)
    .where('i_date', '<=', period.toDay);
  if (scope.assignedTo !== null) q = q.where(onOrdersOf('invoices', scope.assignedTo));
  const rows = await q.groupBy('kind').execute();
  return rows.map((r) => ({ kind: r.kind, ...sumOf(r) }));
}

/** The invoices and bills (credit notes apart) dated in the period, by the member their order is assigned to. */
export function invoicedByMember(db: Kysely<Database>, accSeq: number, period: DashboardPeriod) {
  return sumsByMember(
    db,
    'invoices',
    accSeq,
    sql<SqlBool>`i_date >= ${period.fromDay} and i_date <= ${period.toDay} and kind <> 'credit'`,
  );
}

/** The confirmed payments received in the period. */
export async function receivedSum(db: Kysely<Database>, scope: DashboardScope, period: DashboardPeriod): Promise<Sum> {
  let q = db
    .selectFrom('invoice_payments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_paise').as('paise')])
    .where('acc_seq', '=', scope.accSeq)
    .where('paid_on', '>=', period.fromDay)
    .where('paid_on', '<=', period.toDay)
    .where('state', '=', 'confirmed');
  // a payment is the member's when its invoice's order is
  if (scope.assignedTo !== null)
    q = q.where(
      sql<SqlBool>`(select ${memberOf('i')} from invoices i
        where i.acc_seq = invoice_payments.acc_seq and i.invoice_seq = invoice_payments.invoice_seq) = ${scope.assignedTo}`,
    );
  return sumOf(await q.executeTakeFirst());
}

/** The follow-ups done in the period, and those due in it and not done by now, by the login they are for. */
export async function followUpCounts(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<{ forLogin: string; done: number; overdue: number }[]> {
  let done = db
    .selectFrom('follow_ups')
    .select((eb) => ['for_login', eb.fn.countAll<number>().as('n')])
    .where('acc_seq', '=', scope.accSeq)
    .where('done_at', '>=', period.fromStamp)
    .where('done_at', '<', period.toStamp);
  const overdueEnd = period.now < period.toStamp ? period.now : period.toStamp;
  let overdue = db
    .selectFrom('follow_ups')
    .select((eb) => ['for_login', eb.fn.countAll<number>().as('n')])
    .where('acc_seq', '=', scope.accSeq)
    .where('done_at', 'is', null)
    .where('due_at', '>=', period.fromStamp)
    .where('due_at', '<', overdueEnd);
  if (scope.forLogin !== null) {
    done = done.where('for_login', '=', scope.forLogin);
    overdue = overdue.where('for_login', '=', scope.forLogin);
  }
  const [doneRows, overdueRows] = [
    await done.groupBy('for_login').execute(),
    await overdue.groupBy('for_login').execute(),
  ];
  const byLogin = new Map<string, { forLogin: string; done: number; overdue: number }>();
  const entry = (forLogin: string) => {
    let e = byLogin.get(forLogin);
    if (!e) byLogin.set(forLogin, (e = { forLogin, done: 0, overdue: 0 }));
    return e;
  };
  for (const r of doneRows) entry(r.for_login).done += Number(r.n);
  for (const r of overdueRows) entry(r.for_login).overdue += Number(r.n);
  return [...byLogin.values()];
}

/** The names of a business's members, by sb_acc_seq. */
export async function memberNames(db: Kysely<Database>, accSeq: number): Promise<{ seq: number; name: string }[]> {
  const rows = await db
    .selectFrom('members')
    .select(['sb_acc_seq', 'name'])
    .where('acc_seq', '=', accSeq)
    .orderBy('sb_acc_seq')
    .execute();
  return rows.map((r) => ({ seq: Number(r.sb_acc_seq), name: r.name }));
}

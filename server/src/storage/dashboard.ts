// The dashboard's sums, read from the running sums the triggers keep (dashboard-sums.ts): a period's
// figure is the months inside it and the days at its edges, so its rows are bounded by the period's
// length, not by the business's size. Only what depends on the clock is read from the rows themselves:
// the follow-ups of today that are overdue by now, through the index of the open ones.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { EVERYONE, UNASSIGNED } from './dashboard-sums.ts';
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

const DAY_MS = 86_400_000;
const IST_MS = 330 * 60_000;

/** A run of days or of months, first and last (YYYY-MM-DD or YYYY-MM). */
type Span = { level: 'd' | 'm'; from: string; to: string };

const dayAfter = (day: string, days = 1) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** The days from `from` to `to` as the months wholly inside them and the days either side. */
export function spansOf(from: string, to: string): Span[] {
  const firstMonth = from.endsWith('-01') ? from.slice(0, 7) : dayAfter(`${from.slice(0, 7)}-28`, 4).slice(0, 7);
  // the month of the day after `to` is whole up to its month before
  const next = dayAfter(to);
  const lastMonth = next.endsWith('-01') ? to.slice(0, 7) : dayAfter(`${to.slice(0, 7)}-01`, -1).slice(0, 7);
  if (firstMonth > lastMonth) return [{ level: 'd', from, to }];
  const spans: Span[] = [{ level: 'm', from: firstMonth, to: lastMonth }];
  if (from < `${firstMonth}-01`) spans.push({ level: 'd', from, to: dayAfter(`${firstMonth}-01`, -1) });
  const after = dayAfter(`${lastMonth}-28`, 4).slice(0, 7);
  if (`${after}-01` <= to) spans.push({ level: 'd', from: `${after}-01`, to });
  return spans;
}

/** A figure's sums over some days, by part, for one member (EVERYONE: the business). */
async function figureOf(
  db: Kysely<Database>,
  accSeq: number,
  figure: string,
  member: number,
  from: string,
  to: string,
): Promise<Map<string, Sum>> {
  const runs = spansOf(from, to).map(
    (s) => sql`select part, n, paise from dashboard_sums where acc_seq = ${accSeq} and figure = ${figure}
      and member = ${member} and level = ${s.level} and k >= ${s.from} and k <= ${s.to}`,
  );
  const rows = await sql<{ part: string; n: unknown; paise: unknown }>`select part, sum(n) as n, sum(paise) as paise
    from (${sql.join(runs, sql` union all `)}) r group by part`.execute(db);
  return new Map(rows.rows.map((r) => [r.part, sumOf(r)]));
}

const memberOfScope = (scope: DashboardScope) => scope.assignedTo ?? EVERYONE;

const total = (sums: Map<string, Sum>): Sum =>
  [...sums.values()].reduce((a, b) => ({ count: a.count + b.count, paise: a.paise + b.paise }), { count: 0, paise: 0 });

/** The member a split's part names (null: nobody, or no order). */
const memberNamed = (part: string): number | null => (Number(part) === UNASSIGNED ? null : Number(part));

const sumOf = (row: { n: unknown; paise: unknown } | undefined): Sum => ({
  count: Number(row?.n ?? 0),
  paise: Number(row?.paise ?? 0),
});

/** The period's orders by their (Indian) day and source. */
export async function enquiriesByDay(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<{ day: string; source: string; n: number }[]> {
  const rows = await sql<{ k: string; part: string; n: unknown }>`select k, part, n from dashboard_sums
    where acc_seq = ${scope.accSeq} and figure = 'source' and member = ${memberOfScope(scope)} and level = 'd'
      and k >= ${period.fromDay} and k <= ${period.toDay} and n <> 0`.execute(db);
  return rows.rows.map((r) => ({ day: r.k, source: r.part, n: Number(r.n) }));
}

/** The period's orders by their status now. */
export async function enquiriesByStatus(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<{ status: string; n: number }[]> {
  const sums = await figureOf(db, scope.accSeq, 'status', memberOfScope(scope), period.fromDay, period.toDay);
  return [...sums].filter(([, s]) => s.count !== 0).map(([status, s]) => ({ status, n: s.count }));
}

/** The period's orders by the member they are assigned to now (null: nobody). */
export async function enquiriesByMember(
  db: Kysely<Database>,
  accSeq: number,
  period: DashboardPeriod,
): Promise<{ assignedTo: number | null; n: number }[]> {
  const sums = await figureOf(db, accSeq, 'orders_by', EVERYONE, period.fromDay, period.toDay);
  return [...sums].map(([part, s]) => ({ assignedTo: memberNamed(part), n: s.count }));
}

/** The step of a quotation a period counts: first sent, accepted or marked paid. */
export type QuotationStep = 'sent' | 'accepted' | 'paid';

/** The quotations that took a step in the period, and their totals. */
export async function quotationSum(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
  step: QuotationStep,
): Promise<Sum> {
  return total(await figureOf(db, scope.accSeq, step, memberOfScope(scope), period.fromDay, period.toDay));
}

async function byMember(db: Kysely<Database>, accSeq: number, figure: string, period: DashboardPeriod) {
  const sums = await figureOf(db, accSeq, figure, EVERYONE, period.fromDay, period.toDay);
  return [...sums].map(([part, s]) => ({ assignedTo: memberNamed(part), ...s }));
}

/** The quotations first sent in the period, by the member their order is assigned to (null: nobody or no order). */
export function quotationsSentByMember(db: Kysely<Database>, accSeq: number, period: DashboardPeriod) {
  return byMember(db, accSeq, 'sent_by', period);
}

/** The invoices, bills and credit notes dated in the period, by kind. */
export async function invoiceSums(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<({ kind: string } & Sum)[]> {
  const sums = await figureOf(db, scope.accSeq, 'invoice', memberOfScope(scope), period.fromDay, period.toDay);
  return [...sums].map(([kind, s]) => ({ kind, ...s }));
}

/** The invoices and bills (credit notes apart) dated in the period, by the member their order is assigned to. */
export function invoicedByMember(db: Kysely<Database>, accSeq: number, period: DashboardPeriod) {
  return byMember(db, accSeq, 'invoiced_by', period);
}

/** The confirmed payments received in the period. */
export async function receivedSum(db: Kysely<Database>, scope: DashboardScope, period: DashboardPeriod): Promise<Sum> {
  return total(await figureOf(db, scope.accSeq, 'received', memberOfScope(scope), period.fromDay, period.toDay));
}

/**
 * The follow-ups done in the period, and those due in it and not done by now, by the login they are for.
 * The days before today are whole, and their open follow-ups are overdue: those come from the sums;
 * today's are overdue only up to now, and are read from the open follow-ups due today.
 */
export async function followUpCounts(
  db: Kysely<Database>,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<{ forLogin: string; done: number; overdue: number }[]> {
  const today = new Date(Date.parse(period.now) + IST_MS).toISOString().slice(0, 10);
  const wholeTo = period.toDay < today ? period.toDay : dayAfter(today, -1);
  const [done, open, todays] = await Promise.all([
    figureOf(db, scope.accSeq, 'done', EVERYONE, period.fromDay, period.toDay),
    wholeTo >= period.fromDay
      ? figureOf(db, scope.accSeq, 'open', EVERYONE, period.fromDay, wholeTo)
      : new Map<string, Sum>(),
    today >= period.fromDay && today <= period.toDay
      ? db
          .selectFrom('follow_ups')
          .select((eb) => ['for_login', eb.fn.countAll<number>().as('n')])
          .where('acc_seq', '=', scope.accSeq)
          .where('done_at', 'is', null)
          .where('due_at', '>=', new Date(Date.parse(`${today}T00:00:00Z`) - IST_MS).toISOString())
          .where('due_at', '<', period.now)
          .groupBy('for_login')
          .execute()
      : [],
  ]);
  const byLogin = new Map<string, { forLogin: string; done: number; overdue: number }>();
  const entry = (forLogin: string) => {
    let e = byLogin.get(forLogin);
    if (!e) byLogin.set(forLogin, (e = { forLogin, done: 0, overdue: 0 }));
    return e;
  };
  for (const [login, s] of done) entry(login).done += s.count;
  for (const [login, s] of open) entry(login).overdue += s.count;
  for (const r of todays) entry(r.for_login).overdue += Number(r.n);
  return [...byLogin.values()].filter(
    (e) => (scope.forLogin === null || e.forLogin === scope.forLogin) && (e.done !== 0 || e.overdue !== 0),
  );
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

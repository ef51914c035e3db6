// The dashboard: a period's enquiries, quotations, invoices and follow-ups as sums the database makes.
// Enquiry figures follow the Enquiry privilege and amounts the Quotations privilege; a manager sees the
// business and each member's share, anyone else the orders assigned to them and their own follow-ups.
import { DASHBOARD_DAYS_MAX, DASHBOARD_PERIOD_MESSAGE, ORDER_SOURCES, STATUS } from '../../../protocol/index.ts';
import type {
  DashboardAmounts,
  DashboardDay,
  DashboardEnquiries,
  DashboardMember,
  DashboardReply,
  OrderSource,
} from '../../../protocol/index.ts';
import {
  enquiriesByDay,
  enquiriesByMember,
  enquiriesByStatus,
  followUpCounts,
  invoicedByMember,
  invoiceSums,
  memberNames,
  quotationsSentByMember,
  quotationSum,
  receivedSum,
} from '../storage/dashboard.ts';
import type { DashboardPeriod, DashboardScope, Sum } from '../storage/dashboard.ts';
import { loginKey } from '../storage/notices.ts';
import { deny, holds, mayWorkOrders, seesAllOrders, standingOf } from './access.ts';
import { indianDay } from './quote-model.ts';
import { refuse } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

/**
 * Days are stepped at UTC midnight, where no clock change occurs, so adding this always lands on
 * the next calendar day.
 */
const DAY_MS = 86_400_000;
// the business's day is India's: its midnight is 18:30 UTC of the day before
const IST_OFFSET = '+05:30';

/** The refusal of a login that holds neither privilege the dashboard's figures follow. */
export const NO_DASHBOARD_MESSAGE = 'You have no permission to view the Dashboard.';

/**
 * Gives the day's UTC midnight in milliseconds, or null if the text is no real date. The fixed
 * width also lets days be compared as plain text, as daysOf does.
 */
function calendarDay(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const time = Date.parse(`${text}T00:00:00Z`);
  // a day past its month's end (31 February) rolls over, and so is not the day it says
  return Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text ? null : time;
}

/** The period asked for: both days given, or neither (this month up to today). */
export function periodOf(from: string | undefined, to: string | undefined, now: Date): DashboardPeriod {
  const today = indianDay(now);
  // Either day being given switches both defaults off: the one left out becomes an empty string,
  // fails calendarDay and is refused. With neither given, a today of 2024-05-17 makes the first
  // day 2024-05-01.
  const first = (from ?? '').trim() || (to ?? '').trim() ? (from ?? '').trim() : `${today.slice(0, 8)}01`;
  const last = (from ?? '').trim() || (to ?? '').trim() ? (to ?? '').trim() : today;
  const start = calendarDay(first);
  const end = calendarDay(last);
  // Both ends count, hence the added 1: 1 May to 31 May is 30 days apart but 31 days long.
  if (start === null || end === null || end < start || (end - start) / DAY_MS + 1 > DASHBOARD_DAYS_MAX)
    refuse(DASHBOARD_PERIOD_MESSAGE);
  // The closing stamp is the midnight that ends the last day. For 1 to 31 May 2024 the stamps are
  // 2024-04-30T18:30:00.000Z and 2024-05-31T18:30:00.000Z.
  const after = new Date(end + DAY_MS).toISOString().slice(0, 10);
  return {
    fromStamp: new Date(`${first}T00:00:00${IST_OFFSET}`).toISOString(),
    toStamp: new Date(`${after}T00:00:00${IST_OFFSET}`).toISOString(),
    fromDay: first,
    toDay: last,
    now: now.toISOString(),
  };
}

/** Every day of the period, in order. */
function daysOf(period: DashboardPeriod): string[] {
  const days: string[] = [];
  // The loop has no condition of its own: it ends on reaching toDay, and periodOf has already
  // bounded the length. A period of one day gives one entry.
  for (let t = Date.parse(`${period.fromDay}T00:00:00Z`); ; t += DAY_MS) {
    const day = new Date(t).toISOString().slice(0, 10);
    days.push(day);
    if (day >= period.toDay) return days;
  }
}

/**
 * Narrows the type too, so that a known source can be used directly as a field name of
 * DashboardDay; any other is counted under unknown.
 */
const known = (source: string): source is OrderSource => (ORDER_SOURCES as readonly string[]).includes(source);

async function enquiriesOf(
  ctx: SignedInContext,
  scope: DashboardScope,
  period: DashboardPeriod,
  statusRows: Awaited<ReturnType<typeof enquiriesByStatus>>,
): Promise<DashboardEnquiries> {
  const byDay = new Map<string, DashboardDay>();
  // Each day is laid down first with zeros, so days without enquiries still appear, and the map's
  // insertion order keeps them in date order.
  for (const day of daysOf(period)) byDay.set(day, { day, storefront: 0, intake: 0, app: 0, unknown: 0 });
  for (const row of await enquiriesByDay(ctx.db, scope, period)) {
    const day = byDay.get(row.day);
    // a day outside the period cannot be, as the stamps bound it; a stamp of another form would be
    if (day) day[known(row.source) ? row.source : 'unknown'] += row.n;
  }
  const statuses = new Map<string, number>();
  // Adds up rather than sets, so several rows with the same status end as one count.
  for (const row of statusRows) statuses.set(row.status, (statuses.get(row.status) ?? 0) + row.n);
  const days = [...byDay.values()];
  return {
    total: days.reduce((n, d) => n + d.storefront + d.intake + d.app + d.unknown, 0),
    days,
    statuses: [...statuses].map(([status, count]) => ({ status, count })).sort((a, b) => b.count - a.count),
  };
}

async function amountsOf(
  ctx: SignedInContext,
  scope: DashboardScope,
  period: DashboardPeriod,
): Promise<DashboardAmounts> {
  const [sent, accepted, paid, invoices, received] = await Promise.all([
    quotationSum(ctx.db, scope, period, 'sent'),
    quotationSum(ctx.db, scope, period, 'accepted'),
    quotationSum(ctx.db, scope, period, 'paid'),
    invoiceSums(ctx.db, scope, period),
    receivedSum(ctx.db, scope, period),
  ]);
  const add = (a: Sum, b: Sum): Sum => ({ count: a.count + b.count, paise: a.paise + b.paise });
  // Safe to share as the start of both sums, because add builds a new object and leaves its
  // arguments alone.
  const none: Sum = { count: 0, paise: 0 };
  // Every kind but credit counts as invoiced. Credits are reported beside that sum and are not
  // taken off it.
  const invoiced = invoices.filter((r) => r.kind !== 'credit').reduce(add, none);
  const credited = invoices.filter((r) => r.kind === 'credit').reduce(add, none);
  return { sent, accepted, paid, invoiced, credited, received };
}

async function membersOf(
  ctx: SignedInContext,
  accSeq: number,
  period: DashboardPeriod,
  followUps: Awaited<ReturnType<typeof followUpCounts>>,
  withAmounts: boolean,
): Promise<DashboardMember[]> {
  // Without amounts the last two lists are empty, so no money is read and the addTo calls below do
  // nothing.
  const [names, enquiries, sent, invoiced] = await Promise.all([
    memberNames(ctx.db, accSeq),
    enquiriesByMember(ctx.db, accSeq, period),
    withAmounts ? quotationsSentByMember(ctx.db, accSeq, period) : [],
    withAmounts ? invoicedByMember(ctx.db, accSeq, period) : [],
  ]);
  const rows = new Map<number, DashboardMember>();
  // Finds a member's row or makes it on first use. The name is fixed at that moment, so the known
  // members must be entered before any figures; a number that first turns up in the figures is
  // labelled as a former member.
  const rowOf = (seq: number, name?: string): DashboardMember => {
    let row = rows.get(seq);
    if (!row) {
      // The sums are fresh objects for each row, since addTo changes them in place and a shared
      // one would mix the members' amounts.
      row = {
        sb_acc_seq: seq,
        name: name ?? (seq === 0 ? 'Owner and unassigned' : `Former member ${seq}`),
        enquiries: 0,
        followups_done: 0,
        followups_overdue: 0,
        ...(withAmounts ? { sent: { count: 0, paise: 0 }, invoiced: { count: 0, paise: 0 } } : {}),
      };
      rows.set(seq, row);
    }
    return row;
  };
  for (const m of names) rowOf(m.seq, m.name);
  rowOf(0);
  for (const r of enquiries) rowOf(r.assignedTo ?? 0).enquiries += r.n;
  for (const f of followUps) {
    // "m" + sb_acc_seq is a member's; the business's own login ("o" + owner_seq) goes with row 0
    const seq = f.forLogin.startsWith('m') ? Number(f.forLogin.slice(1)) || 0 : 0;
    const row = rowOf(seq);
    row.followups_done += f.done;
    row.followups_overdue += f.overdue;
  }
  const addTo = (part: 'sent' | 'invoiced', list: ({ assignedTo: number | null } & Sum)[]) => {
    for (const r of list) {
      // The assertion holds because both parts exist on every row when amounts are asked for, and
      // the lists are empty otherwise.
      const sum = rowOf(r.assignedTo ?? 0)[part]!;
      sum.count += r.count;
      sum.paise += r.paise;
    }
  };
  addTo('sent', sent);
  addTo('invoiced', invoiced);
  // Members go by ascending number with row 0 at the end: 0, 12, 5 becomes 5, 12, 0.
  return [...rows.values()].sort((a, b) =>
    a.sb_acc_seq === 0 ? 1 : b.sb_acc_seq === 0 ? -1 : a.sb_acc_seq - b.sb_acc_seq,
  );
}

/** Commands of this family, by command key. */
export const commands = {
  getDashboard: {
    async handler(ctx, { fields }): Promise<DashboardReply> {
      const standing = await standingOf(ctx);
      const enquiry = mayWorkOrders(standing);
      const quotes = standing.owner || holds(standing.member, 'QUOTATION');
      // One privilege is enough to open the dashboard; the sections of the other are then left out
      // of the reply.
      if (!enquiry && !quotes) deny(NO_DASHBOARD_MESSAGE);
      const period = periodOf(fields.from, fields.to, ctx.now());
      const manager = seesAllOrders(standing);
      // A manager's scope has null for both limits. Anyone else is held to their own member number
      // and their own login key.
      const scope: DashboardScope = {
        accSeq: standing.accSeq,
        assignedTo: manager ? null : (standing.member?.sb_acc_seq ?? 0),
        forLogin: manager ? null : loginKey(ctx.caller),
      };
      // A section the login may not see is not queried at all. Amounts stay undefined in that
      // case, which is what later keeps them out of the reply.
      const [statusRows, followUps, amounts] = await Promise.all([
        enquiry ? enquiriesByStatus(ctx.db, scope, period) : [],
        enquiry ? followUpCounts(ctx.db, scope, period) : [],
        quotes ? amountsOf(ctx, scope, period) : undefined,
      ]);
      const reply: DashboardReply = {
        status: STATUS.SUCCESS,
        message: '',
        from: period.fromDay,
        to: period.toDay,
        scope: manager ? 'business' : 'own',
      };
      if (enquiry) {
        reply.enquiries = await enquiriesOf(ctx, scope, period, statusRows);
        reply.followups = {
          done: followUps.reduce((n, f) => n + f.done, 0),
          overdue: followUps.reduce((n, f) => n + f.overdue, 0),
        };
        // The follow-up rows already read are used again here, so the members' figures add up to
        // the totals above. The quotes flag decides whether the rows carry amounts.
        if (manager) reply.members = await membersOf(ctx, standing.accSeq, period, followUps, quotes);
      }
      if (amounts) reply.amounts = amounts;
      return reply;
    },
  },
} satisfies CommandFamily;

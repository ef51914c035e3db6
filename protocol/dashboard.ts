// What the dashboard reads: a period of the business's days, and the figures of that period.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { StatusReply } from './records.ts';

/** How an order came in: a catalogue page's form, the intake (a website or system of the business), or the app. */
export const ORDER_SOURCES = ['storefront', 'intake', 'app'] as const;
export type OrderSource = (typeof ORDER_SOURCES)[number];

/** The longest period the dashboard sums, in days (a year with room for a month either side). */
export const DASHBOARD_DAYS_MAX = 400;

/** The refusal of a period that is no period, or longer than the dashboard sums. */
export const DASHBOARD_PERIOD_MESSAGE = `Please choose a period of 1 to ${DASHBOARD_DAYS_MAX} days, its first day before its last.`;

/** A count and the sum of the amounts counted, in paise. */
const CountAndValue = Type.Object({ count: Type.Number(), paise: Type.Number() });

/** One day of the period: its enquiries by where they came from. */
export const DashboardDay = Type.Object({
  /** YYYY-MM-DD, the business's (Indian) day */
  day: Type.String(),
  storefront: Type.Number(),
  intake: Type.Number(),
  app: Type.Number(),
  /** orders from before their source was kept */
  unknown: Type.Number(),
});
export type DashboardDay = Static<typeof DashboardDay>;

/** The period's enquiries: per day by source, and by their status now. */
export const DashboardEnquiries = Type.Object({
  total: Type.Number(),
  days: Type.Array(DashboardDay),
  statuses: Type.Array(Type.Object({ status: Type.String(), count: Type.Number() })),
});
export type DashboardEnquiries = Static<typeof DashboardEnquiries>;

/** The period's quotations and invoices with their values. */
export const DashboardAmounts = Type.Object({
  /** quotations first sent, accepted and marked paid in the period */
  sent: CountAndValue,
  accepted: CountAndValue,
  paid: CountAndValue,
  /** invoices and bills of supply dated in the period, and the credit notes */
  invoiced: CountAndValue,
  credited: CountAndValue,
  /** confirmed payments received in the period */
  received: CountAndValue,
});
export type DashboardAmounts = Static<typeof DashboardAmounts>;

/** The period's follow-ups: done in it, and due in it but not done by now. */
export const DashboardFollowUps = Type.Object({ done: Type.Number(), overdue: Type.Number() });
export type DashboardFollowUps = Static<typeof DashboardFollowUps>;

/** One member's share of the period (the managing login's, and orders assigned to nobody, in one row). */
export const DashboardMember = Type.Object({
  /** the member's sb_acc_seq; 0 for the row of the business's own login and the unassigned orders */
  sb_acc_seq: Type.Number(),
  name: Type.String(),
  enquiries: Type.Number(),
  followups_done: Type.Number(),
  followups_overdue: Type.Number(),
  /** present when the caller holds the Quotations privilege */
  sent: Type.Optional(CountAndValue),
  invoiced: Type.Optional(CountAndValue),
});
export type DashboardMember = Static<typeof DashboardMember>;

/** Reply of `getDashboard`: each part present only for a login holding the privilege it follows. */
export const DashboardReply = Type.Composite([
  StatusReply,
  Type.Object({
    from: Type.String(),
    to: Type.String(),
    /** "business" for a manager's figures of everyone, "own" for a member's own orders and follow-ups */
    scope: Type.Union([Type.Literal('business'), Type.Literal('own')]),
    enquiries: Type.Optional(DashboardEnquiries),
    followups: Type.Optional(DashboardFollowUps),
    amounts: Type.Optional(DashboardAmounts),
    members: Type.Optional(Type.Array(DashboardMember)),
  }),
]);
export type DashboardReply = Static<typeof DashboardReply>;

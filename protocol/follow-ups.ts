// What the follow-up commands answer.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { StatusReply } from './records.ts';

/** An open follow-up as the Follow-ups screen shows it. */
export const FollowUpRecord = Type.Object({
  follow_up_seq: Type.Number(),
  quotation_seq: Type.Number(),
  /** when it is due, ISO 8601 in UTC */
  due_at: Type.String(),
  note: Type.String(),
  /** who it is for, and whether that is the signed-in login */
  for_name: Type.String(),
  mine: Type.Number(),
  /** the order's customer and mobile number, and the order's last note */
  cname: Type.String(),
  cmobile: Type.String(),
  last_note: Type.String(),
  /** 1 when its notice has gone out */
  sent: Type.Number(),
  /** the order's total as it was written, for its reminder */
  order_amount: Type.Optional(Type.String()),
  /** the quotation or invoice it was set from (0 for none); the order is `quotation_seq` (0 for none) */
  quote_seq: Type.Optional(Type.Number()),
  invoice_seq: Type.Optional(Type.Number()),
  /** the quotation's number ("12") or the invoice's ("INV/26-27/0004"), and its state (QUOTE_STATUSES; unpaid, part, paid) */
  ref_no: Type.Optional(Type.String()),
  ref_status: Type.Optional(Type.String()),
  /** what is pending, for a login that holds Quotations only: the quotation's total or the invoice's balance, and its public page */
  amount_paise: Type.Optional(Type.Number()),
  public_url: Type.Optional(Type.String()),
});
export type FollowUpRecord = Static<typeof FollowUpRecord>;

/** Reply of `getFollowUps`: the open follow-ups, soonest first. */
export const FollowUpListReply = Type.Composite([
  StatusReply,
  Type.Object({
    followUps: Type.Array(FollowUpRecord),
    /** how many are due by the end of today (the overdue with them) */
    due_today: Type.Number(),
    /** the members a manager may set a follow-up for; absent for everyone else */
    assignees: Type.Optional(Type.Array(Type.Object({ sb_acc_seq: Type.Number(), name: Type.String() }))),
  }),
]);
export type FollowUpListReply = Static<typeof FollowUpListReply>;

/** Reply of `getFollowUpAssignees`: whom the caller may set a follow-up for besides itself (none but for a manager). */
export const FollowUpAssigneesReply = Type.Composite([
  StatusReply,
  Type.Object({ assignees: Type.Array(Type.Object({ sb_acc_seq: Type.Number(), name: Type.String() })) }),
]);
export type FollowUpAssigneesReply = Static<typeof FollowUpAssigneesReply>;

/** Reply of `setFollowUp` and `finishFollowUp`. */
export const FollowUpChangeReply = Type.Composite([
  StatusReply,
  Type.Object({ follow_up_seq: Type.Number(), due_today: Type.Number() }),
]);
export type FollowUpChangeReply = Static<typeof FollowUpChangeReply>;

/** The quick choices of a follow-up's time, as the app offers them. */
export const FOLLOW_UP_CHOICES = ['later today', 'tomorrow', 'in 3 days', 'next week'] as const;

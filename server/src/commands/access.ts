import type { MemberRow } from '../storage/members.ts';
import { findOwner } from '../storage/owners.ts';
import type { OrderRow } from '../storage/orders.ts';
import type { Author } from '../storage/orderflow.ts';
import { SIGN_IN_AGAIN_MESSAGE, callerMember, memberHolds } from './privileges.ts';
import type { Privilege } from './privileges.ts';
import { CommandError } from './types.ts';
import type { SignedInContext } from './types.ts';

/** The signed-in login as the order commands weigh it. */
export type Standing = {
  accSeq: number;
  /** the business's managing login */
  owner: boolean;
  /** the member's row when a team member is signed in */
  member: MemberRow | undefined;
  author: Author;
};

/** The caller's standing; a member removed meanwhile counts as signed out. */
export async function standingOf(ctx: SignedInContext): Promise<Standing> {
  const caller = ctx.caller;
  if (caller.memberSeq !== null) {
    const member = await callerMember(ctx.db, caller);
    if (!member) throw new CommandError('NOT_LOGGED_IN', SIGN_IN_AGAIN_MESSAGE);
    return {
      accSeq: caller.accSeq,
      owner: false,
      member,
      author: { ownerSeq: null, memberSeq: caller.memberSeq, name: member.name },
    };
  }
  const name =
    caller.ownerName ?? (caller.ownerSeq !== null ? (await findOwner(ctx.db, caller.ownerSeq))?.name : undefined);
  return {
    accSeq: caller.accSeq,
    owner: caller.accountType === 'M',
    member: undefined,
    author: { ownerSeq: caller.ownerSeq, memberSeq: null, name: name ?? '' },
  };
}

/** Whether a member holds a privilege (the owner's privileges are its standing). */
export function holds(member: Pick<MemberRow, 'acc_priv'> | undefined, privilege: Privilege): boolean {
  return memberHolds(member, privilege);
}

/**
 * The owner and team managers see every order of the business; a sales executive sees the orders
 * assigned to it (its own list).
 */
export function seesAllOrders(s: Standing): boolean {
  return s.owner || s.member?.role === 'S';
}

/** Whether the caller sees this order at all. */
export function seesOrder(s: Standing, order: Pick<OrderRow, 'assigned_to'>): boolean {
  return seesAllOrders(s) || (s.member !== undefined && order.assigned_to === s.member.sb_acc_seq);
}

/** Whether the caller may set the status of the orders it sees and add notes to them. */
export function mayWorkOrders(s: Standing): boolean {
  return s.owner || holds(s.member, 'ENQUIRY');
}

/** Whether the caller may hand the orders it sees to a sales executive. */
export function mayAssignOrders(s: Standing): boolean {
  return s.owner || holds(s.member, 'SECONDARY_ASSIGN');
}

/** Whether the caller gets notices of new orders: it sees them and may work on them. */
export function getsNotices(s: Standing): boolean {
  return seesAllOrders(s) && mayWorkOrders(s);
}

/** Whether a team member gets notices of new orders, by its privileges alone (the notices are handed this rule). */
export function memberGetsNotices(member: MemberRow): boolean {
  const author = { ownerSeq: null, memberSeq: member.sb_acc_seq, name: member.name };
  return getsNotices({ accSeq: member.acc_seq, owner: false, member, author });
}

/** Whether a team member may work orders at all, and so gets the notices addressed to it (its follow-ups). */
export function memberWorksOrders(member: MemberRow): boolean {
  return holds(member, 'ENQUIRY');
}

/** Refuses the command with the "Action Denied!" kind of refusal the screens show. */
export function deny(message: string): never {
  throw new CommandError('ACCESS_DENIED', message);
}

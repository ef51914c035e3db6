// Privileges of team members, checked on the service. The managing login holds every privilege.
import { REFUSAL } from '../../../protocol/index.ts';
import { findMember } from '../storage/members.ts';
import { CommandError } from './types.ts';
import type { CommandContext } from './types.ts';

/** A privilege of the member form: the keys of a member's `acc_priv`. */
export type Privilege = 'ENQUIRY' | 'QUOTATION' | 'SECONDARY_ASSIGN';

/** Whether the caller holds a privilege; read from the database at each command, so a change counts at once. */
export async function holdsPrivilege(ctx: CommandContext, privilege: Privilege): Promise<boolean> {
  const caller = ctx.caller;
  if (!caller) return false;
  if (caller.memberSeq === null) return caller.accountType === 'M';
  return memberHolds(await findMember(ctx.db, caller.accSeq, caller.memberSeq), privilege);
}

/** Whether a member's stored privilege list grants a privilege. */
export function memberHolds(member: { acc_priv: string } | undefined, privilege: Privilege): boolean {
  if (!member) return false;
  try {
    const granted: unknown = JSON.parse(member.acc_priv);
    if (!granted || typeof granted !== 'object') return false;
    // 1 as a number or as text means granted
    return String((granted as Record<string, unknown>)[privilege]) === '1';
  } catch {
    // an unreadable privilege list grants nothing
    return false;
  }
}

/** Refuses the command with ACCESS_DENIED and `message` unless the caller holds the privilege. */
export async function requirePrivilege(ctx: CommandContext, privilege: Privilege, message: string): Promise<void> {
  if (!(await holdsPrivilege(ctx, privilege))) throw new CommandError(REFUSAL.ACCESS_DENIED, message);
}

// Privileges of team members, checked on the service. The managing login holds every privilege.
import type { Kysely } from 'kysely';
import { REFUSAL, privilegesOf } from '../../../protocol/index.ts';
import type { Access, Privilege } from '../../../protocol/index.ts';
import { findMember } from '../storage/members.ts';
import type { MemberRow } from '../storage/members.ts';
import type { Database } from '../storage/schema.ts';
import type { Caller } from './types.ts';

export type { Privilege };

/** The refusal of a command to a login without one of the privileges its access rule names. */
export const PRIVILEGE_REFUSALS: Readonly<Record<Privilege, string>> = {
  ENQUIRY: 'You have no permission to view Enquiries.',
  QUOTATION: 'You have no permission to view Quotations.',
  SECONDARY_ASSIGN: 'You are not allowed to assign orders.',
};

/** The refusal of a command to a signed-in login that is no managing login, where only that one may. */
export const MANAGER_ONLY_MESSAGE = 'Only the account manager can do this.';

/** The refusal of a command whose login was removed while it was signed in. */
export const SIGN_IN_AGAIN_MESSAGE = 'Please sign in again.';

// The member row of each caller, read once per request: the access check and the command share it.
const membersOf = new WeakMap<Caller, MemberRow | undefined>();

/**
 * The team member a caller signed in as, read from the database once per request (so a change of its
 * privileges counts at the next command); undefined for an owner's login or a member removed meanwhile.
 */
export async function callerMember(db: Kysely<Database>, caller: Caller): Promise<MemberRow | undefined> {
  if (caller.memberSeq === null) return undefined;
  if (membersOf.has(caller)) return membersOf.get(caller);
  const member = await findMember(db, caller.accSeq, caller.memberSeq);
  membersOf.set(caller, member);
  return member;
}

/** Whether the caller holds a privilege: the managing login holds all, an owner's other login none. */
export async function holdsPrivilege(db: Kysely<Database>, caller: Caller, privilege: Privilege): Promise<boolean> {
  if (caller.memberSeq === null) return caller.accountType === 'M';
  return memberHolds(await callerMember(db, caller), privilege);
}

/**
 * The refusal of a signed-in caller that lacks a privilege a command's access rule names for a request
 * with these fields, the first missing in their order (ACCESS_DENIED), or of a member removed since its session was read
 * (NOT_LOGGED_IN); undefined when the caller holds them all.
 */
export async function privilegeRefusal(
  db: Kysely<Database>,
  caller: Caller,
  access: Access,
  fields: Readonly<Record<string, string>>,
): Promise<{ code: string; message: string } | undefined> {
  for (const privilege of privilegesOf(access, fields)) {
    if (caller.memberSeq !== null && !(await callerMember(db, caller))) {
      return { code: REFUSAL.NOT_LOGGED_IN, message: SIGN_IN_AGAIN_MESSAGE };
    }
    if (!(await holdsPrivilege(db, caller, privilege))) {
      return { code: REFUSAL.ACCESS_DENIED, message: PRIVILEGE_REFUSALS[privilege] };
    }
  }
  return undefined;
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

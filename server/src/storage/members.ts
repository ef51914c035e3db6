import { SEQ_MAX } from '../../../protocol/index.ts';
import type { Kysely, Selectable } from 'kysely';
import type { Database, MemberTable } from './schema.ts';

/** A team member's login as stored. */
export type MemberRow = Selectable<MemberTable>;

/** Splits a member's sign-in id `acc_seq.login_id`; null for anything else. */
export function parseMemberLogin(text: string): { accSeq: number; loginId: string } | null {
  const m = /^(\d{1,10})\.(.+)$/.exec(text.trim());
  if (!m?.[1] || !m[2]) return null;
  const accSeq = Number(m[1]);
  // acc_seq is a 32-bit integer column: a larger number names no business, and PostgreSQL refuses to compare it
  if (accSeq > SEQ_MAX) return null;
  return { accSeq, loginId: m[2] };
}

/** The member who signs in with `acc_seq.login_id`. */
export async function findMemberByLogin(
  db: Kysely<Database>,
  accSeq: number,
  loginId: string,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('login_id', '=', loginId)
    .executeTakeFirst();
}

/** A member of a business by number. */
export async function findMember(
  db: Kysely<Database>,
  accSeq: number,
  memberSeq: number,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('sb_acc_seq', '=', memberSeq)
    .executeTakeFirst();
}

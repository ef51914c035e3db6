import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { findMember } from './members.ts';
import type { MemberRow } from './members.ts';
import { deletePositionsOfMember } from './positions.ts';
import { outcomeOf } from './versions.ts';
import type { SaveOutcome } from './versions.ts';

/** A member as the team list shows it, with the name of the team manager above an executive. */
export type TeamEntry = MemberRow & { staff_name: string };

/** The members of a business, by sequence number; one member when `memberSeq` is above 0. */
export async function listTeam(db: Kysely<Database>, accSeq: number, memberSeq = 0): Promise<TeamEntry[]> {
  let select = db
    .selectFrom('members as m')
    .leftJoin('members as boss', (join) =>
      join.onRef('boss.sb_acc_seq', '=', 'm.parent').onRef('boss.acc_seq', '=', 'm.acc_seq'),
    )
    .selectAll('m')
    .select('boss.name as staff_name')
    .where('m.acc_seq', '=', accSeq);
  if (memberSeq > 0) select = select.where('m.sb_acc_seq', '=', memberSeq);
  const rows = await select.orderBy('m.sb_acc_seq').execute();
  return rows.map((r) => ({ ...r, staff_name: r.staff_name ?? '' }));
}

/** How many members a business has. */
export async function countMembers(db: Kysely<Database>, accSeq: number): Promise<number> {
  return countOf(db, accSeq, null);
}

/** Members of a business, all of them or those under one manager. */
async function countOf(db: Kysely<Database>, accSeq: number, managerSeq: number | null): Promise<number> {
  let query = db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('acc_seq', '=', accSeq);
  if (managerSeq !== null) query = query.where('parent', '=', managerSeq);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The executives under a team manager. */
export async function countExecutivesOf(db: Kysely<Database>, accSeq: number, managerSeq: number): Promise<number> {
  return countOf(db, accSeq, managerSeq);
}

/** What the member form sets, besides the login id and password. */
export type MemberDetails = {
  name: string;
  mobile: string;
  email: string;
  role: 'S' | 'E';
  parent: number | null;
  /** privilege name -> 1 */
  privileges: Record<string, 1>;
};

/** Adds a member; returns its sequence number. */
export async function insertMember(
  db: Kysely<Database>,
  accSeq: number,
  member: MemberDetails & { loginId: string; passwordHash: string; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      acc_seq: accSeq,
      login_id: member.loginId,
      password_hash: member.passwordHash,
      name: member.name,
      mobile: member.mobile,
      email: member.email,
      role: member.role,
      parent: member.parent,
      acc_priv: JSON.stringify(member.privileges),
      status: 'A',
      created_at: member.now.toISOString(),
    })
    .returning('sb_acc_seq')
    .executeTakeFirstOrThrow();
  return Number(row.sb_acc_seq);
}

/** Changes a member's details and raises its version, only while it still has `version` when one is given. */
export async function updateMember(
  db: Kysely<Database>,
  accSeq: number,
  memberSeq: number,
  member: MemberDetails,
  version?: number,
): Promise<SaveOutcome> {
  let update = db
    .updateTable('members')
    .set((eb) => ({
      name: member.name,
      mobile: member.mobile,
      email: member.email,
      role: member.role,
      parent: member.parent,
      acc_priv: JSON.stringify(member.privileges),
      version: eb('version', '+', 1),
    }))
    .where('acc_seq', '=', accSeq)
    .where('sb_acc_seq', '=', memberSeq);
  if (version !== undefined) update = update.where('version', '=', version);
  const result = await update.executeTakeFirst();
  return outcomeOf(result.numUpdatedRows, async () => (await findMember(db, accSeq, memberSeq)) !== undefined);
}

/** Gives a member a new password hash; false when the business has no such member. */
export async function setMemberPasswordHash(
  db: Kysely<Database>,
  accSeq: number,
  memberSeq: number,
  passwordHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('acc_seq', '=', accSeq)
    .where('sb_acc_seq', '=', memberSeq)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Deletes a member with its position reports, and unlinks the executives it managed, in one
 * transaction; false when the business has no such member, or when executives still report to it.
 */
export async function deleteMember(db: Kysely<Database>, accSeq: number, memberSeq: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('members')
      .where('acc_seq', '=', accSeq)
      .where('sb_acc_seq', '=', memberSeq)
      // a team manager goes only once no executive reports to it
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('members as e')
              .select('e.sb_acc_seq')
              .where('e.acc_seq', '=', accSeq)
              .where('e.parent', '=', memberSeq),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await deletePositionsOfMember(trx, accSeq, memberSeq);
    await trx
      .updateTable('members')
      .set((eb) => ({ parent: null, version: eb('version', '+', 1) }))
      .where('acc_seq', '=', accSeq)
      .where('parent', '=', memberSeq)
      .execute();
    return true;
  });
}

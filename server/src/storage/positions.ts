import type { Kysely, Selectable } from 'kysely';
import type { Database, PositionTable } from './schema.ts';

/** A stored position report. */
export type PositionRow = Selectable<PositionTable>;

/** One report of a member's phone. */
export type NewPosition = {
  accSeq: number;
  memberSeq: number;
  lat: number;
  lng: number;
  event: string;
  /** milliseconds since the epoch */
  timestamp: number;
};

/** Stores one position report of a member. */
export async function insertPosition(db: Kysely<Database>, p: NewPosition): Promise<void> {
  await db
    .insertInto('positions')
    .values({
      acc_seq: p.accSeq,
      sb_acc_seq: p.memberSeq,
      lat: p.lat,
      lng: p.lng,
      event: p.event,
      timestamp: p.timestamp,
    })
    .execute();
}

/** A member's reports, oldest first. */
export async function listPositions(db: Kysely<Database>, accSeq: number, memberSeq: number): Promise<PositionRow[]> {
  const rows = await db
    .selectFrom('positions')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('sb_acc_seq', '=', memberSeq)
    .orderBy('timestamp')
    .orderBy('position_seq')
    .execute();
  return rows.map((r) => ({ ...r, lat: Number(r.lat), lng: Number(r.lng), timestamp: Number(r.timestamp) }));
}

/** The reports of some members of a business since `since` (milliseconds), by member, oldest first. */
export async function listTeamPositionsSince(
  db: Kysely<Database>,
  accSeq: number,
  memberSeqs: number[],
  since: number,
): Promise<Pick<PositionRow, 'sb_acc_seq' | 'lat' | 'lng' | 'event' | 'timestamp'>[]> {
  if (memberSeqs.length === 0) return [];
  return db
    .selectFrom('positions')
    .select(['sb_acc_seq', 'lat', 'lng', 'event', 'timestamp'])
    .where('sb_acc_seq', 'in', memberSeqs)
    .where('acc_seq', '=', accSeq)
    .where('timestamp', '>=', since)
    .orderBy('sb_acc_seq')
    .orderBy('timestamp')
    .orderBy('position_seq')
    .execute();
}

/** Forgets every report of a member (the member is deleted). */
export async function deletePositionsOfMember(db: Kysely<Database>, accSeq: number, memberSeq: number): Promise<void> {
  await db.deleteFrom('positions').where('acc_seq', '=', accSeq).where('sb_acc_seq', '=', memberSeq).execute();
}

/**
 * Claims the right to keep a report of a member at `now` (milliseconds): true when none was kept in
 * the `gapMs` before. One conditional update, so two reports at the same moment cannot both win.
 */
export async function claimPositionSlot(
  db: Kysely<Database>,
  accSeq: number,
  memberSeq: number,
  now: number,
  gapMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ last_position_at: now })
    .where('acc_seq', '=', accSeq)
    .where('sb_acc_seq', '=', memberSeq)
    // a stamp far ahead means the clock was set back; one just ahead is a report of the same burst whose
    // request took its time a moment later than this one
    .where((eb) => eb.or([eb('last_position_at', '<=', now - gapMs), eb('last_position_at', '>', now + gapMs)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Forgets a member's reports older than `before` (milliseconds). */
export async function prunePositionsOfMember(
  db: Kysely<Database>,
  accSeq: number,
  memberSeq: number,
  before: number,
): Promise<void> {
  await db
    .deleteFrom('positions')
    .where('acc_seq', '=', accSeq)
    .where('sb_acc_seq', '=', memberSeq)
    .where('timestamp', '<', before)
    .execute();
}

/** Forgets every report older than `before` (milliseconds), of every business. */
export async function prunePositions(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('positions').where('timestamp', '<', before).execute();
}

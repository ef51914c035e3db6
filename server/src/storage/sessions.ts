import { createHash } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { preparedQuery } from './prepared.ts';
import type { Database, SessionTable } from './schema.ts';

/** A stored session: who it belongs to and until when. */
export type SessionRow = Selectable<SessionTable>;

/** The stored form of a session id (or of a reset token): its SHA-256 in hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Stores a new session under the hash of its id. */
export async function createSession(
  db: Kysely<Database>,
  session: {
    idHash: string;
    accSeq: number;
    ownerSeq: number | null;
    memberSeq: number | null;
    now: Date;
    days: number;
  },
): Promise<void> {
  const now = session.now.toISOString();
  const expires = new Date(session.now.getTime() + session.days * 86_400_000).toISOString();
  await db
    .insertInto('sessions')
    .values({
      id_hash: session.idHash,
      acc_seq: session.accSeq,
      owner_seq: session.ownerSeq,
      member_seq: session.memberSeq,
      created_at: now,
      last_seen_at: now,
      expires_at: expires,
    })
    .execute();
}

/** The live session with this id hash; an expired one is deleted and not returned. */
export async function findSession(db: Kysely<Database>, idHash: string, now: Date): Promise<SessionRow | undefined> {
  const row = await db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
  if (!row) return undefined;
  if (row.expires_at <= now.toISOString()) {
    await endSession(db, idHash);
    return undefined;
  }
  return row;
}

/** A session with what a request needs to know of its login and business, read in one statement. */
export type SessionWithLogin = SessionRow & {
  /** the owner's account type; null for a member's session or an owner who is gone */
  account_type: string | null;
  /** the owner's name; null for a member's session or an owner who is gone */
  owner_name: string | null;
  /** the member's number when that member still exists */
  member_found: number | null;
  /** null when the business is gone */
  package_expire_date: string | null;
  /** the version of the business's catalogue; null before its first product */
  list_version: number | null;
  /** the version of the business's order list; null before its first order */
  order_list_version: number | null;
  /** the version of the business's account record; null before its first change */
  account_version: number | null;
};

// each lookup a subquery of its own rather than a join: SQLite runs these in a fraction of a join's time
const sessionWithLogin = preparedQuery<[string], SessionWithLogin>(
  (db, idHash) =>
    db
      .selectFrom('sessions as s')
      .selectAll('s')
      .select((eb) => {
        const owner = () =>
          eb
            .selectFrom('owners as o')
            .whereRef('o.owner_seq', '=', 's.owner_seq')
            .whereRef('o.acc_seq', '=', 's.acc_seq');
        return [
          owner().select('o.account_type').as('account_type'),
          owner().select('o.name').as('owner_name'),
          eb
            .selectFrom('members as m')
            .select('m.sb_acc_seq')
            .whereRef('m.sb_acc_seq', '=', 's.member_seq')
            .whereRef('m.acc_seq', '=', 's.acc_seq')
            .as('member_found'),
          eb
            .selectFrom('businesses as b')
            .select('b.package_expire_date')
            .whereRef('b.acc_seq', '=', 's.acc_seq')
            .as('package_expire_date'),
          // the product list, asked for at every start of the app, then needs no statement of its own
          eb
            .selectFrom('catalogue_versions as v')
            .select('v.version')
            .whereRef('v.acc_seq', '=', 's.acc_seq')
            .as('list_version'),
          eb
            .selectFrom('order_list_versions as ov')
            .select('ov.version')
            .whereRef('ov.acc_seq', '=', 's.acc_seq')
            .as('order_list_version'),
          eb
            .selectFrom('account_versions as av')
            .select('av.version')
            .whereRef('av.acc_seq', '=', 's.acc_seq')
            .as('account_version'),
        ];
      })
      .where('s.id_hash', '=', idHash),
  1,
);

/**
 * The live session with this id hash, with its login's account type and its business's package end;
 * an expired one is deleted and not returned.
 */
export async function findSessionWithLogin(
  db: Kysely<Database>,
  idHash: string,
  now: Date,
): Promise<SessionWithLogin | undefined> {
  const row = (await sessionWithLogin(db, idHash))[0];
  if (!row) return undefined;
  if (row.expires_at <= now.toISOString()) {
    await endSession(db, idHash);
    return undefined;
  }
  return row;
}

/** Notes that a session was used, at most once a minute. */
export async function touchSession(db: Kysely<Database>, row: SessionRow, now: Date): Promise<void> {
  if (now.getTime() - Date.parse(row.last_seen_at) < 60_000) return;
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('id_hash', '=', row.id_hash)
    .execute();
}

/** Ends one session. */
export async function endSession(db: Kysely<Database>, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

/** Ends every session of an owner, but the one given (the caller's own, after a password change). */
export async function endSessionsOfOwner(db: Kysely<Database>, ownerSeq: number, exceptHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('owner_seq', '=', ownerSeq);
  if (exceptHash) query = query.where('id_hash', '!=', exceptHash);
  await query.execute();
}

/** Ends every session of a team member (deleted, or given a new password). */
export async function endSessionsOfMember(db: Kysely<Database>, memberSeq: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_seq', '=', memberSeq).execute();
}

/** Removes sessions past their end. */
export async function pruneSessions(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}

/**
 * The account type of the login a session belongs to: "T" for a member (a member's login never manages
 * the business), the owner's own type, or undefined when the login is gone.
 */
export async function accountTypeOfSession(db: Kysely<Database>, row: SessionRow): Promise<string | undefined> {
  if (row.member_seq !== null) {
    const member = await db
      .selectFrom('members')
      .select('sb_acc_seq')
      .where('sb_acc_seq', '=', row.member_seq)
      .where('acc_seq', '=', row.acc_seq)
      .executeTakeFirst();
    return member ? 'T' : undefined;
  }
  if (row.owner_seq === null) return undefined;
  const owner = await db
    .selectFrom('owners')
    .select('account_type')
    .where('owner_seq', '=', row.owner_seq)
    .where('acc_seq', '=', row.acc_seq)
    .executeTakeFirst();
  return owner?.account_type;
}

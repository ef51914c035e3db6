import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Stores a password-reset token (its hash) for an owner, valid for `minutes`. */
export async function createReset(
  db: Kysely<Database>,
  reset: { tokenHash: string; ownerSeq: number; now: Date; minutes: number },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      token_hash: reset.tokenHash,
      owner_seq: reset.ownerSeq,
      created_at: reset.now.toISOString(),
      expires_at: new Date(reset.now.getTime() + reset.minutes * 60_000).toISOString(),
      used_at: null,
    })
    .execute();
}

/** The owner of an unused, unexpired token, or undefined. */
export async function findLiveReset(db: Kysely<Database>, tokenHash: string, now: Date): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select('owner_seq')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.owner_seq;
}

/** Marks a token used and gives its owner; undefined when it was used already or has expired (it works once). */
export async function useReset(db: Kysely<Database>, tokenHash: string, now: Date): Promise<number | undefined> {
  const ownerSeq = await findLiveReset(db, tokenHash, now);
  if (ownerSeq === undefined) return undefined;
  const result = await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? ownerSeq : undefined;
}

/** Ends every other open token of an owner once one was used. */
export async function dropResetsOfOwner(db: Kysely<Database>, ownerSeq: number, now: Date): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('owner_seq', '=', ownerSeq)
    .where('used_at', 'is', null)
    .execute();
}

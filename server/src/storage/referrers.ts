import type { Kysely, Selectable } from 'kysely';
import type { Database, ReferrerTable } from './schema.ts';
import type { SaveOutcome } from './versions.ts';
import { isPostgres } from './dialect.ts';

/** A stored referrer. */
export type ReferrerRow = Selectable<ReferrerTable>;

/** A business's referrers in the order they were added; one referrer when `referrerSeq` is above 0. */
export async function listReferrers(db: Kysely<Database>, accSeq: number, referrerSeq = 0): Promise<ReferrerRow[]> {
  let select = db.selectFrom('referrers').selectAll().where('acc_seq', '=', accSeq);
  if (referrerSeq > 0) select = select.where('referrer_seq', '=', referrerSeq);
  return select.orderBy('referrer_seq', 'asc').execute();
}

/** One referrer of a business, or undefined (also when it belongs to another business); `lock` holds its row to the end of the transaction. */
export async function findReferrer(
  db: Kysely<Database>,
  accSeq: number,
  referrerSeq: number,
  lock = false,
): Promise<ReferrerRow | undefined> {
  let select = db
    .selectFrom('referrers')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('referrer_seq', '=', referrerSeq);
  // SQLite has no row locks: its transactions already run one at a time
  if (lock && isPostgres(db)) select = select.forUpdate();
  return select.executeTakeFirst();
}

/** A referrer of a business with this name, compared without regard to case, other than `exceptSeq`. */
export async function findReferrerByName(
  db: Kysely<Database>,
  accSeq: number,
  name: string,
  exceptSeq = 0,
): Promise<ReferrerRow | undefined> {
  return (
    db
      .selectFrom('referrers')
      .selectAll()
      .where('acc_seq', '=', accSeq)
      // the same expression as the unique index referrers_acc_name
      .where((eb) => eb(eb.fn('lower', [eb.ref('ref_name')]), '=', eb.fn('lower', [eb.val(name)])))
      .where('referrer_seq', '!=', exceptSeq)
      .executeTakeFirst()
  );
}

/** Adds a referrer; returns its sequence number. */
export async function insertReferrer(
  db: Kysely<Database>,
  accSeq: number,
  name: string,
  createdAt: string,
): Promise<number> {
  const row = await db
    .insertInto('referrers')
    .values({ acc_seq: accSeq, ref_name: name, created_at: createdAt })
    .returning('referrer_seq')
    .executeTakeFirstOrThrow();
  return Number(row.referrer_seq);
}

/**
 * Renames a referrer, and the orders of the business that carry its old name with it, in one
 * transaction, raising its version; only while it still has `version` when one is given.
 */
export async function renameReferrer(
  db: Kysely<Database>,
  accSeq: number,
  referrerSeq: number,
  name: string,
  version?: number,
): Promise<SaveOutcome> {
  return db.transaction().execute(async (trx) => {
    // locked, so that the orders renamed below carry the name this rename replaces
    const current = await findReferrer(trx, accSeq, referrerSeq, true);
    if (!current) return 'missing';
    if (version !== undefined && current.version !== version) return 'changed';
    // compared and set in the statement too: where no lock is taken, two renames cannot both pass
    const result = await trx
      .updateTable('referrers')
      .set((eb) => ({ ref_name: name, version: eb('version', '+', 1) }))
      .where('acc_seq', '=', accSeq)
      .where('referrer_seq', '=', referrerSeq)
      .where('version', '=', current.version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'changed';
    await trx
      .updateTable('orders')
      .set({ ref_name: name })
      .where('acc_seq', '=', accSeq)
      .where('ref_name', '=', current.ref_name)
      .execute();
    return 'saved';
  });
}

/** Deletes a referrer of a business (orders keep the name they carry); false when there was none. */
export async function deleteReferrer(db: Kysely<Database>, accSeq: number, referrerSeq: number): Promise<boolean> {
  const result = await db
    .deleteFrom('referrers')
    .where('acc_seq', '=', accSeq)
    .where('referrer_seq', '=', referrerSeq)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

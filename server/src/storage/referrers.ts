import type { Kysely, Selectable } from 'kysely';
import type { Database, ReferrerTable } from './schema.ts';

/** A stored referrer. */
export type ReferrerRow = Selectable<ReferrerTable>;

/** A business's referrers in the order they were added; one referrer when `referrerSeq` is above 0. */
export async function listReferrers(db: Kysely<Database>, accSeq: number, referrerSeq = 0): Promise<ReferrerRow[]> {
  let select = db.selectFrom('referrers').selectAll().where('acc_seq', '=', accSeq);
  if (referrerSeq > 0) select = select.where('referrer_seq', '=', referrerSeq);
  return select.orderBy('referrer_seq', 'asc').execute();
}

/** One referrer of a business, or undefined (also when it belongs to another business). */
export async function findReferrer(
  db: Kysely<Database>,
  accSeq: number,
  referrerSeq: number,
): Promise<ReferrerRow | undefined> {
  return db
    .selectFrom('referrers')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('referrer_seq', '=', referrerSeq)
    .executeTakeFirst();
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
 * transaction; false when the business has no such referrer.
 */
export async function renameReferrer(
  db: Kysely<Database>,
  accSeq: number,
  referrerSeq: number,
  name: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const current = await findReferrer(trx, accSeq, referrerSeq);
    if (!current) return false;
    await trx
      .updateTable('referrers')
      .set({ ref_name: name })
      .where('acc_seq', '=', accSeq)
      .where('referrer_seq', '=', referrerSeq)
      .execute();
    await trx
      .updateTable('orders')
      .set({ ref_name: name })
      .where('acc_seq', '=', accSeq)
      .where('ref_name', '=', current.ref_name)
      .execute();
    return true;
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

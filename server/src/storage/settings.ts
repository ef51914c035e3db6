import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { findBusiness } from './businesses.ts';
import { findOwner } from './owners.ts';
import { outcomeOf } from './versions.ts';
import type { SaveOutcome } from './versions.ts';

/** The owner's own details the settings screen changes. */
export type OwnerDetail = { name: string; mobile: string };

/** The business's contact details the settings screen changes. */
export type BusinessDetail = {
  company_name: string;
  email: string;
  mobile: string;
  address: string;
  city: string;
  country: string;
  pincode: string;
};

/** Changes an owner's name and mobile number and raises its version, only while it still has `version` when one is given. */
export async function updateOwnerDetail(
  db: Kysely<Database>,
  accSeq: number,
  ownerSeq: number,
  detail: OwnerDetail,
  version?: number,
): Promise<SaveOutcome> {
  let update = db
    .updateTable('owners')
    .set((eb) => ({ name: detail.name, mobile: detail.mobile, version: eb('version', '+', 1) }))
    .where('acc_seq', '=', accSeq)
    .where('owner_seq', '=', ownerSeq);
  if (version !== undefined) update = update.where('version', '=', version);
  const result = await update.executeTakeFirst();
  return outcomeOf(result.numUpdatedRows, async () => (await findOwner(db, ownerSeq))?.acc_seq === accSeq);
}

/** Replaces an owner's password hash; false when no owner of that business has that number. */
export async function updateOwnerPasswordHash(
  db: Kysely<Database>,
  accSeq: number,
  ownerSeq: number,
  passwordHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('owners')
    .set({ password_hash: passwordHash })
    .where('acc_seq', '=', accSeq)
    .where('owner_seq', '=', ownerSeq)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Changes a business's contact details and raises their version, only while they still have `version`
 * when one is given. The logo and the contact switch are saved on their own and leave the version as it is.
 */
export async function updateBusinessDetail(
  db: Kysely<Database>,
  accSeq: number,
  detail: BusinessDetail,
  version?: number,
): Promise<SaveOutcome> {
  let update = db
    .updateTable('businesses')
    .set((eb) => ({ ...detail, version: eb('version', '+', 1) }))
    .where('acc_seq', '=', accSeq);
  if (version !== undefined) update = update.where('version', '=', version);
  const result = await update.executeTakeFirst();
  return outcomeOf(result.numUpdatedRows, async () => (await findBusiness(db, accSeq)) !== undefined);
}

/** Makes a stored file's path the business's logo; false when there is no such business. */
export async function updateBusinessLogo(db: Kysely<Database>, accSeq: number, logoPath: string): Promise<boolean> {
  const result = await db
    .updateTable('businesses')
    .set({ logo: logoPath })
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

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

/** Changes an owner's name and mobile number; false when no owner of that business has that number. */
export async function updateOwnerDetail(
  db: Kysely<Database>,
  accSeq: number,
  ownerSeq: number,
  detail: OwnerDetail,
): Promise<boolean> {
  const result = await db
    .updateTable('owners')
    .set({ name: detail.name, mobile: detail.mobile })
    .where('acc_seq', '=', accSeq)
    .where('owner_seq', '=', ownerSeq)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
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

/** Changes a business's contact details; false when there is no such business. */
export async function updateBusinessDetail(
  db: Kysely<Database>,
  accSeq: number,
  detail: BusinessDetail,
): Promise<boolean> {
  const result = await db.updateTable('businesses').set(detail).where('acc_seq', '=', accSeq).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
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

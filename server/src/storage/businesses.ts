import type { Kysely, Selectable } from 'kysely';
import type { BusinessTable, Database } from './schema.ts';

/** A business as stored. */
export type BusinessRow = Selectable<BusinessTable>;

/** What a new business starts with. */
export type NewBusiness = {
  publicId: string;
  companyName: string;
  mobile: string;
  email: string;
  package: {
    name: string;
    amountPaid: string;
    months: number;
    expireDate: string;
    leadLimit: number;
    subAccLimit: number;
  };
  now: Date;
};

/** Creates a business; returns its acc_seq. */
export async function createBusiness(db: Kysely<Database>, b: NewBusiness): Promise<number> {
  const row = await db
    .insertInto('businesses')
    .values({
      public_id: b.publicId,
      company_name: b.companyName,
      mobile: b.mobile,
      email: b.email,
      address: '',
      city: '',
      country: '',
      pincode: '',
      logo: '',
      add_quot: 'A',
      currency: 'Rs',
      package_name: b.package.name,
      package_amount_paid: b.package.amountPaid,
      package_for_month: b.package.months,
      package_expire_date: b.package.expireDate,
      lead_limit: b.package.leadLimit,
      sub_acc_limit: b.package.subAccLimit,
      is_sec_assign_allowed: 0,
      created_at: b.now.toISOString(),
    })
    .returning('acc_seq')
    .executeTakeFirstOrThrow();
  return row.acc_seq;
}

/** A business by its acc_seq. */
export async function findBusiness(db: Kysely<Database>, accSeq: number): Promise<BusinessRow | undefined> {
  return db.selectFrom('businesses').selectAll().where('acc_seq', '=', accSeq).executeTakeFirst();
}

/** A business by the public id its storefront uses. */
export async function findBusinessByPublicId(db: Kysely<Database>, publicId: string): Promise<BusinessRow | undefined> {
  return db.selectFrom('businesses').selectAll().where('public_id', '=', publicId).executeTakeFirst();
}

/** Sets the package of a business (the admin command and tests of an ended package use it). */
export async function setPackageExpiry(db: Kysely<Database>, accSeq: number, expireDate: string): Promise<void> {
  await db.updateTable('businesses').set({ package_expire_date: expireDate }).where('acc_seq', '=', accSeq).execute();
}

/** Whether a package that ends on `expireDate` (YYYY-MM-DD, its last day) has ended by `now`. */
export function packageEnded(expireDate: string, now: Date): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(expireDate) && expireDate < now.toISOString().slice(0, 10);
}

/** Whether the package of a business has ended (a business that is gone counts as ended). */
export async function packageEndedFor(db: Kysely<Database>, accSeq: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('businesses')
    .select('package_expire_date')
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return !row || packageEnded(row.package_expire_date, now);
}

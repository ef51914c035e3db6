import type { Kysely, Selectable } from 'kysely';
import type { Database, OwnerTable } from './schema.ts';

/** A business owner's login as stored. */
export type OwnerRow = Selectable<OwnerTable>;

/** The stored form of an owner's sign-in id. */
export function ownerLogin(text: string): string {
  return text.trim().toLowerCase();
}

/** The owner who signs in with this id (an e-mail address, any case). */
export async function findOwnerByLogin(db: Kysely<Database>, login: string): Promise<OwnerRow | undefined> {
  return db.selectFrom('owners').selectAll().where('login', '=', ownerLogin(login)).executeTakeFirst();
}

/** An owner by number. */
export async function findOwner(db: Kysely<Database>, ownerSeq: number): Promise<OwnerRow | undefined> {
  return db.selectFrom('owners').selectAll().where('owner_seq', '=', ownerSeq).executeTakeFirst();
}

/** Creates the managing login ("M") of a business; returns its owner_seq. */
export async function createOwner(
  db: Kysely<Database>,
  o: { accSeq: number; email: string; passwordHash: string; name: string; mobile: string; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('owners')
    .values({
      acc_seq: o.accSeq,
      login: ownerLogin(o.email),
      password_hash: o.passwordHash,
      name: o.name,
      mobile: o.mobile,
      email: o.email,
      status: 'A',
      account_type: 'M',
      created_at: o.now.toISOString(),
    })
    .returning('owner_seq')
    .executeTakeFirstOrThrow();
  return row.owner_seq;
}

/** Replaces an owner's password hash. */
export async function setOwnerPasswordHash(
  db: Kysely<Database>,
  ownerSeq: number,
  passwordHash: string,
): Promise<void> {
  await db.updateTable('owners').set({ password_hash: passwordHash }).where('owner_seq', '=', ownerSeq).execute();
}

/** Every owner with the business name, for the admin command. */
export async function listOwners(db: Kysely<Database>): Promise<
  {
    owner_seq: number;
    acc_seq: number;
    login: string;
    name: string;
    company_name: string;
    package_expire_date: string;
    public_id: string;
  }[]
> {
  return db
    .selectFrom('owners')
    .innerJoin('businesses', 'businesses.acc_seq', 'owners.acc_seq')
    .select([
      'owners.owner_seq',
      'owners.acc_seq',
      'businesses.public_id',
      'owners.login',
      'owners.name',
      'businesses.company_name',
      'businesses.package_expire_date',
    ])
    .orderBy('owners.owner_seq')
    .execute();
}

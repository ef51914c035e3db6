import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { BusinessRow } from './businesses.ts';
import type { MemberRow } from './members.ts';
import type { OwnerRow } from './owners.ts';

/** Who is signed in: the owner, or one team member, of a business. */
export type Login = { accSeq: number; ownerSeq: number | null; memberSeq: number | null };

/** The signed-in login as stored: a team member, or the owner. */
export type LoginRow = { member: MemberRow; owner?: undefined } | { owner: OwnerRow; member?: undefined };

/** Everything of a business the account record is made of, as stored. */
export type AccountRows = {
  business: BusinessRow;
  login: LoginRow;
  categories: { product_cat_seq: number; name: string; version: number }[];
  products: { product_seq: number; name: string }[];
  /** every member of the business, by sequence number */
  members: MemberRow[];
  orderCount: number;
};

/** The signed-in member or owner of the business; undefined when that login no longer exists. */
async function findLoginRow(db: Kysely<Database>, login: Login): Promise<LoginRow | undefined> {
  if (login.memberSeq !== null) {
    const member = await db
      .selectFrom('members')
      .selectAll()
      .where('acc_seq', '=', login.accSeq)
      .where('sb_acc_seq', '=', login.memberSeq)
      .executeTakeFirst();
    return member ? { member } : undefined;
  }
  const owner = await db
    .selectFrom('owners')
    .selectAll()
    .where('acc_seq', '=', login.accSeq)
    .where('owner_seq', '=', login.ownerSeq ?? -1)
    .executeTakeFirst();
  return owner ? { owner } : undefined;
}

/** The rows of the caller's business and login; undefined when the business or the login no longer exists. */
export async function loadAccountRows(db: Kysely<Database>, login: Login): Promise<AccountRows | undefined> {
  const business = await db.selectFrom('businesses').selectAll().where('acc_seq', '=', login.accSeq).executeTakeFirst();
  if (!business) return undefined;
  const loginRow = await findLoginRow(db, login);
  if (!loginRow) return undefined;

  const [categories, products, members, orders] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['product_cat_seq', 'name', 'version'])
      .where('acc_seq', '=', login.accSeq)
      .orderBy('product_cat_seq')
      .execute(),
    db
      .selectFrom('products')
      .select(['product_seq', 'name'])
      .where('acc_seq', '=', login.accSeq)
      .orderBy('product_seq')
      .execute(),
    db.selectFrom('members').selectAll().where('acc_seq', '=', login.accSeq).orderBy('sb_acc_seq').execute(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('acc_seq', '=', login.accSeq)
      .executeTakeFirst(),
  ]);
  return { business, login: loginRow, categories, products, members, orderCount: Number(orders?.n ?? 0) };
}

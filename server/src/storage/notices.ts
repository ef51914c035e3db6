import { sql } from 'kysely';
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Database, PushSubscriptionTable } from './schema.ts';
import type { NewOrder } from './orders.ts';
import { insertOrder } from './orders.ts';

/** A stored push subscription. */
export type SubscriptionRow = Selectable<PushSubscriptionTable>;

/** A notice with the order it tells of. */
export type NoticeRow = {
  notice_seq: number;
  quotation_seq: number;
  created_at: string;
  cname: string;
  quotation_amount: string;
  /** "order" for a new order; a quotation's step otherwise */
  kind: string;
  quote_seq: number;
  title: string;
};

/** Who has seen what: one key per login. */
export function loginKey(who: { ownerSeq: number | null; memberSeq: number | null }): string {
  return who.memberSeq !== null ? `m${who.memberSeq}` : `o${who.ownerSeq ?? 0}`;
}

/** Adds an order and its notice; run it in the transaction that stores the order. Returns the order's number. */
export async function insertOrderWithNotice(db: Kysely<Database>, order: NewOrder): Promise<number> {
  const orderNo = await insertOrder(db, order);
  await db
    .insertInto('notices')
    .values({ acc_seq: order.acc_seq, quotation_seq: orderNo, created_at: order.created_at })
    .execute();
  return orderNo;
}

async function seenSeq(db: Kysely<Database>, key: string): Promise<number> {
  const row = await db.selectFrom('notice_reads').select('seen_seq').where('login_key', '=', key).executeTakeFirst();
  return row ? Number(row.seen_seq) : 0;
}

/**
 * Whose notices a login reads: those for it alone (its follow-ups), and with `business` those for
 * everyone who gets the business's notices (new orders, quotations' steps).
 */
export type Audience = { key: string; business: boolean };

function forAudience(audience: Audience) {
  return (eb: ExpressionBuilder<Database, 'notices'>) =>
    audience.business
      ? eb.or([eb('notices.for_login', '=', ''), eb('notices.for_login', '=', audience.key)])
      : eb('notices.for_login', '=', audience.key);
}

/** How many notices of the business the login has not seen. */
export async function countUnseen(db: Kysely<Database>, accSeq: number, audience: Audience): Promise<number> {
  const seen = await seenSeq(db, audience.key);
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('acc_seq', '=', accSeq)
    .where('notice_seq', '>', seen)
    .where(forAudience(audience))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The newest notices of a business, newest first, with what the login has seen of them. */
export async function listNotices(
  db: Kysely<Database>,
  accSeq: number,
  audience: Audience,
  limit: number,
): Promise<{ notices: NoticeRow[]; seenSeq: number }> {
  const seen = await seenSeq(db, audience.key);
  const rows = await db
    .selectFrom('notices')
    .leftJoin('orders', (join) =>
      join.onRef('orders.quotation_seq', '=', 'notices.quotation_seq').onRef('orders.acc_seq', '=', 'notices.acc_seq'),
    )
    .leftJoin('quotations', (join) =>
      join
        .onRef('quotations.quotation_seq', '=', 'notices.quote_seq')
        .onRef('quotations.acc_seq', '=', 'notices.acc_seq'),
    )
    .select([
      'notices.notice_seq',
      'notices.quotation_seq',
      'notices.created_at',
      'notices.kind',
      'notices.quote_seq',
      'notices.title',
      'orders.cname as order_cname',
      'orders.quotation_amount as order_amount',
      'quotations.cname as quote_cname',
      'quotations.quotation_amount as quote_amount',
    ])
    .where('notices.acc_seq', '=', accSeq)
    .where(forAudience(audience))
    // an order's notice whose order is gone has nothing left to tell
    .where((eb) => eb.or([eb('notices.kind', '!=', 'order'), eb('orders.quotation_seq', 'is not', null)]))
    .orderBy('notices.acc_seq', 'desc')
    .orderBy('notices.notice_seq', 'desc')
    .limit(limit)
    .execute();
  return {
    notices: rows.map((r) => ({
      notice_seq: Number(r.notice_seq),
      quotation_seq: Number(r.quotation_seq),
      created_at: r.created_at,
      kind: r.kind,
      quote_seq: Number(r.quote_seq),
      title: r.title,
      cname: (onOrder(r.kind, Number(r.quote_seq)) ? r.order_cname : r.quote_cname) ?? '',
      quotation_amount: (onOrder(r.kind, Number(r.quote_seq)) ? r.order_amount : r.quote_amount) ?? '',
    })),
    seenSeq: seen,
  };
}

/**
 * Whether a notice tells of an order (and shows its customer) rather than of a quotation: a follow-up's
 * tells of its quotation (an invoice's too) when it was set on one.
 */
function onOrder(kind: string, quoteSeq: number): boolean {
  return kind === 'order' || (kind === FOLLOW_UP_NOTICE && quoteSeq === 0);
}

/** The columns that tell one notice from another (the unique index `notices_order`). */
export const NOTICE_KEY = [
  'acc_seq',
  'kind',
  'quote_seq',
  'quotation_seq',
  'follow_up_seq',
  'follow_up_round',
] as const;

/** The kind of a follow-up's notice. */
export const FOLLOW_UP_NOTICE = 'followup';

/** Marks the business's notices up to `upto` as seen by the login; never moves the mark back. */
export async function markSeen(db: Kysely<Database>, accSeq: number, key: string, upto: number): Promise<void> {
  // a number beyond the newest notice would hide notices still to come
  const newest = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('notice_seq').as('n'))
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  const seen = Math.min(upto, Number(newest?.n ?? 0));
  if (seen <= 0) return;
  await db
    .insertInto('notice_reads')
    .values({ login_key: key, acc_seq: accSeq, seen_seq: seen })
    .onConflict((oc) =>
      oc.column('login_key').doUpdateSet({
        seen_seq: sql<number>`case when excluded.seen_seq > notice_reads.seen_seq then excluded.seen_seq else notice_reads.seen_seq end`,
        acc_seq: accSeq,
      }),
    )
    .execute();
}

/** Keeps a phone's subscription for the login; a known endpoint moves to the login now signed in on it. */
export async function saveSubscription(
  db: Kysely<Database>,
  sub: {
    accSeq: number;
    ownerSeq: number | null;
    memberSeq: number | null;
    kind: string;
    endpoint: string;
    p256dh: string;
    auth: string;
    now: Date;
  },
): Promise<void> {
  const values = {
    acc_seq: sub.accSeq,
    owner_seq: sub.ownerSeq,
    member_seq: sub.memberSeq,
    kind: sub.kind,
    endpoint: sub.endpoint,
    p256dh: sub.p256dh,
    auth: sub.auth,
    created_at: sub.now.toISOString(),
  };
  await db
    .insertInto('push_subscriptions')
    .values(values)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

/** Drops a subscription of a business by its endpoint (the phone turned push off). */
export async function deleteSubscription(db: Kysely<Database>, accSeq: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('acc_seq', '=', accSeq).where('endpoint', '=', endpoint).execute();
}

/** Drops a subscription the push service says is gone. */
export async function dropSubscription(db: Kysely<Database>, subscriptionSeq: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('subscription_seq', '=', subscriptionSeq).execute();
}

/** A business's push subscriptions. */
export async function subscriptionsOf(db: Kysely<Database>, accSeq: number): Promise<SubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').selectAll().where('acc_seq', '=', accSeq).execute();
}

/** The push subscriptions of one login of a business (its key as `loginKey` makes it). */
export async function subscriptionsOfLogin(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
): Promise<SubscriptionRow[]> {
  const seq = Number(key.slice(1));
  const query = db.selectFrom('push_subscriptions').selectAll().where('acc_seq', '=', accSeq);
  return (
    key.startsWith('m')
      ? query.where('member_seq', '=', seq)
      : query.where('owner_seq', '=', seq).where('member_seq', 'is', null)
  ).execute();
}

/** Sets whether the owner gets an e-mail for each new order. */
export async function setNoticeEmail(db: Kysely<Database>, ownerSeq: number, on: boolean): Promise<void> {
  await db
    .updateTable('owners')
    .set({ notice_email: on ? 1 : 0 })
    .where('owner_seq', '=', ownerSeq)
    .execute();
}

/** A member of the business, for the check whether its subscription still gets notices. */
export async function findMemberOf(db: Kysely<Database>, accSeq: number, memberSeq: number) {
  return db
    .selectFrom('members')
    .selectAll()
    .where('acc_seq', '=', accSeq)
    .where('sb_acc_seq', '=', memberSeq)
    .executeTakeFirst();
}

/** What a notice of a new order tells: the order's customer and amount, the business's name and currency. */
export async function orderForNotice(
  db: Kysely<Database>,
  accSeq: number,
  orderNo: number,
): Promise<{ cname: string; quotation_amount: string; company_name: string | undefined } | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['cname', 'quotation_amount'])
    .where('acc_seq', '=', accSeq)
    .where('quotation_seq', '=', orderNo)
    .executeTakeFirst();
  if (!order) return undefined;
  const business = await db
    .selectFrom('businesses')
    .select(['company_name'])
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return { ...order, company_name: business?.company_name };
}

/** The owners of a business who get an e-mail for each new order. */
export async function ownersMailedOfOrders(
  db: Kysely<Database>,
  accSeq: number,
): Promise<{ name: string; email: string }[]> {
  return db
    .selectFrom('owners')
    .select(['name', 'email'])
    .where('acc_seq', '=', accSeq)
    .where('notice_email', '=', 1)
    .execute();
}

import type { Kysely } from 'kysely';
import type { AccountRecord, CategoryRecord, MemberRecord, PositionRecord } from '../../../protocol/index.ts';
import type { Database } from './schema.ts';
import type { BusinessRow } from './businesses.ts';

/** Days of reported positions the account record carries for each member. */
export const TRACK_DAYS = 31;

/** Who is signed in: the owner, or one team member, of a business. */
export type Login = { accSeq: number; ownerSeq: number | null; memberSeq: number | null };

function privileges(text: string): Record<string, number | string> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, number | string>)
      : {};
  } catch {
    return {};
  }
}

/** The account record the session check answers with; undefined when the login no longer exists. */
export async function loadAccountRecord(
  db: Kysely<Database>,
  login: Login,
  now: Date = new Date(),
): Promise<{ record: AccountRecord; business: BusinessRow } | undefined> {
  const business = await db.selectFrom('businesses').selectAll().where('acc_seq', '=', login.accSeq).executeTakeFirst();
  if (!business) return undefined;

  let user: { name: string; mobile: string; email: string; status: string; version: number };
  let who: Pick<AccountRecord, 'sub_user_loginid' | 'account_type' | 'user_role' | 'isSubAccount'>;
  let mayQuote: number;
  if (login.memberSeq !== null) {
    const member = await db
      .selectFrom('members')
      .selectAll()
      .where('acc_seq', '=', login.accSeq)
      .where('sb_acc_seq', '=', login.memberSeq)
      .executeTakeFirst();
    if (!member) return undefined;
    user = member;
    // a member's login never manages the business, whatever its role
    who = {
      sub_user_loginid: `${member.acc_seq}.${member.login_id}`,
      account_type: 'T',
      user_role: member.role,
      isSubAccount: '1',
    };
    mayQuote = String(privileges(member.acc_priv).QUOTATION) === '1' ? 1 : 0;
  } else {
    const owner = await db
      .selectFrom('owners')
      .selectAll()
      .where('acc_seq', '=', login.accSeq)
      .where('owner_seq', '=', login.ownerSeq ?? -1)
      .executeTakeFirst();
    if (!owner) return undefined;
    user = owner;
    who = { sub_user_loginid: 0, account_type: owner.account_type, user_role: owner.account_type, isSubAccount: 0 };
    mayQuote = owner.account_type === 'M' ? 1 : 0;
  }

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
  // Only the managing login sees where the team has been, and only the recent track: the record
  // is fetched at every start, and a member reporting for months would otherwise make it grow without end.
  const positions =
    who.account_type === 'M' && members.length > 0
      ? await db
          .selectFrom('positions')
          .select(['sb_acc_seq', 'lat', 'lng', 'event', 'timestamp'])
          .where(
            'sb_acc_seq',
            'in',
            members.map((m) => m.sb_acc_seq),
          )
          .where('acc_seq', '=', login.accSeq)
          .where('timestamp', '>=', now.getTime() - TRACK_DAYS * 86_400_000)
          .orderBy('sb_acc_seq')
          .orderBy('timestamp')
          .orderBy('position_seq')
          .execute()
      : [];

  const prodCatList: Record<string, CategoryRecord> = {};
  for (const c of categories)
    prodCatList[c.product_cat_seq] = {
      product_cat_seq: c.product_cat_seq,
      name: c.name,
      version: Number(c.version),
    };
  const prodList: Record<string, { name: string }> = {};
  for (const p of products) prodList[p.product_seq] = { name: p.name };

  const track = new Map<number, PositionRecord[]>();
  for (const p of positions) {
    const list = track.get(p.sb_acc_seq) ?? [];
    list.push({ lat: Number(p.lat), lng: Number(p.lng), event: p.event, timestamp: Number(p.timestamp) });
    track.set(p.sb_acc_seq, list);
  }
  const names = new Map(members.map((m) => [m.sb_acc_seq, m.name]));
  const subAccountList: Record<string, MemberRecord> = {};
  const staff_list: Record<string, { name: string }> = {};
  // only the managing login's team screens read the team: a member gets no colleague's mobile or e-mail
  const managing = who.account_type === 'M';
  for (const m of members) {
    staff_list[m.sb_acc_seq] = { name: m.name };
    if (!managing) continue;
    const reported = track.get(m.sb_acc_seq);
    subAccountList[m.sb_acc_seq] = {
      sb_acc_seq: m.sb_acc_seq,
      name: m.name,
      mobile: m.mobile,
      email: m.email,
      username: `${m.acc_seq}.${m.login_id}`,
      role: m.role,
      parent: m.parent ?? 0,
      staff_name: m.parent !== null ? (names.get(m.parent) ?? '') : '',
      acc_priv: privileges(m.acc_priv),
      location: reported ? JSON.stringify(reported) : '',
      version: Number(m.version),
    };
  }

  const record: AccountRecord = {
    status: 'LOGGED_IN',
    user_name: user.name,
    fname: user.name.trim().split(/\s+/)[0] ?? '',
    user_mobile: user.mobile,
    user_email: user.email,
    user_status: user.status,
    ...who,
    package_name: business.package_name,
    package_expire_date: business.package_expire_date,
    package_amount_paid: business.package_amount_paid,
    package_for_month: business.package_for_month,
    lead_count: Number(orders?.n ?? 0),
    may_quote: mayQuote,
    isSecAssignAllowed: business.is_sec_assign_allowed,
    version: Number(user.version),
    accDetails: {
      acc_seq: business.acc_seq,
      company_name: business.company_name,
      logo: business.logo,
      add_quot: business.add_quot,
      currency: business.currency,
      mobile: business.mobile,
      email: business.email,
      address: business.address,
      city: business.city,
      country: business.country,
      pincode: business.pincode,
      lead_limit: business.lead_limit,
      sub_acc_limit: business.sub_acc_limit,
      public_id: business.public_id,
      public_contact: Number(business.public_contact),
      version: Number(business.version),
    },
    prodCatList,
    ...(managing ? { subAccountList } : {}),
    staff_list,
    prodList,
  };
  return { record, business };
}

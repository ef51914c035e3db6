// The account record the session check answers with: built from the stored rows of the business and
// the login, showing a team member only what a member may see.
import type { AccountRecord, CategoryRecord, MemberRecord, PositionRecord } from '../../../protocol/index.ts';
import { loadAccountRows } from '../storage/account.ts';
import type { AccountRows, Login, LoginRow } from '../storage/account.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import type { Database } from '../storage/schema.ts';
import type { MemberRow } from '../storage/members.ts';
import { listTeamPositionsSince } from '../storage/positions.ts';
import type { PositionRow } from '../storage/positions.ts';
import { memberHolds } from './privileges.ts';
import type { Kysely } from 'kysely';

/** Days of reported positions the account record carries for each member. */
export const TRACK_DAYS = 31;

type Who = Pick<AccountRecord, 'sub_user_loginid' | 'account_type' | 'user_role' | 'isSubAccount'>;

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

/** Who the login is in the record, and whether it may write quotations. */
function whoIs(login: LoginRow): { who: Who; mayQuote: number } {
  const { member, owner } = login;
  if (member) {
    // a member's login never manages the business, whatever its role
    return {
      who: {
        sub_user_loginid: `${member.acc_seq}.${member.login_id}`,
        account_type: 'T',
        user_role: member.role,
        isSubAccount: '1',
      },
      mayQuote: memberHolds(member, 'QUOTATION') ? 1 : 0,
    };
  }
  return {
    who: { sub_user_loginid: 0, account_type: owner.account_type, user_role: owner.account_type, isSubAccount: 0 },
    mayQuote: owner.account_type === 'M' ? 1 : 0,
  };
}

/** The team as the managing login's team screens read it, with each member's recent track. */
function teamRecords(
  members: MemberRow[],
  positions: Pick<PositionRow, 'sb_acc_seq' | 'lat' | 'lng' | 'event' | 'timestamp'>[],
): Record<string, MemberRecord> {
  const track = new Map<number, PositionRecord[]>();
  for (const p of positions) {
    const list = track.get(p.sb_acc_seq) ?? [];
    list.push({ lat: Number(p.lat), lng: Number(p.lng), event: p.event, timestamp: Number(p.timestamp) });
    track.set(p.sb_acc_seq, list);
  }
  const names = new Map(members.map((m) => [m.sb_acc_seq, m.name]));
  const subAccountList: Record<string, MemberRecord> = {};
  for (const m of members) {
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
  return subAccountList;
}

function businessRecord(business: BusinessRow): AccountRecord['accDetails'] {
  return {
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
  };
}

function buildRecord(
  rows: AccountRows,
  { who, mayQuote }: { who: Who; mayQuote: number },
  subAccountList: Record<string, MemberRecord> | undefined,
): AccountRecord {
  const { business } = rows;
  const user = rows.login.member ?? rows.login.owner;
  const prodCatList: Record<string, CategoryRecord> = {};
  for (const c of rows.categories)
    prodCatList[c.product_cat_seq] = { product_cat_seq: c.product_cat_seq, name: c.name, version: Number(c.version) };
  const prodList: Record<string, { name: string }> = {};
  for (const p of rows.products) prodList[p.product_seq] = { name: p.name };
  // every login gets its colleagues' names; the team itself only the managing login
  const staff_list: Record<string, { name: string }> = {};
  for (const m of rows.members) staff_list[m.sb_acc_seq] = { name: m.name };
  return {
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
    lead_count: rows.orderCount,
    may_quote: mayQuote,
    isSecAssignAllowed: business.is_sec_assign_allowed,
    version: Number(user.version),
    accDetails: businessRecord(business),
    prodCatList,
    ...(subAccountList ? { subAccountList } : {}),
    staff_list,
    prodList,
  };
}

/** The account record the session check answers with; undefined when the login no longer exists. */
export async function loadAccountRecord(
  db: Kysely<Database>,
  login: Login,
  now: Date = new Date(),
): Promise<{ record: AccountRecord; business: BusinessRow } | undefined> {
  const rows = await loadAccountRows(db, login);
  if (!rows) return undefined;
  // Only the managing login sees the team, and where it has been, and only the recent track: the record
  // is fetched at every start, and a member reporting for months would otherwise make it grow without end.
  // A member gets no colleague's mobile or e-mail.
  const caller = whoIs(rows.login);
  let subAccountList: Record<string, MemberRecord> | undefined;
  if (caller.who.account_type === 'M') {
    const positions = await listTeamPositionsSince(
      db,
      login.accSeq,
      rows.members.map((m) => m.sb_acc_seq),
      // from the start of a day, so that the record is the same all day long (and kept so)
      Math.floor(now.getTime() / 86_400_000) * 86_400_000 - TRACK_DAYS * 86_400_000,
    );
    subAccountList = teamRecords(rows.members, positions);
  }
  return { record: buildRecord(rows, caller, subAccountList), business: rows.business };
}

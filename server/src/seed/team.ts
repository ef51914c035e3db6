import { randomBytes } from 'node:crypto';
import { findMemberByLogin } from '../storage/members.ts';
import { hashPassword } from '../storage/passwords.ts';
import { insertPosition, listPositions } from '../storage/positions.ts';
import { insertMember } from '../storage/team.ts';
import type { MemberDetails } from '../storage/team.ts';
import type { Seeder } from './types.ts';
import { sql } from 'kysely';

/** The demo team: one team manager and two sales executives under it. */
export const DEMO_TEAM = [
  { loginId: 'priya', name: 'Priya Deshmukh', mobile: '9822000101', role: 'S', privileges: ['ENQUIRY', 'QUOTATION'] },
  { loginId: 'ravi', name: 'Ravi Patil', mobile: '9822000102', role: 'E', privileges: ['ENQUIRY', 'SECONDARY_ASSIGN'] },
  { loginId: 'sneha', name: 'Sneha Joshi', mobile: '9822000103', role: 'E', privileges: ['QUOTATION'] },
] as const;

// A working day's round through Pune: Shivajinagar, Deccan, Swargate, Camp, Koregaon Park and back.
const ROUTE: [number, number][] = [
  [18.5308, 73.8475],
  [18.5167, 73.8415],
  [18.5018, 73.8636],
  [18.5158, 73.8787],
  [18.5362, 73.894],
  [18.5308, 73.8475],
];
const REPORTS = 36;
const EVERY_MS = 15 * 60_000;

/** Points along the route, evenly spread, with a little wander so no two repeat. */
function dayRoute(random: () => number): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < REPORTS; i++) {
    const along = (i / (REPORTS - 1)) * (ROUTE.length - 1);
    const leg = Math.min(Math.floor(along), ROUTE.length - 2);
    const t = along - leg;
    const [aLat, aLng] = ROUTE[leg]!;
    const [bLat, bLng] = ROUTE[leg + 1]!;
    const wander = () => (random() - 0.5) * 0.0012;
    points.push([aLat + (bLat - aLat) * t + wander(), aLng + (bLng - aLng) * t + wander()]);
  }
  return points;
}

/**
 * Demo data of this family: the team (each with a random password nobody is told; the owner sets
 * one from the sales team screen) and a day of position reports for the first executive.
 */
export const seed: Seeder = async (ctx) => {
  const { db, accSeq, now } = ctx;
  const random = () => ctx.random();
  let managerSeq: number | null = null;
  let trackedSeq: number | null = null;
  for (const m of DEMO_TEAM) {
    let seq = (await findMemberByLogin(db, accSeq, m.loginId))?.sb_acc_seq ?? null;
    if (seq === null) {
      const details: MemberDetails = {
        name: m.name,
        mobile: m.mobile,
        email: `${m.loginId}@example.com`,
        role: m.role,
        parent: m.role === 'E' ? managerSeq : null,
        privileges: Object.fromEntries(m.privileges.map((p) => [p, 1 as const])),
      };
      const passwordHash = await hashPassword(randomBytes(18).toString('base64url'));
      seq = await insertMember(db, accSeq, { ...details, loginId: m.loginId, passwordHash, now });
    }
    if (m.role === 'S') managerSeq ??= seq;
    else trackedSeq ??= seq;
  }
  if (trackedSeq !== null) {
    // the first executive has every fourth order to follow up, so that its own list shows some
    const assigned = await db
      .selectFrom('orders')
      .select('quotation_seq')
      .where('acc_seq', '=', accSeq)
      .where('assigned_to', 'is not', null)
      .executeTakeFirst();
    if (!assigned) {
      await db
        .updateTable('orders')
        .set({ assigned_to: trackedSeq })
        .where('acc_seq', '=', accSeq)
        .where(sql<boolean>`quotation_seq % 4 = 0`)
        .execute();
    }
  }
  if (trackedSeq === null || (await listPositions(db, accSeq, trackedSeq)).length > 0) return;
  const start = now.getTime() - REPORTS * EVERY_MS;
  const route = dayRoute(random);
  for (const [i, [lat, lng]] of route.entries()) {
    const timestamp = start + i * EVERY_MS + Math.round(random() * 60_000);
    await insertPosition(db, {
      accSeq,
      memberSeq: trackedSeq,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      event: 'auto',
      timestamp,
    });
  }
};

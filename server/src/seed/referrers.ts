import { insertReferrer, listReferrers } from '../storage/referrers.ts';
import type { Seeder } from './types.ts';

/** The demo business's referrers; the orders seeded after them carry these names as `ref_name`. */
export const DEMO_REFERRERS = [
  'Walk-in',
  'Website',
  'Trade Fair',
  'Ramesh Kulkarni',
  'Newspaper Ad',
  'Existing Customer',
];

/** Demo data of this family: the referrers the business does not have yet. */
export const seed: Seeder = async ({ db, accSeq, now }) => {
  const present = new Set((await listReferrers(db, accSeq)).map((r) => r.ref_name.toLowerCase()));
  for (const name of DEMO_REFERRERS) {
    if (!present.has(name.toLowerCase())) await insertReferrer(db, accSeq, name, now.toISOString());
  }
};

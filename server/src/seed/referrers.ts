import { REFERRER_TABLE, insertEntry, listEntries } from '../storage/named-lists.ts';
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
  const present = new Set((await listEntries(db, REFERRER_TABLE, accSeq)).map((r) => r.name.toLowerCase()));
  for (const name of DEMO_REFERRERS) {
    if (!present.has(name.toLowerCase())) await insertEntry(db, REFERRER_TABLE, accSeq, name, now.toISOString());
  }
};

/*
 * Prepares one owner's business for demonstration: finds or creates the account, then runs the
 * seeders over it one after another. They share a single random generator seeded from the business
 * number, so the draws of one seeder shift what the later ones receive.
 */
import type { Kysely } from 'kysely';
import { createAccount } from '../commands/session.ts';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { findOwnerByLogin, setOwnerPasswordHash } from '../storage/owners.ts';
import { hashPassword } from '../storage/passwords.ts';
import type { Database } from '../storage/schema.ts';
import { SEEDERS } from './index.ts';

/** A repeatable random source (mulberry32) for one business. */
function randomFor(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; each call advances it and then mixes a copy.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 keeps the result at 0 or above and below 1, as index
    // calculations in the seeders require.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Creates the business of an owner (or reuses it, giving the owner this password) and fills it with
 * demo data of every family. Returns the owner's sign-in id.
 */
export async function runSeed(
  db: Kysely<Database>,
  files: FileStore,
  config: Config,
  opts: { email: string; password: string; orders: number; name?: string; now?: Date },
): Promise<{ accSeq: number; ownerSeq: number; login: string; created: boolean }> {
  const now = opts.now ?? new Date();
  const email = opts.email.trim();
  let owner = await findOwnerByLogin(db, email);
  let created = false;
  if (owner) {
    await setOwnerPasswordHash(db, owner.owner_seq, await hashPassword(opts.password));
  } else {
    const name = opts.name?.trim() || 'Demo Owner';
    await createAccount(db, config, { name, email, contact: '9876543210', password: opts.password, now });
    // Read again because the seeders need the stored sequence numbers.
    owner = await findOwnerByLogin(db, email);
    created = true;
  }
  if (!owner) throw new Error(`could not create the owner ${email}`);
  // Business 3 gets the seed 23774 (3 * 7919 + 17).
  const random = randomFor(owner.acc_seq * 7919 + 17);
  // Awaited in turn, since later seeders read rows that earlier ones wrote.
  for (const seeder of SEEDERS) {
    await seeder({ db, files, accSeq: owner.acc_seq, ownerSeq: owner.owner_seq, orders: opts.orders, random, now });
  }
  return { accSeq: owner.acc_seq, ownerSeq: owner.owner_seq, login: owner.login, created };
}

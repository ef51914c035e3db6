import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import argon2 from 'argon2';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { HASH_SLOTS, slots } from '../slots.ts';

// argon2id at OWASP's minimum: 19 MiB of memory, two passes, one lane.
const ARGON2 = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
// Stored hashes with larger settings than these are not ours: checking them could exhaust the machine.
const MAX_MEMORY_KIB = 262_144;
const MAX_TIME = 10;

// hashing holds a thread of the pool for tens of milliseconds: a storm of sign-ins queues here
// instead of taking the threads that serve files
const hashing = slots(HASH_SLOTS);

/** Hashes a password for storage, in argon2id's standard form (`$argon2id$v=19$m=...,t=...,p=...$salt$hash`). */
export async function hashPassword(password: string): Promise<string> {
  return hashing.run(() => argon2.hash(password.normalize('NFC'), ARGON2));
}

function argon2Settings(stored: string): { m: number; t: number; p: number } | null {
  const m = /^\$argon2(?:id|i|d)\$v=\d+\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/.exec(stored);
  return m ? { m: Number(m[1]), t: Number(m[2]), p: Number(m[3]) } : null;
}

// Hashes of earlier versions: `scrypt$N$r$p$salt$hash`, salt and hash in base64.
function scryptMatches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!n || !r || !p || n > 2 ** 20 || r > 32 || p > 16) return Promise.resolve(false);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || expected.length === 0) return Promise.resolve(false);
  // scrypt needs 128 * N * r bytes; node's default cap (32 MiB) is just below that for N = 2^15
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, expected.length, options, (err, key) =>
      err ? reject(err) : resolve(timingSafeEqual(key, expected)),
    );
  });
}

/** Whether a password matches a stored hash (argon2id, or scrypt of earlier versions); a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('scrypt$')) return hashing.run(() => scryptMatches(password, stored));
  const settings = argon2Settings(stored);
  if (!settings || settings.m > MAX_MEMORY_KIB || settings.t > MAX_TIME || settings.p > 16) return false;
  return hashing.run(() => argon2.verify(stored, password.normalize('NFC')));
}

/** Whether a stored hash is weaker or older than what hashPassword makes now: it is replaced at the next sign-in. */
export function passwordNeedsRehash(stored: string): boolean {
  if (!stored.startsWith('$argon2id$')) return true;
  const settings = argon2Settings(stored);
  // stronger settings than ours (set by hand) are kept as they are
  return !settings || settings.m < ARGON2.memoryCost || settings.t < ARGON2.timeCost;
}

let dummy: Promise<string> | undefined;

/** A hash of no one's password: checking against it costs what a real check costs. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

/**
 * Replaces the stored hash of an owner or a member by a new hash of the same password, unless the
 * password changed meanwhile (the row no longer holds `oldHash`).
 */
export async function replaceStoredHash(
  db: Kysely<Database>,
  who: { ownerSeq: number | null; memberSeq: number | null },
  oldHash: string,
  newHash: string,
): Promise<void> {
  if (who.ownerSeq !== null) {
    await db
      .updateTable('owners')
      .set({ password_hash: newHash })
      .where('owner_seq', '=', who.ownerSeq)
      .where('password_hash', '=', oldHash)
      .execute();
  } else if (who.memberSeq !== null) {
    await db
      .updateTable('members')
      .set({ password_hash: newHash })
      .where('sb_acc_seq', '=', who.memberSeq)
      .where('password_hash', '=', oldHash)
      .execute();
  }
}

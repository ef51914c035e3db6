// An in-memory stand-in for server/src/storage/attempts.ts, with the same exports and the same
// counting, used only by bench/signins.ts to measure what the database table costs. The service
// never loads it: bench/memory-limits.mjs swaps it in for the real module in a benchmark's process.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/storage/schema.ts';

export type AttemptLimit = { bucket: string; subject: string; max: number; windowMs: number };
export type Counted = { bucket: string; count: number; windowEnd: number };

const subjectHash = (subject: string): string => createHash('sha256').update(subject).digest('hex');
const rows = new Map<string, { count: number; windowEnd: number }>();
const keyOf = (bucket: string, subject: string): string => `${bucket}\n${subjectHash(subject)}`;

// the benchmark reads this line to know that the stand-in, not the table, counts
process.stderr.write('attempt limits: in-memory stand-in\n');

export function sweepAttempts(_db: Kysely<Database>, now: number): Promise<number> {
  let removed = 0;
  for (const [key, row] of rows) {
    if (row.windowEnd <= now) {
      rows.delete(key);
      removed += 1;
    }
  }
  return Promise.resolve(removed);
}

export function countAttempt(_db: Kysely<Database>, limits: AttemptLimit[], now: number): Promise<Counted[]> {
  return Promise.resolve(
    limits.map((l) => {
      const key = keyOf(l.bucket, l.subject);
      const row = rows.get(key);
      const next =
        row && row.windowEnd > now ? { ...row, count: row.count + 1 } : { count: 1, windowEnd: now + l.windowMs };
      rows.set(key, next);
      return { bucket: l.bucket, count: next.count, windowEnd: next.windowEnd };
    }),
  );
}

export function uncountAttempt(_db: Kysely<Database>, limits: AttemptLimit[], now: number): Promise<void> {
  for (const l of limits) {
    const row = rows.get(keyOf(l.bucket, l.subject));
    if (row && row.windowEnd > now && row.count > 0) row.count -= 1;
  }
  return Promise.resolve();
}

export function clearAttempts(_db: Kysely<Database>, bucket: string, subject: string): Promise<void> {
  rows.delete(keyOf(bucket, subject));
  return Promise.resolve();
}

export type AddedAttempts = { bucket: string; subject: string; add: number; windowMs: number };

export function addAttempts(
  _db: Kysely<Database>,
  added: AddedAttempts[],
  now: number,
): Promise<Map<string, { count: number; windowEnd: number }>> {
  const result = new Map<string, { count: number; windowEnd: number }>();
  for (const a of added) {
    const key = keyOf(a.bucket, a.subject);
    const row = rows.get(key);
    const next =
      row && row.windowEnd > now ? { ...row, count: row.count + a.add } : { count: a.add, windowEnd: now + a.windowMs };
    rows.set(key, next);
    result.set(a.subject, next);
  }
  return Promise.resolve(result);
}

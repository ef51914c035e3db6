import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { nowAndThen } from './now-and-then.ts';

/** One limit applied to one subject: at most `max` attempts in a fixed window of `windowMs`. */
export type AttemptLimit = { bucket: string; subject: string; max: number; windowMs: number };

/** An attempt's count in its window after it was counted, and when that window ends (ms). */
export type Counted = { bucket: string; count: number; windowEnd: number };

// what is counted may be a mistyped password in the login field: only its hash is kept
const subjectHash = (subject: string): string => createHash('sha256').update(subject).digest('hex');

/** Deletes the rows of windows that have ended. */
export async function sweepAttempts(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('attempts').where('window_end', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const sweepNowAndThen = nowAndThen(sweepAttempts);

/**
 * Counts one attempt against every limit given, in one statement: a window that has ended starts
 * again at 1. Returns each limit's count after this attempt.
 */
export async function countAttempt(db: Kysely<Database>, limits: AttemptLimit[], now: number): Promise<Counted[]> {
  if (limits.length === 0) return [];
  await sweepNowAndThen(db, now);
  // rows are always locked in one order, so attempts that share rows never wait on each other in a circle
  const values = limits
    .map((l) => ({ bucket: l.bucket, subject: subjectHash(l.subject), count: 1, window_end: now + l.windowMs }))
    .sort((a, b) => (a.bucket + a.subject < b.bucket + b.subject ? -1 : 1));
  const rows = await db
    .insertInto('attempts')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['bucket', 'subject']).doUpdateSet({
        count: sql<number>`case when attempts.window_end <= ${now} then 1 else attempts.count + 1 end`,
        window_end: sql<number>`case when attempts.window_end <= ${now} then excluded.window_end else attempts.window_end end`,
      }),
    )
    .returning(['bucket', 'count', 'window_end'])
    .execute();
  return rows.map((r) => ({ bucket: r.bucket, count: Number(r.count), windowEnd: Number(r.window_end) }));
}

/** Takes back one counted attempt of each limit given, in its current window (a success, or an attempt refused). */
export async function uncountAttempt(db: Kysely<Database>, limits: AttemptLimit[], now: number): Promise<void> {
  // one row per statement: it holds no lock while it waits for another
  for (const l of limits) {
    await db
      .updateTable('attempts')
      .set({ count: sql<number>`count - 1` })
      .where('bucket', '=', l.bucket)
      .where('subject', '=', subjectHash(l.subject))
      .where('window_end', '>', now)
      .where('count', '>', 0)
      .execute();
  }
}

/** Forgets the attempts of one limit and subject (a correct sign-in clears its failures). */
export async function clearAttempts(db: Kysely<Database>, bucket: string, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('bucket', '=', bucket).where('subject', '=', subjectHash(subject)).execute();
}

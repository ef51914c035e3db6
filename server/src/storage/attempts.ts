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

/** What a statement adds to one subject of a bucket: `count` in a window of its own ending at `window_end`. */
type Addition = { bucket: string; subject: string; count: number; window_end: number };

/**
 * Adds to every subject given in one statement (a window that has ended starts again at what is added)
 * and returns the counts after it. The rows are always locked in one order, so statements that share
 * rows never wait on each other in a circle.
 */
async function addCounts(db: Kysely<Database>, additions: Addition[], now: number) {
  await sweepNowAndThen(db, now);
  const values = [...additions].sort((a, b) => (a.bucket + a.subject < b.bucket + b.subject ? -1 : 1));
  return db
    .insertInto('attempts')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['bucket', 'subject']).doUpdateSet({
        count: sql<number>`case when attempts.window_end <= ${now} then excluded.count else attempts.count + excluded.count end`,
        window_end: sql<number>`case when attempts.window_end <= ${now} then excluded.window_end else attempts.window_end end`,
      }),
    )
    .returning(['bucket', 'subject', 'count', 'window_end'])
    .execute();
}

/**
 * Counts one attempt against every limit given, in one statement: a window that has ended starts
 * again at 1. Returns each limit's count after this attempt.
 */
export async function countAttempt(db: Kysely<Database>, limits: AttemptLimit[], now: number): Promise<Counted[]> {
  if (limits.length === 0) return [];
  const rows = await addCounts(
    db,
    limits.map((l) => ({ bucket: l.bucket, subject: subjectHash(l.subject), count: 1, window_end: now + l.windowMs })),
    now,
  );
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

/** Attempts counted elsewhere and added in one go: `add` to the subject's count in its window. */
export type AddedAttempts = { bucket: string; subject: string; add: number; windowMs: number };

/**
 * Adds counts made in memory to their subjects' shared counts of one bucket, in one statement: a window
 * that has ended starts again at what is added. Returns each subject's count and window end after the
 * addition, by the subject as given (not its hash).
 */
export async function addAttempts(
  db: Kysely<Database>,
  added: AddedAttempts[],
  now: number,
): Promise<Map<string, { count: number; windowEnd: number }>> {
  const result = new Map<string, { count: number; windowEnd: number }>();
  if (added.length === 0) return result;
  const bySubject = new Map<string, string>();
  const additions = added.map((a) => {
    const subject = subjectHash(a.subject);
    bySubject.set(`${a.bucket}\n${subject}`, a.subject);
    return { bucket: a.bucket, subject, count: a.add, window_end: now + a.windowMs };
  });
  for (const r of await addCounts(db, additions, now)) {
    const subject = bySubject.get(`${r.bucket}\n${r.subject}`);
    if (subject !== undefined) result.set(subject, { count: Number(r.count), windowEnd: Number(r.window_end) });
  }
  return result;
}

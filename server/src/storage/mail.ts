import type { Kysely, Selectable } from 'kysely';
import type { Database, MailQueueTable } from './schema.ts';

/** A queued mail as the queue records it. */
export type QueuedMail = Selectable<MailQueueTable>;

/** Due time of a mail that is no longer tried (too many failures); kept for the operator to read. */
export const GIVEN_UP = '9999-12-31T00:00:00.000Z';

/** Puts a mail in the queue, due at once; returns its number. */
export async function queueMail(
  db: Kysely<Database>,
  mail: { to: string; subject: string; text: string },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('mail_queue')
    .values({
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      due_at: now.toISOString(),
      created_at: now.toISOString(),
      sent_at: null,
    })
    .returning('mail_seq')
    .executeTakeFirstOrThrow();
  return row.mail_seq;
}

/**
 * Takes one due mail for this worker: its due time moves `leaseMs` ahead, so no other process takes it
 * meanwhile, and a worker that dies with it lets it come due again. Only the worker whose update still
 * sees the due time it read wins the mail.
 */
export async function takeDueMail(
  db: Kysely<Database>,
  now: Date,
  leaseMs: number,
  only?: number,
): Promise<QueuedMail | undefined> {
  let query = db
    .selectFrom('mail_queue')
    .selectAll()
    .where('sent_at', 'is', null)
    .where('due_at', '<=', now.toISOString())
    .orderBy('due_at')
    .limit(5);
  if (only !== undefined) query = query.where('mail_seq', '=', only);
  for (const mail of await query.execute()) {
    const leased = new Date(now.getTime() + leaseMs).toISOString();
    const result = await db
      .updateTable('mail_queue')
      .set({ due_at: leased, attempts: mail.attempts + 1 })
      .where('mail_seq', '=', mail.mail_seq)
      .where('due_at', '=', mail.due_at)
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return { ...mail, attempts: mail.attempts + 1, due_at: leased };
  }
  return undefined;
}

/** Marks a mail sent; its text is dropped (a reset link must not outlive its use in the database). */
export async function markMailSent(db: Kysely<Database>, mailSeq: number, now: Date): Promise<void> {
  await db
    .updateTable('mail_queue')
    .set({ sent_at: now.toISOString(), body: '', last_error: '' })
    .where('mail_seq', '=', mailSeq)
    .execute();
}

/** Records a failed try and when to try again (GIVEN_UP to stop). */
export async function markMailFailed(
  db: Kysely<Database>,
  mailSeq: number,
  error: string,
  dueAt: string,
): Promise<void> {
  await db
    .updateTable('mail_queue')
    .set({ due_at: dueAt, last_error: error.slice(0, 500) })
    .where('mail_seq', '=', mailSeq)
    .execute();
}

/** Forgets mails sent before a moment. */
export async function pruneSentMail(db: Kysely<Database>, before: Date): Promise<void> {
  await db.deleteFrom('mail_queue').where('sent_at', '<', before.toISOString()).execute();
}

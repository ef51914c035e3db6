import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** A business's reminder messages as stored ("" for the default), with their version. */
export type ReminderRow = {
  reminder_order: string;
  reminder_quotation: string;
  reminder_invoice: string;
  reminder_version: number;
};

/** The reminder messages of a business; undefined when there is no such business. */
export async function findReminders(db: Kysely<Database>, accSeq: number): Promise<ReminderRow | undefined> {
  const row = await db
    .selectFrom('businesses')
    .select(['reminder_order', 'reminder_quotation', 'reminder_invoice', 'reminder_version'])
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  return row ? { ...row, reminder_version: Number(row.reminder_version) } : undefined;
}

/**
 * Replaces the reminder messages and raises their version, only while they still have `version`.
 * Returns false when another save came first.
 */
export async function saveReminders(
  db: Kysely<Database>,
  accSeq: number,
  texts: Omit<ReminderRow, 'reminder_version'>,
  version: number,
): Promise<boolean> {
  const result = await db
    .updateTable('businesses')
    .set((eb) => ({ ...texts, reminder_version: eb('reminder_version', '+', 1) }))
    .where('acc_seq', '=', accSeq)
    .where('reminder_version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

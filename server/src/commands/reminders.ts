// The WhatsApp reminder messages of a business: every login that sends reminders reads them; only the
// managing login changes them, as it does the other settings, under their version.
import { REFUSAL, REMINDER_KINDS, STATUS, reminderProblem } from '../../../protocol/index.ts';
import type { ReminderTemplatesReply } from '../../../protocol/index.ts';
import { findReminders, saveReminders } from '../storage/reminders.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

/** The refusal of a save from a form opened on an older version. */
export const REMINDERS_CHANGED_MESSAGE =
  'These messages were changed on another phone. Your changes are kept here: reload to see the other changes, then save again.';

async function templatesReply(ctx: SignedInContext, message: string): Promise<ReminderTemplatesReply> {
  const row = await findReminders(ctx.db, ctx.caller.accSeq);
  if (!row) throw new CommandError(REFUSAL.NOT_FOUND, 'The business was not found.');
  return {
    status: STATUS.SUCCESS,
    message,
    templates: {
      order: row.reminder_order,
      quotation: row.reminder_quotation,
      invoice: row.reminder_invoice,
      version: row.reminder_version,
    },
  };
}

/** Commands of this family, by command key. */
export const commands = {
  getReminderTemplates: {
    handler: (ctx) => templatesReply(ctx, ''),
  },

  updateReminderTemplates: {
    async handler(ctx, { fields }) {
      const texts = { order: '', quotation: '', invoice: '' };
      for (const kind of REMINDER_KINDS) {
        // Windows line ends and the spaces around the message are no part of it
        const text = (fields[kind] ?? '').replace(/\r\n?/g, '\n').trim();
        const problem = reminderProblem(kind, text);
        if (problem) refuse(problem);
        texts[kind] = text;
      }
      const versionText = (fields.version ?? '').trim();
      if (!/^\d{1,15}$/.test(versionText)) refuse('The version could not be read.');
      const saved = await saveReminders(
        ctx.db,
        ctx.caller.accSeq,
        { reminder_order: texts.order, reminder_quotation: texts.quotation, reminder_invoice: texts.invoice },
        Number(versionText),
      );
      if (!saved) throw new CommandError(REFUSAL.CHANGED, REMINDERS_CHANGED_MESSAGE);
      return templatesReply(ctx, 'Reminder messages saved.');
    },
  },
} satisfies CommandFamily;

// Setting the next follow-up of a quotation or an invoice from its box of fields (shell's
// followUpBlock): checked here as the order's is, sent once per tap, and told how it went.
import { sendSave } from './outbox.ts';
import type { SaveOrigin } from './outbox.ts';
import { acceptedReply } from './failure.ts';
import {
  checkFieldLimits,
  displayToast,
  readFollowUpFields,
  setFollowUpCount,
  whileLocked,
} from '../shell/common/index.ts';

const NOT_SAVED = 'Not saved';

/** What a follow-up is set on: a quotation or an invoice. */
export type FollowUpOn = { quote_seq: number } | { invoice_seq: number };

/** Where a waiting follow-up goes back to: the quotation's editor, or the invoice's screen. */
function originOf(on: FollowUpOn): SaveOrigin {
  return 'quote_seq' in on
    ? {
        label: `Follow-up of quotation ${on.quote_seq}`,
        screen: 'quoteeditor',
        param: { quotation_seq: on.quote_seq, enquiry_seq: 0 },
      }
    : { label: `Follow-up of invoice ${on.invoice_seq}`, screen: 'invoice', param: { invoice_seq: on.invoice_seq } };
}

/** Sends the follow-up in the fields of `prefix` with the tapped button locked; the fields empty once it is set. */
export async function setFollowUpOn(prefix: string, on: FollowUpOn, event: Event): Promise<void> {
  const tooLong = checkFieldLimits(document.getElementById(prefix));
  if (tooLong) return displayToast('error', NOT_SAVED, tooLong);
  const input = readFollowUpFields(prefix);
  if (input.due_at === null) return displayToast('warning', '', 'Please choose a date and time.');
  const due_at = input.due_at;
  await whileLocked(event.currentTarget as HTMLButtonElement | null, async () => {
    // a follow-up not set stays in its fields, to be set again
    const result = await sendSave('setFollowUp', { ...on, due_at, note: input.note }, originOf(on));
    const reply = acceptedReply(result, NOT_SAVED);
    if (!reply) return;
    displayToast('success', '', typeof reply.message === 'string' ? reply.message : 'Follow-up set.');
    if (typeof reply.due_today === 'number') setFollowUpCount(reply.due_today);
    for (const suffix of ['when', 'note']) {
      const field = document.getElementById(`${prefix}-${suffix}`) as HTMLInputElement | null;
      if (field) field.value = '';
    }
  });
}

// Setting the next follow-up of a quotation or an invoice from its box of fields (shell's
// followUpBlock): checked here as the order's is, sent once per tap, and told how it went.
import { send } from './client.ts';
import { sendSave } from './outbox.ts';
import type { SaveOrigin } from './outbox.ts';
import { acceptedReply } from './failure.ts';
import {
  checkFieldLimits,
  displayToast,
  fillAssignees,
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
    const result = await sendSave(
      'setFollowUp',
      { ...on, due_at, note: input.note, sb_acc_seq: input.sb_acc_seq },
      originOf(on),
    );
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

/**
 * Asks, once per box drawn, whom the signed-in login may set a follow-up on a record of `kind` for, and
 * offers them in the box of `prefix`; a login that may set them only for itself is offered no one, and
 * one that keeps no follow-ups (no Enquiry) is shown no box.
 */
export async function offerAssignees(prefix: string, kind: 'quotation' | 'invoice'): Promise<void> {
  // the box is on the page once the view that asks has been drawn
  await Promise.resolve();
  const slot = document.getElementById(`${prefix}-for-slot`);
  if (!slot || slot.dataset.asked) return;
  slot.dataset.asked = '1';
  const result = await send('getFollowUpAssignees', { kind }, { quiet: true });
  // a login without Enquiry keeps no follow-ups: the box it could not use goes
  if (result.ok && result.reply?.status === 'ACCESS_DENIED') {
    const box = slot.closest('fieldset');
    if (box) box.hidden = true;
    return;
  }
  const assignees = result.ok && result.reply?.status === 'SUCCESS' ? result.reply.assignees : undefined;
  // without the list the box sets the follow-up for oneself, as it does for a login that may not choose
  if (Array.isArray(assignees)) fillAssignees(prefix, assignees);
}

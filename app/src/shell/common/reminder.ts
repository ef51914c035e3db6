// The WhatsApp reminder in one tap: the business's message for an order, a quotation or an invoice
// (its own from the settings, else the default), filled from the record and opened in WhatsApp with the
// customer's number. The messages are read from the service once a run (service/reminders.ts).
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { DEFAULT_REMINDERS, fillReminder } from '../../../../protocol/index.ts';
import type { ReminderKind, ReminderValues } from '../../../../protocol/index.ts';
import { platform } from '../../platform/index.ts';
import { icon } from '../../ui/icons.ts';
import { state } from '../state.ts';
import { indianWhatsappUrl } from './contact.ts';
import { followUpBlock } from './follow-up-form.ts';

/** What a record gives its reminder; the business's name comes from the account record. */
export type ReminderRecord = Omit<ReminderValues, 'business'>;

/** The message of a kind as it will be sent for a record. */
export function reminderText(kind: ReminderKind, record: ReminderRecord): string {
  const template = state.reminderTemplates?.[kind] ?? DEFAULT_REMINDERS[kind];
  const business = String(state.APPDATA.accDetails?.company_name ?? '');
  return fillReminder(kind, template, { ...record, business });
}

/** The WhatsApp address of a reminder to `mobile`. */
export function reminderUrl(kind: ReminderKind, mobile: string, record: ReminderRecord): string {
  return indianWhatsappUrl(mobile, reminderText(kind, record));
}

/** The button that opens the reminder in WhatsApp; the message is made at the tap, from the messages known then. */
export function reminderButton(
  kind: ReminderKind,
  mobile: string,
  record: ReminderRecord,
  cls = 'btn-success',
): TemplateResult {
  return html`<button
    type="button"
    class=${`btn ${cls} reminder-button`}
    data-contact="whatsapp-reminder"
    aria-label=${`WhatsApp reminder to ${mobile}`}
    @click=${() => platform().openExternal(reminderUrl(kind, mobile, record))}
  >
    ${icon('whatsapp')} Reminder
  </button>`;
}

/** A reminder to offer: its kind, the customer's number and the record's values. */
export type ReminderOffer = { kind: ReminderKind; mobile: string; record: ReminderRecord };

/** A record's reminder button above its box of the next follow-up (ids from `prefix`; `onSet` sends it). */
export function reminderAndFollowUp(
  offer: ReminderOffer | null,
  prefix: string,
  onSet: (event: Event) => void,
): TemplateResult {
  return html`${offer ? html`<div class="mb-3">${reminderButton(offer.kind, offer.mobile, offer.record)}</div>` : ''}
  ${followUpBlock(prefix, onSet)}`;
}

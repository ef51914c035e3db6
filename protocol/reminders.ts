// The WhatsApp reminders a business sends its customers in one tap: one message per kind of record, with
// placeholders the app fills from the record. Both sides check a message with the same rule, and the
// amounts in it are written by the one en-IN formatter.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { CONTROL_BUT_LINES_CLASS, FIELD_LIMITS } from './limits.ts';
import { formatAmountText, formatPaiseRupees } from './money.ts';
import { StatusReply } from './records.ts';

/** The records a reminder is sent about. */
export const REMINDER_KINDS = ['order', 'quotation', 'invoice'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/** Longest message of a kind, in UTF-16 units. */
export const REMINDER_MAX = FIELD_LIMITS.reminder;

/** What a message may name, each in braces. */
export const REMINDER_PLACEHOLDERS = ['name', 'business', 'number', 'amount', 'link'] as const;
export type ReminderPlaceholder = (typeof REMINDER_PLACEHOLDERS)[number];

/** The messages of a business that has not written its own. */
export const DEFAULT_REMINDERS: Readonly<Record<ReminderKind, string>> = {
  order:
    'Hello {name}, this is {business} about your enquiry (order #{number}). How can we help you further? Our catalogue: {link}',
  quotation:
    'Hello {name}, this is {business}. Our quotation No. {number} for {amount} is waiting for you. See it, accept it and pay here: {link}',
  invoice:
    'Hello {name}, this is {business}. A balance of {amount} is due on invoice {number}. See it and pay here: {link}',
};

/** How each kind is named in the settings and in refusals. */
export const REMINDER_LABELS: Readonly<Record<ReminderKind, string>> = {
  order: 'The message about an order',
  quotation: 'The message about a quotation',
  invoice: 'The message about an invoice',
};

// a line break (or a tab) is welcome in a chat message; any other control character is not
const CONTROL = new RegExp(`[${CONTROL_BUT_LINES_CLASS}]`);
const PLACEHOLDER = /\{([^{}]*)\}/g;

/** Why a message cannot be saved, in words for the user; null when it can. An empty one stands for the default. */
export function reminderProblem(kind: ReminderKind, text: string): string | null {
  const label = REMINDER_LABELS[kind];
  if (text.length > REMINDER_MAX) return `${label} may have at most ${REMINDER_MAX} characters.`;
  if (CONTROL.test(text)) return `${label} may have line breaks but no other control characters.`;
  for (const [, name] of text.matchAll(PLACEHOLDER)) {
    if (!(REMINDER_PLACEHOLDERS as readonly string[]).includes(name ?? '')) {
      const known = REMINDER_PLACEHOLDERS.map((p) => `{${p}}`).join(', ');
      return `${label} names {${name ?? ''}}, which is no placeholder. Use ${known}.`;
    }
  }
  return null;
}

/** What a record gives its message: the amount in paise (a quotation's total, an invoice's balance) or as an order's text. */
export type ReminderValues = {
  name: string;
  business: string;
  number: string;
  amount?: { paise: number } | { text: string };
  link: string;
};

/** The message as sent: the business's text (or the default) with its placeholders filled. */
export function fillReminder(kind: ReminderKind, template: string, values: ReminderValues): string {
  const text = template.trim() === '' ? DEFAULT_REMINDERS[kind] : template;
  const amount =
    values.amount === undefined
      ? ''
      : 'paise' in values.amount
        ? formatPaiseRupees(values.amount.paise)
        : formatAmountText(values.amount.text);
  const filled: Record<ReminderPlaceholder, string> = {
    name: values.name.trim(),
    business: values.business.trim(),
    number: values.number,
    amount,
    link: values.link,
  };
  // one pass: a value that itself holds "{name}" (a customer so named) is not filled again
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(filled, name) ? filled[name as ReminderPlaceholder] : whole,
  );
}

/** The messages of a business as stored: "" for a kind that uses the default. */
export const ReminderTemplates = Type.Object({
  order: Type.String(),
  quotation: Type.String(),
  invoice: Type.String(),
  /** raised by every save; a save sends back the one its form was opened with */
  version: Type.Number(),
});
export type ReminderTemplates = Static<typeof ReminderTemplates>;

/** Reply of `getReminderTemplates` and `updateReminderTemplates`. */
export const ReminderTemplatesReply = Type.Composite([
  StatusReply,
  Type.Object({ templates: Type.Optional(ReminderTemplates) }),
]);
export type ReminderTemplatesReply = Static<typeof ReminderTemplatesReply>;

// The business's WhatsApp reminder messages: read once a run, in the background, by the screens that
// offer a reminder; a save in the settings puts the saved ones in their place. Until they are read (or
// when they cannot be), a reminder goes out with the default message of its kind.
import type { ReminderTemplates } from '../../../protocol/index.ts';
import { state } from '../shell/state.ts';
import { send } from './client.ts';

let reading: Promise<void> | null = null;

/** Reads the messages unless this run has them; a failed read is tried again at the next call. */
export function loadReminderTemplates(): Promise<void> {
  if (state.reminderTemplates) return Promise.resolve();
  reading ??= send('getReminderTemplates', {}, { quiet: true })
    .then((result) => {
      const templates = result.ok ? result.reply?.templates : undefined;
      if (result.ok && result.reply?.status === 'SUCCESS' && templates && typeof templates === 'object') {
        keepReminderTemplates(templates);
      }
    })
    .finally(() => {
      reading = null;
    });
  return reading;
}

/** The messages as the service now keeps them (the settings' save answers with them). */
export function keepReminderTemplates(templates: ReminderTemplates): void {
  state.reminderTemplates = templates;
}

// When a draft was made, in the words of the offer to restore it.
import { MONTHS } from './days.ts';

/** When a draft was made, in the phone's local time: "14:05" today, "24 Dec 2026, 14:05" before. */
export function draftTime(at: number, now = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const clock = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? clock : `${d.getDate()} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}, ${clock}`;
}

/** The offer of a draft when its form opens. */
export function restoreQuestion(at: number, now = Date.now()): string {
  return `You have unsaved changes from ${draftTime(at, now)}. Restore them?`;
}

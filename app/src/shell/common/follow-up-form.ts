// The fields of a follow-up: its date and time, with the quick choices, its note, and for a manager who
// it is for. The order detail, a quotation and an invoice set one with them and the Follow-ups screen moves one.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { FIELD_LIMITS } from '../../../../protocol/index.ts';

/** A member a follow-up may be for. */
export type FollowUpAssignee = { sb_acc_seq: number; name: string };

/** What the fields hold: the time as ISO 8601 (null when none is chosen), the note, who it is for ("" oneself). */
export type FollowUpInput = { due_at: string | null; note: string; sb_acc_seq: string };

/** The hour the day-ahead choices fall at. */
const MORNING = 10;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment as a date-and-time field holds it, in the phone's own time. */
export function localInputValue(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The moment of a quick choice: later today is two hours on (on the hour); the others a morning ahead. */
export function quickChoice(choice: 'later' | 'tomorrow' | 'days3' | 'week', now: Date): Date {
  if (choice === 'later') {
    const later = new Date(now.getTime() + 2 * 3_600_000);
    later.setMinutes(later.getMinutes() > 0 ? 60 : 0, 0, 0);
    return later;
  }
  const days = choice === 'tomorrow' ? 1 : choice === 'days3' ? 3 : 7;
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, MORNING, 0, 0, 0);
  return day;
}

const CHOICES = [
  ['later', 'Later today'],
  ['tomorrow', 'Tomorrow'],
  ['days3', 'In 3 days'],
  ['week', 'Next week'],
] as const;

/** The fields, their ids starting with `prefix`; `at` and `note` fill them (a reschedule). */
export function followUpFields(
  prefix: string,
  options: { at?: Date; note?: string; assignees?: FollowUpAssignee[]; noteLabel?: string } = {},
): TemplateResult {
  const when = `${prefix}-when`;
  const pick = (choice: (typeof CHOICES)[number][0]) => {
    const field = document.getElementById(when) as HTMLInputElement | null;
    if (field) field.value = localInputValue(quickChoice(choice, new Date()));
  };
  return html`<div class="follow-up-fields" id=${prefix}>
    <div class="d-flex flex-wrap gap-2 mb-2" role="group" aria-label="Quick choices">
      ${CHOICES.map(
        ([choice, caption]) =>
          html`<button type="button" class="btn btn-sm btn-outline-secondary" @click=${() => pick(choice)}>
            ${caption}
          </button>`,
      )}
    </div>
    <label class="form-label" for=${when}>Date and time</label>
    <input
      type="datetime-local"
      id=${when}
      class="form-control mb-2"
      .value=${options.at ? localInputValue(options.at) : ''}
    />
    <label class="form-label" for=${`${prefix}-note`}>${options.noteLabel ?? 'What to do'}</label>
    <input
      type="text"
      id=${`${prefix}-note`}
      class="form-control mb-2"
      data-limit=${FIELD_LIMITS.followUpNote}
      .value=${options.note ?? ''}
    />
    ${
      options.assignees && options.assignees.length > 0
        ? html`<label class="form-label" for=${`${prefix}-for`}>For</label>
            <select id=${`${prefix}-for`} class="form-select mb-2">
              <option value="">Me</option>
              ${options.assignees.map((a) => html`<option value=${String(a.sb_acc_seq)}>${a.name}</option>`)}
            </select>`
        : ''
    }
  </div>`;
}

/** What the fields of `prefix` hold now. */
export function readFollowUpFields(prefix: string): FollowUpInput {
  const value = (suffix: string) =>
    (document.getElementById(`${prefix}-${suffix}`) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  const local = value('when');
  const at = local === '' ? null : new Date(local);
  return {
    due_at: at && !Number.isNaN(at.getTime()) ? at.toISOString() : null,
    note: value('note').trim(),
    sb_acc_seq: value('for'),
  };
}

/** The next follow-up of a record, as a box: its fields and the button that sets it (`onSet` sends it). */
export function followUpBlock(prefix: string, onSet: (event: Event) => void): TemplateResult {
  return html`<fieldset class="mb-3 border rounded p-2 follow-up-block">
    <legend class="h6 float-none w-auto px-1 mb-1">Next follow-up</legend>
    ${followUpFields(prefix)}
    <div id=${`${prefix}-for-slot`}></div>
    <button type="button" class="btn btn-primary" id=${`${prefix}-set`} @click=${onSet}>Set follow-up</button>
  </fieldset>`;
}

/** Puts the choice of whom a follow-up is for into its box (a manager's), once the members are known. */
export function fillAssignees(prefix: string, assignees: FollowUpAssignee[]): void {
  const slot = document.getElementById(`${prefix}-for-slot`);
  if (!slot || assignees.length === 0) return;
  render(
    html`<label class="form-label" for=${`${prefix}-for`}>For</label>
      <select id=${`${prefix}-for`} class="form-select mb-2">
        <option value="">Me</option>
        ${assignees.map((a) => html`<option value=${String(a.sb_acc_seq)}>${a.name}</option>`)}
      </select>`,
    slot,
  );
}

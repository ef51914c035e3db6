// The settings card of the WhatsApp reminders: the message sent about an order, a quotation and an
// invoice, each with its placeholders, empty for the default. Drawn with the other settings cards; it
// asks the service only when opened, and saves under the version it was opened with.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  DEFAULT_REMINDERS,
  REMINDER_KINDS,
  REMINDER_MAX,
  REMINDER_PLACEHOLDERS,
  reminderProblem,
} from '../../../protocol/index.ts';
import type { ReminderKind, ReminderTemplates } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { sendSave } from '../service/outbox.ts';
import { resultMessage, successPart } from '../service/failure.ts';
import { keepReminderTemplates } from '../service/reminders.ts';
import { checkFieldLimits, displayToast, whileLocked } from '../shell/common/index.ts';
import { drawSettingsCard } from '../shell/common/settings-card.ts';

/**
 * One such object lives as long as its card and is changed in place, because the event handlers
 * and redraws all close over it. `templates` is null until a load succeeds and holds what the
 * service stored, `form` holds what is typed, `failed` is the reason a load gave nothing, and
 * `problem` is the reason a save was not made.
 */
type CardState = {
  open: boolean;
  templates: ReminderTemplates | null;
  form: Record<ReminderKind, string>;
  problem: string;
  failed: string;
};

const ID = 'reminder-settings-card';
const CAPTIONS: Record<ReminderKind, string> = {
  order: 'About an order',
  quotation: 'About a quotation ({amount}: its total)',
  invoice: 'About an invoice ({amount}: its balance)',
};

/**
 * Builds a new object, so typing into the form leaves the stored templates as the service sent
 * them.
 */
function formOf(t: ReminderTemplates): CardState['form'] {
  return { order: t.order, quotation: t.quotation, invoice: t.invoice };
}

/**
 * Typing updates `st.form` without a redraw, so the value lit-html last rendered can lag behind
 * the textarea. `live` compares with the element's present value instead. For example, a field
 * rendered as '' and typed to 'Hi' would keep 'Hi' when the form goes back to '', since lit-html
 * would see '' twice and skip the write.
 */
function field(st: CardState, kind: ReminderKind): TemplateResult {
  const id = `reminder-set-${kind}`;
  return html`<div class="mb-2">
    <label class="form-label mb-0 small" for=${id}>${CAPTIONS[kind]}</label>
    <textarea
      id=${id}
      class="form-control"
      rows="4"
      data-limit=${REMINDER_MAX}
      placeholder=${DEFAULT_REMINDERS[kind]}
      .value=${live(st.form[kind])}
      @input=${(e: Event) => {
        st.form[kind] = (e.currentTarget as HTMLTextAreaElement).value;
      }}
    ></textarea>
  </div>`;
}

function body(st: CardState): TemplateResult {
  // Tested before `templates`, because both conditions hold after a failed load: the other order
  // would show "Loading…" for good and hide the retry button.
  if (st.failed)
    return html`<p class="text-danger small" role="alert">
      The reminder messages could not be loaded. ${st.failed}
      <button type="button" class="btn btn-sm btn-outline-secondary ms-2" @click=${() => void load(st)}>
        Try again
      </button>
    </p>`;
  if (!st.templates) return html`<p class="small text-muted">Loading…</p>`;
  return html`<p class="small text-muted mb-2" id="reminder-set-help">
      The message a WhatsApp reminder opens with. It may name ${REMINDER_PLACEHOLDERS.map((p) => `{${p}}`).join(', ')};
      leave it empty for the message shown greyed.
    </p>
    ${REMINDER_KINDS.map((kind) => field(st, kind))}
    ${st.problem ? html`<p class="text-danger small" role="alert" id="reminder-set-problem">${st.problem}</p>` : ''}
    <button type="button" class="btn btn-primary" id="reminder-set-save" @click=${(e: Event) => void save(st, e)}>
      Save
    </button>`;
}

function draw(st: CardState): void {
  // Loads only while nothing has been loaded. Opening the card again later therefore keeps unsaved
  // typing, while opening it after a failed load asks again.
  const opened = () => void (st.templates ? null : load(st));
  drawSettingsCard(
    ID,
    { name: 'reminder', title: 'WhatsApp reminders', body: () => body(st) },
    st,
    () => draw(st),
    opened,
  );
}

const templatesOf = (reply: unknown) => successPart<ReminderTemplates>(reply, 'templates');
const why = resultMessage;

async function load(st: CardState): Promise<void> {
  // Cleared before the first draw, so a retry shows "Loading…" in place of the old failure.
  st.failed = '';
  draw(st);
  const result = await send('getReminderTemplates');
  const templates = result.ok ? templatesOf(result.reply) : null;
  // Also reached when the request itself went through but its reply carries no templates, such as
  // a refusal.
  if (!templates) st.failed = why(result);
  else Object.assign(st, { templates, form: formOf(templates) });
  draw(st);
}

async function save(st: CardState, event: Event): Promise<void> {
  // Without loaded templates there is no version to save under. This check is also what makes the
  // non-null assertion on `st.templates` below hold, as nothing sets it back to null.
  if (!st.templates) return;
  const root = document.getElementById(ID);
  // the service's own rule, told before anything is sent
  const problem =
    checkFieldLimits(root) ??
    REMINDER_KINDS.map((kind) => reminderProblem(kind, st.form[kind].trim())).find((p) => p !== null) ??
    '';
  // The length check comes first, then the placeholder rule for each kind in turn, and the first
  // problem found is the one told. Trimming serves the check alone: the form itself is left as
  // typed.
  if (problem) {
    st.problem = problem;
    draw(st);
    displayToast('error', 'Not saved', problem);
    return;
  }
  // `currentTarget` is set only while the click is being dispatched, so it has to be read here,
  // before the first await. Read inside the callback after the request, it would be null.
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const result = await sendSave(
      'updateReminderTemplates',
      { ...st.form, version: st.templates!.version },
      { label: 'Reminder messages', screen: 'setting' },
    );
    const templates = result.ok ? templatesOf(result.reply) : null;
    // a refusal keeps what was typed in the form
    if (templates) {
      // Taking over the returned templates also takes over their new version, which the next save
      // must send: after saving under 3 and getting 4 back, it sends 4. The form is refilled from
      // the reply, so it shows what was stored.
      Object.assign(st, { templates, form: formOf(templates), problem: '' });
      keepReminderTemplates(templates);
    } else st.problem = why(result);
    // Drawn for both outcomes: the problem line disappears after a success and appears after a
    // refusal, with the typed text still in the fields.
    draw(st);
    if (templates) displayToast('success', '', 'Reminder messages saved.');
    else if (st.problem) displayToast('error', 'Not saved', st.problem);
  });
}

/** Draws the reminder settings card, closed, at the end of `container`. */
export function reminderSettingsCard(container: HTMLElement): void {
  const root = document.createElement('div');
  root.id = ID;
  // Attached before drawing, since `draw` hands on the card's id and not the element.
  container.append(root);
  draw({ open: false, templates: null, form: { order: '', quotation: '', invoice: '' }, problem: '', failed: '' });
}

// A save the service refused because the record changed elsewhere since the form was opened: the form
// keeps what was typed and says so, and "Show their version" puts the stored values beside the typed
// ones, field by field, to take either into the form and save again with the stored version.
import { html } from 'lit-html';
import { REFUSAL } from '../../../../protocol/index.ts';
import { openCompare } from '../../ui/compare.ts';
import type { CompareRow, CompareTexts } from '../../ui/compare.ts';
import { renderFresh, whileLocked } from './render.ts';

/** A form's values by field name, as its save sends them. */
export type FormValues = Record<string, string>;

/** One field a form compares: its name in the values, its label, and how a value reads to the user. */
export type ComparedField = { name: string; label: string; show?: (value: string) => string };

/** What a form hands over so that its user can compare and merge. */
export type ChangedForm = {
  /** the fields compared, in the order of the form */
  fields: readonly ComparedField[];
  /** the stored values the form was opened with (or last merged with) */
  opened(): FormValues;
  /** the values now in the form */
  read(): FormValues | Promise<FormValues>;
  /** puts values into the form */
  write(values: FormValues): void;
  /** the stored record read again: its values and version, or null when it could not be read (the user is told) */
  reload(): Promise<{ values: FormValues; version: string } | null>;
  /** from now on the form counts as opened with these stored values, and its save sends this version */
  rebase(values: FormValues, version: string): void;
};

const TEXTS: CompareTexts = {
  title: 'Their version',
  intro: 'These fields were changed on another phone. Choose which value to keep for each, then save again.',
  mine: 'Yours:',
  theirs: 'Stored:',
  apply: 'Use these values',
  cancel: 'Cancel',
  empty: '(empty)',
};
const SHOW_THEIRS = 'Show their version';
const SAME_NOW = 'The stored values are the same as yours now. Save again to keep them.';
const MERGED = 'The form now holds the values you chose. Save again to store them.';

/**
 * The fields whose typed and stored values differ. Each starts on the side that keeps a change: the
 * stored value where the form left the field as opened, the typed value where the user changed it.
 */
export function changedRows(
  fields: readonly ComparedField[],
  opened: FormValues,
  mine: FormValues,
  theirs: FormValues,
): CompareRow[] {
  const rows: CompareRow[] = [];
  for (const field of fields) {
    const ours = mine[field.name] ?? '';
    const stored = theirs[field.name] ?? '';
    if (ours === stored) continue;
    const show = field.show ?? ((value: string) => value);
    rows.push({
      name: field.name,
      label: field.label,
      mine: show(ours),
      theirs: show(stored),
      take: ours === (opened[field.name] ?? '') ? 'theirs' : 'mine',
    });
  }
  return rows;
}

/** The typed values with the stored value taken in each field chosen so. */
export function mergeValues(
  mine: FormValues,
  theirs: FormValues,
  choices: Record<string, 'mine' | 'theirs'>,
): FormValues {
  const merged = { ...mine };
  for (const [name, side] of Object.entries(choices)) if (side === 'theirs') merged[name] = theirs[name] ?? '';
  return merged;
}

/** True for a refusal that says the record changed elsewhere. */
export function isChangedRefusal(status: unknown): boolean {
  return status === REFUSAL.CHANGED;
}

/** The notice at the top of `host`, made when there is none yet. */
function noticeIn(host: HTMLElement): HTMLElement {
  let notice = host.querySelector<HTMLElement>(':scope > .changed-notice');
  if (!notice) {
    notice = document.createElement('div');
    notice.className = 'changed-notice alert alert-warning py-2';
    notice.setAttribute('role', 'alert');
    host.prepend(notice);
  }
  return notice;
}

/**
 * Tells in `host` (at its top) that the save was refused because the record changed elsewhere, with the
 * service's `message` and a "Show their version" button; the form's values stay as typed.
 */
export function tellChanged(host: HTMLElement, message: string, form: ChangedForm): void {
  const box = noticeIn(host);
  const say = (text: string, withButton: boolean) =>
    renderFresh(
      box,
      html`<p class="mb-2 changed-message">${text}</p>
        ${
          withButton
            ? html`<button type="button" class="btn btn-sm btn-outline-dark changed-show" @click=${show}>
                ${SHOW_THEIRS}
              </button>`
            : ''
        }`,
    );
  const show = (event: Event) =>
    whileLocked(event.currentTarget as HTMLButtonElement, async () => {
      const stored = await form.reload();
      if (!stored) return;
      const mine = await form.read();
      const rows = changedRows(form.fields, form.opened(), mine, stored.values);
      if (rows.length === 0) {
        form.rebase(stored.values, stored.version);
        return say(SAME_NOW, false);
      }
      const choices = await openCompare(rows, TEXTS);
      if (!choices) return;
      form.write(mergeValues(mine, stored.values, choices));
      form.rebase(stored.values, stored.version);
      say(MERGED, false);
    });
  say(message, true);
  box.scrollIntoView?.({ block: 'nearest' });
}

/** Tells in `host` (at its top) that a save was refused, in the service's words, the form keeping its values. */
export function tellRefused(host: HTMLElement, message: string): void {
  const notice = noticeIn(host);
  renderFresh(notice, html`<p class="mb-0 changed-message">${message}</p>`);
  notice.scrollIntoView?.({ block: 'nearest' });
}

/** Takes the notice of a refused save away (a save went through, or the form was drawn again). */
export function clearChanged(host: HTMLElement | null): void {
  host?.querySelector(':scope > .changed-notice')?.remove();
}

/** A stored record read again: the value of its one field and its version. */
export type StoredField = { value: string; version: string };

/** The compare hand-over of a form of one text field (the rename dialogs). */
export function oneFieldForm(opts: {
  label: string;
  input: () => HTMLInputElement | null;
  opened: () => string;
  reload: () => Promise<StoredField | null>;
  rebase: (value: string, version: string) => void;
}): ChangedForm {
  return {
    fields: [{ name: 'value', label: opts.label }],
    opened: () => ({ value: opts.opened() }),
    read: () => ({ value: opts.input()?.value.trim() ?? '' }),
    write: (values) => {
      const input = opts.input();
      if (input) input.value = values.value ?? '';
    },
    reload: async () => {
      const stored = await opts.reload();
      return stored ? { values: { value: stored.value }, version: stored.version } : null;
    },
    rebase: (values, version) => opts.rebase(values.value ?? '', version),
  };
}

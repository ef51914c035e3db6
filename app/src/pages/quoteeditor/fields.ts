/*
 * Draws the text fields of the quotation form and takes what is typed back into the open editor.
 * An input event stores the value, marks the editor dirty and redraws it, which checks the limit
 * afresh. Text over its limit is stored uncut, with a note beneath the field. Drawing a field
 * needs an open editor, whereas a late input event without one is ignored.
 */
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { FIELDS, editable } from './editing.ts';
import type { TextKey } from './editing.ts';
import { editor, redraw } from './current.ts';
import { textProblem } from './checks.ts';

export function changeText(key: TextKey) {
  return (event: Event) => {
    if (!editor) return;
    // The editor is looked up when the event fires, not when the field was drawn.
    editor.form[key] = (event.currentTarget as HTMLInputElement).value;
    editor.dirty = true;
    redraw();
  };
}

/** The words under a text field over its limit, tied to it by the field's aria-describedby. */
function limitNote(id: string, problem: string | null): TemplateResult | string {
  return problem ? html`<div class="invalid-feedback d-block" id=${`${id}-limit`}>${problem}</div>` : '';
}

export function textInput(
  key: TextKey,
  type = 'text',
  extra: { autocomplete?: string; rows?: number } = {},
): TemplateResult {
  const e = editor!;
  const id = `quote-${key}`;
  // The label is worded for messages, so its opening is cut: "The customer's name" becomes "name"
  // and is shown as "Name".
  const caption = FIELDS[key].label.replace(/^The /, '').replace(/^customer's /, '');
  const value = e.form[key];
  const problem = textProblem(key, value);
  const over = problem !== null;
  // live compares the value with what the element holds now, not with the last one drawn, so the
  // field follows the form even after typing.
  const control = extra.rows
    ? html`<textarea
        id=${id}
        class="form-control ${over ? 'is-invalid' : ''}"
        rows=${extra.rows}
        .value=${live(value)}
        ?disabled=${!editable(e.quote)}
        aria-invalid=${ifDefined(over ? 'true' : undefined)}
        aria-describedby=${ifDefined(over ? `${id}-limit` : undefined)}
        @input=${changeText(key)}
      ></textarea>`
    : html`<input
        id=${id}
        type=${type}
        class="form-control ${over ? 'is-invalid' : ''}"
        autocomplete=${extra.autocomplete ?? 'off'}
        .value=${live(value)}
        ?disabled=${!editable(e.quote)}
        aria-invalid=${ifDefined(over ? 'true' : undefined)}
        aria-describedby=${ifDefined(over ? `${id}-limit` : undefined)}
        @input=${changeText(key)}
      />`;
  return html`<div class="mb-2">
    <label class="form-label mb-0 small" for=${id}>${caption[0]!.toUpperCase() + caption.slice(1)}</label>
    ${control} ${limitNote(id, problem)}
  </div>`;
}

import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { FIELDS, editable } from './editing.ts';
import type { TextKey } from './editing.ts';
import { editor, redraw } from './current.ts';

export function changeText(key: TextKey) {
  return (event: Event) => {
    if (!editor) return;
    editor.form[key] = (event.currentTarget as HTMLInputElement).value;
    editor.dirty = true;
    redraw();
  };
}

export function limitNote(id: string, value: string, max: number, label: string): TemplateResult | string {
  return value.length > max
    ? html`<div class="invalid-feedback d-block" id=${`${id}-limit`}>${label} may have at most ${max} characters.</div>`
    : '';
}

export function textInput(
  key: TextKey,
  type = 'text',
  extra: { autocomplete?: string; rows?: number } = {},
): TemplateResult {
  const e = editor!;
  const id = `quote-${key}`;
  const { label, max } = FIELDS[key];
  const caption = label.replace(/^The /, '').replace(/^customer's /, '');
  const value = e.form[key];
  const over = value.length > max;
  const control = extra.rows
    ? html`<textarea
        id=${id}
        class="form-control ${over ? 'is-invalid' : ''}"
        rows=${extra.rows}
        .value=${live(value)}
        ?disabled=${!editable(e.quote)}
        aria-describedby=${over ? `${id}-limit` : ''}
        @input=${changeText(key)}
      ></textarea>`
    : html`<input
        id=${id}
        type=${type}
        class="form-control ${over ? 'is-invalid' : ''}"
        autocomplete=${extra.autocomplete ?? 'off'}
        .value=${live(value)}
        ?disabled=${!editable(e.quote)}
        aria-describedby=${over ? `${id}-limit` : ''}
        @input=${changeText(key)}
      />`;
  return html`<div class="mb-2">
    <label class="form-label mb-0 small" for=${id}>${caption[0]!.toUpperCase() + caption.slice(1)}</label>
    ${control} ${limitNote(id, value, max, label)}
  </div>`;
}

// The compare dialog: a form's values beside the values stored since the form was opened, one field
// at a time, each with a choice of which to keep. It knows nothing of forms or records: it is handed
// the rows and hands back the choices.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { createModal } from './modal.ts';

/** Which value of a row to keep. */
export type CompareSide = 'mine' | 'theirs';

/** One field that differs: what the form holds, what is stored, and the side chosen at first. */
export type CompareRow = {
  name: string;
  label: string;
  mine: string;
  theirs: string;
  take: CompareSide;
};

/** The dialog's words. */
export type CompareTexts = {
  title: string;
  intro: string;
  mine: string;
  theirs: string;
  apply: string;
  cancel: string;
  /** shown for an empty value */
  empty: string;
};

let dialogs = 0;

function valueView(value: string, emptyText: string): TemplateResult {
  return value === ''
    ? html`<span class="compare-value text-muted fst-italic">${emptyText}</span>`
    : html`<span class="compare-value">${value}</span>`;
}

function rowView(row: CompareRow, n: number, id: string, texts: CompareTexts): TemplateResult {
  const group = `${id}-row-${n}`;
  const option = (side: CompareSide, who: string, value: string) =>
    html`<div class="form-check compare-option">
      <input
        class="form-check-input"
        type="radio"
        name=${group}
        id=${`${group}-${side}`}
        value=${side}
        ?checked=${row.take === side}
      />
      <label class="form-check-label" for=${`${group}-${side}`}>
        <span class="compare-who fw-semibold">${who}</span>
        ${valueView(value, texts.empty)}
      </label>
    </div>`;
  return html`<fieldset class="compare-row border-bottom pb-2 mb-2" data-name=${row.name}>
    <legend class="compare-label fs-6 fw-bold mb-1">${row.label}</legend>
    ${option('mine', texts.mine, row.mine)} ${option('theirs', texts.theirs, row.theirs)}
  </fieldset>`;
}

/**
 * Opens the dialog over the page with one row per field; resolves with the side kept of each field
 * (by name) when the user applies them, or null when the dialog is closed without.
 */
export function openCompare(
  rows: readonly CompareRow[],
  texts: CompareTexts,
): Promise<Record<string, CompareSide> | null> {
  const id = `compare-dialog-${++dialogs}`;
  const root = document.createElement('div');
  root.id = id;
  root.className = 'modal compare-dialog';
  document.body.append(root);
  return new Promise((resolve) => {
    let chosen: Record<string, CompareSide> | null = null;
    const apply = () => {
      chosen = {};
      rows.forEach((row, n) => {
        const picked = root.querySelector<HTMLInputElement>(`input[name="${id}-row-${n}"]:checked`);
        chosen![row.name] = picked?.value === 'theirs' ? 'theirs' : 'mine';
      });
      modal.close();
    };
    render(
      html`<div class="modal-dialog modal-dialog-centered modal-dialog-scrollable">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title" id=${`${id}-title`}>${texts.title}</h5></div>
          <div class="modal-body">
            <p class="small">${texts.intro}</p>
            ${rows.map((row, n) => rowView(row, n, id, texts))}
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">${texts.cancel}</button>
            <button type="button" class="btn btn-primary compare-apply" @click=${apply}>${texts.apply}</button>
          </div>
        </div>
      </div>`,
      root,
    );
    const modal = createModal(root);
    // however the dialog closes (its buttons, a tap outside, Escape, the back button), it ends here
    const watch = new MutationObserver(() => {
      if (modal.isOpen()) return;
      watch.disconnect();
      root.remove();
      resolve(chosen);
    });
    watch.observe(root, { attributes: true, attributeFilter: ['class'] });
    modal.open();
  });
}

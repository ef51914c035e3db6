// The markup of a named list: its cards, its add button and its add and rename dialogs.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { icon } from '../../ui/icons.ts';

/** What one kind of named list looks like: its element ids, class names, texts and the name's limit. */
export type NamedListLook = {
  ids: {
    addDialog: string;
    editDialog: string;
    addInput: string;
    editInput: string;
    addButton: string;
    updateButton: string;
    /** the add button's own id, where it has one */
    fab?: string;
  };
  /** prefix of the card's class names (`<prefix>-card`, `-name`, `-edit`, `-delete`, `-list`) */
  prefix: string;
  /** class of the running number */
  numberClass: string;
  /** further classes of the list and of the name */
  listClass: string;
  nameClass: string;
  addTitle: string;
  editTitle: string;
  /** the add button's label */
  addLabel: string;
  /** the longest name the service takes */
  limit: number;
};

/** The dialogs, the cards and the add button. */
export function listOf(
  look: NamedListLook,
  dialogs: TemplateResult,
  cards: TemplateResult[],
  add: () => void,
): TemplateResult {
  return html`${dialogs}
    <div class=${`${look.prefix}-list ${look.listClass}`}>${cards}</div>
    <button type="button" class="app-fab" id=${ifDefined(look.ids.fab)} aria-label=${look.addLabel} @click=${add}>
      ${icon('plus-lg')}
    </button>`;
}

/** The card of one entry: running number, name, edit and delete. */
export function cardOf(
  look: NamedListLook,
  number: number,
  seq: string,
  name: string,
  on: { edit: () => void; remove: () => void },
): TemplateResult {
  const p = look.prefix;
  return html`<div class=${`card app-card ${p}-card mb-2`} id=${`head_${seq}`}>
    <div class="d-flex align-items-center p-2">
      <div class=${`${look.numberClass} align-self-start text-muted small me-3`}>${number}</div>
      <b class=${`${p}-name ${look.nameClass}`}>${name}</b>
      <button type="button" class=${`btn btn-link ${p}-edit`} aria-label="Edit" @click=${on.edit}>
        ${icon('pencil-square')}
      </button>
      <button type="button" class=${`btn btn-link text-danger ${p}-delete`} aria-label="Delete" @click=${on.remove}>
        ${icon('trash')}
      </button>
    </div>
  </div>`;
}

/** The add and rename dialogs. */
export function dialogsOf(look: NamedListLook, on: { add: () => void; update: () => void }): TemplateResult {
  const { ids } = look;
  return html`<div id=${ids.addDialog} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title">${look.addTitle}</h5></div>
          <div class="modal-body">
            <div class="form-floating">
              <input
                type="text"
                class="form-control"
                id=${ids.addInput}
                placeholder="Enter Name"
                data-limit=${look.limit}
              />
              <label for=${ids.addInput}>Enter Name</label>
            </div>
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id=${ids.addButton} @click=${on.add}>ADD</button>
          </div>
        </div>
      </div>
    </div>
    <div id=${ids.editDialog} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title">${look.editTitle}</h5></div>
          <div class="modal-body">
            <input type="text" class="form-control" id=${ids.editInput} aria-label="Name" data-limit=${look.limit} />
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id=${ids.updateButton} @click=${on.update}>Update</button>
          </div>
        </div>
      </div>
    </div>`;
}

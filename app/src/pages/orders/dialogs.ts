import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { callButtons, isEmpty, mailButton, openContactDialog, textOf } from '../../shell/common/index.ts';
import { icon } from '../../ui/icons.ts';

/** Contact kinds of the dialog. */
export type ContactKind = 'call' | 'mail' | 'address';

// an unanswered request holds the guard this long, so that later requests go out again
export const FETCH_GUARD_MS = 10000;
export const REFRESH_DELAY_MS = 300;
export const LIST_ID = 'enquiry-list';
const DIALOG_ID = 'eq-smallmodel';
const ADDRESS_LINE_ID = 'eq-address-line';
// the dialog's texts for a missing value, spaces as the app has always shown them
const NO_MOBILE = 'Mobile No  not found in Record';
const NO_EMAIL = ' Email id not  found in Record';
const NO_ADDRESS = ' Address id not  found in Record';

/** The contact dialog: a title line and a list area; it closes on a tap outside. */
export function getEnquiryModals(): TemplateResult {
  return html`<div id=${DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
    <div class="modal-dialog modal-dialog-centered modal-sm">
      <div class="modal-content">
        <div class="modal-header py-2"><h6 class="modal-title" id=${`${DIALOG_ID}-title`}></h6></div>
        <div class="modal-body" id=${`${DIALOG_ID}-body`}></div>
      </div>
    </div>
  </div>`;
}

function contactList(value: unknown, kind: ContactKind): TemplateResult {
  const text = textOf(value);
  switch (kind) {
    case 'call':
      return isEmpty(value) ? html`<p class="mb-0">${NO_MOBILE}</p>` : callButtons(text);
    case 'mail':
      return isEmpty(value) ? html`<p class="mb-0">${NO_EMAIL}</p>` : mailButton(text);
    case 'address':
      if (isEmpty(value)) return html`<p class="mb-0">${NO_ADDRESS}</p>`;
      return html`<p id=${ADDRESS_LINE_ID} class="enq-address">Address:: ${text}</p>
        <button type="button" class="btn btn-outline-secondary" @click=${() => myFunction1(ADDRESS_LINE_ID)}>
          ${icon('clipboard')} Copy Address
        </button>`;
  }
}

/** Fills and opens the contact dialog for a value of a kind, titled with the customer's name. */
export function displayCommunicationItems(value: unknown, kind: ContactKind, name: unknown): void {
  openContactDialog(DIALOG_ID, name, () => contactList(value, kind));
}

/** Copies the text an element shows (white space runs as one space, trimmed) to the clipboard. */
export function myFunction1(elementName: string): void {
  const element = document.getElementById(elementName);
  if (!element) return;
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  platform()
    .copyText(text)
    .catch(() => {
      // no message tells of the copy, nor of its failure
    });
}

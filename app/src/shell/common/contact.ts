// Hand-off addresses built from service data. Only the characters a number may have reach a tel:
// or sms: address ("#" encoded), and everything but "@" of an e-mail address is percent-encoded, so
// no value from the service can add a query, another address, recipients or headers.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { normalisedMobile } from '../../../../protocol/index.ts';
import { platform } from '../../platform/index.ts';
import { icon } from '../../ui/icons.ts';
import { createModal } from '../../ui/modal.ts';
import { textOf } from './empty.ts';
import { renderFresh } from './render.ts';
import { whatsappUrl } from './whatsapp.ts';

function dialable(number: string): string {
  return number.replace(/[^0-9+*#]/g, '').replace(/#/g, '%23');
}

/** The dialler's address for a number. */
export function telUrl(number: string): string {
  return `tel:${dialable(number)}`;
}

/** The messages app's address for a number, with an empty message text. */
export function smsUrl(number: string): string {
  return `sms:${dialable(number)}?body=`;
}

/** The mail program's address for an e-mail address. */
export function mailtoUrl(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/**
 * A WhatsApp chat with an Indian mobile number, written any way people write one ("098765 43210",
 * "+91-98765-43210"), with an optional prefilled text; a number that is no Indian mobile gets "+91" before its digits.
 */
export function indianWhatsappUrl(number: string, text?: string): string {
  return whatsappUrl(normalisedMobile(number) ?? '+91' + number.replace(/\D/g, ''), text);
}

/** What a hand-off does, by its kind: a button is named by that and the value ("Call 98765 43210"). */
const HAND_OFF_NAMES: Record<string, string> = { tel: 'Call', sms: 'Message', whatsapp: 'WhatsApp', mailto: 'Mail' };

/** One button that hands an address to the phone's own apps, captioned with the value it was built from. */
export function handOffButton(
  picture: string,
  caption: string,
  url: string,
  contact: string,
  cls = 'btn-outline-primary',
): TemplateResult {
  return html`<button
    type="button"
    class=${`btn ${cls}`}
    data-contact=${contact}
    aria-label=${HAND_OFF_NAMES[contact] ? `${HAND_OFF_NAMES[contact]} ${caption}` : caption}
    @click=${() => platform().openExternal(url)}
  >
    ${icon(picture)} ${caption}
  </button>`;
}

/** The three ways to reach a mobile number: dialler, messages and WhatsApp. */
export function callButtons(number: string): TemplateResult {
  return html`<div class="d-grid gap-2">
    ${handOffButton('telephone', number, telUrl(number), 'tel')}
    ${handOffButton('chat-dots', number, smsUrl(number), 'sms')}
    ${handOffButton('whatsapp', number, indianWhatsappUrl(number), 'whatsapp', 'btn-outline-success')}
  </div>`;
}

/** The mail program for an e-mail address. */
export function mailButton(address: string): TemplateResult {
  return html`<div class="d-grid">${handOffButton('envelope', address, mailtoUrl(address), 'mailto')}</div>`;
}

/** Fills the contact dialog `dialogId` with `content`, titles it with the customer's name and opens it. */
export function openContactDialog(dialogId: string, name: unknown, content: () => TemplateResult): void {
  const root = document.getElementById(dialogId);
  const body = document.getElementById(`${dialogId}-body`);
  const title = document.getElementById(`${dialogId}-title`);
  if (!root || !body || !title) return;
  renderFresh(body, content());
  title.textContent = 'Contact - ' + textOf(name);
  const modal = createModal(root);
  modal.open();
}

// Hand-off addresses built from service data. Only the characters a number may have reach a tel:
// or sms: address ("#" encoded), and everything but "@" of an e-mail address is percent-encoded, so
// no value from the service can add a query, another address, recipients or headers.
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

/** A WhatsApp chat with an Indian mobile number given without its country code. */
export function indianWhatsappUrl(number: string): string {
  return whatsappUrl('+91' + number.replace(/\D/g, ''));
}

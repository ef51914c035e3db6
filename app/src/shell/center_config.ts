/** Settings of the build, from Vite's `import.meta.env` (VITE_*), with the defaults of a local install. */

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

/** Base URL of the service, no trailing slash; served by the service itself, the page's own origin. */
export const HOST_NAME: string = setting('VITE_HOST_NAME', pageOrigin()).replace(/\/+$/, '');
/** Id of the business account this build serves, sent with the session check. */
export const CENTER_SEQ: number = Number(setting('VITE_CENTER_SEQ', '1'));
/** Maps API key; empty means the built-in offline maps view. */
export const MAPS_API_KEY: string = setting('VITE_MAPS_API_KEY', '');
/** Support phone number of the WhatsApp links: "+", country code and number. */
export const SUPPORT_PHONE: string = setting('VITE_SUPPORT_PHONE', '+910000000000');
/** Scheme and host of WhatsApp click-to-chat addresses, before the path `/send`. */
export const WHATSAPP_BASE: string = setting('VITE_WHATSAPP_BASE', 'https://api.whatsapp.com').replace(/\/+$/, '');
/** When "1", the side menu also lists the sales team, quotation and referrer screens. */
export const SHOW_EXTRA_SCREENS: boolean = setting('VITE_SHOW_EXTRA_SCREENS', '0') === '1';
/** Time-outs of requests: reads, and saves and uploads. */
export const READ_TIMEOUT_MS = 20000;
export const SAVE_TIMEOUT_MS = 60000;

// Payment details of the package screen: who is paid, where, and the WhatsApp number that takes
// the payment proof. The defaults are placeholders; a shipped build sets its own.
/** Name of the company that receives package payments. */
export const PAY_PAYEE: string = setting('VITE_PAY_PAYEE', 'Veldora Apps Pvt Ltd');
/** The payee's bank. */
export const PAY_BANK: string = setting('VITE_PAY_BANK', 'Example Bank');
/** The payee's bank account number (16 digits). */
export const PAY_ACCOUNT: string = setting('VITE_PAY_ACCOUNT', '0000111122223333');
/** IFSC code of the payee's branch (11 characters). */
export const PAY_IFSC: string = setting('VITE_PAY_IFSC', 'EXMP0001234');
/** The branch, its city and the country in brackets. */
export const PAY_BRANCH: string = setting('VITE_PAY_BRANCH', 'Main Branch, Pune (India)');
/** Ten-digit mobile number that takes wallet and UPI payments. */
export const PAY_WALLET: string = setting('VITE_PAY_WALLET', '9000000000');
/** E-mail address of the payee's PayPal account. */
export const PAY_PAYPAL: string = setting('VITE_PAY_PAYPAL', 'payments@example.com');
/** WhatsApp number for payment details: "+", country code and number. */
export const PAY_CONTACT: string = setting('VITE_PAY_CONTACT', '+910000000000');

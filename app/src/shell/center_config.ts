/** Settings of the build, from Vite's `import.meta.env` (VITE_*), with the defaults of a local install. */

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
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

/** The four endpoint paths of the catalogue service, appended to the service's base URL. */
export const ENDPOINTS = {
  login: '/my/mobile_services/loginRequest',
  process: '/my/mobile_services/processRequest1',
  settingsUpload: '/my/mobile_services/uploadFile',
  productUpload: '/my/products_new/processRequest',
} as const;

/** Key of one endpoint in `ENDPOINTS`. */
export type EndpointKey = keyof typeof ENDPOINTS;
/** One endpoint path. */
export type EndpointPath = (typeof ENDPOINTS)[EndpointKey];

/** Public intake of customers' orders, sent by a business's storefront (JSON). */
export const INTAKE_PATH = '/api/intake/:businessId/orders';

/**
 * Request header the app sends with every command. A page of another site cannot add it without the
 * service's CORS consent, so the service takes a request without `Origin` (the phone's native HTTP
 * sends none) only when it carries this header.
 */
export const APP_HEADER = { name: 'X-Catalogue-App', value: '1' } as const;

/**
 * Request header of a save that is applied once (see `requestId` in the command index): an id the app
 * makes when the user taps, sent again with every resend of that save.
 */
export const REQUEST_ID_HEADER = 'Idempotency-Key';

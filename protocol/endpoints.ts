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

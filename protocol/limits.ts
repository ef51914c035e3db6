/**
 * Longest texts (in UTF-16 code units) and largest numbers the service keeps, by field. The app's
 * fields carry the same limits, so the usual cause of a refusal cannot be typed.
 */
export const FIELD_LIMITS = {
  product: {
    ptitle: 200,
    pprice: 50,
    psum: 2000,
    pdesc: 500_000,
    video: 200,
    specificationKey: 200,
    specificationValue: 2000,
    images: 30,
    videos: 30,
    specifications: 60,
    /** Largest featured order. */
    porder: 1_000_000_000,
  },
  /** The product list's search text. */
  productKeyword: 200,
  categoryName: 100,
  referrerName: 100,
  account: {
    user_name: 100,
    mobile: 20,
    company_name: 150,
    email: 254,
    address: 500,
    city: 100,
    country: 100,
    pincode: 20,
  },
  // passwords: a field counts UTF-16 units, so 128 characters outside the BMP need 256 of them; the length
  // rule itself is counted in characters. Sign-in takes the longer passwords that were set before the rule.
  signup: { name: 100, mail: 254, contact: 12, passwd: 256 },
  login: { username: 254, passwd: 1024 },
  /** The name an owner gives an integration key of the order intake. */
  integrationKeyLabel: 60,
} as const;

/** Working integration keys one business may hold at once. */
export const INTEGRATION_KEYS_MAX = 10;

/** The form of an e-mail address, as the service checks it: something, an at sign, something with a full stop. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

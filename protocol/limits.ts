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
  /** A sales team member, as the member form sends it. */
  member: { name: 100, mobile: 20, email: 254, loginId: 50 },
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
  quotation: {
    cname: 100,
    cmpname: 150,
    cmobile: 20,
    cemail: 254,
    caddress: 500,
    terms: 2000,
    /** what a line says: the product's name or the free text */
    description: 300,
    unit: 20,
    lines: 100,
    /** the customer's name on acceptance, and the UPI reference of a payment */
    acceptName: 100,
    upiReference: 35,
  },
  quoteSettings: { gstin: 15, upi_id: 255, quote_terms: 2000, quote_validity_days: 365 },
} as const;

/** Working integration keys one business may hold at once. */
export const INTEGRATION_KEYS_MAX = 10;

/** The form of an e-mail address, as the service checks it: something, an at sign, something with a full stop. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

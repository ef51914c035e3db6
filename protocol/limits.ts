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
    /** A stored file's path (a picture, the logo). */
    path: 300,
  },
  /** A sequence number sent as text; "2147483647" has ten digits, the rest leaves room for spaces. */
  seqText: 20,
  /** A short code sent as text: a mode, a kind, a yes/no flag. */
  codeText: 20,
  /** A whole number sent as text (a page number, a page size, a featured order). */
  numberText: 20,
  /** A list screen's filter (an order status, or none). */
  listCategory: 100,
  /** The search text of the list screens. */
  searchKeyword: 200,
  /** Where a page of the customer book starts: the time and number of the customer before it. */
  customerCursor: 100,
  /** A position report: JSON text of latitude, longitude, event and time. */
  locationReport: 1000,
  /** The event name a position report keeps. */
  locationEvent: 20,
  /** A push address (a URL) or a phone build's registration token, and each of a browser's push keys. */
  pushEndpoint: 2048,
  pushKey: 200,
  /** Longest follow-up note of an order. */
  note: 500,
  /** A follow-up's note, and the note it is done with. */
  followUpNote: 200,
  /** A WhatsApp reminder message of the settings: a click-to-chat address stays well within what phones open. */
  reminder: 1000,
  /** A day as YYYY-MM-DD text (the dashboard's period). */
  dayText: 10,
  /** A follow-up's time as ISO 8601 text. */
  followUpTime: 40,
  /** An order status name. */
  orderStatus: 50,
  /** The product list's search text. */
  productKeyword: 200,
  categoryName: 100,
  referrerName: 100,
  /** A sales team member, as the member form sends it. */
  member: { name: 100, mobile: 20, email: 254, loginId: 50, privileges: 10, privilege: 50 },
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
  /** The current password asked before a new one is set (any that was ever accepted). */
  currentPassword: 1000,
  logoUrl: 2000,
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
    /** what a customer writes when declining a quotation or asking for a change */
    responseNote: 500,
  },
  quoteSettings: { gstin: 15, upi_id: 255, quote_terms: 2000, quote_validity_days: 365 },
  invoice: {
    cgstin: 15,
    /** why a credit note is issued */
    reason: 300,
    /** a payment's reference: a UPI or bank transaction id, a cheque number */
    reference: 35,
    /** the id a save is made under, once per tap */
    requestId: 64,
    prefix: 5,
  },
  invoiceSettings: { bank_name: 100, bank_account: 20, bank_ifsc: 11, bank_holder: 100, signatory: 100 },
} as const;

/** Working integration keys one business may hold at once. */
export const INTEGRATION_KEYS_MAX = 10;

/** The largest sequence number a row can have: the key columns are 32-bit integers on PostgreSQL. */
export const SEQ_MAX = 2_147_483_647;

// C0 controls (NUL among them), DEL and the C1 controls: no field of ours holds them, and PostgreSQL's
// text cannot hold a NUL at all. The multi-line variant lets tabs and line breaks through.
/** A control character, as the source of a regular expression's character class. */
export const CONTROL_CLASS = '\\u0000-\\u001f\\u007f-\\u009f';
/** A control character other than tab, line feed and carriage return, as a character class's source. */
export const CONTROL_BUT_LINES_CLASS = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';
/** A text without control characters. */
export const NO_CONTROL_PATTERN = `^[^${CONTROL_CLASS}]*$`;
/** A text without control characters other than tabs and line breaks. */
export const NO_CONTROL_BUT_LINES_PATTERN = `^[^${CONTROL_BUT_LINES_CLASS}]*$`;

/** The form of an e-mail address, as the service checks it: something, an at sign, something with a full stop. */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
/** `EMAIL_PATTERN` as a regular expression. */
export const EMAIL_FORM = new RegExp(EMAIL_PATTERN);

/** Longest texts of an order the public intake keeps, in characters, its most product lines and largest numbers. */
export const INTAKE_LIMITS = {
  name: 100,
  mobile: 20,
  email: 254,
  company: 150,
  address: 500,
  message: 2000,
  referrer: 100,
  productName: 200,
  products: 100,
  /** most digits of a mobile number, and fewest */
  mobileDigits: 15,
  mobileDigitsMin: 6,
  /** the price of one unit (from 0) and the quantity (more than 0): powers of ten */
  rate: 1_000_000_000,
  qty: 1_000_000,
} as const;

/** The parameters of the public catalogue reads. */
export const PUBLIC_READ_LIMITS = {
  /** most products on one page of the JSON list */
  perPage: 100,
  perPageDefault: 24,
  /** the last page asked for */
  page: 100_000,
  /** the search text */
  search: 200,
} as const;

/** The public id of a business (its order intake id): 16 random characters when made by the service. */
export const PUBLIC_ID_PATTERN = '^[A-Za-z0-9_-]{8,100}$';
/** `PUBLIC_ID_PATTERN` as a regular expression. */
export const PUBLIC_ID_FORM = new RegExp(PUBLIC_ID_PATTERN);

/** An Idempotency-Key of the intake: 1 to 255 visible characters. */
export const IDEMPOTENCY_KEY_PATTERN = '^[\\x21-\\x7e]{1,255}$';

/**
 * One e-mail address as the intake takes it, without anchors: stricter than `EMAIL_PATTERN`, it refuses
 * lists ("a@b.in,c@d.in"), display names and quoting, so the business can answer it as it stands.
 */
export const SINGLE_EMAIL_SOURCE = '[^\\s@<>()[\\]\\\\,;:"]+@[^\\s@<>()[\\]\\\\,;:".]+(\\.[^\\s@<>()[\\]\\\\,;:".]+)+';

// The public side's requests and replies as schemas (JSON Schema 2020-12, the dialect of OpenAPI 3.1): the
// intake's order, the reads' parameters and replies. The service checks with them and the OpenAPI document
// is made of them. A node's `messages` say what the service answers when a value breaks one of its
// keywords, in the words the intake has always used; "{n}" stands for the product line's number and
// "{key}" for a field that is not known.
import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import {
  INTAKE_LIMITS as L,
  IDEMPOTENCY_KEY_PATTERN,
  NO_CONTROL_BUT_LINES_PATTERN,
  NO_CONTROL_PATTERN,
  PUBLIC_ID_PATTERN,
  PUBLIC_READ_LIMITS as R,
  SEQ_MAX,
  SINGLE_EMAIL_SOURCE,
} from '../limits.ts';

/** The annotation keyword of a node's refusal messages, by the keyword broken; validators register it. */
export const MESSAGES_KEYWORD = 'messages';

/** A node's refusal messages: by keyword, or by `required:<field>` for a missing field. */
export type Messages = Record<string, string>;

const says = (messages: Messages) => ({ [MESSAGES_KEYWORD]: messages });

/** A text of the intake, `label` naming it in refusals: no control characters, at most `max` characters. */
function text(label: string, max: number, description: string, multiline = false, extra: TSchema[] = []) {
  return Type.String({
    description,
    ...says({ type: `${label} must be text.` }),
    allOf: [
      Type.String({
        pattern: multiline ? NO_CONTROL_BUT_LINES_PATTERN : NO_CONTROL_PATTERN,
        ...says({ pattern: `${label} has characters that are not allowed.` }),
      }),
      Type.String({ maxLength: max, ...says({ maxLength: `${label} may have at most ${max} characters.` }) }),
      ...extra,
    ],
  });
}

/** A text that is more than blanks. */
const filled = (message: string) => Type.String({ pattern: '\\S', ...says({ pattern: message }) });

/** Whole numbers up to `max` (a power of ten) with an optional decimal part, as a pattern's source. */
function decimalsUpTo(max: number): string {
  const digits = String(max).length - 1;
  if (String(max) !== `1${'0'.repeat(digits)}`) throw new Error(`${max} is not a power of ten`);
  return `(\\d{1,${digits}}(\\.\\d+)?|${max}(\\.0+)?)`;
}

/** A number of a product line, or its decimal text ("2.5"), from `min` (or above it) to `max`. */
function amount(label: string, max: number, minIncluded: boolean, description: string) {
  const range = `${label} must be ${minIncluded ? 'at least' : 'more than'} 0 and at most ${max}.`;
  const notANumber = `${label} must be a number.`;
  return Type.Union(
    [
      Type.Number({
        ...(minIncluded ? { minimum: 0 } : { exclusiveMinimum: 0 }),
        maximum: max,
        ...says({ minimum: range, exclusiveMinimum: range, maximum: range }),
      }),
      Type.String({
        allOf: [
          Type.String({ pattern: '^\\s*\\d+(\\.\\d+)?\\s*$', ...says({ pattern: notANumber }) }),
          Type.String({
            pattern: `^\\s*0*${minIncluded ? '' : '(?=[\\d.]*[1-9])'}${decimalsUpTo(max)}\\s*$`,
            ...says({ pattern: range }),
          }),
        ],
      }),
    ],
    { description, ...says({ anyOf: notANumber }) },
  );
}

const mobileSeparators = '^ *\\+?[0-9 ()\\-.]*$';
const mobileDigits = `^ *$|^[^0-9]*([0-9][^0-9]*){${L.mobileDigitsMin},${L.mobileDigits}}$`;

/** The public id of a business: random, 16 characters when made by the service. */
export const PublicId = Type.String({
  pattern: PUBLIC_ID_PATTERN,
  description: 'The public id of the business (its order intake id)',
});

/**
 * The kinds of refusal and failure of the public side, by the code a caller reads in `code`: the last
 * part of its problem type's address and its title.
 */
export const PUBLIC_PROBLEMS = {
  INVALID_INPUT: {
    slug: 'invalid-input',
    title: 'The request is not valid',
    about:
      'A field, a parameter or the body was refused; the detail names what is at fault. Mend it before sending again.',
  },
  NOT_FOUND: {
    slug: 'not-found',
    title: 'Not found',
    about: 'No business (or product) has this id, or no such address exists.',
  },
  ACCESS_DENIED: {
    slug: 'access-denied',
    title: 'The integration key is not valid',
    about: 'The integration key sent is unknown, revoked or of another business.',
  },
  TOO_MANY_REQUESTS: {
    slug: 'too-many-requests',
    title: 'Too many requests',
    about: 'A limit of the service is used up. Send the request again after the seconds of Retry-After.',
  },
  SERVICE_BUSY: {
    slug: 'service-busy',
    title: 'The service is busy',
    about: 'The service cannot reach its database just now. Send the same request again after Retry-After.',
  },
  SERVER_ERROR: {
    slug: 'server-error',
    title: 'Something went wrong',
    about: 'The service failed; the failure is logged. Try again later.',
  },
} as const;
/** The code of a refusal or failure of the public side. */
export type PublicProblemCode = keyof typeof PUBLIC_PROBLEMS;

/** A refusal or failure of the public side: RFC 9457 problem details (`application/problem+json`). */
export const Problem = Type.Object(
  {
    type: Type.String({ description: 'Address of the problem type; the page there describes it' }),
    title: Type.String({ description: 'The problem type in a few words; the same for every problem of its type' }),
    status: Type.Integer({ minimum: 400, maximum: 599, description: 'The HTTP status of the reply' }),
    detail: Type.String({ description: 'A text for the sender about this occurrence, naming the field at fault' }),
    instance: Type.Optional(Type.String({ description: 'The path the request was sent to' })),
    code: Type.Union(
      (Object.keys(PUBLIC_PROBLEMS) as PublicProblemCode[]).map((s) => Type.Literal(s)),
      { description: 'The code of the problem; what `status` carried before problem details' },
    ),
  },
  { additionalProperties: false },
);

/** One product line of an order. */
export const OrderLine = Type.Object(
  {
    name: text('Product {n} name', L.productName, 'The product', false, [filled('Product {n} name is required.')]),
    rate: Type.Optional(
      amount('Product {n} rate', L.rate, true, 'Price of one unit, 0 when not given; a number or its decimal text'),
    ),
    qty: amount('Product {n} qty', L.qty, false, 'Quantity, more than 0; a number or its decimal text'),
  },
  {
    additionalProperties: false,
    ...says({
      type: 'Product {n} must be an object.',
      additionalProperties: 'Unknown field of product {n}: {key}.',
      'required:name': 'Product {n} name is required.',
      'required:qty': 'Product {n} qty must be a number.',
    }),
  },
);

const orderFields = {
  name: text('Name', L.name, "The customer's name", false, [filled('Name is required.')]),
  mobile: Type.Optional(
    text('Mobile', L.mobile, 'Mobile number: 6 to 15 digits with spaces, +, -, . or brackets', false, [
      Type.String({
        pattern: mobileSeparators,
        ...says({ pattern: 'Mobile may have only digits, spaces, +, -, . and brackets.' }),
      }),
      Type.String({
        pattern: mobileDigits,
        ...says({ pattern: `Mobile must have ${L.mobileDigitsMin} to ${L.mobileDigits} digits.` }),
      }),
    ]),
  ),
  email: Type.Optional(
    text('Email', L.email, 'E-mail address', false, [
      Type.String({
        pattern: `^\\s*$|^\\s*${SINGLE_EMAIL_SOURCE}\\s*$`,
        ...says({ pattern: 'Email is not an e-mail address.' }),
      }),
    ]),
  ),
  company: Type.Optional(text('Company', L.company, 'Company')),
  address: Type.Optional(text('Address', L.address, 'Address; may have line breaks', true)),
  message: Type.Optional(text('Message', L.message, "The customer's own text; may have line breaks", true)),
  referrer: Type.Optional(text('Referrer', L.referrer, 'Who referred the customer')),
  products: Type.Optional(
    Type.Array(OrderLine, {
      maxItems: L.products,
      ...says({ type: 'Products must be a list.', maxItems: `At most ${L.products} products may be ordered at once.` }),
    }),
  ),
};

/** A field that is there and more than blanks. */
const given = (field: string) => Type.Object({ [field]: Type.String({ pattern: '\\S' }) });

/**
 * A customer's order as a storefront sends it. Its fields are checked first, in their order, then that
 * it has a mobile or an e-mail address.
 */
export const IntakeOrder = Type.Unsafe<Static<ReturnType<typeof Type.Object<typeof orderFields>>>>({
  type: 'object',
  ...says({ type: 'The order must be a JSON object.' }),
  allOf: [
    Type.Object(orderFields, {
      additionalProperties: false,
      ...says({ additionalProperties: 'Unknown field: {key}.', 'required:name': 'Name is required.' }),
    }),
    { anyOf: [given('mobile'), given('email')], ...says({ anyOf: 'Mobile or email is required.' }) },
  ],
});
/** An order that passed its schema. */
export type IntakeOrder = Static<typeof IntakeOrder>;

/** The intake's reply to an order taken. */
export const IntakeReply = Type.Object(
  {
    status: Type.Literal('SUCCESS'),
    order_no: Type.Integer({ description: 'The number the order got' }),
  },
  { additionalProperties: false },
);

/** The Idempotency-Key header of the intake. */
export const IdempotencyKey = Type.String({
  pattern: IDEMPOTENCY_KEY_PATTERN,
  description:
    "Any 1 to 255 visible characters. The same key within a day returns the first order's reply " +
    'instead of taking the order again; with another order it is refused (422).',
});

const closed = { additionalProperties: false } as const;

/** One size of a picture. */
export const PictureSize = Type.Object({ url: Type.String(), width: Type.Integer(), height: Type.Integer() }, closed);

/** A picture: its address and the sizes stored of it, narrowest first (none for older pictures). */
export const Picture = Type.Object({ url: Type.String(), sizes: Type.Array(PictureSize) }, closed);

const nullablePicture = Type.Union([Picture, Type.Null()]);

/** The contact details a business chose to show; null when it shows none. */
export const Contact = Type.Object(
  {
    mobile: Type.String(),
    address: Type.String(),
    city: Type.String(),
    country: Type.String(),
    pincode: Type.String(),
  },
  closed,
);

/** A product category with the number of its products. */
export const Category = Type.Object({ id: Type.Integer(), name: Type.String(), products: Type.Integer() }, closed);

/** A business's catalogue: what it shows of itself and its categories. */
export const Catalogue = Type.Object(
  {
    id: PublicId,
    name: Type.String(),
    logo: nullablePicture,
    currency: Type.String({ description: 'The currency as the business writes it' }),
    currency_code: Type.Union([Type.String({ pattern: '^[A-Z]{3}$' }), Type.Null()], {
      description: 'Its ISO 4217 code; null when it is not one we know',
    }),
    contact: Type.Union([Contact, Type.Null()]),
    categories: Type.Array(Category),
    storefront: Type.String({ description: 'Address of the catalogue page' }),
  },
  closed,
);

const productFields = {
  id: Type.Integer(),
  name: Type.String(),
  category_id: Type.Union([Type.Integer(), Type.Null()]),
  price: Type.String({ description: 'The price as the business writes it' }),
  price_amount: Type.Union([Type.Number({ minimum: 0 }), Type.Null()], {
    description:
      'The price as a number, when the text is one amount that reads one way only ("Rs 540", "₹1,25,000/-", ' +
      '"540.50"), written bare or with the business\'s own currency; null for any other text ("Pack of 6: Rs 540", ' +
      '"Call for price", "1.250", an amount in another currency)',
  }),
  price_currency: Type.Union([Type.String({ pattern: '^[A-Z]{3}$' }), Type.Null()], {
    description:
      "The ISO 4217 code of the business's currency, which price_amount is in; null when it is not one we know",
  }),
  summary: Type.String(),
  featured: Type.Integer({ description: 'Featured order: higher comes first, 0 for none' }),
  picture: nullablePicture,
  url: Type.String({ description: 'Address of the product page' }),
};

/** A product in a list. */
export const ProductSummary = Type.Object(productFields, closed);

/** A video of a product. */
export const Video = Type.Object({ id: Type.String(), url: Type.String(), thumbnail: Type.String() }, closed);

/** A row of a product's specifications. */
export const SpecificationRow = Type.Object({ key: Type.String(), value: Type.String() }, closed);

/** A product with everything it publishes. */
export const Product = Type.Object(
  {
    ...productFields,
    description_html: Type.String({ description: 'The description, HTML cleaned by the service' }),
    pictures: Type.Array(Picture),
    videos: Type.Array(Video),
    specifications: Type.Array(SpecificationRow),
  },
  closed,
);

/** One page of products. */
export const ProductPage = Type.Object(
  {
    products: Type.Array(ProductSummary),
    page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer({ description: 'Number of products that match, on all pages' }),
  },
  closed,
);

/** Parameters of the product list: each may be left out, for its default. */
export const ProductQuery = Type.Object(
  {
    category: Type.Optional(Type.Integer({ minimum: 0, default: 0, description: 'A category id; 0 for all' })),
    q: Type.Optional(Type.String({ maxLength: R.search, default: '', description: 'Text in the name or summary' })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: R.page, default: 1 })),
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: R.perPage, default: R.perPageDefault })),
  },
  closed,
);
export type ProductQuery = Static<typeof ProductQuery>;

/** The path parameters of the reads and of the intake. */
export const CatalogueParams = Type.Object({ publicId: PublicId }, closed);
export const IntakeParams = Type.Object({ businessId: PublicId }, closed);
export const ProductParams = Type.Object(
  { publicId: PublicId, productId: Type.Integer({ minimum: 1, maximum: SEQ_MAX }) },
  closed,
);
/** The path parameters of a product's page: the product as the digits of its number. */
export const StorefrontProductParams = Type.Object(
  { publicId: PublicId, productId: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) },
  closed,
);

/** Every named schema, as the OpenAPI document's components list them. */
export const PUBLIC_SCHEMAS: Record<string, TSchema> = {
  Problem,
  OrderLine,
  IntakeOrder,
  IntakeReply,
  PictureSize,
  Picture,
  Contact,
  Category,
  Catalogue,
  ProductSummary,
  Video,
  SpecificationRow,
  Product,
  ProductPage,
};

// JSON Schemas (2020-12, the dialect of OpenAPI 3.1) of the public side: they validate the intake's
// orders and the reads' parameters, shape the reads' replies, and make up the OpenAPI document.
/** A JSON Schema as data. */
export type Schema = Record<string, unknown>;

/** Longest texts of an order the intake keeps, in characters, and its most product lines. */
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
} as const;

const L = INTAKE_LIMITS;

/** A single-line text without control characters. */
const line = (max: number, description: string): Schema => ({
  type: 'string',
  maxLength: max,
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
  description,
});
/** A text that may have line breaks (and tabs) but no other control characters. */
const lines = (max: number, description: string): Schema => ({
  type: 'string',
  maxLength: max,
  pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
  description,
});
const decimalText = { type: 'string', pattern: '^\\s*\\d+(\\.\\d+)?\\s*$' };

/** The public id of a business: random, 16 characters when made by the service. */
export const PublicId: Schema = {
  type: 'string',
  pattern: '^[A-Za-z0-9_-]{8,100}$',
  description: 'The public id of the business (its order intake id)',
};

/** A refusal or failure of the public side. */
export const ErrorReply: Schema = {
  type: 'object',
  required: ['status', 'message'],
  additionalProperties: false,
  properties: {
    status: {
      type: 'string',
      enum: ['INVALID_INPUT', 'NOT_FOUND', 'TOO_MANY_REQUESTS', 'SERVER_ERROR', 'ACCESS_DENIED'],
    },
    message: { type: 'string', description: 'A text for the sender, naming the field at fault' },
  },
};

/** One product line of an order. */
export const OrderLine: Schema = {
  type: 'object',
  required: ['name', 'qty'],
  additionalProperties: false,
  properties: {
    name: { ...line(L.productName, 'The product'), minLength: 1 },
    rate: {
      description: 'Price of one unit, 0 when not given; a number or its decimal text',
      anyOf: [{ type: 'number', minimum: 0, maximum: 1e9 }, decimalText],
    },
    qty: {
      description: 'Quantity, more than 0; a number or its decimal text',
      anyOf: [{ type: 'number', exclusiveMinimum: 0, maximum: 1e6 }, decimalText],
    },
  },
};

/** A customer's order as a storefront sends it. */
export const IntakeOrder: Schema = {
  type: 'object',
  required: ['name'],
  anyOf: [{ required: ['mobile'] }, { required: ['email'] }],
  additionalProperties: false,
  properties: {
    name: { ...line(L.name, "The customer's name"), minLength: 1 },
    mobile: line(L.mobile, 'Mobile number: 6 to 15 digits with spaces, +, -, . or brackets'),
    email: line(L.email, 'E-mail address'),
    company: line(L.company, 'Company'),
    address: lines(L.address, 'Address; may have line breaks'),
    message: lines(L.message, "The customer's own text; may have line breaks"),
    referrer: line(L.referrer, 'Who referred the customer'),
    products: { type: 'array', maxItems: L.products, items: OrderLine },
  },
};

/** The intake's reply to an order taken. */
export const IntakeReply: Schema = {
  type: 'object',
  required: ['status', 'order_no'],
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['SUCCESS'] },
    order_no: { type: 'integer', description: 'The number the order got' },
  },
};

/** One size of a picture. */
export const PictureSize: Schema = {
  type: 'object',
  required: ['url', 'width', 'height'],
  additionalProperties: false,
  properties: {
    url: { type: 'string' },
    width: { type: 'integer' },
    height: { type: 'integer' },
  },
};

/** A picture: its address and the sizes stored of it, narrowest first (none for older pictures). */
export const Picture: Schema = {
  type: 'object',
  required: ['url', 'sizes'],
  additionalProperties: false,
  properties: { url: { type: 'string' }, sizes: { type: 'array', items: PictureSize } },
};

const nullablePicture: Schema = { anyOf: [Picture, { type: 'null' }] };

/** The contact details a business chose to show; null when it shows none. */
export const Contact: Schema = {
  type: 'object',
  required: ['mobile', 'address', 'city', 'country', 'pincode'],
  additionalProperties: false,
  properties: {
    mobile: { type: 'string' },
    address: { type: 'string' },
    city: { type: 'string' },
    country: { type: 'string' },
    pincode: { type: 'string' },
  },
};

/** A product category with the number of its products. */
export const Category: Schema = {
  type: 'object',
  required: ['id', 'name', 'products'],
  additionalProperties: false,
  properties: { id: { type: 'integer' }, name: { type: 'string' }, products: { type: 'integer' } },
};

/** A business's catalogue: what it shows of itself and its categories. */
export const Catalogue: Schema = {
  type: 'object',
  required: ['id', 'name', 'logo', 'currency', 'contact', 'categories', 'storefront'],
  additionalProperties: false,
  properties: {
    id: PublicId,
    name: { type: 'string' },
    logo: nullablePicture,
    currency: { type: 'string' },
    contact: { anyOf: [Contact, { type: 'null' }] },
    categories: { type: 'array', items: Category },
    storefront: { type: 'string', description: 'Address of the catalogue page' },
  },
};

const productFields = {
  id: { type: 'integer' },
  name: { type: 'string' },
  category_id: { type: ['integer', 'null'] },
  price: { type: 'string', description: 'The price as the business writes it' },
  summary: { type: 'string' },
  featured: { type: 'integer', description: 'Featured order: higher comes first, 0 for none' },
  picture: nullablePicture,
  url: { type: 'string', description: 'Address of the product page' },
} as const;

/** A product in a list. */
export const ProductSummary: Schema = {
  type: 'object',
  required: Object.keys(productFields),
  additionalProperties: false,
  properties: productFields,
};

/** A video of a product. */
export const Video: Schema = {
  type: 'object',
  required: ['id', 'url', 'thumbnail'],
  additionalProperties: false,
  properties: { id: { type: 'string' }, url: { type: 'string' }, thumbnail: { type: 'string' } },
};

/** A row of a product's specifications. */
export const SpecificationRow: Schema = {
  type: 'object',
  required: ['key', 'value'],
  additionalProperties: false,
  properties: { key: { type: 'string' }, value: { type: 'string' } },
};

/** A product with everything it publishes. */
export const Product: Schema = {
  type: 'object',
  required: [...Object.keys(productFields), 'description_html', 'pictures', 'videos', 'specifications'],
  additionalProperties: false,
  properties: {
    ...productFields,
    description_html: { type: 'string', description: 'The description, HTML cleaned by the service' },
    pictures: { type: 'array', items: Picture },
    videos: { type: 'array', items: Video },
    specifications: { type: 'array', items: SpecificationRow },
  },
};

/** One page of products. */
export const ProductPage: Schema = {
  type: 'object',
  required: ['products', 'page', 'per_page', 'total'],
  additionalProperties: false,
  properties: {
    products: { type: 'array', items: ProductSummary },
    page: { type: 'integer' },
    per_page: { type: 'integer' },
    total: { type: 'integer', description: 'Number of products that match, on all pages' },
  },
};

/** Most products on one page of the list. */
export const MAX_PER_PAGE = 100;

/** Parameters of the product list. */
export const ProductQuery: Schema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    category: { type: 'integer', minimum: 0, default: 0, description: 'A category id; 0 for all' },
    q: { type: 'string', maxLength: 200, default: '', description: 'Text in the name or summary' },
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    per_page: { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE, default: 24 },
  },
};

/** The path parameters of the reads. */
export const CatalogueParams: Schema = {
  type: 'object',
  required: ['publicId'],
  additionalProperties: false,
  properties: { publicId: PublicId },
};
export const IntakeParams: Schema = {
  type: 'object',
  required: ['businessId'],
  additionalProperties: false,
  properties: { businessId: PublicId },
};
export const ProductParams: Schema = {
  type: 'object',
  required: ['publicId', 'productId'],
  additionalProperties: false,
  properties: { publicId: PublicId, productId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
};

/** Every named schema, as the OpenAPI document's components list them. */
export const NAMED_SCHEMAS: Record<string, Schema> = {
  ErrorReply,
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

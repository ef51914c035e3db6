// A business's catalogue as the public side shows it: only what the business publishes, in the
// shapes of the public schemas. The JSON reads and the catalogue pages both build on this.
import { amountOf, currencyCode } from '../commands/prices.ts';
import type { Kysely } from 'kysely';
import { sanitizeDescription } from '../commands/products.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import { findBusinessByPublicId } from '../storage/businesses.ts';
import { findProduct } from '../storage/products.ts';
import type { Database } from '../storage/schema.ts';
import {
  findBusinessWithListVersion,
  findListVersion,
  publicCategories,
  publicProducts,
  sizesOf,
} from '../storage/storefront.ts';
import type { PictureSizeRow, ProductQuery, ProductSummaryRow } from '../storage/storefront.ts';
import { PUBLIC_ID_FORM } from '../../../protocol/index.ts';

/** One size of a picture, at an absolute address. */
export type PictureSizeOut = { url: string; width: number; height: number };
/** A picture and its stored sizes, narrowest first. */
export type PictureOut = { url: string; sizes: PictureSizeOut[] };
/** The contact a business chose to show. */
export type ContactOut = { mobile: string; address: string; city: string; country: string; pincode: string };
/** A business's catalogue head. */
export type CatalogueOut = {
  id: string;
  name: string;
  logo: PictureOut | null;
  currency: string;
  currency_code: string | null;
  contact: ContactOut | null;
  categories: { id: number; name: string; products: number }[];
  storefront: string;
};
/** A product in a list. */
export type ProductSummaryOut = {
  id: number;
  name: string;
  category_id: number | null;
  price: string;
  price_amount: number | null;
  price_currency: string | null;
  summary: string;
  featured: number;
  picture: PictureOut | null;
  url: string;
};
/** A product with everything it publishes. */
export type ProductOut = ProductSummaryOut & {
  description_html: string;
  pictures: PictureOut[];
  videos: { id: string; url: string; thumbnail: string }[];
  specifications: { key: string; value: string }[];
};

/** Where the public side is read: the base address of absolute links and the business. */
export type PublicScope = { base: string; business: BusinessRow };

const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/;

/** The business with this public id; undefined for a malformed or unknown one alike. */
export async function publicBusiness(db: Kysely<Database>, publicId: string): Promise<BusinessRow | undefined> {
  return PUBLIC_ID_FORM.test(publicId) ? findBusinessByPublicId(db, publicId) : undefined;
}

/** The same, with the version of the business's product list read in the same statement. */
export async function publicBusinessWithListVersion(
  db: Kysely<Database>,
  publicId: string,
): Promise<{ business: BusinessRow; listVersion: number } | undefined> {
  return PUBLIC_ID_FORM.test(publicId) ? findBusinessWithListVersion(db, publicId) : undefined;
}

/** The number of the business with this public id and the version of its product list, nothing more. */
export async function publicListVersion(
  db: Kysely<Database>,
  publicId: string,
): Promise<{ accSeq: number; listVersion: number } | undefined> {
  return PUBLIC_ID_FORM.test(publicId) ? findListVersion(db, publicId) : undefined;
}

/** Address of the catalogue page of a business. */
export function storefrontUrl(base: string, publicId: string): string {
  return `${base}/s/${encodeURIComponent(publicId)}`;
}

/** Address of a product's page. */
export function productPageUrl(base: string, publicId: string, productSeq: number): string {
  return `${storefrontUrl(base, publicId)}/p/${productSeq}`;
}

function parsedList(text: string): unknown[] {
  if (text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    // a list that cannot be read publishes nothing
    return [];
  }
}

/** Only paths the service stored are published: anything else in a record is left out. */
function storedPath(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('/uploads/') && !value.includes('..') ? value : null;
}

function pictureOf(base: string, path: string, sizes: Map<string, PictureSizeRow[]>): PictureOut {
  return {
    url: base + path,
    sizes: (sizes.get(path) ?? []).map((s) => ({ url: base + s.path, width: s.width, height: s.height })),
  };
}

function picturesOf(row: Pick<ProductSummaryRow, 'pimages' | 'profilepic'>): { logo: string | null; images: string[] } {
  const images = parsedList(row.pimages)
    .map(storedPath)
    .filter((p): p is string => p !== null);
  return { logo: storedPath(row.profilepic), images };
}

/** A video id, or the id in a YouTube address; null for anything else. */
export function videoId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (YOUTUBE_ID.test(text)) return text;
  const match =
    /^https:\/\/(?:www\.|m\.)?(?:youtube\.com\/(?:watch\?v=|embed\/|shorts\/)|youtu\.be\/)([A-Za-z0-9_-]{6,20})/.exec(
      text,
    );
  return match?.[1] ?? null;
}

function summaryOf(
  scope: PublicScope,
  row: ProductSummaryRow,
  sizes: Map<string, PictureSizeRow[]>,
): ProductSummaryOut {
  const { logo, images } = picturesOf(row);
  const first = logo ?? images[0] ?? null;
  const category = Number(row.product_cat_seq);
  return {
    id: Number(row.product_seq),
    name: row.name,
    category_id: category > 0 ? category : null,
    price: row.sell_price,
    price_amount: amountOf(row.sell_price, scope.business.currency),
    price_currency: currencyCode(scope.business.currency),
    summary: row.description,
    featured: Number(row.porder),
    picture: first === null ? null : pictureOf(scope.base, first, sizes),
    url: productPageUrl(scope.base, scope.business.public_id, Number(row.product_seq)),
  };
}

/** The head of a business's catalogue: name, logo, the contact it shows, categories. */
export async function catalogueOf(db: Kysely<Database>, scope: PublicScope): Promise<CatalogueOut> {
  const b = scope.business;
  const logoPath = storedPath(b.logo);
  const sizes = await sizesOf(db, logoPath ? [logoPath] : []);
  const categories = await publicCategories(db, Number(b.acc_seq));
  return {
    id: b.public_id,
    name: b.company_name,
    logo: logoPath ? pictureOf(scope.base, logoPath, sizes) : null,
    currency: b.currency,
    currency_code: currencyCode(b.currency),
    // the mobile and the address are shown only when the owner chose so on the business card
    contact:
      Number(b.public_contact) === 1
        ? { mobile: b.mobile, address: b.address, city: b.city, country: b.country, pincode: b.pincode }
        : null,
    categories: categories.map((c) => ({ id: c.product_cat_seq, name: c.name, products: c.products })),
    storefront: storefrontUrl(scope.base, b.public_id),
  };
}

/** One page of a business's products. */
export async function productPageOf(
  db: Kysely<Database>,
  scope: PublicScope,
  query: ProductQuery,
): Promise<{ products: ProductSummaryOut[]; total: number }> {
  const { rows, total } = await publicProducts(db, Number(scope.business.acc_seq), query);
  const firsts = rows.map((r) => {
    const { logo, images } = picturesOf(r);
    return logo ?? images[0] ?? '';
  });
  const sizes = await sizesOf(db, firsts);
  return { products: rows.map((r) => summaryOf(scope, r, sizes)), total };
}

/** A product of the business with everything it publishes; undefined when it has no such product. */
export async function productOf(
  db: Kysely<Database>,
  scope: PublicScope,
  productSeq: number,
): Promise<ProductOut | undefined> {
  const row = await findProduct(db, Number(scope.business.acc_seq), productSeq);
  if (!row) return undefined;
  const { logo, images } = picturesOf(row);
  const all = logo && !images.includes(logo) ? [logo, ...images] : images;
  const sizes = await sizesOf(db, all);
  const videos = parsedList(row.pvideos)
    .map(videoId)
    .filter((id): id is string => id !== null)
    .map((id) => ({
      id,
      url: `https://www.youtube.com/watch?v=${id}`,
      thumbnail: `https://img.youtube.com/vi/${id}/hqdefault.jpg`,
    }));
  const specifications = parsedList(row.specifications).flatMap((item) => {
    const entry = item as { key?: unknown; value?: unknown } | null;
    return entry && typeof entry.key === 'string' && typeof entry.value === 'string'
      ? [{ key: entry.key, value: entry.value }]
      : [];
  });
  return {
    ...summaryOf(scope, row, sizes),
    // stored descriptions were cleaned when saved; cleaning again costs little and guards older rows
    description_html: sanitizeDescription(row.pdetails),
    pictures: all.map((p) => pictureOf(scope.base, p, sizes)),
    videos,
    specifications,
  };
}

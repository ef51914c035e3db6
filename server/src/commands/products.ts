// The product catalogue: the list, the save, the delete and the product picture upload.
import { FIELD_LIMITS, REFUSAL, SAVE_CODE, STATUS } from '../../../protocol/index.ts';
import type { ProductRecord } from '../../../protocol/index.ts';
import { pictureSizes, processImage } from '../files/images.ts';
import type { ProcessedImage } from '../files/images.ts';
import type { FileStore } from '../files/store.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';
import { cleanDescriptionOffThread } from './description-pool.ts';
// the public catalogue cleans what it shows with the same allow-list
export { sanitizeDescription } from './description.ts';
import { hasControlCharacter, hasNameControl } from './text.ts';
import { CATEGORY_TABLE, findEntry } from '../storage/named-lists.ts';
import { isUniqueViolation } from '../storage/db.ts';
import { holdFiles, isStoredPathForm, pathsIn, recordFile, storedAnywhere } from '../storage/files.ts';
import { recordSizes } from '../storage/storefront.ts';
import { isPostgres } from '../storage/dialect.ts';
import {
  deleteProduct,
  findProduct,
  insertProduct,
  listProducts,
  saveProductAtOnce,
  updateProduct,
} from '../storage/products.ts';
import type { ProductFields, ProductRow } from '../storage/products.ts';
import { CommandError, KeptValue, refuse } from './types.ts';
import type { CommandContext, CommandFamily } from './types.ts';
import { seqOf } from './numbers.ts';
import { releaseUnreferenced } from './files.ts';
import { changedElsewhere, versionOf } from './versions.ts';

/** Largest product picture taken in, in bytes (decimal, as the app tells its users), and its widest side once stored. */
export const PRODUCT_IMAGE_MAX_BYTES = 5_000_000;
export const PRODUCT_IMAGE_MAX_WIDTH = 1600;

// Longest value kept per entry of the JSON lists, in characters; longer input is refused rather than cut,
// so nothing is lost unseen. The fields' own lengths the command's schema has checked.
const MAX = FIELD_LIMITS.product;

const NOT_FOUND_MESSAGE = 'Product not found.';
const DELETED_MESSAGE = 'This product was deleted.';
const NO_CATEGORY_MESSAGE = 'Please select category';

function limited(text: string, max: number, label: string): string {
  if (text.length > max) refuse(`${label} may have at most ${max} characters.`);
  return text;
}

/** The description as stored: its length checked before the cleaning costs anything, and after. */
async function description(html: string): Promise<string> {
  const cleaned = await cleanDescriptionOffThread(html, MAX.pdesc);
  if ('refused' in cleaned) refuse(cleaned.refused);
  return cleaned.html;
}

/** A product as the app reads it. */
export function productRecord(row: ProductRow): ProductRecord {
  return {
    product_seq: Number(row.product_seq),
    name: row.name,
    product_cat_seq: Number(row.product_cat_seq),
    profilepic: row.profilepic,
    sell_price: row.sell_price,
    description: row.description,
    pdetails: row.pdetails,
    pimages: row.pimages,
    pvideos: row.pvideos,
    specifications: row.specifications,
    porder: Number(row.porder),
    version: Number(row.version),
  };
}

const CONTROL_MESSAGE = (label: string): string => `${label} has characters that are not allowed.`;

/** A list field: empty text for none, else JSON text of an array; anything else is refused. */
function jsonList(text: string | undefined, label: string): unknown[] {
  const raw = (text ?? '').trim();
  if (raw === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    refuse(`${label} could not be read.`);
  }
  if (!Array.isArray(parsed)) refuse(`${label} could not be read.`);
  return parsed;
}

function imageList(text: string | undefined): string[] {
  const list = jsonList(text, 'The product images');
  if (list.length > MAX.images) refuse(`A product may have at most ${MAX.images} images.`);
  return list.map((item) => {
    if (typeof item !== 'string' || item.trim() === '') refuse('The product images could not be read.');
    if (hasControlCharacter(item)) refuse(CONTROL_MESSAGE('An image address'));
    return limited(item.trim(), MAX.path, 'An image address');
  });
}

function videoList(text: string | undefined): string[] {
  const list = jsonList(text, 'The product videos');
  if (list.length > MAX.videos) refuse(`A product may have at most ${MAX.videos} videos.`);
  return list.map((item) => {
    if (typeof item !== 'string') refuse('The product videos could not be read.');
    if (hasControlCharacter(item)) refuse(CONTROL_MESSAGE('A video id'));
    return limited(item.trim(), MAX.video, 'A video id');
  });
}

function specificationList(text: string | undefined): { key: string; value: string }[] {
  const list = jsonList(text, 'The product specifications');
  if (list.length > MAX.specifications) refuse(`A product may have at most ${MAX.specifications} specifications.`);
  return list.map((item) => {
    const entry = item as { key?: unknown; value?: unknown } | null;
    if (
      entry === null ||
      typeof entry !== 'object' ||
      typeof entry.key !== 'string' ||
      typeof entry.value !== 'string'
    ) {
      refuse('The product specifications could not be read.');
    }
    if (hasControlCharacter(entry.key)) refuse(CONTROL_MESSAGE('The title of a row of specifications'));
    if (hasControlCharacter(entry.value, true)) refuse(CONTROL_MESSAGE('The value of a row of specifications'));
    return {
      key: limited(entry.key, MAX.specificationKey, 'The title of a row of specifications'),
      value: limited(entry.value, MAX.specificationValue, 'The value of a row of specifications'),
    };
  });
}

/** Empty lists are stored as empty text, the way the app sends them. */
function listText(list: unknown[]): string {
  return list.length === 0 ? '' : JSON.stringify(list);
}

function featuredOrder(text: string | undefined): number {
  const raw = (text ?? '').trim();
  if (raw === '') return 0;
  if (!/^\d+$/.test(raw) || Number(raw) > MAX.porder) {
    refuse(`The product order must be a whole number from 0 to ${MAX.porder}.`);
  }
  return Number(raw);
}

/**
 * Stores narrower copies of a product picture for the catalogue page's srcset and records every
 * size, the picture's own included; the copies belong to the same business.
 */
export async function storePictureSizes(
  deps: { db: Kysely<Database>; files: FileStore },
  accSeq: number,
  path: string,
  image: ProcessedImage,
): Promise<void> {
  const { own, copies } = await pictureSizes(image);
  const sizes = [{ ...own, path }];
  for (const copy of copies) {
    const copyPath = await deps.files.put(copy.data, image.extension);
    await recordFile(deps.db, {
      accSeq,
      path: copyPath,
      kind: 'product-size',
      bytes: copy.data.length,
      contentType: image.contentType,
    });
    sizes.push({ width: copy.width, height: copy.height, path: copyPath });
  }
  await recordSizes(deps.db, path, sizes);
}

/**
 * Refuses a save whose pictures are not (or no longer) stored for the business, naming why: a picture
 * of the service's own that is stored nowhere now was removed once nothing used it; anything else was
 * never uploaded for this business.
 */
async function refusePictures(ctx: CommandContext, missing: string[]): Promise<never> {
  const elsewhere = await storedAnywhere(ctx.db, missing);
  if (missing.some((p) => elsewhere.has(p) || !isStoredPathForm(p))) {
    refuse('A picture of the product was not uploaded for this business.');
  }
  throw new CommandError(
    REFUSAL.FILE_REFUSED,
    'A picture of the product was removed meanwhile, as no product used it any more. Please add it again.',
  );
}

/**
 * The whole list as sent, kept under the business's catalogue version read with the session (every
 * change of a product raises it in the database): asked again at that version, it is sent as it was
 * written and compressed.
 */
async function wholeList(ctx: CommandContext, accSeq: number, version: number): Promise<KeptValue<ProductRecord[]>> {
  const entry = await ctx.kept.through('productList', JSON.stringify([accSeq, version]), async () => {
    const rows = await listProducts(ctx.db, accSeq);
    return KeptValue.of(rows.map(productRecord)).entry;
  });
  return new KeptValue(entry);
}

/** What a save wrote: the pictures it could not hold, or the product as it was before (none for a new one). */
type Written = { lost: string[] } | { previous: Pick<ProductRow, 'profilepic' | 'pimages' | 'pdetails'> | undefined };

/**
 * One transaction reads the product, checks and holds its pictures and writes it. The product first:
 * the pictures of a deleted product are gone with it, and that is what the save is told. Pictures are
 * linked only when this service stored them for this business, and a removal of a picture nothing used
 * either ran before (the picture is missing here, and the save is refused) or waits for this one and
 * then finds it in use. A title taken by another product is refused by the unique index, whether it was
 * taken long ago or meanwhile.
 */
function savedInTransaction(
  ctx: CommandContext,
  accSeq: number,
  productSeq: number,
  product: ProductFields,
  now: string,
  version: number | undefined,
  holdPaths: string[],
  wanted: string[],
): Promise<Written> {
  return ctx.db.transaction().execute(async (trx) => {
    const previous = productSeq === 0 ? undefined : await findProduct(trx, accSeq, productSeq, true);
    if (productSeq !== 0 && !previous) throw new CommandError(REFUSAL.NOT_FOUND, DELETED_MESSAGE);
    if (previous && version !== undefined && Number(previous.version) !== version) throw changedElsewhere('product');
    const held = await holdFiles(trx, accSeq, holdPaths);
    const lost = wanted.filter((p) => !held.has(p));
    if (lost.length > 0) return { lost };
    if (productSeq === 0) {
      await insertProduct(trx, accSeq, product, now);
      return { previous };
    }
    const outcome = await updateProduct(trx, accSeq, productSeq, product, now, version, previous);
    if (outcome === 'missing') throw new CommandError(REFUSAL.NOT_FOUND, DELETED_MESSAGE);
    if (outcome === 'changed') throw changedElsewhere('product');
    return { previous };
  });
}

/** The same save of an existing product on PostgreSQL, as one statement: the same checks, in the same order. */
async function savedAtOnce(
  ctx: CommandContext,
  accSeq: number,
  productSeq: number,
  product: ProductFields,
  now: string,
  version: number | undefined,
  holdPaths: string[],
  wanted: string[],
): Promise<Written> {
  const saved = await saveProductAtOnce(ctx.db, accSeq, productSeq, product, now, version, holdPaths, wanted);
  switch (saved.outcome) {
    case 'noCategory':
      refuse(NO_CATEGORY_MESSAGE);
      break;
    case 'missing':
      throw new CommandError(REFUSAL.NOT_FOUND, DELETED_MESSAGE);
    case 'changed':
      throw changedElsewhere('product');
    case 'lost':
      return { lost: saved.lost };
    case 'saved':
      return { previous: saved.previous };
  }
}

/** Commands of this family, by command key. */
export const commands = {
  bc_getProductList: {
    async handler(ctx, { fields }) {
      const keyword = fields.keyword ?? '';
      const productSeq = seqOf(fields.prod_seq);
      const version = ctx.caller.productListVersion;
      const accSeq = ctx.caller.accSeq;
      if (keyword.trim() === '' && !(productSeq > 0) && version !== undefined) return wholeList(ctx, accSeq, version);
      const rows = await listProducts(ctx.db, accSeq, { productSeq, keyword });
      return rows.map(productRecord);
    },
  },

  deleteProd: {
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller.accSeq;
      const productSeq = seqOf(fields.product_seq);
      const gone = productSeq === 0 ? undefined : await findProduct(ctx.db, accSeq, productSeq);
      if (!gone || !(await deleteProduct(ctx.db, accSeq, productSeq))) {
        throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      }
      await releaseUnreferenced(ctx, accSeq, gone.profilepic, gone.pimages, gone.pdetails);
      return { status: STATUS.SUCCESS, message: 'Product deleted successfully.' };
    },
  },

  addUpdateProduct: {
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller.accSeq;
      const pseqText = (fields.pseq ?? '').trim();
      const productSeq = seqOf(pseqText);
      // empty text or 0 stands for no product: a new one
      if (productSeq === 0 && !/^0*$/.test(pseqText)) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      const version = versionOf(fields);

      const categorySeq = seqOf(fields.pcat);
      if (categorySeq === 0) refuse(NO_CATEGORY_MESSAGE);
      const name = (fields.ptitle ?? '').trim();
      if (name === '') refuse('Please enter title');
      if (hasNameControl(name)) refuse(CONTROL_MESSAGE('The title'));

      const images = imageList(fields.image_links);
      const logo = (fields.plogo ?? '').trim();
      const wanted = [...new Set(logo === '' ? images : [...images, logo])];

      const product: ProductFields = {
        product_cat_seq: categorySeq,
        name,
        sell_price: fields.pprice ?? '',
        description: fields.psum ?? '',
        pdetails: await description(fields.pdesc ?? ''),
        profilepic: logo,
        pimages: listText(images),
        pvideos: listText(videoList(fields.video_links).filter((id) => id !== '')),
        specifications: listText(specificationList(fields.additional_details)),
        porder: featuredOrder(fields.porder),
      };

      const now = ctx.now().toISOString();
      const holdPaths = [...wanted, ...pathsIn(product.pdetails ?? '')];
      // on PostgreSQL a save of an existing product looks its category up in its one statement
      const atOnce = productSeq !== 0 && isPostgres(ctx.db);
      if (!atOnce && !(await findEntry(ctx.db, CATEGORY_TABLE, accSeq, categorySeq))) refuse(NO_CATEGORY_MESSAGE);
      let written: Written;
      try {
        written = atOnce
          ? await savedAtOnce(ctx, accSeq, productSeq, product, now, version, holdPaths, wanted)
          : await savedInTransaction(ctx, accSeq, productSeq, product, now, version, holdPaths, wanted);
      } catch (err) {
        if (isUniqueViolation(err)) return SAVE_CODE.duplicateTitle;
        throw err;
      }
      if ('lost' in written) return refusePictures(ctx, written.lost);
      const { previous } = written;
      // pictures taken off the product (and out of its description) go once nothing else shows them;
      // those it still shows stay, and cost no look at what else refers to them
      if (previous) {
        const kept = new Set(pathsIn(product.profilepic ?? '', product.pimages ?? '', product.pdetails ?? ''));
        const gone = pathsIn(previous.profilepic, previous.pimages, previous.pdetails).filter((p) => !kept.has(p));
        if (gone.length > 0) await releaseUnreferenced(ctx, accSeq, ...gone);
      }
      return SAVE_CODE.saved;
    },
  },

  uploadProductImage: {
    async handler(ctx, { file }) {
      if (!file) throw new CommandError(REFUSAL.FILE_REFUSED, 'Please choose a picture.');
      const image = await processImage(file.data, {
        maxBytes: PRODUCT_IMAGE_MAX_BYTES,
        maxWidth: PRODUCT_IMAGE_MAX_WIDTH,
      });
      const path = await ctx.files.put(image.data, image.extension);
      await recordFile(ctx.db, {
        accSeq: ctx.caller.accSeq,
        path,
        kind: 'product',
        bytes: image.data.length,
        contentType: image.contentType,
      });
      await storePictureSizes(ctx, ctx.caller.accSeq, path, image);
      return [path];
    },
  },
} satisfies CommandFamily;

// The product catalogue: the list, the save, the delete and the product picture upload.
import { REFUSAL, SAVE_CODE, STATUS } from '../../../protocol/index.ts';
import type { ProductRecord } from '../../../protocol/index.ts';
import { pictureSizes, processImage } from '../files/images.ts';
import type { ProcessedImage } from '../files/images.ts';
import type { FileStore } from '../files/store.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';
import { findCategory } from '../storage/categories.ts';
import { recordFile } from '../storage/files.ts';
import { recordSizes } from '../storage/storefront.ts';
import {
  deleteProduct,
  findProduct,
  findProductByName,
  insertProduct,
  listProducts,
  ownedPaths,
  updateProduct,
} from '../storage/products.ts';
import type { ProductFields, ProductRow } from '../storage/products.ts';
import { CommandError } from './types.ts';
import type { CommandFamily } from './types.ts';
import { seqOf } from './numbers.ts';

/** Largest product picture taken in, in bytes (decimal, as the app tells its users), and its widest side once stored. */
export const PRODUCT_IMAGE_MAX_BYTES = 5_000_000;
export const PRODUCT_IMAGE_MAX_WIDTH = 1600;

// Longest value kept per field, in characters; longer input is refused rather than cut, so nothing is lost unseen.
const MAX = {
  name: 200,
  sell_price: 50,
  description: 2000,
  // the editor may hold pictures inline as data addresses
  pdetails: 500_000,
  path: 300,
  video: 200,
  specificationKey: 200,
  specificationValue: 2000,
  images: 30,
  videos: 30,
  specifications: 60,
  keyword: 200,
} as const;

const PORDER_MAX = 1_000_000_000;

const NOT_FOUND_MESSAGE = 'Product not found.';

function refuse(message: string): never {
  throw new CommandError(REFUSAL.INVALID_INPUT, message);
}

function limited(text: string, max: number, label: string): string {
  if (text.length > max) refuse(`${label} may have at most ${max} characters.`);
  return text;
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
  };
}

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
    return limited(item.trim(), MAX.path, 'An image address');
  });
}

function videoList(text: string | undefined): string[] {
  const list = jsonList(text, 'The product videos');
  if (list.length > MAX.videos) refuse(`A product may have at most ${MAX.videos} videos.`);
  return list.map((item) => {
    if (typeof item !== 'string') refuse('The product videos could not be read.');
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
  if (!/^\d+$/.test(raw) || Number(raw) > PORDER_MAX) refuse('The product order must be a whole number.');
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

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  bc_getProductList: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const keyword = limited(fields.keyword ?? '', MAX.keyword, 'The search text');
      const rows = await listProducts(ctx.db, ctx.caller!.accSeq, { productSeq: seqOf(fields.prod_seq), keyword });
      return rows.map(productRecord);
    },
  },

  deleteProd: {
    access: 'manager',
    async handler(ctx, { fields }) {
      const productSeq = seqOf(fields.product_seq);
      if (productSeq === 0 || !(await deleteProduct(ctx.db, ctx.caller!.accSeq, productSeq))) {
        throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      }
      return { status: STATUS.SUCCESS, message: 'Product deleted successfully.' };
    },
  },

  addUpdateProduct: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller!.accSeq;
      const pseqText = (fields.pseq ?? '').trim();
      const productSeq = seqOf(pseqText);
      // empty text or 0 stands for no product: a new one
      if (productSeq === 0 && !/^0*$/.test(pseqText)) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);

      const categorySeq = seqOf(fields.pcat);
      if (categorySeq === 0 || !(await findCategory(ctx.db, accSeq, categorySeq))) refuse('Please select category');
      const name = limited((fields.ptitle ?? '').trim(), MAX.name, 'The title');
      if (name === '') refuse('Please enter title');

      const images = imageList(fields.image_links);
      const logo = limited((fields.plogo ?? '').trim(), MAX.path, 'The logo address');
      // pictures are only linked when this service stored them for this business
      const wanted = logo === '' ? images : [...images, logo];
      const owned = await ownedPaths(ctx.db, accSeq, [...new Set(wanted)]);
      if (wanted.some((path) => !owned.has(path)))
        refuse('A picture of the product was not uploaded for this business.');

      const product: ProductFields = {
        product_cat_seq: categorySeq,
        name,
        sell_price: limited(fields.pprice ?? '', MAX.sell_price, 'The price'),
        description: limited(fields.psum ?? '', MAX.description, 'The summary'),
        pdetails: limited(sanitizeDescription(fields.pdesc ?? ''), MAX.pdetails, 'The description'),
        profilepic: logo,
        pimages: listText(images),
        pvideos: listText(videoList(fields.video_links).filter((id) => id !== '')),
        specifications: listText(specificationList(fields.additional_details)),
        porder: featuredOrder(fields.porder),
      };

      if (await findProductByName(ctx.db, accSeq, name, productSeq)) return SAVE_CODE.duplicateTitle;
      const now = ctx.now().toISOString();
      if (productSeq === 0) await insertProduct(ctx.db, accSeq, product, now);
      else if (
        !(await findProduct(ctx.db, accSeq, productSeq)) ||
        !(await updateProduct(ctx.db, accSeq, productSeq, product, now))
      ) {
        throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      }
      return SAVE_CODE.saved;
    },
  },

  uploadProductImage: {
    access: 'signedIn',
    async handler(ctx, { file }) {
      if (!file) throw new CommandError(REFUSAL.FILE_REFUSED, 'Please choose a picture.');
      const image = await processImage(file.data, {
        maxBytes: PRODUCT_IMAGE_MAX_BYTES,
        maxWidth: PRODUCT_IMAGE_MAX_WIDTH,
      });
      const path = await ctx.files.put(image.data, image.extension);
      await recordFile(ctx.db, {
        accSeq: ctx.caller!.accSeq,
        path,
        kind: 'product',
        bytes: image.data.length,
        contentType: image.contentType,
      });
      await storePictureSizes(ctx, ctx.caller!.accSeq, path, image);
      return [path];
    },
  },
};

// ---- The product description: HTML from the rich-text editor, rebuilt from an allow-list. ----
//
// The input is read as a stream of text, tags and comments; the output is written anew from what
// is allowed: known elements with known attributes, values checked and escaped, text escaped.
// Nothing of the input is copied through unescaped, so no script, event attribute or script
// address can survive, however the input is formed.

/** Elements kept, with the attributes each may carry besides `class` and `style`. */
const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  strike: [],
  sub: [],
  sup: [],
  span: [],
  div: [],
  h1: [],
  h2: [],
  h3: [],
  blockquote: [],
  pre: [],
  code: [],
  ol: [],
  ul: [],
  li: ['data-list'],
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  iframe: ['src', 'frameborder', 'allowfullscreen'],
};

const VOID = new Set(['br', 'img']);

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'title',
  'xmp',
  'select',
  'head',
]);

/** Elements whose content is raw text up to their closing tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\ufffd';
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

const SAFE_LINK = /^(https?:|mailto:|tel:|sms:)/i;
const SAFE_IMAGE = /^(https?:\/\/|data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$)/i;
const VIDEO_HOSTS = new Set(['www.youtube.com', 'youtube.com', 'www.youtube-nocookie.com', 'player.vimeo.com']);
const COLOR =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;

/** An address with control characters and white space taken out, the way browsers read it. */
function cleanUrl(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
}

function safeVideo(value: string): string | null {
  let url: URL;
  try {
    url = new URL(cleanUrl(value));
  } catch {
    return null;
  }
  return url.protocol === 'https:' && VIDEO_HOSTS.has(url.hostname) ? url.toString() : null;
}

function safeStyle(value: string): string {
  const kept: string[] = [];
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const setting = declaration.slice(colon + 1).trim();
    if ((property === 'color' || property === 'background-color') && COLOR.test(setting))
      kept.push(`${property}: ${setting}`);
  }
  return kept.join('; ');
}

type Attrs = [string, string][];

/** Reads the attributes of a tag from `start` to its ">"; returns them and the index after the tag. */
function readAttributes(html: string, start: number): { attrs: Attrs; end: number; selfClosing: boolean } {
  const attrs: Attrs = [];
  let i = start;
  let selfClosing = false;
  while (i < html.length) {
    while (i < html.length && /[\s/]/.test(html[i]!)) {
      selfClosing = html[i] === '/';
      i++;
    }
    if (i >= html.length) break;
    if (html[i] === '>') return { attrs, end: i + 1, selfClosing };
    selfClosing = false;
    const nameMatch = /^[^\s/>=]+/.exec(html.slice(i));
    const name = nameMatch ? nameMatch[0] : html[i]!;
    i += name.length;
    while (i < html.length && /\s/.test(html[i]!)) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && /\s/.test(html[i]!)) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        const stop = close < 0 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const bare = /^[^\s>]*/.exec(html.slice(i))![0];
        value = bare;
        i += bare.length;
      }
    }
    attrs.push([name.toLowerCase(), decodeEntities(value)]);
  }
  return { attrs, end: html.length, selfClosing };
}

/** The attributes of an allowed element that are kept, already written out; null drops the element. */
function keptAttributes(tag: string, attrs: Attrs): string | null {
  const allowed = ALLOWED[tag] ?? [];
  const out: string[] = [];
  let hasTarget = false;
  let hasSrc = false;
  for (const [name, value] of attrs) {
    let kept: string | null;
    if (name === 'class') {
      const classes = value.split(/\s+/).filter((c) => /^ql-[a-z0-9-]+$/i.test(c));
      kept = classes.length > 0 ? classes.join(' ') : null;
    } else if (name === 'style') {
      const style = safeStyle(value);
      kept = style === '' ? null : style;
    } else if (!allowed.includes(name)) {
      kept = null;
    } else if (name === 'href') {
      kept = SAFE_LINK.test(cleanUrl(value)) ? cleanUrl(value) : null;
    } else if (name === 'src' && tag === 'img') {
      kept = SAFE_IMAGE.test(cleanUrl(value)) ? cleanUrl(value) : null;
    } else if (name === 'src' && tag === 'iframe') {
      kept = safeVideo(value);
    } else if (name === 'target') {
      kept = value === '_blank' ? '_blank' : null;
      hasTarget = kept !== null;
    } else if (name === 'rel') {
      kept = null; // written below for links that open a new window
    } else if (name === 'width' || name === 'height') {
      kept = /^\d{1,5}$/.test(value) ? value : null;
    } else if (name === 'frameborder') {
      kept = /^\d$/.test(value) ? value : null;
    } else if (name === 'allowfullscreen') {
      kept = 'true';
    } else if (name === 'data-list') {
      kept = /^(bullet|ordered|checked|unchecked)$/.test(value) ? value : null;
    } else {
      kept = value;
    }
    if (kept === null || out.some((a) => a.startsWith(`${name}=`))) continue;
    if (name === 'src') hasSrc = true;
    out.push(`${name}="${escapeAttr(kept)}"`);
  }
  if ((tag === 'img' || tag === 'iframe') && !hasSrc) return null;
  if (tag === 'a' && hasTarget) out.push('rel="noopener noreferrer"');
  return out.length > 0 ? ' ' + out.join(' ') : '';
}

/** Skips past the closing tag of a raw-text element opened before `from`. */
function skipRawText(html: string, tag: string, from: number): number {
  const close = new RegExp(`</${tag}[\\s/>]`, 'i').exec(html.slice(from));
  if (!close) return html.length;
  const end = html.indexOf('>', from + close.index);
  return end < 0 ? html.length : end + 1;
}

/** Skips past the end of an element dropped with its content, nested ones of the same name included. */
function skipElement(html: string, tag: string, from: number): number {
  if (RAW_TEXT.has(tag)) return skipRawText(html, tag, from);
  const pattern = new RegExp(`<(/?)${tag}(?=[\\s/>])[^>]*>`, 'gi');
  pattern.lastIndex = from;
  let depth = 1;
  for (let m = pattern.exec(html); m; m = pattern.exec(html)) {
    depth += m[1] === '/' ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  return html.length;
}

/** The product description with only allowed markup left: no script, event attribute or script address. */
export function sanitizeDescription(html: string): string {
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += escapeText(decodeEntities(html.slice(i)));
      break;
    }
    out += escapeText(decodeEntities(html.slice(i, lt)));
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    const closing = html[i + 1] === '/';
    const nameMatch = /^[a-z][a-z0-9-]*/i.exec(html.slice(i + (closing ? 2 : 1)));
    if (!nameMatch) {
      // a "<" that starts no tag is text
      out += '&lt;';
      i += 1;
      continue;
    }
    const tag = nameMatch[0].toLowerCase();
    const { attrs, end, selfClosing } = readAttributes(html, i + (closing ? 2 : 1) + nameMatch[0].length);
    i = end;
    if (closing) {
      const at = open.lastIndexOf(tag);
      if (at >= 0) {
        while (open.length > at) out += `</${open.pop()}>`;
      }
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!selfClosing) i = skipElement(html, tag, i);
      continue;
    }
    if (!(tag in ALLOWED)) continue;
    const written = keptAttributes(tag, attrs);
    if (written === null) {
      if (tag === 'iframe') i = skipRawText(html, tag, i);
      continue;
    }
    if (tag === 'iframe') {
      // its content is never shown; the element is written closed at once
      i = skipRawText(html, tag, i);
      out += `<iframe${written}></iframe>`;
      continue;
    }
    out += `<${tag}${written}>`;
    if (VOID.has(tag)) continue;
    if (selfClosing) out += `</${tag}>`;
    else open.push(tag);
  }
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}

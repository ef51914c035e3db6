import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { PICTURE_SLOTS, slots } from '../slots.ts';
// A refused picture is a refusal of the command that carried it, answered in that command's form.

/** A file that is not a picture we take, or too large; the service answers it as the refusal FILE_REFUSED. */
export class FileRefused extends Error {
  readonly code = 'FILE_REFUSED';
}

/** Picture formats taken in; everything else (SVG, HTML, PDF, ...) is refused whatever its name. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/** Larger pictures are refused before decoding: a small file can still unpack to a huge bitmap. */
const MAX_PIXELS = 40_000_000;

/** A picture as it is stored: re-encoded, without metadata. */
export type ProcessedImage = { data: Buffer; extension: 'jpg' | 'png'; contentType: 'image/jpeg' | 'image/png' };

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1_000_000) * 10) / 10} MB`;
}

// decoding takes a thread of the pool and several cores: at most PICTURE_SLOTS pictures at once
const decoding = slots(PICTURE_SLOTS);

/**
 * Decodes an uploaded picture and encodes it again (JPEG, or PNG when it has transparency),
 * turned upright, without metadata (no location), at most `maxWidth` wide when given.
 */
export function processImage(data: Buffer, opts: { maxBytes: number; maxWidth?: number }): Promise<ProcessedImage> {
  return decoding.run(() => reencode(data, opts));
}

async function reencode(data: Buffer, opts: { maxBytes: number; maxWidth?: number }): Promise<ProcessedImage> {
  if (data.length === 0) throw new FileRefused('Please choose a picture.');
  if (data.length > opts.maxBytes) {
    throw new FileRefused(`The picture is too large: at most ${megabytes(opts.maxBytes)}.`);
  }
  const notAPicture = new FileRefused('This file is not a picture (JPEG or PNG).');
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw notAPicture;
  }
  if (!meta.format || !ACCEPTED.has(meta.format)) throw notAPicture;
  try {
    let image = sharp(data, { limitInputPixels: MAX_PIXELS, animated: false }).rotate();
    if (opts.maxWidth) image = image.resize({ width: opts.maxWidth, withoutEnlargement: true });
    // sharp writes no metadata unless asked (withMetadata), so EXIF and location are dropped here
    if (meta.hasAlpha) {
      return { data: await image.png({ compressionLevel: 9 }).toBuffer(), extension: 'png', contentType: 'image/png' };
    }
    return {
      data: await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
      extension: 'jpg',
      contentType: 'image/jpeg',
    };
  } catch {
    throw notAPicture;
  }
}

/** Widths of the smaller copies made of each product picture, for `srcset` on narrow screens. */
export const PICTURE_WIDTHS = [320, 640, 960] as const;

/** One size of a stored picture. */
export type PictureSize = { width: number; height: number; data: Buffer };

/**
 * The picture as stored (an output of `processImage`) at its own size, then a copy at each of
 * `widths` that is narrower than it, in the same format.
 */
export async function pictureSizes(
  image: ProcessedImage,
  widths: readonly number[] = PICTURE_WIDTHS,
): Promise<{ own: Omit<PictureSize, 'data'>; copies: PictureSize[] }> {
  const meta = await sharp(image.data).metadata();
  const own = { width: meta.width, height: meta.height };
  const copies: PictureSize[] = [];
  for (const width of widths) {
    if (width >= own.width) continue;
    const resized = sharp(image.data).resize({ width });
    const { data, info } = await (
      image.extension === 'png' ? resized.png({ compressionLevel: 9 }) : resized.jpeg({ quality: 80, mozjpeg: true })
    ).toBuffer({ resolveWithObject: true });
    copies.push({ width: info.width, height: info.height, data });
  }
  return { own, copies };
}

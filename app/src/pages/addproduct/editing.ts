import { FIELD_LIMITS } from '../../../../protocol/index.ts';
import type { DraftHandle } from '../../shell/common/index.ts';
import type { FormValues } from '../../shell/common/changed.ts';
import type { CropTool } from '../../ui/crop.ts';
import type { Modal } from '../../ui/modal.ts';
import type { RichText } from '../../ui/richtext.ts';
import type { SearchSelect } from '../../ui/select.ts';

/** Limit of both pickers, in megabytes of 1,000,000 bytes. */
export const PICTURE_LIMIT_MB = 5;
/** Widest a crop is sent: a logo is shown small, a product picture at most phone width. */
export const LOGO_WIDTH = 400;
export const IMAGE_WIDTH = 640;
export const PLACEHOLDER_IMAGE = 'images/placeholder.png';
/** The look of the form's section captions. */
export const CAPTION = 'small fw-bold text-secondary border-bottom pb-1 mt-4 mb-3';
export const NOT_SAVED = 'The product was not saved.';
export const LIMITS = FIELD_LIMITS.product;

export type SpecsPair = { key: string; value: string };

/** What the open form keeps between its handlers. */
export const ed = {
  /** The product's sequence number in edit mode, empty text in add mode. */
  editSeq: '',
  /** The version of the product the form was opened with (or merged with); the save sends it back. */
  editVersion: '',
  /** The stored values the form was opened with (or merged with), to tell what the user changed. */
  openedValues: {} as FormValues,
  /** The logo path the next save sends. */
  logoPath: '',
  /** The description as it came, sent unchanged should the editor fail to load. */
  originalDescription: '',
  editorReady: Promise.resolve(null) as Promise<RichText | null>,
  cropModal: null as Modal | null,
  cropTool: null as CropTool | null,
  /** The draft of what is typed into the form, until its save is acknowledged. */
  draft: null as DraftHandle | null,
  categoryControl: Promise.resolve(undefined) as Promise<SearchSelect | undefined>,
  /** Counts the openings of the form: an upload belongs to the opening that started it. */
  opening: 0,
  /** Uploads of this opening still in flight: leaving asks while there are any. */
  uploads: 0,
  /** The openings left with their changes discarded: an upload of one of them that ends later goes nowhere. */
  discarded: new Set<number>(),
  /** Counts picks, so that a picture read after a newer pick is dropped. */
  picks: 0,
  /** The crop tool of the newest pick, once its picture has loaded into it; null when it could not be read. */
  cropReady: Promise.resolve(null) as Promise<CropTool | null>,
};

export function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A stored list: JSON text of an array; anything else shows as an empty list rather than failing to open. */
export function storedList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as unknown[]) : [];
  } catch {
    return [];
  }
}

/** Shows the featured-order field while "featured" is ticked. */
export function showOrderField(): void {
  const row = byId('pos-row');
  // the order field keeps its text while hidden
  if (row) row.hidden = !(byId<HTMLInputElement>('fpos')?.checked ?? false);
}

/*
 * Brings a stored product and the open form into one shape, text values under the names the save
 * uses, so that the two can be compared field by field. One path leads from a record into that
 * shape, another from the form's controls and the shared `ed` object, and a third writes such
 * values back into both. Lists are JSON text in this shape and are parsed again for writing or
 * showing. Reading the product again yields its values together with its version, and both become
 * the new basis in `ed` through `rebase`.
 */
import type { ProductRecord } from '../../../../protocol/index.ts';
import { send } from '../../service/client.ts';
import { failureMessage, isRefusal, refusalMessage } from '../../service/failure.ts';
import { displayToast, getAttatchmentImg, getValue, isEmpty, textOf } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import type { ChangedForm, ComparedField, FormValues } from '../../shell/common/changed.ts';
import { PLACEHOLDER_IMAGE, byId, ed, storedList } from './editing.ts';
import { showOrderField } from './editing.ts';
import {
  addImageEntry,
  addSpecification,
  addVideo,
  gatherImages,
  gatherSpecifications,
  gatherVideos,
  listText,
  valueOf,
} from './lists.ts';

/** A stored list as the save sends it: JSON text, empty text for none. */
function storedListText(text: unknown, keep: (entry: unknown) => unknown): string {
  // The mapping comes first because `keep` marks an unwanted entry with null. With the picture
  // rule below, the text ["a.png","",5] maps to "a.png", null, null, and only "a.png" reaches
  // `listText`.
  return listText(
    storedList(text)
      .map(keep)
      .filter((entry) => entry !== null),
  );
}

/** A stored product in the names and forms the save sends its fields in. */
export function storedValues(record: Partial<ProductRecord>): FormValues {
  const field = (key: keyof ProductRecord) => textOf(getValue(record, key, ''));
  // An empty order is given as '0', the text `typedValues` also gives for an unticked featured
  // box, so an ordinary product does not look changed.
  const porder = getValue(record, 'porder', 0);
  return {
    pcat: field('product_cat_seq'),
    ptitle: field('name'),
    pprice: field('sell_price'),
    psum: field('description'),
    pdesc: field('pdetails'),
    additional_details: storedListText(record.specifications, (entry) => {
      // typeof null is 'object' too, so null needs its own test before the destructuring below,
      // which would throw on it.
      if (entry === null || typeof entry !== 'object') return null;
      const { key, value } = entry as Partial<Record<'key' | 'value', unknown>>;
      const pair = { key: textOf(key), value: textOf(value) };
      // Both halves are needed: a key "Size" with an empty value gives null and is filtered out.
      return pair.key !== '' && pair.value !== '' ? pair : null;
    }),
    video_links: storedListText(record.pvideos, (video) =>
      (typeof video === 'string' || typeof video === 'number') && String(video).trim() !== ''
        ? String(video).trim()
        : null,
    ),
    image_links: storedListText(record.pimages, (path) => (typeof path === 'string' && path !== '' ? path : null)),
    porder: isEmpty(porder) ? '0' : textOf(porder),
    plogo: field('profilepic'),
  };
}

/** What the form holds now, in the same names and forms. */
async function typedValues(): Promise<FormValues> {
  // Waiting comes first, and nothing after it pauses again, so all values are read at one moment.
  // A null editor means the description is taken from `ed` as it came.
  const editor = await ed.editorReady;
  // The order counts only with the box ticked: "7" beside an unticked box gives '0', and so does a
  // ticked box with a blank order.
  const order = valueOf('pos');
  return {
    pcat: valueOf('enq-cat'),
    ptitle: valueOf('enq-name'),
    pprice: valueOf('enq-quoteprice'),
    psum: valueOf('enq-desc'),
    pdesc: editor ? editor.getHTML() : ed.originalDescription,
    additional_details: listText(gatherSpecifications()),
    video_links: listText(gatherVideos()),
    image_links: listText(gatherImages()),
    porder: byId<HTMLInputElement>('fpos')?.checked && order.trim() !== '' ? order : '0',
    plogo: ed.logoPath,
  };
}

/**
 * Reads the list text of a form value; empty text, which stands for no entries, comes back as an
 * empty array.
 */
function parsedList(text: string): unknown[] {
  return storedList(text);
}

function setField(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (field) field.value = value;
}

/** Puts values of the save's names into the form. */
function writeValues(values: FormValues): void {
  const category = values.pcat ?? '';
  const select = byId<HTMLSelectElement>('enq-cat');
  if (select) select.value = category;
  // The search control may still be loading, so it gets the category once its promise settles;
  // undefined means it failed, and the plain select set above is enough.
  void ed.categoryControl.then((control) => control?.setValue(category));
  setField('enq-name', values.ptitle ?? '');
  setField('enq-quoteprice', values.pprice ?? '');
  setField('enq-desc', values.psum ?? '');
  const description = values.pdesc ?? '';
  // Kept in `ed` as well, because `typedValues` reads the description from there when there is no
  // editor.
  ed.originalDescription = description;
  void ed.editorReady.then((editor) => editor?.setHTML(description));
  // Emptied before the loops below, or the rows of the former values would stay beside the new
  // ones.
  for (const id of ['image-list', 'video-list', 'specs-list']) byId(id)?.replaceChildren();
  for (const path of parsedList(values.image_links ?? '')) if (typeof path === 'string') addImageEntry(path);
  for (const video of parsedList(values.video_links ?? '')) addVideo(textOf(video));
  for (const entry of parsedList(values.additional_details ?? '')) {
    const { key, value } = (entry ?? {}) as Partial<Record<'key' | 'value', unknown>>;
    addSpecification({ key: textOf(key), value: textOf(value) });
  }
  // The tick is not a value of its own but follows from the order: '12' ticks the box, '0' and
  // empty text clear it.
  const order = values.porder ?? '0';
  const fpos = byId<HTMLInputElement>('fpos');
  if (fpos) fpos.checked = order !== '0' && order !== '';
  setField('pos', order === '' ? '0' : order);
  // Reads the box's tick, so it must run after the box has been set.
  showOrderField();
  ed.logoPath = values.plogo ?? '';
  const preview = byId<HTMLImageElement>('profilepic-preview');
  if (preview)
    preview.src = ed.logoPath !== '' ? getAttatchmentImg(ed.logoPath) || PLACEHOLDER_IMAGE : PLACEHOLDER_IMAGE;
}

/** The description as words, for the compare dialog. */
function plainText(value: string): string {
  const text = new DOMParser().parseFromString(value, 'text/html').body.textContent ?? '';
  const words = text.replace(/\s+/g, ' ').trim();
  // Pictures leave no trace in the text content, so they are counted from the markup. A paragraph
  // "Red  mug" followed by one img tag shows as "Red mug (1 picture)".
  const pictures = (value.match(/<img\b/gi) ?? []).length;
  return pictures > 0 ? `${words} (${pictures} picture${pictures === 1 ? '' : 's'})`.trim() : words;
}

function listShown(value: string): string {
  return parsedList(value).map(textOf).join(', ');
}

function specificationsShown(value: string): string {
  return parsedList(value)
    .map((entry) => {
      const { key, value: text } = (entry ?? {}) as Partial<Record<'key' | 'value', unknown>>;
      return `${textOf(key)}: ${textOf(text)}`;
    })
    .join('; ');
}

function categoryShown(seq: string): string {
  // A category without a known name shows its sequence number, so a difference stays visible.
  return seq === '' ? '' : textOf(state.APPDATA.prodCatList?.[seq]?.name) || seq;
}

/** The fields a stale save compares, in the order of the form. */
const COMPARED: readonly ComparedField[] = [
  { name: 'plogo', label: 'Product logo' },
  { name: 'pcat', label: 'Product category', show: categoryShown },
  { name: 'ptitle', label: 'Product Title' },
  { name: 'pprice', label: 'Product Price' },
  { name: 'psum', label: 'Product Summary' },
  { name: 'pdesc', label: 'Product Description', show: plainText },
  { name: 'image_links', label: 'Product images', show: listShown },
  { name: 'video_links', label: 'Product videos', show: listShown },
  { name: 'additional_details', label: 'Product specifications', show: specificationsShown },
  { name: 'porder', label: 'Product order' },
];

/** The product read again as the service keeps it now. */
async function reloadProduct(): Promise<{ values: FormValues; version: string } | null> {
  const result = await send('bc_getProductList', { prod_seq: ed.editSeq, keyword: '' });
  if (!result.ok) {
    // A null message means there is nothing to show; the reload still ends with null.
    const why = failureMessage(result);
    if (why !== null) displayToast('error', '', why);
    return null;
  }
  if (isRefusal(result.reply)) {
    displayToast('error', '', refusalMessage(result.reply));
    return null;
  }
  // `Object.values` takes the entries from an array and from an object keyed by anything, so
  // either form of reply can be searched.
  const list: unknown[] = result.reply !== null && typeof result.reply === 'object' ? Object.values(result.reply) : [];
  // Compared as text, since `ed.editSeq` is text: a stored number 42 matches '42'.
  const found = list.find(
    (entry): entry is Partial<ProductRecord> =>
      entry !== null &&
      typeof entry === 'object' &&
      textOf((entry as { product_seq?: unknown }).product_seq) === ed.editSeq,
  );
  if (!found) {
    displayToast('error', '', 'This product is no longer stored.');
    return null;
  }
  return { values: storedValues(found), version: textOf((found as { version?: unknown }).version) };
}

export const productForm: ChangedForm = {
  fields: COMPARED,
  // A function and not the value itself, because `rebase` and each opening of the form put a new
  // object into `ed.openedValues`.
  opened: () => ed.openedValues,
  read: typedValues,
  write: writeValues,
  reload: reloadProduct,
  rebase: (values, version) => {
    // Values and version belong together: the save sends the version back, and the values tell
    // what the user changed since that version. Replacing just one would mix two states of the
    // product.
    ed.openedValues = values;
    ed.editVersion = version;
  },
};

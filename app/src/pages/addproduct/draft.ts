import { getAttatchmentImg, readDraft, writeDraft } from '../../shell/common/index.ts';
import type { StoredDraft } from '../../shell/common/index.ts';
import { keepWaitingDraft } from '../../service/take-back.ts';
import { productForm } from './changed.ts';
import type { RichText } from '../../ui/richtext.ts';
import { PLACEHOLDER_IMAGE, byId, ed } from './editing.ts';
import type { SpecsPair } from './editing.ts';
import { showOrderField } from './editing.ts';
import { addImageEntry, addSpecification, addVideo, gatherImages, inputsIn, valueOf } from './lists.ts';

/** What a draft of the product keeps: every field, row and picture of the form as it is now. */
type ProductDraft = {
  category: string;
  title: string;
  price: string;
  summary: string;
  description: string;
  logo: string;
  images: string[];
  videos: string[];
  specifications: SpecsPair[];
  featured: boolean;
  order: string;
};

/**
 * A null editor means it is not loaded yet or failed to load; the description then comes from
 * `ed`.
 */
function captureProduct(editorNow: RichText | null): ProductDraft {
  const rows = Array.from(document.querySelectorAll('#specs-list .specs-row'));
  const videoList = byId('video-list');
  return {
    category: valueOf('enq-cat'),
    title: valueOf('enq-name'),
    price: valueOf('enq-quoteprice'),
    summary: valueOf('enq-desc'),
    description: editorNow ? editorNow.getHTML() : ed.originalDescription,
    logo: ed.logoPath,
    images: gatherImages(),
    videos: videoList ? inputsIn(videoList, 'video-link') : [],
    // every row, half-typed ones too: the draft keeps what is on the screen
    specifications: rows.map((row) => ({
      key: inputsIn(row, 'specs-key')[0] ?? '',
      value: inputsIn(row, 'specs-value')[0] ?? '',
    })),
    featured: byId<HTMLInputElement>('fpos')?.checked ?? false,
    order: valueOf('pos'),
  };
}

async function restoreProduct(d: ProductDraft): Promise<void> {
  const set = (id: string, value: string) => {
    const input = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    if (input) input.value = value;
  };
  set('enq-name', d.title);
  set('enq-quoteprice', d.price);
  set('enq-desc', d.summary);
  set('pos', d.order);
  const fpos = byId<HTMLInputElement>('fpos');
  if (fpos) fpos.checked = d.featured;
  // Needed after the scripted tick, which fires no change event.
  showOrderField();
  ed.logoPath = d.logo;
  const preview = byId<HTMLImageElement>('profilepic-preview');
  if (preview)
    preview.src = ed.logoPath !== '' ? getAttatchmentImg(ed.logoPath) || PLACEHOLDER_IMAGE : PLACEHOLDER_IMAGE;
  // Present rows go first, so the draft's rows replace them instead of adding to them.
  for (const id of ['image-list', 'video-list', 'specs-list']) byId(id)?.replaceChildren();
  for (const path of d.images) addImageEntry(path);
  for (const video of d.videos) addVideo(video);
  for (const row of d.specifications) addSpecification(row);
  const select = byId<HTMLSelectElement>('enq-cat');
  if (select) select.value = d.category;
  // The plain select already holds the choice, so a control that failed to load costs nothing
  // here.
  (await ed.categoryControl)?.setValue(d.category);
  const editor = await ed.editorReady;
  // Without an editor the text goes to `ed`, where the next capture reads it.
  if (editor) await editor.setHTML(d.description);
  else ed.originalDescription = d.description;
}

/** The open form as a draft would keep it; set while a form is watched. */
let formNow: (() => ProductDraft) | null = null;

/** The open form as its draft, with the basis of its typing; null when no form is open. */
export function productDraftNow(): StoredDraft<ProductDraft> | null {
  if (!formNow) return null;
  return { at: Date.now(), values: formNow(), basis: { version: ed.editVersion, opened: ed.openedValues } };
}

/**
 * A picture uploaded for a form that has closed meanwhile goes into that product's draft: the draft kept
 * of it, or else the form as it was when the upload began.
 */
export function addToProductDraft(
  seq: string,
  started: StoredDraft<ProductDraft>,
  path: string,
  into: 'logo' | 'images',
): void {
  const kept = readDraft<ProductDraft>('product', seq) ?? started;
  const values = { ...kept.values };
  if (into === 'logo') values.logo = path;
  else values.images = [...(Array.isArray(values.images) ? values.images : []), path];
  writeDraft('product', seq, values, Date.now(), kept.basis);
}

/** Keeps a draft of the form from its first change; the editor and select control, once loaded, are the form as it opened. */
export function watchDraft(): void {
  const form = byId('addproduct-form');
  if (!form) return;
  let editorNow: RichText | null = null;
  const ready = Promise.all([ed.editorReady, ed.categoryControl]).then(([editor]) => {
    editorNow = editor;
  });
  formNow = () => captureProduct(editorNow);
  const opening = ed.opening;
  ed.draft = keepWaitingDraft(
    {
      kind: 'product',
      id: ed.editSeq,
      root: form,
      capture: () => captureProduct(editorNow),
      // an upload in flight is a change that leaving would cut off; discarding drops its picture too
      busy: () => ed.opening === opening && ed.uploads > 0,
      onDiscard: () => ed.discarded.add(opening),
      restore: restoreProduct,
      scope: 'screen',
      ready,
      basis: {
        read: () => ({ version: ed.editVersion, opened: ed.openedValues }),
        write: (basis) => {
          ed.editVersion = basis.version;
          ed.openedValues = basis.opened;
        },
      },
    },
    // a save of this product refused on its return comes back here, with the other phone's version to compare
    { host: () => byId('product-changed'), changed: productForm },
  );
}

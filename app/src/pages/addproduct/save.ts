import { SAVE_CODE } from '../../../../protocol/index.ts';
import { sendSave } from '../../service/outbox.ts';
import { failureMessage, FAILURE_MESSAGES, isRefusal, KEPT_MESSAGE, refusalMessage } from '../../service/failure.ts';
import {
  checkFieldLimits,
  contentArea,
  displayToast,
  empty,
  getAttatchmentImg,
  isEmpty,
  leaveScreen,
  showScreen,
  whileLocked,
} from '../../shell/common/index.ts';
import { forgetProducts } from '../../shell/common/products.ts';
import { state } from '../../shell/state.ts';
import { clearChanged, isChangedRefusal, tellChanged } from '../../shell/common/changed.ts';
import { productForm } from './changed.ts';
import { LIMITS, NOT_SAVED, PICTURE_LIMIT_MB, byId, ed } from './editing.ts';
import { gatherImages, gatherSpecifications, gatherVideos, listText, valueOf } from './lists.ts';
import { dataURItoBlob } from './data-url.ts';
import { sanitizeHtml } from '../../ui/richtext.ts';

/** Tells that the product was not saved, and why when it is known; a save waiting on the phone is told as such. */
function notSaved(reason?: string | null): void {
  if (reason === KEPT_MESSAGE) displayToast('warning', '', KEPT_MESSAGE);
  else displayToast('error', '', reason ? `${NOT_SAVED} ${reason}` : NOT_SAVED);
}

/** A check the service makes too, made here first so that the form is never sent to be refused. */
function refusedLocally(
  values: { porder: string | number },
  counts: Record<'images' | 'videos' | 'specifications', number>,
): string | null {
  const order = String(values.porder).trim();
  if (order !== '' && (!/^\d+$/.test(order) || Number(order) > LIMITS.porder))
    return 'The product order must be a whole number.';
  if (counts.images > LIMITS.images) return `A product may have at most ${LIMITS.images} images.`;
  if (counts.videos > LIMITS.videos) return `A product may have at most ${LIMITS.videos} videos.`;
  if (counts.specifications > LIMITS.specifications)
    return `A product may have at most ${LIMITS.specifications} specifications.`;
  return null;
}

/**
 * The form's submit: checks the category and title, sends the whole product, handles the reply. The Save
 * button stays locked while the save is in flight, so a double tap saves once.
 */
export function saveProduct(e?: Event): Promise<void> {
  e?.preventDefault();
  return whileLocked(byId<HTMLButtonElement>('product-save'), sendProduct);
}

async function sendProduct(): Promise<void> {
  const tooLong = checkFieldLimits(byId('addproduct-form'));
  if (tooLong) return notSaved(tooLong);
  const category = valueOf('enq-cat');
  if (category.trim() === '') {
    displayToast('error', '', 'Please select category');
    return;
  }
  const title = valueOf('enq-name');
  if (title.trim() === '') {
    displayToast('error', '', 'Please enter title');
    return;
  }
  const fpos = byId<HTMLInputElement>('fpos');
  const order = valueOf('pos');
  const specifications = gatherSpecifications();
  const videos = gatherVideos();
  const images = gatherImages();
  const values = {
    pseq: ed.editSeq,
    pcat: category,
    ptitle: title,
    pprice: valueOf('enq-quoteprice'),
    psum: valueOf('enq-desc'),
    pdesc: '',
    additional_details: listText(specifications),
    video_links: listText(videos),
    image_links: listText(images),
    porder: fpos?.checked && order.trim() !== '' ? order : 0,
    plogo: isEmpty(ed.logoPath) ? '' : ed.logoPath,
  };
  const local = refusedLocally(values, {
    images: images.length,
    videos: videos.length,
    specifications: specifications.length,
  });
  if (local) return notSaved(local);
  const editor = await ed.editorReady;
  const description = editor ? await withStoredPictures(editor.getHTML()) : { html: ed.originalDescription };
  // an empty reason: nothing to add (the login screen has told of an ended session)
  if ('failure' in description) return description.failure ? notSaved(description.failure) : undefined;
  values.pdesc = description.html;
  if (values.pdesc.length > LIMITS.pdesc) return notSaved('The description is too long.');
  const result = await sendSave(
    'addUpdateProduct',
    ed.editVersion === '' ? values : { ...values, version: ed.editVersion },
    {
      label: `Product "${title.trim()}"`,
      screen: 'addproduct',
      ...(ed.editSeq === '' ? {} : { param: ed.editSeq }),
      draft: { kind: 'product', id: ed.editSeq },
    },
  );
  if (!result.ok && result.kind === 'refused' && isChangedRefusal(result.status)) {
    const host = byId('product-changed');
    if (host) tellChanged(host, result.message ?? '', productForm);
    return;
  }
  if (!result.ok) {
    // the form keeps everything; the user is told the save did not happen, and why
    if (result.kind !== 'session') notSaved(failureMessage(result));
    return;
  }
  const reply = typeof result.reply === 'string' ? result.reply.trim() : '';
  if (reply === SAVE_CODE.saved) {
    clearChanged(byId('product-changed'));
    ed.draft?.saved();
    backtoProductList();
  } else if (reply === SAVE_CODE.duplicateTitle) displayToast('error', '', 'Product with same title already exists');
  else notSaved();
}

/** Sends one picture to the product picture upload: its stored path, or the words for why it was not stored. */
export async function uploadPicture(file: File): Promise<{ path: string } | { failure: string }> {
  // a picture is not kept on the phone to wait for the network: one that does not reach the service is told
  // as not added, and the form keeps everything else
  const result = await sendSave('uploadProductImage', { file }, { label: 'Product picture', screen: 'addproduct' });
  if (!result.ok) return { failure: failureMessage(result) ?? '' };
  if (isRefusal(result.reply)) return { failure: refusalMessage(result.reply) };
  const first: unknown = Array.isArray(result.reply) ? result.reply[0] : undefined;
  if (empty(first) || (typeof first !== 'string' && typeof first !== 'number'))
    return { failure: FAILURE_MESSAGES.unreadable };
  return { path: String(first) };
}

export function pictureTooLarge(file: Blob, limitMb: number): boolean {
  if (file.size <= limitMb * 1_000_000) return false;
  displayToast('error', '', `File size must be less than ${limitMb}MB`);
  return true;
}

/**
 * A picture put into the description (its picture button, a paste or a drop): stored through the product
 * picture upload, with its limits and re-encoding, so that the description holds its address.
 */
export async function uploadDescriptionPicture(file: File): Promise<string | null> {
  if (pictureTooLarge(file, PICTURE_LIMIT_MB)) return null;
  const stored = await uploadPicture(file);
  if ('failure' in stored) {
    if (stored.failure) displayToast('error', '', `The picture was not added. ${stored.failure}`);
    return null;
  }
  return getAttatchmentImg(stored.path);
}

/**
 * The description with every picture still held as a data address (pasted from another page) stored
 * as a file and referred to by its address; the words for why not, should one not be stored.
 */
async function withStoredPictures(description: string): Promise<{ html: string } | { failure: string }> {
  // the editor writes its HTML out itself, every attribute in double quotes
  const inline = /(<img\b[^>]*?\ssrc=")(data:[^"]*)"/gi;
  const found = [...description.matchAll(inline)];
  if (found.length === 0) return { html: description };
  const stored = new Map<string, string>();
  for (const [, , source] of found) {
    if (source === undefined || stored.has(source)) continue;
    const blob = dataURItoBlob(source);
    if (blob.size > PICTURE_LIMIT_MB * 1_000_000)
      return { failure: `A picture must be less than ${PICTURE_LIMIT_MB}MB.` };
    const upload = await uploadPicture(new File([blob], 'description-picture', { type: blob.type }));
    if ('failure' in upload) return { failure: upload.failure };
    stored.set(source, getAttatchmentImg(upload.path));
  }
  const readdressed = description.replace(inline, (whole, head: string, source: string) => {
    const address = stored.get(source);
    return address === undefined ? whole : `${head}${address}"`;
  });
  // what goes back into the save is the description as the editor may hold it: sanitised like any HTML it takes
  return { html: await sanitizeHtml(readdressed) };
}

/** Leaves the editor for the product list, which fetches the list again (asking first about unsaved changes). */
export function backtoProductList(): void {
  leaveScreen(() => {
    contentArea().scrollTop = 0;
    forgetProducts();
    state.pageNo = 1;
    state.category = '';
    state.keyword = '';
    showScreen('prodlist');
  });
}

// The product editor (`addproduct`): one long form that adds a product or edits one from the
// product list's cache, with the logo and picture crop-and-upload, and one multipart save.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ProductRecord } from '../../../protocol/index.ts';
import { FIELD_LIMITS, SAVE_CODE } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { failureMessage, FAILURE_MESSAGES, isRefusal, refusalMessage } from '../service/failure.ts';
import {
  checkFieldLimits,
  contentArea,
  displayToast,
  empty,
  getAttatchmentImg,
  getValue,
  isEmpty,
  keepDraft,
  leaveScreen,
  renderFresh,
  setActionIcons,
  setBackAction,
  setTitle,
  showScreen,
  whileLocked,
  textOf,
} from '../shell/common/index.ts';
import type { DraftHandle } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearChanged, isChangedRefusal, tellChanged } from '../shell/common/changed.ts';
import type { ChangedForm, ComparedField, FormValues } from '../shell/common/changed.ts';
import { startCrop } from '../ui/crop.ts';
import type { CropTool } from '../ui/crop.ts';
import { icon } from '../ui/icons.ts';
import { createModal } from '../ui/modal.ts';
import type { Modal } from '../ui/modal.ts';
import { createRichText } from '../ui/richtext.ts';
import type { RichText } from '../ui/richtext.ts';
import { createSearchSelect } from '../ui/select.ts';
import type { SearchSelect } from '../ui/select.ts';

/** Limit of both pickers, in megabytes of 1,000,000 bytes. */
const PICTURE_LIMIT_MB = 5;
/** Widest a crop is sent: a logo is shown small, a product picture at most phone width. */
const LOGO_WIDTH = 400;
const IMAGE_WIDTH = 640;
const PLACEHOLDER_IMAGE = 'images/placeholder.png';
/** The look of the form's section captions. */
const CAPTION = 'small fw-bold text-secondary border-bottom pb-1 mt-4 mb-3';
const NOT_SAVED = 'The product was not saved.';
const LIMITS = FIELD_LIMITS.product;

type SpecsPair = { key: string; value: string };

/** The product's sequence number in edit mode, empty text in add mode. */
let editSeq = '';
/** The version of the product the form was opened with (or merged with); the save sends it back. */
let editVersion = '';
/** The stored values the form was opened with (or merged with), to tell what the user changed. */
let openedValues: FormValues = {};
/** The logo path the next save sends. */
let logoPath = '';
/** The description as it came, sent unchanged should the editor fail to load. */
let originalDescription = '';
let editorReady: Promise<RichText | null> = Promise.resolve(null);
let cropModal: Modal | null = null;
let cropTool: CropTool | null = null;
/** The draft of what is typed into the form, until its save is acknowledged. */
let draft: DraftHandle | null = null;
let categoryControl: Promise<SearchSelect | undefined> = Promise.resolve(undefined);
/** Counts picks, so that a picture read after a newer pick is dropped. */
let picks = 0;
/** The crop tool of the newest pick, once its picture has loaded into it; null when it could not be read. */
let cropReady: Promise<CropTool | null> = Promise.resolve(null);

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A stored list: JSON text of an array; anything else shows as an empty list rather than failing to open. */
function storedList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as unknown[]) : [];
  } catch {
    return [];
  }
}

/** Page entry of the `addproduct` screen: edit mode with a product's sequence number, add mode without. */
export function addproduct_makePage(prod_seq?: unknown): void {
  addproduct_header(prod_seq);
  addproduct_body(prod_seq);
}

/** Title by mode, the back icon in place of the menu toggle, no action icons. */
export function addproduct_header(prod_seq?: unknown): void {
  setTitle(isEmpty(prod_seq) ? 'Add Product' : 'Edit Product');
  const toggle = byId('menu-toggle');
  const back = byId('back-icon');
  if (toggle) toggle.hidden = true;
  if (back) back.hidden = false;
  // the back icon goes straight to the list, without the steps of backtoProductList
  setBackAction(() => showScreen('prodlist'));
  setActionIcons({});
}

/** Builds the form into the content area, filled from the cached record in edit mode. */
export function addproduct_body(prod_seq?: unknown): void {
  const editMode = !isEmpty(prod_seq);
  editSeq = editMode ? textOf(prod_seq).trim() : '';
  const record: Partial<ProductRecord> | undefined = editMode ? state._prodList[editSeq] : undefined;
  const field = (key: keyof ProductRecord) => textOf(getValue(record, key, ''));

  editVersion = editMode ? textOf((record as { version?: unknown } | undefined)?.version) : '';
  openedValues = record ? storedValues(record) : {};
  logoPath = field('profilepic');
  originalDescription = field('pdetails');
  const porder = getValue(record, 'porder', 0);
  const featured = !isEmpty(porder);
  const categorySeq = field('product_cat_seq');
  const categories = state.APPDATA.prodCatList ?? {};

  cropTool = null;
  renderFresh(
    contentArea(),
    html`<div class="addproduct-screen p-3 pb-5">
        <form id="addproduct-form" novalidate @submit=${onSubmit}>
          ${logoRow()}
          <div class=${CAPTION}>PRODUCT INFORMATION</div>
          <div class="mb-3">
            <select id="enq-cat" name="enq-cat" class="form-select" aria-label="Product category">
              <option value="">Select product category</option>
              ${Object.keys(categories).map(
                (key) => html`<option value=${key}>${textOf(categories[key]?.name)}</option>`,
              )}
            </select>
          </div>
          <div class="mb-3">
            <label for="enq-name" class="form-label">Product Title <span class="text-danger">*</span></label>
            <input
              type="text"
              id="enq-name"
              name="enq-name"
              class="form-control"
              required
              data-limit=${LIMITS.ptitle}
              .value=${field('name')}
            />
          </div>
          <div class="mb-3">
            <label for="enq-quoteprice" class="form-label">Product Price</label>
            <input
              type="text"
              id="enq-quoteprice"
              name="enq-quoteprice"
              class="form-control"
              data-limit=${LIMITS.pprice}
              .value=${field('sell_price')}
            />
          </div>
          <div class="mb-3">
            <label for="enq-desc" class="form-label">Product Summary</label>
            <textarea
              id="enq-desc"
              name="enq-desc"
              class="form-control"
              rows="1"
              data-limit=${LIMITS.psum}
              .value=${field('description')}
            ></textarea>
          </div>
          <div class="mb-3">
            <label class="form-label" id="enq-pdetails-label">Product Description</label>
            <div class="rich-text-box bg-white"><div id="enq-pdetails" aria-labelledby="enq-pdetails-label"></div></div>
          </div>

          <div class=${`${CAPTION} d-flex align-items-center justify-content-between`}>
            <span>PRODUCT IMAGES</span>
            <button
              type="button"
              class="btn btn-sm btn-outline-primary"
              id="add-image"
              @click=${() => byId('file-pimage')?.click()}
            >
              + Add Image
            </button>
          </div>
          <input
            type="file"
            id="file-pimage"
            name="file-pimage"
            accept="image/*"
            hidden
            @change=${() => cropImage('file-pimage', PICTURE_LIMIT_MB)}
          />
          <div id="image-list" class="mb-3"></div>

          <div class=${`${CAPTION} d-flex align-items-center justify-content-between`}>
            <span>PRODUCT VIDEOS</span>
            <button type="button" class="btn btn-sm btn-outline-primary" id="add-video" @click=${() => addVideo()}>
              + Add youtube video
            </button>
          </div>
          <div class="small text-muted mb-2 text-break">Ex: https://www.youtube.com/watch?v=<b>VIDEO_ID</b></div>
          <div id="video-list" class="mb-3"></div>

          <div class=${`${CAPTION} d-flex align-items-center justify-content-between`}>
            <span>PRODUCT SPECIFICATIONS</span>
            <button
              type="button"
              class="btn btn-sm btn-outline-primary"
              id="add-specs"
              @click=${() => addSpecification()}
            >
              + Add Specification
            </button>
          </div>
          <div id="specs-list" class="mb-3"></div>

          <div class=${CAPTION}>FEATURED PRODUCT</div>
          <div class="form-check mb-2">
            <input
              type="checkbox"
              class="form-check-input"
              id="fpos"
              name="fpos"
              .checked=${featured}
              @change=${showOrderField}
            />
            <label class="form-check-label" for="fpos">Yes, mark this product as featured</label>
          </div>
          <div class="mb-3" id="pos-row" ?hidden=${!featured}>
            <label for="pos" class="form-label">Enter Product Order (Higher order => top in the list)</label>
            <input
              type="text"
              id="pos"
              name="pos"
              class="form-control"
              inputmode="numeric"
              pattern="[0-9]*"
              placeholder="Enter product order from top position"
              .value=${featured ? textOf(porder) : '0'}
            />
          </div>

          <div id="product-changed" class="mt-4"></div>
          <div class="d-flex gap-2 justify-content-end mt-4">
            <button
              type="button"
              class="btn btn-outline-secondary px-4"
              id="product-cancel"
              @click=${() => backtoProductList()}
            >
              Cancel
            </button>
            <button type="submit" class="btn btn-primary px-4" id="product-save">Save</button>
          </div>
        </form>
      </div>
      ${cropDialog()}`,
  );

  const cropRoot = byId('crop-modal');
  cropModal = cropRoot ? createModal(cropRoot) : null;

  for (const path of storedList(getValue(record, 'pimages', '[]'))) {
    if (typeof path === 'string' && path !== '') addImageEntry(path);
  }
  for (const video of storedList(getValue(record, 'pvideos', '[]'))) {
    if (typeof video === 'string' || typeof video === 'number') addVideo(String(video));
  }
  for (const entry of storedList(getValue(record, 'specifications', '[]'))) {
    if (entry !== null && typeof entry === 'object') {
      const { key, value } = entry as Partial<Record<'key' | 'value', unknown>>;
      addSpecification({ key: textOf(key), value: textOf(value) });
    }
  }

  const host = byId('enq-pdetails');
  editorReady = host
    ? createRichText(host, {
        html: originalDescription,
        placeholder: 'Enter product description',
        height: 140,
        uploadImage: uploadDescriptionPicture,
      }).catch(
        // without its editor the form still saves, keeping the description as it was
        () => null,
      )
    : Promise.resolve(null);
  const select = byId<HTMLSelectElement>('enq-cat');
  if (select) {
    // a category the account record does not know leaves the choice empty
    select.value = editMode && Object.hasOwn(categories, categorySeq) ? categorySeq : '';
    // without the search control the plain select still works
    categoryControl = createSearchSelect(select, { searchPlaceholder: 'Search product category..' }).catch(
      () => undefined,
    );
  }
  watchDraft();
}

function logoRow(): TemplateResult {
  const preview = logoPath !== '' ? getAttatchmentImg(logoPath) || PLACEHOLDER_IMAGE : PLACEHOLDER_IMAGE;
  return html`<div class="d-flex align-items-center gap-3 mb-3">
    <label for="file-profilepic" class="logo-picker mb-0">
      <span class="visually-hidden">Choose the product logo</span>
      <img
        id="profilepic-preview"
        src=${preview}
        alt=""
        width="90"
        height="90"
        class="rounded border bg-light"
        style="width: 90px; height: 90px; object-fit: cover"
      />
    </label>
    <input
      type="file"
      id="file-profilepic"
      name="file-profilepic"
      accept="image/*"
      class="visually-hidden"
      @change=${() => cropImage('file-profilepic', PICTURE_LIMIT_MB)}
    />
    <div>
      <div class="fw-semibold">PRODUCT LOGO</div>
      <div class="small text-muted">dimention 400px400</div>
    </div>
  </div>`;
}

function cropDialog(): TemplateResult {
  return html`<div id="crop-modal" class="modal" tabindex="-1" aria-hidden="true" aria-labelledby="crop-title">
    <div class="modal-dialog modal-dialog-centered" style="width: 90vw; max-width: 90vw; margin: 5vh auto">
      <div class="modal-content" style="max-height: 90vh">
        <div class="modal-header"><h5 class="modal-title" id="crop-title">Crop Image</h5></div>
        <div class="modal-body">
          <div class="crop-area" style="height: min(55vh, 480px)">
            <img id="crop-image" alt="" style="display: block; max-width: 100%" />
          </div>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-outline-secondary" data-dismiss="modal">CANCEL</button>
          <button type="button" class="btn btn-primary" id="upload-image" @click=${() => void uploadCroppedImage()}>
            UPLOAD IMAGE
          </button>
        </div>
      </div>
    </div>
  </div>`;
}

function showOrderField(): void {
  const row = byId('pos-row');
  // the order field keeps its text while hidden
  if (row) row.hidden = !(byId<HTMLInputElement>('fpos')?.checked ?? false);
}

/** Adds an entry of its own element to a list, with a delete icon that takes it off. */
function appendEntry(
  listId: string,
  className: string,
  inner: (remove: () => void) => TemplateResult,
): HTMLElement | null {
  const list = byId(listId);
  if (!list) return null;
  const entry = document.createElement('div');
  entry.className = className;
  render(
    inner(() => entry.remove()),
    entry,
  );
  list.append(entry);
  return entry;
}

function deleteIcon(label: string, remove: () => void, cls = 'text-danger'): TemplateResult {
  return html`<button
    type="button"
    class=${`btn btn-link p-1 flex-shrink-0 ${cls}`}
    aria-label=${label}
    @click=${remove}
  >
    ${icon('trash')}
  </button>`;
}

/** An image entry at the end of the image list: thumbnail, full address, delete icon. */
function addImageEntry(path: string): void {
  const address = getAttatchmentImg(path);
  const entry = appendEntry(
    'image-list',
    'image-entry d-flex align-items-center gap-2 py-1 border-bottom',
    (remove) =>
      html`<img
          src=${address}
          alt=""
          width="30"
          height="30"
          class="flex-shrink-0 rounded border"
          style="width: 30px; height: 30px; object-fit: cover"
        />
        <div class="image-address flex-grow-1 small text-truncate" style="min-width: 0">${address}</div>
        ${deleteIcon('Remove image', remove)}`,
  );
  if (entry) entry.dataset.path = path;
}

/** Adds a video entry (empty unless a value is given) at the end of the video list. */
export function addVideo(value = ''): void {
  appendEntry(
    'video-list',
    'video-entry d-flex align-items-center gap-2 mb-2',
    (remove) =>
      html`<input
          type="text"
          name="video-link"
          class="form-control"
          placeholder="Enter youtube VIDEO_ID"
          aria-label="YouTube video id"
          data-limit=${LIMITS.video}
          .value=${value}
        />
        ${deleteIcon('Remove video', remove, 'text-secondary')}`,
  );
}

/** Adds a row (empty unless given) at the end of the list of specifications. */
export function addSpecification(entry: SpecsPair = { key: '', value: '' }): void {
  appendEntry(
    'specs-list',
    'specs-row d-flex align-items-center gap-2 mb-2',
    (remove) =>
      html`<input
          type="text"
          name="specs-key"
          class="form-control"
          placeholder="Specification Title"
          aria-label="Specification Title"
          data-limit=${LIMITS.specificationKey}
          .value=${entry.key}
        />
        <input
          type="text"
          name="specs-value"
          class="form-control"
          placeholder="Specification Value"
          aria-label="Specification Value"
          data-limit=${LIMITS.specificationValue}
          .value=${entry.value}
        />
        ${deleteIcon('Remove this row of specifications', remove, 'text-secondary')}`,
  );
}

function onSubmit(event: Event): void {
  // the keyboard closes before the save starts
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  void saveProduct(event);
}

function valueOf(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
}

function inputsIn(list: Element, name: string): string[] {
  return Array.from(list.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)).map((input) => input.value);
}

function gatherSpecifications(): SpecsPair[] {
  const rows = Array.from(document.querySelectorAll('#specs-list .specs-row'));
  const specifications: SpecsPair[] = [];
  for (const row of rows) {
    const [key = ''] = inputsIn(row, 'specs-key');
    const [value = ''] = inputsIn(row, 'specs-value');
    // a row counts when both fields hold something, spaces included
    if (key !== '' && value !== '') specifications.push({ key, value });
  }
  return specifications;
}

function gatherVideos(): string[] {
  const list = byId('video-list');
  return list
    ? inputsIn(list, 'video-link')
        .map((v) => v.trim())
        .filter((v) => v !== '')
    : [];
}

function gatherImages(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#image-list .image-entry')).map((entry) =>
    (entry.dataset.path ?? '').trim(),
  );
}

/** Empty lists travel as empty text, not as "[]". */
function listText(list: unknown[]): string {
  return list.length === 0 ? '' : JSON.stringify(list);
}

/** Tells that the product was not saved, and why when it is known. */
function notSaved(reason?: string | null): void {
  displayToast('error', '', reason ? `${NOT_SAVED} ${reason}` : NOT_SAVED);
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
    pseq: editSeq,
    pcat: category,
    ptitle: title,
    pprice: valueOf('enq-quoteprice'),
    psum: valueOf('enq-desc'),
    pdesc: '',
    additional_details: listText(specifications),
    video_links: listText(videos),
    image_links: listText(images),
    porder: fpos?.checked && order.trim() !== '' ? order : 0,
    plogo: isEmpty(logoPath) ? '' : logoPath,
  };
  const local = refusedLocally(values, {
    images: images.length,
    videos: videos.length,
    specifications: specifications.length,
  });
  if (local) return notSaved(local);
  const editor = await editorReady;
  const description = editor ? await withStoredPictures(editor.getHTML()) : { html: originalDescription };
  // an empty reason: nothing to add (the login screen has told of an ended session)
  if ('failure' in description) return description.failure ? notSaved(description.failure) : undefined;
  values.pdesc = description.html;
  if (values.pdesc.length > LIMITS.pdesc) return notSaved('The description is too long.');
  const result = await send('addUpdateProduct', editVersion === '' ? values : { ...values, version: editVersion });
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
    draft?.saved();
    backtoProductList();
  } else if (reply === SAVE_CODE.duplicateTitle) displayToast('error', '', 'Product with same title already exists');
  else notSaved();
}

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

function captureProduct(editorNow: RichText | null): ProductDraft {
  const rows = Array.from(document.querySelectorAll('#specs-list .specs-row'));
  const videoList = byId('video-list');
  return {
    category: valueOf('enq-cat'),
    title: valueOf('enq-name'),
    price: valueOf('enq-quoteprice'),
    summary: valueOf('enq-desc'),
    description: editorNow ? editorNow.getHTML() : originalDescription,
    logo: logoPath,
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
  showOrderField();
  logoPath = d.logo;
  const preview = byId<HTMLImageElement>('profilepic-preview');
  if (preview) preview.src = logoPath !== '' ? getAttatchmentImg(logoPath) || PLACEHOLDER_IMAGE : PLACEHOLDER_IMAGE;
  for (const id of ['image-list', 'video-list', 'specs-list']) byId(id)?.replaceChildren();
  for (const path of d.images) addImageEntry(path);
  for (const video of d.videos) addVideo(video);
  for (const row of d.specifications) addSpecification(row);
  const select = byId<HTMLSelectElement>('enq-cat');
  if (select) select.value = d.category;
  (await categoryControl)?.setValue(d.category);
  const editor = await editorReady;
  if (editor) await editor.setHTML(d.description);
  else originalDescription = d.description;
}

/** Keeps a draft of the form from its first change; the editor and select control, once loaded, are the form as it opened. */
function watchDraft(): void {
  const form = byId('addproduct-form');
  if (!form) return;
  let editorNow: RichText | null = null;
  const ready = Promise.all([editorReady, categoryControl]).then(([editor]) => {
    editorNow = editor;
  });
  draft = keepDraft({
    kind: 'product',
    id: editSeq,
    root: form,
    capture: () => captureProduct(editorNow),
    restore: restoreProduct,
    scope: 'screen',
    ready,
  });
}

/** Leaves the editor for the product list, which fetches the list again (asking first about unsaved changes). */
export function backtoProductList(): void {
  leaveScreen(() => {
    contentArea().scrollTop = 0;
    state._prodList = {};
    state.pageNo = 1;
    state.category = '';
    state.keyword = '';
    showScreen('prodlist');
  });
}

/** Sends one picture to the product picture upload: its stored path, or the words for why it was not stored. */
async function uploadPicture(file: File): Promise<{ path: string } | { failure: string }> {
  const result = await send('uploadProductImage', { file });
  if (!result.ok) return { failure: failureMessage(result) ?? '' };
  if (isRefusal(result.reply)) return { failure: refusalMessage(result.reply) };
  const first: unknown = Array.isArray(result.reply) ? result.reply[0] : undefined;
  if (empty(first) || (typeof first !== 'string' && typeof first !== 'number'))
    return { failure: FAILURE_MESSAGES.unreadable };
  return { path: String(first) };
}

function pictureTooLarge(file: Blob, limitMb: number): boolean {
  if (file.size <= limitMb * 1_000_000) return false;
  displayToast('error', '', `File size must be less than ${limitMb}MB`);
  return true;
}

/**
 * A picture put into the description (its picture button, a paste or a drop): stored through the product
 * picture upload, with its limits and re-encoding, so that the description holds its address.
 */
async function uploadDescriptionPicture(file: File): Promise<string | null> {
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
  if (!/<img[^>]+src=["']?data:/i.test(description)) return { html: description };
  // an inert document of its own, never part of the page: only its pictures are read and readdressed
  const holder = new DOMParser().parseFromString(description, 'text/html').body;
  for (const picture of Array.from(holder.querySelectorAll('img'))) {
    const source = picture.getAttribute('src') ?? '';
    if (!source.startsWith('data:')) continue;
    const blob = dataURItoBlob(source);
    if (blob.size > PICTURE_LIMIT_MB * 1_000_000)
      return { failure: `A picture must be less than ${PICTURE_LIMIT_MB}MB.` };
    const stored = await uploadPicture(new File([blob], 'description-picture', { type: blob.type }));
    if ('failure' in stored) return { failure: stored.failure };
    picture.setAttribute('src', getAttatchmentImg(stored.path));
  }
  return { html: holder.innerHTML };
}

/** A chosen picture: size test, then the crop dialog over it. `maxsize` is in megabytes (1 when not given). */
export function cropImage(id: string, maxsize?: number): void {
  const input = byId<HTMLInputElement>(id);
  const file = input?.files?.[0];
  if (!input || !file) return;
  // the picker is emptied at once, so that choosing the same file again opens the dialog again
  input.value = '';
  if (pictureTooLarge(file, maxsize || 1)) return;
  const root = byId('crop-modal');
  const image = byId<HTMLImageElement>('crop-image');
  if (!root || !image) return;
  root.dataset.source = id;
  // the picture shown before goes at once: "UPLOAD IMAGE" now waits for this one
  cropTool?.destroy();
  cropTool = null;
  cropModal?.open();
  const pick = ++picks;
  cropReady = new Promise<CropTool | null>((resolve) => {
    const unreadable = () => {
      if (pick !== picks) return resolve(null);
      cropModal?.close();
      displayToast('error', '', 'The picture could not be read. Please choose another one.');
      resolve(null);
    };
    const reader = new FileReader();
    reader.onerror = unreadable;
    reader.onload = () => {
      if (pick !== picks) return resolve(null);
      image.onerror = unreadable;
      image.src = typeof reader.result === 'string' ? reader.result : '';
      startCrop(image).then(
        async (tool) => {
          if (pick !== picks) {
            tool.destroy();
            return resolve(null);
          }
          cropTool = tool;
          await tool.whenReady();
          resolve(tool);
        },
        () => unreadable(),
      );
    };
    reader.readAsDataURL(file);
  });
}

/**
 * "UPLOAD IMAGE": the crop as JPEG to the service; the stored path becomes the logo or a new image entry.
 * It waits for the newest chosen picture to load, with the button locked meanwhile.
 */
export function uploadCroppedImage(): Promise<void> {
  return whileLocked(byId<HTMLButtonElement>('upload-image'), async () => {
    let tool: CropTool | null;
    let pick: number;
    // a picture chosen while waiting is the one to send
    do {
      pick = picks;
      tool = await cropReady;
    } while (pick !== picks);
    const source = byId('crop-modal')?.dataset.source ?? '';
    const dataUrl = tool?.croppedJpeg(source === 'file-profilepic' ? LOGO_WIDTH : IMAGE_WIDTH) ?? null;
    if (!dataUrl) return;
    const blob = dataURItoBlob(dataUrl);
    // the bytes are JPEG whatever the name says; the service reads the picture, not its name
    const file = new File([blob], 'imageFilename.png', { type: blob.type });
    const stored = await uploadPicture(file);
    // a failed upload is told and leaves the dialog open for another try
    if ('failure' in stored) {
      if (stored.failure) displayToast('error', '', `The picture was not uploaded. ${stored.failure}`);
      return;
    }
    if (source === 'file-profilepic') {
      logoPath = stored.path;
      const preview = byId<HTMLImageElement>('profilepic-preview');
      if (preview) preview.src = getAttatchmentImg(stored.path);
    } else {
      addImageEntry(stored.path);
    }
    cropModal?.close();
  });
}

/** A data URL (RFC 2397) as bytes with its media type: Base64 when the header says so, else percent-encoded. */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const header = comma < 0 ? dataURI : dataURI.slice(0, comma);
  const data = comma < 0 ? '' : dataURI.slice(comma + 1);
  const colon = header.indexOf(':');
  const type = colon < 0 ? '' : (header.slice(colon + 1).split(';')[0] ?? '');
  const bytes = header.includes('base64') ? base64Bytes(data) : percentBytes(data);
  return new Blob([bytes], { type });
}

function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "%XX" is one byte; any other character stands for its UTF-8 bytes. */
function percentBytes(data: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < data.length;) {
    if (data[i] === '%' && /^[0-9a-f]{2}$/i.test(data.slice(i + 1, i + 3))) {
      out.push(parseInt(data.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(data.codePointAt(i) ?? 0);
    out.push(...encoder.encode(char));
    i += char.length;
  }
  return new Uint8Array(out);
}

// ---- a save refused because the product changed elsewhere ----

/** A stored list as the save sends it: JSON text, empty text for none. */
function storedListText(text: unknown, keep: (entry: unknown) => unknown): string {
  return listText(
    storedList(text)
      .map(keep)
      .filter((entry) => entry !== null),
  );
}

/** A stored product in the names and forms the save sends its fields in. */
function storedValues(record: Partial<ProductRecord>): FormValues {
  const field = (key: keyof ProductRecord) => textOf(getValue(record, key, ''));
  const porder = getValue(record, 'porder', 0);
  return {
    pcat: field('product_cat_seq'),
    ptitle: field('name'),
    pprice: field('sell_price'),
    psum: field('description'),
    pdesc: field('pdetails'),
    additional_details: storedListText(record.specifications, (entry) => {
      if (entry === null || typeof entry !== 'object') return null;
      const { key, value } = entry as Partial<Record<'key' | 'value', unknown>>;
      const pair = { key: textOf(key), value: textOf(value) };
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
  const editor = await editorReady;
  const order = valueOf('pos');
  return {
    pcat: valueOf('enq-cat'),
    ptitle: valueOf('enq-name'),
    pprice: valueOf('enq-quoteprice'),
    psum: valueOf('enq-desc'),
    pdesc: editor ? editor.getHTML() : originalDescription,
    additional_details: listText(gatherSpecifications()),
    video_links: listText(gatherVideos()),
    image_links: listText(gatherImages()),
    porder: byId<HTMLInputElement>('fpos')?.checked && order.trim() !== '' ? order : '0',
    plogo: logoPath,
  };
}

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
  void categoryControl.then((control) => control?.setValue(category));
  setField('enq-name', values.ptitle ?? '');
  setField('enq-quoteprice', values.pprice ?? '');
  setField('enq-desc', values.psum ?? '');
  const description = values.pdesc ?? '';
  originalDescription = description;
  void editorReady.then((editor) => editor?.setHTML(description));
  for (const id of ['image-list', 'video-list', 'specs-list']) byId(id)?.replaceChildren();
  for (const path of parsedList(values.image_links ?? '')) if (typeof path === 'string') addImageEntry(path);
  for (const video of parsedList(values.video_links ?? '')) addVideo(textOf(video));
  for (const entry of parsedList(values.additional_details ?? '')) {
    const { key, value } = (entry ?? {}) as Partial<Record<'key' | 'value', unknown>>;
    addSpecification({ key: textOf(key), value: textOf(value) });
  }
  const order = values.porder ?? '0';
  const fpos = byId<HTMLInputElement>('fpos');
  if (fpos) fpos.checked = order !== '0' && order !== '';
  setField('pos', order === '' ? '0' : order);
  showOrderField();
  logoPath = values.plogo ?? '';
  const preview = byId<HTMLImageElement>('profilepic-preview');
  if (preview) preview.src = logoPath !== '' ? getAttatchmentImg(logoPath) || PLACEHOLDER_IMAGE : PLACEHOLDER_IMAGE;
}

/** The description as words, for the compare dialog. */
function plainText(value: string): string {
  const text = new DOMParser().parseFromString(value, 'text/html').body.textContent ?? '';
  const words = text.replace(/\s+/g, ' ').trim();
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
  const result = await send('bc_getProductList', { prod_seq: editSeq, keyword: '' });
  if (!result.ok) {
    const why = failureMessage(result);
    if (why !== null) displayToast('error', '', why);
    return null;
  }
  if (isRefusal(result.reply)) {
    displayToast('error', '', refusalMessage(result.reply));
    return null;
  }
  const list: unknown[] = result.reply !== null && typeof result.reply === 'object' ? Object.values(result.reply) : [];
  const found = list.find(
    (entry): entry is Partial<ProductRecord> =>
      entry !== null &&
      typeof entry === 'object' &&
      textOf((entry as { product_seq?: unknown }).product_seq) === editSeq,
  );
  if (!found) {
    displayToast('error', '', 'This product is no longer stored.');
    return null;
  }
  return { values: storedValues(found), version: textOf((found as { version?: unknown }).version) };
}

const productForm: ChangedForm = {
  fields: COMPARED,
  opened: () => openedValues,
  read: typedValues,
  write: writeValues,
  reload: reloadProduct,
  rebase: (values, version) => {
    openedValues = values;
    editVersion = version;
  },
};

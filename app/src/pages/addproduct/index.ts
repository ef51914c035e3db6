// The product editor (`addproduct`): one long form that adds a product or edits one from the
// product list's cache, with the logo and picture crop-and-upload, and one multipart save.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ProductRecord } from '../../../../protocol/index.ts';
import {
  contentArea,
  getAttatchmentImg,
  getValue,
  isEmpty,
  renderFresh,
  setActionIcons,
  setBackAction,
  setTitle,
  showScreen,
  textOf,
} from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { cachedProduct } from '../../shell/common/products.ts';
import { createModal } from '../../ui/modal.ts';
import { createRichText } from '../../ui/richtext.ts';
import { createSearchSelect } from '../../ui/select.ts';
import { storedValues } from './changed.ts';
import { watchDraft } from './draft.ts';
import {
  CAPTION,
  LIMITS,
  PICTURE_LIMIT_MB,
  PLACEHOLDER_IMAGE,
  byId,
  ed,
  showOrderField,
  storedList,
} from './editing.ts';
import { addImageEntry, addSpecification, addVideo } from './lists.ts';
import { cropImage, uploadCroppedImage } from './pictures.ts';
import { backtoProductList, saveProduct, uploadDescriptionPicture } from './save.ts';

/** Page entry of the `addproduct` screen: edit mode with a product's sequence number, add mode without. */
export function addproduct_makePage(prod_seq?: unknown): void {
  // Both calls get the number as it came and work out the mode for themselves with the same
  // `isEmpty` test.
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
  // Must go up before `watchDraft` runs, which copies the number to tie its busy check and its
  // discard to this opening. Uploads are counted per opening, so that count restarts with it.
  ed.opening++;
  ed.uploads = 0;
  ed.editSeq = editMode ? textOf(prod_seq).trim() : '';
  // Stays undefined in add mode; the reads below then work with the fallbacks they pass to
  // `getValue`.
  const record: Partial<ProductRecord> | undefined = editMode ? cachedProduct(ed.editSeq) : undefined;
  const field = (key: keyof ProductRecord) => textOf(getValue(record, key, ''));

  ed.editVersion = editMode ? textOf((record as { version?: unknown } | undefined)?.version) : '';
  // The basis for telling later what was changed. A form without a record starts with no stored
  // values at all.
  ed.openedValues = record ? storedValues(record) : {};
  // The logo path and the description must be in `ed` before the rest: `logoRow` reads the path
  // while the template is built, and `startControls` hands the description to the editor.
  ed.logoPath = field('profilepic');
  ed.originalDescription = field('pdetails');
  const porder = getValue(record, 'porder', 0);
  const categorySeq = field('product_cat_seq');
  const categories = state.APPDATA.prodCatList ?? {};

  // A crop tool left from an earlier opening belongs to a picture element of that earlier form, so
  // the reference is dropped before the new form is rendered.
  ed.cropTool = null;
  renderFresh(
    contentArea(),
    html`<div class="addproduct-screen p-3 pb-5">
        <form id="addproduct-form" novalidate @submit=${onSubmit}>
          ${logoRow()} ${informationRows(field, categories)} ${mediaRows()} ${featuredRows(porder)} ${formButtons()}
        </form>
      </div>
      ${cropDialog()}`,
  );

  // The dialog is part of the template above, so it can be looked up only after the render.
  const cropRoot = byId('crop-modal');
  ed.cropModal = cropRoot ? createModal(cropRoot) : null;
  // The order of these three calls matters. Rows and controls need the rendered elements, and
  // `watchDraft` comes last because it picks up the promises that `startControls` puts into `ed`
  // and should find the stored rows already in the form.
  fillRows(record);
  startControls(editMode ? categorySeq : '', categories);
  watchDraft();
}

/**
 * Categories by sequence number; the keys become the option values, and so the category the save
 * sends.
 */
type Categories = NonNullable<typeof state.APPDATA.prodCatList>;

/** Category, title, price, summary and the description's editor host. */
function informationRows(field: (key: keyof ProductRecord) => string, categories: Categories): TemplateResult {
  // The text fields are bound through the `.value` property and not an attribute, which sets the
  // live text and also works for the textarea, an element without a value attribute. The stored
  // category is not chosen here; `startControls` does that once the options exist. The description
  // gets only an empty host, which the editor fills later.
  return html`<div class=${CAPTION}>PRODUCT INFORMATION</div>
    <div class="mb-3">
      <select id="enq-cat" name="enq-cat" class="form-select" aria-label="Product category">
        <option value="">Select product category</option>
        ${Object.keys(categories).map((key) => html`<option value=${key}>${textOf(categories[key]?.name)}</option>`)}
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
    </div>`;
}

/** The picture, video and key-value detail lists with their add buttons. */
function mediaRows(): TemplateResult {
  // The file input stays hidden, and the button opens it by a click from code. The add handlers
  // are wrapped in arrow functions so that the click event is not passed on as a video or a
  // specification. The three list elements are rendered empty and get their rows from `fillRows`,
  // from the add buttons or from a restored draft.
  return html`<div class=${`${CAPTION} d-flex align-items-center justify-content-between`}>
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
      <button type="button" class="btn btn-sm btn-outline-primary" id="add-specs" @click=${() => addSpecification()}>
        + Add Specification
      </button>
    </div>
    <div id="specs-list" class="mb-3"></div>`;
}

/** The featured box and, when ticked, the product order. */
function featuredRows(porder: unknown): TemplateResult {
  // One test decides the tick, the visibility of the order row and its text: an order of 3 gives a
  // ticked box and a visible "3", an empty one an unticked box and a hidden "0". After the render,
  // `showOrderField` keeps the row in step with the box.
  const featured = !isEmpty(porder);
  return html`<div class=${CAPTION}>FEATURED PRODUCT</div>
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
    </div>`;
}

/**
 * The empty element at the top is the host that `watchDraft` names for comparing a refused save.
 * Cancel is of type button, as a button without a type would submit the form; Save submits it and
 * so reaches `onSubmit`.
 */
function formButtons(): TemplateResult {
  return html`<div id="product-changed" class="mt-4"></div>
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
    </div>`;
}

/** Rows for the stored pictures, videos and specifications. */
function fillRows(record: Partial<ProductRecord> | undefined): void {
  // The stored lists are JSON text, hence the fallback '[]' as text and not as an array. Entries
  // of an unexpected kind are passed over, so one odd entry does not keep the others from being
  // shown.
  for (const path of storedList(getValue(record, 'pimages', '[]'))) {
    if (typeof path === 'string' && path !== '') addImageEntry(path);
  }
  // Numbers are accepted beside text: ["abc",7,null] gives the two rows "abc" and "7".
  for (const video of storedList(getValue(record, 'pvideos', '[]'))) {
    if (typeof video === 'string' || typeof video === 'number') addVideo(String(video));
  }
  for (const entry of storedList(getValue(record, 'specifications', '[]'))) {
    // The null test is needed because typeof null is 'object'. A pair with one empty half still
    // gets its row here, although `storedValues` leaves it out.
    if (entry !== null && typeof entry === 'object') {
      const { key, value } = entry as Partial<Record<'key' | 'value', unknown>>;
      addSpecification({ key: textOf(key), value: textOf(value) });
    }
  }
}

/** Starts the description's editor and the category's search control; `categorySeq` is the stored choice. */
function startControls(categorySeq: string, categories: Categories): void {
  const host = byId('enq-pdetails');
  // The promise is stored at once, without waiting for the editor, so the form can be used while
  // it loads. A failure is turned into null, so code that awaits `ed.editorReady` meets a null
  // editor and not a rejection.
  ed.editorReady = host
    ? createRichText(host, {
        html: ed.originalDescription,
        placeholder: 'Enter product description',
        height: 140,
        uploadImage: uploadDescriptionPicture,
      }).catch(
        // without its editor the form still saves, keeping the description as it was
        () => null,
      )
    : Promise.resolve(null);
  // The stored choice is set on the select before the search control is created from it.
  // `Object.hasOwn` accepts only keys of the category record itself, not names every object
  // inherits, such as "toString".
  const select = byId<HTMLSelectElement>('enq-cat');
  if (select) {
    // a category the account record does not know leaves the choice empty
    select.value = Object.hasOwn(categories, categorySeq) ? categorySeq : '';
    // without the search control the plain select still works
    ed.categoryControl = createSearchSelect(select, { searchPlaceholder: 'Search product category..' }).catch(
      () => undefined,
    );
  }
}

/**
 * The label is tied to the file input, so a click on the picture opens the file picker. The input
 * is hidden visually and not by the `hidden` attribute, which keeps it reachable by keyboard.
 */
function logoRow(): TemplateResult {
  // The placeholder stands in for two cases: no logo path, and a path for which
  // `getAttatchmentImg` gives nothing.
  const preview = ed.logoPath !== '' ? getAttatchmentImg(ed.logoPath) || PLACEHOLDER_IMAGE : PLACEHOLDER_IMAGE;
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

/**
 * Rendered beside the form and not inside it, so the dialog's controls are no part of the form.
 * Its image has no source until a picture is picked.
 */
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

function onSubmit(event: Event): void {
  // the keyboard closes before the save starts
  const focused = document.activeElement;
  // `activeElement` can be null or an element that is not HTML, hence the test. Leaving a text
  // field also fires its pending change event, so handlers of that event run before the save reads
  // the form.
  if (focused instanceof HTMLElement) focused.blur();
  // The event is handed on because nothing here cancels the browser's own submission. The save
  // runs on by itself; this handler does not wait for its end.
  void saveProduct(event);
}

// ---- a save refused because the product changed elsewhere ----

export { saveProduct } from './save.ts';
export { cropImage, dataURItoBlob, uploadCroppedImage } from './pictures.ts';
export { addSpecification, addVideo } from './lists.ts';

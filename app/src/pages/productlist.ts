// The product list: every product of the business as a numbered card, with search, refresh, edit and delete.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ProductRecord } from '../../../protocol/index.ts';
import { STATUS } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { sendSave } from '../service/outbox.ts';
import { FAILURE_MESSAGES, isRefusal, refusalMessage, tellFailure } from '../service/failure.ts';
import {
  contentArea,
  displayToast,
  DELETED_DRAFT_BUTTONS,
  empty,
  offerDraftsOfGone,
  plainAlert,
  plainConfirm,
  renderFresh,
  setActionIcons,
  setSearchPlaceholder,
  setTitle,
  showScreen,
  showTopBar,
} from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { forgetProducts, rememberProduct } from '../shell/common/products.ts';
import { icon } from '../ui/icons.ts';

/** Running number of the cards of the list on screen. */
let snp = 0;

/** Page entry of the `prodlist` screen; its argument is not used. */
export function prodlist_makePage(_type?: unknown): void {
  prodlist_header();
  prodlist_body();
}

/** Top bar of the product list: title, search placeholder, search and refresh icons. */
export function prodlist_header(): void {
  showTopBar();
  const search = document.getElementById('searchtext') as HTMLInputElement | null;
  if (search) search.value = '';
  setSearchPlaceholder('Enter product name');
  setTitle('Product List');
  // ic_notification is not an icon of the top bar: it shows nothing
  setActionIcons({ ic_search: false, ic_refresh: false, ic_share: false, ic_notification: false });
}

/** Fetches the whole list. */
export function prodlist_body(_type?: unknown): void {
  searchprodlist(0, '');
}

/** Fetches the products whose names match `keyword` (all with an empty one) and draws them. */
export function searchprodlist(prod_seq?: number | string, keyword?: string): void {
  const values = { prod_seq: prod_seq ?? 0, keyword: keyword ?? '' };
  // a reply that comes after the user has left the list does not draw over the next screen; a failure
  // is told and the cards on screen stay as they were
  void send('bc_getProductList', values, { forScreen: 'prodlist' }).then((result) => {
    if (!result.ok) return tellFailure(result, toastError);
    if (isRefusal(result.reply)) return toastError(refusalMessage(result.reply));
    if (result.reply === null || typeof result.reply !== 'object') return toastError(FAILURE_MESSAGES.unreadable);
    displayProdList(result.reply);
    // the whole list says which products are gone: their drafts are offered as new ones or removed
    if (values.keyword === '' && !Number(values.prod_seq)) void offerDraftsOfDeleted();
  });
}

/** The question about a draft of a product deleted on another phone, and its buttons. */
export function deletedDraftQuestion(title: string): string {
  const named = title.trim() === '' ? 'a product' : `the product "${title.trim()}"`;
  return `You have unsaved changes to ${named}, which was deleted on another phone. Keep them as a new product?`;
}
export { DELETED_DRAFT_BUTTONS };
export const DELETED_DRAFT_REMOVED = 'The unsaved changes to the deleted product were removed.';
export const NEW_DRAFT_FIRST = 'Save or discard the new product you began first; these changes are kept until then.';

/** Offers, one at a time, each draft of a product no longer in the list: kept as a new product, or removed. */
function offerDraftsOfDeleted(): Promise<void> {
  return offerDraftsOfGone({
    kind: 'product',
    screen: 'prodlist',
    listed: (seq) => Object.hasOwn(state._prodList, seq),
    question: (values) => {
      const title = (values as { title?: unknown } | undefined)?.title;
      return deletedDraftQuestion(typeof title === 'string' ? title : '');
    },
    removed: DELETED_DRAFT_REMOVED,
    newFirst: NEW_DRAFT_FIRST,
    openNew: () => void showScreen('addproduct'),
  });
}

function toastError(message: string): void {
  displayToast('error', '', message);
}

/** Cards drawn at once with the list; the rest follow in chunks, so a long list never holds the page. */
export const FIRST_CARDS = 60;
/** Cards drawn per turn of the event loop after the first ones. */
export const CARDS_PER_CHUNK = 200;

/** Which drawing of the list is current: a chunk of an older one is not drawn. */
let drawing = 0;

/** Appends the cards of `products` to `holder` a chunk per turn, while this drawing is current and on screen. */
function drawRest(holder: HTMLElement, products: ProductRecord[], from: number, mine: number): void {
  if (from >= products.length) return;
  setTimeout(() => {
    if (mine !== drawing || !holder.isConnected) return;
    const slice = products.slice(from, from + CARDS_PER_CHUNK);
    holder.append(cardChunk(slice));
    drawRest(holder, products, from + CARDS_PER_CHUNK, mine);
  }, 0);
}

/**
 * A block of cards of its own: a new block leaves the ones drawn before it as they were laid out, and
 * a block off screen is neither laid out nor painted until it nears the view (its height is guessed
 * until it has been drawn once), so a list of thousands scrolls as smoothly as a short one.
 */
function cardChunk(products: ProductRecord[]): HTMLElement {
  const chunk = document.createElement('div');
  chunk.className = 'd-flex flex-column gap-2 prodlist-chunk';
  chunk.style.setProperty('content-visibility', 'auto');
  chunk.style.setProperty('contain-intrinsic-size', `auto ${products.length * 80}px`);
  render(html`${products.map(getprodlistItem)}`, chunk);
  return chunk;
}

/** Draws a decoded list reply (an array, or a mapping taken in key order) into the content area. */
export function displayProdList(data: unknown): void {
  // anything but a list or a mapping leaves cards, numbers and cache as they were
  if (data === null || typeof data !== 'object') return;
  const records = (Array.isArray(data) ? data : Object.values(data)) as unknown[];
  snp = 0;
  forgetProducts();
  const products: ProductRecord[] = [];
  for (const record of records) {
    if (record === null || typeof record !== 'object') continue;
    const product = record as ProductRecord;
    rememberProduct(product);
    products.push(product);
  }
  renderFresh(
    contentArea(),
    html`<div
      class="prodlist-screen"
      style="min-height: 100%; background: var(--surface, #f3f4f8); padding: 12px 12px 96px"
    >
      <div class="d-flex flex-column gap-2" id="prodlist-cards">
        <div class="d-flex flex-column gap-2 prodlist-chunk">
          ${products.slice(0, FIRST_CARDS).map(getprodlistItem)}
        </div>
      </div>
      <button
        type="button"
        id="add-product"
        class="btn btn-primary rounded-circle shadow d-flex align-items-center justify-content-center"
        style="position: fixed; right: 20px; bottom: 24px; width: 56px; height: 56px; font-size: 1.5rem; z-index: 10"
        aria-label="Add product"
        @click=${() => showScreen('addproduct')}
      >
        ${icon('plus-lg')}
      </button>
    </div>`,
  );
  // the cards after the first ones are made and drawn a chunk at a time, numbered on in order
  const mine = ++drawing;
  const holder = document.getElementById('prodlist-cards');
  if (holder) drawRest(holder, products, FIRST_CARDS, mine);
}

function categoryName(product: ProductRecord): string | null {
  const categories = state.APPDATA.prodCatList ?? {};
  const key = String(product.product_cat_seq);
  if (!Object.hasOwn(categories, key)) return null;
  return String(categories[key]?.name ?? '');
}

/** The card of one product: its number, its name and category, the edit and delete icons. */
export function getprodlistItem(product: ProductRecord): TemplateResult {
  snp += 1;
  const seq = product.product_seq;
  const category = categoryName(product);
  return html`<div class="card border-0 shadow-sm bg-white rounded-3 prod-card" id=${`head_${seq}`}>
    <div class="card-body d-flex align-items-center gap-2 py-3 ps-2 pe-1">
      <div
        class="prod-snp d-flex align-items-center justify-content-center rounded-circle fw-semibold flex-shrink-0"
        style="width: 2rem; height: 2rem; font-size: 0.85rem; background: var(--brand-light, #eceafd); color: var(--brand-ink, #3f3cbb)"
      >
        ${snp}
      </div>
      <div class="flex-grow-1 text-break ps-1" style="min-width: 0">
        <div class="prod-name fw-bold lh-sm" style="font-size: 1.05rem">${String(product.name ?? '')}</div>
        ${category === null ? '' : html`<div class="prod-cat text-muted small mt-1">( ${category} )</div>`}
      </div>
      <button
        type="button"
        class="btn btn-link text-primary p-2 flex-shrink-0 prod-edit"
        aria-label="Edit product"
        @click=${() => showScreen('addproduct', seq)}
      >
        ${icon('pencil-square')}
      </button>
      <button
        type="button"
        class="btn btn-link text-danger p-2 flex-shrink-0 prod-delete"
        aria-label="Delete product"
        @click=${() => delpro(seq)}
      >
        ${icon('trash')}
      </button>
    </div>
  </div>`;
}

/** Deletes one product after a confirmation; managers only. */
export function delpro(product_seq: unknown): void {
  if (state.APPDATA.account_type !== 'M') {
    displayToast('warning', 'Action Denied!', 'You have no permission to Delete Product .');
    return;
  }
  if (!plainConfirm('Do you really want to delete this product?')) return;
  if (empty(product_seq) || (typeof product_seq !== 'number' && typeof product_seq !== 'string')) return;
  const seq = String(product_seq);
  const title = state._prodList[seq]?.name || seq;
  void sendSave('deleteProd', { product_seq: seq }, { label: `Deleting product "${title}"`, screen: 'prodlist' }).then(
    (result) => {
      // a failure is told and the card stays
      if (!result.ok) return tellFailure(result, plainAlert);
      if (result.reply === null || typeof result.reply !== 'object') return plainAlert(FAILURE_MESSAGES.unreadable);
      plainAlert(result.reply.status === STATUS.SUCCESS ? (result.reply.message ?? '') : refusalMessage(result.reply));
      // the other cards keep their numbers until the list is drawn again
      if (result.reply.status === STATUS.SUCCESS) {
        const card = document.getElementById(`head_${seq}`);
        if (card) card.hidden = true;
      }
    },
  );
}

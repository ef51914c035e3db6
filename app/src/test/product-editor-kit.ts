// What the tests of the product editor share: a product and categories to play, opening the editor, saving, picking a picture, and its fields and lists.
import { beforeEach, vi } from 'vitest';
import type { ProductRecord } from '../../../protocol/index.ts';
import { registerScreens } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from './fakes.ts';
import type { FakeTransport, PlayedReply } from './fakes.ts';
import { ownerAccount, useFakes } from './harness.ts';
import { crop } from './crop-fake.ts';
import { clearToasts } from '../ui/toast.ts';
import { addproduct_makePage, cropImage, saveProduct } from '../pages/addproduct/index.ts';

/**
 * Pictures, videos and specifications are JSON held as text, while the description markup carries
 * a script and an event handler for the editor to deal with.
 */
export const RECORD: ProductRecord = {
  product_seq: 42,
  name: 'Black Pepper',
  product_cat_seq: 3,
  profilepic: '/uploads/logo.jpg',
  sell_price: 'Rs 180',
  description: 'Sun-dried',
  pdetails: '<p>Bold <strong>pepper</strong><img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
  pimages: '["/uploads/a.jpg","/uploads/b.jpg"]',
  pvideos: '["abc123","def456"]',
  specifications: '[{"key":"Weight","value":"250 g"}]',
  porder: 7,
};

/**
 * Whole-number keys are walked in rising order whatever the order written, so 'Tea & Coffee' (1)
 * comes before 'Spices' (3).
 */
export const CATEGORIES = {
  3: { product_cat_seq: 3, name: 'Spices' },
  1: { product_cat_seq: 1, name: 'Tea & Coffee' },
};

export const SAVE = 'addUpdateProduct';
export const NOT_SAVED = 'The product was not saved.';

export const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
export const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
/**
 * Gives one inner array for each child of the list: an entry with two inputs yields two values,
 * and one without a match yields an empty array.
 */
export const entries = (list: string, selector = 'input') =>
  Array.from(byId(list).children).map((entry) =>
    Array.from(entry.querySelectorAll<HTMLInputElement>(selector)).map((i) => i.value),
  );
/**
 * Reads the src attribute as written; the img.src property would give the resolved address.
 */
export const images = () =>
  Array.from(byId('image-list').querySelectorAll<HTMLElement>('.image-entry')).map((e) => ({
    path: e.dataset.path,
    thumb: e.querySelector('img')?.getAttribute('src'),
    address: e.querySelector('.image-address')?.textContent,
  }));
/**
 * Setting a value from script fires no event, so the input event is sent by hand; it bubbles to
 * reach listeners on parents too.
 */
export const type = (input: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
export const tick = (box: HTMLInputElement, checked: boolean) => {
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Sets the value only and sends no change event; a value without a matching option leaves nothing
 * selected.
 */
export const chooseCategory = (value: string) => {
  byId<HTMLSelectElement>('enq-cat').value = value;
};

export let net: FakeTransport;
export let opened: string[];

/** Opens the editor and waits until its editor and select control are in place. */
export async function openEditor(param?: unknown, records: Record<string, ProductRecord> = { 42: RECORD }) {
  // Puts new fakes in place at each opening, so replies queued on an earlier `net` are lost. Queue
  // them after this function returns.
  fakesFor(ownerAccount({ prodCatList: CATEGORIES }));
  // Copies the outer record, so products added or removed by the app leave the caller's object
  // alone; the products themselves are shared.
  state._prodList = { ...records };
  addproduct_makePage(param);
  // the first opening loads the editor and the select control: on a busy machine that takes a while
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again; both controls must be there before the opening counts as
      // done.
      if (!document.querySelector('#enq-pdetails .ql-editor') || !document.querySelector('.ts-wrapper'))
        throw new Error('loading');
    },
    { timeout: 10_000 },
  );
}

/**
 * Returns the latest save request of this `net`. If this call sends nothing, that is undefined or
 * the request of an earlier save, so count the requests when a refusal is tested.
 */
export async function save(reply: PlayedReply = { text: '1' }) {
  net.reply(SAVE, reply);
  await saveProduct();
  await settle();
  return net.last(SAVE);
}

export function pick(id: 'file-profilepic' | 'file-pimage', bytes: number) {
  const input = byId(id);
  const file = new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' });
  // A plain array cannot be assigned to an input's `files`, so the property is defined on the
  // element itself; `configurable` lets a second pick replace the first.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  cropImage(id, 5);
}

export const cropOpen = () => byId('crop-modal').classList.contains('show');

/** Fresh fakes and the screen registered before each test; real timers after it. */
export function useProductEditor(): void {
  beforeEach(() => {
    clearToasts();
    // The arrays are emptied in place because other modules hold the same `crop` object.
    crop.widths.length = 0;
    crop.used.length = 0;
    crop.gates.length = 0;
    crop.started = 0;
    crop.ready = true;
    opened = [];
    registerScreens({ prodlist: () => opened.push('prodlist'), addproduct: addproduct_makePage });
  });
}

/** Fresh fakes signed in with `account`. */
export function fakesFor(account: Parameters<typeof useFakes>[0]): void {
  ({ net } = useFakes(account));
}

// A draft of a product deleted on another phone: offered once the whole list shows it is gone, to be
// kept as a new product or removed, and said so.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../../../protocol/index.ts';
import { readDraft, registerScreens, showScreen, writeDraft } from '../shell/common/index.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import {
  DELETED_DRAFT_BUTTONS,
  DELETED_DRAFT_REMOVED,
  NEW_DRAFT_FIRST,
  deletedDraftQuestion,
  prodlist_makePage,
} from './productlist.ts';

/**
 * The reply lists product 31 alone, so a draft for 31 belongs to a product that still exists,
 * while drafts for 77, 87 and 88 belong to products that are gone.
 */
const LISTED = { product_seq: 31, name: 'Cardamom', product_cat_seq: 2 } as unknown as ProductRecord;
let phone: FakePlatform;
let net: FakeTransport;
let opened: string[];
const toasts = () => Array.from(document.querySelectorAll('#toast-container .app-toast-message'), (t) => t.textContent);

beforeEach(() => {
  ({ phone, net } = useFakes(ownerAccount()));
  opened = [];
  // The editor is replaced by a recorder, so a test can tell that it was opened without drawing
  // it.
  registerScreens({ prodlist: prodlist_makePage, addproduct: () => opened.push('addproduct') });
  net.reply('bc_getProductList', { json: [LISTED] });
});

async function showList(): Promise<void> {
  showScreen('prodlist');
  await settle();
}

describe('a draft of a product that is no longer in the list', () => {
  it('is asked about once, with its title; "Keep as new" makes it the new product’s draft and opens the editor', async () => {
    // This draft is the control: its product is still listed, so it must be neither asked about
    // nor altered.
    writeDraft('product', 31, { title: 'Cardamom, edited' }, 1000);
    // The version and the opened values belong to the deleted product. They are stored here so the
    // test can show that they are dropped when the draft becomes a new product's.
    writeDraft('product', 77, { title: 'Long pepper' }, 2000, { version: '4', opened: { ptitle: 'Long pepper' } });
    // The answer is the number of the button counted from 1: 1 keeps the draft as new, 2 removes
    // it.
    phone.nativeConfirmAnswer = 1;
    await showList();
    expect(phone.confirms).toEqual([
      { message: deletedDraftQuestion('Long pepper'), title: 'Confirmation', buttons: DELETED_DRAFT_BUTTONS },
    ]);
    expect(opened).toEqual(['addproduct']);
    // The draft is moved, not copied. One left under 77 would belong to a missing product again.
    expect(readDraft('product', 77)).toBeNull();
    // saved as a new product: no version of the deleted one goes with it
    expect(readDraft('product', '')).toEqual({ at: 2000, values: { title: 'Long pepper' } });
    expect(readDraft('product', 31)?.values).toEqual({ title: 'Cardamom, edited' });
  });

  it('"Remove" removes it and says so; a draft of a new product waiting first keeps it for later', async () => {
    writeDraft('product', 87, { title: 'Long pepper' }, 2000);
    phone.nativeConfirmAnswer = 2;
    await showList();
    expect(readDraft('product', 87)).toBeNull();
    expect(toasts()).toEqual([DELETED_DRAFT_REMOVED]);

    writeDraft('product', 88, { title: 'White pepper' }, 2000);
    // The empty id holds the draft of a product not yet saved. There is one such place, so keeping
    // 88 as new would overwrite "Begun"; both drafts must survive.
    writeDraft('product', '', { title: 'Begun' }, 3000);
    phone.nativeConfirmAnswer = 1;
    await showList();
    expect(toasts()).toContain(NEW_DRAFT_FIRST);
    expect([readDraft('product', 88)?.values, readDraft('product', '')?.values]).toEqual([
      { title: 'White pepper' },
      { title: 'Begun' },
    ]);
    expect(opened).toEqual([]);
    // asked once a run
    await showList();
    // The two questions are the one for 87 and the one for 88. The third showing adds none,
    // although the draft of 88 is still stored.
    expect(phone.confirms).toHaveLength(2);
  });
});

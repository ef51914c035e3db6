// The screen of the saves waiting on the phone, and a waiting save refused on its return coming back to
// its form.
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { sendSave, sendWaiting, waitingSaves } from '../service/outbox.ts';
import { showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform } from '../test/fakes.ts';
import { byId, net, openEditor, type, useProductEditor } from '../test/product-editor-kit.ts';
import { saveProduct } from './addproduct/index.ts';
import { NOTHING_WAITING, REMOVE_QUESTION, outbox_makePage } from './outbox.ts';

// Vitest hoists this call above the imports, so the factory loads the fake with its own import()
// instead of relying on a name imported at the top.
vi.mock('../ui/crop.ts', async () => (await import('../test/crop-fake.ts')).fakeCropModule());
useProductEditor();

/**
 * Sent as the refusal's message below and expected back word for word after "Not saved: ".
 */
const CHANGED = 'This product was changed on another phone. Your changes are kept here.';
const phone = () => platform() as FakePlatform;
/**
 * Reduces the page to pairs of label and state, so one comparison checks number, order and wording
 * of the waiting saves.
 */
const items = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.outbox-item'), (item) => [
    item.querySelector('.outbox-label')?.textContent,
    item.querySelector('.outbox-state')?.textContent?.trim(),
  ]);

describe('a product save made without the network', () => {
  it('is listed, refused as changed on its return, and back in its form with the merge view', async () => {
    await openEditor(42);
    type(byId('enq-name'), 'Black Pepper, coarse');
    // The network failure is what puts the save into the outbox; the label checked below is built
    // from the name typed above.
    net.reply('addUpdateProduct', { fail: 'network' });
    await saveProduct();
    await settle();
    expect(waitingSaves().map((s) => s.label)).toEqual(['Product "Black Pepper, coarse"']);

    // The page function is called directly here, so the current screen is set by hand first.
    state.current_screen = 'outbox';
    outbox_makePage();
    expect(items()).toEqual([['Product "Black Pepper, coarse"', 'Waiting for the network']]);

    net.reply('addUpdateProduct', { json: { status: 'CHANGED', message: CHANGED } });
    // Sends the waiting save again. The refusal does not remove it: the entry stays with a new
    // state, and the page shows that without another outbox_makePage call.
    await sendWaiting();
    await settle();
    expect(items()).toEqual([['Product "Black Pepper, coarse"', `Not saved: ${CHANGED}`]]);

    // "Open": its form, the draft offered and restored, and the refusal told with the other phone's version
    phone().nativeConfirmAnswer = 1;
    // The confirm answer has to be set before this click, since opening the form asks whether to
    // restore the draft; 1 accepts.
    document.querySelector<HTMLButtonElement>('.outbox-open')!.click();
    // The editor appears asynchronously, so the test polls for it, with a longer limit than the
    // default, before looking at the restored fields.
    await vi.waitFor(() => expect(document.querySelector('#enq-pdetails .ql-editor')).not.toBeNull(), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(document.querySelector('#product-changed .changed-notice')).not.toBeNull());
    expect(byId<HTMLInputElement>('enq-name').value).toBe('Black Pepper, coarse');
    expect(document.querySelector('.changed-show')?.textContent?.trim()).toBe('Show their version');

    // saved from its form: the refused copy is done with
    net.reply('addUpdateProduct', { text: '1' });
    // An accepted save from the form must also clear the refused copy, hence the empty list
    // expected below.
    await saveProduct();
    await settle();
    expect(waitingSaves()).toEqual([]);
  });
});

describe('the list of waiting saves', () => {
  it('says when nothing waits; "Remove" asks first and keeps the save on "Keep"', async () => {
    await openEditor(42);
    state.current_screen = 'outbox';
    outbox_makePage();
    expect(document.querySelector('.outbox-empty')?.textContent).toBe(NOTHING_WAITING);

    net.reply('addOrderNote', { fail: 'network' });
    // Calls the outbox directly, without the order screen, while the outbox page is already open;
    // the new entry must appear there without the page being opened again.
    await sendSave(
      'addOrderNote',
      { quotation_seq: 7, note: 'Ring at 5' },
      { label: 'Note on order 7', screen: 'orders' },
    );
    expect(items()).toEqual([['Note on order 7', 'Waiting for the network']]);
    // Answer 2 is "Keep": the question has been asked, yet the entry must still be listed.
    phone().nativeConfirmAnswer = 2;
    document.querySelector<HTMLButtonElement>('.outbox-remove')!.click();
    await settle();
    expect(phone().confirms.at(-1)?.message).toBe(REMOVE_QUESTION);
    expect(items()).toHaveLength(1);
    // Answer 1 confirms the removal, after which the page returns to its empty text.
    phone().nativeConfirmAnswer = 1;
    document.querySelector<HTMLButtonElement>('.outbox-remove')!.click();
    await settle();
    expect(document.querySelector('.outbox-empty')?.textContent).toBe(NOTHING_WAITING);
    showScreen('prodlist');
  });
});

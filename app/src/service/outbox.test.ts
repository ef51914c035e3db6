// The outbox: a save that could not reach the service waits on the phone under its request id and is
// sent again, in order, by itself; one refused when it finally arrives stays until the user acts on it.
import { beforeEach, describe, expect, it } from 'vitest';
import { readDraft, writeDraft } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { KEPT_MESSAGE, failureMessage } from './failure.ts';
import { removeWaiting, resetOutbox, sendSave, sendWaiting, waitingSaves } from './outbox.ts';
import type { SaveOrigin } from './outbox.ts';

let phone: FakePlatform;
let net: FakeTransport;
const OK = { json: { status: 'SUCCESS', message: 'Note added.' } };
/**
 * The draft kind matters here: wholeRecord is false for a note, so saving one note never takes
 * another waiting note of the same order out of the outbox.
 */
const note = (seq: number): SaveOrigin => ({
  label: `Note on order ${seq}`,
  screen: 'orders',
  draft: { kind: 'note', id: String(seq) },
});
/**
 * Lists sendings that failed as well as those answered, so its length counts attempts, not saves.
 */
const notes = () => net.requests.filter((r) => r.cmd === 'addOrderNote');
/**
 * Null stands for a hidden button, which is how the tests tell an empty outbox from a count on
 * show.
 */
const badge = () => {
  const button = document.getElementById('outbox-count')!;
  return button.hidden ? null : button.querySelector('.header-badge')!.textContent;
};
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast'), (t) =>
    [t.querySelector('.app-toast-title')?.textContent, t.querySelector('.app-toast-message')?.textContent].join(': '),
  );

beforeEach(() => {
  // The outbox keeps module state (saves the storage refused, forms taken back, a run in progress)
  // that would otherwise carry over from one test to the next.
  resetOutbox();
  ({ phone, net } = useFakes(ownerAccount()));
});

describe('a save that cannot reach the service', () => {
  it('waits under its id, counted in the top bar, and goes by itself once, with that id, removing its draft', async () => {
    // Dated a second back because dropDraftOf removes a draft only when it is no newer than the
    // save; a later one would count as typing the save does not hold.
    writeDraft('note', 12, { 'flow-note': 'Call back at 5' }, Date.now() - 1000);
    net.reply('addOrderNote', { fail: 'network' });
    const first = await sendSave('addOrderNote', { quotation_seq: 12, note: 'Call back at 5' }, note(12));
    expect([first.ok, first.kept, failureMessage(first as never)]).toEqual([false, true, KEPT_MESSAGE]);
    expect(waitingSaves().map((s) => [s.label, s.key])).toEqual([['Note on order 12', 'addOrderNote']]);
    expect(badge()).toBe('1');

    // the reply of the resend is lost too: still one waiting, under the same id
    net.reply('addOrderNote', { fail: 'timeout' });
    // An unanswered resend returns before anything is written, so the stored entry keeps its id
    // and place.
    await sendWaiting();
    expect(waitingSaves()).toHaveLength(1);

    net.reply('addOrderNote', OK);
    await sendWaiting();
    // Three sendings: the tap, the resend whose reply was lost, and the one answered. They share
    // one id, so the service can apply the note once even if an earlier sending had arrived.
    const ids = notes().map((r) => r.requestId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect([waitingSaves(), badge(), readDraft('note', 12)]).toEqual([[], null, null]);
    expect(toasts()).toEqual(['Sent: Note on order 12']);
    // nothing left: a later run sends nothing more
    await sendWaiting();
    expect(notes()).toHaveLength(3);
  });

  it('tapped again with the same values goes under the waiting id; a definite reply takes it out of the outbox', async () => {
    net.reply('addOrderNote', { fail: 'network' });
    await sendSave('addOrderNote', { quotation_seq: 12, note: 'Same' }, note(12));
    net.reply('addOrderNote', OK);
    // The waiting copy is found by key and values. Values are compared as texts, so the number 12
    // given here matches the stored "12".
    const again = await sendSave('addOrderNote', { quotation_seq: 12, note: 'Same' }, note(12));
    expect(again.ok).toBe(true);
    expect(notes()[1]?.requestId).toBe(notes()[0]?.requestId);
    expect(waitingSaves()).toEqual([]);
  });

  it('are sent in the order they were made, and a resend that fails again stops the rest', async () => {
    net.reply('addOrderNote', { fail: 'network' });
    await sendSave('addOrderNote', { quotation_seq: 1, note: 'first' }, note(1));
    await sendSave('addOrderNote', { quotation_seq: 2, note: 'second' }, note(2));
    await sendSave('addOrderNote', { quotation_seq: 3, note: 'third' }, note(3));
    expect(badge()).toBe('3');
    net.requests.length = 0;
    // The first note is accepted and removed, the second fails and ends the run, and the third is
    // never tried; going on would let it overtake the second.
    net.reply('addOrderNote', OK, { fail: 'network' });
    await sendWaiting();
    expect(notes().map((r) => r.fields.note)).toEqual(['first', 'second']);
    expect(waitingSaves().map((s) => s.values.note)).toEqual(['second', 'third']);
    net.reply('addOrderNote', OK);
    await sendWaiting();
    // The request log was not cleared after the previous run, so "second" shows twice: its failed
    // resend and the one that got through.
    expect(notes().map((r) => r.fields.note)).toEqual(['first', 'second', 'second', 'third']);
    expect(waitingSaves()).toEqual([]);
  });

  it('waits while the phone is offline, and belongs to the login that made it', async () => {
    net.reply('addOrderNote', { fail: 'network' });
    await sendSave('addOrderNote', { quotation_seq: 12, note: 'mine' }, note(12));
    phone.online = false;
    net.requests.length = 0;
    await sendWaiting();
    expect(notes()).toEqual([]);
    phone.online = true;
    // Each login has a storage key of its own, so the note made before is neither listed nor sent
    // under this one, yet is found again after switching back.
    state.APPDATA = ownerAccount({ sub_user_loginid: '7.ravi', user_email: 'ravi@example.com' });
    expect(waitingSaves()).toEqual([]);
    await sendWaiting();
    expect(notes()).toEqual([]);
    state.APPDATA = ownerAccount();
    expect(waitingSaves()).toHaveLength(1);
  });

  it('keeps no save with a password, nor a read', async () => {
    net.reply('updateaccountdetail', { fail: 'network' });
    // One filled field whose name matches SECRET_FIELD makes storable turn down the whole save. It
    // is not kept with that field left out, as it could not be sent properly later.
    const pass = await sendSave(
      'updateaccountdetail',
      { mode: 'PW', current_password: 'old-pass', password: 'new-pass-1' },
      { label: 'Password', screen: 'setting' },
    );
    expect(pass.kept).toBeUndefined();
    expect(waitingSaves()).toEqual([]);
    expect(JSON.stringify(phone.storage)).not.toContain('new-pass-1');
  });
});

describe('a waiting save refused when it finally arrives', () => {
  it('stays with the service words, is not sent again, and goes once its form saves or the user removes it', async () => {
    net.reply('updateProdCat', { fail: 'network' });
    const origin: SaveOrigin = { label: 'Category "Spices"', screen: 'pro_cat', draft: { kind: 'category', id: '4' } };
    await sendSave('updateProdCat', { mode: 'U', product_cat_seq: 4, product_cat_name: 'Spices', version: 2 }, origin);
    net.reply('updateProdCat', { json: { status: 'CHANGED', message: 'This category was changed on another phone.' } });
    // CHANGED is a definite answer but no success, so the entry stays and gains the refusal's
    // status and message.
    await sendWaiting();
    await settle();
    expect(waitingSaves().map((s) => s.refused)).toEqual([
      { status: 'CHANGED', message: 'This category was changed on another phone.' },
    ]);
    expect(toasts()).toEqual(['Not saved: Category "Spices": This category was changed on another phone.']);
    // A refused save still counts on the badge, since it waits for the user.
    expect(badge()).toBe('1');
    await sendWaiting();
    // The tap and one resend make two; the run just before skipped the entry because it is marked
    // refused.
    expect(net.requests.filter((r) => r.cmd === 'updateProdCat')).toHaveLength(2);

    // saved again from its form, with the stored version: the refused copy is done with
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Updated.' } });
    // This goes under a new id, as a refused copy is never matched for reuse. Once it succeeds,
    // the old entry goes because it has the same command and the same draft, category 4, which is
    // saved as a whole record.
    await sendSave('updateProdCat', { mode: 'U', product_cat_seq: 4, product_cat_name: 'Spices', version: 3 }, origin);
    expect(waitingSaves()).toEqual([]);

    net.reply('updateProdCat', { fail: 'network' });
    await sendSave('updateProdCat', { mode: 'U', product_cat_seq: 4, product_cat_name: 'Herbs', version: 3 }, origin);
    // Removal works by id alone, whether or not the save was refused; with the last entry gone,
    // the count falls to zero and the badge hides.
    removeWaiting(waitingSaves()[0]!.id);
    expect([waitingSaves(), badge()]).toEqual([[], null]);
  });
});

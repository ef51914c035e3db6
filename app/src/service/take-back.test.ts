// A refused waiting save taken back into its form: the form opens with what the save held and the
// service's words, asks nothing, and its next save replaces the refused copy (never its id again).
import { beforeEach, describe, expect, it } from 'vitest';
import { draftOf, loginOf, readDraft } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { resetOutbox, sendSave, sendWaiting, waitingSaves } from './outbox.ts';
import type { SaveOrigin } from './outbox.ts';
import { keepWaitingFieldsDraft, refusedWords } from './take-back.ts';

/**
 * Drives a save through the outbox until the service refuses it, then opens its form again and
 * checks what the form shows, what still waits and which request id goes out. `refusedRename`
 * leaves the refused copy behind and `openForm` builds the form that takes it back; the tests
 * await `settle` before they look at that form. The last group needs no form and calls `sendSave`
 * directly. The outbox, the page and the signed-in account are shared, so each test starts from a
 * reset outbox and new fakes.
 */
let phone: FakePlatform;
let net: FakeTransport;
/**
 * The draft's kind and id tie a waiting save to its form. The id is text here and the number 4 in
 * `openForm`, and the two still have to meet.
 */
const origin: SaveOrigin = { label: 'Category "Spices"', screen: 'pro_cat', draft: { kind: 'category', id: '4' } };
const LIMIT = 'A category name has at most 60 characters.';

/** A one-field form of category 4, as a rename dialog is, watched for its draft and for refused saves. */
function openForm(stored = 'Spices') {
  const root = document.createElement('div');
  root.id = 'dlg';
  const body = document.createElement('div');
  body.className = 'modal-body';
  const input = document.createElement('input');
  input.id = 'name';
  input.value = stored;
  body.append(input);
  root.append(body);
  // Replacing the whole body removes a form opened earlier, so the lookups by `name` and `dlg`
  // find the newest one.
  document.body.replaceChildren(root);
  const handle = keepWaitingFieldsDraft(
    { kind: 'category', id: 4, root, fields: ['name'], scope: 'dialog' },
    { host: () => root.querySelector<HTMLElement>('.modal-body') },
  );
  return { handle, field: document.getElementById('name') as HTMLInputElement };
}

function typeInto(field: HTMLInputElement, text: string): void {
  field.value = text;
  // Setting `value` from a script fires no event, so the watcher would miss the change; the event
  // bubbles to reach a listener on an ancestor too.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Only the name varies, so two saves of the same name send identical values and differ by their
 * request id alone.
 */
const save = (name: string) =>
  sendSave('updateProdCat', { mode: 'U', product_cat_seq: 4, product_cat_name: name, version: 2 }, origin);
const notice = () => document.querySelector('.changed-notice')?.textContent?.trim();

/** A rename typed offline, waiting, then refused with `message` when the network is back. */
async function refusedRename(status: string, message: string): Promise<void> {
  const { field, handle } = openForm();
  typeInto(field, 'Spices and Herbs');
  await settle();
  // With no reply the save is neither accepted nor refused, so it stays in the outbox for
  // `sendWaiting` to send again below.
  net.reply('updateProdCat', { fail: 'network' });
  await save('Spices and Herbs');
  // The first form is stopped and off the page before the refusal arrives, so the refusal is left
  // for the next `openForm` to take back.
  handle.stop();
  document.body.replaceChildren();
  net.reply('updateProdCat', { json: { status, message } });
  await sendWaiting();
  await settle();
}

beforeEach(() => {
  // The outbox outlives a single test, and `waitingSaves()[0]` below counts on finding that test's
  // own save first.
  resetOutbox();
  ({ phone, net } = useFakes(ownerAccount()));
});

describe('a refused waiting save taken back into its form', () => {
  it('opens with what the save held and the service words, asking nothing', async () => {
    await refusedRename('INVALID_INPUT', LIMIT);
    // another value typed since, in a draft of its own, gives way to the save the user is dealing with
    const { field } = openForm();
    await settle();
    // The form was built with the stored name "Spices", so this text can only have been put back
    // by the form's opening.
    expect(field.value).toBe('Spices and Herbs');
    expect(notice()).toBe(refusedWords(LIMIT));
    expect(phone.confirms).toEqual([]);
    expect(readDraft<Record<string, string>>('category', 4)?.values).toEqual({ name: 'Spices and Herbs' });
  });

  it('is replaced by the form’s next save: refused again it is one copy, and the old id is not used', async () => {
    await refusedRename('INVALID_INPUT', LIMIT);
    // Read now, because the next save takes this copy out of the outbox and its id could not be
    // looked up afterwards.
    const refusedId = waitingSaves()[0]!.id;
    const { field } = openForm();
    await settle();
    typeInto(field, 'Spices');
    // unanswered: the new save waits in place of the refused one
    net.reply('updateProdCat', { fail: 'network' });
    await save('Spices');
    // One entry whose `refused` is unset shows both halves: the old copy is gone, and the new save
    // merely waits for the network.
    expect(waitingSaves().map((s) => [s.values.product_cat_name, s.refused ?? null])).toEqual([['Spices', null]]);
    expect(net.requests.at(-1)?.requestId).not.toBe(refusedId);
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Updated.' } });
    await sendWaiting();
    expect(waitingSaves()).toEqual([]);
  });

  it('sent again with the same values goes under a new id, and goes once answered', async () => {
    await refusedRename('LIMIT', 'Your package allows no more changes today.');
    const refusedId = waitingSaves()[0]!.id;
    openForm();
    await settle();
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Updated.' } });
    await save('Spices and Herbs');
    // A repeated id is answered with the reply its first attempt got, so the same values under the
    // old id would only bring the old refusal back.
    expect(net.requests.at(-1)?.requestId).not.toBe(refusedId);
    expect(waitingSaves()).toEqual([]);
  });

  it('goes out of the outbox when the user discards the form’s changes', async () => {
    await refusedRename('CHANGED', 'This category was changed on another phone.');
    const { handle } = openForm();
    await settle();
    expect(notice()).toBe(refusedWords('This category was changed on another phone.'));
    handle.discard();
    // Both places are checked, since a copy left in either the outbox or the draft could bring the
    // discarded text back.
    expect([waitingSaves(), readDraft('category', 4)]).toEqual([[], null]);
  });

  it('belongs to its login: another login’s form of the same record takes nothing back', async () => {
    await refusedRename('INVALID_INPUT', LIMIT);
    state.APPDATA = ownerAccount({ user_email: 'other@example.com' });
    // Checks the premise first: the login is taken from the account record, so the changed email
    // really makes this another login while the refused save stays in the outbox.
    expect(loginOf(state.APPDATA)).toBe('other@example.com');
    const { field } = openForm();
    await settle();
    expect([field.value, notice(), draftOf(document.getElementById('dlg'))?.isDirty()]).toEqual([
      'Spices',
      undefined,
      false,
    ]);
  });
});

describe('a save of a record that goes through', () => {
  const business = (city: string, version: number) =>
    sendSave(
      'updateaccountdetail',
      { mode: 'BD', company_name: 'Spice Route Traders', city, version },
      { label: 'Business details', screen: 'setting', draft: { kind: 'business', id: '' } },
    );
  // The label comes from `origin`, so a waiting "Saffron" is still listed as Category "Spices";
  // that is why the last check reads the name from its values.
  const category = (name: string) =>
    sendSave(
      'updateProdCat',
      { mode: 'I', product_cat_name: name },
      { ...origin, draft: { kind: 'category', id: '' } },
    );

  it('takes the earlier waiting saves of that record out, but never another new record', async () => {
    net.reply('updateaccountdetail', { fail: 'network' });
    await business('Kochi', 3);
    net.reply('updateProdCat', { fail: 'network' });
    await category('Saffron');
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Added.' } });
    // Cardamom going through must leave Saffron waiting: both are inserts (mode I) of different
    // categories, and dropping Saffron would lose it.
    await category('Cardamom');
    net.reply('updateaccountdetail', { json: { status: 'SUCCESS', message: 'Updated.' } });
    // Both business saves carry version 3 and differ in the city; once Kozhikode is accepted, the
    // waiting Kochi must go.
    await business('Kozhikode', 3);
    // the older business details would undo the newer; the other new category is a record of its own
    expect(waitingSaves().map((s) => s.label)).toEqual(['Category "Spices"']);
    expect(waitingSaves()[0]!.values.product_cat_name).toBe('Saffron');
  });
});

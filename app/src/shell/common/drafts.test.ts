// Drafts: kept per login and record from the first change until the save is acknowledged, offered when
// the form opens again, and asked about before the form is left.
import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ownerAccount, useFakes } from '../../test/harness.ts';
import { settle } from '../../test/fakes.ts';
import type { FakePlatform } from '../../test/fakes.ts';
import { createModal } from '../../ui/modal.ts';
import { clearToasts } from '../../ui/toast.ts';
import { state } from '../state.ts';
import { keepFieldsDraft } from './fields-draft.ts';
import {
  CANNOT_KEEP_TYPING,
  countLoginDrafts,
  draftTime,
  hasUnkeptTyping,
  readDraft,
  removeLoginDrafts,
  resetDraftNotice,
  restoreQuestion,
  writeDraft,
} from './drafts.ts';
import { renderFresh } from './render.ts';
import { registerScreens, showScreen } from './router.ts';
import { contentArea, setBackAction } from './topbar.ts';

/**
 * The drafts below are kept under this account's login, which storage keys hold percent-encoded,
 * as in `draft:asha%40example.com:note:3`.
 */
const OWNER = ownerAccount();
/**
 * A second login beside OWNER. Putting one or the other in `state.APPDATA` is how a test changes
 * who is signed in.
 */
const MEMBER = ownerAccount({ sub_user_loginid: '7.ravi', user_email: 'ravi@example.com' });
/**
 * Answers to the leave question, counted from 1 in the order of its button text "Discard,Keep
 * editing". The restore offer has its own order, where 1 is Restore and 2 is Discard, so these
 * names don't fit there.
 */
const DISCARD = 1;
const KEEP_EDITING = 2;

let phone: FakePlatform;
/**
 * Names of the screens built, in order. The screen builders close over this one array, so it is
 * emptied in place through its length and not replaced.
 */
const built: string[] = [];

// Storage is cleared because a draft left by one test would be offered to the next form opened for
// the same record. The registered screens draw nothing and just log their name, so a test that
// needs a form after a screen change renders it itself.
beforeEach(() => {
  ({ phone } = useFakes(OWNER));
  phone.storage?.clear();
  built.length = 0;
  registerScreens({ login: () => built.push('login'), prodlist: () => built.push('prodlist') });
});

/**
 * Call this before `watchName`, which looks up the form `f` in the page. Each call gives the input
 * to use from then on, so a test that renders again must take the new one.
 */
function nameForm(value = ''): HTMLInputElement {
  renderFresh(contentArea(), html`<form id="f"><input id="name" .value=${value} /></form>`);
  return document.getElementById('name') as HTMLInputElement;
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. It bubbles so
 * that a listener on the form around the input hears it too.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Watches the form now in the page as record 12 unless told otherwise; an empty id stands for a
 * new record.
 */
function watchName(id: unknown = 12) {
  return keepFieldsDraft({
    kind: 'category',
    id,
    root: document.getElementById('f')!,
    fields: ['name'],
    scope: 'screen',
  });
}

describe('the drafts of a login', () => {
  // Both logins write record 4 of the same kind, so a key without the login would let one
  // overwrite the other. The member counts 1 draft although three are stored, and still has it
  // after the owner's two are removed.
  it('are read only by the login that wrote them, and signing out removes only its own', () => {
    writeDraft('product', 4, { title: 'Mace' }, 1000);
    writeDraft('product', '', { title: 'New one' }, 2000);
    state.APPDATA = MEMBER;
    expect(readDraft('product', 4)).toBeNull();
    writeDraft('product', 4, { title: 'Member typing' });
    expect(countLoginDrafts()).toBe(1);
    state.APPDATA = OWNER;
    expect(readDraft('product', 4)).toEqual({ at: 1000, values: { title: 'Mace' } });
    expect(readDraft('product', '')?.values).toEqual({ title: 'New one' });
    removeLoginDrafts();
    expect(countLoginDrafts()).toBe(0);
    state.APPDATA = MEMBER;
    expect(readDraft('product', 4)?.values).toEqual({ title: 'Member typing' });
  });

  // An account without a login has no key to write under, so the write reports false. The broken
  // JSON goes straight into storage under the full key, because `writeDraft` could not produce it;
  // reading it must give null and not throw.
  it('are not kept for nobody, and an unreadable one is no draft', () => {
    state.APPDATA = {} as typeof OWNER;
    expect(writeDraft('note', 3, 'x')).toBe(false);
    state.APPDATA = OWNER;
    phone.storage?.setItem('draft:asha%40example.com:note:3', '{not json');
    expect(readDraft('note', 3)).toBeNull();
  });

  // The calendar day decides, not the hours passed: 23:59 on 24 December is under 19 hours before
  // 18:30 on the 25th, yet it gets its date. Hours and minutes are padded to two digits, the day
  // is not ("3 Jan"). Months count from 0, so 11 is December.
  it('tell their time as a clock today and with the date before', () => {
    const now = new Date(2026, 11, 25, 18, 30).getTime();
    const cases: [Date, string][] = [
      [new Date(2026, 11, 25, 9, 5), '09:05'],
      [new Date(2026, 11, 24, 23, 59), '24 Dec 2026, 23:59'],
      [new Date(2025, 0, 3, 7, 0), '3 Jan 2025, 07:00'],
    ];
    for (const [at, text] of cases) expect(draftTime(at.getTime(), now)).toBe(text);
    expect(restoreQuestion(cases[0]![0].getTime(), now)).toBe('You have unsaved changes from 09:05. Restore them?');
  });
});

describe('a form keeping a draft', () => {
  // Being dirty means differing from the values the form opened with, not having been touched:
  // typing "Spices" again removes the draft. After `saved()` the handle stops keeping drafts, so
  // later typing in the same form stores nothing.
  it('keeps one from the first change, none once back as it opened, and none after its save', async () => {
    const input = nameForm('Spices');
    const handle = watchName();
    await settle();
    expect([readDraft('category', 12), handle.isDirty()]).toEqual([null, false]);
    type(input, 'Whole spices');
    await settle();
    expect(readDraft('category', 12)?.values).toEqual({ name: 'Whole spices' });
    expect(handle.isDirty()).toBe(true);
    type(input, 'Spices');
    await settle();
    expect([readDraft('category', 12), handle.isDirty()]).toEqual([null, false]);
    type(input, 'Ground spices');
    await settle();
    handle.saved();
    expect([readDraft('category', 12), handle.isDirty()]).toEqual([null, false]);
    type(input, 'after the save');
    await settle();
    expect(readDraft('category', 12)).toBeNull();
  });

  // Each row holds the test's name, the button answered, the input's value afterwards and the
  // draft left in storage. Restoring keeps the draft, since "Pickles" is still an unsaved change
  // against the opened "Spices"; 0 is a question closed without a choice.
  const offers: [string, number, string, unknown][] = [
    ['Restore puts the draft back', 1, 'Pickles', { name: 'Pickles' }],
    ['Discard throws it away', 2, 'Spices', null],
    ['a dismissed offer keeps it for the next opening', 0, 'Spices', { name: 'Pickles' }],
  ];
  for (const [name, button, shown, kept] of offers) {
    it(`offers a stored draft when the form opens: ${name}`, async () => {
      writeDraft('category', 12, { name: 'Pickles' }, new Date(2026, 0, 2, 8, 15).getTime());
      const input = nameForm('Spices');
      // The answer has to be set before the form is watched, because watching it is what raises
      // the offer.
      phone.nativeConfirmAnswer = button;
      const handle = watchName();
      await handle.offered;
      await settle();
      expect(phone.confirms).toEqual([
        {
          message: 'You have unsaved changes from 2 Jan 2026, 08:15. Restore them?',
          title: 'Confirmation',
          buttons: 'Restore,Discard',
        },
      ]);
      expect(input.value).toBe(shown);
      // A missing draft gives undefined through `?.`, which is turned into null to match the
      // table.
      expect(readDraft('category', 12)?.values ?? null).toEqual(kept);
    });
  }

  // Record 12 has a draft, but it equals what the form shows, so there is nothing to restore. The
  // draft of 13 belongs to a form that is not opened, and the new record has none.
  it('offers nothing for another record, a new one, or a draft equal to the form', async () => {
    writeDraft('category', 12, { name: 'Spices' });
    writeDraft('category', 13, { name: 'Other' });
    nameForm('Spices');
    await watchName().offered;
    nameForm('');
    await watchName('').offered;
    expect(phone.confirms).toEqual([]);
  });

  it('waits for its widgets: what they change while loading is the form as it opened', async () => {
    const input = nameForm('');
    let loaded = () => {};
    // The promise runs its callback at once, so `loaded` is already the real resolver when it is
    // called below; the empty function just gives the variable a first value.
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    const handle = keepFieldsDraft({
      kind: 'product',
      id: '',
      root: document.getElementById('f')!,
      fields: ['name'],
      scope: 'screen',
      ready,
    });
    // This change comes before `ready` resolves, so it becomes part of the opening values. If
    // those were taken earlier, a form nobody touched would count as dirty and leave a draft.
    type(input, 'written by a widget');
    await settle();
    loaded();
    await handle.offered;
    expect([handle.isDirty(), readDraft('product', '')]).toEqual([false, null]);
  });
});

describe('leaving a form with changes', () => {
  it('asks before a screen change or the back icon; Keep editing stays, Discard leaves and forgets', async () => {
    const input = nameForm('Spices');
    watchName();
    const back = vi.fn();
    setBackAction(back);
    type(input, 'Pickles');
    await settle();
    phone.nativeConfirmAnswer = KEEP_EDITING;
    // The answer arrives later, so `showScreen` returns false at once while the question is open.
    // With Discard the screen is built after the answer, which is why the checks on `built` come
    // after `settle`.
    expect(showScreen('prodlist')).toBe(false);
    await settle();
    document.getElementById('back-icon')?.click();
    await settle();
    expect(phone.confirms.map((c) => [c.message, c.buttons])).toEqual([
      ['Discard your changes?', 'Discard,Keep editing'],
      ['Discard your changes?', 'Discard,Keep editing'],
    ]);
    expect([built, back.mock.calls.length, input.value]).toEqual([[], 0, 'Pickles']);
    phone.nativeConfirmAnswer = DISCARD;
    showScreen('prodlist');
    await settle();
    expect(built).toEqual(['prodlist']);
    expect(readDraft('category', 12)).toBeNull();
  });

  // Three ways out without a question: an untouched form, a saved one, and the login screen even
  // with changes pending. In the last case the draft of "Mace" must survive, as nobody chose to
  // discard it.
  it('leaves untouched or saved forms at once, and the login screen never asks (the draft stays)', async () => {
    nameForm('Spices');
    watchName();
    expect(showScreen('prodlist')).toBe(true);
    let input = nameForm('Spices');
    const handle = watchName();
    type(input, 'Pickles');
    await settle();
    handle.saved();
    expect(showScreen('prodlist')).toBe(true);
    input = nameForm('Spices');
    watchName();
    type(input, 'Mace');
    await settle();
    expect(showScreen('login')).toBe(true);
    expect(phone.confirms).toEqual([]);
    expect(built).toEqual(['prodlist', 'prodlist', 'login']);
    expect(readDraft('category', 12)?.values).toEqual({ name: 'Mace' });
  });

  it('asks before a dialog closes by its dismiss button, one question at a time', async () => {
    renderFresh(
      contentArea(),
      html`<div class="modal" id="d">
        <div class="modal-dialog">
          <div class="modal-content">
            <h5 class="modal-title">Edit</h5>
            <input id="name" />
            <button type="button" data-dismiss="modal">Close</button>
          </div>
        </div>
      </div>`,
    );
    const root = document.getElementById('d')!;
    const dialog = createModal(root);
    dialog.open();
    keepFieldsDraft({ kind: 'business', id: '', root, fields: ['name'], scope: 'dialog' });
    type(document.getElementById('name') as HTMLInputElement, 'Hill Spice Co');
    await settle();
    phone.nativeConfirmAnswer = KEEP_EDITING;
    const close = root.querySelector<HTMLElement>('[data-dismiss]')!;
    close.click();
    // The second click comes while the first question is still unanswered and must not raise
    // another, hence one confirm for two clicks.
    close.click();
    await settle();
    expect(phone.confirms).toHaveLength(1);
    expect(dialog.isOpen()).toBe(true);
    phone.nativeConfirmAnswer = DISCARD;
    close.click();
    await settle();
    expect(dialog.isOpen()).toBe(false);
    expect(readDraft('business', '')).toBeNull();
    // a dialog without changes closes at once
    dialog.open();
    close.click();
    expect(dialog.isOpen()).toBe(false);
    // Still two questions, one answered with Keep editing and one with Discard; the last close
    // added none.
    expect(phone.confirms).toHaveLength(2);
  });
});

describe('a phone storage that is full', () => {
  it('keeps the draft before and the form as typed', async () => {
    const input = nameForm('');
    watchName();
    type(input, 'first');
    await settle();
    // Storage fails after "first" was kept. The old draft survives only if the new one is written
    // over it, not if the old one is removed beforehand.
    vi.spyOn(phone.storage!, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    type(input, 'second');
    await settle();
    expect(readDraft('category', 12)?.values).toEqual({ name: 'first' });
    expect(input.value).toBe('second');
  });

  it('is told once a run, and the page asks before closing only while the typing is in no draft', async () => {
    // Whether the notice was given is remembered across tests, and the test before this one
    // already filled the storage. Without the reset no toast would appear here.
    resetDraftNotice();
    clearToasts();
    const input = nameForm('');
    const handle = watchName();
    const full = vi.spyOn(phone.storage!, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    type(input, 'first');
    await settle();
    type(input, 'second');
    await settle();
    // A function, because the toasts are read from the page again at each check.
    const toasts = () =>
      Array.from(document.querySelectorAll('#toast-container .app-toast-message'), (t) => t.textContent);
    expect(toasts()).toEqual([CANNOT_KEEP_TYPING]);
    expect(hasUnkeptTyping()).toBe(true);

    // room again: the next change is kept, and closing the page loses nothing
    full.mockRestore();
    // No `settle` follows, so the draft must be written while the input event is handled. That
    // successful write also ends the unkept state.
    type(input, 'third');
    expect(hasUnkeptTyping()).toBe(false);
    expect(readDraft('category', 12)?.values).toEqual({ name: 'third' });
    handle.saved();
    expect(hasUnkeptTyping()).toBe(false);

    // a second form on a full phone later in the run is not told again
    vi.spyOn(phone.storage!, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Removes the first notice from the page, so that an empty list below proves no new one was
    // shown.
    clearToasts();
    const other = nameForm('');
    watchName(13);
    type(other, 'x');
    await settle();
    expect(toasts()).toEqual([]);
    // The warning before closing the page does not depend on the notice: it holds for this form
    // too, although nothing was told.
    expect(hasUnkeptTyping()).toBe(true);
  });
});

/*
 * Drives the referrer list screen from the outside: it opens the screen, clicks real buttons and
 * checks the page, the dialogs and the exact requests sent. Each test starts with a fake phone,
 * which records alerts and confirmations, and a fake transport, which plays the replies set for a
 * command. A reply is therefore set before the action that asks for it, and `settle` is awaited
 * before the outcome is read. The groups cover drawing, permissions, adding and renaming, and
 * deleting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { referrerlist_makePage } from './namedlist/referrerlist.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from '../test/fakes.ts';

const LIST = 'getRefList';
const SAVE = 'updateReferrer';
const DELETE = 'deleteReferrer';

/**
 * The sequence numbers differ from the positions 1, 2, 3, so a test can tell which of the two the
 * screen used. The last name holds markup, to show that it is not read as HTML.
 */
const referrers = [
  { referrer_seq: 4, ref_name: 'Walk-in' },
  { referrer_seq: 9, ref_name: 'Trade Fair' },
  { referrer_seq: 12, ref_name: 'Ramesh <b>Kulkarni</b>' },
];

/**
 * Set anew before each test; the permission test replaces them once more for another login.
 */
let phone: FakePlatform;
let net: FakeTransport;

beforeEach(() => {
  ({ phone, net } = useFakes(ownerAccount()));
  clearToasts();
  registerScreens({ referrerlist: referrerlist_makePage });
});

/**
 * The helpers look the elements up at each call, because the screen is drawn again during a test
 * and a kept element could be an old one.
 */
const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.referrer-card'));
/**
 * A deleted card stays in the page but hidden, so `cards` still counts it and this does not.
 */
const visibleCards = () => cards().filter((c) => !c.hidden);
const numbers = () => visibleCards().map((c) => c.querySelector('.referrer-snr')?.textContent);
const names = () => visibleCards().map((c) => c.querySelector('.referrer-name')?.textContent);
const addDialog = () => document.getElementById('add-referrer-modal')!;
const editDialog = () => document.getElementById('edit-referrer-modal')!;
/**
 * Bootstrap marks an open dialog with the class 'show'.
 */
const isOpen = (el: HTMLElement) => el.classList.contains('show');
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The caption has to match exactly after trimming, capitals included: 'ADD' in one dialog,
 * 'Update' in the other.
 */
const button = (root: HTMLElement, caption: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === caption)!;
/**
 * Title and message of a toast run together without a space, as in 'Action Denied!You have…'.
 */
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());

/**
 * Takes any value as the list, so a test can also pass a mapping or an empty array.
 */
async function openWith(list: unknown): Promise<void> {
  net.reply(LIST, { json: { RefList: list } });
  showScreen('referrerlist');
  await settle();
}

describe('referrer list', () => {
  it('sets the title, no icons, the list variables, and sends referrer_seq 0', async () => {
    // Leftovers as another list screen might leave them, to show which ones opening this screen
    // resets.
    state.keyword = 'abc';
    state.enq_status = 'Hot';
    state.pageNo = 4;
    state.category = 'all';
    await openWith(referrers);
    expect(document.getElementById('toptille')?.textContent).toBe('Referred By List');
    expect(document.querySelectorAll('#header-icons [data-key]:not([hidden])')).toHaveLength(0);
    // Keyword and status are emptied and the page goes from 4 back to 1, while the category keeps
    // its value.
    expect([state.keyword, state.enq_status, state.pageNo, state.category]).toEqual(['', '', 1, 'all']);
    expect(net.last(LIST)?.pairs).toEqual([
      ['cmd', LIST],
      ['referrer_seq', '0'],
    ]);
  });

  it('numbers the cards in reply order, names as plain text, and caches the records', async () => {
    await openWith(referrers);
    expect(numbers()).toEqual(['1', '2', '3']);
    // The text content equals the raw name with its tags, which it could not if the tags had
    // become elements.
    expect(names()).toEqual(['Walk-in', 'Trade Fair', 'Ramesh <b>Kulkarni</b>']);
    expect(cards().map((c) => c.id)).toEqual(['head_4', 'head_9', 'head_12']);
    // The cache is keyed by sequence number, not by position.
    expect(state._RList['9']).toEqual({ referrer_seq: 9, ref_name: 'Trade Fair' });
    // a mapping goes in the order of its keys, and a new list starts the numbers again
    await openWith({ 20: { referrer_seq: 20, ref_name: 'B' }, 3: { referrer_seq: 3, ref_name: 'A' } });
    // JavaScript lists whole-number keys in rising order, so 3 comes before 20 although 20 is
    // written first.
    expect(names()).toEqual(['A', 'B']);
    expect(numbers()).toEqual(['1', '2']);
    // Number 4 was only in the first list: opening another adds to the cache and does not empty
    // it.
    expect(state._RList['4']).toBeDefined();
  });

  it('shows only the add button for an empty list, and keeps the screen for a reply without a list', async () => {
    // An empty list is a valid reply and is drawn, unlike the replies below, which carry no list.
    await openWith([]);
    expect(cards()).toHaveLength(0);
    expect(content().querySelectorAll('.app-fab')).toHaveLength(1);
    // Each reply stands with the toasts it should cause. The ended session expects none from this
    // screen.
    const cases: [PlayedReply, string[]][] = [
      // the login screen tells of an ended session
      [{ json: { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' } }, []],
      [{ json: { RefList: null } }, ['The service did not accept this. Please try again.']],
      [{ fail: 'network' }, ['The service could not be reached. Please check your connection and try again.']],
    ];
    for (const [reply, shown] of cases) {
      clearToasts();
      // A marker in place of the old content: if it is still there afterwards, the screen drew
      // nothing.
      content().replaceChildren('previous');
      net.reply(LIST, reply);
      showScreen('referrerlist');
      await settle();
      expect([content().textContent, toasts()]).toEqual(['previous', shown]);
    }
  });
});

describe('referrer permissions', () => {
  it('refuses add, rename and delete to a login that is not "M", with nothing else', async () => {
    // Has to come before the screen is opened, so that the page runs with this login from the
    // start.
    ({ phone, net } = useFakes(ownerAccount({ account_type: 'S' })));
    await openWith(referrers);
    const cases: [() => void, string][] = [
      [() => content().querySelector<HTMLElement>('.app-fab')!.click(), 'You have no permission to Add Referred By.'],
      [
        () => cards()[0]!.querySelector<HTMLElement>('.referrer-edit')!.click(),
        'You have no permission to Edit Referred By.',
      ],
      [
        () => cards()[0]!.querySelector<HTMLElement>('.referrer-delete')!.click(),
        'You have no permission to Delete Referred By.',
      ],
    ];
    for (const [tap, message] of cases) {
      clearToasts();
      tap();
      // Read straight after the tap, without `settle`: the refusal is shown at once, before
      // anything could be sent.
      expect(toasts()).toEqual([`Action Denied!${message}`]);
    }
    // Besides the toast nothing may happen: no dialog, no question to confirm, and no request but
    // the first list.
    expect(isOpen(addDialog()) || isOpen(editDialog())).toBe(false);
    expect(phone.confirms).toEqual([]);
    expect(net.requests.map((r) => r.cmd)).toEqual([LIST]);
  });
});

describe('adding and renaming', () => {
  it('sends a new name trimmed, shows the reply message and fetches the list again', async () => {
    await openWith(referrers);
    content().querySelector<HTMLElement>('.app-fab')!.click();
    expect(isOpen(addDialog())).toBe(true);
    expect(addDialog().querySelector('label')?.textContent).toBe('Enter Name');
    input('ref-name').value = '  Newspaper Ad ';
    // Both replies are set before the click, because a successful save fetches the list again
    // without a further tap.
    net.reply(SAVE, { json: { status: 'SUCCESS', message: 'Referrer added successfully.' } });
    net.reply(LIST, { json: { RefList: [...referrers, { referrer_seq: 13, ref_name: 'Newspaper Ad' }] } });
    button(addDialog(), 'ADD').click();
    // the dialog stays, its button locked, until the service has answered
    expect([isOpen(addDialog()), button(addDialog(), 'ADD').hasAttribute('disabled')]).toEqual([true, true]);
    await settle();
    expect(isOpen(addDialog())).toBe(false);
    // The field carries its length limit as a data attribute.
    expect(input('ref-name').dataset.limit).toBe('100');
    // Mode 'I' adds, so no sequence number is sent; the name has lost its outer spaces.
    expect(net.last(SAVE)?.pairs).toEqual([
      ['cmd', SAVE],
      ['mode', 'I'],
      ['referrer_name', 'Newspaper Ad'],
    ]);
    expect(phone.plainAlerts).toEqual(['Referrer added successfully.']);
    expect(names()).toContain('Newspaper Ad');
    // the list was drawn again: the add field is empty once more
    expect(input('ref-name').value).toBe('');
  });

  it('refuses a blank name in either dialog and keeps the dialog open', async () => {
    await openWith(referrers);
    content().querySelector<HTMLElement>('.app-fab')!.click();
    // Spaces alone count as blank, since the name is trimmed before it is checked. The other
    // dialog is tried with a truly empty field.
    input('ref-name').value = '   ';
    button(addDialog(), 'ADD').click();
    cards()[1]!.querySelector<HTMLElement>('.referrer-edit')!.click();
    input('ref-namee').value = '';
    button(editDialog(), 'Update').click();
    expect(phone.plainAlerts).toEqual(['Please enter name', 'Please enter name']);
    // The edit dialog was opened while the first was still open, so both are expected here.
    expect(isOpen(addDialog()) && isOpen(editDialog())).toBe(true);
    expect(net.requests.map((r) => r.cmd)).toEqual([LIST]);
  });

  it('keeps the text typed in the add dialog after "Close"', async () => {
    await openWith(referrers);
    content().querySelector<HTMLElement>('.app-fab')!.click();
    input('ref-name').value = 'Half typed';
    button(addDialog(), 'Close').click();
    expect(isOpen(addDialog())).toBe(false);
    content().querySelector<HTMLElement>('.app-fab')!.click();
    // Closing does not redraw the list, so the field is the same element with its text. After a
    // successful add it is empty instead.
    expect(input('ref-name').value).toBe('Half typed');
  });

  it('renames the referrer the dialog was opened for, filled with its cached name', async () => {
    await openWith(referrers);
    // The second card, whose sequence number is 9; the request below must carry 9, not the
    // position 2.
    cards()[1]!.querySelector<HTMLElement>('.referrer-edit')!.click();
    expect(editDialog().querySelector('.modal-title')?.textContent).toBe('Edit Referred By');
    expect(input('ref-namee').value).toBe('Trade Fair');
    input('ref-namee').value = ' Trade Fair 2026 ';
    net.reply(SAVE, { json: { status: 'INVALID_INPUT', message: 'A Referred By with this name already exists.' } });
    button(editDialog(), 'Update').click();
    await settle();
    // Mode 'U' renames and names the record by its number.
    expect(net.last(SAVE)?.pairs).toEqual([
      ['cmd', SAVE],
      ['mode', 'U'],
      ['referrer_seq', '9'],
      ['referrer_name', 'Trade Fair 2026'],
    ]);
    // a refusal is told and the dialog stays open with the name as typed
    expect(phone.plainAlerts).toEqual(['A Referred By with this name already exists.']);
    // The field keeps its outer spaces: trimming applies to what is sent, not to what is shown.
    expect([isOpen(editDialog()), input('ref-namee').value]).toEqual([true, ' Trade Fair 2026 ']);
    // Just the first fetch: a refused save does not load the list again.
    expect(net.requests.filter((r) => r.cmd === LIST)).toHaveLength(1);
  });

  it('shows the reply in a plain alert even when it carries no message', async () => {
    await openWith(referrers);
    content().querySelector<HTMLElement>('.app-fab')!.click();
    input('ref-name').value = 'Someone';
    net.reply(SAVE, { json: { status: 'SUCCESS' } });
    button(addDialog(), 'ADD').click();
    await settle();
    // A missing message becomes an empty text rather than 'undefined', and the alert is still
    // shown.
    expect(phone.plainAlerts).toEqual(['']);
    // The status alone decides: without a message it is still a success, so the list is fetched a
    // second time.
    expect(net.requests.filter((r) => r.cmd === LIST)).toHaveLength(2);
  });

  it('tells a failed save, keeps the dialog open with the name, and fetches nothing', async () => {
    await openWith(referrers);
    content().querySelector<HTMLElement>('.app-fab')!.click();
    input('ref-name').value = 'Someone';
    net.reply(SAVE, { fail: 'network' });
    button(addDialog(), 'ADD').click();
    await settle();
    // A failed save is told in a plain alert, while a failed fetch of the list is told in a toast.
    expect(phone.plainAlerts).toEqual([
      'The service could not be reached. Please check your connection and try again.',
    ]);
    expect([isOpen(addDialog()), input('ref-name').value]).toEqual([true, 'Someone']);
    expect(net.requests.filter((r) => r.cmd === LIST)).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('asks first, hides the card on SUCCESS and leaves the other numbers alone', async () => {
    await openWith(referrers);
    net.reply(DELETE, { json: { status: 'SUCCESS', message: 'Referrer deleted successfully.' } });
    cards()[1]!.querySelector<HTMLElement>('.referrer-delete')!.click();
    await settle();
    // The question is asked once, before the delete is sent.
    expect(phone.confirms).toEqual([{ message: 'Do you really want to delete this Referred By?' }]);
    expect(net.last(DELETE)?.pairs).toEqual([
      ['cmd', DELETE],
      ['referrer_seq', '9'],
    ]);
    expect(phone.plainAlerts).toEqual(['Referrer deleted successfully.']);
    expect(names()).toEqual(['Walk-in', 'Ramesh <b>Kulkarni</b>']);
    // The card is hidden and the others are not numbered again: with the second of three gone, 1
    // and 3 remain.
    expect(numbers()).toEqual(['1', '3']);
  });

  it('keeps the card when the user cancels or the service refuses', async () => {
    await openWith(referrers);
    // The first round answers no, so nothing is sent. The second answers yes and is refused by the
    // service, and the card stays in both.
    phone.confirmAnswer = false;
    cards()[0]!.querySelector<HTMLElement>('.referrer-delete')!.click();
    await settle();
    expect(net.requests.filter((r) => r.cmd === DELETE)).toHaveLength(0);
    phone.confirmAnswer = true;
    net.reply(DELETE, { json: { status: 'NOT_FOUND', message: 'Referred By not found.' } });
    cards()[0]!.querySelector<HTMLElement>('.referrer-delete')!.click();
    await settle();
    expect(phone.plainAlerts).toEqual(['Referred By not found.']);
    expect(visibleCards()).toHaveLength(3);
  });

  it('sends nothing for a referrer without a sequence number', async () => {
    // Sequence number 0 stands for a record without one; the card is drawn all the same.
    await openWith([{ referrer_seq: 0, ref_name: 'Broken' }]);
    cards()[0]!.querySelector<HTMLElement>('.referrer-delete')!.click();
    await settle();
    // The user is still asked, but even a yes sends nothing, because there is no record to name.
    expect(phone.confirms).toHaveLength(1);
    expect(net.requests.filter((r) => r.cmd === DELETE)).toHaveLength(0);
  });
});

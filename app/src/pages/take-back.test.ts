// A save that waited on the phone and was refused on its return, opened from the list of waiting saves:
// each form opens again with what the save held and the service's words, with "Show their version" where
// the record changed elsewhere, and its next save takes the refused copy out of the list.
import { beforeEach, describe, expect, it } from 'vitest';
import { openWaiting, resetOutbox, sendWaiting, waitingSaves } from '../service/outbox.ts';
import { refusedWords } from '../service/take-back.ts';
import { DISCARD_QUESTION, registerScreens } from '../shell/common/index.ts';
import { settle } from '../test/fakes.ts';
import {
  KINDS,
  button as listButton,
  fab,
  input,
  isOpen as dialogOpen,
  kindScreen,
  net as listNet,
} from '../test/namedlist-kit.ts';
import { phone, useKindScreen } from '../test/namedlist-kit.ts';
import { byId, button, isOpen, open, type, update } from '../test/setting-kit.ts';
import { setting_makePage } from './setting/index.ts';
import * as team from '../test/subacc-kit.ts';
import { $, detail, openQuote, type as quoteType } from '../test/quoteeditor-kit.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { quoteeditor_makePage } from './quoteeditor/index.ts';

/**
 * Searches only below the given root, so a notice standing in another dialog cannot satisfy a
 * check. It gives null when there is none, and the `?.` chains then yield undefined, which fails
 * the `toBe` comparisons.
 */
const notice = (root: Element) => root.querySelector('.changed-notice');
const CHANGED = 'These details were changed on another phone. Your changes are kept here.';

// The tests compare the whole waiting list and take its first entry, so a save left by an earlier
// test would break both.
beforeEach(() => resetOutbox());

describe('the business details refused as changed on their return', () => {
  it('open in their dialog with the typed values, the service words and the other phone’s version', async () => {
    const { net } = open();
    // `openWaiting` is handed only the save, not a page, so the maker of the screen is registered
    // under its name beforehand.
    registerScreens({ setting: setting_makePage });
    button(byId('business-card'), '').click();
    type({ 'business-city': 'Kochi' });
    // The reply is set before the save that uses it. A network failure leaves the save waiting,
    // whereas the CHANGED status below is an answer from the service and counts as a refusal.
    net.reply('updateaccountdetail', { fail: 'network' });
    update('businessDetailModal');
    await settle();
    // Comparing the mapped list as a whole also proves that exactly one save waits, which the
    // `[0]!` further down relies on.
    expect(waitingSaves().map((s) => [s.label, s.values.city])).toEqual([['Business details', 'Kochi']]);

    net.reply('updateaccountdetail', { json: { status: 'CHANGED', message: CHANGED } });
    await sendWaiting();
    await settle();
    // The refused save is still in the list after `sendWaiting`: a refusal marks the end of the
    // sending, not of the entry.
    openWaiting(waitingSaves()[0]!);
    await settle();
    const dialog = byId('businessDetailModal');
    expect(isOpen('businessDetailModal')).toBe(true);
    expect(byId<HTMLInputElement>('business-city').value).toBe('Kochi');
    // This test never typed the name, so the reopened form has to hold the untouched fields beside
    // the changed city.
    expect(byId<HTMLInputElement>('business-name').value).toBe('Spice Route Traders');
    expect(notice(dialog)?.querySelector('.changed-message')?.textContent).toBe(refusedWords(CHANGED));
    expect(notice(dialog)?.querySelector('.changed-show')?.textContent?.trim()).toBe('Show their version');

    net.reply('updateaccountdetail', {
      json: { status: 'SUCCESS', message: 'Business details updated successfully.' },
    });
    update('businessDetailModal');
    await settle();
    // Both results are checked together: a dialog that closed while the refused copy stayed in the
    // list would fail here.
    expect([isOpen('businessDetailModal'), waitingSaves()]).toEqual([false, []]);
  });
});

// Runs while the tests are being collected, giving each kind its own describe block with that
// kind's service names, input and dialog.
for (const kind of KINDS) {
  describe(`a new entry of the ${kind.label} refused on its return`, () => {
    useKindScreen(kind);
    const screen = kindScreen(kind);
    const LIMIT = 'Your package allows no more entries.';

    it('opens in the add dialog with its name and the service words, and goes when the user discards it', async () => {
      await screen.openWith(screen.listReply(screen.entries));
      fab().click();
      input(kind.addInput).value = 'Saffron';
      listNet.reply(kind.save, { fail: 'network' });
      listButton(screen.addDialog(), 'ADD').click();
      await settle();
      expect(waitingSaves()).toHaveLength(1);
      listNet.reply(kind.save, { json: { status: 'LIMIT_REACHED', message: LIMIT } });
      await sendWaiting();

      // The list's reply is in place before `openWaiting`, so that the screen it opens can load
      // its entries.
      listNet.reply(kind.list, screen.listReply(screen.entries));
      openWaiting(waitingSaves()[0]!);
      await settle();
      expect(dialogOpen(screen.addDialog())).toBe(true);
      expect(input(kind.addInput).value).toBe('Saffron');
      // Compares the text of the whole notice, not just its message element, so any additional
      // wording or button label would fail.
      expect(notice(screen.addDialog())?.textContent?.trim()).toBe(refusedWords(LIMIT));
      // no other phone's version to compare for a new entry
      expect(notice(screen.addDialog())?.querySelector('.changed-show')).toBeNull();

      // the dialog's dismissal asks, and a discard takes the refused save away with the typing
      phone.nativeConfirmAnswer = 1;
      // The answer has to be set before this click. A native confirm resolves with the 1-based
      // number of the button pressed, so 1 is the first button, while 0 would mean the question
      // was dismissed.
      listButton(screen.addDialog(), 'Close').click();
      await settle();
      expect(phone.confirms.at(-1)?.message).toBe(DISCARD_QUESTION);
      // No further save is sent here: the discard alone has to close the dialog and empty the
      // list.
      expect([dialogOpen(screen.addDialog()), waitingSaves()]).toEqual([false, []]);
    });
  });
}

describe('a Sales Team account refused as changed on its return', () => {
  team.useTeamScreen();

  it('opens in the member form with what was typed and the other phone’s version to compare', async () => {
    await team.openWith();
    team.click(team.actionOf(3, 'Edit'));
    team.input('mobile').value = '9000000042';
    team.net.reply(team.SAVE, { fail: 'network' });
    team.submit();
    await settle();
    // The label carries the account's name, which tells waiting saves of different accounts apart.
    expect(waitingSaves().map((s) => [s.label, s.values.mobile])).toEqual([
      ['Sales Team account "Priya Sharma"', '9000000042'],
    ]);
    team.net.reply(team.SAVE, { json: { status: 'CHANGED', message: 'This account was changed on another phone.' } });
    await sendWaiting();

    team.net.reply(team.LIST, { json: { subAccountList: team.listed } });
    openWaiting(waitingSaves()[0]!);
    await settle();
    expect(team.byId('sub-view').hidden).toBe(false);
    expect(team.input('mobile').value).toBe('9000000042');
    const told = notice(team.form());
    expect(told?.querySelector('.changed-message')?.textContent).toBe(
      refusedWords('This account was changed on another phone.'),
    );
    // Only the presence of the comparison button matters here; its wording is checked with the
    // business details.
    expect(told?.querySelector('.changed-show')).not.toBeNull();
  });
});

describe('a quotation refused as changed on its return', () => {
  it('opens in its editor with what was typed and the service words above the form', async () => {
    const { net } = useFakes(ownerAccount());
    registerScreens({ quoteeditor: quoteeditor_makePage });
    net.reply('bc_getProductList', { json: [] });
    await openQuote(net, detail(), { quotation_seq: 7, enquiry_seq: 41 });
    quoteType('#quote-terms', 'Half now, half on delivery.');
    net.reply('saveQuotation', { fail: 'network' });
    $('#quote-save').click();
    await settle();
    expect(waitingSaves().map((s) => [s.label, s.values.terms])).toEqual([
      ['Quotation 7', 'Half now, half on delivery.'],
    ]);
    net.reply('saveQuotation', {
      json: { status: 'CHANGED', message: 'This quotation was changed on another phone.' },
    });
    await sendWaiting();

    // The fetched quotation is given a different version and none of the typed terms, so the check
    // on the terms passes only if the waiting save's text is put over what the service returned.
    net.reply('getQuotation', { json: { status: 'SUCCESS', quotation: detail({ version: 5 }) } });
    net.reply('bc_getProductList', { json: [] });
    openWaiting(waitingSaves()[0]!);
    await settle();
    expect($('#quote-terms').value).toBe('Half now, half on delivery.');
    // The editor shows the refusal in its own problem element, not in a `.changed-notice`, and
    // that element may hold more than the message, hence `toContain`.
    expect($('#quote-problem').textContent).toContain(refusedWords('This quotation was changed on another phone.'));
  });
});

// The two named-list screens, the product categories and the referrers: adding and renaming, and the
// draft kept of a name being typed.
import { KEPT_MESSAGE } from '../service/failure.ts';
import { describe, expect, it } from 'vitest';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import {
  KINDS,
  button,
  fab,
  input,
  isOpen,
  kindScreen,
  net,
  phone,
  sent,
  useKindScreen,
} from '../test/namedlist-kit.ts';

// Runs the whole suite once for each entry of KINDS, so both lists are held to the same behaviour
// through one set of helpers bound to the kind. A test opens the screen with a list reply, queues
// the service's next replies, clicks, and calls settle() so that the promise chain behind the
// click finishes before the requests, alerts and dialogs are checked. Replies have to be queued
// before the click that uses them.
describe.each(KINDS)('the $label screen', (kind) => {
  const { texts } = kind;
  const { entries, names, tap, addDialog, editDialog, listReply, openWith } = kindScreen(kind);
  useKindScreen(kind);

  describe('adding and renaming', () => {
    it('adds with the trimmed name, locked while sent, closes on success, tells the message and fetches again', async () => {
      await openWith(listReply(entries));
      fab().click();
      expect(isOpen(addDialog())).toBe(true);
      expect(addDialog().querySelector('.modal-title')?.textContent).toBe(texts.addTitle);
      expect(addDialog().querySelector('label')?.textContent).toBe('Enter Name');
      expect(input(kind.addInput).dataset.limit).toBe('100');
      input(kind.addInput).value = '  Pickles ';
      // Two replies are queued because a successful save ends in search(0), which asks for the
      // list again; the second reply already holds entry 13.
      net.reply(kind.save, { json: { status: 'SUCCESS', message: texts.added, [kind.seq]: 13 } });
      net.reply(kind.list, listReply([...entries, kind.entry(13, 'Pickles')]));
      button(addDialog(), 'ADD').click();
      // the dialog stays, its button locked, until the service has answered
      expect([isOpen(addDialog()), button(addDialog(), 'ADD').hasAttribute('disabled')]).toEqual([true, true]);
      await settle();
      expect(isOpen(addDialog())).toBe(false);
      // An addition carries no entry number and no version, and "  Pickles " goes out as
      // "Pickles". The array comparison also fixes the order of the pairs.
      expect(net.last(kind.save)?.pairs).toEqual([
        ['cmd', kind.save],
        ['mode', 'I'],
        [kind.name, 'Pickles'],
      ]);
      expect(phone.plainAlerts).toEqual([texts.added]);
      // The third name contains tag characters and is expected back literally: names are shown as
      // text, not parsed as HTML.
      expect(names()).toEqual(['Spices', 'Tea & Coffee', 'Dry <b>Fruits</b>', 'Pickles']);
      // the list was drawn again: the add field is empty once more
      expect(input(kind.addInput).value).toBe('');
    });

    it('renames the entry the dialog was opened for, filled with its cached name; a refusal keeps the dialog', async () => {
      await openWith(listReply(entries));
      tap(1, 'edit');
      expect(editDialog().querySelector('.modal-title')?.textContent).toBe(texts.editTitle);
      // The name comes from the cache that display() filled while drawing the list, so opening the
      // dialog needs no request.
      expect(input(kind.editInput).value).toBe('Tea & Coffee');
      input(kind.editInput).value = ' Tea ';
      net.reply(kind.save, { json: { status: 'NOT_FOUND', message: texts.notFound } });
      button(editDialog(), 'Update').click();
      await settle();
      // The 9 is the number openEdit noted for the second card. No version pair is sent, since an
      // empty version is left out of the save.
      expect(net.last(kind.save)?.pairs).toEqual([
        ['cmd', kind.save],
        ['mode', 'U'],
        [kind.seq, '9'],
        [kind.name, 'Tea'],
      ]);
      expect(phone.plainAlerts).toEqual([texts.notFound]);
      // Trimming works on a copy, so after a refusal the field still holds " Tea " with its
      // spaces.
      expect([isOpen(editDialog()), input(kind.editInput).value]).toEqual([true, ' Tea ']);
      expect(sent(kind.list)).toHaveLength(1);

      net.reply(kind.save, { json: { status: 'SUCCESS', message: texts.updated } });
      button(editDialog(), 'Update').click();
      await settle();
      // Two list requests: the one that opened the screen and the one after the accepted rename.
      expect([isOpen(editDialog()), phone.plainAlerts.at(-1), sent(kind.list).length]).toEqual([
        false,
        texts.updated,
        2,
      ]);
    });

    it('refuses blank names, keeps typed text after "Close", and tells a failed save with the dialog left open', async () => {
      await openWith(listReply(entries));
      fab().click();
      input(kind.addInput).value = '   ';
      button(addDialog(), 'ADD').click();
      tap(0, 'edit');
      input(kind.editInput).value = '';
      button(editDialog(), 'Update').click();
      expect(phone.plainAlerts).toEqual(['Please enter name', 'Please enter name']);
      expect(isOpen(addDialog()) && isOpen(editDialog())).toBe(true);
      // A blank name returns before anything is sent, so the list request from opening the screen
      // stands alone.
      expect(net.requests.map((r) => r.cmd)).toEqual([kind.list]);
      button(editDialog(), 'Close').click();

      input(kind.addInput).value = 'Half typed';
      button(addDialog(), 'Close').click();
      expect(isOpen(addDialog())).toBe(false);
      // openAdd leaves its field untouched, unlike openEdit, which overwrites its field with the
      // cached name.
      fab().click();
      expect(input(kind.addInput).value).toBe('Half typed');

      // Drops the two "Please enter name" alerts, so the comparison after the loop sees just the
      // messages of the four failed saves.
      phone.plainAlerts.length = 0;
      const cases: [PlayedReply, string][] = [
        // a save that could not reach the service waits on the phone, and says so
        [{ fail: 'network' }, KEPT_MESSAGE],
        [{ fail: 'timeout' }, KEPT_MESSAGE],
        [{ text: 'oops' }, 'The service sent a reply the app could not read. Please try again.'],
        [
          { json: { status: 'INVALID_INPUT', message: 'The name may have at most 100 characters.' } },
          'The name may have at most 100 characters.',
        ],
      ];
      // The same dialog is sent four times without retyping; this works because a failed save
      // unlocks the button and keeps the text.
      for (const [reply] of cases) {
        net.reply(kind.save, reply);
        button(addDialog(), 'ADD').click();
        await settle();
      }
      expect(phone.plainAlerts).toEqual(cases.map(([, message]) => message));
      expect([isOpen(addDialog()), input(kind.addInput).value]).toEqual([true, 'Half typed']);
      expect(sent(kind.list)).toHaveLength(1);
    });

    it('shows the reply in a plain alert even when it carries no message', async () => {
      await openWith(listReply(entries));
      fab().click();
      input(kind.addInput).value = 'Someone';
      // The missing message becomes an empty string, and the save still counts as done because the
      // status alone decides.
      net.reply(kind.save, { json: { status: 'SUCCESS' } });
      button(addDialog(), 'ADD').click();
      await settle();
      expect(phone.plainAlerts).toEqual(['']);
      expect(sent(kind.list)).toHaveLength(2);
    });
  });

  it('keeps a name being typed as a draft of its entry until saved, asks on Close and offers it again', async () => {
    // The key is made of the account with its @ percent-encoded, the draft kind and the entry
    // number, 4 for the first card.
    const draft = `draft:asha%40example.com:${kind.draftKind}:4`;
    const type = (id: string, text: string) => {
      input(id).value = text;
      // Setting value from a script fires no event, so the input event is sent by hand; it bubbles
      // to reach listeners on enclosing elements.
      input(id).dispatchEvent(new Event('input', { bubbles: true }));
    };
    await openWith(listReply(entries));
    tap(0, 'edit');
    type(kind.editInput, 'Hot spices');
    await settle();
    expect(JSON.parse(phone.storage!.getItem(draft)!).values).toEqual({ [kind.editInput]: 'Hot spices' });
    // Answer 2 declines the question, so the dialog stays open; answer 1, used further down,
    // accepts it.
    phone.nativeConfirmAnswer = 2;
    button(editDialog(), 'Close').click();
    await settle();
    expect(phone.confirms.at(-1)?.message).toBe('Discard your changes?');
    expect(isOpen(editDialog())).toBe(true);

    // the screen drawn again, as after a reload: the dialog opens with the stored name and offers the draft
    await openWith(listReply(entries));
    phone.nativeConfirmAnswer = 1;
    tap(0, 'edit');
    // Checked before settle(): the stored name is filled in at once, and the draft replaces it
    // after the question is answered.
    expect(input(kind.editInput).value).toBe('Spices');
    await settle();
    expect(phone.confirms.at(-1)?.message).toMatch(/^You have unsaved changes from \d\d:\d\d\. Restore them\?$/);
    expect(input(kind.editInput).value).toBe('Hot spices');
    net.reply(kind.save, { json: { status: 'SUCCESS', message: texts.updated } });
    button(editDialog(), 'Update').click();
    await settle();
    expect(net.last(kind.save)?.fields[kind.name]).toBe('Hot spices');
    // An acknowledged save removes the draft, so a later opening has nothing to restore.
    expect(phone.storage!.getItem(draft)).toBeNull();
  });
});

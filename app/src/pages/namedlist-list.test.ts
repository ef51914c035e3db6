// The two named-list screens, the product categories and the referrers: the list drawn, the
// actions refused to a login that may not change it, and deleting.
import { describe, expect, it } from 'vitest';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import {
  KINDS,
  content,
  fab,
  isOpen,
  kindScreen,
  net,
  phone,
  sent,
  toasts,
  useAccount,
  useKindScreen,
} from '../test/namedlist-kit.ts';

// Everything here starts from a list reply given to openWith. Cards are addressed by their
// position from 0, while requests and card ids carry the sequence number of the entry, so the two
// must not be mixed up.
describe.each(KINDS)('the $label screen', (kind) => {
  const { texts } = kind;
  const { entries, cards, visible, numbers, names, tap, addDialog, editDialog, listReply, openWith } = kindScreen(kind);
  useKindScreen(kind);

  describe('the list', () => {
    it('sets the title, no icons and the list variables, sends its number 0 and numbers the cards', async () => {
      // Values as another screen might leave them. Opening the list must reset the first three,
      // the page to 1, and must leave `category` at 'all'.
      Object.assign(state, { keyword: 'abc', enq_status: 'Hot', pageNo: 4, category: 'all' });
      await openWith(listReply(entries));
      expect(document.getElementById('toptille')?.textContent).toBe(texts.title);
      expect(document.querySelectorAll('#header-icons [data-key]:not([hidden])')).toHaveLength(0);
      expect([state.keyword, state.enq_status, state.pageNo, state.category]).toEqual(['', '', 1, 'all']);
      expect(net.last(kind.list)?.pairs).toEqual([
        ['cmd', kind.list],
        [kind.listSeq, '0'],
      ]);
      expect(numbers()).toEqual(['1', '2', '3']);
      // names as plain text, never as markup
      expect(names()).toEqual(['Spices', 'Tea & Coffee', 'Dry <b>Fruits</b>']);
      // The id of a card is 'head_' plus its sequence number, so the second card shows number 2
      // but has the id 'head_9'.
      expect(cards().map((c) => c.id)).toEqual(['head_4', 'head_9', 'head_12']);
      expect(kind.cache()['9']).toEqual(kind.entry(9, 'Tea & Coffee'));

      // a mapping goes in key order; the numbers start again; the cache keeps earlier records
      await openWith(listReply({ 20: kind.entry(20, 'B'), 3: kind.entry(3, 'A') }));
      expect([names(), numbers()]).toEqual([
        ['A', 'B'],
        ['1', '2'],
      ]);
      // Entries 4, 9 and 12 come from the first reply, 3 and 20 from the second. Object.keys gives
      // integer-like keys in ascending order, whatever the order they were added in.
      expect(Object.keys(kind.cache())).toEqual(['3', '4', '9', '12', '20']);
    });

    it('shows only the add button for an empty list, and keeps the screen for an unusable reply, saying why', async () => {
      // An empty array is a usable reply and draws the screen; `null` in its place, among the
      // cases below, is not.
      await openWith(listReply([]));
      expect([cards().length, content().querySelectorAll('.app-fab').length]).toEqual([0, 1]);
      const cases: [PlayedReply, string[]][] = [
        [{ text: 'not json' }, ['The service sent a reply the app could not read. Please try again.']],
        [listReply(null), ['The service did not accept this. Please try again.']],
        [{ json: { status: 'SERVER_ERROR', message: 'Something went wrong.' } }, ['Something went wrong.']],
        [{ fail: 'network' }, ['The service could not be reached. Please check your connection and try again.']],
        // the login screen tells of an ended session
        [{ json: { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' } }, []],
      ];
      // The marker text 'previous' stands in for a drawn screen: if a reply redrew or emptied the
      // content, it would be gone. The second argument of expect names the failing reply.
      for (const [reply, shown] of cases) {
        clearToasts();
        content().replaceChildren('previous');
        await openWith(reply);
        expect([content().textContent, toasts()], JSON.stringify(reply)).toEqual(['previous', shown]);
      }
    });
  });

  it('refuses add, rename and delete to a login that is not "M" with a toast, and nothing else', async () => {
    // The account is changed before the screen opens. The list is still fetched and drawn for it;
    // only the three changes are refused.
    useAccount(ownerAccount({ account_type: 'S' }));
    await openWith(listReply(entries));
    // Same order as `texts.denied`: add, edit, delete. The loop pairs them by index.
    const taps = [() => fab().click(), () => tap(0, 'edit'), () => tap(0, 'delete')];
    for (const [i, message] of texts.denied.entries()) {
      clearToasts();
      taps[i]!();
      // The heading and the message of a toast are read as one text, so no space stands between
      // them.
      expect(toasts()).toEqual([`Action Denied!${message}`]);
    }
    expect(isOpen(addDialog()) || isOpen(editDialog())).toBe(false);
    expect(phone.confirms).toEqual([]);
    expect(net.requests.map((r) => r.cmd)).toEqual([kind.list]);
  });

  describe('deleting', () => {
    it('asks first, hides the card on SUCCESS and leaves the other numbers alone', async () => {
      await openWith(listReply(entries));
      net.reply(kind.remove, { json: { status: 'SUCCESS', message: texts.deleted } });
      tap(1, 'delete');
      await settle();
      expect(phone.confirms).toEqual([{ message: texts.confirm }]);
      expect(net.last(kind.remove)?.pairs).toEqual([
        ['cmd', kind.remove],
        [kind.seq, '9'],
      ]);
      expect(phone.plainAlerts).toEqual([texts.deleted]);
      // The numbers 1 and 3 remain because the card is hidden in place; drawing the list again
      // would have given 1 and 2.
      expect([names(), numbers()]).toEqual([
        ['Spices', 'Dry <b>Fruits</b>'],
        ['1', '3'],
      ]);
    });

    it('keeps the card on Cancel, on a refusal, and sends nothing without a sequence number', async () => {
      // The added entry has sequence number 0, which counts as having none. It is the fourth card,
      // index 3.
      await openWith(listReply([...entries, kind.entry(0, 'Broken')]));
      phone.confirmAnswer = false;
      tap(0, 'delete');
      phone.confirmAnswer = true;
      tap(3, 'delete');
      // Both taps ask their question. The first is cancelled, the second is confirmed but has no
      // number to send, so two questions lead to no request.
      expect(phone.confirms).toHaveLength(2);
      expect(sent(kind.remove)).toHaveLength(0);
      net.reply(kind.remove, { json: { status: 'NOT_FOUND', message: texts.notFound } });
      tap(0, 'delete');
      await settle();
      expect(phone.plainAlerts).toEqual([texts.notFound]);
      expect(visible()).toHaveLength(4);
    });
  });
});

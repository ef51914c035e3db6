// Drafts of entries deleted on another phone: the list that no longer holds them asks, once, whether to
// keep the typing as a new entry (its form then offers it) or to remove it.
import { describe, expect, it } from 'vitest';
import { DELETED_DRAFT_BUTTONS, readDraft, writeDraft } from '../shell/common/index.ts';
import { resetGoneDrafts } from '../shell/common/draft-orphans.ts';
import { settle } from '../test/fakes.ts';
import { KINDS, input, isOpen, kindScreen, phone, toasts, useKindScreen } from '../test/namedlist-kit.ts';
import * as team from '../test/subacc-kit.ts';

for (const kind of KINDS) {
  describe(`a draft of a deleted entry of the ${kind.label}`, () => {
    useKindScreen(kind);
    const screen = kindScreen(kind);
    // The labels in KINDS are plural, while the question and the toast name a single entry, so the
    // singular is chosen here: "categories" gives "category", the other label "referrer".
    const noun = kind.label === 'categories' ? 'category' : 'referrer';
    const question = `You have unsaved changes to the ${noun} "Long pepper", which was deleted on another phone. Keep them as a new ${noun}?`;
    const draftKind = kind.draftKind as Parameters<typeof writeDraft>[0];

    it('is kept as a new one: the add dialog opens and offers it', async () => {
      // Which drafts were already asked about is remembered between openings, so a test starts by
      // forgetting it; otherwise a question put earlier for number 99 could keep this one from
      // appearing.
      resetGoneDrafts();
      // Number 99 is missing from the listed entries and number 4 is among them. The version and
      // opened values give this draft a basis, so the later check that the kept draft has none
      // proves something was dropped.
      writeDraft(draftKind, 99, { [kind.editInput]: 'Long pepper' }, Date.now() - 60_000, {
        version: '3',
        opened: { value: 'Pepper' },
      });
      // a draft of an entry still listed is no question
      writeDraft(draftKind, 4, { [kind.editInput]: 'Spices, whole' });
      // The answers in these tests are 1 to keep, 2 to remove and 0 for a dismissal.
      phone.nativeConfirmAnswer = 1;
      await screen.openWith(screen.listReply(screen.entries));
      await settle();
      expect(phone.confirms[0]).toEqual({ message: question, title: 'Confirmation', buttons: DELETED_DRAFT_BUTTONS });
      expect(isOpen(screen.addDialog())).toBe(true);
      expect(input(kind.addInput).value).toBe('Long pepper');
      // kept as new it carries no version: its save makes a new entry
      expect(readDraft(draftKind, '')?.basis).toBeUndefined();
      // Keeping moves the draft: nothing is left under 99, its typing is now under the empty id of
      // a new entry, and the draft of number 4 is untouched.
      expect([readDraft(draftKind, 99), readDraft(draftKind, 4)?.values]).toEqual([
        null,
        { [kind.editInput]: 'Spices, whole' },
      ]);
    });

    it('is removed with a word; dismissed, it stays and is asked about once a run', async () => {
      resetGoneDrafts();
      writeDraft(draftKind, 99, { [kind.editInput]: 'Long pepper' });
      phone.nativeConfirmAnswer = 0;
      await screen.openWith(screen.listReply(screen.entries));
      // The second opening belongs to the same run, so the list of confirms must still hold one
      // question, not two.
      await screen.openWith(screen.listReply(screen.entries));
      expect(phone.confirms.map((c) => c.message)).toEqual([question]);
      expect(readDraft(draftKind, 99)).not.toBeNull();

      // Forgetting what was asked stands for a new run of the app: the dismissed draft, still
      // stored, is asked about again and this time removed.
      resetGoneDrafts();
      phone.nativeConfirmAnswer = 2;
      await screen.openWith(screen.listReply(screen.entries));
      expect(readDraft(draftKind, 99)).toBeNull();
      expect(toasts()).toEqual([`The unsaved changes to the deleted ${noun} were removed.`]);
    });
  });
}

describe('a draft of a Sales Team account deleted on another phone', () => {
  team.useTeamScreen();

  it('is kept as a new account, with a login of its own to choose', async () => {
    resetGoneDrafts();
    // The stored login has the prefix "7."; the form of the new account must offer it as "meena",
    // without the prefix.
    writeDraft('member', 77, {
      fields: { name: 'Meena Iyer', mobile: '9000000001', email: 'meena@example.com', username: '7.meena' },
      role: 'S',
      parent: '',
      privileges: ['1'],
    });
    team.phone.nativeConfirmAnswer = 1;
    await team.openWith();
    await settle();
    expect(team.phone.confirms[0]?.message).toBe(
      'You have unsaved changes to the Sales Team account "Meena Iyer", which was deleted on another phone. Keep them as a new account?',
    );
    expect(team.byId('sub-view').hidden).toBe(false);
    // A login that could not be edited would leave the new account tied to the deleted one's, so
    // readOnly has to be false as well as the values right.
    expect([team.input('name').value, team.input('username').value, team.input('username').readOnly]).toEqual([
      'Meena Iyer',
      'meena',
      false,
    ]);
  });
});

// The WhatsApp reminder messages of the settings: their defaults, the version they are saved under,
// who may change them and what is refused; how a message is filled; and the words of the push
// confirmation, which tell each login what it will be sent.
import { describe, expect, it } from 'vitest';
import { DEFAULT_REMINDERS, REMINDER_MAX, REQUEST_ID_HEADER, fillReminder } from '../../protocol/index.ts';
import type { ReminderTemplates } from '../../protocol/index.ts';
import type { Standing } from '../src/commands/access.ts';
import { pushConfirmation } from '../src/commands/notices.ts';
import { forEachDialect } from './helper.ts';
import type { Client } from './helper.ts';
import { bare, owner, quotationService } from './quotes-fixture.ts';
import type { Fields } from './quotes-fixture.ts';

/**
 * The counter tells apart ids made within the same millisecond; the time tells apart those of
 * different runs.
 */
let requests = 0;
/**
 * A default is worked out at each call that leaves the argument out or passes undefined, so every
 * such call gets a fresh id. A caller that wants a repeat has to pass the id itself.
 */
const once = (id = `reminders-${++requests}-${Date.now()}`) => ({ headers: { [REQUEST_ID_HEADER]: id } });

forEachDialect((dialect) => {
  quotationService(dialect);

  describe('the reminder messages', () => {
    // Without an id this hands undefined on to once, which then makes a new one, so two plain
    // saves are never taken for a repeat of each other.
    const save = (client: Client, fields: Fields, id?: string) =>
      client.cmd('updateReminderTemplates', fields, once(id));
    const current = async (): Promise<ReminderTemplates> =>
      (await owner.cmd('getReminderTemplates', {})).json.templates as ReminderTemplates;

    it('start as the defaults, and are saved under their version, once per request id', async () => {
      // An empty text stands for the default message. The version is not pinned to a number; the
      // later steps count from whatever it is here.
      const start = await current();
      expect(start).toMatchObject({ order: '', quotation: '', invoice: '' });
      const id = `reminders-${Date.now()}`;
      // The same fields, with the same version, are sent twice. After the first save that version
      // is out of date, so the second can succeed only as a replay of the kept reply.
      const fields = {
        order: '',
        quotation: 'Namaste {name}, quotation {number}: {amount} {link}\n— {business}',
        invoice: '',
        version: start.version,
      };
      const first = await save(owner, fields, id);
      expect([first.json.status, first.json.message]).toEqual(['SUCCESS', 'Reminder messages saved.']);
      const again = await save(owner, fields, id);
      expect(again.text).toBe(first.text);
      // One step up, not two: the repeat was answered without saving again.
      expect((await current()).version).toBe(start.version + 1);
      // the member who sends reminders reads them too
      expect((await bare.cmd('getReminderTemplates', {})).json.templates.quotation).toBe(fields.quotation);
      // a form opened before that save is refused
      const stale = await save(owner, { ...fields, quotation: 'Older' });
      // This save had a fresh id, so nothing was replayed and its old version was really compared.
      expect([stale.json.status, stale.json.message]).toEqual([
        'CHANGED',
        'These messages were changed on another phone. Your changes are kept here: reload to see the other changes, then save again.',
      ]);
      // Clears the messages again for the tests that follow. Exactly one save went through, so the
      // current version is start.version + 1.
      await save(owner, { order: '', quotation: '', invoice: '', version: start.version + 1 });
    });

    it('refuses a member, an unknown placeholder, control characters and a text over the limit', async () => {
      const version = (await current()).version;
      // Each row holds a label, the client, the fields, the expected status and the expected
      // message; an empty message means that the wording is not checked. The rows about the texts
      // carry the current version, so that they are not refused for lacking one.
      const cases: [string, Client, Fields, string, string][] = [
        ['a member', bare, { version }, 'ACCESS_DENIED', ''],
        [
          'a misspelt placeholder',
          owner,
          { order: 'Hi {nmae}', version },
          'INVALID_INPUT',
          'The message about an order names {nmae}, which is no placeholder. Use {name}, {business}, {number}, {amount}, {link}.',
        ],
        [
          'a bell',
          owner,
          { invoice: 'Due:\u0007{amount}', version },
          'INVALID_INPUT',
          'The message about an invoice may have line breaks but no other control characters.',
        ],
        [
          'too long',
          owner,
          { quotation: 'x'.repeat(REMINDER_MAX + 1), version },
          'INVALID_INPUT',
          `The message about a quotation may have at most ${REMINDER_MAX} characters.`,
        ],
        ['no version', owner, { order: 'Hi' }, 'INVALID_INPUT', ''],
      ];
      for (const [what, client, fields, status, message] of cases) {
        const reply = await save(client, fields);
        // The label is compared along with the status, so a failure names its case, and the text
        // of the reply is printed with it.
        expect([what, reply.json.status], reply.text).toEqual([what, status]);
        if (message) expect(reply.json.message).toBe(message);
      }
      // Checked once after the whole loop: an unchanged version shows that none of the refused
      // saves was stored.
      expect((await current()).version).toBe(version);
    });
  });
});

describe('a reminder message filled', () => {
  // The name has blanks around it on purpose: the filled messages expect it trimmed. The amount is
  // left out here, so that a row can give it in paise, as text or not at all.
  const values = { name: ' Ravi ', business: 'Asha Steel', number: '12', link: 'https://x.test/q/abc' };
  // An empty template falls back to the default of its kind. Paise are divided by 100 and grouped
  // the Indian way, so 12,345,678 becomes ₹1,23,456.78, and the typed text 2500 becomes ₹2,500.00.
  // Values go in during a single pass, so a customer named {business} stays as typed. A missing
  // amount leaves nothing in its place.
  it.each([
    [
      'the default of a kind',
      'quotation',
      '',
      { ...values, amount: { paise: 12_345_678 } },
      'Hello Ravi, this is Asha Steel. Our quotation No. 12 for ₹1,23,456.78 is waiting for you. See it, accept it and pay here: https://x.test/q/abc',
    ],
    [
      'an order total as typed',
      'order',
      '{name}: {amount}',
      { ...values, amount: { text: '2500' } },
      'Ravi: ₹2,500.00',
    ],
    [
      'a value holding braces, filled once',
      'order',
      '{name} {business}',
      { ...values, name: '{business}' },
      '{business} Asha Steel',
    ],
    ['no amount', 'invoice', 'Due {amount}.', values, 'Due .'],
  ] as const)('%s', (_what, kind, template, given, expected) => {
    expect(fillReminder(kind, template, given)).toBe(expected);
  });
  it('has defaults that name only what it fills', () => {
    // The pattern finds an opening brace that is not followed by one of the five names, so a
    // default with a misspelt placeholder fails here.
    for (const text of Object.values(DEFAULT_REMINDERS))
      expect(text).not.toMatch(/\{(?!name|business|number|amount|link)/);
  });
});

describe('the push confirmation', () => {
  // Builds just enough of a Standing for the confirmation to be worded. An owner has no member
  // record; for a member, the role and the privileges as JSON text are given, and the cast covers
  // the fields left out.
  const standing = (owner: boolean, role: string, priv: string): Standing => ({
    accSeq: 1,
    owner,
    member: owner ? undefined : ({ sb_acc_seq: 2, role, acc_priv: priv } as Standing['member']),
    author: { ownerSeq: null, memberSeq: null, name: '' },
  });
  // The manager and the executive hold the same privilege, so it is the role, S or E, that changes
  // the words. The executive's pattern is anchored at both ends: the message must be that one
  // sentence, with no promise of new orders.
  it.each([
    [
      'the owner',
      standing(true, '', ''),
      /each new order, each step a customer takes on a quotation, and each of your follow-ups/,
    ],
    ['a team manager with Enquiry', standing(false, 'S', '{"ENQUIRY":1}'), /each new order/],
    [
      'an executive',
      standing(false, 'E', '{"ENQUIRY":1}'),
      /^This phone will show a notice when one of your follow-ups is due\.$/,
    ],
  ])('tells %s what it will be sent', (_who, s, words) => {
    expect(pushConfirmation(s)).toMatch(words);
  });
});

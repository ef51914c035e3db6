// The reminder settings card: asks only when opened, shows the defaults greyed, checks the placeholders
// and the length as the service does, saves with the version it read (once for a double tap), hands
// the saved messages to the reminders, and keeps the form when a save is refused as stale.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_REMINDERS } from '../../../protocol/index.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';
import { reminderSettingsCard } from './remindersettings.ts';

/**
 * Two of the three messages are empty, so one reply covers both a field showing its default and a
 * field showing stored text. Version 3 is the number the first save has to send back.
 */
const STORED = { order: '', quotation: 'Hi {name}', invoice: '', version: 3 };

let net: FakeTransport;
// Each test gets a new fake transport and a closed card. replaceChildren drops the card of the
// previous test, so the fixed ids used by the selectors match one element.
beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  clearToasts();
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  reminderSettingsCard(host);
});

/**
 * The non-null assertion is for the type checker alone: a selector that matches nothing gives
 * null, and the test then fails where the element is used.
 */
const $ = <T extends HTMLElement = HTMLTextAreaElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Assigning a value fires no event, and the card copies a field into its form state only in its
 * input listener. Without the dispatched event a save would send the text from before the
 * assignment.
 */
const type = (sel: string, value: string) => {
  $(sel).value = value;
  $(sel).dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * The reply is queued before the click because opening the card sends the request straight away.
 * Settling lets the reply arrive and the form be drawn before a test reaches for its fields.
 */
async function open(): Promise<void> {
  net.reply('getReminderTemplates', { json: { status: 'SUCCESS', templates: STORED } });
  $('#reminder-card-toggle').click();
  await settle();
}

describe('reminder settings card', () => {
  it('asks only when opened, and shows what is stored over the default', async () => {
    // The card was already drawn in beforeEach, so an empty request log shows that drawing it
    // closed asks nothing.
    expect(net.requests).toHaveLength(0);
    await open();
    expect(net.requests.map((r) => r.cmd)).toEqual(['getReminderTemplates']);
    expect([$('#reminder-set-order').value, $('#reminder-set-order').placeholder]).toEqual([
      '',
      DEFAULT_REMINDERS.order,
    ]);
    expect($('#reminder-set-quotation').value).toBe('Hi {name}');
  });

  // One case per check: a misspelt placeholder, and a text of 1,001 characters, one over the
  // limit. The length message names the field by its caption on the card.
  it.each([
    [
      '#reminder-set-order',
      'Hi {nmae}',
      'The message about an order names {nmae}, which is no placeholder. Use {name}, {business}, {number}, {amount}, {link}.',
    ],
    [
      '#reminder-set-invoice',
      'x'.repeat(1001),
      'About an invoice ({amount}: its balance) takes at most 1,000 characters; this text has 1,001.',
    ],
  ])('refuses %s before sending, naming why', async (sel, value, message) => {
    await open();
    type(sel, value);
    $<HTMLButtonElement>('#reminder-set-save').click();
    await settle();
    expect($('#reminder-set-problem').textContent).toBe(message);
    expect(net.requests.filter((r) => r.cmd === 'updateReminderTemplates')).toHaveLength(0);
  });

  it('saves with the version it read, once for a double tap, and tells a stale save keeping the form', async () => {
    await open();
    type('#reminder-set-order', 'Hello {name}, order {number}\nThanks, {business}');
    const saved = { ...STORED, order: 'Hello {name}, order {number}\nThanks, {business}', version: 4 };
    // Holding the reply keeps the first save unfinished while the second click lands. With an
    // immediate answer the test could not show that the button is locked during the save.
    net.hold('updateReminderTemplates');
    net.reply('updateReminderTemplates', { json: { status: 'SUCCESS', templates: saved } });
    $<HTMLButtonElement>('#reminder-set-save').click();
    $<HTMLButtonElement>('#reminder-set-save').click();
    await settle();
    net.release('updateReminderTemplates');
    await settle();
    const sent = net.requests.filter((r) => r.cmd === 'updateReminderTemplates');
    expect(sent.map((r) => r.pairs)).toEqual([
      [
        ['cmd', 'updateReminderTemplates'],
        ['order', 'Hello {name}, order {number}\nThanks, {business}'],
        ['quotation', 'Hi {name}'],
        ['invoice', ''],
        ['version', '3'],
      ],
    ]);
    expect(sent[0]!.requestId).toBeTruthy();
    expect(state.reminderTemplates).toEqual(saved);

    const changed = 'These messages were changed on another phone.';
    net.reply('updateReminderTemplates', { json: { status: 'CHANGED', message: changed } });
    type('#reminder-set-invoice', 'Pay {amount}');
    $<HTMLButtonElement>('#reminder-set-save').click();
    await settle();
    // The second save must carry 4, the version from the first save's reply. Sending 3 again would
    // mean that the card kept the version it loaded and would be refused as stale by its own
    // earlier save.
    expect(net.last('updateReminderTemplates')?.fields.version).toBe('4');
    expect($('#reminder-set-problem').textContent).toBe(changed);
    expect($('#reminder-set-invoice').value).toBe('Pay {amount}');
  });
});

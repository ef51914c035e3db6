// The quotation settings card: asks only when opened, checks the GSTIN and the UPI id as the service
// does, saves with the version it read, locked while the save goes, and tells a stale save.
import { beforeEach, describe, expect, it } from 'vitest';
import { quoteSettingsCard } from './quotesettings.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';

/**
 * What the service answers on the first read. Version 3 matters: the first save has to send it
 * back.
 */
const SETTINGS = {
  gstin: '',
  gst_state: '',
  upi_id: '',
  quote_validity_days: 15,
  quote_terms: 'Prices ex works.',
  prices_include_gst: 0,
  version: 3,
};

let net: FakeTransport;
// Each test gets a fresh transport and a new, closed card. The host is put into the document
// first, because the card finds its root by id.
beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  clearToasts();
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  quoteSettingsCard(host);
});

const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Setting `value` from script fires no event, and the card copies a field into its form only in
 * the input listener, so the event is sent by hand.
 */
const type = (sel: string, value: string) => {
  $(sel).value = value;
  $(sel).dispatchEvent(new Event('input'));
};

async function open(): Promise<void> {
  // The reply is set before the click, since opening the card sends the request at once.
  net.reply('getQuotationSettings', { json: { status: 'SUCCESS', settings: SETTINGS } });
  $('#quote-card-toggle').click();
  await settle();
}

describe('quotation settings card', () => {
  it('asks the service only when opened', async () => {
    expect(net.requests).toHaveLength(0);
    await open();
    expect(net.requests.map((r) => r.cmd)).toEqual(['getQuotationSettings']);
    expect($<HTMLTextAreaElement>('#quote-set-terms').value).toBe('Prices ex works.');
  });

  // The rows cover separate checks: a GSTIN of the right length with a wrong last character, one
  // of 16 characters that fails on length first, a UPI id without '@', and 400 days, which has
  // three digits but lies above 365.
  it.each([
    ['#quote-set-gstin', '27AAPFU0939F1ZW', 'This GSTIN has a wrong check character.'],
    ['#quote-set-gstin', '27AAPFU0939F1ZV9', 'The GSTIN may have at most 15 characters.'],
    ['#quote-set-upi_id', 'meera at okaxis', 'A UPI id looks like name@bank.'],
    ['#quote-set-days', '400', 'A quotation is valid for 1 to 365 days.'],
  ])('refuses %s "%s" before sending, naming why', async (sel, value, message) => {
    await open();
    type(sel, value);
    // The message is there after typing alone, before Save is pressed.
    expect($('#quote-set-problem').textContent).toBe(message);
    $('#quote-set-save').click();
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'updateQuotationSettings')).toHaveLength(0);
  });

  it('saves with the version it read, once for a double tap, and tells a stale save keeping the form', async () => {
    await open();
    // Typed in small letters, to show below that it is sent in capitals.
    type('#quote-set-gstin', '27aapfu0939f1zv');
    type('#quote-set-upi_id', 'meera@okaxis');
    // Holding the answer keeps the first save under way, so the second click meets a locked
    // button.
    net.hold('updateQuotationSettings');
    net.reply('updateQuotationSettings', {
      json: { status: 'SUCCESS', settings: { ...SETTINGS, gstin: '27AAPFU0939F1ZV', gst_state: '27', version: 4 } },
    });
    $('#quote-set-save').click();
    $('#quote-set-save').click();
    await settle();
    expect($<HTMLButtonElement>('#quote-set-save').disabled).toBe(true);
    net.release('updateQuotationSettings');
    await settle();
    const sent = net.requests.filter((r) => r.cmd === 'updateQuotationSettings');
    // One entry in the outer list means the second tap sent nothing. `gst_state` goes out empty,
    // as the form had it.
    expect(sent.map((r) => r.pairs)).toEqual([
      [
        ['cmd', 'updateQuotationSettings'],
        ['gstin', '27AAPFU0939F1ZV'],
        ['gst_state', ''],
        ['upi_id', 'meera@okaxis'],
        ['quote_validity_days', '15'],
        ['quote_terms', 'Prices ex works.'],
        ['prices_include_gst', '0'],
        ['version', '3'],
      ],
    ]);
    // The state was never chosen in the form; it comes from the reply, which the card takes over
    // after saving.
    expect($<HTMLSelectElement>('#quote-set-state').value).toBe('27');

    const changed =
      'These business details were changed on another phone. Your changes are kept here: reload to see the other changes, then save again.';
    net.reply('updateQuotationSettings', { json: { status: 'CHANGED', message: changed } });
    type('#quote-set-upi_id', 'other@ybl');
    $('#quote-set-save').click();
    await settle();
    // The version of the last successful save, no longer the 3 first read.
    expect(net.last('updateQuotationSettings')?.fields.version).toBe('4');
    expect($('#quote-set-problem').textContent).toBe(changed);
    expect($('#quote-set-upi_id').value).toBe('other@ybl');
  });
});

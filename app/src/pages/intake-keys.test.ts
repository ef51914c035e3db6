// The settings card of integration keys: asked for only when opened, a new key shown once to be
// copied, the create button locked in flight, revoking after a confirm, every refusal told.
import { beforeEach, describe, expect, it } from 'vitest';
import { setting_makePage } from './setting.ts';
import { intakeKeys_draw } from './intake-keys.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';

let phone: FakePlatform;
let net: FakeTransport;

/**
 * Made up to have the shape of a key: 3 characters and 43 more, 46 in all.
 */
const KEY = 'ik_' + 'A'.repeat(43);
const OLD = {
  key_seq: 4,
  prefix: 'ik_Zx9QwErT',
  label: 'Shop server',
  created_at: '2026-11-02T08:00:00.000Z',
  last_used_at: '',
};
const NEW = {
  key_seq: 5,
  prefix: KEY.slice(0, 11),
  label: 'ERP',
  created_at: '2026-12-25T10:00:00.000Z',
  last_used_at: '',
};
const BUSY = { status: 'SERVICE_BUSY', message: 'The service is busy, please try again' };

/**
 * Read from the page in document order, where the newest toast stands first; the tests that expect
 * several reverse the list to get them in the order told.
 */
const toasts = () => [...document.querySelectorAll('.app-toast .app-toast-message')].map((t) => t.textContent);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Runs of blanks and line breaks from the template become one space, so that a line can be
 * compared as a plain sentence.
 */
const lines = () =>
  [...document.querySelectorAll('.intake-key')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());

/**
 * Opens the card as an owner would. The check for no requests stands between drawing and tapping,
 * so each test that uses this also proves that drawing alone asks nothing. A test may pass another
 * reply to play a failed load.
 */
async function openCard(reply: unknown = { json: { status: 'SUCCESS', keyList: [OLD] } }): Promise<void> {
  net.reply('getIntegrationKeys', reply as never);
  setting_makePage();
  intakeKeys_draw();
  expect(net.requests).toHaveLength(0);
  el('intake-keys-toggle')!.click();
  await settle();
}

function typeLabel(text: string): void {
  el<HTMLInputElement>('intake-key-label')!.value = text;
}

beforeEach(() => {
  // Toasts live outside the settings screen, so they are removed by hand; otherwise `toasts` would
  // return those of the test before.
  document.getElementById('toast-container')?.remove();
  ({ phone, net } = useFakes(ownerAccount()));
});

describe('integration keys in settings', () => {
  it('lists the keys by their first characters and the address to post orders to', async () => {
    await openCard();
    expect(net.last()?.pairs).toEqual([['cmd', 'getIntegrationKeys']]);
    expect(lines()).toEqual(['Shop server ik_Zx9QwErT… · created 2026-11-02 · last used never Revoke']);
    expect(el('intake-address')?.textContent).toMatch(/\/api\/intake\/[^/]+\/orders$/);
  });

  it('creates a key once for a double tap, shows it this once and copies it', async () => {
    await openCard();
    net.reply('createIntegrationKey', {
      json: { status: 'SUCCESS', message: 'Copy the key now: it is shown only this once.', key: KEY, keyRecord: NEW },
    });
    // Keeps the first request open so that the second click falls while it is in flight and the
    // disabled button can be seen.
    net.hold('createIntegrationKey');
    // The blanks around the name are there to be trimmed: the request below must carry `ERP`
    // alone.
    typeLabel('  ERP ');
    const button = el<HTMLButtonElement>('intake-key-create')!;
    button.click();
    button.click();
    await settle();
    expect(button.disabled).toBe(true);
    net.release();
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'createIntegrationKey').map((r) => r.pairs)).toEqual([
      [
        ['cmd', 'createIntegrationKey'],
        ['label', 'ERP'],
      ],
    ]);
    expect(el('intake-key-value')?.textContent).toBe(KEY);
    expect(lines()).toHaveLength(2);
    el('intake-key-copy')!.click();
    await settle();
    expect(phone.copied).toEqual([KEY]);
    el('intake-key-done')!.click();
    // Searches the whole page, not just the box, so that the key may not linger in a list line or
    // a toast after Done.
    expect(document.body.textContent).not.toContain(KEY);
    expect(el<HTMLInputElement>('intake-key-label')!.value).toBe('');
  });

  it('refuses an empty name and a pasted one over the limit without sending, keeping the text', async () => {
    await openCard();
    for (const [text, message] of [
      ['   ', 'Please enter a name for the key.'],
      ['x'.repeat(61), 'The name may have at most 60 characters.'],
    ] as const) {
      typeLabel(text);
      el('intake-key-create')!.click();
      await settle();
      expect(toasts()[0], text).toBe(message);
      expect(el<HTMLInputElement>('intake-key-label')!.value).toBe(text);
      // Cleared on each round so that the first toast belongs to the text just tried.
      document.getElementById('toast-container')?.remove();
    }
    expect(net.requests.map((r) => r.cmd)).toEqual(['getIntegrationKeys']);
  });

  it('tells a refusal, a busy service and a lost connection, and creates nothing', async () => {
    await openCard();
    // Four ways to fail, from a refusal with its own words to no answer at all. After each one the
    // button must be usable again, since the next round taps it.
    for (const reply of [
      { json: { status: 'ACCESS_DENIED', message: 'Only the account manager can do this.' } },
      { json: BUSY },
      { status: 503 },
      { fail: 'network' },
    ]) {
      net.reply('createIntegrationKey', reply as never);
      typeLabel('ERP');
      el('intake-key-create')!.click();
      await settle();
      expect(el('intake-key-created')).toBeNull();
      expect(el<HTMLButtonElement>('intake-key-create')!.disabled).toBe(false);
    }
    expect(toasts().slice(0, 4).reverse()).toEqual([
      'Only the account manager can do this.',
      BUSY.message,
      'The service is not available just now. Please try again in a moment.',
      'The service could not be reached. Please check your connection and try again.',
    ]);
    expect(lines()).toHaveLength(1);
  });

  // Tapping the same toggle a second time sends a new request because the failed load closed the
  // card and left no list behind.
  it('a list that cannot be loaded is told and the card closes, to ask again at the next tap', async () => {
    await openCard({ json: BUSY });
    expect(toasts()).toEqual([BUSY.message]);
    expect(el('intake-keys-body')!.hidden).toBe(true);
    net.reply('getIntegrationKeys', { json: { status: 'SUCCESS', keyList: [] } });
    el('intake-keys-toggle')!.click();
    await settle();
    expect(el('intake-keys-none')?.textContent).toBe('No keys yet.');
  });

  it('revokes a key only after the confirm, and takes it off the list', async () => {
    await openCard();
    phone.confirmAnswer = false;
    el('intake-key-revoke-4')!.click();
    await settle();
    expect(net.requests.map((r) => r.cmd)).toEqual(['getIntegrationKeys']);
    phone.confirmAnswer = true;
    // Two replies are queued and used in turn: the first confirmed tap meets the busy service and
    // the key stays listed, the second succeeds and removes it.
    net.reply('revokeIntegrationKey', { json: BUSY }, { json: { status: 'SUCCESS', message: 'The key was revoked.' } });
    el('intake-key-revoke-4')!.click();
    await settle();
    expect(lines()).toHaveLength(1);
    el('intake-key-revoke-4')!.click();
    await settle();
    expect(net.last('revokeIntegrationKey')?.pairs).toEqual([
      ['cmd', 'revokeIntegrationKey'],
      ['key_seq', '4'],
    ]);
    expect(lines()).toEqual([]);
    expect(toasts().slice(0, 2).reverse()).toEqual([BUSY.message, 'The key was revoked.']);
  });
});

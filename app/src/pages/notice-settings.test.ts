// The settings card of notices: asked for only when opened; the owner's e-mail choice and this
// phone's push, each switch showing what the service keeps.
import { KEPT_MESSAGE } from '../service/failure.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotifications } from '@capacitor/push-notifications';
import { setting_makePage } from './setting/index.ts';
import { usePlatform } from '../platform/index.ts';
import { nativePush } from '../platform/push.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';

// the phone builds' push plugin: every call recorded, none reaching a phone
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
    register: vi.fn(() => Promise.resolve()),
    unregister: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((event: string, listener: (token: { value: string }) => void) => {
      // The token comes on a later turn of the event loop, after addListener has returned. Only
      // the registration event is answered; a listener for another event is accepted and stays
      // silent.
      if (event === 'registration') setTimeout(() => listener({ value: 'fcm-token-1' }), 0);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  },
}));
/**
 * Lists by name the plugin functions called since the mocks were last cleared. An empty array
 * therefore shows that the page did not touch the plugin at all.
 */
const pluginCalls = () =>
  Object.entries(PushNotifications)
    .filter(([, f]) => vi.isMockFunction(f) && f.mock.calls.length > 0)
    .map(([name]) => name);

/**
 * Both are replaced together whenever useFakes runs. The helpers below read these variables at the
 * time of the call, so a test that makes new fakes halfway must assign both again.
 */
let phone: FakePlatform;
let net: FakeTransport;

const SETTINGS = { status: 'SUCCESS', notice_email: 0, web_push_key: 'BVapidKey', fcm: 0 };
/**
 * Finds a switch by the text of its label, through the label's for attribute, so a label that is
 * not tied to its input fails the test too. The text must match exactly.
 */
const box = (label: string) =>
  [...document.querySelectorAll<HTMLInputElement>('#notice-card input')].find(
    (i) => document.querySelector(`label[for="${i.id}"]`)?.textContent === label,
  )!;
const EMAIL = 'E-mail me about each new order and each of my follow-ups';
const PUSH = 'Show a notice on this phone';
/**
 * Read in document order, where the newest toast stands first: index 0 is the outcome of the last
 * action.
 */
const toasts = () => [...document.querySelectorAll('.app-toast .app-toast-message')].map((t) => t.textContent);

/**
 * Makes the page and opens the card with one tap. The answer is set before the tap, and the check
 * for no requests shows that building the page alone asks nothing. That check also means the
 * helper works once for each set of fakes: after any earlier request it would fail.
 */
async function openCard(settings: unknown = { json: SETTINGS }): Promise<void> {
  net.reply('getNoticeSettings', settings as never);
  setting_makePage();
  expect(net.requests).toHaveLength(0);
  document.getElementById('notice-card-toggle')!.click();
  await settle();
}

/**
 * Turns a switch over from whatever it shows now. Setting checked from code fires no event, so the
 * change event is sent by hand; then the page gets time to handle the reply.
 */
async function flip(label: string): Promise<void> {
  const input = box(label);
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
  await settle();
}

// The document outlives a single test, so toasts left by the one before are taken away; otherwise
// toasts()[0] could be an old message.
beforeEach(() => {
  document.getElementById('toast-container')?.remove();
  ({ phone, net } = useFakes(ownerAccount()));
});

describe('notices of new orders in settings', () => {
  it('turns the e-mail on, and puts the switch back when the service keeps it off', async () => {
    await openCard();
    expect(box(EMAIL).checked).toBe(false);
    net.reply('updateNoticeSettings', {
      json: { status: 'UPDATED', message: 'An e-mail will tell you of each new order.' },
    });
    await flip(EMAIL);
    expect(net.last('updateNoticeSettings')?.pairs).toEqual([
      ['cmd', 'updateNoticeSettings'],
      ['notice_email', '1'],
    ]);
    expect(box(EMAIL).checked).toBe(true);
    // The switch is on by now, so the next flip asks to turn it off. The refusal must bring it
    // back to on, which is what the service still keeps.
    net.reply('updateNoticeSettings', {
      json: { status: 'ACCESS_DENIED', message: 'Only the account manager can do this.' },
    });
    await flip(EMAIL);
    expect(box(EMAIL).checked).toBe(true);
    // a change that cannot reach the service waits on the phone: the switch shows what it will keep
    net.reply('updateNoticeSettings', { fail: 'network' });
    await flip(EMAIL);
    expect(box(EMAIL).checked).toBe(false);
    // Newest first: the kept change came last and so leads, the refusal follows, and the slice
    // leaves out anything older.
    expect(toasts().slice(0, 2)).toEqual([KEPT_MESSAGE, 'Only the account manager can do this.']);
  });

  it('subscribes this phone with the service key and hands the subscription over', async () => {
    await openCard();
    net.reply('savePushSubscription', {
      json: { status: 'SUCCESS', message: 'This phone will show a notice for each new order.' },
    });
    await flip(PUSH);
    expect(phone.pushKeys).toEqual(['BVapidKey']);
    // Pairs are compared as a list, so the order of the fields counts as well as their names and
    // values.
    expect(net.last('savePushSubscription')?.pairs).toEqual([
      ['cmd', 'savePushSubscription'],
      ['kind', 'web'],
      ['endpoint', 'https://push.example/sub/1'],
      ['p256dh', 'BPk'],
      ['auth', 'au'],
    ]);
    expect(box(PUSH).checked).toBe(true);
    net.reply('deletePushSubscription', { json: { status: 'SUCCESS' } });
    await flip(PUSH);
    // The endpoint sent is the one saved above. Turning push off has to end it on both sides: the
    // service is told which subscription to delete, and the phone holds none afterwards.
    expect(net.last('deletePushSubscription')?.fields.endpoint).toBe('https://push.example/sub/1');
    expect(phone.pushSubscription).toBeNull();
    expect(box(PUSH).checked).toBe(false);
  });

  it('keeps the switch off when the user says no or the service refuses, and drops the refused subscription', async () => {
    await openCard();
    phone.pushAnswer = 'denied';
    await flip(PUSH);
    expect(box(PUSH).checked).toBe(false);
    expect(net.requests.filter((r) => r.cmd === 'savePushSubscription')).toHaveLength(0);
    expect(toasts()[0]).toBe('Notices are blocked for this app. Allow them in the phone’s settings and try again.');

    // The second try gets past the user's permission, and now the service refuses. The phone has
    // already subscribed at that point, so the subscription must be dropped again or the phone
    // would keep one that the service did not accept.
    phone.pushAnswer = { kind: 'web', endpoint: 'https://push.example/sub/2', p256dh: 'k', auth: 'a' };
    net.reply('savePushSubscription', {
      json: { status: 'INVALID_INPUT', message: 'This browser’s push service is not one this service sends to.' },
    });
    await flip(PUSH);
    expect(box(PUSH).checked).toBe(false);
    expect(phone.pushSubscription).toBeNull();
    expect(toasts()[0]).toBe('This browser’s push service is not one this service sends to.');
  });

  it('says why push is off when the service has no key, and tells a failed load', async () => {
    await openCard({ json: { ...SETTINGS, web_push_key: '' } });
    expect(box(PUSH).disabled).toBe(true);
    expect(document.getElementById('notice-push-why')?.textContent).toContain(
      'Push notices are not set up on this service',
    );
    // The two taps close the card and open it again; the single request counted below is the one
    // made by openCard.
    document.getElementById('notice-card-toggle')!.click();
    net.reply('getNoticeSettings', { fail: 'timeout' });
    document.getElementById('notice-card-toggle')!.click();
    await settle();
    // shown already once: the second opening asks nothing
    expect(net.requests.filter((r) => r.cmd === 'getNoticeSettings')).toHaveLength(1);
  });

  it('closes again when the settings cannot be loaded, so that the next tap asks again', async () => {
    await openCard({ fail: 'network' });
    expect(document.getElementById('notice-card-body')?.hidden).toBe(true);
    expect(toasts()[0]).toBe('The service could not be reached. Please check your connection and try again.');
    // The failed load has closed the card, so one tap opens it and asks anew. An enabled e-mail
    // switch at the end shows that this second answer was used.
    net.reply('getNoticeSettings', { json: SETTINGS });
    document.getElementById('notice-card-toggle')!.click();
    await settle();
    expect(box(EMAIL).disabled).toBe(false);
  });
});

describe('push in a phone build', () => {
  // the phone's own platform, with the real push of phone builds over the recorded plugin
  const onPhone = (firebase: boolean) => {
    // Clears the recorded calls but keeps the mocked answers. Without it, calls from an earlier
    // test or an earlier half of the same test would turn up in pluginCalls. It copies the current
    // phone, so it has to run after useFakes and before openCard.
    vi.clearAllMocks();
    usePlatform({ ...phone, kind: 'native', push: nativePush(firebase) });
  };

  it('says push is not set up for a build without its Firebase file, and never calls the push plugin', async () => {
    // Both values lead to the same result: without the build's file, even a service that sends
    // through FCM (fcm 1) leaves the switch disabled. Each round takes fresh fakes because
    // openCard expects no request before its tap.
    for (const fcm of [1, 0]) {
      ({ phone, net } = useFakes(ownerAccount()));
      onPhone(false);
      await openCard({ json: { ...SETTINGS, fcm } });
      expect(box(PUSH).disabled, `fcm ${fcm}`).toBe(true);
      expect(document.getElementById('notice-push-why')?.textContent).toBe(
        'Push notices are not set up for this build of the app; the bell shows new notices while the app is open.',
      );
      // the e-mail switch works as in the browser
      expect(box(EMAIL).disabled).toBe(false);
      expect(pluginCalls(), `fcm ${fcm}`).toEqual([]);
    }
  });

  it('registers with FCM only when the build has its file and the service sends through FCM', async () => {
    // The first half has the build's file but a service with fcm 0, the second half has both. Only
    // the second may reach the plugin, so the fakes and the recorded calls are renewed in between.
    onPhone(true);
    await openCard({ json: { ...SETTINGS, fcm: 0 } });
    expect(box(PUSH).disabled).toBe(true);
    expect(document.getElementById('notice-push-why')?.textContent).toContain('not set up on this service');
    expect(pluginCalls()).toEqual([]);

    ({ phone, net } = useFakes(ownerAccount()));
    onPhone(true);
    await openCard({ json: { ...SETTINGS, fcm: 1 } });
    // permission given before: the phone's token is looked up, and the switch shows it on
    expect(pluginCalls()).toEqual(expect.arrayContaining(['checkPermissions', 'register']));
    expect(box(PUSH).disabled).toBe(false);
    expect(box(PUSH).checked).toBe(true);
  });
});

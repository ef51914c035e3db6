// The bell's count: asked at start, then no more often than the service says, never while the page
// is out of view, and at once when a push arrives or the page comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkNotices, startNotices } from './notices.ts';
import { setActionIcons } from '../shell/common/index.ts';
import { setHooks } from '../shell/common/hooks.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';

let phone: FakePlatform;
let net: FakeTransport;
/**
 * Read by the faked `document.visibilityState` at each access, so a change here takes effect
 * without a new mock.
 */
let visibility: DocumentVisibilityState = 'visible';

// replies settle on the fake clock without moving it
const flush = async () => {
  // Each round fires the timers due now and lets waiting promises continue; repeating it lets work
  // queued by one round finish in the next.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * `extra` is spread last, so it can replace a default: `counted(0, { enabled: 0 })` is the reply
 * for a login without notices.
 */
const counted = (unseen: number, extra: Record<string, unknown> = {}) => ({
  json: { status: 'SUCCESS', unseen, enabled: 1, poll_seconds: 30, ...extra },
});
const checks = () => net.requests.filter((r) => r.cmd === 'getNoticeCount').length;
/**
 * Looked up anew at each call, so an assertion sees the bell now in the bar even after the icons
 * have been set again.
 */
const bell = () => document.querySelector<HTMLElement>('#header-icons [data-key="ic_notification"]');
const badge = () => bell()?.querySelector<HTMLElement>('.header-badge');

function setVisibility(v: DocumentVisibilityState): void {
  // The value must change before the event goes out, because listeners run during the dispatch and
  // would otherwise read the old state.
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // Comes before a test starts the checks, so that their waits run on the fake clock.
  vi.useFakeTimers();
  ({ phone, net } = useFakes(ownerAccount()));
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Also discards waits still pending on the fake clock, so a check due later cannot run into the
  // next test.
  vi.useRealTimers();
});

describe('the bell', () => {
  it('shows only to a login that gets notices, with the count of unseen ones', async () => {
    let opened = 0;
    setHooks({ ...noHooks(), showNotices: () => void opened++ });
    setActionIcons({ ic_search: false, ic_notification: false });
    expect(bell()?.hidden).toBe(true);
    net.reply('getNoticeCount', counted(3));
    await checkNotices();
    expect(bell()?.hidden).toBe(false);
    expect(badge()?.textContent).toBe('3');
    expect(bell()?.querySelector('button')?.getAttribute('aria-label')).toBe('Notices, 3 unseen');
    // the count stays with the bell when a screen sets its icons again
    setActionIcons({ ic_notification: false });
    expect(badge()?.textContent).toBe('3');
    bell()?.querySelector('button')?.click();
    expect(opened).toBe(1);
    net.reply('getNoticeCount', counted(0));
    await checkNotices();
    // A count of 0 hides only the badge; the bell itself goes when `enabled` is 0, as the next
    // reply shows.
    expect(badge()?.hidden).toBe(true);
    net.reply('getNoticeCount', counted(0, { enabled: 0 }));
    await checkNotices();
    expect(bell()?.hidden).toBe(true);
  });

  it('keeps its place in the top bar, unseen, until the service has said whether it shows', async () => {
    setActionIcons({ ic_search: false, ic_notification: false });
    // Hidden with the class means not yet decided, hidden without it means a firm no. A failed
    // check decides nothing, so the bell stays held until a reply with `enabled` 0 arrives.
    const held = () => bell()!.hidden && bell()!.classList.contains('header-icon-held');
    expect(held()).toBe(true);
    net.reply('getNoticeCount', { fail: 'network' });
    await checkNotices();
    expect(held()).toBe(true);
    net.reply('getNoticeCount', counted(0, { enabled: 0 }));
    await checkNotices();
    expect(bell()!.hidden).toBe(true);
    expect(held()).toBe(false);
    // the next screen's bell knows at once
    setActionIcons({ ic_notification: false });
    expect(held()).toBe(false);
  });

  it('keeps its count when a check fails or brings nothing readable', async () => {
    setActionIcons({ ic_notification: false });
    net.reply(
      'getNoticeCount',
      counted(2),
      { fail: 'network' },
      { text: 'oops' },
      { json: { status: 'NOT_LOGGED_IN' } },
    );
    // Awaited one by one, so the replies are used in order: the first sets the count to 2, and the
    // three after it carry no count and must leave it alone.
    for (let i = 0; i < 4; i++) await checkNotices();
    expect(badge()?.textContent).toBe('2');
    expect(state.noticeCount).toBe(2);
  });
});

describe('checks', () => {
  // Checks fall at 0, 30, 60 and 62 seconds. The reply naming 2 seconds arrives with the third
  // check, so only the wait after it is short.
  it('asks at start, then every interval the service names, never sooner', async () => {
    net.reply('getNoticeCount', counted(0));
    startNotices();
    await flush();
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(checks()).toBe(2);
    // a shorter interval from the service (tests, trials) is taken from the next reply on
    net.reply('getNoticeCount', counted(1, { poll_seconds: 2 }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks()).toBe(3);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(checks()).toBe(4);
  });

  it('asks nothing while the page is out of view, and at once when it is back', async () => {
    net.reply('getNoticeCount', counted(0));
    startNotices();
    await flush();
    setVisibility('hidden');
    // Four intervals of 30 seconds pass without a request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checks()).toBe(1);
    setVisibility('visible');
    // No clock time passes here, so the second check comes from the page's return and not from a
    // further interval.
    await flush();
    expect(checks()).toBe(2);
  });

  it('asks at once when a push arrives', async () => {
    // The check at start takes the first reply and the push takes the second, so a badge of 1
    // proves that the push brought a fresh count.
    net.reply('getNoticeCount', counted(0), counted(1));
    startNotices();
    await flush();
    setActionIcons({ ic_notification: false });
    phone.firePush();
    await flush();
    expect(checks()).toBe(2);
    expect(badge()?.textContent).toBe('1');
  });

  it('stops when the service says the session has ended', async () => {
    net.reply('getNoticeCount', { json: { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' } });
    startNotices();
    await flush();
    // Long enough for four more checks at the usual 30 seconds, so a count still at 1 shows that
    // none was planned.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checks()).toBe(1);
  });

  it('stops for a login that gets no notices, and asks nothing when signed out', async () => {
    // The reply still names an interval of 30 seconds, but `enabled` 0 outweighs it and no further
    // check follows.
    net.reply('getNoticeCount', counted(0, { enabled: 0 }));
    startNotices();
    await flush();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checks()).toBe(1);
    state.USER_LOGGED_IN = 0;
    // Called directly, so this covers the signed-out check itself and not just the stopped timer.
    await checkNotices();
    expect(checks()).toBe(1);
  });
});

/**
 * Hooks that do nothing, for spreading under the one a test watches; `showNotices` is left out
 * because the test supplies it.
 */
function noHooks() {
  const none = () => {};
  return {
    checkLoginAndRedirectUser: none,
    logOutUser: none,
    searchprodlist: none,
    refreshEnquiries: none,
    searchEnquiryByType: none,
    nextOrderPage: none,
  };
}

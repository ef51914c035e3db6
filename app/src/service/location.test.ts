/*
 * Checks how a team member's phone reports its position, with the phone, the service and the date
 * replaced by fakes. A test signs in through `signIn`, which starts both position requests, then
 * hands positions to the fake phone and reads back what the fake transport was sent. Time stands
 * still unless `advance` moves it, so timestamps can be compared exactly. The last report lives in
 * the shared `state.USERLOCATION`, which decides whether the next position is sent, so the order
 * of deliveries matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPosition, POSITION_OPTIONS, watchPosition } from './location.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import type { FakePlatform, FakeTransport } from '../test/fakes.ts';
import type { NumText } from '../../../protocol/index.ts';

/**
 * The month counts from 0, so 2 is March; UTC keeps the value the same in every time zone.
 */
const START = Date.UTC(2026, 2, 7, 9, 5, 0);
const MINUTE = 60000;

let phone: FakePlatform;
let net: FakeTransport;

function signIn(isSubAccount: NumText | undefined): void {
  const account = ownerAccount({ account_type: 'T', user_role: 'E', sub_user_loginid: '7.ravi' });
  // Removes the property altogether, to cover an account without it: its text is then "undefined",
  // not "0", so the login still reports.
  if (isSubAccount === undefined) delete (account as Partial<typeof account>).isSubAccount;
  else account.isSubAccount = isSubAccount;
  // The fakes must be in place before the two calls below, which check the login at once and ask
  // the phone for nothing if it does not report.
  ({ phone, net } = useFakes(account));
  watchPosition();
  getPosition();
}

/**
 * The reading's own time of 0 never reaches a report, which takes its timestamp from `Date.now()`.
 */
const at = (lat: number, lng: number) => ({ latitude: lat, longitude: lng, timestamp: 0 });
type Report = { lat: string; lng: string; event: string; timestamp: number };
const reports = (): Report[] =>
  net.requests.filter((r) => r.cmd === 'updateUserLocation').map((r) => JSON.parse(r.fields.location!) as Report);
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeEach(() => {
  // Only the date is faked, since the ten-minute wait compares dates and sets no timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('position reports', () => {
  it('asks for both readings with the same options and sends the report in its exact form', () => {
    signIn('1');
    expect(phone.positionOptions).toEqual([POSITION_OPTIONS, POSITION_OPTIONS]);
    expect(POSITION_OPTIONS).toEqual({ enableHighAccuracy: true, maximumAge: 3600000, timeout: 3000 });
    phone.deliverWatch(at(28.6, 77.2));
    const sent = net.last('updateUserLocation')!;
    expect(sent.path).toBe('/my/mobile_services/processRequest1');
    expect(sent.pairs).toEqual([
      ['cmd', 'updateUserLocation'],
      ['location', `{"lat":"28.600000","lng":"77.200000","event":"auto","timestamp":${START}}`],
    ]);
    expect(state.USERLOCATION).toEqual({ lat: '28.600000', lng: '77.200000', event: 'auto', timestamp: START });
  });

  it('reports only for a signed-in member login', () => {
    // Each case gives `isSubAccount`, the signed-in flag and the reports expected from two
    // deliveries. Both '0' and 0 are covered because the code compares the value as text.
    const cases: [NumText | undefined, 0 | 1, number][] = [
      ['0', 1, 0],
      [0, 1, 0],
      ['1', 0, 0],
      ['1', 1, 2],
      [undefined, 1, 2],
    ];
    for (const [isSubAccount, loggedIn, expected] of cases) {
      signIn(isSubAccount);
      // Set after the requests have started, so the case with 0 shows that the callbacks check the
      // login again on delivery.
      state.USER_LOGGED_IN = loggedIn;
      phone.deliverWatch(at(18.52, 73.85));
      phone.deliverSingle(at(18.53, 73.86)); // differs from the watch's report, so it is sent too
      expect(reports().length, `isSubAccount ${String(isSubAccount)}, signed in ${loggedIn}`).toBe(expected);
      // The clock does not move between cases, so a kept timestamp would make the elapsed time 0
      // and hold back the next watch position.
      state.USERLOCATION = { lat: '', lng: '', event: 'auto', timestamp: 0 };
    }
  });

  // Step four comes exactly 600000 ms after the first report, so the wait lets it through and only
  // the equal position stops it. The sixth step is sent at 40 minutes, and the last, 5 minutes
  // later, is held back.
  it('thins the watch to one report in ten minutes, and only when the position moved', () => {
    signIn('1');
    // [minutes after the previous step, position, reported]
    const steps: [number, [number, number], boolean][] = [
      [0, [18.520401, 73.856701], true],
      [9, [18.6, 73.9], false],
      [0.99, [18.61, 73.91], false],
      [0.01, [18.5204014, 73.8567006], false], // ten minutes on, but the same at 6 decimals
      [30, [18.5204014, 73.8567006], false],
      [0, [18.520402, 73.856701], true],
      [5, [18.7, 73.7], false],
    ];
    let expected = 0;
    for (const [minutes, [lat, lng], reported] of steps) {
      advance(minutes * MINUTE);
      phone.deliverWatch(at(lat, lng));
      if (reported) expected += 1;
      expect(reports(), `at ${lat}, ${lng}`).toHaveLength(expected);
    }
    // the same position does not renew the time of the last report
    expect(reports()[1]).toEqual({ lat: '18.520402', lng: '73.856701', event: 'auto', timestamp: START + 40 * MINUTE });
  });

  it('sends the single reading at once, even right after a watch report, when it differs', () => {
    signIn('1');
    phone.deliverWatch(at(12.9716, 77.5946));
    advance(2000);
    phone.deliverSingle(at(12.9717, 77.5946));
    expect(reports().map((r) => [r.lat, r.timestamp])).toEqual([
      ['12.971600', START],
      ['12.971700', START + 2000],
    ]);
    // the single reading restarts the ten minutes like any report
    advance(MINUTE);
    phone.deliverWatch(at(13, 77));
    expect(reports()).toHaveLength(2);
  });

  it('a single reading equal to the last report sends nothing and lets the next watch position through', () => {
    signIn('1');
    phone.deliverWatch(at(12.9716, 77.5946));
    advance(1000);
    phone.deliverSingle(at(12.97160004, 77.5946));
    expect(reports()).toHaveLength(1);
    // The wait was cleared before the positions were compared, and 12.97160004 rounds to the
    // stored 12.971600, so no new time was written. The elapsed time is then counted from 0 and
    // the next watch position passes.
    expect(state.USERLOCATION.timestamp).toBe(0);
    advance(1000);
    phone.deliverWatch(at(12.98, 77.6));
    expect(reports().map((r) => r.lat)).toEqual(['12.971600', '12.980000']);
  });

  it('asks the phone for positions (and so for the permission) only for a member login', () => {
    for (const [isSubAccount, asked] of [
      ['0', 0],
      [0, 0],
      ['1', 2],
    ] as const) {
      signIn(isSubAccount);
      expect(phone.positionOptions, String(isSubAccount)).toHaveLength(asked);
    }
  });

  it('writes failures of the position service to the debug log only', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failures: ((e: unknown) => void)[] = [];
    ({ phone, net } = useFakes(ownerAccount({ isSubAccount: '1' })));
    // Replaced before the requests start, so that the error callbacks given to the phone are
    // caught here and can be called by hand.
    phone.watchPosition = (_ok, onError) => void failures.push(onError);
    phone.getCurrentPosition = (_ok, onError) => void failures.push(onError);
    watchPosition();
    getPosition();
    for (const fail of failures) fail({ code: 3, message: 'Timeout expired' });
    expect(debug).toHaveBeenCalledTimes(2);
    expect(net.requests).toEqual([]);
    expect([phone.alerts, phone.plainAlerts]).toEqual([[], []]);
    expect(document.querySelectorAll('#toast-container .app-toast')).toHaveLength(0);
    debug.mockRestore();
  });
});

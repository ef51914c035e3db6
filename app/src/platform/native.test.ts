// The phone's position permission: asked once, before the first reading, and honoured as given.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';
import { LocationRefused, nativePlatform } from './native.ts';
import type { PositionOptions } from './types.ts';

// Replaces the plugin for `native.ts` as well, so no test reaches a real position service.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(),
  },
}));

const OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 3600000, timeout: 3000 };
const fix = { coords: { latitude: 18.52, longitude: 73.85, accuracy: 5 }, timestamp: 1 };
/**
 * The approximate permission follows the precise one unless given: `status('denied', 'granted')`
 * is a phone that allows only a rough position.
 */
const status = (location: PermissionStatus['location'], coarseLocation = location): PermissionStatus => ({
  location,
  coarseLocation,
});
/**
 * A zero timeout fires after the pending promise callbacks, so the mocked permission and reading
 * chains have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// A reset also drops the replies set by an earlier test. The two readings get a working default
// here, while the permission replies are left to each test.
beforeEach(() => {
  vi.mocked(Geolocation.checkPermissions).mockReset();
  vi.mocked(Geolocation.requestPermissions).mockReset();
  vi.mocked(Geolocation.getCurrentPosition)
    .mockReset()
    .mockResolvedValue(fix as never);
  vi.mocked(Geolocation.watchPosition).mockReset().mockResolvedValue('watch-1');
});

describe('position permission on the phone', () => {
  it('asks once for both readings, before either starts, and follows the answer', async () => {
    const cases: [string, PermissionStatus, PermissionStatus | null, boolean | null][] = [
      // name, state found, answer to the question (null: not asked), high accuracy used (null: no reading)
      ['granted before', status('granted'), null, true],
      ['asked and granted', status('prompt'), status('granted'), true],
      ['asked again after a first refusal', status('prompt-with-rationale'), status('granted'), true],
      ['approximate only', status('prompt'), status('denied', 'granted'), false],
      ['asked and refused', status('prompt'), status('denied'), null],
      ['refused for good: not asked again', status('denied'), null, null],
    ];
    // The cases share one test, so `beforeEach` does not run between them and the calls are
    // cleared by hand. `mockClear` keeps the replies, so the readings go on resolving.
    for (const [name, found, answer, precise] of cases) {
      vi.mocked(Geolocation.checkPermissions).mockClear().mockResolvedValue(found);
      vi.mocked(Geolocation.requestPermissions).mockClear();
      if (answer) vi.mocked(Geolocation.requestPermissions).mockResolvedValue(answer);
      vi.mocked(Geolocation.watchPosition).mockClear();
      vi.mocked(Geolocation.getCurrentPosition).mockClear();
      const phone = nativePlatform();
      const errors: unknown[] = [];
      const single: unknown[] = [];
      // Both readings are started without waiting between them, so the second arrives while the
      // permission is still being settled. One request in total shows that they share the
      // question.
      phone.watchPosition(
        () => {},
        (e) => errors.push(e),
        OPTIONS,
      );
      phone.getCurrentPosition(
        (p) => single.push(p),
        (e) => errors.push(e),
        OPTIONS,
      );
      await flush();

      expect(vi.mocked(Geolocation.requestPermissions).mock.calls.length, name).toBe(answer ? 1 : 0);
      if (answer) {
        // Call order numbers run across all mocks, so they can be compared. After a refusal the
        // watch has no number, and `Infinity` lets the comparison pass.
        expect(vi.mocked(Geolocation.requestPermissions).mock.invocationCallOrder[0], name).toBeLessThan(
          vi.mocked(Geolocation.watchPosition).mock.invocationCallOrder[0] ?? Infinity,
        );
      }
      if (precise === null) {
        expect(vi.mocked(Geolocation.watchPosition), name).not.toHaveBeenCalled();
        expect(vi.mocked(Geolocation.getCurrentPosition), name).not.toHaveBeenCalled();
        // Two entries, one from each reading: a refusal has to reach both error callbacks.
        expect(
          errors.map((e) => e instanceof LocationRefused),
          name,
        ).toEqual([true, true]);
      } else {
        // With approximate permission only the accuracy flag changes, from true to false;
        // `maximumAge` and `timeout` pass through as given.
        const used = { ...OPTIONS, enableHighAccuracy: precise };
        expect(vi.mocked(Geolocation.watchPosition).mock.calls[0]?.[0], name).toEqual(used);
        expect(vi.mocked(Geolocation.getCurrentPosition).mock.calls[0]?.[0], name).toEqual(used);
        // The position arrives flat: the fields of `coords` and the timestamp side by side in one
        // object.
        expect(single, name).toEqual([{ latitude: 18.52, longitude: 73.85, accuracy: 5, timestamp: 1 }]);
        expect(errors, name).toEqual([]);
      }
    }
  });

  it('still tries the readings when the phone cannot say (location services off)', async () => {
    vi.mocked(Geolocation.checkPermissions).mockRejectedValue(new Error('Location services are not enabled'));
    nativePlatform().watchPosition(
      () => {},
      () => {},
      OPTIONS,
    );
    await flush();
    // The options are unchanged, high accuracy included, since no answer was there to lower it.
    expect(vi.mocked(Geolocation.watchPosition).mock.calls[0]?.[0]).toEqual(OPTIONS);
  });
});

// A phone build has push only on the platforms whose Firebase file the phone command found.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { buildHasFirebase } from './push.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('the Firebase file of a phone build', () => {
  it('counts for the platform the build runs on only', () => {
    const cases: [string | undefined, string, boolean][] = [
      ['android', 'android', true],
      ['android,ios', 'ios', true],
      ['ios', 'android', false],
      ['', 'android', false],
      [undefined, 'ios', false],
      // a browser is never a phone build
      ['android,ios', 'web', false],
    ];
    for (const [built, platform, expected] of cases) {
      if (built === undefined) vi.unstubAllEnvs();
      else vi.stubEnv('VITE_PHONE_PUSH', built);
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
      expect(buildHasFirebase(), `${built} on ${platform}`).toBe(expected);
    }
  });
});

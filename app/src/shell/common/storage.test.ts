/*
 * Checks what is read back from key/value storage and the exact cookie text, both through a fake
 * phone. Expected cookies are compared as a whole list, so each test needs a phone that holds none
 * from an earlier one. Clock-dependent expiry is tested under a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakes } from '../../test/harness.ts';
import type { FakePlatform } from '../../test/fakes.ts';
import { escapeCookieText, getLocalStorage, set_cookie, setLocalStorage } from './storage.ts';

let phone: FakePlatform;
beforeEach(() => {
  ({ phone } = useFakes());
});

describe('getLocalStorage', () => {
  // Columns are the case name, the stored text (null writes nothing), the fallback and the
  // expected result. Stored "0" and "false" are non-empty strings and come back as they are, while
  // a fallback of 0, null or NaN turns into false.
  const table: [string, string | null, unknown, unknown][] = [
    ['never written, fallback 0', null, 0, false],
    ['never written, fallback text', null, 'login', 'login'],
    ['never written, fallback ""', null, '', false],
    ['never written, fallback null', null, null, false],
    ['never written, fallback NaN', null, NaN, false],
    ['never written, fallback false', null, false, false],
    ['never written, no fallback', null, undefined, false],
    ['stored "", fallback text', '', 'x', 'x'],
    ['stored "0" stays', '0', 'x', '0'],
    ['stored "false" stays', 'false', 0, 'false'],
    ['stored "1"', '1', 0, '1'],
  ];
  for (const [name, stored, fallback, expected] of table) {
    it(name, () => {
      // Written straight to the fake storage, so these cases depend on the reading side alone.
      if (stored !== null) phone.storage!.setItem('k', stored);
      expect(getLocalStorage('k', fallback)).toBe(expected);
    });
  }

  it('reads a stored number back as its decimal text, equal to the number when compared loosely', () => {
    setLocalStorage('appintro', 1);
    const stored = getLocalStorage('appintro', 0);
    expect(stored).toBe('1');
    expect(Number(stored)).toBe(1);
  });

  it('works without key/value storage: nothing stored, the fallback rule still holds', () => {
    // With no storage the write returns early and the read yields undefined, which leads to the
    // fallback: 0 becomes false, 'x' stays.
    phone.storage = null;
    setLocalStorage('appintro', 1);
    expect(getLocalStorage('appintro', 0)).toBe(false);
    expect(getLocalStorage('appintro', 'x')).toBe('x');
  });
});

describe('set_cookie', () => {
  // Runs even when an expectation fails, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes name, escaped value, expiry in GMT, escaped path, domain and secure', () => {
    vi.useFakeTimers();
    // No 29 February falls within the next 730 days, so the expiry is the same day and time two
    // years on.
    vi.setSystemTime(new Date('2025-03-04T05:06:07Z'));
    set_cookie('SCREEN_NAME', 'pro_cat', 730, '/', 'example.com', true);
    expect(phone.cookies).toEqual([
      'SCREEN_NAME=pro_cat; expires=Thu, 04 Mar 2027 05:06:07 GMT; path=/; domain=example.com; secure',
    ]);
  });

  it('leaves out every part whose argument is false-like', () => {
    set_cookie('a', 'b');
    // A lifetime of 0 days means no expires part at all, not a cookie that expires at once.
    set_cookie('a', 'b', 0, '', '', false);
    expect(phone.cookies).toEqual(['a=b', 'a=b']);
  });

  it('escapes values like the old escape(): seven marks kept, %XX below 256, %uXXXX above', () => {
    // Codes are written in hex and padded: a line feed is 10, giving %0A, and é is 233, giving
    // %E9. The emoji is two UTF-16 units, so it gives two %u escapes.
    const table: [string, string][] = [
      ['AZaz09@*_+-./', 'AZaz09@*_+-./'],
      ['a b', 'a%20b'],
      ['x;y=z,', 'x%3By%3Dz%2C'],
      ['"\'~!', '%22%27%7E%21'],
      ['é', '%E9'],
      ['€', '%u20AC'],
      ['😀', '%uD83D%uDE00'],
      ['\n', '%0A'],
    ];
    for (const [raw, escaped] of table) expect(escapeCookieText(raw)).toBe(escaped);
    set_cookie('n', 'a;b', 0, '/a b');
    expect(phone.cookies.at(-1)).toBe('n=a%3Bb; path=/a%20b');
  });
});

/*
 * Runs a table of typed texts through `normalisedMobile`: every accepted spelling must come out as
 * the same +919876543210, and the refused ones as null.
 */
import { describe, expect, it } from 'vitest';
import { normalisedMobile } from './phones.ts';

describe('one spelling of a mobile number', () => {
  it('makes the spellings of one number one, and refuses what is no Indian mobile number', () => {
    const cases: [string, string | null][] = [
      ['9876543210', '+919876543210'],
      ['98765 43210', '+919876543210'],
      ['+91-98765-43210', '+919876543210'],
      ['+91 (98765) 43210', '+919876543210'],
      ['919876543210', '+919876543210'],
      ['09876543210', '+919876543210'],
      ['0091 98765 43210', '+919876543210'],
      ['091 9876543210', '+919876543210'],
      ['5876543210', null],
      ['987654321', null],
      ['98765432101', null],
      ['9876five3210', null],
      ['', null],
    ];
    // The typed text stands in both pairs, so a failed comparison shows which spelling broke
    // although one test runs the whole table.
    for (const [text, expected] of cases) expect([text, normalisedMobile(text)]).toEqual([text, expected]);
  });
});

/*
 * Runs fixed local times through `quickChoice` and compares the field text `localInputValue` makes
 * of the result.
 */
import { describe, expect, it } from 'vitest';
import { localInputValue, quickChoice } from './follow-up-form.ts';

describe('the quick choices of a follow-up', () => {
  it('falls later today on the hour two hours on, and the others at ten in the morning, over month ends', () => {
    // 09:20 plus two hours is 11:20, rounded up to 12:00; 09:00 lands on 11:00 exactly and stays.
    const cases: [string, Parameters<typeof quickChoice>[0], string][] = [
      ['2027-01-04T09:20', 'later', '2027-01-04T12:00'],
      ['2027-01-04T09:00', 'later', '2027-01-04T11:00'],
      ['2027-01-31T17:45', 'tomorrow', '2027-02-01T10:00'],
      ['2027-02-27T08:00', 'days3', '2027-03-02T10:00'],
      ['2027-12-28T23:59', 'week', '2028-01-04T10:00'],
    ];
    for (const [now, choice, at] of cases) {
      // Time and choice stand on both sides so a failure names its case.
      expect([now, choice, localInputValue(quickChoice(choice, new Date(now)))]).toEqual([now, choice, at]);
    }
  });
});

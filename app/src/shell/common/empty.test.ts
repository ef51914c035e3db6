/*
 * Pins down which loosely typed values count as blank and how values are turned into short text.
 * Two tables drive the first blocks, and every row becomes its own named case. The first table
 * puts each value through both checks, so the rows where the two answers differ mark the line
 * between them: white space, and text or one-item lists that read as zero. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { empty, getValue, isEmpty, shortname } from './empty.ts';

describe('empty and isEmpty', () => {
  // value, empty, isEmpty
  const table: [string, unknown, boolean, boolean][] = [
    ['absent', undefined, true, true],
    ['null', null, true, true],
    ['false', false, true, true],
    ['0', 0, true, true],
    ['-0', -0, true, true],
    ['""', '', true, true],
    ['"0"', '0', true, true],
    ['empty record', {}, true, true],
    ['empty list', [], true, true],
    ['two spaces', '  ', false, true],
    ['line breaks and tabs', '\n\t\r\n', false, true],
    ['"0.00"', '0.00', false, true],
    ['"0.0"', '0.0', false, true],
    ['"-0"', '-0', false, true],
    ['"0x0"', '0x0', false, true],
    ['"0o0"', '0o0', false, true],
    ['"0b0"', '0b0', false, true],
    ['".0"', '.0', false, true],
    ['"0e5"', '0e5', false, true],
    ['"000"', '000', false, true],
    ['" 0 "', ' 0 ', false, true],
    ['"\\n0\\n"', '\n0\n', false, true],
    ['[0]', [0], false, true],
    ['[""]', [''], false, true],
    ['[null]', [null], false, true],
    ['"-0x0" (no sign before a prefix)', '-0x0', false, false],
    ['"abc"', 'abc', false, false],
    ['"0 0"', '0 0', false, false],
    ['"false"', 'false', false, false],
    ['"1"', '1', false, false],
    ['5', 5, false, false],
    ['-1', -1, false, false],
    ['NaN', NaN, false, false],
    ['true', true, false, false],
    ['[0, 0]', [0, 0], false, false],
    ['record with one member', { a: 0 }, false, false],
  ];
  for (const [name, value, e, ie] of table) {
    it(`${name}: empty ${e}, isEmpty ${ie}`, () => {
      expect(empty(value)).toBe(e);
      // Lists are joined with commas before the number check: [0] becomes "0" and counts as zero,
      // while [0, 0] becomes "0,0", which reads as NaN and so is not empty.
      expect(isEmpty(value)).toBe(ie);
    });
  }
});

describe('getValue', () => {
  // Columns are case name, record, key, default and expected result. The choice rests on plain
  // truthiness, not on `empty`: the text "0" is kept because a non-empty string is truthy, while a
  // default of 0 is falsy and ends as "".
  const table: [string, unknown, string, unknown, unknown][] = [
    ['a truthy field', { title: 'Tea' }, 'title', 'x', 'Tea'],
    ['the text "0" stays', { porder: '0' }, 'porder', 5, '0'],
    ['a missing field, truthy default', { title: 'Tea' }, 'price', '[]', '[]'],
    ['a default of 0 gives ""', {}, 'porder', 0, ''],
    ['an empty field, empty default', { title: '' }, 'title', '', ''],
    ['a field of 0 takes the default', { porder: 0 }, 'porder', 3, 3],
    ['a field of null takes the default', { logo: null }, 'logo', 'none', 'none'],
    ['a NaN field gives ""', { n: NaN }, 'n', NaN, ''],
    ['no record at all', undefined, 'title', 'fallback', 'fallback'],
    ['null record, false default', null, 'title', false, ''],
  ];
  for (const [name, obj, key, fallback, expected] of table) {
    it(name, () => expect(getValue(obj, key, fallback)).toBe(expected));
  }
});

describe('shortname', () => {
  it('keeps the first 14 UTF-16 code units and gives "" for empty names', () => {
    expect(shortname('Spice Route Traders')).toBe('Spice Route Tr');
    expect(shortname('Short')).toBe('Short');
    expect(shortname('')).toBe('');
    expect(shortname(null)).toBe('');
    expect(shortname(undefined)).toBe('');
    // an emoji is two code units: the cut may fall inside it
    expect(shortname('😀😀😀😀😀😀😀😀')).toHaveLength(14);
    expect(shortname('abcdefghijklm😀')).toBe('abcdefghijklm\ud83d');
  });
});

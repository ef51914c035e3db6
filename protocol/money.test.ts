/*
 * Pins the exact strings the money formatters return, for rupee numbers, paise and amounts kept as
 * text, so a change in grouping, rounding or minus placement fails here.
 */
import { describe, expect, it } from 'vitest';
import { formatAmountText, formatPaise, formatPaiseRupees, formatRupeeFigure, formatRupees } from './money.ts';

describe('the rupee formatter', () => {
  // -0 and -0.004 lie below the 0.005 cut-off and become plain 0 before formatting, or they would
  // show "-₹0.00"; -0.005 is not below it and keeps its minus.
  it.each([
    [0, '₹0.00'],
    [-0, '₹0.00'],
    [-5, '-₹5.00'],
    [-1234.5, '-₹1,234.50'],
    [999.999, '₹1,000.00'],
    // half a paisa rounds up, as the decimal reads; less than half rounds to zero without a minus
    [1.005, '₹1.01'],
    [2.675, '₹2.68'],
    [0.004, '₹0.00'],
    [-0.004, '₹0.00'],
    [-0.005, '-₹0.01'],
    [100_000, '₹1,00,000.00'],
    [18_967_291, '₹1,89,67,291.00'],
    [1_000_000_000, '₹1,00,00,00,000.00'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%d is "%s"', (amount, shown) => {
    expect(formatRupees(amount)).toBe(shown);
  });

  it('gives the figure alone for a column headed with the sign, grouped the same way', () => {
    expect([formatRupeeFigure(18_967_291), formatRupeeFigure(-1.5), formatRupeeFigure(-0.001)]).toEqual([
      '1,89,67,291.00',
      '-1.50',
      '0.00',
    ]);
  });

  it('reads paise exactly', () => {
    // Paise are divided by 100 first, so 100_000 gives 1,000.00 here, not the one lakh of the
    // rupee table.
    expect([formatPaise(1_234_567_850), formatPaise(99), formatPaise(-150), formatPaise(100_000)]).toEqual([
      '1,23,45,678.50',
      '0.99',
      '-1.50',
      '1,000.00',
    ]);
    expect([formatPaiseRupees(1), formatPaiseRupees(10_000_000_000), formatPaiseRupees(-99)]).toEqual([
      '₹0.01',
      '₹10,00,00,000.00',
      '-₹0.99',
    ]);
  });
});

describe('amounts kept as text', () => {
  // Commas must form whole groups: "1,250,000" passes as thousands and is regrouped in lakhs,
  // while "12,34" fails because its last group lacks three digits.
  it.each([
    ['250', '₹250.00'],
    [' 250 ', '₹250.00'],
    [250.5, '₹250.50'],
    ['1,89,67,291.00', '₹1,89,67,291.00'],
    ['1,250,000', '₹12,50,000.00'],
    ['-12.5', '-₹12.50'],
    // not one plain amount: shown as typed, never guessed at
    ['Rs 950', 'Rs 950'],
    ['1,2,3', '1,2,3'],
    ['12,34', '12,34'],
    ['1e5', '1e5'],
    ['Call for price', 'Call for price'],
    ['', ''],
  ])('%j is "%s"', (amount, shown) => {
    expect(formatAmountText(amount)).toBe(shown);
  });
});

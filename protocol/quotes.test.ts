// Quotation money: the totals both sides compute, the words of the total, and the settings' checks.
import { describe, expect, it } from 'vitest';
import {
  UPI_ID_FORM,
  amountInWords,
  computeQuoteTotals,
  gstinProblem,
  isInterState,
  lineFigures,
  parseDiscount,
  parseQuantity,
  parseRupees,
} from './quotes.ts';
import type { QuoteLineFigures } from './quotes.ts';

/**
 * Builds a line from typed texts through the real parsers: `line('2', '100', 18)` is 2000
 * thousandths at 10000 paise with discount 0, since an empty discount reads as 0. The `!` only
 * quiets the type checker; a text the parser refuses would put null in the line, and the totals
 * would then throw in `BigInt`.
 */
const line = (qty: string, rate: string, gst: number, discount = ''): QuoteLineFigures => ({
  qtyMilli: parseQuantity(qty)!,
  ratePaise: parseRupees(rate)!,
  discountBp: parseDiscount(discount)!,
  gstRate: gst,
});

describe('quotation totals', () => {
  // Test name, lines, flags and expected paise; a flag left out means a supply within the state,
  // or tax added on top of the rate.
  type Case = [
    string,
    QuoteLineFigures[],
    { inter?: boolean; incl?: boolean },
    { taxable: number; cgst: number; sgst: number; igst: number; roundOff: number; total: number },
  ];
  // Figures are rounded line by line before the sum is rounded to the rupee. In the discount case
  // 3 x 333.33 is 99999 paise, 10 % of it rounds to 10000, and 12 % of the remaining 89999 rounds
  // to 10800; the sum 100799 then needs a `roundOff` of 1. In the odd-paisa case 1155 holds 1100
  // taxable and 55 tax, split 28 and 27.
  const cases: Case[] = [
    [
      'intra-state: CGST and SGST halve the rate',
      [line('2', '100', 18)],
      {},
      { taxable: 20000, cgst: 1800, sgst: 1800, igst: 0, roundOff: 0, total: 23600 },
    ],
    [
      'inter-state: IGST at the whole rate',
      [line('2', '100', 18)],
      { inter: true },
      { taxable: 20000, cgst: 0, sgst: 0, igst: 3600, roundOff: 0, total: 23600 },
    ],
    [
      'half paise round up, and the total up to the rupee',
      [line('1', '99.99', 5)],
      {},
      { taxable: 9999, cgst: 250, sgst: 250, igst: 0, roundOff: 1, total: 10500 },
    ],
    [
      'the total rounds down below half a rupee',
      [line('1', '10.49', 0)],
      {},
      { taxable: 1049, cgst: 0, sgst: 0, igst: 0, roundOff: -49, total: 1000 },
    ],
    [
      'half a rupee rounds up',
      [line('1', '10.50', 0)],
      {},
      { taxable: 1050, cgst: 0, sgst: 0, igst: 0, roundOff: 50, total: 1100 },
    ],
    [
      'a discount comes off before the tax',
      [line('3', '333.33', 12, '10')],
      { inter: true },
      { taxable: 89999, cgst: 0, sgst: 0, igst: 10800, roundOff: 1, total: 100800 },
    ],
    [
      'zero-rated lines carry no tax',
      [line('4', '250', 0), line('1', '0.01', 0)],
      {},
      { taxable: 100001, cgst: 0, sgst: 0, igst: 0, roundOff: -1, total: 100000 },
    ],
    [
      'paise and fractional quantities',
      [line('2.5', '12.34', 28)],
      {},
      { taxable: 3085, cgst: 432, sgst: 432, igst: 0, roundOff: -49, total: 3900 },
    ],
    [
      'rates that include GST are split back out',
      [line('1', '118', 18)],
      { incl: true },
      { taxable: 10000, cgst: 900, sgst: 900, igst: 0, roundOff: 0, total: 11800 },
    ],
    [
      'an odd paisa of included tax goes to CGST',
      [line('1', '11.55', 5)],
      { incl: true },
      { taxable: 1100, cgst: 28, sgst: 27, igst: 0, roundOff: 45, total: 1200 },
    ],
    [
      'lines of several rates add up',
      [line('1', '100', 5), line('1', '100', 28)],
      {},
      { taxable: 20000, cgst: 1650, sgst: 1650, igst: 0, roundOff: 0, total: 23300 },
    ],
    ['no lines is nothing', [], {}, { taxable: 0, cgst: 0, sgst: 0, igst: 0, roundOff: 0, total: 0 }],
  ];
  it.each(cases)('%s', (_name, lines, opts, expected) => {
    const t = computeQuoteTotals(lines, { interState: opts.inter ?? false, pricesIncludeGst: opts.incl ?? false });
    // Only these six figures are picked because `toEqual` would fail on the further fields of the
    // result, such as `words` and `lines`.
    expect({
      taxable: t.taxable,
      cgst: t.cgst,
      sgst: t.sgst,
      igst: t.igst,
      roundOff: t.roundOff,
      total: t.total,
    }).toEqual(expected);
    // every paisa is accounted for
    expect(t.taxable + t.cgst + t.sgst + t.igst + t.roundOff).toBe(t.total);
    expect(Number.isInteger(t.total)).toBe(true);
  });

  it('groups the taxes by rate', () => {
    const t = computeQuoteTotals([line('1', '100', 18), line('2', '50', 18), line('1', '10', 0)], {
      interState: true,
      pricesIncludeGst: false,
    });
    // The two 18 % lines are 10000 paise each and share one row. The 0 % line was given last but
    // comes first, because the rows are sorted by rate.
    expect(t.taxes).toEqual([
      { rate: 0, taxable: 1000, cgst: 0, sgst: 0, igst: 0, cess: 0 },
      { rate: 18, taxable: 20000, cgst: 0, sgst: 0, igst: 3600, cess: 0 },
    ]);
  });

  it('adds the cess of a line on its taxable value, or takes it out of a rate that holds it', () => {
    // Rs 1,000 at 28 % GST and 12 % cess, within the state; the same as a rate of Rs 1,400 that holds both
    for (const [rate, pricesIncludeGst] of [
      ['1000', false],
      ['1400', true],
    ] as const) {
      // For the rate of 1400 the divisor is 10000 + 2800 + 1200, so 140000 paise gives back 100000
      // taxable. Cess takes 12000 of the rest, and the remaining 28000 halves into CGST and SGST.
      const t = computeQuoteTotals(lineFigures([{ qty: '1', rate, discount: '0', gst: 28, cess: '12' }]), {
        interState: false,
        pricesIncludeGst,
      });
      expect(t, rate).toMatchObject({ taxable: 100000, cgst: 14000, sgst: 14000, cess: 12000, total: 140000 });
      expect(t.taxes[0]?.cess).toBe(12000);
      expect(t.lines[0]?.amount).toBe(140000);
    }
    // a line without cess (every quotation's) adds none
    expect(
      computeQuoteTotals(lineFigures([{ qty: '1', rate: '10', discount: '0', gst: 5 }]), {
        interState: true,
        pricesIncludeGst: false,
      }),
    ).toMatchObject({ cess: 0, total: 1100 });
  });

  it('stays exact where floating point would not', () => {
    // 1e9 thousandths of a unit at 1e9 paise is 1e15 paise: beyond what doubles multiply exactly on the way
    const t = computeQuoteTotals([{ qtyMilli: 999_999_999, ratePaise: 999_999_999, discountBp: 3333, gstRate: 18 }], {
      interState: false,
      pricesIncludeGst: false,
    });
    // The same half-up rounding as `mulDiv` with a divisor of 1000, written out in BigInt. The
    // product is near 1e18, above the safe integer limit of about 9e15, but the quotient is just
    // under 1e15, so turning it into a number loses nothing.
    const gross = (999_999_999n * 999_999_999n * 2n + 1000n) / 2000n;
    expect(t.lines[0]!.gross).toBe(Number(gross));
  });

  // An empty code stands for an unknown state and gives false, which as `interState` leads to CGST
  // and SGST rather than IGST.
  it('is inter-state only when both states are known and differ', () => {
    expect([
      isInterState('27', '29'),
      isInterState('27', '27'),
      isInterState('27', ''),
      isInterState('', '29'),
    ]).toEqual([true, false, false, false]);
  });
});

describe('amounts in words, Indian system', () => {
  // Inputs are paise, so 10_000_000 is 1,00,000 rupees, or one lakh. The last row is 1000 crore
  // rupees, where `numberInWords` calls itself to put the count of crores into words.
  it.each([
    [0, 'Rupees Zero Only'],
    [100, 'Rupees One Only'],
    [10_000_000, 'Rupees One Lakh Only'],
    [
      1_234_567_850,
      'Rupees One Crore Twenty-Three Lakh Forty-Five Thousand Six Hundred Seventy-Eight and Fifty Paise Only',
    ],
    [12_345_600, 'Rupees One Lakh Twenty-Three Thousand Four Hundred Fifty-Six Only'],
    [101, 'Rupees One and One Paise Only'],
    [1_000_000_000_000, 'Rupees One Thousand Crore Only'],
  ])('%i paise is "%s"', (paise, words) => {
    expect(amountInWords(paise)).toBe(words);
  });
});

describe('typed amounts', () => {
  // Commas are dropped and a short fraction is padded, so "1,250.5" reads as 1250.50. A sign, an
  // exponent or a third decimal fails the pattern, while 10000001 fits it but is 100 paise over
  // `QUOTE_RATE_MAX_PAISE`.
  it.each([
    ['1,250.5', 125050],
    ['0.01', 1],
    ['12.345', null],
    ['-3', null],
    ['1e3', null],
    ['10000001', null],
  ])('rupees "%s" -> %s', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
  });

  it('reads quantities to three decimals and discounts up to 100 %', () => {
    // 1.0001 is refused for its fourth decimal, not rounded to 1000 thousandths.
    expect([parseQuantity('2.5'), parseQuantity('0.001'), parseQuantity('1.0001')]).toEqual([2500, 1, null]);
    // Empty text means no discount here, whereas the other parsers refuse it. 100.01 becomes 10001
    // hundredths, one over the limit.
    expect([parseDiscount(''), parseDiscount('12.5'), parseDiscount('100'), parseDiscount('100.01')]).toEqual([
      0,
      1250,
      10000,
      null,
    ]);
  });
});

describe('GSTIN and UPI id checks', () => {
  // The checks run in the order length, form, state code, check character, and the first failure
  // gives the message. The 99 row keeps the check character that belongs to 27, so it would fail
  // that check too; its message shows that the state code is looked up first.
  it.each([
    ['27AAPFU0939F1ZV', null],
    ['27AAPFU0939F1ZW', 'This GSTIN has a wrong check character.'],
    ['99AAPFU0939F1ZV', '99 is not a state code of GST.'],
    ['27AAPFU0939F1Z', 'A GSTIN has 15 characters.'],
    ['27aapfu0939f1zv', 'A GSTIN is a state code, a PAN and three more characters, in capitals.'],
    ['2712345678901ZV', 'A GSTIN is a state code, a PAN and three more characters, in capitals.'],
  ])('%s', (gstin, problem) => {
    expect(gstinProblem(gstin)).toBe(problem);
  });

  it.each([
    ['shop.owner@okaxis', true],
    ['9876543210@ybl', true],
    ['name@', false],
    ['@bank', false],
    ['name@bank.com', false],
    ['na me@bank', false],
    ['name@@bank', false],
  ])('UPI id %s is %s', (id, ok) => {
    // The pattern has no `g` flag, so `test` keeps no position between the rows and their order
    // does not matter.
    expect(UPI_ID_FORM.test(id)).toBe(ok);
  });
});

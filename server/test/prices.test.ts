// The storefront takes a rate from a price text only when the text is one unambiguous amount.
import { expect, it } from 'vitest';
import { rateOf } from '../src/commands/prices.ts';

it('reads a rate only from one unambiguous amount, else the price is on request (0)', () => {
  // Each row gives the text, the shop's currency and the expected rate. "Rs" and "₹" stand for
  // each other, while "$ 540" under "Rs" gives 0. "1.250" gives 0 because it could mean 1.25 or
  // 1250.
  const cases: [price: string, currency: string, rate: number][] = [
    ['Rs 540', 'Rs', 540],
    ['₹1,25,000/-', 'Rs', 125000],
    ['540.50', 'Rs', 540.5],
    ['Rs. 1,250,000.75', 'INR', 1250000.75],
    ['540 Rs', 'Rs', 540],
    ['Rs 540/-', '₹', 540],
    ['  ₹ 99 ', 'Rs', 99],
    ['Pack of 6: Rs 540', 'Rs', 0],
    ['250 g - Rs 180', 'Rs', 0],
    ['1.250,00 €', 'EUR', 0],
    ['1.250', 'Rs', 0],
    ['Rs 1,2,3', 'Rs', 0],
    ['$ 540', 'Rs', 0],
    ['Call for price', 'Rs', 0],
    ['', 'Rs', 0],
    ['0', 'Rs', 0],
    ['99999999999', 'Rs', 0],
  ];
  // The message names the failing row, since all rows share one test.
  for (const [price, currency, rate] of cases) expect(rateOf(price, currency), `${price} (${currency})`).toBe(rate);
});

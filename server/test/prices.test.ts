// The storefront takes a rate, and the public catalogue an amount, from a price text only when the text
// is one unambiguous amount.
import { expect, it } from 'vitest';
import { amountOf, rateOf } from '../src/commands/prices.ts';

it('reads a rate only from one unambiguous amount, else the price is on request (0); the amount is null then', () => {
  const cases: [price: string, currency: string, rate: number, amount?: number | null][] = [
    ['Rs 540', 'Rs', 540],
    ['₹1,25,000/-', 'Rs', 125000],
    ['540.50', 'Rs', 540.5],
    ['Rs. 1,250,000.75', 'INR', 1250000.75],
    ['540 Rs', 'Rs', 540],
    ['Rs 540/-', '₹', 540],
    ['  ₹ 99 ', 'Rs', 99],
    ['Pack of 6: Rs 540', 'Rs', 0, null],
    ['250 g - Rs 180', 'Rs', 0, null],
    ['1.250,00 €', 'EUR', 0, null],
    ['1.250', 'Rs', 0, null],
    ['Rs 1,2,3', 'Rs', 0, null],
    ['$ 540', 'Rs', 0, null],
    ['$ 540', 'USD', 540],
    ['Call for price', 'Rs', 0, null],
    ['', 'Rs', 0, null],
    // an amount all the same, though no order line takes it as a rate
    ['0', 'Rs', 0, 0],
    ['99999999999', 'Rs', 0, 99999999999],
  ];
  for (const [price, currency, rate, amount = rate] of cases) {
    expect(rateOf(price, currency), `${price} (${currency})`).toBe(rate);
    expect(amountOf(price, currency), `${price} (${currency})`).toBe(amount);
  }
});

// Prices as businesses write them: the currency a price is in, and the amount when the text says one.
// The catalogue's JSON, its pages' order form and their product data read prices through these.
import { INTAKE_LIMITS } from '../../../protocol/index.ts';

// the words and signs a price may be written with, by currency code
const CURRENCY_WORDS: Record<string, string> = {
  rs: 'INR',
  'rs.': 'INR',
  '₹': 'INR',
  inr: 'INR',
  $: 'USD',
  usd: 'USD',
  '€': 'EUR',
  eur: 'EUR',
  '£': 'GBP',
  gbp: 'GBP',
};

/** schema.org's currency code for the business's currency, when it is one we know. */
export function currencyCode(currency: string): string | null {
  const c = currency.trim();
  if (/^[A-Z]{3}$/.test(c)) return c;
  return CURRENCY_WORDS[c.toLowerCase()] ?? null;
}

// One amount: plain digits, or digits grouped in thousands (1,250,000) or the Indian way (12,50,000),
// with an optional decimal part of one or two digits. "1.250" is no amount of ours: it may be a thousand.
const AMOUNT = /^(\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3})(\.\d{1,2})?$/;

/**
 * The amount a price text says, when it is one amount that reads one way only, written with or without
 * the business's currency word or sign (before or after it) and "/-": "Rs 540", "₹1,25,000/-", "540.50".
 * Null for any other text ("Pack of 6: Rs 540", "250 g - Rs 180", "Call for price", "1.250", "$5" in a
 * business that sells in rupees).
 */
export function amountOf(price: string, currency: string): number | null {
  const code = currencyCode(currency);
  const words = new Set([currency.trim().toLowerCase()].filter((w) => w !== ''));
  for (const [word, wordCode] of Object.entries(CURRENCY_WORDS)) if (code && wordCode === code) words.add(word);
  let text = price.trim().toLowerCase();
  // the longest first: "Rs." before "Rs"
  const ordered = [...words].sort((a, b) => b.length - a.length);
  const strip = (): boolean => {
    for (const word of ordered) {
      if (text.startsWith(word)) {
        text = text.slice(word.length).trim();
        return true;
      }
      if (text.endsWith(word)) {
        text = text.slice(0, -word.length).trim();
        return true;
      }
    }
    return false;
  };
  // a currency once, before or after, and "/-" at the end
  if (text.endsWith('/-')) text = text.slice(0, -2).trim();
  strip();
  if (text.endsWith('/-')) text = text.slice(0, -2).trim();
  if (!AMOUNT.test(text)) return null;
  const n = Number(text.replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

/**
 * The price of one unit as an order line takes it: the amount of the price text when there is one within
 * an order line's limits, else a price on request: 0.
 */
export function rateOf(price: string, currency: string): number {
  const n = amountOf(price, currency);
  return n !== null && n > 0 && n <= INTAKE_LIMITS.rate ? n : 0;
}

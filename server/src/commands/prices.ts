// Prices as businesses write them: the currency a price is in, and the rate of one unit when the text
// says one amount. The catalogue pages' order form and their product data read prices through these.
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
 * The price of one unit as a number, when the price text is one unambiguous amount, written with or
 * without the business's currency word or sign (before or after it) and "/-": "Rs 540", "₹1,25,000/-",
 * "540.50". Any other text ("Pack of 6: Rs 540", "250 g - Rs 180", "Call for price") is a price on
 * request: 0.
 */
export function rateOf(price: string, currency: string): number {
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
  const match = AMOUNT.exec(text);
  if (!match) return 0;
  const n = Number(text.replace(/,/g, ''));
  return Number.isFinite(n) && n > 0 && n <= INTAKE_LIMITS.rate ? n : 0;
}

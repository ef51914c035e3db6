// Money as people read it: one en-IN formatter for every amount the app, the notices, the mails, the
// PDFs and the public pages show, so that each says "₹1,89,67,291.00" the same way (rupee sign, lakh
// and crore grouping, paise always two places). Prices as a business typed them are no amounts of
// ours and are shown as typed.

const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

// Intl rounds the shortest decimal form half away from zero, so anything below half a paisa reads as
// zero; it is made zero here so that no "-₹0.00" shows (signDisplay "negative" is too new for iOS 15).
function rounded(amount: number): number {
  return Math.abs(amount) < 0.005 ? 0 : amount;
}

/** An amount in rupees as shown: "₹1,250.00", "-₹5.00", "₹1,00,00,000.00"; nothing for a number that is not finite. */
export function formatRupees(amount: number): string {
  return Number.isFinite(amount) ? RUPEES.format(rounded(amount)) : '';
}

/**
 * The figure alone, for a column whose heading carries the sign ("Rate ₹"): "1,23,456.78", "-5.00".
 * Also the form a computed amount is kept in as text.
 */
export function formatRupeeFigure(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  return RUPEES.formatToParts(rounded(amount))
    .filter((part) => part.type !== 'currency' && part.type !== 'literal')
    .map((part) => part.value)
    .join('');
}

/** Paise as rupees with the sign: 12345678 is "₹1,23,456.78". */
export function formatPaiseRupees(paise: number): string {
  return formatRupees(paise / 100);
}

/** Paise as the figure alone: 12345678 is "1,23,456.78". */
export function formatPaise(paise: number): string {
  return formatRupeeFigure(paise / 100);
}

// An amount kept as text: plain digits, or digits grouped in thousands or the Indian way, with decimals.
const AMOUNT_TEXT = /^-?(?:\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3})(?:\.\d+)?$/;

/**
 * An amount that travels as text or number (an order's or a quotation's total: "250", "1,89,67,291.00")
 * as shown with the sign; a text that is no plain amount is shown as it is, anything else not at all.
 */
export function formatAmountText(amount: unknown): string {
  if (typeof amount === 'number') return formatRupees(amount);
  if (typeof amount !== 'string') return '';
  const text = amount.trim();
  if (!AMOUNT_TEXT.test(text)) return amount;
  return formatRupees(Number(text.replace(/,/g, '')));
}

// One spelling of an Indian mobile number, so that a customer who wrote it differently on two orders is
// one customer: "+91" and its ten digits.

/**
 * The number as "+91" and ten digits, from the ways people write it ("98765 43210", "+91-98765-43210",
 * "098765 43210", "91 9876543210"); null when it is no Indian mobile number (too short, too long, or
 * not beginning with 6 to 9).
 */
export function normalisedMobile(text: string): string | null {
  // only digits and the separators people use; a letter or another sign means it is no number
  if (!/^[\d\s+().-]*$/.test(text)) return null;
  let digits = text.replace(/\D/g, '');
  // the international prefix 00, the trunk prefix 0, the country code 91, alone or together
  if (digits.length === 14 && digits.startsWith('0091')) digits = digits.slice(4);
  else if (digits.length === 13 && digits.startsWith('091')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? `+91${digits}` : null;
}

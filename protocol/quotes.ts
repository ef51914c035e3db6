// Quotation money, as both sides compute it: integer paise throughout, GST split by place of supply,
// the total rounded to the rupee and told in words the Indian way (lakh, crore). Also the checks of
// the GST and UPI settings.

/** GST rates a line may carry, in per cent. */
export const GST_RATES = [0, 5, 12, 18, 28] as const;

/** Statuses of a quotation, in the order it moves through them. */
export const QUOTE_STATUSES = ['draft', 'sent', 'accepted', 'paid', 'expired', 'withdrawn', 'declined'] as const;
/** A quotation's status. */
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

/** States and union territories by their GST state code. */
export const GST_STATES: Readonly<Record<string, string>> = {
  '01': 'Jammu and Kashmir',
  '02': 'Himachal Pradesh',
  '03': 'Punjab',
  '04': 'Chandigarh',
  '05': 'Uttarakhand',
  '06': 'Haryana',
  '07': 'Delhi',
  '08': 'Rajasthan',
  '09': 'Uttar Pradesh',
  '10': 'Bihar',
  '11': 'Sikkim',
  '12': 'Arunachal Pradesh',
  '13': 'Nagaland',
  '14': 'Manipur',
  '15': 'Mizoram',
  '16': 'Tripura',
  '17': 'Meghalaya',
  '18': 'Assam',
  '19': 'West Bengal',
  '20': 'Jharkhand',
  '21': 'Odisha',
  '22': 'Chhattisgarh',
  '23': 'Madhya Pradesh',
  '24': 'Gujarat',
  '26': 'Dadra and Nagar Haveli and Daman and Diu',
  '27': 'Maharashtra',
  '29': 'Karnataka',
  '30': 'Goa',
  '31': 'Lakshadweep',
  '32': 'Kerala',
  '33': 'Tamil Nadu',
  '34': 'Puducherry',
  '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana',
  '37': 'Andhra Pradesh',
  '38': 'Ladakh',
  '97': 'Other Territory',
};

/** One line as the totals need it. */
export type QuoteLineFigures = {
  /** thousandths of the unit: 2.5 kg is 2500 */
  qtyMilli: number;
  /** price of one unit in paise */
  ratePaise: number;
  /** discount in hundredths of a per cent: 12.5 % is 1250 */
  discountBp: number;
  /** one of GST_RATES */
  gstRate: number;
  /** compensation cess in hundredths of a per cent of the taxable value (an invoice's goods that carry it) */
  cessBp?: number;
};

/** A line's computed figures, all in paise. */
export type QuoteLineTotals = {
  /** quantity times rate, before the discount */
  gross: number;
  discount: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  cess: number;
  /** taxable value and its taxes */
  amount: number;
};

/** What one GST rate adds up to across the lines, for the tax table. */
export type QuoteTaxRow = { rate: number; taxable: number; cgst: number; sgst: number; igst: number; cess: number };

/** The quotation's figures, in paise, and its total in words. */
export type QuoteTotals = {
  lines: QuoteLineTotals[];
  taxes: QuoteTaxRow[];
  discount: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  cess: number;
  /** what rounds the sum to whole rupees, negative when it rounds down */
  roundOff: number;
  total: number;
  words: string;
  interState: boolean;
};

/** a * b / c rounded half up, exactly (the products outgrow safe integers). */
function mulDiv(a: number, b: number, c: number): number {
  const n = BigInt(a) * BigInt(b);
  const d = BigInt(c);
  return Number((2n * n + d) / (2n * d));
}

/** Whether the supply crosses a state border: both states known and different. */
export function isInterState(businessState: string, customerState: string): boolean {
  return businessState !== '' && customerState !== '' && businessState !== customerState;
}

/**
 * The quotation's figures. With `pricesIncludeGst` each rate already holds the tax, which is taken
 * back out of the discounted amount; otherwise tax is added on top.
 */
export function computeQuoteTotals(
  lines: readonly QuoteLineFigures[],
  options: { interState: boolean; pricesIncludeGst: boolean },
): QuoteTotals {
  const taxes = new Map<number, QuoteTaxRow>();
  const out = lines.map((line): QuoteLineTotals => {
    const gross = mulDiv(line.qtyMilli, line.ratePaise, 1000);
    const discount = mulDiv(gross, line.discountBp, 10000);
    const net = gross - discount;
    const cessBp = line.cessBp ?? 0;
    const taxable = options.pricesIncludeGst ? mulDiv(net, 10000, 10000 + 100 * line.gstRate + cessBp) : net;
    const cess = mulDiv(taxable, cessBp, 10000);
    let cgst = 0;
    let sgst = 0;
    let igst = 0;
    if (options.pricesIncludeGst) {
      // the tax is what the price holds above its taxable value and cess; an odd paisa goes to the central half
      const tax = net - taxable - cess;
      if (options.interState) igst = tax;
      else {
        sgst = Math.floor(tax / 2);
        cgst = tax - sgst;
      }
    } else if (options.interState) igst = mulDiv(taxable, line.gstRate, 100);
    else {
      cgst = mulDiv(taxable, line.gstRate, 200);
      sgst = cgst;
    }
    const row = taxes.get(line.gstRate) ?? { rate: line.gstRate, taxable: 0, cgst: 0, sgst: 0, igst: 0, cess: 0 };
    row.taxable += taxable;
    row.cgst += cgst;
    row.sgst += sgst;
    row.igst += igst;
    row.cess += cess;
    taxes.set(line.gstRate, row);
    return { gross, discount, taxable, cgst, sgst, igst, cess, amount: taxable + cgst + sgst + igst + cess };
  });
  const sum = (pick: (l: QuoteLineTotals) => number) => out.reduce((s, l) => s + pick(l), 0);
  const taxable = sum((l) => l.taxable);
  const cgst = sum((l) => l.cgst);
  const sgst = sum((l) => l.sgst);
  const igst = sum((l) => l.igst);
  const cess = sum((l) => l.cess);
  const exact = taxable + cgst + sgst + igst + cess;
  // to the nearest rupee, half a rupee up
  const total = Math.floor((exact + 50) / 100) * 100;
  return {
    lines: out,
    taxes: [...taxes.values()].sort((a, b) => a.rate - b.rate),
    discount: sum((l) => l.discount),
    taxable,
    cgst,
    sgst,
    igst,
    cess,
    roundOff: total - exact,
    total,
    words: amountInWords(total),
    interState: options.interState,
  };
}

const ONES = [
  'Zero',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n] ?? '';
  const ten = TENS[Math.floor(n / 10)] ?? '';
  return n % 10 === 0 ? ten : `${ten}-${ONES[n % 10] ?? ''}`;
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const parts: string[] = [];
  if (hundreds > 0) parts.push(`${ONES[hundreds] ?? ''} Hundred`);
  if (rest > 0) parts.push(belowHundred(rest));
  return parts.join(' ');
}

/** A whole number in words, Indian system: 1,23,45,678 is "One Crore Twenty-Three Lakh ...". */
export function numberInWords(n: number): string {
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  const crores = Math.floor(n / 10_000_000);
  let rest = n % 10_000_000;
  // above 99 crore the crores are themselves told in the Indian way ("One Hundred Crore")
  if (crores > 0) parts.push(`${numberInWords(crores)} Crore`);
  const lakhs = Math.floor(rest / 100_000);
  rest %= 100_000;
  if (lakhs > 0) parts.push(`${belowHundred(lakhs)} Lakh`);
  const thousands = Math.floor(rest / 1000);
  rest %= 1000;
  if (thousands > 0) parts.push(`${belowHundred(thousands)} Thousand`);
  if (rest > 0) parts.push(belowThousand(rest));
  return parts.join(' ');
}

/** An amount in paise in words: "Rupees One Lakh Only", "Rupees Five and Fifty Paise Only". */
export function amountInWords(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  const words = `Rupees ${numberInWords(rupees)}`;
  return rest > 0 ? `${words} and ${belowHundred(rest)} Paise Only` : `${words} Only`;
}

/** Paise as a plain decimal text ("1234.50"), as a form field or a UPI link carries it. */
export function plainPaise(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

function decimalUnits(text: string, places: number, max: number): number | null {
  const t = text.trim().replace(/,/g, '');
  const match = new RegExp(`^(\\d{1,12})(?:\\.(\\d{0,${places}}))?$`).exec(t);
  if (!match) return null;
  const whole = Number(match[1]);
  const frac = Number((match[2] ?? '').padEnd(places, '0') || '0');
  const value = whole * 10 ** places + frac;
  return Number.isSafeInteger(value) && value <= max ? value : null;
}

/** The largest rate of one unit: Rs 1,00,00,000. */
export const QUOTE_RATE_MAX_PAISE = 1_000_000_000;
/** The largest quantity of one line. */
export const QUOTE_QTY_MAX_MILLI = 1_000_000_000;

/** A rupee amount as typed ("1,250.5") in paise, or null when it is not one or over the limit. */
export function parseRupees(text: string): number | null {
  return decimalUnits(text, 2, QUOTE_RATE_MAX_PAISE);
}

/** A sum of money as typed ("1,25,00,000.50"), however large an invoice can be, in paise, or null. */
export function parseAmountRupees(text: string): number | null {
  return decimalUnits(text, 2, Number.MAX_SAFE_INTEGER);
}

/** A quantity as typed (up to three decimals) in thousandths, or null. */
export function parseQuantity(text: string): number | null {
  return decimalUnits(text, 3, QUOTE_QTY_MAX_MILLI);
}

/** A discount in per cent as typed (up to two decimals, at most 100) in hundredths, or null. */
export function parseDiscount(text: string): number | null {
  if (text.trim() === '') return 0;
  return decimalUnits(text, 2, 10000);
}

/** Lines as kept and sent (texts as typed, GST rate as a number) as the totals need them; what cannot be read counts 0. */
export function lineFigures(
  lines: readonly { qty: string; rate: string; discount: string; gst: number; cess?: string }[],
): QuoteLineFigures[] {
  return lines.map((l) => ({
    qtyMilli: parseQuantity(l.qty) ?? 0,
    ratePaise: parseRupees(l.rate) ?? 0,
    discountBp: parseDiscount(l.discount) ?? 0,
    gstRate: l.gst,
    cessBp: parseDiscount(l.cess ?? '') ?? 0,
  }));
}

const GSTIN_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const GSTIN_FORM = /^(\d{2})[A-Z]{5}\d{4}[A-Z][1-9A-Z][0-9A-Z][0-9A-Z]$/;

/** The check character of the first 14 characters of a GSTIN. */
export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = GSTIN_CHARS.indexOf(first14[i] ?? '') * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return GSTIN_CHARS[(36 - (sum % 36)) % 36] ?? '';
}

/** What is wrong with a GSTIN, or null when it is a valid one. */
export function gstinProblem(gstin: string): string | null {
  if (gstin.length !== 15) return 'A GSTIN has 15 characters.';
  const match = GSTIN_FORM.exec(gstin);
  if (!match) return 'A GSTIN is a state code, a PAN and three more characters, in capitals.';
  if (!GST_STATES[match[1] ?? '']) return `${match[1] ?? ''} is not a state code of GST.`;
  if (gstinCheckChar(gstin.slice(0, 14)) !== gstin[14]) return 'This GSTIN has a wrong check character.';
  return null;
}

/** A UPI id: a name, "@" and the bank's handle. */
export const UPI_ID_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{1,254}@[A-Za-z][A-Za-z0-9]{1,63}$/;

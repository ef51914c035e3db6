/*
 * Tops up one business's demo orders to the requested number, so a second run adds only what is
 * missing. The order count is read first, then product and referrer choices come from the
 * database, with built-in lists as fallback. All writes share one transaction and go in batches:
 * orders are inserted before their notes, because a note needs the sequence number its order
 * receives. Every choice draws from the context's random source, so adding, removing or reordering
 * draws changes the data that follows.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';
import { countOrders, insertOrderNotes, insertOrders } from '../storage/orders.ts';
import type { NewOrder, NewOrderNote } from '../storage/orders.ts';
import type { Seeder } from './types.ts';

// word lists of the demo orders, one text each, split at "|"
const words = (text: string): string[] => text.split('|');
const FIRST_NAMES = words(
  'Aarav|Vivaan|Aditya|Vihaan|Arjun|Sai|Reyansh|Krishna|Ishaan|Rohan|Ananya|Diya|Saanvi|Aadhya|Priya|' +
    'Kavya|Meera|Lakshmi|Pooja|Neha|Rahul|Suresh|Ramesh|Imran|Farhan|Gurpreet|Harjeet|Joseph|Thomas|Anil',
);
const LAST_NAMES = words(
  'Sharma|Verma|Patel|Iyer|Nair|Reddy|Rao|Gupta|Singh|Kulkarni|Deshpande|Joshi|Mehta|Shah|Banerjee|' +
    "Chatterjee|Das|Khan|Qureshi|Menon|Pillai|Bhat|Chauhan|Yadav|Mishra|Agarwal|Kapoor|Malhotra|D'Souza|Fernandes",
);
const CITIES: [string, string][] = [
  ['Mumbai', '400001'],
  ['Pune', '411001'],
  ['Delhi', '110001'],
  ['Bengaluru', '560001'],
  ['Chennai', '600001'],
  ['Hyderabad', '500001'],
  ['Kolkata', '700001'],
  ['Ahmedabad', '380001'],
  ['Jaipur', '302001'],
  ['Lucknow', '226001'],
  ['Kochi', '682001'],
  ['Indore', '452001'],
  ['Nagpur', '440001'],
  ['Surat', '395003'],
  ['Coimbatore', '641001'],
];
const STREETS = words('MG Road|Station Road|Nehru Nagar|Gandhi Chowk|Civil Lines|Market Yard|Shivaji Park|Anna Salai');
const COMPANY_WORDS = words('Traders|Enterprises|Stores|Agencies|Industries|Foods|Distributors|Mart');
const DOMAINS = words('gmail.com|yahoo.co.in|outlook.com|rediffmail.com');
// weighted: most orders are new or being handled
const STATUSES = [
  'open',
  'open',
  'open',
  'Pending',
  'Pending',
  'Processing',
  'Processing',
  'Hot',
  'General leads',
  'In Future',
  'Rejected',
  'Closed/Final',
  'Closed/Final',
];
const NOTES = [
  'Called customer, will confirm tomorrow',
  'Sent price list on WhatsApp',
  'Asked for bulk discount',
  'Delivery address confirmed',
  'Payment received',
  'Customer wants samples first',
  'Follow up next week',
  'Dispatched via courier',
];
/**
 * Three of the six entries are empty, so about half the orders carry no customer text.
 */
const CUSTOMER_TEXTS = [
  'Please call after 5 pm',
  'Need delivery before Diwali',
  'Is GST invoice available?',
  '',
  '',
  '',
];
const FALLBACK_REFERRERS = ['Walk-in', 'Website', 'Trade Fair', 'Existing Customer', 'Newspaper Ad'];
const FALLBACK_PRODUCTS: [string, number][] = [
  ['Basmati Rice 5 kg', 450],
  ['Toor Dal 1 kg', 160],
  ['Cold Pressed Groundnut Oil 1 L', 240],
  ['Masala Chai 250 g', 120],
  ['Turmeric Powder 500 g', 90],
  ['Cashew W320 1 kg', 980],
  ['Jaggery 1 kg', 70],
];

// rows a statement carries: well under the parameter limits of SQLite and PostgreSQL
const BATCH = 400;
// orders are spread over this many days up to now, oldest first, so numbers rise with dates
const SPAN_DAYS = 365;

type Pick = <T>(list: readonly T[]) => T;

// Prices are free text ("Rs 180 / 250 g"): the first number in it is the rate of a demo line.
function priceOf(sellPrice: string): number {
  // Commas go first so that "Rs 1,250.50 / kg" reads as 1250.5 and not as 1.
  const found = /\d+(?:\.\d+)?/.exec(sellPrice.replace(/,/g, ''));
  // A price without digits gives 0, so its lines add nothing to the order's amount.
  return found ? Number(found[0]) : 0;
}

/**
 * The fixed row order matters: the same random draws then land on the same products.
 */
async function productChoices(db: Kysely<Database>, accSeq: number): Promise<[string, number][]> {
  const rows = await db
    .selectFrom('products')
    .select(['name', 'sell_price'])
    .where('acc_seq', '=', accSeq)
    .orderBy('product_seq')
    .limit(50)
    .execute();
  // Blank names are dropped after the limit of 50, so fewer may remain; the fallback list applies
  // only when none do.
  const named = rows.filter((r) => r.name.trim() !== '').map((r): [string, number] => [r.name, priceOf(r.sell_price)]);
  return named.length > 0 ? named : FALLBACK_PRODUCTS;
}

async function referrerChoices(db: Kysely<Database>, accSeq: number): Promise<string[]> {
  const rows = await db
    .selectFrom('referrers')
    .select('ref_name')
    .where('acc_seq', '=', accSeq)
    .orderBy('referrer_seq')
    .execute();
  return rows.length > 0 ? rows.map((r) => r.ref_name) : FALLBACK_REFERRERS;
}

function amountText(n: number): string {
  // Rounding to two decimals hides floating-point residue, and whole amounts get no decimals: 0.1
  // + 0.2 gives "0.3", 1350 gives "1350".
  return String(Math.round(n * 100) / 100);
}

/** Demo data of this family: orders up to `ctx.orders`, with notes, referrers and product lines. */
export const seed: Seeder = async (ctx) => {
  const { db, accSeq, orders, now } = ctx;
  const random = () => ctx.random();
  const wanted = Math.max(0, Math.floor(orders));
  // With 1000 wanted and 940 stored, 60 are made; existing orders are never removed when there are
  // more than wanted.
  const missing = wanted - (await countOrders(db, accSeq));
  if (missing <= 0) return;
  // The random number stays below 1, so the index stays inside the list; an empty list would give
  // undefined, which is why the choices above fall back.
  const pick: Pick = (list) => list[Math.floor(random() * list.length)] as (typeof list)[number];
  const products = await productChoices(db, accSeq);
  const referrers = await referrerChoices(db, accSeq);
  const end = now.getTime();
  // Milliseconds per order; the early return keeps the divisor above zero. For 730 missing orders
  // a step is 12 hours.
  const step = (SPAN_DAYS * 86_400_000) / missing;

  // A failure in any batch rolls back all of them, so the next run counts from the same starting
  // point.
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < missing; start += BATCH) {
      const batch: NewOrder[] = [];
      const notesOf: string[][] = [];
      for (let i = start; i < Math.min(missing, start + BATCH); i++) {
        const first = pick(FIRST_NAMES);
        const last = pick(LAST_NAMES);
        const [city, pin] = pick(CITIES);
        const lines: Record<string, { prod_name: string; price: number; quantity: number }> = {};
        let amount = 0;
        const lineCount = 1 + Math.floor(random() * 4);
        for (let l = 1; l <= lineCount; l++) {
          const [name, price] = pick(products);
          const quantity = 1 + Math.floor(random() * 10);
          lines[String(l)] = { prod_name: name, price, quantity };
          amount += price * quantity;
        }
        // Each order falls at a random moment inside its own step, so dates never run backwards as
        // `i` grows. With 365 missing, order 0 lands in the oldest day and order 364 within the
        // last 24 hours.
        const created = new Date(end - (missing - i) * step + Math.floor(random() * step));
        // Padding keeps ten digits: 6 followed by 1234 becomes 6000001234.
        const mobile = String(pick([6, 7, 8, 9])) + String(Math.floor(random() * 1e9)).padStart(9, '0');
        const companyOwner = random() < 0.6;
        batch.push({
          acc_seq: accSeq,
          created_at: created.toISOString(),
          cname: `${first} ${last}`,
          cmobile: mobile,
          cemail:
            random() < 0.85
              ? `${first}.${last}${Math.floor(random() * 100)}@${pick(DOMAINS)}`.toLowerCase().replace(/'/g, '')
              : '',
          cmpname: companyOwner ? `${last} ${pick(COMPANY_WORDS)}` : '',
          caddress: `${1 + Math.floor(random() * 300)}, ${pick(STREETS)}, ${city} ${pin}`,
          quotation_amount: amountText(amount),
          ref_name: random() < 0.7 ? pick(referrers) : '',
          other_details: pick(CUSTOMER_TEXTS),
          enq_status: pick(STATUSES),
          product_details: JSON.stringify(lines),
          // most come from the catalogue's pages, every third from the business's own website
          source: i % 3 === 2 ? 'intake' : 'storefront',
        });
        const noteCount = Math.floor(random() * 4);
        // Orders with zero notes still push an empty list, keeping `notesOf` aligned with `batch`.
        notesOf.push(Array.from({ length: noteCount }, () => pick(NOTES)));
      }
      // The sequence numbers are matched to orders by position, so they must come back in the
      // order of `batch`.
      const seqs = await insertOrders(trx, batch);
      const notes: NewOrderNote[] = [];
      seqs.forEach((seq, i) => {
        const order = batch[i];
        for (const note of notesOf[i] ?? []) {
          notes.push({ acc_seq: accSeq, quotation_seq: seq, note, created_at: order?.created_at ?? now.toISOString() });
        }
      });
      // Up to three notes per order means as many as 1200 for a full batch, hence the separate
      // slicing.
      for (let n = 0; n < notes.length; n += BATCH) await insertOrderNotes(trx, notes.slice(n, n + BATCH));
    }
  });
};

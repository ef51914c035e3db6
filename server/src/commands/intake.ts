// Taking a customer's order for a business: checked against its schema once, read into the order as it is
// stored, and stored with its notice, once per Idempotency-Key. The intake's route and the catalogue
// pages' order form both take their orders here.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { IDEMPOTENCY_KEY_PATTERN, IntakeOrder as IntakeOrderSchema, PUBLIC_ID_FORM } from '../../../protocol/index.ts';
import type { IntakeOrder as CheckedOrder, OrderSource } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import { findBusinessByPublicId } from '../storage/businesses.ts';
import { insertOrderWithNotice } from '../storage/notices.ts';
import type { Database } from '../storage/schema.ts';
import { findIntakeKey, forgetIntakeKey, forgetIntakeKeys, rememberIntakeKey } from '../storage/storefront.ts';
import { schemaCheck } from './public-check.ts';
import type { Checked } from './public-check.ts';
import { withinIntakeBudget } from './limits.ts';
import type { BudgetState } from './limits.ts';

// an Idempotency-Key is remembered for a day
const KEY_DAY_MS = 24 * 60 * 60_000;
const IDEMPOTENCY_KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN);

type Line = { prod_name: string; price: number; quantity: number };

/** An order as it is stored: texts trimmed, the mobile without separators, numbers read. */
export type IntakeOrder = {
  name: string;
  mobile: string;
  email: string;
  company: string;
  address: string;
  message: string;
  referrer: string;
  lines: Line[];
};

/** What the intake needs: the database, the clock, and whom to tell of an order taken. */
export type IntakeContext = {
  db: Kysely<Database>;
  now: () => Date;
  /** called once the order and its notice are stored, to tell the business */
  onOrder?: (accSeq: number, orderNo: number) => void;
};

/** What became of an order sent in: taken now, taken before under the same key, or the key was used for another order. */
export type Taken = { kind: 'taken'; orderNo: number } | { kind: 'replayed'; orderNo: number } | { kind: 'keyReused' };

/** An Idempotency-Key with the hash of the order it came with. */
/**
 * An order sent with a key: one under the same key within the window (a day unless given) is the same
 * order. The key's own window may be shorter than the day the table keeps keys for.
 */
export type KeyedOrder = { key: string; bodyHash: string; windowMs?: number };

/** The business with this public id; undefined for a malformed or unknown one alike. */
export async function intakeBusiness(db: Kysely<Database>, publicId: string): Promise<BusinessRow | undefined> {
  return PUBLIC_ID_FORM.test(publicId) ? findBusinessByPublicId(db, publicId) : undefined;
}

// The app adds "+91" itself, so a number arrives without the country code: separators go,
// and an Indian number written with +91 keeps its ten digits.
function mobileOf(raw: string): string {
  const compact = raw.trim().replace(/[ ()\-.]/g, '');
  return /^\+91\d{10}$/.test(compact) ? compact.slice(3) : compact;
}

/** The order of a body that passed its schema. */
function orderOf(body: CheckedOrder): IntakeOrder {
  const text = (value: string | undefined) => (value ?? '').trim();
  return {
    name: text(body.name),
    mobile: mobileOf(body.mobile ?? ''),
    email: text(body.email),
    company: text(body.company),
    address: text(body.address),
    message: text(body.message),
    referrer: text(body.referrer),
    lines: (body.products ?? []).map((line) => ({
      prod_name: line.name.trim(),
      price: Number(line.rate ?? 0),
      quantity: Number(line.qty),
    })),
  };
}

const checkOrder = schemaCheck(IntakeOrderSchema);

/** Checks an order as sent against its schema; the refusal names the field. */
export function readOrder(body: unknown): Checked<IntakeOrder> {
  const checked = checkOrder(body);
  return checked.ok ? { ok: true, value: orderOf(checked.value) } : checked;
}

function totalOf(lines: Line[]): string {
  const total = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  return String(Math.round(total * 100) / 100);
}

/** The SHA-256 of an order as sent, to tell a retry from another order under the same key. */
export function orderHash(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
}

function orderRow(accSeq: number, order: IntakeOrder, at: Date, source: OrderSource) {
  const productDetails: Record<string, Line> = {};
  order.lines.forEach((line, i) => (productDetails[String(i + 1)] = line));
  return {
    acc_seq: accSeq,
    created_at: at.toISOString(),
    cname: order.name,
    cmobile: order.mobile,
    cemail: order.email,
    cmpname: order.company,
    caddress: order.address,
    quotation_amount: order.lines.length > 0 ? totalOf(order.lines) : '',
    ref_name: order.referrer,
    other_details: order.message,
    enq_status: 'open',
    product_details: order.lines.length > 0 ? JSON.stringify(productDetails) : '',
    source,
  };
}

/** The order stored before under this key within a day: its number, or `keyReused` when the order differs. */
export async function earlierOrder(
  db: Kysely<Database>,
  accSeq: number,
  keyed: KeyedOrder,
  at: Date,
): Promise<Exclude<Taken, { kind: 'taken' }> | null> {
  const row = await findIntakeKey(
    db,
    accSeq,
    keyed.key,
    new Date(at.getTime() - (keyed.windowMs ?? KEY_DAY_MS)).toISOString(),
  );
  if (!row) return null;
  return row.body_hash === keyed.bodyHash ? { kind: 'replayed', orderNo: Number(row.order_no) } : { kind: 'keyReused' };
}

/**
 * Stores a validated order for a business. With a key, an order under the same key within a day is
 * not stored again: its first number comes back (or `keyReused` when the order differs).
 */
export async function takeOrder(
  db: Kysely<Database>,
  accSeq: number,
  order: IntakeOrder,
  keyed: KeyedOrder | null,
  at: Date,
  source: OrderSource,
): Promise<Taken> {
  if (keyed) {
    const day = new Date(at.getTime() - KEY_DAY_MS).toISOString();
    await forgetIntakeKeys(db, day);
    // a key of a shorter window is forgotten as it ends, so that it may be taken again
    if (keyed.windowMs !== undefined)
      await forgetIntakeKey(db, accSeq, keyed.key, new Date(at.getTime() - keyed.windowMs).toISOString());
    const before = await earlierOrder(db, accSeq, keyed, at);
    if (before) return before;
  }
  const row = orderRow(accSeq, order, at, source);
  // the order and its notice are stored together: one notice per order
  if (!keyed)
    return { kind: 'taken', orderNo: await db.transaction().execute((trx) => insertOrderWithNotice(trx, row)) };
  try {
    // the order and its key commit together: a retry racing this one finds the key or fails on it
    const orderNo = await db.transaction().execute(async (trx) => {
      const no = await insertOrderWithNotice(trx, row);
      await rememberIntakeKey(trx, {
        acc_seq: accSeq,
        idem_key: keyed.key,
        body_hash: keyed.bodyHash,
        order_no: no,
        created_at: row.created_at,
      });
      return no;
    });
    return { kind: 'taken', orderNo };
  } catch (error) {
    // the same key committed meanwhile (unique index): answer as that order
    const meanwhile = await earlierOrder(db, accSeq, keyed, at);
    if (meanwhile) return meanwhile;
    throw error;
  }
}

// how long a retry over the budget waits for the first of its orders, sent at the same moment, to be stored
const MEANWHILE_TRIES = 10;
const MEANWHILE_EVERY_MS = 100;

/** The order stored under this key by a request still under way when this one looked, if one is within a second. */
async function storedMeanwhile(
  db: Kysely<Database>,
  accSeq: number,
  keyed: KeyedOrder,
  at: Date,
): Promise<Exclude<Taken, { kind: 'taken' }> | null> {
  for (let i = 0; i < MEANWHILE_TRIES; i++) {
    const found = await earlierOrder(db, accSeq, keyed, at);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, MEANWHILE_EVERY_MS));
  }
  return null;
}

/** Who sent an order to the intake: the client's address and the integration key it came with, if any. */
export type IntakeSender = { ip: string; keySeq: number | null };

/** What became of an order sent to the intake, as its reply tells it. */
export type Received =
  | { kind: 'taken'; orderNo: number; budget: BudgetState }
  | { kind: 'replayed'; orderNo: number }
  | { kind: 'keyReused' }
  | { kind: 'invalid'; message: string }
  | { kind: 'overBudget'; per: 'address' | 'key'; budget: BudgetState };

/**
 * Takes an order sent to a business's intake: its body as sent and its Idempotency-Key header, if any.
 * A key seen before is answered with its first order before any budget is counted; only an order stored
 * counts against the sender's budget. The business is told of an order taken now, not of one replayed.
 */
export async function receiveOrder(
  ctx: IntakeContext & { config: Config },
  accSeq: number,
  sender: IntakeSender,
  sent: { body: unknown; idempotencyKey: unknown },
): Promise<Received> {
  const { idempotencyKey, body } = sent;
  if (idempotencyKey !== undefined && (typeof idempotencyKey !== 'string' || !IDEMPOTENCY_KEY.test(idempotencyKey)))
    return { kind: 'invalid', message: 'Idempotency-Key must be 1 to 255 visible characters.' };
  const keyed = idempotencyKey === undefined ? null : { key: idempotencyKey, bodyHash: orderHash(body) };
  const at = ctx.now();
  const before = keyed ? await earlierOrder(ctx.db, accSeq, keyed, at) : null;
  if (before) return before;
  const order = readOrder(body);
  if (!order.ok) return { kind: 'invalid', message: order.message };
  const budgeted = await withinIntakeBudget(
    ctx.db,
    ctx.config,
    { ip: sender.ip, accSeq, keySeq: sender.keySeq, now: at },
    () => takeOrder(ctx.db, accSeq, order.value, keyed, at, 'intake'),
    (taken) => taken.kind === 'taken',
  );
  if (!budgeted.allowed) {
    // a retry sent while its first was still under way (a double tap): once that is stored, its reply
    const meanwhile = keyed ? await storedMeanwhile(ctx.db, accSeq, keyed, at) : null;
    return meanwhile ?? { kind: 'overBudget', per: budgeted.per, budget: budgeted.state };
  }
  const taken = budgeted.value;
  if (taken.kind !== 'taken') return taken;
  ctx.onOrder?.(accSeq, taken.orderNo);
  return { ...taken, budget: budgeted.state };
}

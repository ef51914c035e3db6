// The public order intake: a business's storefront posts a customer's order as JSON to
// POST /api/intake/:businessId/orders, where businessId is the business's random public id.
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { INTAKE_PATH, REFUSAL, STATUS } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { insertOrderWithNotice } from '../storage/notices.ts';
import { findIntakeKey, forgetIntakeKeys, rememberIntakeKey } from '../storage/storefront.ts';
import {
  ErrorReply,
  IntakeParams,
  INTAKE_LIMITS,
  IntakeOrder as IntakeOrderSchema,
  IntakeReply,
} from './public-schemas.ts';
import { findBusinessByPublicId } from '../storage/businesses.ts';
import { refuse } from './catalogue.ts';
import { admitIntake } from './ratelimits.ts';
import { publicValidation } from './validation.ts';
import { databaseAway } from './outage.ts';

/** Longest texts kept, in characters. */
export { INTAKE_LIMITS };

// one order with a hundred product lines and every text at its longest fits well within this
const BODY_LIMIT = 64 * 1024;
const MAX_RATE = 1e9;
const MAX_QTY = 1e6;
export const PUBLIC_ID = /^[A-Za-z0-9_-]{8,100}$/;
// an Idempotency-Key is remembered for a day
const KEY_DAY_MS = 24 * 60 * 60_000;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;
const FIELDS = new Set(['name', 'mobile', 'email', 'company', 'address', 'message', 'referrer', 'products']);
const LINE_FIELDS = new Set(['name', 'rate', 'qty']);

/** A refused order; its message names the field for the sender. */
export class InvalidInput extends Error {}

type Line = { prod_name: string; price: number; quantity: number };

/** A validated order of the intake. */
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

function text(body: Record<string, unknown>, key: string, label: string, max: number, multiline = false): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new InvalidInput(`${label} must be text.`);
  const trimmed = value.trim();
  // eslint-disable-next-line no-control-regex
  const control = multiline ? /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/;
  if (control.test(trimmed)) throw new InvalidInput(`${label} has characters that are not allowed.`);
  if ([...trimmed].length > max) throw new InvalidInput(`${label} may have at most ${max} characters.`);
  return trimmed;
}

function number(value: unknown, label: string, min: number, max: number, minIncluded: boolean): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) n = Number(value);
  else throw new InvalidInput(`${label} must be a number.`);
  if (!Number.isFinite(n) || n > max || (minIncluded ? n < min : n <= min)) {
    throw new InvalidInput(`${label} must be ${minIncluded ? 'at least' : 'more than'} ${min} and at most ${max}.`);
  }
  return n;
}

// The app adds "+91" itself, so a number arrives without the country code: separators go,
// and an Indian number written with +91 keeps its ten digits.
function mobileOf(raw: string): string {
  if (raw === '') return '';
  if (!/^\+?[0-9 ()\-.]+$/.test(raw))
    throw new InvalidInput('Mobile may have only digits, spaces, +, -, . and brackets.');
  const compact = raw.replace(/[ ()\-.]/g, '');
  const digits = compact.replace(/\D/g, '');
  if (digits.length < 6 || digits.length > 15) throw new InvalidInput('Mobile must have 6 to 15 digits.');
  return /^\+91\d{10}$/.test(compact) ? compact.slice(3) : compact;
}

/** Checks an intake body field by field; throws InvalidInput with a message for the sender. */
export function validateIntake(body: unknown): IntakeOrder {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new InvalidInput('The order must be a JSON object.');
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record))
    if (!FIELDS.has(key)) throw new InvalidInput(`Unknown field: ${key.slice(0, 40)}.`);
  const L = INTAKE_LIMITS;
  const name = text(record, 'name', 'Name', L.name);
  if (name === '') throw new InvalidInput('Name is required.');
  const mobile = mobileOf(text(record, 'mobile', 'Mobile', L.mobile));
  const email = text(record, 'email', 'Email', L.email);
  if (email !== '' && !EMAIL.test(email)) throw new InvalidInput('Email is not an e-mail address.');
  if (mobile === '' && email === '') throw new InvalidInput('Mobile or email is required.');
  const products = record.products ?? [];
  if (!Array.isArray(products)) throw new InvalidInput('Products must be a list.');
  if (products.length > L.products) throw new InvalidInput(`At most ${L.products} products may be ordered at once.`);
  const lines = products.map((item: unknown, i): Line => {
    const label = `Product ${i + 1}`;
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw new InvalidInput(`${label} must be an object.`);
    const line = item as Record<string, unknown>;
    for (const key of Object.keys(line)) {
      if (!LINE_FIELDS.has(key))
        throw new InvalidInput(`Unknown field of ${label.toLowerCase()}: ${key.slice(0, 40)}.`);
    }
    const prodName = text(line, 'name', `${label} name`, L.productName);
    if (prodName === '') throw new InvalidInput(`${label} name is required.`);
    return {
      prod_name: prodName,
      price: number(line.rate ?? 0, `${label} rate`, 0, MAX_RATE, true),
      quantity: number(line.qty, `${label} qty`, 0, MAX_QTY, false),
    };
  });
  return {
    name,
    mobile,
    email,
    company: text(record, 'company', 'Company', L.company),
    address: text(record, 'address', 'Address', L.address, true),
    message: text(record, 'message', 'Message', L.message, true),
    referrer: text(record, 'referrer', 'Referrer', L.referrer),
    lines,
  };
}

function totalOf(lines: Line[]): string {
  const total = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  return String(Math.round(total * 100) / 100);
}

/** What became of an order sent in: taken now, taken before under the same key, or the key was used for another order. */
export type Taken = { kind: 'taken' | 'replayed'; orderNo: number } | { kind: 'keyReused' };

/** An Idempotency-Key with the hash of the order it came with. */
export type KeyedOrder = { key: string; bodyHash: string };

/** The SHA-256 of an order as sent, to tell a retry from another order under the same key. */
export function orderHash(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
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
): Promise<Taken> {
  const since = new Date(at.getTime() - KEY_DAY_MS).toISOString();
  const earlier = async (): Promise<Taken | null> => {
    const row = keyed ? await findIntakeKey(db, accSeq, keyed.key, since) : undefined;
    if (!row) return null;
    return row.body_hash === keyed?.bodyHash
      ? { kind: 'replayed', orderNo: Number(row.order_no) }
      : { kind: 'keyReused' };
  };
  if (keyed) {
    await forgetIntakeKeys(db, since);
    const before = await earlier();
    if (before) return before;
  }
  const productDetails: Record<string, Line> = {};
  order.lines.forEach((line, i) => (productDetails[String(i + 1)] = line));
  const row = {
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
  };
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
    const meanwhile = await earlier();
    if (meanwhile) return meanwhile;
    throw error;
  }
}

/** The message of a refused order: the field-by-field check's, which names the field, else the schema's. */
function refusalMessage(body: unknown, schemaMessage: string): string {
  try {
    validateIntake(body);
  } catch (error) {
    if (error instanceof InvalidInput) return error.message;
    throw error;
  }
  return `The order does not match its schema: ${schemaMessage.slice(0, 200)}.`;
}

/** The public order intake of businesses' storefronts (JSON). */
export function intakeRoutes(
  app: FastifyInstance,
  deps: {
    db: Kysely<Database>;
    config: Config;
    now?: () => Date;
    /** called once the order and its notice are stored, to tell the business */
    onOrder?: (accSeq: number, orderNo: number) => void;
  },
): void {
  const { db } = deps;
  const now = deps.now ?? (() => new Date());

  void app.register((scope, _opts, done) => {
    publicValidation(scope);
    // bad JSON, a wrong content type or an oversize body is the sender's mistake, told in JSON
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const code = error.statusCode ?? 500;
      if (code >= 400 && code < 500) {
        const message =
          code === 413
            ? 'The order is too large.'
            : code === 415
              ? 'Send the order as application/json.'
              : 'The order is not valid JSON.';
        return refuse(reply, code, REFUSAL.INVALID_INPUT, message);
      }
      if (databaseAway(error, request, reply)) {
        return refuse(
          reply,
          503,
          REFUSAL.SERVICE_BUSY,
          'The order could not be taken just now. Please send it again in a minute.',
        );
      }
      request.log.error({ err: error }, 'order intake failed');
      return refuse(reply, 500, REFUSAL.SERVER_ERROR, 'The order could not be taken. Please try again later.');
    });

    // storefronts on other sites post from their pages: the intake needs no cookie, so any origin may
    scope.addHook('onSend', (_request, reply, payload, next) => {
      // no cookie is read here, so replies are never shared with credentials
      reply.removeHeader('access-control-allow-credentials');
      void reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Expose-Headers', 'Idempotent-Replayed');
      next(null, payload);
    });
    scope.options(INTAKE_PATH, (_request, reply) => {
      void reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key')
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
    });

    scope.post<{ Params: { businessId: string } }>(
      INTAKE_PATH,
      {
        bodyLimit: BODY_LIMIT,
        attachValidation: true,
        schema: {
          params: IntakeParams,
          body: IntakeOrderSchema,
          response: { 201: IntakeReply, '4xx': ErrorReply, '5xx': ErrorReply },
        },
      },
      async (request, reply) => {
        const invalid = request.validationError;
        const publicId = request.params.businessId;
        const business =
          invalid?.validationContext !== 'params' && PUBLIC_ID.test(publicId)
            ? await findBusinessByPublicId(db, publicId)
            : undefined;
        const admission = await admitIntake(db, deps.config, {
          ip: request.ip,
          accSeq: business ? Number(business.acc_seq) : null,
          authorization: request.headers.authorization,
          now: now(),
        });
        if (!admission.admitted && admission.code === 429) {
          void reply.header('Retry-After', String(admission.retryAfterS));
          const whose = admission.per === 'key' ? 'with this integration key' : 'from this address';
          return refuse(reply, 429, REFUSAL.TOO_MANY_REQUESTS, `Too many orders ${whose}. Please try again later.`);
        }
        // an unknown id is answered like a malformed one: the reply tells nothing of other businesses
        if (!business || (!admission.admitted && admission.code === 404))
          return refuse(reply, 404, REFUSAL.NOT_FOUND, 'Not found.');
        if (!admission.admitted) {
          void reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
          return refuse(reply, 401, REFUSAL.ACCESS_DENIED, 'This integration key is not valid for this business.');
        }
        if (invalid) return refuse(reply, 400, REFUSAL.INVALID_INPUT, refusalMessage(request.body, invalid.message));

        const keyHeader = request.headers['idempotency-key'];
        if (keyHeader !== undefined && (typeof keyHeader !== 'string' || !IDEMPOTENCY_KEY.test(keyHeader))) {
          return refuse(reply, 400, REFUSAL.INVALID_INPUT, 'Idempotency-Key must be 1 to 255 visible characters.');
        }
        let order: IntakeOrder;
        try {
          order = validateIntake(request.body);
        } catch (error) {
          if (error instanceof InvalidInput) return refuse(reply, 400, REFUSAL.INVALID_INPUT, error.message);
          throw error;
        }
        const keyed = keyHeader === undefined ? null : { key: keyHeader, bodyHash: orderHash(request.body) };
        const taken = await takeOrder(db, Number(business.acc_seq), order, keyed, now());
        if (taken.kind === 'keyReused') {
          return refuse(reply, 422, REFUSAL.INVALID_INPUT, 'This Idempotency-Key was used for another order.');
        }
        if (taken.kind === 'replayed') void reply.header('Idempotent-Replayed', 'true');
        // a replayed order was told of when it was taken
        else deps.onOrder?.(Number(business.acc_seq), taken.orderNo);
        return reply
          .code(201)
          .type('application/json; charset=utf-8')
          .send({ status: STATUS.SUCCESS, order_no: taken.orderNo });
      },
    );
    done();
  });
}

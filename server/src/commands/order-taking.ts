// The catalogue pages' order form as an order: the lines come from the catalogue (only the quantity is
// the customer's; names and prices are the business's), the order goes through the intake's own check,
// and the same order sent twice within minutes is taken once.
import { INTAKE_LIMITS } from '../../../protocol/index.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import { productsAmong } from '../storage/storefront.ts';
import { earlierOrder, orderHash, readOrder, takeOrder } from './intake.ts';
import type { IntakeContext, IntakeOrder, KeyedOrder } from './intake.ts';
import { rateOf } from './prices.ts';

/**
 * The same order sent again to a business within this time is taken once: a double tap, a reload of
 * the reply or a resend after a lost one gives the customer the first order's number. The pages carry
 * no key of their own (each is the same for every customer), so the order itself is its key.
 */
export const SAME_ORDER_WINDOW_MS = 10 * 60_000;

/** The order form as sent: the customer's details and the quantities by product number. */
export type OrderForm = {
  name: string;
  mobile: string;
  email: string;
  address: string;
  message: string;
  quantities: { seq: number; qty: string }[];
};

/** A line of the form: the product as the catalogue has it and the quantity as typed. */
export type FormLine = { product: { id: number; name: string; price: string }; qty: string };

/** What became of a form: taken (now, or before when `replayed`), or refused with the lines to show it again with. */
export type FormOutcome =
  { kind: 'taken'; orderNo: number; replayed: boolean } | { kind: 'refused'; message: string; lines: FormLine[] };

/** The lines of the form's products that the business has, in the form's order. */
async function linesOf(ctx: IntakeContext, business: BusinessRow, form: OrderForm): Promise<FormLine[]> {
  const wanted = form.quantities.slice(0, INTAKE_LIMITS.products);
  const found = await productsAmong(
    ctx.db,
    Number(business.acc_seq),
    wanted.map((w) => w.seq),
  );
  const rows = new Map(found.map((r) => [Number(r.product_seq), r]));
  return wanted.flatMap((w) => {
    const row = rows.get(w.seq);
    return row ? [{ product: { id: w.seq, name: row.name, price: row.sell_price }, qty: w.qty }] : [];
  });
}

/** A form read into an order, ready to take, or refused with the lines to show it again with. */
export type PreparedForm =
  | { kind: 'ready'; accSeq: number; order: IntakeOrder; keyed: KeyedOrder }
  | { kind: 'refused'; message: string; lines: FormLine[] };

/** Reads the order of a catalogue page's form for `business`: its lines from the catalogue, the intake's check. */
export async function prepareFormOrder(
  ctx: IntakeContext,
  business: BusinessRow,
  form: OrderForm,
): Promise<PreparedForm> {
  const lines = await linesOf(ctx, business, form);
  const chosen = lines.filter((l) => l.qty !== '' && l.qty !== '0');
  const sent = {
    name: form.name.trim(),
    ...(form.mobile.trim() ? { mobile: form.mobile.trim() } : {}),
    ...(form.email.trim() ? { email: form.email.trim() } : {}),
    address: form.address.replace(/\r\n/g, '\n').trim(),
    message: form.message.replace(/\r\n/g, '\n').trim(),
    products: chosen.map((l) => ({
      name: l.product.name,
      rate: rateOf(l.product.price, business.currency),
      qty: l.qty,
    })),
  };
  const order = readOrder(sent);
  // the intake's messages count product lines; here each line has its product's name
  if (!order.ok) {
    const message = order.message.replace(
      /^Product (\d+) qty/,
      (_m, n: string) => `The quantity of ${chosen[Number(n) - 1]?.product.name ?? 'a product'}`,
    );
    return { kind: 'refused', message, lines };
  }
  const bodyHash = orderHash(sent);
  return {
    kind: 'ready',
    accSeq: Number(business.acc_seq),
    order: order.value,
    keyed: { key: `form:${bodyHash}`, bodyHash, windowMs: SAME_ORDER_WINDOW_MS },
  };
}

/** The same order sent within minutes before, if one was: its number. */
export async function formSentBefore(
  ctx: IntakeContext,
  prepared: Extract<PreparedForm, { kind: 'ready' }>,
): Promise<number | null> {
  const before = await earlierOrder(ctx.db, prepared.accSeq, prepared.keyed, ctx.now());
  return before?.kind === 'replayed' ? before.orderNo : null;
}

/** Takes a form's order read by `prepareFormOrder`. */
export async function takeFormOrder(
  ctx: IntakeContext,
  prepared: Extract<PreparedForm, { kind: 'ready' }>,
): Promise<FormOutcome> {
  const { accSeq, order, keyed } = prepared;
  const taken = await takeOrder(ctx.db, accSeq, order, keyed, ctx.now(), 'storefront');
  // the key is the order's own digest: the same key with another order cannot be
  if (taken.kind === 'keyReused') return { kind: 'refused', message: 'Please try again.', lines: [] };
  if (taken.kind === 'taken') ctx.onOrder?.(accSeq, taken.orderNo);
  return { kind: 'taken', orderNo: taken.orderNo, replayed: taken.kind === 'replayed' };
}

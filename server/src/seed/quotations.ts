import { countQuotations, insertQuotation, quotedEnquiries } from '../storage/quotations.ts';
import type { Seeder, SeedContext } from './types.ts';

/** At most this many demo quotations are made in one run. */
const MAX_QUOTATIONS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Customers of the quotations of a business that has no orders yet, oldest first. */
const STANDALONE = [
  { cname: 'Lakshmi Narayanan', cmpname: '', cmobile: '', cemail: 'lakshmi@example.net' },
  {
    cname: 'Meera Joshi',
    cmpname: 'Joshi Caterers and Event Management Services',
    cmobile: '9822001122',
    cemail: 'meera@example.com',
  },
  { cname: 'Imran Shaikh', cmpname: 'Shaikh Hardware', cmobile: '9890012345', cemail: '' },
];

function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** An amount a little off the order's own, as a quotation would be. */
function quotedAmount(ctx: SeedContext, orderAmount: string): string {
  const base = Number(orderAmount);
  if (!Number.isFinite(base) || base <= 0) return String(500 + Math.round(ctx.random() * 20) * 250);
  return String(Math.round(base * (0.9 + ctx.random() * 0.15)));
}

/**
 * Demo data of this family: a quotation for some of the business's orders that have none yet,
 * each answering its order (`enquiry_seq`); a few without an order when there are no orders.
 */
export const seed: Seeder = async (ctx) => {
  const { db, accSeq, now } = ctx;
  const orders = await db
    .selectFrom('orders')
    .select(['quotation_seq', 'created_at', 'cname', 'cmpname', 'cmobile', 'cemail', 'quotation_amount'])
    .where('acc_seq', '=', accSeq)
    .orderBy('quotation_seq', 'asc')
    .execute();

  if (orders.length === 0) {
    if ((await countQuotations(db, accSeq)) > 0) return;
    for (const [i, customer] of STANDALONE.entries()) {
      const day = new Date(now.getTime() - (STANDALONE.length - i) * 3 * DAY_MS);
      await insertQuotation(db, {
        acc_seq: accSeq,
        enquiry_seq: 0,
        q_date: isoDay(day),
        quotation_amount: quotedAmount(ctx, ''),
        created_at: day.toISOString(),
        ...customer,
      });
    }
    return;
  }

  const quoted = await quotedEnquiries(db, accSeq);
  let made = 0;
  for (const order of orders) {
    if (made >= MAX_QUOTATIONS) break;
    const orderSeq = Number(order.quotation_seq);
    if (quoted.has(orderSeq)) continue;
    // about every other order has been answered with a quotation, and the newest one at least
    const isLast = order === orders[orders.length - 1];
    if (ctx.random() < 0.5 && !(isLast && made === 0 && quoted.size === 0)) continue;
    const ordered = Date.parse(order.created_at);
    const day = new Date(
      Math.min(
        now.getTime(),
        (Number.isFinite(ordered) ? ordered : now.getTime()) + Math.floor(ctx.random() * 3) * DAY_MS,
      ),
    );
    await insertQuotation(db, {
      acc_seq: accSeq,
      enquiry_seq: orderSeq,
      q_date: isoDay(day),
      cname: order.cname,
      cmpname: order.cmpname,
      cmobile: order.cmobile,
      cemail: order.cemail,
      quotation_amount: quotedAmount(ctx, order.quotation_amount),
      created_at: day.toISOString(),
    });
    made++;
  }
};

import { STATUS, normalisedMobile } from '../../../protocol/index.ts';
import type { CustomerRecord } from '../../../protocol/index.ts';
import { customerOrders, listCustomers } from '../storage/customers.ts';
import type { BookScope, CustomerRow } from '../storage/customers.ts';
import { seesAllOrders, standingOf } from './access.ts';
import { CommandError } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

// the book lists this many customers, and a customer's page this many orders
const LIST_MAX = 200;
const ORDERS_MAX = 200;

/** Whose orders make the login's book: the business's, or an executive's assigned ones. */
async function scopeOf(ctx: SignedInContext): Promise<BookScope> {
  const standing = await standingOf(ctx);
  return { accSeq: standing.accSeq, assignedTo: seesAllOrders(standing) ? null : standing.member!.sb_acc_seq };
}

function record(r: CustomerRow): CustomerRecord {
  return {
    phone: r.customer_key,
    cname: r.cname,
    cmpname: r.cmpname,
    cemail: r.cemail,
    orders: r.orders,
    last_seq: r.last_seq,
    last_at: r.last_at,
  };
}

/** Commands of this family, by command key. */
export const commands = {
  getCustomers: {
    async handler(ctx, { fields }) {
      const scope = await scopeOf(ctx);
      const rows = await listCustomers(ctx.db, scope, { keyword: (fields.keyword ?? '').trim() }, LIST_MAX);
      return { status: STATUS.SUCCESS, customers: rows.map(record) };
    },
  },

  getCustomer: {
    async handler(ctx, { fields }) {
      const scope = await scopeOf(ctx);
      // any spelling of the number finds the customer
      const key = normalisedMobile(fields.phone ?? '');
      const [row] = key ? await listCustomers(ctx.db, scope, { key }, 1) : [];
      if (!key || !row) throw new CommandError('NOT_FOUND', 'This customer was not found.');
      const orders = await customerOrders(ctx.db, scope, key, ORDERS_MAX);
      return { status: STATUS.SUCCESS, customer: record(row), orders };
    },
  },
} satisfies CommandFamily;

// The customer book: the customers of the orders, quotations and invoices, one per mobile number; a
// customer's page with its whole story; and the managing login's merge of two customers into one.
import { REFUSAL, STATUS, normalisedMobile } from '../../../protocol/index.ts';
import type { CustomerRecord, CustomerReply } from '../../../protocol/index.ts';
import {
  aliasesOf,
  findCustomer,
  listCustomers,
  mergeCustomers,
  mergesInto,
  resolveKeys,
} from '../storage/customers.ts';
import {
  customerFollowUps,
  customerInvoices,
  customerOrders,
  customerPayments,
  customerQuotations,
  customerTotals,
} from '../storage/customer-story.ts';
import type { BookCursor, BookScope, CustomerListRow, CustomerRow } from '../storage/customers.ts';
import { loginKey } from '../storage/notices.ts';
import { holds, seesAllOrders, standingOf } from './access.ts';
import type { Standing } from './access.ts';
import { statusOf } from './quote-model.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

// a page of the book holds this many customers
export const BOOK_PAGE = 50;
// and a customer's page this many of each kind of record
const RECORDS_MAX = 200;
const NOT_FOUND_MESSAGE = 'This customer was not found.';
/**
 * The cursor is the last row's last_at, a bar and its key, such as
 * 2024-05-01T10:00:00.000Z|+919876543210. It must match what getCustomers writes into next, so a
 * change to either side needs the other. The key part takes +91 and ten digits, the first from 6
 * to 9.
 */
const CURSOR = /^(.{1,60})\|(\+91[6-9]\d{9})$/;

/** Whose orders make the login's book: the business's, or an executive's assigned ones. */
async function scopeOf(ctx: SignedInContext): Promise<{ standing: Standing; scope: BookScope }> {
  const standing = await standingOf(ctx);
  // Null stands for the whole business. The assertion rests on seesAllOrders being true for a
  // login that has no member row.
  const assignedTo = seesAllOrders(standing) ? null : standing.member!.sb_acc_seq;
  return { standing, scope: { accSeq: standing.accSeq, assignedTo } };
}

/** Whether the login sees amounts: the Quotations privilege (the managing login holds it). */
function seesAmounts(s: Standing): boolean {
  return s.owner || holds(s.member, 'QUOTATION');
}

/**
 * The count is a parameter of its own because a merge takes the row from one result and the number
 * of orders from another.
 */
function record(r: CustomerRow, orders: number): CustomerRecord {
  return {
    phone: r.customer_key,
    cname: r.cname,
    cmpname: r.cmpname,
    cemail: r.cemail,
    cgstin: r.cgstin,
    caddress: r.caddress,
    orders,
    last_at: r.last_at,
  };
}

/**
 * An empty cursor asks for the first page. A malformed one is refused rather than read as empty,
 * since that would silently start the list again from the top.
 */
function cursorOf(text: string | undefined): BookCursor | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  const match = CURSOR.exec(value);
  if (!match) refuse('This page of customers could not be read. Please search again.');
  return { lastAt: match[1]!, key: match[2]! };
}

/** The customer a number names in the book: its own, or the one it was merged into. */
async function keyOf(ctx: SignedInContext, accSeq: number, phone: string | undefined): Promise<string> {
  const key = normalisedMobile(phone ?? '');
  if (!key) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
  // A number that was never merged has no entry in the map and stands for itself.
  return (await resolveKeys(ctx.db, accSeq, [key])).get(key) ?? key;
}

/**
 * Reads in two rounds: what any login allowed here gets, then, for a login that sees amounts, the
 * quotations, invoices, payments and balance. The queries within a round do not depend on each
 * other and run together.
 */
async function customerPage(ctx: SignedInContext, standing: Standing, scope: BookScope, row: CustomerListRow) {
  const key = row.customer_key;
  const accSeq = scope.accSeq;
  const amounts = seesAmounts(standing);
  const forLogin = seesAllOrders(standing) ? null : loginKey(ctx.caller);
  const [orders, followUps, aliases, merges] = await Promise.all([
    customerOrders(ctx.db, scope, key, RECORDS_MAX),
    customerFollowUps(ctx.db, scope, key, forLogin, amounts, RECORDS_MAX),
    aliasesOf(ctx.db, accSeq, key),
    mergesInto(ctx.db, accSeq, key),
  ]);
  // Without the privilege the orders are still listed, but with quotation_amount blanked to an
  // empty string.
  const reply: CustomerReply = {
    status: STATUS.SUCCESS,
    message: '',
    customer: record(row, row.orders),
    aliases,
    merges: merges.map((m) => ({
      phone: m.merged_key,
      cname: m.merged_name,
      author: m.author,
      created_at: m.created_at,
    })),
    orders: orders.map((o) => ({ ...o, quotation_amount: amounts ? o.quotation_amount : '' })),
    follow_ups: followUps.map((f) => ({
      follow_up_seq: f.follow_up_seq,
      quotation_seq: f.quotation_seq,
      quote_seq: f.quote_seq,
      invoice_seq: f.invoice_seq,
      due_at: f.due_at,
      note: f.note,
      for_name: f.for_name,
      done: f.done_at ? 1 : 0,
    })),
    may_merge: standing.owner ? 1 : 0,
  };
  // Here the amount fields stay absent from the reply instead of being zero, so a hidden balance
  // cannot be mistaken for a settled one.
  if (!amounts) return reply;
  const [quotations, invoices, payments, totals] = await Promise.all([
    customerQuotations(ctx.db, accSeq, key, RECORDS_MAX),
    customerInvoices(ctx.db, accSeq, key, RECORDS_MAX),
    customerPayments(ctx.db, accSeq, key, RECORDS_MAX),
    customerTotals(ctx.db, accSeq, key),
  ]);
  // One instant serves every quotation, so two with the same expiry cannot come out differently
  // within one reply.
  const now = ctx.now();
  reply.quotations = quotations.map((q) => ({
    quotation_seq: q.quotation_seq,
    q_no: q.q_no,
    enquiry_seq: q.enquiry_seq,
    created_at: q.created_at,
    status: statusOf(q, now),
    total_paise: q.total_paise,
  }));
  // An invoice of 100000 paise with 40000 paid and 10000 credited leaves 50000. A credit note owes
  // nothing itself and shows 0.
  reply.invoices = invoices.map((i) => ({
    invoice_seq: i.invoice_seq,
    kind: i.kind,
    number: i.number,
    i_date: i.i_date,
    total_paise: i.total_paise,
    balance_paise: i.kind === 'credit' ? 0 : i.total_paise - i.paid_paise - i.credited_paise,
  }));
  reply.payments = payments;
  // Worked out from the database's totals and not from the lists above, which stop at RECORDS_MAX
  // rows and would give a wrong balance for a customer with more.
  reply.balance_paise = totals.invoiced - totals.paid - totals.credited;
  return reply;
}

/** Commands of this family, by command key. */
export const commands = {
  getCustomers: {
    async handler(ctx, { fields }) {
      const { scope } = await scopeOf(ctx);
      const after = cursorOf(fields.after);
      // one more than a page tells whether another page follows
      const rows = await listCustomers(ctx.db, scope, { keyword: fields.keyword ?? '', after }, BOOK_PAGE + 1);
      // With 51 rows read, 50 are shown and the cursor is made from the 50th; the extra row is
      // dropped. With 50 or fewer, next is empty and the list ends. An empty book leaves last
      // undefined.
      const page = rows.slice(0, BOOK_PAGE);
      const last = page[page.length - 1];
      return {
        status: STATUS.SUCCESS,
        customers: page.map((r) => record(r, r.orders)),
        next: rows.length > BOOK_PAGE && last ? `${last.last_at}|${last.customer_key}` : '',
      };
    },
  },

  getCustomer: {
    async handler(ctx, { fields }) {
      const { standing, scope } = await scopeOf(ctx);
      const key = await keyOf(ctx, scope.accSeq, fields.phone);
      const row = await findCustomer(ctx.db, scope, key);
      // The same refusal as for an unreadable number, so the reply does not tell which of the two
      // it was.
      if (!row) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      return customerPage(ctx, standing, scope, row);
    },
  },

  mergeCustomers: {
    async handler(ctx, { fields }) {
      // the index lets the managing login alone send it
      const standing = await standingOf(ctx);
      // These numbers are normalised but not followed through earlier merges as keyOf does, so a
      // customer already merged away is reported as missing instead of being swapped for the one
      // that took it over.
      const keep = normalisedMobile(fields.keep ?? '');
      const merge = normalisedMobile(fields.merge ?? '');
      if (!keep || !merge) refuse('Please choose the two customers to merge.');
      // Compared after normalising, so one number written in two ways is caught as well.
      if (keep === merge) refuse('A customer cannot be merged into itself.');
      const outcome = await mergeCustomers(ctx.db, {
        accSeq: standing.accSeq,
        keep,
        merge,
        author: standing.author.name,
        ownerSeq: standing.author.ownerSeq ?? 0,
        at: ctx.now().toISOString(),
      });
      if (outcome.kind === 'missing')
        throw new CommandError(
          REFUSAL.NOT_FOUND,
          outcome.which === 'merge'
            ? 'The customer to merge was not found: it may have been merged already.'
            : NOT_FOUND_MESSAGE,
        );
      // Read again after the merge because outcome.orders counts only the orders that moved, while
      // the record shows all the kept customer has. The moved count serves only if this read finds
      // nothing.
      const kept = await findCustomer(ctx.db, { accSeq: standing.accSeq, assignedTo: null }, keep);
      return {
        status: STATUS.SUCCESS,
        message: 'Customers merged.',
        customer: record(outcome.kept, kept?.orders ?? outcome.orders),
        moved: { orders: outcome.orders, quotations: outcome.quotations, invoices: outcome.invoices },
      };
    },
  },
} satisfies CommandFamily;

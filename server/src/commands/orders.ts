import type { OrderRecord } from '../../../protocol/index.ts';
import { NOTES_JOINED_BY, listOrderPage } from '../storage/orders.ts';
import type { OrderWithNotes } from '../storage/orders.ts';
import { seesAllOrders, standingOf } from './access.ts';
import { KeptValue } from './types.ts';
import type { CommandFamily } from './types.ts';

/** Orders a page holds when the app asks for none, and the most it may ask for. */
export const PER_PAGE_DEFAULT = 20;
export const PER_PAGE_MAX = 100;
// a search term longer than any customer field cannot match; cutting it keeps the search cheap
const KEYWORD_MAX = 200;
const PAGE_MAX = 1_000_000;
/** Follow-up notes travel joined by this. */
export const NOTE_SEPARATOR = NOTES_JOINED_BY;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// orders are dated in Indian Standard Time, the time of the businesses the app serves
const DISPLAY_OFFSET_MS = 330 * 60 * 1000;

/** An order's date as the list shows it, e.g. "23 Dec 2026"; "" for a stamp that cannot be read. */
export function orderDate(stamp: string): string {
  const ms = Date.parse(stamp);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms + DISPLAY_OFFSET_MS);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** An order's date and time as its history shows it, e.g. "23 Dec 2026 14:05"; "" when unreadable. */
export function orderDateTime(stamp: string): string {
  const ms = Date.parse(stamp);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms + DISPLAY_OFFSET_MS);
  const hm = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  return `${orderDate(stamp)} ${hm}`;
}

function wholeNumber(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

/** An order as the list carries it. */
export function orderRecord(row: OrderWithNotes, sno: number): OrderRecord {
  return {
    quotation_seq: row.quotation_seq,
    sno,
    date: orderDate(row.created_at),
    cname: row.cname,
    quotation_amount: row.quotation_amount,
    cmpname: row.cmpname,
    ref_name: row.ref_name,
    message: row.notes,
    other_details: row.other_details,
    enq_status: row.enq_status,
    cmobile: row.cmobile,
    cemail: row.cemail,
    caddress: row.caddress,
    product_details: row.product_details,
    assign_to: row.assigned_to === null ? 0 : Number(row.assigned_to),
    assign_name: row.assignee_name ?? '',
  };
}

type OrderPage = { quotationList: OrderRecord[] };

/** Commands of this family, by command key. */
export const commands = {
  getQuotationListPaginated: {
    async handler(ctx, { fields }) {
      const perPage = wholeNumber(fields.perPage, PER_PAGE_DEFAULT, 1, PER_PAGE_MAX);
      const pageNo = wholeNumber(fields.pageNo, 1, 1, PAGE_MAX);
      const category = (fields.category ?? '').trim();
      // "all" is the one search type; an empty type (or the list's starting 0) lists everything
      const searching = category !== '' && category !== '0';
      const keyword = searching ? (fields.keyword ?? '').trim().slice(0, KEYWORD_MAX) : '';
      const standing = await standingOf(ctx);
      const caller = ctx.caller;
      const query = {
        orderSeq: wholeNumber(fields.enq_seq, 0, 0, Number.MAX_SAFE_INTEGER),
        keyword,
        pageNo,
        perPage,
        ...(seesAllOrders(standing) ? {} : { assignedTo: standing.member?.sb_acc_seq ?? 0 }),
      };
      const make = async (): Promise<KeptValue<OrderPage>> => {
        const rows = await listOrderPage(ctx.db, caller.accSeq, query);
        const first = (pageNo - 1) * perPage;
        return KeptValue.of<OrderPage>({ quotationList: rows.map((row, i) => orderRecord(row, first + i + 1)) });
      };
      // every change of an order, a note or a member raises the order list's version in the change's own
      // transaction, and the version is read with the session: a page kept under it is never older
      const version = caller.orderListVersion;
      if (version === undefined) return make();
      const key = JSON.stringify([caller.accSeq, version, query]);
      return new KeptValue(await ctx.kept.through('orderPage', key, async () => (await make()).entry));
    },
  },
} satisfies CommandFamily;

import { listQuotations } from '../storage/quotations.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import { findBusiness } from '../storage/businesses.ts';
import { seqOf } from './numbers.ts';
import { quoteBase, shareText, statusOf } from './quote-model.ts';
import type { CommandFamily } from './types.ts';

/** The largest page a list request gets, whatever it asks for. */
const MAX_PER_PAGE = 100;
const DEFAULT_PER_PAGE = 20;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A whole number in [min, max] from a text field, else the fallback. */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return fallback;
  const n = Number(text);
  return Math.min(Math.max(n, min), max);
}

/** "2025-03-07" as "07 Mar 2025"; any other text as stored. */
export function formatQuotationDate(stored: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${match[3]} ${month} ${match[1]}` : stored;
}

function toRecord(row: QuotationRow, sno: number, now: Date, business: string, base: string) {
  return {
    quotation_seq: Number(row.quotation_seq),
    enquiry_seq: Number(row.enquiry_seq),
    sno,
    q_date: formatQuotationDate(row.q_date),
    cname: row.cname,
    quotation_amount: row.quotation_amount,
    cmpname: row.cmpname,
    cmobile: row.cmobile,
    cemail: row.cemail,
    status: statusOf(row, now),
    share_text: shareText(row, business, base),
  };
}

/** Commands of this family, by command key. */
export const commands = {
  getQuotationList: {
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller.accSeq;
      const pageNo = whole(fields.pageNo, 1, 1, Number.MAX_SAFE_INTEGER);
      const perPage = whole(fields.perPage, DEFAULT_PER_PAGE, 1, MAX_PER_PAGE);
      // the category is the order list's search type ("all", "" or 0): every one of them means all quotations
      const rows = await listQuotations(ctx.db, accSeq, {
        quotationSeq: seqOf(fields.quotation_seq),
        keyword: fields.keyword ?? '',
        pageNo,
        perPage,
      });
      const first = (pageNo - 1) * perPage;
      const business = (await findBusiness(ctx.db, accSeq))?.company_name ?? '';
      return {
        QuotationList: rows.map((row, i) => toRecord(row, first + i + 1, ctx.now(), business, quoteBase(ctx))),
      };
    },
  },
} satisfies CommandFamily;

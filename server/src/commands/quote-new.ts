// A quotation not yet saved, as the editor opens it: for an order, with the order's customer and its
// lines matched to the catalogue by name; the settings' validity and terms either way.
import { FIELD_LIMITS, REFUSAL } from '../../../protocol/index.ts';
import type { QuoteLine } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import { findOrder } from '../storage/orderflow.ts';
import { findProductByName } from '../storage/products.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import { seesOrder } from './access.ts';
import type { Standing } from './access.ts';
import { seqOf } from './numbers.ts';
import { indianDay, totalsOf } from './quote-model.ts';
import { CommandError } from './types.ts';
import type { CommandContext } from './types.ts';

const L = FIELD_LIMITS.quotation;

type OrderDetailsLine = { prod_name?: unknown; price?: unknown; quantity?: unknown };

/** The lines of an order as a quotation starts with them, matched to the catalogue by name. */
async function linesFromOrder(ctx: CommandContext, accSeq: number, details: string): Promise<QuoteLine[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(details || '{}');
  } catch {
    // an order whose lines cannot be read starts a quotation without lines
    return [];
  }
  if (!parsed || typeof parsed !== 'object') return [];
  const lines: QuoteLine[] = [];
  for (const raw of Object.values(parsed as Record<string, OrderDetailsLine>).slice(0, L.lines)) {
    const name = typeof raw?.prod_name === 'string' ? raw.prod_name.slice(0, L.description) : '';
    if (!name) continue;
    const product = await findProductByName(ctx.db, accSeq, name);
    const price = Number(raw.price);
    const qty = Number(raw.quantity);
    lines.push({
      product_seq: product ? Number(product.product_seq) : 0,
      description: name,
      qty: Number.isFinite(qty) && qty > 0 ? String(qty) : '1',
      unit: '',
      rate: Number.isFinite(price) && price >= 0 ? price.toFixed(2) : '0.00',
      discount: '0',
      gst: 18,
    });
  }
  return lines;
}

/** A quotation not yet saved: the order's customer and lines, the settings' validity and terms. */
export async function blankQuote(
  ctx: CommandContext,
  standing: Standing,
  orderText: string | undefined,
): Promise<QuotationRow> {
  const accSeq = standing.accSeq;
  const business = await findBusiness(ctx.db, accSeq);
  const orderSeq = seqOf(orderText);
  const order = orderSeq > 0 ? await findOrder(ctx.db, accSeq, orderSeq) : undefined;
  if (orderSeq > 0 && (!order || !seesOrder(standing, order)))
    throw new CommandError(REFUSAL.NOT_FOUND, 'This order was not found.');
  const now = ctx.now();
  const lines = order ? await linesFromOrder(ctx, accSeq, order.product_details) : [];
  const row: QuotationRow = {
    quotation_seq: 0,
    acc_seq: accSeq,
    enquiry_seq: order ? orderSeq : 0,
    q_date: indianDay(now),
    cname: order?.cname.slice(0, L.cname) ?? '',
    cmpname: order?.cmpname.slice(0, L.cmpname) ?? '',
    cmobile: order?.cmobile.slice(0, L.cmobile) ?? '',
    customer_key: order?.customer_key ?? '',
    cemail: order?.cemail.slice(0, L.cemail) ?? '',
    caddress: order?.caddress.slice(0, L.caddress) ?? '',
    cstate: '',
    quotation_amount: '',
    created_at: '',
    q_no: 0,
    lines: JSON.stringify(lines),
    valid_until: indianDay(now, Number(business?.quote_validity_days ?? 15)),
    terms: business?.quote_terms ?? '',
    status: 'draft',
    version: 0,
    token: '',
    total_paise: 0,
    prices_include_gst: Number(business?.prices_include_gst ?? 0),
    business_state: business?.gst_state ?? '',
    accepted_name: '',
    accepted_at: '',
    accepted_ip: '',
    paid_reference: '',
    paid_claimed_at: '',
    paid_at: '',
    updated_at: '',
    revision: 0,
    sent_at: '',
  };
  row.total_paise = totalsOf(row).total;
  return row;
}

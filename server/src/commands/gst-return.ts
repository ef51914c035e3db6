// The month's return of outward supplies, in the shape the return's offline tool takes: its JSON
// (b2b by the customer's GSTIN, b2cl for inter-state invoices above Rs 1,00,000 to unregistered
// customers, b2cs summed by place of supply and rate, cdnr and cdnur for credit notes, the HSN summary
// and the documents issued) and the same as CSV files, in one ZIP.
import { strToU8, zipSync } from 'fflate';
import { GST_STATES, REFUSAL, STATUS, isInterState, isSac, parseQuantity } from '../../../protocol/index.ts';
import type { GstReturnReply, QuoteTotals } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import { findInvoice, invoicesBetween } from '../storage/invoices.ts';
import type { InvoiceRow } from '../storage/invoices.ts';
import { invoiceLines, totalsOfInvoice } from './invoice-model.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandContext, CommandFamily } from './types.ts';

/** Inter-state invoices to unregistered customers above this value are reported one by one (from 1 Aug 2024). */
export const B2CL_THRESHOLD_PAISE = 10_000_000;

const amount = (paise: number) => Math.round(paise) / 100;
const ddmmyyyy = (day: string) => `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;

type ItemDetail = { txval: number; rt: number; iamt: number; camt: number; samt: number; csamt: number };
type Item = { num: number; itm_det: ItemDetail };

/** A document with its figures, as the return reads it. */
export type ReturnDocument = { row: InvoiceRow; totals: QuoteTotals; invoice?: InvoiceRow };

function itemsOf(totals: QuoteTotals): Item[] {
  return totals.taxes.map((t, i) => ({
    num: i + 1,
    itm_det: {
      txval: amount(t.taxable),
      rt: t.rate,
      iamt: amount(t.igst),
      camt: amount(t.cgst),
      samt: amount(t.sgst),
      csamt: 0,
    },
  }));
}

// the unit quantity codes of the return for the units a line may carry
const UQC: Record<string, string> = {
  pcs: 'PCS',
  pc: 'PCS',
  piece: 'PCS',
  pieces: 'PCS',
  nos: 'NOS',
  no: 'NOS',
  kg: 'KGS',
  kgs: 'KGS',
  g: 'GMS',
  gm: 'GMS',
  l: 'LTR',
  ltr: 'LTR',
  litre: 'LTR',
  m: 'MTR',
  mtr: 'MTR',
  box: 'BOX',
  set: 'SET',
  sets: 'SET',
  pair: 'PRS',
  dozen: 'DOZ',
  bag: 'BAG',
};

/** Whether a document goes to b2cl: inter-state, to an unregistered customer, above the threshold. */
function isLarge(row: InvoiceRow): boolean {
  return (
    row.cgstin === '' && isInterState(row.business_state, row.cstate) && Number(row.total_paise) > B2CL_THRESHOLD_PAISE
  );
}

/** The return of a month, as JSON and CSV texts. */
export function buildReturn(
  gstin: string,
  month: string,
  docs: readonly ReturnDocument[],
): { json: Record<string, unknown>; csv: Record<string, string> } {
  const invoices = docs.filter((d) => d.row.kind === 'invoice');
  const credits = docs.filter((d) => d.row.kind === 'credit' && d.invoice);
  const b2b = new Map<string, unknown[]>();
  const b2cl = new Map<string, unknown[]>();
  const b2cs = new Map<string, ItemDetail & { sply_ty: string; pos: string; typ: string }>();
  const csv = {
    b2b: [
      [
        'GSTIN/UIN of Recipient',
        'Invoice Number',
        'Invoice date',
        'Invoice Value',
        'Place Of Supply',
        'Reverse Charge',
        'Invoice Type',
        'Rate',
        'Taxable Value',
        'Cess Amount',
      ],
    ],
    b2cl: [
      ['Invoice Number', 'Invoice date', 'Invoice Value', 'Place Of Supply', 'Rate', 'Taxable Value', 'Cess Amount'],
    ],
    b2cs: [['Type', 'Place Of Supply', 'Rate', 'Taxable Value', 'Cess Amount']],
    cdnr: [
      [
        'GSTIN/UIN of Recipient',
        'Note Number',
        'Note Date',
        'Note Type',
        'Place Of Supply',
        'Reverse Charge',
        'Note Value',
        'Rate',
        'Taxable Value',
        'Cess Amount',
      ],
    ],
    cdnur: [
      [
        'UR Type',
        'Note Number',
        'Note Date',
        'Note Type',
        'Place Of Supply',
        'Note Value',
        'Rate',
        'Taxable Value',
        'Cess Amount',
      ],
    ],
    hsn: [
      [
        'HSN',
        'Description',
        'UQC',
        'Total Quantity',
        'Total Value',
        'Rate',
        'Taxable Value',
        'Integrated Tax Amount',
        'Central Tax Amount',
        'State/UT Tax Amount',
        'Cess Amount',
      ],
    ],
    docs: [['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled']],
  };
  const pos = (code: string) => `${code}-${GST_STATES[code] ?? ''}`;
  const two = (n: number) => n.toFixed(2);
  const addB2cs = (d: ReturnDocument, sign: 1 | -1) => {
    const inter = isInterState(d.row.business_state, d.row.cstate);
    for (const t of d.totals.taxes) {
      const key = `${d.row.cstate}|${t.rate}|${inter ? 'INTER' : 'INTRA'}`;
      const e = b2cs.get(key) ?? {
        sply_ty: inter ? 'INTER' : 'INTRA',
        pos: d.row.cstate,
        typ: 'OE',
        rt: t.rate,
        txval: 0,
        iamt: 0,
        camt: 0,
        samt: 0,
        csamt: 0,
      };
      // summed in paise, told in rupees at the end
      e.txval += sign * t.taxable;
      e.iamt += sign * t.igst;
      e.camt += sign * t.cgst;
      e.samt += sign * t.sgst;
      b2cs.set(key, e);
    }
  };
  for (const d of invoices) {
    const { row, totals } = d;
    const entry = {
      inum: row.number,
      idt: ddmmyyyy(row.i_date),
      val: amount(Number(row.total_paise)),
      pos: row.cstate,
    };
    if (row.cgstin !== '') {
      const list = b2b.get(row.cgstin) ?? [];
      list.push({ ...entry, rchrg: Number(row.reverse_charge) === 1 ? 'Y' : 'N', inv_typ: 'R', itms: itemsOf(totals) });
      b2b.set(row.cgstin, list);
      for (const t of totals.taxes)
        csv.b2b.push([
          row.cgstin,
          row.number,
          ddmmyyyy(row.i_date),
          two(entry.val),
          pos(row.cstate),
          Number(row.reverse_charge) === 1 ? 'Y' : 'N',
          'Regular B2B',
          String(t.rate),
          two(amount(t.taxable)),
          '0.00',
        ]);
    } else if (isLarge(row)) {
      const list = b2cl.get(row.cstate) ?? [];
      list.push({ inum: entry.inum, idt: entry.idt, val: entry.val, itms: itemsOf(totals) });
      b2cl.set(row.cstate, list);
      for (const t of totals.taxes)
        csv.b2cl.push([
          row.number,
          ddmmyyyy(row.i_date),
          two(entry.val),
          pos(row.cstate),
          String(t.rate),
          two(amount(t.taxable)),
          '0.00',
        ]);
    } else addB2cs(d, 1);
  }
  const cdnr = new Map<string, unknown[]>();
  const cdnur: unknown[] = [];
  for (const d of credits) {
    const { row, totals } = d;
    const invoice = d.invoice!;
    const note = {
      ntty: 'C',
      nt_num: row.number,
      nt_dt: ddmmyyyy(row.i_date),
      val: amount(Number(row.total_paise)),
      pos: row.cstate,
    };
    if (row.cgstin !== '') {
      const list = cdnr.get(row.cgstin) ?? [];
      list.push({ ...note, rchrg: Number(row.reverse_charge) === 1 ? 'Y' : 'N', inv_typ: 'R', itms: itemsOf(totals) });
      cdnr.set(row.cgstin, list);
      for (const t of totals.taxes)
        csv.cdnr.push([
          row.cgstin,
          row.number,
          ddmmyyyy(row.i_date),
          'C',
          pos(row.cstate),
          Number(row.reverse_charge) === 1 ? 'Y' : 'N',
          two(note.val),
          String(t.rate),
          two(amount(t.taxable)),
          '0.00',
        ]);
    } else if (isLarge(invoice)) {
      cdnur.push({ ...note, typ: 'B2CL', itms: itemsOf(totals) });
      for (const t of totals.taxes)
        csv.cdnur.push([
          'B2CL',
          row.number,
          ddmmyyyy(row.i_date),
          'C',
          pos(row.cstate),
          two(note.val),
          String(t.rate),
          two(amount(t.taxable)),
          '0.00',
        ]);
    } else addB2cs(d, -1); // a credit note on a small supply lowers the month's sums
  }

  // the HSN summary: per code and rate, credit notes taken off
  const hsn = new Map<
    string,
    {
      hsn_sc: string;
      desc: string;
      uqc: string;
      qty: number;
      rt: number;
      txval: number;
      iamt: number;
      camt: number;
      samt: number;
      csamt: number;
    }
  >();
  for (const d of [...invoices, ...credits]) {
    const sign = d.row.kind === 'credit' ? -1 : 1;
    invoiceLines(d.row.lines).forEach((line, i) => {
      const f = d.totals.lines[i];
      if (!f) return;
      const code = line.hsn || '';
      const uqc = isSac(code) ? 'NA' : (UQC[line.unit.trim().toLowerCase()] ?? 'OTH');
      const key = `${code}|${line.gst}|${uqc}`;
      const e = hsn.get(key) ?? {
        hsn_sc: code,
        desc: line.description.slice(0, 30),
        uqc,
        qty: 0,
        rt: line.gst,
        txval: 0,
        iamt: 0,
        camt: 0,
        samt: 0,
        csamt: 0,
      };
      e.qty += sign * (parseQuantity(line.qty) ?? 0);
      e.txval += sign * f.taxable;
      e.iamt += sign * f.igst;
      e.camt += sign * f.cgst;
      e.samt += sign * f.sgst;
      hsn.set(key, e);
    });
  }
  const hsnData = [...hsn.values()].map((e, i) => ({
    num: i + 1,
    hsn_sc: e.hsn_sc,
    desc: e.desc,
    uqc: e.uqc,
    qty: isSac(e.hsn_sc) ? 0 : e.qty / 1000,
    rt: e.rt,
    txval: amount(e.txval),
    iamt: amount(e.iamt),
    camt: amount(e.camt),
    samt: amount(e.samt),
    csamt: 0,
  }));
  for (const e of hsnData)
    csv.hsn.push([
      e.hsn_sc,
      e.desc,
      e.uqc,
      String(e.qty),
      two(e.txval + e.iamt + e.camt + e.samt),
      String(e.rt),
      two(e.txval),
      two(e.iamt),
      two(e.camt),
      two(e.samt),
      '0.00',
    ]);

  // the documents issued: each series's first and last number of the month
  const docDet: unknown[] = [];
  for (const [docNum, kinds, nature] of [
    [1, ['invoice', 'bill'], 'Invoices for outward supply'],
    [5, ['credit'], 'Credit Note'],
  ] as const) {
    const issued = docs.filter((d) => (kinds as readonly string[]).includes(d.row.kind));
    if (issued.length === 0) continue;
    const numbers = issued.map((d) => d.row.number);
    const from = numbers[0]!;
    const to = numbers[numbers.length - 1]!;
    docDet.push({
      doc_num: docNum,
      docs: [{ num: 1, from, to, totnum: issued.length, cancel: 0, net_issue: issued.length }],
    });
    csv.docs.push([nature, from, to, String(issued.length), '0']);
  }

  const json: Record<string, unknown> = { gstin, fp: `${month.slice(5, 7)}${month.slice(0, 4)}` };
  if (b2b.size) json.b2b = [...b2b].map(([ctin, inv]) => ({ ctin, inv }));
  if (b2cl.size) json.b2cl = [...b2cl].map(([p, inv]) => ({ pos: p, inv }));
  if (b2cs.size)
    json.b2cs = [...b2cs.values()].map((e) => ({
      ...e,
      txval: amount(e.txval),
      iamt: amount(e.iamt),
      camt: amount(e.camt),
      samt: amount(e.samt),
    }));
  for (const e of (json.b2cs as ItemDetail[] | undefined) ?? [])
    csv.b2cs.push(['OE', pos((e as unknown as { pos: string }).pos), String(e.rt), two(e.txval), '0.00']);
  if (cdnr.size) json.cdnr = [...cdnr].map(([ctin, nt]) => ({ ctin, nt }));
  if (cdnur.length) json.cdnur = cdnur;
  json.hsn = { data: hsnData };
  json.doc_issue = { doc_det: docDet };
  const quote = (cell: string) => (/[",\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);
  const texts: Record<string, string> = {};
  for (const [name, rows] of Object.entries(csv))
    texts[name] = rows.map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n';
  return { json, csv: texts };
}

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getGstReturn: {
    access: 'manager',
    async handler(ctx, { fields }): Promise<GstReturnReply> {
      const month = (fields.month ?? '').trim();
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) refuse('Please choose the month of the return.');
      const accSeq = ctx.caller!.accSeq;
      const business = await findBusiness(ctx.db, accSeq);
      if (!business) throw new CommandError(REFUSAL.NOT_FOUND, 'The business was not found.');
      if (!business.gstin) refuse('A return needs the business’s GSTIN: please set it in the quotation settings.');
      const rows = await invoicesBetween(ctx.db, accSeq, `${month}-01`, `${month}-31`);
      const docs: ReturnDocument[] = [];
      for (const row of rows) {
        const invoice = row.kind === 'credit' ? await findInvoice(ctx.db, accSeq, Number(row.refers_to)) : undefined;
        docs.push({ row, totals: totalsOfInvoice(row), ...(invoice ? { invoice } : {}) });
      }
      const { json, csv } = buildReturn(business.gstin, month, docs);
      const name = `GSTR1-${business.gstin}-${json.fp as string}`;
      const files: Record<string, Uint8Array> = { [`${name}.json`]: strToU8(JSON.stringify(json, null, 1)) };
      for (const [part, text] of Object.entries(csv)) files[`${part}.csv`] = strToU8(text);
      // the same month gives the same bytes: the entries carry a fixed time
      const zip = zipSync(files, { mtime: new Date('2020-01-01T00:00:00Z') });
      return {
        status: STATUS.SUCCESS,
        filename: `${name}.zip`,
        zip_base64: Buffer.from(zip).toString('base64'),
        invoices: docs.filter((d) => d.row.kind !== 'credit').length,
        credit_notes: docs.filter((d) => d.row.kind === 'credit').length,
      };
    },
  },
};

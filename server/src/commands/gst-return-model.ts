// The month's return of outward supplies, in the shape the return's offline tool takes: its JSON
// (b2b by the customer's GSTIN, b2cl for inter-state invoices above Rs 1,00,000 to unregistered
// customers, b2cs summed by place of supply and rate, cdnr and cdnur for credit notes, the HSN summary
// in its two tabs, supplies to registered customers (hsn_b2b) and to the others (hsn_b2c), as the
// return has it from the May 2025 period, and the documents issued) and the same as CSV files.
import { GST_STATES, isInterState, isSac, parseQuantity } from '../../../protocol/index.ts';
import type { QuoteTotals } from '../../../protocol/index.ts';
import type { InvoiceRow } from '../storage/invoices.ts';
import { invoiceLines } from './invoice-model.ts';

/** Inter-state invoices to unregistered customers above this value are reported one by one (from 1 Aug 2024). */
export const B2CL_THRESHOLD_PAISE = 10_000_000;

/** A document with its figures, as the return reads it; a credit note with the invoice it corrects. */
export type ReturnDocument = { row: InvoiceRow; totals: QuoteTotals; invoice?: InvoiceRow };

type Sums = { txval: number; iamt: number; camt: number; samt: number; csamt: number };
type B2csEntry = Sums & { sply_ty: string; pos: string; typ: string; rt: number };
type HsnEntry = Sums & { hsn_sc: string; desc: string; uqc: string; qty: number; rt: number };

const rupees = (paise: number) => Math.round(paise) / 100;
const two = (paise: number) => rupees(paise).toFixed(2);
const ddmmyyyy = (day: string) => `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
const posText = (code: string) => `${code}-${GST_STATES[code] ?? ''}`;
const yesNo = (flag: number) => (Number(flag) === 1 ? 'Y' : 'N');

const HSN_HEAD =
  'HSN,Description,UQC,Total Quantity,Total Value,Rate,Taxable Value,Integrated Tax Amount,Central Tax Amount,State/UT Tax Amount,Cess Amount';

const CSV_HEADS = {
  b2b: 'GSTIN/UIN of Recipient,Invoice Number,Invoice date,Invoice Value,Place Of Supply,Reverse Charge,Invoice Type,Rate,Taxable Value,Cess Amount',
  b2cl: 'Invoice Number,Invoice date,Invoice Value,Place Of Supply,Rate,Taxable Value,Cess Amount',
  b2cs: 'Type,Place Of Supply,Rate,Taxable Value,Cess Amount',
  cdnr: 'GSTIN/UIN of Recipient,Note Number,Note Date,Note Type,Place Of Supply,Reverse Charge,Note Value,Rate,Taxable Value,Cess Amount',
  cdnur: 'UR Type,Note Number,Note Date,Note Type,Place Of Supply,Note Value,Rate,Taxable Value,Cess Amount',
  hsn_b2b: HSN_HEAD,
  hsn_b2c: HSN_HEAD,
  docs: 'Nature of Document,Sr. No. From,Sr. No. To,Total Number,Cancelled',
};
type CsvName = keyof typeof CSV_HEADS;

// the unit quantity codes of the return for the units a line may carry; any other is OTH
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
  pair: 'PRS',
  dozen: 'DOZ',
  bag: 'BAG',
};

/** The return as it is filled, document by document. */
class ReturnBook {
  readonly b2b = new Map<string, unknown[]>();
  readonly b2cl = new Map<string, unknown[]>();
  readonly b2cs = new Map<string, B2csEntry>();
  readonly cdnr = new Map<string, unknown[]>();
  readonly cdnur: unknown[] = [];
  readonly csv = new Map<CsvName, string[][]>();

  row(name: CsvName, cells: string[]): void {
    const rows = this.csv.get(name) ?? [];
    rows.push(cells);
    this.csv.set(name, rows);
  }

  /** The month's sums of small supplies; a credit note on one (sign -1) lowers them. */
  addSmall(d: ReturnDocument, sign: 1 | -1): void {
    const inter = isInterState(d.row.business_state, d.row.cstate);
    for (const t of d.totals.taxes) {
      const key = `${d.row.cstate}|${t.rate}|${inter}`;
      const e = this.b2cs.get(key) ?? {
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
      e.txval += sign * t.taxable;
      e.iamt += sign * t.igst;
      e.camt += sign * t.cgst;
      e.samt += sign * t.sgst;
      e.csamt += sign * t.cess;
      this.b2cs.set(key, e);
    }
  }
}

function push<K>(map: Map<K, unknown[]>, key: K, entry: unknown): void {
  map.set(key, [...(map.get(key) ?? []), entry]);
}

/** The items of a document: one per GST rate, in rupees. */
function itemsOf(totals: QuoteTotals) {
  return totals.taxes.map((t, i) => ({
    num: i + 1,
    itm_det: {
      txval: rupees(t.taxable),
      rt: t.rate,
      iamt: rupees(t.igst),
      camt: rupees(t.cgst),
      samt: rupees(t.sgst),
      csamt: rupees(t.cess),
    },
  }));
}

/** Whether an invoice is a large one: inter-state, to an unregistered customer, above the threshold. */
function isLarge(row: InvoiceRow): boolean {
  const inter = isInterState(row.business_state, row.cstate);
  return row.cgstin === '' && inter && Number(row.total_paise) > B2CL_THRESHOLD_PAISE;
}

function addInvoice(book: ReturnBook, d: ReturnDocument): void {
  const { row, totals } = d;
  const day = ddmmyyyy(row.i_date);
  const val = rupees(Number(row.total_paise));
  if (row.cgstin !== '') {
    const entry = { inum: row.number, idt: day, val, pos: row.cstate, rchrg: yesNo(row.reverse_charge) };
    push(book.b2b, row.cgstin, { ...entry, inv_typ: 'R', itms: itemsOf(totals) });
    for (const t of totals.taxes)
      book.row('b2b', [
        row.cgstin,
        row.number,
        day,
        val.toFixed(2),
        posText(row.cstate),
        entry.rchrg,
        'Regular B2B',
        String(t.rate),
        two(t.taxable),
        two(t.cess),
      ]);
  } else if (isLarge(row)) {
    push(book.b2cl, row.cstate, { inum: row.number, idt: day, val, itms: itemsOf(totals) });
    for (const t of totals.taxes)
      book.row('b2cl', [
        row.number,
        day,
        val.toFixed(2),
        posText(row.cstate),
        String(t.rate),
        two(t.taxable),
        two(t.cess),
      ]);
  } else book.addSmall(d, 1);
}

function addCredit(book: ReturnBook, d: ReturnDocument): void {
  const { row, totals } = d;
  const day = ddmmyyyy(row.i_date);
  const val = rupees(Number(row.total_paise));
  const note = { ntty: 'C', nt_num: row.number, nt_dt: day, val, pos: row.cstate };
  if (row.cgstin !== '') {
    push(book.cdnr, row.cgstin, { ...note, rchrg: yesNo(row.reverse_charge), inv_typ: 'R', itms: itemsOf(totals) });
    for (const t of totals.taxes)
      book.row('cdnr', [
        row.cgstin,
        row.number,
        day,
        'C',
        posText(row.cstate),
        yesNo(row.reverse_charge),
        val.toFixed(2),
        String(t.rate),
        two(t.taxable),
        two(t.cess),
      ]);
  } else if (d.invoice && isLarge(d.invoice)) {
    book.cdnur.push({ ...note, typ: 'B2CL', itms: itemsOf(totals) });
    for (const t of totals.taxes)
      book.row('cdnur', [
        'B2CL',
        row.number,
        day,
        'C',
        posText(row.cstate),
        val.toFixed(2),
        String(t.rate),
        two(t.taxable),
        two(t.cess),
      ]);
  } else book.addSmall(d, -1);
}

/**
 * One tab of the HSN summary: per code, rate and unit, credit notes taken off. A credit note goes to
 * the tab of its customer, as its invoice did.
 */
function hsnSummary(book: ReturnBook, tab: 'hsn_b2b' | 'hsn_b2c', docs: readonly ReturnDocument[]) {
  const hsn = new Map<string, HsnEntry>();
  for (const d of docs) {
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
      e.csamt += sign * f.cess;
      hsn.set(key, e);
    });
  }
  return [...hsn.values()].map((e, i) => {
    const qty = isSac(e.hsn_sc) ? 0 : e.qty / 1000;
    book.row(tab, [
      e.hsn_sc,
      e.desc,
      e.uqc,
      String(qty),
      two(e.txval + e.iamt + e.camt + e.samt + e.csamt),
      String(e.rt),
      two(e.txval),
      two(e.iamt),
      two(e.camt),
      two(e.samt),
      two(e.csamt),
    ]);
    return {
      num: i + 1,
      hsn_sc: e.hsn_sc,
      desc: e.desc,
      uqc: e.uqc,
      qty,
      rt: e.rt,
      txval: rupees(e.txval),
      iamt: rupees(e.iamt),
      camt: rupees(e.camt),
      samt: rupees(e.samt),
      csamt: rupees(e.csamt),
    };
  });
}

/** The documents issued: each series's first and last number of the month. */
function documentsIssued(book: ReturnBook, docs: readonly ReturnDocument[]) {
  const det: unknown[] = [];
  for (const [docNum, kinds, nature] of [
    [1, ['invoice', 'bill'], 'Invoices for outward supply'],
    [5, ['credit'], 'Credit Note'],
  ] as const) {
    const numbers = docs.filter((d) => (kinds as readonly string[]).includes(d.row.kind)).map((d) => d.row.number);
    const from = numbers[0];
    const to = numbers[numbers.length - 1];
    if (from === undefined || to === undefined) continue;
    det.push({
      doc_num: docNum,
      docs: [{ num: 1, from, to, totnum: numbers.length, cancel: 0, net_issue: numbers.length }],
    });
    book.row('docs', [nature, from, to, String(numbers.length), '0']);
  }
  return det;
}

const cell = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** The return of a month (YYYY-MM), as JSON and CSV texts by section. */
export function buildReturn(
  gstin: string,
  month: string,
  docs: readonly ReturnDocument[],
): { json: Record<string, unknown>; csv: Record<string, string> } {
  const book = new ReturnBook();
  const invoices = docs.filter((d) => d.row.kind === 'invoice');
  const credits = docs.filter((d) => d.row.kind === 'credit');
  for (const d of invoices) addInvoice(book, d);
  for (const d of credits) addCredit(book, d);
  const documents = [...invoices, ...credits];
  const registered = (d: ReturnDocument) => d.row.cgstin !== '';
  const hsnB2b = hsnSummary(book, 'hsn_b2b', documents.filter(registered));
  const hsnB2c = hsnSummary(
    book,
    'hsn_b2c',
    documents.filter((d) => !registered(d)),
  );
  const docIssue = documentsIssued(book, docs);
  const b2cs = [...book.b2cs.values()].map((e) => {
    book.row('b2cs', ['OE', posText(e.pos), String(e.rt), two(e.txval), two(e.csamt)]);
    const { txval, iamt, camt, samt, csamt } = e;
    return {
      ...e,
      txval: rupees(txval),
      iamt: rupees(iamt),
      camt: rupees(camt),
      samt: rupees(samt),
      csamt: rupees(csamt),
    };
  });
  const json: Record<string, unknown> = { gstin, fp: `${month.slice(5, 7)}${month.slice(0, 4)}` };
  if (book.b2b.size) json.b2b = [...book.b2b].map(([ctin, inv]) => ({ ctin, inv }));
  if (book.b2cl.size) json.b2cl = [...book.b2cl].map(([pos, inv]) => ({ pos, inv }));
  if (b2cs.length) json.b2cs = b2cs;
  if (book.cdnr.size) json.cdnr = [...book.cdnr].map(([ctin, nt]) => ({ ctin, nt }));
  if (book.cdnur.length) json.cdnur = book.cdnur;
  json.hsn = { hsn_b2b: hsnB2b, hsn_b2c: hsnB2c };
  json.doc_issue = { doc_det: docIssue };
  const csv: Record<string, string> = {};
  for (const [name, head] of Object.entries(CSV_HEADS)) {
    const rows = [head.split(','), ...(book.csv.get(name as CsvName) ?? [])];
    csv[name] = rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
  }
  return { json, csv };
}

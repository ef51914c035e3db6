// An invoice, bill of supply or credit note as a PDF: A4, the business as it stood on the day of
// issue with its state and GSTIN, the customer with theirs, the place of supply and reverse charge,
// the lines with HSN/SAC and their taxes, the totals in figures and words, what is paid and due, the
// bank details and UPI, the signatory, and the public link with its QR code. Like the quotation's, the
// same document always gives the same bytes.
import { GST_STATES, formatPaise, parseRupees, formatPaiseRupees } from '../../../protocol/index.ts';
import type { InvoiceBusiness, InvoiceLine, QuoteTotals } from '../../../protocol/index.ts';
import type { FileStore } from '../files/store.ts';
import type { InvoiceRow } from '../storage/invoices.ts';
import { invoiceLines, placeOfSupply, shownLines, storedBusiness, titleOf, totalsOfInvoice } from './invoice-model.ts';
import {
  MARGIN,
  WIDTH,
  drawCells,
  drawLogo,
  drawRule,
  drawQr,
  drawSums,
  drawTaxesByRate,
  logoOf,
  openDocument,
  roomFor,
} from './quote-pdf.ts';
import type { Column, Pen } from './quote-pdf.ts';
import { dayText, sumLines } from './quote-model.ts';

/** Everything the PDF shows beside the document itself; the logo is read from the file store. */
export type InvoicePdfInput = {
  row: InvoiceRow;
  /** the business's logo path today (the kept business has no picture) */
  logo: string;
  /** the signature picture's path today, or "" */
  signature: string;
  publicUrl: string;
  files: FileStore;
  /** the credited invoice's number, for a credit note */
  refersNumber: string;
  paid: number;
  credited: number;
  balance: number;
  /** the UPI link offered for the balance, or "" when it is above the limit or nothing is due */
  upiLink: string;
};

const stateText = (code: string) => (code ? `${GST_STATES[code] ?? code} (${code})` : '');

function drawHead(pen: Pen, row: InvoiceRow, b: InvoiceBusiness, logo: Buffer | null, refers: string): number {
  const { doc, put } = pen;
  let y = MARGIN;
  const left = drawLogo(pen, logo);
  const headWidth = WIDTH - (left - MARGIN) - 180;
  let hy = put(b.name || titleOf(row.kind), left, y, { bold: true, size: 15, width: headWidth });
  if (b.address) hy = put(b.address, left, hy + 2, { width: headWidth });
  if (b.state) hy = put(`State: ${stateText(b.state)}`, left, hy + 1, { width: headWidth });
  const contact = [b.mobile, b.email].filter(Boolean).join(' · ');
  if (contact) hy = put(contact, left, hy + 1, { width: headWidth });
  if (b.gstin) hy = put(`GSTIN: ${b.gstin}`, left, hy + 1, { bold: true, width: headWidth });
  const rx = MARGIN + WIDTH - 175;
  put(titleOf(row.kind).toUpperCase(), rx, y, { bold: true, size: 14, width: 175, align: 'right' });
  put(`No. ${row.number}`, rx, y + 20, { width: 175, align: 'right', size: 10, bold: true });
  let ry = put(`Date: ${dayText(row.i_date)}`, rx, y + 35, { width: 175, align: 'right' });
  if (row.kind === 'credit' && refers)
    ry = put(`Against invoice ${refers}`, rx, ry + 1, { width: 175, align: 'right' });
  y = Math.max(hy, ry, logo ? y + 60 : 0) + 10;
  return drawRule(doc, y, 'head') + 8;
}

function drawParties({ put }: Pen, row: InvoiceRow, y: number): number {
  put('Bill to', MARGIN, y, { size: 8 });
  let ly = put(row.cname, MARGIN, y + 11, { bold: true, size: 11, width: WIDTH / 2 });
  for (const text of [
    row.cmpname,
    row.caddress.replace(/\n+/g, ', '),
    `State: ${stateText(row.cstate)}`,
    row.cgstin ? `GSTIN: ${row.cgstin}` : 'Unregistered (no GSTIN)',
    [row.cmobile, row.cemail].filter(Boolean).join(' · '),
  ]) {
    if (text) ly = put(text, MARGIN, ly + 1, { width: WIDTH / 2 - 10 });
  }
  const rx = MARGIN + WIDTH / 2 + 10;
  let ry = put(placeOfSupply(row.cstate), rx, y + 11, { bold: true, width: WIDTH / 2 - 10 });
  if (row.kind !== 'bill')
    ry = put(`Tax payable on reverse charge: ${Number(row.reverse_charge) === 1 ? 'Yes' : 'No'}`, rx, ry + 2, {
      width: WIDTH / 2 - 10,
    });
  if (row.kind === 'credit' && row.reason) ry = put(`Reason: ${row.reason}`, rx, ry + 2, { width: WIDTH / 2 - 10 });
  return Math.max(ly, ry) + 12;
}

function columnsOf(kind: string, interState: boolean): Column[] {
  const head: Column[] = [
    { title: '#', w: 16, align: 'left' },
    { title: 'Description', w: 125, align: 'left' },
    { title: 'HSN/SAC', w: 44, align: 'left' },
    { title: 'Qty', w: 52, align: 'right' },
    { title: 'Rate ₹', w: 58, align: 'right' },
    { title: 'Disc. %', w: 32, align: 'right' },
    { title: 'Taxable ₹', w: 64, align: 'right' },
  ];
  if (kind === 'bill') {
    head[1]!.w += 124;
    return head;
  }
  head.push({ title: 'GST%', w: 30, align: 'right' });
  const rest = WIDTH - head.reduce((s, c) => s + c.w, 0);
  return interState
    ? [...head, { title: 'IGST ₹', w: rest, align: 'right' }]
    : [...head, { title: 'CGST ₹', w: rest / 2, align: 'right' }, { title: 'SGST ₹', w: rest / 2, align: 'right' }];
}

function drawRow(pen: Pen, columns: Column[], cells: string[], bold: boolean, top: number): number {
  return drawCells(pen, columns, cells, { bold, size: 8 }, top);
}

function drawLines(pen: Pen, row: InvoiceRow, lines: InvoiceLine[], totals: QuoteTotals, y: number): number {
  const { doc } = pen;
  const columns = columnsOf(row.kind, totals.interState);
  doc.rect(MARGIN, y, WIDTH, 16).fill('#e8eef9');
  doc.fillColor('#000000');
  y = drawRow(
    pen,
    columns,
    columns.map((c) => c.title),
    true,
    y,
  );
  shownLines(lines).forEach(({ line, index }, n) => {
    const f = totals.lines[index];
    y = roomFor(pen, y, 60);
    const cells = [
      String(n + 1),
      line.description,
      line.hsn,
      `${line.qty} ${line.unit}`.trim(),
      formatPaise(parseRupees(line.rate) ?? 0),
      line.discount === '0' ? '' : line.discount,
      formatPaise(f?.taxable ?? 0),
    ];
    if (row.kind !== 'bill') {
      cells.push(String(line.gst));
      if (totals.interState) cells.push(formatPaise(f?.igst ?? 0));
      else cells.push(formatPaise(f?.cgst ?? 0), formatPaise(f?.sgst ?? 0));
    }
    y = drawRow(pen, columns, cells, false, y);
    drawRule(doc, y, 'row');
  });
  return y + 8;
}

function drawTotals(pen: Pen, row: InvoiceRow, totals: QuoteTotals, input: InvoicePdfData, y: number): number {
  const { put } = pen;
  y = roomFor(pen, y, 160);
  const sx = MARGIN + WIDTH - 230;
  const sums: [string, number][] = row.kind === 'bill' ? [['Round off', totals.roundOff]] : sumLines(totals);
  const top = y;
  y = drawSums(pen, sums, sx, y, 110);
  put(row.kind === 'credit' ? 'Credit total' : 'Total', sx, y, { bold: true, size: 11, width: 110 });
  put(`${formatPaiseRupees(totals.total)}`, sx + 100, y, { bold: true, size: 11, width: 130, align: 'right' });
  y += 18;
  if (row.kind !== 'credit') {
    for (const [label, value] of [
      ['Paid', input.paid],
      ['Credited', input.credited],
    ] as const) {
      if (value === 0) continue;
      put(label, sx, y, { width: 120 });
      put(formatPaise(value), sx + 120, y, { width: 110, align: 'right' });
      y += 13;
    }
    put('Balance due', sx, y, { bold: true, width: 120 });
    put(`${formatPaiseRupees(Math.max(0, input.balance))}`, sx + 100, y, { bold: true, width: 130, align: 'right' });
    y += 16;
  }
  let ty = top;
  if (row.kind !== 'bill') ty = drawTaxesByRate(pen, totals, ty, WIDTH - 240);
  else {
    put('Bill of supply: the supplier is not registered for GST and charges no tax.', MARGIN, ty, {
      size: 8,
      width: WIDTH - 240,
    });
    ty += 22;
  }
  y = Math.max(y, ty) + 4;
  y = put(`Amount in words: ${totals.words}`, MARGIN, y, { bold: true, width: WIDTH });
  if (Number(row.prices_include_gst) === 1 && row.kind !== 'bill')
    y = put('Rates include GST.', MARGIN, y + 2, { size: 8 });
  return y + 10;
}

/** Bank details and UPI on the left, the signatory on the right; then the public link. */
function drawClosing(pen: Pen, row: InvoiceRow, b: InvoiceBusiness, input: InvoicePdfData, y: number): void {
  const { doc, face, put } = pen;
  y = roomFor(pen, y, 190);
  const top = y;
  let ly = y;
  // the heading only over a way to pay: a business with neither bank details nor UPI prints none
  if (row.kind !== 'credit' && (b.bank_account || b.upi_id || input.upiLink)) {
    ly = put('Payment', MARGIN, ly, { bold: true, width: WIDTH / 2 });
    if (b.bank_account) {
      for (const text of [
        `Bank: ${b.bank_name}`,
        `A/c No.: ${b.bank_account}`,
        `IFSC: ${b.bank_ifsc}`,
        b.bank_holder ? `A/c holder: ${b.bank_holder}` : '',
      ])
        if (text) ly = put(text, MARGIN, ly + 1, { width: WIDTH / 2 });
    }
    if (b.upi_id) ly = put(`UPI: ${b.upi_id}`, MARGIN, ly + 1, { width: WIDTH / 2 });
    if (input.upiLink) {
      drawQr(doc, input.upiLink, MARGIN, ly + 4, 80);
      ly = put('Scan to pay the balance by UPI', MARGIN + 84, ly + 36, { size: 8, width: 140 });
      ly = Math.max(ly, top + 120);
    }
  }
  const rx = MARGIN + WIDTH - 200;
  put(`For ${b.name}`, rx, top, { bold: true, width: 200, align: 'right' });
  const signature = bufferOf(input.signature);
  if (signature) doc.image(signature, rx, top + 14, { fit: [200, 32], align: 'right', valign: 'bottom' });
  if (b.signatory) put(b.signatory, rx, top + 48, { width: 200, align: 'right' });
  const sy = put('Authorised Signatory', rx, top + 61, { width: 200, align: 'right' });
  y = Math.max(ly, sy) + 14;
  if (input.publicUrl) {
    y = roomFor(pen, y, 90);
    drawQr(doc, input.publicUrl, MARGIN + WIDTH - 80, y, 80);
    put(`See this ${titleOf(row.kind).toLowerCase()} online:`, MARGIN, y + 20, { width: WIDTH - 100 });
    face(input.publicUrl).fontSize(9).fillColor('#0b57d0');
    doc.text(input.publicUrl, MARGIN, y + 34, { link: input.publicUrl, underline: true, lineBreak: false });
    doc.fillColor('#000000');
  }
}

/** Everything the PDF shows, the logo and signature as small PNGs: plain data, to be sent to a worker thread. */
export type InvoicePdfData = Omit<InvoicePdfInput, 'files' | 'logo' | 'signature'> & {
  logo: Uint8Array | null;
  signature: Uint8Array | null;
};

/** Pixels the signature is fitted into: twice the 200 x 32 points it is printed in, for a sharp print. */
const SIGNATURE_PX = [400, 64] as const;

/** The data of a document's PDF, its logo and signature read and made small. */
export async function invoicePdfData(input: InvoicePdfInput): Promise<InvoicePdfData> {
  const { files, logo, signature, ...rest } = input;
  return {
    ...rest,
    logo: await logoOf(files, logo),
    signature: signature ? await logoOf(files, signature, SIGNATURE_PX) : null,
  };
}

// a buffer that came through a worker's message is a bare Uint8Array
const bufferOf = (bytes: Uint8Array | null): Buffer | null =>
  bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;

/** The PDF of an issued document, from its data (on a thread of the document pool). */
export function drawInvoicePdf(input: InvoicePdfData): Promise<Buffer> {
  const { row } = input;
  const business = storedBusiness(row.business);
  const totals = totalsOfInvoice(row);
  const logo = bufferOf(input.logo);
  const { pen, done } = openDocument({
    title: `${titleOf(row.kind)} ${row.number} – ${business.name}`,
    author: business.name,
    subject: `${titleOf(row.kind)} for ${row.cname}`,
    stamp: row.created_at,
  });
  let y = drawHead(pen, row, business, logo, input.refersNumber);
  y = drawParties(pen, row, y);
  y = drawLines(pen, row, invoiceLines(row.lines), totals, y);
  y = drawTotals(pen, row, totals, input, y);
  drawClosing(pen, row, business, input, y);
  pen.doc.end();
  return done;
}

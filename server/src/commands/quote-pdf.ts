// The quotation as a PDF: A4, the business's head with its logo and GSTIN, the customer, the lines,
// the taxes and totals with the total in words, validity, terms, and the public link with its QR code.
// The same version of a quotation always gives the same bytes: the document's dates and id come from
// the quotation, and the fonts are subset by what the page uses. Drawing is pure (`drawQuotationPdf`
// takes everything it shows, the logo's bytes included), so that a worker thread can do it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { GST_STATES, formatPaise, formatPaiseRupees, parseRupees } from '../../../protocol/index.ts';
import type { QuoteLine, QuoteTotals } from '../../../protocol/index.ts';
import type { FileStore } from '../files/store.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import { dayText, storedLines, sumLines, totalsOf } from './quote-model.ts';

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- pdfkit declares its types in this global namespace
  namespace PDFKit.Mixins {
    interface PDFFont {
      /** pdfkit takes a font fontkit has parsed already (each thread parses its faces once); its types name files only */
      registerFont(name: string, src: fontkit.Font): this;
    }
  }
}

const require = createRequire(import.meta.url);
const FONTS = {
  regular: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  hindi: require.resolve('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
  hindiBold: require.resolve('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
};
// Devanagari, its extension and the Vedic signs
const DEVANAGARI = /[\u0900-\u097f]|[\ua8e0-\ua8ff]|[\u1cd0-\u1cff]/;
/** The page's margin and the width inside it, in points. */
export const MARGIN = 40;
export const WIDTH = 595.28 - 2 * MARGIN;
const LOGO_PX = 160;

type Faces = Record<keyof typeof FONTS, fontkit.Font>;
let faces: Faces | null = null;

/**
 * The four faces, read and parsed once per thread: parsing them took three quarters of a document's
 * time. pdfkit takes a parsed font as it is (each document still makes its own subset of it); its
 * types name only the sources, hence the cast where they are registered.
 */
function facesOnce(): Faces {
  if (faces) return faces;
  const parse = (file: string): fontkit.Font => {
    const font = fontkit.create(readFileSync(file));
    if (!('layout' in font)) throw new Error(`${file} is a font collection, not one face`);
    return font;
  };
  faces = {
    regular: parse(FONTS.regular),
    bold: parse(FONTS.bold),
    hindi: parse(FONTS.hindi),
    hindiBold: parse(FONTS.hindiBold),
  };
  return faces;
}

/** The business's logo (or another picture of it, fitted into `box` pixels) as a small PNG, or null. */
export async function logoOf(
  files: FileStore,
  path: string,
  box: readonly [number, number] = [LOGO_PX, LOGO_PX],
): Promise<Buffer | null> {
  if (!path.startsWith('/uploads/') || path.includes('..')) return null;
  const bytes = await files.get(path);
  if (!bytes) return null;
  try {
    return await sharp(bytes).resize(box[0], box[1], { fit: 'inside' }).png().toBuffer();
  } catch {
    // a picture that cannot be decoded leaves its place empty
    return null;
  }
}

/** Draws a QR code as filled squares, a row's neighbours merged into one rectangle. */
export function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 2;
  const cell = size / (n + 2 * quiet);
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!qr.modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && qr.modules.get(row, col)) col++;
      doc.rect(x + (start + quiet) * cell, y + (row + quiet) * cell, (col - start) * cell, cell);
    }
  }
  doc.fill('#000000');
}

/** Everything the PDF shows, but the logo, which is read from the file store. */
export type QuotePdfInput = {
  row: QuotationRow;
  business: BusinessRow;
  publicUrl: string;
  files: FileStore;
};

/** Everything the PDF shows, the logo as a small PNG: plain data, to be sent to a worker thread. */
export type QuotePdfData = Omit<QuotePdfInput, 'files'> & { logo: Uint8Array | null };

export type TextOptions = PDFKit.Mixins.TextOptions & { bold?: boolean; size?: number };

/** The document and what writes on it: `face` picks the font for a text, `put` writes a text and gives the y below it. */
export type Pen = {
  doc: PDFKit.PDFDocument;
  face: (text: string, bold?: boolean) => PDFKit.PDFDocument;
  put: (text: string, x: number, y: number, opts?: TextOptions) => number;
};

/** What a document's properties say: its title, author, subject, and the stamp its dates come from. */
export type DocumentInfo = { title: string; author: string; subject: string; stamp: string };

/** An A4 document with its title and dates and the fonts registered; `done` gives its bytes once ended. */
export function openDocument(info: DocumentInfo): { pen: Pen; done: Promise<Buffer> } {
  const stamp = new Date(Date.parse(info.stamp) || 0);
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: false,
    info: {
      Title: info.title,
      Author: info.author,
      Subject: info.subject,
      Creator: 'Catalogue service',
      Producer: 'Catalogue service',
      CreationDate: stamp,
      ModDate: stamp,
    },
  });
  for (const [name, font] of Object.entries(facesOnce())) doc.registerFont(name, font);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // a text in Hindi script is set in the Devanagari face, which has the Latin letters too
  const face = (text: string, bold = false) =>
    doc.font(DEVANAGARI.test(text) ? (bold ? 'hindiBold' : 'hindi') : bold ? 'bold' : 'regular');
  const put = (text: string, x: number, y: number, opts: TextOptions = {}) => {
    face(text, opts.bold).fontSize(opts.size ?? 9);
    doc.text(text, x, y, { lineBreak: opts.width !== undefined, ...opts });
    return doc.y;
  };
  return { pen: { doc, face, put }, done };
}

/** A fresh page when fewer than `room` points are left below `y`; the y to go on at. */
export function roomFor({ doc }: Pen, y: number, room: number): number {
  if (y <= 842 - MARGIN - room) return y;
  doc.addPage();
  return MARGIN;
}

/** The logo at the head's left, when there is one; the x the head's texts start at. */
export function drawLogo({ doc }: Pen, logo: Buffer | null): number {
  if (!logo) return MARGIN;
  doc.image(logo, MARGIN, MARGIN, { fit: [56, 56] });
  return MARGIN + 66;
}

/** A rule across the page at `y`: the dark one below the head, or the light one below a line; returns `y`. */
export function drawRule(doc: PDFKit.PDFDocument, y: number, kind: 'head' | 'row'): number {
  const [width, colour] = kind === 'head' ? [0.8, '#0b3d91'] : [0.3, '#c3c8d0'];
  doc
    .moveTo(MARGIN, y)
    .lineTo(MARGIN + WIDTH, y)
    .lineWidth(width)
    .stroke(colour);
  return y;
}

/** The head: logo, business, and the quotation's number and dates; the y below its rule. */
function drawHead(pen: Pen, row: QuotationRow, business: BusinessRow, logo: Buffer | null): number {
  const { doc, put } = pen;
  let y = MARGIN;
  const left = drawLogo(pen, logo);
  const headWidth = WIDTH - (left - MARGIN) - 170;
  let hy = put(business.company_name || 'Quotation', left, y, { bold: true, size: 15, width: headWidth });
  const address = [business.address, [business.city, business.pincode].filter(Boolean).join(' '), business.country]
    .filter((s) => s.trim() !== '')
    .join(', ');
  if (address) hy = put(address, left, hy + 2, { width: headWidth });
  const contact = [business.mobile, business.email].filter(Boolean).join(' · ');
  if (contact) hy = put(contact, left, hy + 1, { width: headWidth });
  if (business.gstin) hy = put(`GSTIN: ${business.gstin}`, left, hy + 1, { bold: true, width: headWidth });
  const rx = MARGIN + WIDTH - 165;
  put('QUOTATION', rx, y, { bold: true, size: 15, width: 165, align: 'right' });
  put(`No. ${row.q_no}`, rx, y + 22, { width: 165, align: 'right', size: 10 });
  put(`Date: ${dayText(row.q_date)}`, rx, y + 36, { width: 165, align: 'right' });
  put(`Valid till: ${dayText(row.valid_until)}`, rx, y + 49, { width: 165, align: 'right', bold: true });
  y = Math.max(hy, y + 64, logo ? y + 60 : 0) + 10;
  return drawRule(doc, y, 'head') + 8;
}

/** The customer, from `y`; the y below. */
function drawCustomer({ put }: Pen, row: QuotationRow, y: number): number {
  put('Quotation for', MARGIN, y, { size: 8 });
  y = put(row.cname, MARGIN, y + 11, { bold: true, size: 11, width: WIDTH / 2 });
  for (const text of [
    row.cmpname,
    row.caddress.replace(/\n+/g, ', '),
    row.cstate ? `State: ${GST_STATES[row.cstate] ?? row.cstate} (${row.cstate})` : '',
    [row.cmobile, row.cemail].filter(Boolean).join(' · '),
  ]) {
    if (text) y = put(text, MARGIN, y + 1, { width: WIDTH / 2 });
  }
  return y + 12;
}

const COLUMNS = [
  { title: '#', w: 20, align: 'left' as const },
  { title: 'Description', w: 175, align: 'left' as const },
  { title: 'Qty', w: 45, align: 'right' as const },
  { title: 'Unit', w: 35, align: 'left' as const },
  { title: 'Rate ₹', w: 62, align: 'right' as const },
  { title: 'Disc. %', w: 40, align: 'right' as const },
  { title: 'GST %', w: 35, align: 'right' as const },
  { title: 'Taxable ₹', w: WIDTH - 412, align: 'right' as const },
];

/** One row of the lines' table at `top`; the y below it. */
function drawTableRow(pen: Pen, cells: string[], bold: boolean, top: number): number {
  return drawCells(pen, COLUMNS, cells, { bold, size: 8.5 }, top);
}

/** A column of a table: its heading, width and alignment. */
export type Column = { title: string; w: number; align: 'left' | 'right' };

/** One row of a table at `top`, a cell per column; the y below it. */
export function drawCells(
  { doc, face }: Pen,
  columns: readonly Column[],
  cells: string[],
  o: { bold: boolean; size: number },
  top: number,
): number {
  let x = MARGIN;
  let bottom = top;
  cells.forEach((text, i) => {
    const col = columns[i];
    if (!col) return;
    face(text, o.bold).fontSize(o.size);
    doc.text(text, x + 2, top + 3, { width: col.w - 4, align: col.align });
    bottom = Math.max(bottom, doc.y);
    x += col.w;
  });
  return bottom + 3;
}

/** The lines' table under its heading, from `y`, a page added where one runs out; the y below. */
function drawLines(pen: Pen, lines: QuoteLine[], totals: QuoteTotals, y: number): number {
  const { doc } = pen;
  doc.rect(MARGIN, y, WIDTH, 16).fill('#e8eef9');
  doc.fillColor('#000000');
  y = drawTableRow(
    pen,
    COLUMNS.map((c) => c.title),
    true,
    y,
  );
  lines.forEach((line, i) => {
    const figures = totals.lines[i];
    y = roomFor(pen, y, 60);
    y = drawTableRow(
      pen,
      [
        String(i + 1),
        line.description,
        line.qty,
        line.unit,
        formatPaise(parseRupees(line.rate) ?? 0),
        line.discount === '0' ? '' : line.discount,
        String(line.gst),
        formatPaise(figures?.taxable ?? 0),
      ],
      false,
      y,
    );
    drawRule(doc, y, 'row');
  });
  return y + 8;
}

/** The sums and the total on the right, the taxes by rate beside them, then the total in words; the y below. */
function drawTotals(pen: Pen, row: QuotationRow, totals: QuoteTotals, y: number): number {
  const { put } = pen;
  y = roomFor(pen, y, 200);
  const sums = sumLines(totals);
  const sx = MARGIN + WIDTH - 220;
  const top = y;
  y = drawSums(pen, sums, sx, y, 100);
  put('Total', sx, y, { bold: true, size: 11, width: 120 });
  put(formatPaiseRupees(totals.total), sx + 100, y, { bold: true, size: 11, width: 120, align: 'right' });
  y += 18;
  // the taxes by rate, beside the totals
  const ty = drawTaxesByRate(pen, totals, top, WIDTH - 230);
  y = Math.max(y, ty) + 4;
  y = put(`Amount in words: ${totals.words}`, MARGIN, y, { bold: true, width: WIDTH });
  if (Number(row.prices_include_gst) === 1) y = put('Rates include GST.', MARGIN, y + 2, { size: 8 });
  return y + 10;
}

/** The taxes by rate from `y` at the left, `width` wide; the y below. */
/** The sums above a document's total, each label with its amount, then the rule under them; returns the y below. */
export function drawSums(
  { doc, put }: Pen,
  sums: [string, number][],
  sx: number,
  y: number,
  amountWidth: number,
): number {
  for (const [label, value] of sums) {
    put(label, sx, y, { width: 120 });
    put(formatPaise(value), sx + 120, y, { width: amountWidth, align: 'right' });
    y += 13;
  }
  doc
    .moveTo(sx, y)
    .lineTo(MARGIN + WIDTH, y)
    .lineWidth(0.8)
    .stroke('#0b3d91');
  return y + 4;
}

export function drawTaxesByRate({ put }: Pen, totals: QuoteTotals, y: number, width: number): number {
  put(totals.interState ? 'IGST by rate' : 'CGST + SGST by rate', MARGIN, y, { bold: true, size: 8 });
  y += 11;
  for (const t of totals.taxes) {
    const tax = totals.interState
      ? `IGST ${formatPaise(t.igst)}`
      : `CGST ${formatPaise(t.cgst)} + SGST ${formatPaise(t.sgst)}`;
    put(`${t.rate} %: on ${formatPaise(t.taxable)} · ${tax}`, MARGIN, y, { size: 8, width });
    y += 11;
  }
  return y;
}

/** Validity, terms, and the public link with its QR code, from `y`. */
function drawClosing(pen: Pen, row: QuotationRow, publicUrl: string, y: number): void {
  const { doc, face, put } = pen;
  y = put(`This quotation is valid till ${dayText(row.valid_until)}.`, MARGIN, y, { width: WIDTH });
  if (row.terms) {
    y = put('Terms', MARGIN, y + 8, { bold: true, width: WIDTH });
    y = put(row.terms, MARGIN, y + 1, { width: WIDTH - 110 });
  }
  if (publicUrl) {
    y = roomFor(pen, y, 100);
    const qrTop = y + 12;
    drawQr(doc, publicUrl, MARGIN + WIDTH - 90, qrTop, 90);
    put('See, accept and pay this quotation online:', MARGIN, qrTop + 20, { width: WIDTH - 100 });
    face(publicUrl).fontSize(9).fillColor('#0b57d0');
    doc.text(publicUrl, MARGIN, qrTop + 34, { link: publicUrl, underline: true, lineBreak: false });
    doc.fillColor('#000000');
  }
}

/** What the PDF of a quotation's current version shows, its logo read and made small. */
export async function quotationPdfData(input: QuotePdfInput): Promise<QuotePdfData> {
  const { row, business, publicUrl } = input;
  return { row, business, publicUrl, logo: await logoOf(input.files, business.logo) };
}

/** The PDF of a quotation, drawn from what it shows: CPU work alone, no file or database read. */
export function drawQuotationPdf(data: QuotePdfData): Promise<Buffer> {
  const { row, business } = data;
  const totals: QuoteTotals = totalsOf(row);
  const lines = storedLines(row.lines);
  // a buffer that came through a worker's message is a bare Uint8Array
  const logo = data.logo ? Buffer.from(data.logo.buffer, data.logo.byteOffset, data.logo.byteLength) : null;
  const { pen, done } = openDocument({
    title: `Quotation No. ${row.q_no} – ${business.company_name}`,
    author: business.company_name,
    subject: `Quotation for ${row.cname}`,
    stamp: row.updated_at || row.created_at,
  });
  let y = drawHead(pen, row, business, logo);
  y = drawCustomer(pen, row, y);
  y = drawLines(pen, lines, totals, y);
  y = drawTotals(pen, row, totals, y);
  drawClosing(pen, row, data.publicUrl, y);
  pen.doc.end();
  return done;
}

// The quotation's PDF as the customer gets it: made once per version of the quotation (by the document
// pool, off the main thread) and kept in the database, so that asking again, from any process, costs a
// read. A PDF being made is not made twice at once.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FileStore } from '../files/store.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import { findKeptDocument, keepDocument } from '../storage/kept-documents.ts';
import type { KeptDocumentKey } from '../storage/kept-documents.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import type { Database } from '../storage/schema.ts';
import { quotationPdfOffThread } from './document-pool.ts';
import { quotationPdfData } from './quote-pdf.ts';
import type { QuotePdfData } from './quote-pdf.ts';

/** The business's fields the PDF shows: a change of any of them makes the PDF anew. */
const SHOWN_BUSINESS = [
  'company_name',
  'address',
  'city',
  'pincode',
  'country',
  'mobile',
  'email',
  'gstin',
  'logo',
] as const;

const making = new Map<string, Promise<Buffer>>();

/**
 * A quotation that exercises what a PDF draws: two GST rates, a discount, a line in Hindi, terms, the
 * GSTIN and the link. Only the fields the drawing reads are given.
 */
const SAMPLE = {
  row: {
    quotation_seq: 0,
    q_no: 1,
    q_date: '2026-01-01',
    valid_until: '2026-01-31',
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    cname: 'Sample customer',
    cmpname: 'Sample company',
    caddress: '1 Road\nTown',
    cstate: '29',
    cmobile: '9876500000',
    cemail: 'sample@example.com',
    business_state: '27',
    prices_include_gst: 0,
    terms: 'Sample terms.',
    lines: JSON.stringify([
      { product_seq: 0, description: 'Sample line', qty: '2', unit: 'pcs', rate: '1234.50', discount: '5', gst: 18 },
      { product_seq: 0, description: 'नमूना', qty: '1', unit: '', rate: '99', discount: '', gst: 5 },
    ]),
  },
  business: {
    company_name: 'Sample business',
    address: '2 Street',
    city: 'Pune',
    pincode: '411001',
    country: 'India',
    mobile: '9876511111',
    email: 'business@example.com',
    gstin: '27AAPFU0939F1ZV',
    logo: '',
  },
  publicUrl: 'https://example.com/q/sample',
  logo: null,
} as QuotePdfData;

let drawing: Promise<string> | null = null;

/**
 * What the drawing itself makes of a fixed quotation: the kept PDFs are made anew when this build
 * draws differently (its layout, its fonts, pdfkit or the figures' formatting changed).
 */
function drawingFingerprint(): Promise<string> {
  drawing ??= quotationPdfOffThread(SAMPLE).then(
    (bytes) => createHash('sha256').update(bytes).digest('base64url'),
    (err: unknown) => {
      drawing = null;
      throw err;
    },
  );
  return drawing;
}

/** What the PDF is made from besides the quotation's version: the whole row, the business's head, the link and the drawing. */
function keyOf(row: QuotationRow, business: BusinessRow, publicUrl: string, drawn: string): KeptDocumentKey {
  const shown = SHOWN_BUSINESS.map((name) => business[name]);
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([row, shown, publicUrl, drawn]))
    .digest('base64url');
  return { kind: 'quotation', docSeq: Number(row.quotation_seq), version: Number(row.version), fingerprint };
}

/** The PDF of the quotation's current version: the one kept, or made now and kept. */
export async function keptQuotationPdf(
  deps: { db: Kysely<Database>; files: FileStore; now: () => Date },
  input: { row: QuotationRow; business: BusinessRow; publicUrl: string },
): Promise<Buffer> {
  const key = keyOf(input.row, input.business, input.publicUrl, await drawingFingerprint());
  const kept = await findKeptDocument(deps.db, key);
  if (kept) return kept;
  const name = `${key.docSeq}:${key.version}:${key.fingerprint}`;
  const already = making.get(name);
  if (already) return already;
  const made = (async () => {
    const bytes = await quotationPdfOffThread(await quotationPdfData({ ...input, files: deps.files }));
    await keepDocument(deps.db, key, bytes, deps.now());
    return bytes;
  })();
  making.set(name, made);
  try {
    return await made;
  } finally {
    making.delete(name);
  }
}

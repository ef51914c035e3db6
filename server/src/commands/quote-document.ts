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

/** What the PDF is made from besides the quotation's version: the whole row, the business's head and the link. */
function keyOf(row: QuotationRow, business: BusinessRow, publicUrl: string): KeptDocumentKey {
  const shown = SHOWN_BUSINESS.map((name) => business[name]);
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([row, shown, publicUrl]))
    .digest('base64url');
  return { kind: 'quotation', docSeq: Number(row.quotation_seq), version: Number(row.version), fingerprint };
}

/** The PDF of the quotation's current version: the one kept, or made now and kept. */
export async function keptQuotationPdf(
  deps: { db: Kysely<Database>; files: FileStore; now: () => Date },
  input: { row: QuotationRow; business: BusinessRow; publicUrl: string },
): Promise<Buffer> {
  const key = keyOf(input.row, input.business, input.publicUrl);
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

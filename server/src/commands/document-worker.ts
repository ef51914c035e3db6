// A thread of the document pool: draws the documents it is sent and posts their bytes back. Its fonts
// are parsed by the first document that uses them and kept for the thread's life.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { drawQuotationPdf } from './quote-pdf.ts';
import type { QuotePdfData } from './quote-pdf.ts';
import { drawInvoicePdf } from './invoice-pdf.ts';
import type { InvoicePdfData } from './invoice-pdf.ts';

/** Marks a worker of the document pool, so that the module does nothing when merely imported. */
export const DOCUMENT_ROLE = 'document-drawer';

/** What each kind of document is drawn from. */
export type DocumentData = { quotation: QuotePdfData; invoice: InvoicePdfData };
/** The kinds of document the pool draws. */
export type DocumentKind = keyof DocumentData;

/** Draws a document of a kind; a new kind of document is added here and in `DocumentData`. */
export const DRAW: { [K in DocumentKind]: (data: DocumentData[K]) => Promise<Buffer> } = {
  quotation: drawQuotationPdf,
  invoice: drawInvoicePdf,
};

/** A job sent to a worker, and what it posts back. */
export type DocumentJob = { [K in DocumentKind]: { id: number; kind: K; data: DocumentData[K] } }[DocumentKind];
export type DocumentResult = { id: number; bytes: Uint8Array } | { id: number; error: string };

/** Draws one job; a document that cannot be drawn answers with why, and the thread goes on. */
export async function drawJob(job: DocumentJob): Promise<DocumentResult> {
  try {
    // each kind's data goes to its own function: the union of jobs does not say so to the compiler
    const draw = DRAW[job.kind] as (data: DocumentData[DocumentKind]) => Promise<Buffer>;
    return { id: job.id, bytes: await draw(job.data) };
  } catch (err) {
    return { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
}

if (!isMainThread && workerData === DOCUMENT_ROLE) {
  parentPort?.on('message', (job: DocumentJob) => {
    void drawJob(job).then((result) => parentPort?.postMessage(result));
  });
}

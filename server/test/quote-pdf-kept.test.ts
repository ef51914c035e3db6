// The quotation's PDF made once per version and kept in the database, and the document pool that draws it.
import { PDFParse } from 'pdf-parse';
import { expect, it, vi } from 'vitest';
import { forEachDialect } from './helper.ts';
import { quotationPdfOffThread } from '../src/commands/document-pool.ts';
import { drawQuotationPdf } from '../src/commands/quote-pdf.ts';
import type { QuotePdfData } from '../src/commands/quote-pdf.ts';
import { findBusiness } from '../src/storage/businesses.ts';
import { quoteByToken } from '../src/commands/quote-public.ts';
import { accSeq, built, owner, pathOf, publicGet, quoteFields, quotationService, sent } from './quotes-fixture.ts';

/**
 * It opens with the same five bytes as a real PDF, so a test of the `%PDF-` prefix alone cannot
 * tell it from a drawn document; the tests compare the whole buffer as well.
 */
const MARK = Buffer.from('%PDF-1.3\n% the kept one\n');

/**
 * Runs of whitespace become one space, because text taken out of a PDF may break a phrase across
 * lines where the drawing wrapped it. The bytes are copied into an array of the parser's own, and
 * the caller's buffer can still be compared afterwards.
 */
async function textOf(bytes: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  const text = (await parser.getText()).text.replace(/\s+/g, ' ');
  await parser.destroy();
  return text;
}

/**
 * Returns the rows of all versions instead of picking one, so that the length itself shows whether
 * an older version was left behind.
 */
const keptOf = (seq: number) =>
  built.db
    .selectFrom('kept_documents')
    .select(['version', 'bytes'])
    .where('kind', '=', 'quotation')
    .where('doc_seq', '=', seq)
    .execute();

/** Marks the kept PDF, so that a reply of the mark can only have come from the database. */
const markKept = (seq: number) =>
  built.db
    .updateTable('kept_documents')
    .set({ bytes: MARK })
    .where('kind', '=', 'quotation')
    .where('doc_seq', '=', seq)
    .execute();

// `built`, `owner` and `accSeq` are filled by the `beforeAll` that `quotationService` registers,
// so they may be read inside a test but not while the tests are being declared. The tests of a
// dialect share that one service, which is why each sends a quotation of its own.
forEachDialect((dialect) => {
  quotationService(dialect);

  it('keeps the PDF of a version in the database and sends it again from there, until the quotation changes', async () => {
    const q = await sent();
    const first = await publicGet(built, pathOf(q.pdf_url));
    expect(first.statusCode).toBe(200);
    const kept = await keptOf(q.quotation_seq);
    expect(kept).toHaveLength(1);
    expect(Buffer.from(kept[0]!.bytes).equals(first.rawPayload)).toBe(true);

    // what another process (or this one after a restart) sends is what the database holds
    await markKept(q.quotation_seq);
    // Nothing about the quotation has changed since the first request, so the mark must come back.
    // A PDF drawn again, or one remembered in the process, would differ from it.
    expect((await publicGet(built, pathOf(q.pdf_url))).rawPayload.equals(MARK)).toBe(true);

    // a new version is made afresh and takes the place of the old one
    await owner.update('saveQuotation', quoteFields({ quotation_seq: q.quotation_seq, cname: 'Ravi Kumar Jr' }));
    const changed = await publicGet(built, pathOf(q.pdf_url));
    expect(changed.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Needed beside the prefix check above, which the mark would pass too.
    expect(changed.rawPayload.equals(MARK)).toBe(false);
    expect(await textOf(changed.rawPayload)).toContain('Ravi Kumar Jr');
    const after = await keptOf(q.quotation_seq);
    expect(after).toHaveLength(1);
    // The single row now carries a higher version, so the new PDF replaced the old one and was not
    // added next to it.
    expect(Number(after[0]!.version)).toBeGreaterThan(Number(kept[0]!.version));
  });

  it('makes the PDF anew when the business head it shows changes, though the quotation did not', async () => {
    const q = await sent();
    await publicGet(built, pathOf(q.pdf_url));
    await markKept(q.quotation_seq);
    // The business row is shared by the tests of the dialect, so its name is remembered here and
    // put back in `finally`, even when an expectation fails.
    const before = (await findBusiness(built.db, accSeq))!.company_name;
    try {
      // Written straight to the table, with no command on the quotation, whose own fields stay as
      // they were. The version of the quotation therefore cannot be what makes the kept PDF stale
      // here.
      await built.db
        .updateTable('businesses')
        .set({ company_name: 'Asha Steel Works' })
        .where('acc_seq', '=', accSeq)
        .execute();
      const fresh = await publicGet(built, pathOf(q.pdf_url));
      expect(fresh.rawPayload.equals(MARK)).toBe(false);
      expect(await textOf(fresh.rawPayload)).toContain('Asha Steel Works');
    } finally {
      await built.db.updateTable('businesses').set({ company_name: before }).where('acc_seq', '=', accSeq).execute();
    }
  });

  it('sends a PDF asked for ten times at once with the same bytes to all ten, and keeps one', async () => {
    const q = await sent();
    // All ten requests start before any is awaited and before a PDF of this quotation has been
    // kept, so they compete to make the first one.
    const replies = await Promise.all(Array.from({ length: 10 }, () => publicGet(built, pathOf(q.pdf_url))));
    for (const r of replies) {
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(replies[0]!.rawPayload)).toBe(true);
    }
    expect(await keptOf(q.quotation_seq)).toHaveLength(1);
  });

  it('answers 503 with Retry-After while the database is away, reading or keeping, and makes the PDF once it is back', async () => {
    const q = await sent();
    const away = () => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    };
    // The two rounds fail at different points. With `selectFrom` broken nothing can be read; with
    // `insertInto` broken the reads still work, yet the reply must be 503 too, so a PDF that could
    // not be kept is not sent.
    for (const method of ['selectFrom', 'insertInto'] as const) {
      const spy = vi.spyOn(built.db, method).mockImplementation(away);
      try {
        const reply = await publicGet(built, pathOf(q.pdf_url));
        expect(reply.statusCode, method).toBe(503);
        expect(reply.headers['retry-after'], method).toBeDefined();
      } finally {
        // Both rounds and the later tests use the same `built.db`, so the spy must go before the
        // next round begins.
        spy.mockRestore();
      }
    }
    const back = await publicGet(built, pathOf(q.pdf_url));
    expect(back.statusCode).toBe(200);
    expect(await keptOf(q.quotation_seq)).toHaveLength(1);
  });

  it('forgets the kept PDF of a quotation deleted', async () => {
    const q = await sent();
    await publicGet(built, pathOf(q.pdf_url));
    expect(await keptOf(q.quotation_seq)).toHaveLength(1);
    // Deleted in the table and not through `deleteQuotation`, so no command runs that could clear
    // the kept PDF along the way.
    await built.db.deleteFrom('quotations').where('quotation_seq', '=', q.quotation_seq).execute();
    expect(await keptOf(q.quotation_seq)).toHaveLength(0);
  });

  it('draws on the pool’s threads the very bytes the main thread draws, and goes on after a document that fails', async () => {
    // The Devanagari description makes the comparison of threads cover a script other than Latin.
    const q = await sent({
      lines: JSON.stringify([
        { product_seq: 0, description: 'स्टील', qty: '1', unit: '', rate: '10', discount: '', gst: 5 },
      ]),
    });
    // The token is the last segment of the public path. Both ways of drawing get the same `data`,
    // so a difference in bytes could only come from where the drawing ran.
    const row = (await quoteByToken(built.db, pathOf(q.public_url).split('/').pop()!))!;
    const business = (await findBusiness(built.db, accSeq))!;
    const data: QuotePdfData = { row, business, publicUrl: q.public_url, logo: null };
    const here = await drawQuotationPdf(data);
    // Three are asked for together, so the pool has more than one document in hand at a time.
    const there = await Promise.all([
      quotationPdfOffThread(data),
      quotationPdfOffThread(data),
      quotationPdfOffThread(data),
    ]);
    for (const bytes of there) expect(bytes.equals(here)).toBe(true);

    // a logo that is no picture at all
    const broken: QuotePdfData = { ...data, logo: new Uint8Array([1, 2, 3]) };
    await expect(quotationPdfOffThread(broken)).rejects.toThrow(/could not be drawn/);
    // Drawn after the failure and compared byte for byte, which shows that the broken logo neither
    // stopped the pool nor left anything behind in later documents.
    expect((await quotationPdfOffThread(data)).equals(here)).toBe(true);
  });
});

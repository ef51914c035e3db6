// Documents made once and kept (the quotation's PDF): the latest of each record, shared by every process.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Which document, of which record, made from what. */
export type KeptDocumentKey = { kind: string; docSeq: number; version: number; fingerprint: string };

/** The kept document of the record made at this version from this fingerprint, or null. */
export async function findKeptDocument(db: Kysely<Database>, key: KeptDocumentKey): Promise<Buffer | null> {
  const row = await db
    .selectFrom('kept_documents')
    .select('bytes')
    .where('kind', '=', key.kind)
    .where('doc_seq', '=', key.docSeq)
    .where('version', '=', key.version)
    .where('fingerprint', '=', key.fingerprint)
    .executeTakeFirst();
  if (!row) return null;
  return Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes);
}

/** Keeps a document, in place of the one kept of an earlier version of its record. */
export async function keepDocument(
  db: Kysely<Database>,
  key: KeptDocumentKey,
  bytes: Buffer,
  now: Date,
): Promise<void> {
  const values = { version: key.version, fingerprint: key.fingerprint, bytes, created_at: now.toISOString() };
  await db
    .insertInto('kept_documents')
    .values({ kind: key.kind, doc_seq: key.docSeq, ...values })
    .onConflict((oc) => oc.columns(['kind', 'doc_seq']).doUpdateSet(values))
    .execute();
}

import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Stores (or replaces) the bytes of a file. */
export async function writeBlob(db: Kysely<Database>, path: string, data: Buffer, now: Date): Promise<void> {
  await db
    .insertInto('file_blobs')
    .values({ path, data, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('path').doUpdateSet({ data }))
    .execute();
}

/** The bytes of a file, or null. */
export async function readBlob(db: Kysely<Database>, path: string): Promise<Buffer | null> {
  const row = await db.selectFrom('file_blobs').select('data').where('path', '=', path).executeTakeFirst();
  return row ? Buffer.from(row.data) : null;
}

/** Removes the bytes of a file. */
export async function deleteBlob(db: Kysely<Database>, path: string): Promise<void> {
  await db.deleteFrom('file_blobs').where('path', '=', path).execute();
}

/** Every stored file with its time, a page at a time (the bytes stay in the database). */
export async function* listBlobs(db: Kysely<Database>): AsyncGenerator<{ path: string; at: Date }> {
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('file_blobs')
      .select(['path', 'created_at'])
      .where('path', '>', after)
      .orderBy('path')
      .limit(500)
      .execute();
    for (const r of rows) yield { path: r.path, at: new Date(r.created_at) };
    const last = rows.at(-1);
    if (!last || rows.length < 500) return;
    after = last.path;
  }
}

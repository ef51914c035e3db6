import type { Kysely, Selectable } from 'kysely';
import type { Database, FileTable } from './schema.ts';

/** A stored file as the files table records it. */
export type FileRow = Selectable<FileTable>;

/** Records a stored file for a business. */
export async function recordFile(
  db: Kysely<Database>,
  file: { accSeq: number; path: string; kind: string; bytes: number; contentType: string },
): Promise<void> {
  await db
    .insertInto('files')
    .values({
      acc_seq: file.accSeq,
      path: file.path,
      kind: file.kind,
      bytes: file.bytes,
      content_type: file.contentType,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** A file of one business by its path (and kind, when given); undefined for any other business's file. */
export async function findFile(
  db: Kysely<Database>,
  accSeq: number,
  path: string,
  kind?: string,
): Promise<FileRow | undefined> {
  let query = db.selectFrom('files').selectAll().where('acc_seq', '=', accSeq).where('path', '=', path);
  if (kind) query = query.where('kind', '=', kind);
  return query.executeTakeFirst();
}

/** A file by its path alone, for serving it; undefined when none is recorded. */
export async function findFileByPath(db: Kysely<Database>, path: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('path', '=', path).executeTakeFirst();
}

/** Forgets a stored file of one business. */
export async function forgetFile(db: Kysely<Database>, accSeq: number, path: string): Promise<void> {
  await db.deleteFrom('files').where('acc_seq', '=', accSeq).where('path', '=', path).execute();
}

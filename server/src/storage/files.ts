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

/** Stored paths named anywhere in a text: as a path, or inside a full address (descriptions carry those). */
const PATH_IN_TEXT = /\/uploads\/[a-f0-9]{32}\.[a-z0-9]{1,5}/g;

/** Every stored path a business still refers to: its logo, its products' pictures and their descriptions. */
export async function referencedPaths(db: Kysely<Database>, accSeq: number): Promise<Set<string>> {
  const found = new Set<string>();
  const collect = (text: string): void => {
    for (const m of text.matchAll(PATH_IN_TEXT)) found.add(m[0]);
  };
  const business = await db.selectFrom('businesses').select('logo').where('acc_seq', '=', accSeq).executeTakeFirst();
  collect(business?.logo ?? '');
  const products = await db
    .selectFrom('products')
    .select(['profilepic', 'pimages', 'pdetails'])
    .where('acc_seq', '=', accSeq)
    .execute();
  for (const p of products) collect(`${p.profilepic} ${p.pimages} ${p.pdetails}`);
  // the narrower copies of a picture are in use while the picture is
  const sources = [...found];
  for (let i = 0; i < sources.length; i += 500) {
    const copies = await db
      .selectFrom('picture_sizes')
      .select('path')
      .where('source_path', 'in', sources.slice(i, i + 500))
      .execute();
    for (const c of copies) found.add(c.path);
  }
  return found;
}

/** The narrower copies stored of a picture (not the picture itself). */
export async function sizeCopiesOf(db: Kysely<Database>, sourcePath: string): Promise<string[]> {
  const rows = await db.selectFrom('picture_sizes').select('path').where('source_path', '=', sourcePath).execute();
  return rows.map((r) => r.path).filter((p) => p !== sourcePath);
}

/** Forgets the record of a picture's sizes. */
export async function forgetSizesOf(db: Kysely<Database>, sourcePath: string): Promise<void> {
  await db.deleteFrom('picture_sizes').where('source_path', '=', sourcePath).execute();
}

/** Whether anything of a business still refers to one stored path (a few indexed lookups, no scan of every text). */
export async function isReferenced(db: Kysely<Database>, accSeq: number, path: string): Promise<boolean> {
  // stored paths hold only letters, digits, "/" and ".", none of which LIKE reads as a pattern
  const within = `%${path}%`;
  const logo = await db
    .selectFrom('businesses')
    .select('acc_seq')
    .where('acc_seq', '=', accSeq)
    .where('logo', 'like', within)
    .executeTakeFirst();
  if (logo) return true;
  const product = await db
    .selectFrom('products')
    .select('product_seq')
    .where('acc_seq', '=', accSeq)
    .where((eb) =>
      eb.or([eb('profilepic', 'like', within), eb('pimages', 'like', within), eb('pdetails', 'like', within)]),
    )
    .limit(1)
    .executeTakeFirst();
  return product !== undefined;
}

/** The stored paths a text names. */
export function pathsIn(...texts: string[]): string[] {
  return [...new Set(texts.flatMap((t) => [...t.matchAll(PATH_IN_TEXT)].map((m) => m[0])))];
}

/** Files recorded before a moment, a page at a time after `afterSeq`, for the sweep. */
export async function filesRecordedBefore(
  db: Kysely<Database>,
  before: Date,
  afterSeq: number,
  limit: number,
): Promise<FileRow[]> {
  return db
    .selectFrom('files')
    .selectAll()
    .where('created_at', '<', before.toISOString())
    .where('file_seq', '>', afterSeq)
    .orderBy('file_seq')
    .limit(limit)
    .execute();
}

/** Every recorded file, a page at a time after `afterSeq`. */
export async function allFiles(db: Kysely<Database>, afterSeq: number, limit: number): Promise<FileRow[]> {
  return db.selectFrom('files').selectAll().where('file_seq', '>', afterSeq).orderBy('file_seq').limit(limit).execute();
}

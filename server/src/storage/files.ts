import type { Kysely, Selectable } from 'kysely';
import type { Database, FileTable } from './schema.ts';
import { isPostgres } from './dialect.ts';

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

/** Stored paths named anywhere in a text: as a path, or inside a full address (descriptions carry those). */
const PATH_IN_TEXT = /\/uploads\/[a-f0-9]{32}\.[a-z0-9]{1,5}/g;

/** Every stored path a business still refers to: its logo and signature, its products' pictures and their descriptions. */
export async function referencedPaths(db: Kysely<Database>, accSeq: number): Promise<Set<string>> {
  const found = new Set<string>();
  const collect = (text: string): void => {
    for (const m of text.matchAll(PATH_IN_TEXT)) found.add(m[0]);
  };
  const business = await db
    .selectFrom('businesses')
    .select(['logo', 'signature'])
    .where('acc_seq', '=', accSeq)
    .executeTakeFirst();
  collect(`${business?.logo ?? ''} ${business?.signature ?? ''}`);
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

/**
 * Inside a save's transaction: which of `paths` are files of the business, each held until the
 * transaction ends, so that no removal can take one away before the save that refers to it commits.
 * (PostgreSQL holds the rows with a share lock; SQLite runs one write transaction at a time.)
 */
export async function holdFiles(trx: Kysely<Database>, accSeq: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  let select = trx
    .selectFrom('files')
    .select('path')
    .where('acc_seq', '=', accSeq)
    .where('path', 'in', [...new Set(paths)])
    // always in one order, so two saves lock their pictures without waiting on each other in a ring
    .orderBy('path');
  if (isPostgres(trx)) select = select.forShare();
  const rows = await select.execute();
  return new Set(rows.map((r) => r.path));
}

/** Which of `paths` name files stored for some business (other than the ones a save could hold). */
export async function storedAnywhere(db: Kysely<Database>, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('files').select('path').where('path', 'in', paths).execute();
  return new Set(rows.map((r) => r.path));
}

/**
 * Forgets one stored file of a business, and the narrower copies made of it, when nothing refers to it
 * at this moment: the check and the delete are one statement, behind the row's lock, so a save that
 * takes the picture up either commits first (and the file stays) or finds it gone. Returns the paths
 * forgotten, for the caller to remove from the store now that their rows are gone.
 */
export async function forgetIfUnreferenced(db: Kysely<Database>, accSeq: number, path: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // waits for the saves holding the row; the delete below then sees what they committed
    if (isPostgres(trx)) {
      const row = await trx
        .selectFrom('files')
        .select('file_seq')
        .where('acc_seq', '=', accSeq)
        .where('path', '=', path)
        .forUpdate()
        .executeTakeFirst();
      if (!row) return [];
    }
    // stored paths hold only letters, digits, "/" and ".", none of which LIKE reads as a pattern
    const within = `%${path}%`;
    const result = await trx
      .deleteFrom('files')
      .where('files.acc_seq', '=', accSeq)
      .where('files.path', '=', path)
      .where((eb) =>
        eb.not(
          eb.or([
            eb.exists(
              eb
                .selectFrom('products')
                .select('products.product_seq')
                .where('products.acc_seq', '=', accSeq)
                .where((p) =>
                  p.or([
                    p('products.profilepic', 'like', within),
                    p('products.pimages', 'like', within),
                    p('products.pdetails', 'like', within),
                  ]),
                ),
            ),
            eb.exists(
              eb
                .selectFrom('businesses')
                .select('businesses.acc_seq')
                .where('businesses.acc_seq', '=', accSeq)
                .where((b) => b.or([b('businesses.logo', 'like', within), b('businesses.signature', 'like', within)])),
            ),
            // a narrower copy stays while the picture it was made of is stored
            eb.exists(
              eb
                .selectFrom('picture_sizes')
                .innerJoin('files as source', 'source.path', 'picture_sizes.source_path')
                .select('picture_sizes.path')
                .where('picture_sizes.path', '=', path)
                .where('picture_sizes.source_path', '!=', path),
            ),
          ]),
        ),
      )
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return [];
    const copies = (await trx.selectFrom('picture_sizes').select('path').where('source_path', '=', path).execute())
      .map((r) => r.path)
      .filter((p) => p !== path);
    await trx.deleteFrom('picture_sizes').where('source_path', '=', path).execute();
    if (copies.length > 0) {
      await trx.deleteFrom('files').where('acc_seq', '=', accSeq).where('path', 'in', copies).execute();
    }
    return [path, ...copies];
  });
}

/** Whether a text has the form of a stored path ("/uploads/" and a random name). */
export function isStoredPathForm(text: string): boolean {
  return new RegExp(`^${PATH_IN_TEXT.source}$`).test(text);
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

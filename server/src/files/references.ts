import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';
import { filesRecordedBefore, findFileByPath, forgetIfUnreferenced, referencedPaths } from '../storage/files.ts';
import type { FileStore } from './store.ts';

/** An upload no save has used within this time is taken for abandoned (the editor was left unsaved). */
export const UNUSED_UPLOAD_MS = 24 * 3_600_000;

/**
 * Removes those of `candidates` (paths a change has just let go of) that nothing of the business refers to
 * any more, checked as each row is deleted. The row goes first: a file without a row is found by the sweep,
 * a row without its file is a 404.
 */
export async function releaseFiles(
  db: Kysely<Database>,
  store: FileStore,
  accSeq: number,
  candidates: Iterable<string>,
): Promise<string[]> {
  const paths = [...new Set(candidates)];
  if (paths.length === 0) return [];
  const removed: string[] = [];
  for (const path of paths) {
    // the picture's narrower copies go with it
    for (const gone of await forgetIfUnreferenced(db, accSeq, path)) {
      await store.remove(gone);
      removed.push(gone);
    }
  }
  return removed;
}

/** What a sweep did. */
export type SweepResult = { removed: number; strays: number };

/**
 * Removes uploads that no save took up within a day, and files the store holds without a row (left by a
 * process that stopped between the two) once they are as old.
 */
export async function sweepFiles(db: Kysely<Database>, store: FileStore, now: Date): Promise<SweepResult> {
  const before = new Date(now.getTime() - UNUSED_UPLOAD_MS);
  const inUse = new Map<number, Set<string>>();
  let removed = 0;
  for (let after = 0; ;) {
    const rows = await filesRecordedBefore(db, before, after, 500);
    for (const row of rows) {
      let used = inUse.get(row.acc_seq);
      if (!used) {
        used = await referencedPaths(db, row.acc_seq);
        inUse.set(row.acc_seq, used);
      }
      if (used.has(row.path)) continue;
      // checked again as the row goes: a save may have taken the upload up since the list was read
      for (const gone of await forgetIfUnreferenced(db, row.acc_seq, row.path)) {
        await store.remove(gone);
        removed++;
      }
    }
    const last = rows.at(-1);
    if (!last || rows.length < 500) break;
    after = last.file_seq;
  }
  let strays = 0;
  for await (const entry of store.list()) {
    if (entry.at >= before) continue;
    if (await findFileByPath(db, entry.path)) continue;
    await store.remove(entry.path);
    strays++;
  }
  return { removed, strays };
}

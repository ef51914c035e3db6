import type { Kysely } from 'kysely';
import type { FileStore } from '../files/store.ts';
import { allFiles } from '../storage/files.ts';
import type { Database } from '../storage/schema.ts';

/**
 * Copies every recorded file from one store to another under the same path, so the rows stay as they are.
 * Files the target holds already are left; files missing from the source are named.
 */
export async function copyFiles(
  db: Kysely<Database>,
  from: FileStore,
  to: FileStore,
): Promise<{ copied: number; present: number; missing: string[] }> {
  let copied = 0;
  let present = 0;
  const missing: string[] = [];
  for (let after = 0; ;) {
    const rows = await allFiles(db, after, 500);
    for (const row of rows) {
      if (await to.get(row.path)) {
        present++;
        continue;
      }
      const data = await from.get(row.path);
      if (!data) {
        missing.push(row.path);
        continue;
      }
      await to.write(row.path, data);
      copied++;
    }
    const last = rows.at(-1);
    if (!last || rows.length < 500) break;
    after = last.file_seq;
  }
  return { copied, present, missing };
}

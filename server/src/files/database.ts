import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';
import { deleteBlob, listBlobs, readBlob, writeBlob } from '../storage/blobs.ts';
import { nameOrThrow, newStoredPath, storedName } from './store.ts';
import type { FileStore } from './store.ts';

/** Stores uploads in the database itself, so that every process on it serves every file with nothing more to set up. */
export function databaseFileStore(db: Kysely<Database>): FileStore {
  const store: FileStore = {
    kind: 'database',
    async put(data, extension) {
      const filePath = newStoredPath(extension);
      await store.write(filePath, data);
      return filePath;
    },
    async write(filePath, data) {
      nameOrThrow(filePath);
      await writeBlob(db, filePath, data, new Date());
    },
    async get(filePath) {
      return storedName(filePath) ? readBlob(db, filePath) : null;
    },
    async remove(filePath) {
      await deleteBlob(db, filePath);
    },
    list: () => listBlobs(db),
    // the database is the app's, closed with it
    async close() {},
  };
  return store;
}

/*
 * Turns a store kind into a FileStore, handing each backend just what it needs: the data folder,
 * the open database or the S3 settings.
 */
import type { Kysely } from 'kysely';
import type { Config, FileStoreKind } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { databaseFileStore } from './database.ts';
import { localFileStore } from './local.ts';
import { s3FileStore } from './s3.ts';
import type { FileStore } from './store.ts';

/** The file store a configuration names (or `kind`, for copying between stores). */
export function openFileStore(config: Config, db: Kysely<Database>, kind: FileStoreKind = config.fileStore): FileStore {
  switch (kind) {
    case 'local':
      return localFileStore(config.dataDir);
    case 'database':
      return databaseFileStore(db);
    case 's3':
      // Checked before the store is built, so a missing bucket name fails here, not at the first
      // upload.
      if (!config.s3.bucket) throw new Error('The s3 file store needs S3_BUCKET.');
      return s3FileStore(config.s3);
  }
}

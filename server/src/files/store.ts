import { randomBytes } from 'node:crypto';
import type { FileStoreKind } from '../config.ts';

/** A file a store holds, for the sweep and for copying between stores. */
export type StoredEntry = { path: string; at: Date };

/** Where uploaded files live: a local folder, the database or an S3 bucket; callers never know which. */
export type FileStore = {
  readonly kind: FileStoreKind;
  /** Stores bytes under a new random name; returns the path under the base URL ("/uploads/..."). */
  put(data: Buffer, extension: string): Promise<string>;
  /** Stores bytes at a path `put` handed out before (copying from another store, restoring a backup). */
  write(path: string, data: Buffer): Promise<void>;
  /** The bytes at a path returned by `put`, or null. */
  get(path: string): Promise<Buffer | null>;
  /** Removes a stored file (missing files are ignored). */
  remove(path: string): Promise<void>;
  /** Every file the store holds, with when it was stored. */
  list(): AsyncIterable<StoredEntry>;
  /** Lets go of connections the store holds. */
  close(): Promise<void>;
};

/** Paths stores hand out: a random name of 32 hex digits and a short extension. */
const STORED_PATH = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{1,5})$/;

/** The file name of a stored path, or null for anything `put` never returned. */
export function storedName(filePath: string): string | null {
  return STORED_PATH.exec(filePath)?.[1] ?? null;
}

/** A new random path for a file of this extension. */
export function newStoredPath(extension: string): string {
  if (!/^[a-z0-9]{1,5}$/.test(extension)) throw new Error(`not a file extension: ${extension}`);
  return `/uploads/${randomBytes(16).toString('hex')}.${extension}`;
}

/** The file name of a path a store is asked to write; anything else is a fault of the caller. */
export function nameOrThrow(filePath: string): string {
  const name = storedName(filePath);
  if (!name) throw new Error(`not a stored file path: ${filePath}`);
  return name;
}

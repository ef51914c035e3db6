/** Where uploaded files live: a local folder by default; an object store can fill the same interface. */
export type FileStore = {
  /** Stores bytes under a new random name; returns the path under the base URL ("/uploads/..."). */
  put(data: Buffer, extension: string): Promise<string>;
  /** The bytes at a path returned by `put`, or null. */
  get(path: string): Promise<Buffer | null>;
  /** Removes a stored file (missing files are ignored). */
  remove(path: string): Promise<void>;
};

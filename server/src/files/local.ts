import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore } from './store.ts';

/** Paths this store hands out: a random name of 32 hex digits and a short extension. */
const STORED_PATH = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{1,5})$/;

/** The file name of a stored path, or null for anything `put` never returned. */
export function storedName(filePath: string): string | null {
  return STORED_PATH.exec(filePath)?.[1] ?? null;
}

/** Stores uploads as files in one folder (`${dataDir}/uploads`), each under a new random name. */
export function localFileStore(dataDir: string): FileStore & { folder: string } {
  const folder = path.join(dataDir, 'uploads');
  const locate = (filePath: string): string | null => {
    const name = storedName(filePath);
    return name ? path.join(folder, name) : null;
  };
  return {
    folder,
    async put(data, extension) {
      if (!/^[a-z0-9]{1,5}$/.test(extension)) throw new Error(`not a file extension: ${extension}`);
      await fs.mkdir(folder, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await fs.writeFile(path.join(folder, name), data, { flag: 'wx', mode: 0o644 });
      return `/uploads/${name}`;
    },
    async get(filePath) {
      const full = locate(filePath);
      if (!full) return null;
      try {
        return await fs.readFile(full);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(filePath) {
      const full = locate(filePath);
      if (full) await fs.rm(full, { force: true });
    },
  };
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { nameOrThrow, newStoredPath, storedName } from './store.ts';
import type { FileStore } from './store.ts';

export { storedName } from './store.ts';

/**
 * Writes a file so that it is whole on disk before anyone can see it: a temporary name, flushed to disk,
 * renamed into place, and the folder flushed so the rename itself survives a power cut. The row that refers
 * to the file is written only after this returns.
 */
async function writeDurably(folder: string, name: string, data: Buffer): Promise<void> {
  const temporary = path.join(folder, `.${name}.${randomBytes(4).toString('hex')}.part`);
  const handle = await fs.open(temporary, 'wx', 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temporary, path.join(folder, name));
  } catch (err) {
    await fs.rm(temporary, { force: true });
    throw err;
  }
  const dir = await fs.open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** Stores uploads as files in one folder (`${dataDir}/uploads`), each under a new random name. */
export function localFileStore(dataDir: string): FileStore & { folder: string } {
  const folder = path.join(dataDir, 'uploads');
  const locate = (filePath: string): string | null => {
    const name = storedName(filePath);
    return name ? path.join(folder, name) : null;
  };
  const store: FileStore & { folder: string } = {
    kind: 'local',
    folder,
    async put(data, extension) {
      const filePath = newStoredPath(extension);
      await store.write(filePath, data);
      return filePath;
    },
    async write(filePath, data) {
      await fs.mkdir(folder, { recursive: true });
      await writeDurably(folder, nameOrThrow(filePath), data);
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
    async *list() {
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      for (const name of names) {
        const filePath = `/uploads/${name}`;
        if (!storedName(filePath)) continue;
        const stat = await fs.stat(path.join(folder, name)).catch(() => null);
        if (stat) yield { path: filePath, at: stat.mtime };
      }
    },
    async close() {},
  };
  return store;
}

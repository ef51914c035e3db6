// Commits of the service's SQLite reach the disk after they are made, off the event loop and once for
// many, yet before anyone is told of them. SQLite's own way (synchronous = FULL) flushes its log in the
// commit itself, which holds this thread, and with it every other request, for the disk's whole wait,
// once per commit. Here SQLite commits without the flush (synchronous = NORMAL: its log is still flushed
// before every checkpoint) and the service flushes the log file itself before a reply leaves: a
// change is acknowledged, or shown to anyone, only once it is on the disk, as before.
import fs from 'node:fs/promises';
import path from 'node:path';
import type Sqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Waits until every change committed so far is on the disk; `syncs` counts the flushes made. */
export type Durability = { settled(): Promise<void>; readonly syncs: number };

const durabilities = new WeakMap<object, Durability>();

/** Flushes the write-ahead log of a database file, and its folder's entry the first time. */
function logFlusher(file: string): () => Promise<void> {
  let handle: fs.FileHandle | null = null;
  return async () => {
    if (!handle) {
      try {
        handle = await fs.open(`${file}-wal`, 'r');
      } catch (err) {
        // no log yet: nothing was written to it
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      // the log's entry in its folder is made durable once
      const folder = await fs.open(path.dirname(file), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    }
    await handle.datasync();
  };
}

/**
 * Has the commits of `sqlite` (opened with synchronous = NORMAL, in WAL mode) reach the disk when
 * `settled` is awaited. One flush runs at a time; whoever waits meanwhile for changes it did not cover
 * shares the next one.
 */
export function flushCommitsLater(
  db: Kysely<Database>,
  sqlite: Sqlite.Database,
  file: string,
  flush: () => Promise<void> = logFlusher(file),
): Durability {
  // rows changed on this connection so far, the rows of triggers included: it grows with every write
  const changes = sqlite.prepare('select total_changes() as n').pluck();
  const changed = () => Number(changes.get());
  let flushed = changed();
  let running: Promise<void> | null = null;
  let syncs = 0;
  const once = async (): Promise<void> => {
    const upTo = changed();
    await flush();
    syncs += 1;
    flushed = Math.max(flushed, upTo);
  };
  const durability: Durability = {
    async settled() {
      const wanted = changed();
      while (flushed < wanted) {
        running ??= once().finally(() => (running = null));
        await running;
      }
    },
    get syncs() {
      return syncs;
    },
  };
  durabilities.set(db, durability);
  return durability;
}

/** Waits until the database's commits so far are on the disk; at once where it flushes in the commit itself. */
export async function commitsSettled(db: Kysely<Database>): Promise<void> {
  await durabilities.get(db)?.settled();
}

/** How a database makes its commits durable after they were made; undefined where the commit does. */
export function durabilityOf(db: Kysely<Database>): Durability | undefined {
  return durabilities.get(db);
}

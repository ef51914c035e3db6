// The service's SQLite commits reach the disk after the commit and before any reply leaves: no reply
// goes out while a change committed before it is still only in memory, and one flush serves many.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from './helper.ts';
import { durabilityOf, flushCommitsLater } from '../src/storage/durable.ts';
import type { Database } from '../src/storage/schema.ts';

/** A flush that ends only when told to, counting how often it was asked for. */
function heldFlush() {
  const waiting: (() => void)[] = [];
  return {
    calls: 0,
    flush() {
      this.calls += 1;
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    release() {
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('commits flushed after they are made', () => {
  let sqlite: Sqlite.Database;
  let dir: string;
  afterEach(() => {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function open() {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durable-'));
    const file = path.join(dir, 'db.sqlite');
    sqlite = new Sqlite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.exec('create table t (n integer)');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const held = heldFlush();
    const durability = flushCommitsLater(db, sqlite, file, () => held.flush());
    return { durability, held };
  }

  it('waits for no flush when nothing was written, and for the flush once something was', async () => {
    const { durability, held } = open();
    await durability.settled();
    expect(held.calls).toBe(0);

    sqlite.prepare('insert into t values (1)').run();
    let settled = false;
    const waiting = durability.settled().then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    held.release();
    await waiting;
    expect(held.calls).toBe(1);
    // nothing new since: no second flush
    await durability.settled();
    expect(held.calls).toBe(1);
  });

  it('shares one flush among those waiting for the same changes, and flushes again for a change made meanwhile', async () => {
    const { durability, held } = open();
    sqlite.prepare('insert into t values (1)').run();
    const first = Array.from({ length: 5 }, () => durability.settled());
    await tick();
    expect(held.calls).toBe(1);
    // written while the flush runs: not covered by it
    sqlite.prepare('insert into t values (2)').run();
    let laterSettled = false;
    const later = durability.settled().then(() => (laterSettled = true));
    held.release();
    await Promise.all(first);
    await tick();
    expect(laterSettled).toBe(false);
    expect(held.calls).toBe(2);
    held.release();
    await later;
  });
});

describe('the service on SQLite', () => {
  it('commits without waiting for the disk, and flushes before the reply that follows a change', async () => {
    const built = await build();
    try {
      // 1 is NORMAL: the commit itself does not wait for the disk
      const mode = await sql<{ synchronous: number }>`pragma synchronous`.execute(built.db);
      expect(mode.rows[0]?.synchronous).toBe(1);
      const durability = durabilityOf(built.db)!;
      await built.app.inject({ method: 'GET', url: '/healthz' });
      const before = durability.syncs;
      await built.app.inject({ method: 'GET', url: '/healthz' });
      expect(durability.syncs).toBe(before);
      await built.db.insertInto('categories').values({ acc_seq: 1, name: 'x', created_at: 'now' }).execute();
      expect((await built.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect(durability.syncs).toBe(before + 1);
    } finally {
      await built.close();
    }
  });
});

// A process that opens the SQLite file a second time (the service opens it for its requests and again
// for the migrations) keeps the locks of the first connection: another process on the same file (a
// command-line task, a second service) never takes the write-ahead log away from under the service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/storage/db.ts';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// the sqlite3 shell an operator looks into the file with: closing as the file's last user, it folds
// the write-ahead log into the file and deletes it
const shell = spawnSync('sqlite3', ['-version'], { encoding: 'utf8' }).status === 0;

/** Runs SQL on the file from a process of its own, which opens the file, runs it and closes it again. */
function otherProcess(file: string, query: string): string {
  const run = spawnSync('sqlite3', [file, query], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.trim();
}

describe('the SQLite file opened twice in one process', () => {
  it.skipIf(!shell)(
    'keeps its write-ahead log while another process comes and goes, and that process sees later commits',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-locks-'));
      dirs.push(dataDir);
      const config = { databaseUrl: '', dataDir, databasePoolSize: 1, databaseTimeoutMs: 5000 };
      const file = path.join(dataDir, 'catalogue.sqlite');
      const service = openDatabase(config);
      await sql`create table marks (n integer)`.execute(service);
      await sql`insert into marks (n) values (1)`.execute(service);
      // the second opening (the migrations' connection), closed again
      const tasks = openDatabase(config);
      await sql`select count(*) from marks`.execute(tasks);
      await tasks.destroy();
      expect(otherProcess(file, 'select count(*) from marks')).toBe('1');
      expect(fs.existsSync(`${file}-wal`)).toBe(true);
      await sql`insert into marks (n) values (2)`.execute(service);
      expect(otherProcess(file, 'select count(*) from marks')).toBe('2');
      await service.destroy();
    },
  );
});

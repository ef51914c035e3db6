import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { storedName } from '../files/store.ts';
import { allFiles } from '../storage/files.ts';
import type { Database } from '../storage/schema.ts';

/** The SQLite file of a data folder. */
export const SQLITE_FILE = 'catalogue.sqlite';
const MANIFEST = 'backup.json';

/** What a backup folder holds, written last: a folder without it is no finished backup. */
type Manifest = {
  createdAt: string;
  database: 'sqlite';
  fileStore: string;
  files: Record<string, string>;
};

/** A backup or restore that cannot go ahead; the message says why. */
export class BackupRefused extends Error {}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

async function recordedPaths(db: Kysely<Database>): Promise<string[]> {
  const paths: string[] = [];
  for (let after = 0; ;) {
    const rows = await allFiles(db, after, 1000);
    paths.push(...rows.map((r) => r.path));
    const last = rows.at(-1);
    if (!last || rows.length < 1000) return paths;
    after = last.file_seq;
  }
}

/**
 * Copies a running SQLite installation into `out`: every stored file, then the database through SQLite's
 * online backup (a consistent picture while saves go on), then the files uploaded meanwhile. Stored files
 * never change once written, and a file is removed only after its row, so every file the copied database
 * names is copied too.
 */
export async function backup(
  config: Config,
  db: Kysely<Database>,
  store: FileStore,
  out: string,
): Promise<{ files: number; missing: string[] }> {
  if (config.databaseUrl) {
    throw new BackupRefused(
      'With PostgreSQL, back up the database with pg_dump and the file store with its own copy (see "Backup and restore" in the README).',
    );
  }
  const target = path.resolve(out);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new BackupRefused(`The folder ${target} is not empty: choose a new folder for the backup.`);
  }
  fs.mkdirSync(path.join(target, 'uploads'), { recursive: true, mode: 0o700 });
  const copied: Record<string, string> = {};
  const copy = async (filePath: string): Promise<boolean> => {
    if (copied[filePath]) return true;
    const name = storedName(filePath);
    const data = name ? await store.get(filePath) : null;
    if (!name || !data) return false;
    fs.writeFileSync(path.join(target, 'uploads', name), data, { mode: 0o600 });
    copied[filePath] = sha256(data);
    return true;
  };
  for (const filePath of await recordedPaths(db)) await copy(filePath);

  const source = new Sqlite(path.join(config.dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
  try {
    await source.backup(path.join(target, SQLITE_FILE));
  } finally {
    source.close();
  }
  fs.chmodSync(path.join(target, SQLITE_FILE), 0o600);

  // the copy is one self-contained file: no write-ahead log beside it that a restore could leave behind
  const copyDb = new Sqlite(path.join(target, SQLITE_FILE));
  let inCopy: string[];
  try {
    copyDb.pragma('journal_mode = DELETE');
    inCopy = copyDb.prepare('select path from files').pluck().all() as string[];
  } finally {
    copyDb.close();
  }
  const missing: string[] = [];
  const files: Record<string, string> = {};
  for (const filePath of inCopy) {
    if (await copy(filePath)) files[filePath] = copied[filePath]!;
    else missing.push(filePath);
  }
  // files copied in the first pass that the database copy no longer names were removed meanwhile
  for (const filePath of Object.keys(copied)) {
    const name = storedName(filePath);
    if (!(filePath in files) && name) fs.rmSync(path.join(target, 'uploads', name), { force: true });
  }
  const manifest: Manifest = { createdAt: new Date().toISOString(), database: 'sqlite', fileStore: store.kind, files };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return { files: Object.keys(files).length, missing };
}

/**
 * Puts a backup back into an empty installation: the database file into the data folder and every file
 * into the configured store, each checked against the backup's record of it.
 */
export async function restore(config: Config, openStore: () => FileStore, from: string): Promise<{ files: number }> {
  if (config.databaseUrl) {
    throw new BackupRefused(
      'With PostgreSQL, restore the database with pg_restore and the file store with its own copy (see "Backup and restore" in the README).',
    );
  }
  const source = path.resolve(from);
  const manifestPath = path.join(source, MANIFEST);
  if (!fs.existsSync(manifestPath)) {
    throw new BackupRefused(`${source} holds no finished backup (no ${MANIFEST}).`);
  }
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest;
  const dbFile = path.join(config.dataDir, SQLITE_FILE);
  if (fs.existsSync(dbFile)) {
    throw new BackupRefused(`${config.dataDir} already holds a database: restore into an empty data folder.`);
  }
  const checked: [string, Buffer][] = [];
  for (const [filePath, hash] of Object.entries(manifest.files)) {
    const name = storedName(filePath);
    if (!name) throw new BackupRefused(`The backup names a file that is not one of ours: ${filePath}`);
    const data = fs.readFileSync(path.join(source, 'uploads', name));
    if (sha256(data) !== hash) throw new BackupRefused(`The backup's copy of ${filePath} is damaged.`);
    checked.push([filePath, data]);
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = openStore();
  try {
    for (const [filePath, data] of checked) await store.write(filePath, data);
  } finally {
    await store.close();
  }
  // the database comes last: until it is in place the folder is still empty for a second try
  fs.copyFileSync(path.join(source, SQLITE_FILE), `${dbFile}.part`);
  fs.chmodSync(`${dbFile}.part`, 0o600);
  fs.renameSync(`${dbFile}.part`, dbFile);
  return { files: checked.length };
}

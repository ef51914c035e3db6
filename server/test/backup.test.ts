import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { localFileStore } from '../src/files/local.ts';
import { BackupRefused, SQLITE_FILE, backup, restore } from '../src/ops/backup.ts';
import { build, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

const PEPPER = fs.readFileSync(new URL('../../e2e/fixtures/pepper.jpg', import.meta.url));

/** Every row of every table of a SQLite file, by table. */
function rowsOf(file: string): Record<string, unknown[]> {
  const db = new Sqlite(file, { readonly: true });
  try {
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .pluck()
      .all() as string[];
    // the search index's own storage rewrites its blocks as rows come: what it holds is the tables' text
    const rows = tables.filter((t) => !/_search_(data|idx|docsize|config)$/.test(t));
    return Object.fromEntries(rows.map((t) => [t, db.prepare(`select * from "${t}" order by 1`).all()]));
  } finally {
    db.close();
  }
}

describe('backup and restore (SQLite and the local store)', () => {
  let built: Built;
  let owner: Client;
  let category: number;
  let scratch: string;

  beforeEach(async () => {
    built = await build();
    owner = await signUp(built.app);
    category = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-backup-'));
  });
  afterEach(async () => {
    await built.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  const addProduct = async (title: string): Promise<void> => {
    const picture = (
      await owner.cmd(
        'uploadProductImage',
        {},
        { file: { filename: 'p.jpg', data: PEPPER, contentType: 'image/jpeg' } },
      )
    ).json[0] as string;
    const saved = await owner.cmd('addUpdateProduct', {
      pseq: '',
      pcat: category,
      ptitle: title,
      additional_details: '',
      video_links: '',
      image_links: JSON.stringify([picture]),
      porder: 0,
    });
    expect(saved.text).toBe('1');
  };

  const restoreInto = async (from: string): Promise<{ dataDir: string; files: number }> => {
    const dataDir = path.join(scratch, `restored-${path.basename(from)}`);
    const config = loadConfig({ DATA_DIR: dataDir });
    const done = await restore(config, () => localFileStore(dataDir), from);
    return { dataDir, files: done.files };
  };

  it('copies a consistent picture while saves run, and a restore brings every row and file back', async () => {
    for (let i = 0; i < 3; i++) await addProduct(`Before ${i}`);
    let saving = true;
    let saved = 0;
    const saves = (async () => {
      while (saving) await addProduct(`During ${saved++}`);
    })();
    const during = path.join(scratch, 'during');
    const first = await backup(built.config, built.db, built.app.files, during);
    saving = false;
    await saves;
    expect(saved).toBeGreaterThan(0);
    expect(first.missing).toEqual([]);

    // what the copy holds is what the service held at one moment: every row is a row of the service
    const restored = await restoreInto(during);
    const source = rowsOf(path.join(built.config.dataDir, SQLITE_FILE));
    const copy = rowsOf(path.join(restored.dataDir, SQLITE_FILE));
    for (const [table, rows] of Object.entries(copy)) {
      if (table === 'sessions') continue; // last-seen times move on with every command
      if (table.endsWith('_versions')) continue; // count the saves that came after the copy
      if (table === 'product_counts') continue; // counts the products added after the copy
      for (const row of rows) expect(source[table], table).toContainEqual(row);
    }
    // the copy's kept counts are those of the copy's own products
    const counts = copy.product_counts as { products: number }[];
    expect(counts.reduce((sum, c) => sum + c.products, 0)).toBe((copy.products as unknown[]).length);
    const files = copy.files as { path: string }[];
    expect(files.length).toBe(restored.files);
    expect(files.length).toBeGreaterThanOrEqual(3);
    // the database, its write-ahead log, the backup's copy and the restored file are the service user's only
    const dbFile = path.join(built.config.dataDir, SQLITE_FILE);
    for (const file of [
      dbFile,
      `${dbFile}-wal`,
      path.join(during, SQLITE_FILE),
      path.join(restored.dataDir, SQLITE_FILE),
    ]) {
      expect(fs.statSync(file).mode & 0o777, file).toBe(0o600);
    }
    const restoredStore = localFileStore(restored.dataDir);
    for (const { path: p } of files) {
      expect((await restoredStore.get(p))!.equals((await built.app.files.get(p))!), p).toBe(true);
    }

    // with the saves over, a second backup is the whole installation
    const after = path.join(scratch, 'after');
    await backup(built.config, built.db, built.app.files, after);
    // one self-contained database file: no write-ahead log that a copy of the folder could leave out
    expect(fs.readdirSync(after).sort()).toEqual(['backup.json', SQLITE_FILE, 'uploads']);
    const whole = await restoreInto(after);
    expect(rowsOf(path.join(whole.dataDir, SQLITE_FILE))).toEqual({
      ...rowsOf(path.join(built.config.dataDir, SQLITE_FILE)),
      sessions: expect.anything(),
    });
    const everyFile = await built.db.selectFrom('files').select('path').execute();
    expect(everyFile.length).toBeGreaterThanOrEqual(3 + saved);
    expect(whole.files).toBe(everyFile.length);
  });

  it('refuses a used backup folder, a data folder that holds a database, and a damaged copy', async () => {
    await addProduct('Pepper');
    const out = path.join(scratch, 'one');
    await backup(built.config, built.db, built.app.files, out);
    await expect(backup(built.config, built.db, built.app.files, out)).rejects.toThrow(/not empty/);
    await expect(restore(built.config, () => localFileStore(built.config.dataDir), out)).rejects.toThrow(
      /already holds a database/,
    );
    await expect(restoreInto(path.join(scratch, 'nowhere'))).rejects.toThrow(BackupRefused);

    const [name] = fs.readdirSync(path.join(out, 'uploads'));
    const damaged = fs.readFileSync(path.join(out, 'uploads', name!));
    damaged[damaged.length - 3] = damaged[damaged.length - 3]! ^ 0xff;
    fs.writeFileSync(path.join(out, 'uploads', name!), damaged);
    await expect(restoreInto(out)).rejects.toThrow(/damaged/);
    // nothing was put in place: the folder is still empty for another try
    expect(fs.existsSync(path.join(scratch, 'restored-one', SQLITE_FILE))).toBe(false);
  });
});

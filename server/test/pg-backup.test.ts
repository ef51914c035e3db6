// The scheduled backup of compose.yaml (deploy/pg-backup.sh) and its restore (deploy/pg-restore.sh), run
// as the README tells them, against a throw-away PostgreSQL cluster holding a seeded business: a dump
// kept whole or not at all, the newest kept, a failing database that costs no dump, and a restore into
// an empty database that gives back every row.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminQuery, postgresBinaries, startCluster } from './processes.ts';
import type { Cluster } from './processes.ts';

/**
 * The scripts and the service's entry are given by paths relative to this folder, so `run` starts
 * each command in it.
 */
const root = path.resolve(import.meta.dirname, '../..');
const binaries = postgresBinaries();

type Run = { code: number | null; out: string };

/**
 * Runs a command to its end and collects both output streams in one text. A failing exit code
 * resolves as well, so the caller has to check `code`, which is null if a signal ended the
 * process.
 */
function run(command: string, args: string[], env: Record<string, string>): Promise<Run> {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // "close" comes after the output streams have ended, whereas "exit" could come while text is
  // still on its way.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

/** Every table of the public schema with its number of rows. */
async function rowCounts(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ tablename: string }>(
      "select tablename from pg_tables where schemaname = 'public' order by tablename",
    );
    const counts: Record<string, number> = {};
    for (const { tablename } of tables.rows) {
      // The driver returns a count as a string because it is a 64-bit integer, hence the `Number`
      // below.
      const r = await client.query<{ n: string }>(`select count(*) as n from "${tablename}"`);
      counts[tablename] = Number(r.rows[0]!.n);
    }
    return counts;
  } finally {
    await client.end();
  }
}

// Without PostgreSQL binaries on the machine the whole group is skipped, hooks included, which is
// why `beforeAll` can take `bin` for granted.
describe.skipIf('missing' in binaries)('the PostgreSQL backup of the container kit', { timeout: 120_000 }, () => {
  let cluster: Cluster;
  let dir: string;
  let backups: string;
  let pgEnv: Record<string, string>;
  const urlOf = (database: string) => cluster.url.replace(/\/postgres$/, `/${database}`);
  // Finished dumps only, oldest first: the UTC stamp in the name has a fixed width, so sorting by
  // name sorts by time. Names starting with a dot or ending in `.partial` do not match.
  const dumps = () =>
    fs
      .readdirSync(backups)
      .filter((f) => /^catalogue-.*\.dump$/.test(f))
      .sort();
  const backup = (env: Record<string, string> = {}) =>
    run('sh', ['deploy/pg-backup.sh', 'once'], { ...pgEnv, BACKUP_DIR: backups, BACKUP_KEEP: '3', ...env });
  // `PGDATABASE` comes after `pgEnv` and so replaces the seeded database as the target.
  const restore = (database: string, ...args: string[]) =>
    run('sh', ['deploy/pg-restore.sh', ...args], { ...pgEnv, PGDATABASE: database });
  // Runs the service's own command line on a database of the cluster. Files are kept in the
  // database, so they are rows that a dump carries along.
  const catalogue = (database: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
      DATABASE_URL: urlOf(database),
      FILE_STORE: 'database',
      DATA_DIR: dir,
      LOG_LEVEL: 'warn',
    });

  beforeAll(async () => {
    const bin = (binaries as { bin: string }).bin;
    cluster = await startCluster(bin);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-pg-backup-'));
    backups = path.join(dir, 'backups');
    fs.writeFileSync(path.join(dir, 'db_password'), 'any password: the cluster trusts loopback\n');
    const { port } = new URL(cluster.url);
    // The cluster's own binaries come first in `PATH`, so the scripts use the PostgreSQL tools
    // that belong to the server they talk to.
    pgEnv = {
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      PGHOST: '127.0.0.1',
      PGPORT: port,
      PGUSER: 'postgres',
      PGDATABASE: 'catalogue',
      PGPASSWORD_FILE: path.join(dir, 'db_password'),
    };
    await adminQuery(cluster.url, 'CREATE DATABASE catalogue');
    const seeded = await catalogue('catalogue', 'seed', '--email', 'kit@example.com', '--password', 'Long enough 2027');
    expect(seeded.code, seeded.out).toBe(0);
  });

  afterAll(() => {
    // `beforeAll` may have failed before either was set, and cleaning up must not hide that error
    // with another.
    cluster?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes a whole dump readable by its owner only and keeps the newest', async () => {
    fs.mkdirSync(backups, { recursive: true });
    // dumps of earlier days, and the remains of a dump cut off by a stop
    const earlier = ['20261228', '20261229', '20261230', '20261231'].map((d) => `catalogue-${d}T023000Z.dump`);
    for (const name of earlier) fs.writeFileSync(path.join(backups, name), 'an earlier dump');
    fs.writeFileSync(path.join(backups, '.catalogue-20270101T023000Z.partial'), 'cut off');

    const done = await backup();
    expect(done.code, done.out).toBe(0);
    const kept = dumps();
    expect(kept).toHaveLength(3);
    // Four earlier dumps and the new one make five. With three to keep, the two oldest go and
    // those of the 30th and 31st stay.
    expect(kept.slice(0, 2)).toEqual(earlier.slice(2));
    const made = kept[2]!;
    expect(made).toMatch(/^catalogue-\d{8}T\d{6}Z\.dump$/);
    expect(done.out).toContain(`wrote ${path.join(backups, made)}`);
    // No permission bit for group or others may be set: mode 600 gives 0 here, mode 640 would give
    // 040.
    expect(fs.statSync(path.join(backups, made)).mode & 0o077).toBe(0);
    // This covers the new dump's own temporary file and also the remains planted above.
    expect(fs.readdirSync(backups).filter((f) => f.endsWith('.partial'))).toEqual([]);
  });

  it('keeps every earlier dump when the database cannot be reached', async () => {
    // These are the three dumps the test before left, so the tests of this group depend on their
    // order.
    const before = dumps();
    cluster.stop('fast');
    try {
      // Keeping only one makes the check sharp: a script that cleared old dumps after a failed one
      // would delete two of the three.
      const failed = await backup({ BACKUP_KEEP: '1' });
      expect(failed.code).not.toBe(0);
      expect(failed.out).toContain('the dump failed; the dumps kept before are untouched');
      expect(dumps()).toEqual(before);
      expect(fs.readdirSync(backups).filter((f) => f.endsWith('.partial'))).toEqual([]);
    } finally {
      // The tests below need the cluster running, whatever happened here.
      cluster.start();
    }
  });

  it('restores into an empty database as the README says, every row back, the schema up to date', async () => {
    const dump = path.join(backups, dumps().at(-1)!);
    await adminQuery(cluster.url, 'CREATE DATABASE restored');
    const done = await restore('restored', dump);
    expect(done.code, done.out).toBe(0);
    const [source, copy] = await Promise.all([rowCounts(urlOf('catalogue')), rowCounts(urlOf('restored'))]);
    // Equal counts would prove little if both sides were empty, so the source must have many
    // tables and some products and files.
    expect(Object.keys(source).length).toBeGreaterThan(20);
    expect(source.products).toBeGreaterThan(0);
    expect(source.files).toBeGreaterThan(0);
    expect(copy).toEqual(source);
    // The dump carries the schema's state too, so a migration on the copy finds nothing to do.
    const migrated = await catalogue('restored', 'migrate');
    expect(migrated.out).toContain('The schema is up to date.');
    const listed = await catalogue('restored', 'user', 'list');
    expect(listed.out).toContain('\tkit@example.com\t');
  });

  it('refuses to restore over data unless told, and replaces it only with a restore that succeeded', async () => {
    const dump = path.join(backups, dumps().at(-1)!);
    // The database restored by the test before, now with data in it, and the measure for the
    // checks below.
    const before = await rowCounts(urlOf('restored'));
    const over = await restore('restored', dump);
    expect(over.code).toBe(1);
    expect(over.out).toMatch(/the database restored has \d+ tables: restore into an empty one, or give --replace/);

    // a dump cut short is refused before anything changes
    const short = path.join(dir, 'short.dump');
    // The first 4000 bytes of a real dump, so it starts like a good one and breaks off.
    fs.writeFileSync(short, fs.readFileSync(dump).subarray(0, 4000));
    // With `--replace` given, the tables already there are no reason to refuse. Only the broken
    // dump is.
    const broken = await restore('restored', '--replace', short);
    expect(broken.code).toBe(1);
    expect(await rowCounts(urlOf('restored'))).toEqual(before);

    // This changes values but no row count, so `rowCounts` alone could not tell a replaced
    // database from an untouched one. The names read back below can.
    await adminQuery(urlOf('restored'), "UPDATE owners SET name = 'changed since the dump'");
    const replaced = await restore('restored', '--replace', dump);
    expect(replaced.code, replaced.out).toBe(0);
    const client = new pg.Client({ connectionString: urlOf('restored') });
    await client.connect();
    try {
      const names = await client.query<{ name: string }>('select name from owners');
      expect(names.rows.map((r) => r.name)).not.toContain('changed since the dump');
    } finally {
      await client.end();
    }
    expect(await rowCounts(urlOf('restored'))).toEqual(before);
  });
});

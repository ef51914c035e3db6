// The database layer alone: what the shared, pipelined PostgreSQL connections are worth against Kysely's
// own PostgreSQL dialect on a pool, and PostgreSQL against SQLite, without HTTP in between.
//   DATABASE_URL=postgres://... npx tsx bench/statements.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { openDatabase } from '../server/src/storage/db.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';
import { preparedQuery } from '../server/src/storage/prepared.ts';
import type { Database } from '../server/src/storage/schema.ts';
import { scratchDatabase } from '../server/test/processes.ts';

const ROUNDS = 4;
const SECONDS = 2;

// what a hot request asks of the database: a kept statement by key, and a statement built anew
const versionOf = preparedQuery<[number], { version: number }>(
  (db, accSeq) => db.selectFrom('catalogue_versions').select('version').where('acc_seq', '=', accSeq),
  1,
);

/** Pairs of statements per second from `loops` loops, each waiting for its own reply before the next. */
async function pairsPerSecond(db: Kysely<Database>, loops: number, ms: number): Promise<number> {
  let pairs = 0;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: loops }, async (_v, i) => {
      while (performance.now() < until) {
        await versionOf(db, 1 + (i % 5));
        await db.selectFrom('owners').select('acc_seq').where('acc_seq', '=', i).execute();
        pairs++;
      }
    }),
  );
  return (pairs * 1000) / ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Runs the comparison and prints its figures (skipped without DATABASE_URL). */
export async function benchStatements(): Promise<void> {
  console.log(
    `statements through the database layer (pairs of a kept and a built statement per second; ${ROUNDS} rounds of ${SECONDS} s in turn, medians)`,
  );
  if (!process.env.DATABASE_URL) {
    console.log('  skipped (no DATABASE_URL)');
    return;
  }
  const scratch = await scratchDatabase(process.env.DATABASE_URL);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-statements-'));
  const settings = { dataDir, databasePoolSize: 20, databaseTimeoutMs: 5_000 };
  const sides: Record<string, Kysely<Database>> = {
    sqlite: openDatabase({ ...settings, databaseUrl: '' }),
    postgres: openDatabase({ ...settings, databaseUrl: scratch.url }),
    // the same pool size, every statement on a pooled connection of its own
    'postgres, stock dialect': new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url, max: 20 }) }),
    }),
  };
  try {
    await migrateToLatest(sides.sqlite!);
    await migrateToLatest(sides.postgres!);
    for (const loops of [10, 50]) {
      const figures: Record<string, number[]> = {};
      for (const db of Object.values(sides)) await pairsPerSecond(db, loops, 500);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, db] of Object.entries(sides)) {
          (figures[name] ??= []).push(await pairsPerSecond(db, loops, SECONDS * 1000));
        }
      }
      const rate = (name: string) => median(figures[name]!);
      for (const name of Object.keys(sides))
        console.log(
          `  ${name.padEnd(24)} ${String(loops).padStart(2)} loops ${rate(name).toFixed(0).padStart(7)} pairs/s  (${figures[name]!.map((x) => x.toFixed(0)).join(', ')})`,
        );
      console.log(
        `  shared connections / stock dialect, ${loops} loops: ${(rate('postgres') / rate('postgres, stock dialect')).toFixed(2)}; PostgreSQL / SQLite: ${(rate('postgres') / rate('sqlite')).toFixed(2)}`,
      );
    }
  } finally {
    for (const db of Object.values(sides)) await db.destroy();
    await scratch.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchStatements();
}

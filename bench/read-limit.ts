// What the shared read limit costs a catalogue read: a kept page of products read through `inject` from
// 200 addresses, with the reads added to the shared count in batches (the default) and with each read
// counted in the database before it is answered (RATE_LIMIT_READS_SYNC_MS=0), side by side in one run.
// SQLite, and PostgreSQL too when DATABASE_URL names one.
//   npx tsx bench/read-limit.ts            (or as part of `npm run bench`)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';

const READS = 3000;
const ROUNDS = 3;
const ADDRESSES = 200;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function service(syncMs: string, databaseUrl: string): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-benchr-'));
  fs.mkdirSync(path.join(dataDir, 'app'));
  fs.writeFileSync(path.join(dataDir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'app'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_READS_PER_IP: '1000000000',
    RATE_LIMIT_READS_SYNC_MS: syncMs,
    DATABASE_URL: databaseUrl,
  });
  const app = await buildApp(config);
  await migrateToLatest(app.db);
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Reads a second of an unknown business's catalogue (one lookup, no page built), the addresses in turn. */
async function readsPerSecond(app: FastifyInstance): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < READS; i++) {
    await app.inject({
      method: 'GET',
      url: '/api/catalogue/AbCdEf0123456789',
      remoteAddress: `10.0.${i % ADDRESSES}.1`,
    });
  }
  return READS / ((performance.now() - started) / 1000);
}

/** Prints reads a second with the batched count and with each read counted, and their ratio. */
export async function benchReadLimit(): Promise<void> {
  const backends: [string, string][] = [['SQLite', '']];
  if (process.env.DATABASE_URL) backends.push(['PostgreSQL', process.env.DATABASE_URL]);
  for (const [name, url] of backends) {
    const batched = await service('1000', url);
    const exact = await service('0', url);
    try {
      const figures = { batched: [] as number[], exact: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        figures.batched.push(await readsPerSecond(batched.app));
        figures.exact.push(await readsPerSecond(exact.app));
      }
      const b = median(figures.batched);
      const e = median(figures.exact);
      console.log(
        `read limit, ${name}: ${b.toFixed(0)} reads/s counted in batches, ${e.toFixed(0)} reads/s counted each ` +
          `(batched ${(b / e).toFixed(2)}x)`,
      );
    } finally {
      await batched.close();
      await exact.close();
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchReadLimit();

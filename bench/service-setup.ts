// What the benchmarks share to set up: a seeded service on a temporary data folder, the owner signed in,
// a catalogue of enough products, and the app built as `npm start` builds it.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../protocol/index.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { localFileStore } from '../server/src/files/local.ts';
import { runSeed } from '../server/src/seed/run.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The seeded business's catalogue is brought up to at least this many products. */
export const MIN_PRODUCTS = 40;

export const OWNER = { email: 'bench-owner@example.com', password: 'bench-secret-1' };

/** A service built in this process on a temporary data folder, listening on a loopback port. */
export type BenchService = { app: FastifyInstance; url: string; dataDir: string; close(): Promise<void> };

/** Builds, migrates and seeds the service (the owner of OWNER with `orders` orders), then listens. */
export async function startService(
  opts: { appDir?: string; orders?: number; databaseUrl?: string } = {},
): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-'));
  let appDir = opts.appDir;
  if (!appDir) {
    appDir = path.join(dataDir, 'app');
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_LOGIN_PER_IP: '100000',
    RATE_LIMIT_LOGIN_PER_ID: '100000',
    RATE_LIMIT_READS_PER_IP: '1000000000',
    DATABASE_URL: opts.databaseUrl ?? '',
  });
  const app = await buildApp(config);
  await migrateToLatest(app.db);
  await runSeed(app.db, localFileStore(dataDir), config, { ...OWNER, orders: opts.orders ?? 60 });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url,
    dataDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in caller of the service: its session cookie and the headers every command carries. */
export type Caller = { cookie: string; headers: Record<string, string> };

/** Signs the owner in and returns the session cookie (name=value). */
export async function signIn(url: string, owner = OWNER): Promise<Caller> {
  const reply = await fetch(url + ENDPOINTS.login, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
    body: new URLSearchParams({ cmd: 'loginUser', username: owner.email, passwd: owner.password }),
  });
  const status = ((await reply.json()) as { status?: string }).status;
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (status !== 'LOGIN_SUCCESS' || !cookie.includes('=')) throw new Error(`sign-in failed: ${status}`);
  return { cookie, headers: { cookie, origin: url } };
}

async function command(url: string, caller: Caller, fields: Record<string, string>): Promise<string> {
  const reply = await fetch(url + ENDPOINTS.process, {
    method: 'POST',
    headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${fields.cmd} answered ${reply.status}: ${text.slice(0, 200)}`);
  return text;
}

async function productCount(url: string, caller: Caller): Promise<number> {
  const list = JSON.parse(
    await command(url, caller, { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' }),
  ) as unknown;
  return Object.keys(list ?? {}).length;
}

/**
 * Makes sure the catalogue holds at least `count` products (what the demo seeder left, topped up
 * through the product commands, as the editor saves them). Returns the number of products.
 */
export async function topUpCatalogue(url: string, caller: Caller, count = MIN_PRODUCTS): Promise<number> {
  let have = await productCount(url, caller);
  if (have >= count) return have;
  const added = JSON.parse(
    await command(url, caller, {
      cmd: 'updateProdCat',
      mode: 'I',
      product_cat_seq: '',
      product_cat_name: 'Bench range',
    }),
  ) as { product_cat_seq?: number };
  for (let i = have; i < count; i++) {
    const form = new FormData();
    const fields: [string, string][] = [
      ['cmd', 'addUpdateProduct'],
      ['pseq', ''],
      ['pcat', String(added.product_cat_seq ?? '')],
      ['ptitle', `Bench product ${i + 1}`],
      ['pprice', String(100 + i)],
      ['psum', 'A product of the benchmark catalogue.'],
      ['pdesc', '<p>Made for measuring.</p>'],
      ['additional_details', JSON.stringify([{ key: 'Weight', value: `${i + 1} kg` }])],
      ['video_links', ''],
      ['image_links', ''],
      ['porder', '0'],
      ['plogo', ''],
    ];
    for (const [name, value] of fields) form.append(name, value);
    const reply = await fetch(url + ENDPOINTS.process, { method: 'POST', headers: caller.headers, body: form });
    const code = await reply.text();
    if (code !== '1') throw new Error(`product save answered ${code}`);
  }
  have = await productCount(url, caller);
  if (have < count) throw new Error(`the catalogue holds ${have} products after topping up`);
  return have;
}

/** Builds the app (as `npm start` builds it) into a temporary folder, or takes BENCH_APP_DIR when set. */
export function builtApp(): { dir: string; remove(): void } {
  const given = process.env.BENCH_APP_DIR;
  if (given) return { dir: given, remove: () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-app-'));
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_SHOW_EXTRA_SCREENS: '0' },
    },
  );
  if (result.status !== 0) throw new Error('the app did not build');
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** An order of the seeded business, and a quotation it sent (if the seed sent one). */
export async function detailTargets(service: BenchService) {
  const db = service.app.db;
  const order = await db
    .selectFrom('orders')
    .select('quotation_seq')
    .orderBy('quotation_seq', 'desc')
    .executeTakeFirstOrThrow();
  // the seed's quotations are the app's older records: one of them is sent, as the editor sends one
  const seeded = await db
    .selectFrom('quotations')
    .select('quotation_seq')
    .orderBy('quotation_seq', 'desc')
    .executeTakeFirst();
  let quote: { token: string } | undefined;
  if (seeded) {
    quote = { token: randomBytes(24).toString('base64url') };
    await db
      .updateTable('quotations')
      .set({ status: 'sent', token: quote.token, valid_until: '2999-12-31' })
      .where('quotation_seq', '=', seeded.quotation_seq)
      .execute();
  }
  return { order, quote };
}

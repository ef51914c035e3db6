// Service throughput on loopback: each hot command of a signed-in owner as requests per second,
// and as a fraction of GET /healthz (the cheapest route: no database) measured in the same run.
// The load comes from autocannon in a process of its own, so it does not share the service's thread.
//   npx tsx bench/service.ts            (or as part of `npm run bench`)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../protocol/index.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { localFileStore } from '../server/src/files/local.ts';
import { runSeed } from '../server/src/seed/run.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';

const root = path.resolve(import.meta.dirname, '..');
const CONNECTIONS = 10;
const SECONDS = 4;
const WARMUP_SECONDS = 1;
/** The seeded business's catalogue is brought up to at least this many products. */
export const MIN_PRODUCTS = 40;

export const OWNER = { email: 'bench-owner@example.com', password: 'bench-secret-1' };

/** A service built in this process on a temporary data folder, listening on a loopback port. */
export type BenchService = { app: FastifyInstance; url: string; dataDir: string; close(): Promise<void> };

/** Builds, migrates and seeds the service (the owner of OWNER with `orders` orders), then listens. */
export async function startService(opts: { appDir?: string; orders?: number } = {}): Promise<BenchService> {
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

/** One load case: a GET, or a form command posted with the session. */
type LoadCase = { name: string; path: string; body?: Record<string, string>; check: (text: string) => boolean };

type Figure = { name: string; requestsPerSecond: number; latencyP50Ms: number; latencyP99Ms: number };

type AutocannonResult = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};

function runAutocannon(args: string[]): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => {
    // asynchronous on purpose: the service answers from this very process while the load runs
    const child = spawn(process.execPath, [path.join(root, 'node_modules/autocannon/autocannon.js'), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last) return reject(new Error(`autocannon failed (${code}): ${err.slice(0, 500)}`));
      resolve(JSON.parse(last) as AutocannonResult);
    });
  });
}

async function measure(url: string, caller: Caller, load: LoadCase): Promise<Figure> {
  const args = ['-c', String(CONNECTIONS), '-d', String(SECONDS), '--json', '-n'];
  args.push('--warmup', '[', '-c', String(CONNECTIONS), '-d', String(WARMUP_SECONDS), ']');
  let once: Response;
  if (load.body) {
    const body = new URLSearchParams(load.body).toString();
    args.push('-m', 'POST', '-b', body, '-H', 'content-type=application/x-www-form-urlencoded');
    for (const [name, value] of Object.entries(caller.headers)) args.push('-H', `${name}=${value}`);
    once = await fetch(url + load.path, {
      method: 'POST',
      headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
  } else {
    once = await fetch(url + load.path);
  }
  // the measured request must be the real thing, not a refusal answered quickly
  const text = await once.text();
  if (!once.ok || !load.check(text))
    throw new Error(`${load.name} does not answer as it should: ${text.slice(0, 200)}`);
  const result = await runAutocannon([...args, url + load.path]);
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${load.name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`,
    );
  }
  return {
    name: load.name,
    requestsPerSecond: result.requests.average,
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
  };
}

function isJson(text: string, test: (value: unknown) => boolean): boolean {
  try {
    return test(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The public side's hot reads: the catalogue's first product page as JSON, and the catalogue page. */
async function publicCases(url: string, caller: Caller): Promise<LoadCase[]> {
  const account = JSON.parse(
    await (
      await fetch(url + ENDPOINTS.login, {
        method: 'POST',
        headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ cmd: 'isUserLoggedIn', seq: '1' }),
      })
    ).text(),
  ) as { accDetails: { public_id: string } };
  const id = account.accDetails.public_id;
  return [
    {
      name: 'GET catalogue products p1',
      path: `/api/catalogue/${id}/products`,
      check: (t) => isJson(t, (v) => Array.isArray((v as { products?: unknown }).products)),
    },
    { name: 'GET catalogue page /s/', path: `/s/${id}`, check: (t) => t.includes('<h1 class="name">') },
  ];
}

/** Runs the throughput benchmark and prints its figures. */
export async function benchService(): Promise<Figure[]> {
  console.log(
    `service throughput (autocannon -c ${CONNECTIONS}, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up, SQLite)`,
  );
  const service = await startService({ orders: 200 });
  try {
    const caller = await signIn(service.url);
    const products = await topUpCatalogue(service.url, caller);
    console.log(`  seeded business: ${products} products, 200 orders`);
    const cases: LoadCase[] = [
      { name: 'GET /healthz (baseline)', path: '/healthz', check: (t) => t.includes('ok') },
      {
        name: 'isUserLoggedIn',
        path: ENDPOINTS.login,
        body: { cmd: 'isUserLoggedIn', seq: '1' },
        check: (t) => isJson(t, (v) => (v as { status?: string }).status === 'LOGGED_IN'),
      },
      {
        name: `bc_getProductList (${products})`,
        path: ENDPOINTS.process,
        body: { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' },
        check: (t) => isJson(t, (v) => Object.keys(v ?? {}).length === products),
      },
      {
        name: 'getProdCatList',
        path: ENDPOINTS.process,
        body: { cmd: 'getProdCatList', procat_seq: '0' },
        check: (t) => isJson(t, (v) => typeof v === 'object' && v !== null),
      },
      {
        name: 'getQuotationListPaginated p1',
        path: ENDPOINTS.process,
        body: { cmd: 'getQuotationListPaginated', enq_seq: '0', category: '', keyword: '', pageNo: '1', perPage: '20' },
        check: (t) => t.includes('quotationList'),
      },
      ...(await publicCases(service.url, caller)),
    ];
    const figures: Figure[] = [];
    for (const load of cases) figures.push(await measure(service.url, caller, load));
    const baseline = figures[0]?.requestsPerSecond ?? NaN;
    for (const f of figures) {
      console.log(
        `  ${f.name.padEnd(32)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s  ${(f.requestsPerSecond / baseline).toFixed(2)} of baseline  p50 ${f.latencyP50Ms} ms  p99 ${f.latencyP99Ms} ms`,
      );
    }
    return figures;
  } finally {
    await service.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchService();
}

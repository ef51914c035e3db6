// Service throughput on loopback: each hot command of a signed-in owner as requests per second,
// and as a fraction of GET /healthz (the cheapest route: no database) measured in the same run.
// The load comes from autocannon in a process of its own, so it does not share the service's thread.
//   npx tsx bench/service.ts            (or as part of `npm run bench`)
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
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

/** One load case: a GET, or a form command posted with the session; `encoded` asks for br or gzip as a browser does. */
type LoadCase = {
  name: string;
  path: string;
  body?: Record<string, string>;
  encoded?: boolean;
  check: (text: string) => boolean;
};

type Figure = {
  name: string;
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  floorPerSecond: number;
  bytes: number;
  encoding: string;
};

type AutocannonResult = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};

const ACCEPT_ENCODING = 'br, gzip';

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

/** A reply as it went over the wire: status, headers and the body still compressed. */
type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function rawRequest(url: string, method: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

/** Headers of a reply that the floor sends too, so that both send the same bytes. */
const COPIED_HEADERS = ['content-type', 'content-encoding', 'cache-control', 'vary', 'etag'];

/**
 * The floor: a bare Fastify server in this process with one route per case that sends the very bytes
 * the service sent for it (compressed ones included), so a ratio reads the service's own work.
 */
export async function startFloor(): Promise<{
  url: string;
  add(reply: RawReply, method: string): string;
  close(): Promise<void>;
}> {
  const floor = Fastify({ logger: false });
  // the form body is read as a bare route reads it, and left alone
  floor.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  const routes: { method: string; reply: RawReply }[] = [];
  floor.all('/floor/:n', (req, reply) => {
    const route = routes[Number((req.params as { n: string }).n)];
    if (!route) return reply.code(404).send('no such floor');
    reply.code(route.reply.status);
    for (const name of COPIED_HEADERS) {
      const value = route.reply.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(route.reply.body);
  });
  const url = await floor.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    add(reply, method) {
      routes.push({ method, reply });
      return `${url}/floor/${routes.length - 1}`;
    },
    close: () => floor.close(),
  };
}

type Floor = Awaited<ReturnType<typeof startFloor>>;

async function load(target: string, args: string[], name: string, connections: number): Promise<AutocannonResult> {
  const result = await runAutocannon([
    '-c',
    String(connections),
    '-d',
    String(SECONDS),
    '--json',
    '-n',
    '--warmup',
    '[',
    '-c',
    String(connections),
    '-d',
    String(WARMUP_SECONDS),
    ']',
    ...args,
    target,
  ]);
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return result;
}

/** Measures one case on the service, then the floor sending the same bytes, at `connections`. */
async function measure(
  url: string,
  caller: Caller,
  floor: Floor,
  c: LoadCase,
  connections = CONNECTIONS,
): Promise<Figure> {
  const headers: Record<string, string> = c.encoded ? { 'accept-encoding': ACCEPT_ENCODING } : {};
  let body: string | undefined;
  if (c.body) {
    body = new URLSearchParams(c.body).toString();
    Object.assign(headers, caller.headers, { 'content-type': 'application/x-www-form-urlencoded' });
  }
  const method = body === undefined ? 'GET' : 'POST';
  const once = await rawRequest(url + c.path, method, headers, body);
  // the measured request must be the real thing, not a refusal answered quickly
  const text = decoded(once);
  if (once.status !== 200 || !c.check(text))
    throw new Error(`${c.name} does not answer as it should: ${text.slice(0, 200)}`);
  const encoding = String(once.headers['content-encoding'] ?? 'identity');
  if (c.encoded && encoding === 'identity' && once.body.length > 1024)
    throw new Error(`${c.name} was asked for ${ACCEPT_ENCODING} and answered uncompressed`);
  const args = ['-m', method, ...Object.entries(headers).flatMap(([n, v]) => ['-H', `${n}=${v}`])];
  if (body !== undefined) args.push('-b', body);
  const served = await load(url + c.path, args, c.name, connections);
  const bare = await load(floor.add(once, method), args, `${c.name} (floor)`, connections);
  return {
    name: c.name,
    requestsPerSecond: served.requests.average,
    latencyP50Ms: served.latency.p50,
    latencyP99Ms: served.latency.p99,
    floorPerSecond: bare.requests.average,
    bytes: once.body.length,
    encoding,
  };
}

function isJson(text: string, test: (value: unknown) => boolean): boolean {
  try {
    return test(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The public id of the signed-in owner's business. */
async function publicIdOf(url: string, caller: Caller): Promise<string> {
  const account = JSON.parse(
    await (
      await fetch(url + ENDPOINTS.login, {
        method: 'POST',
        headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ cmd: 'isUserLoggedIn', seq: '1' }),
      })
    ).text(),
  ) as { accDetails: { public_id: string } };
  return account.accDetails.public_id;
}

/** Each case plain and as a browser asks for it (br, gzip). */
function bothEncodings(cases: LoadCase[]): LoadCase[] {
  return cases.flatMap((c) => [c, { ...c, name: `${c.name} +br`, encoded: true }]);
}

/** The hot reads of the app and of the public side, as load cases. */
async function hotCases(
  url: string,
  caller: Caller,
  products: number,
  appDir: string | undefined,
): Promise<LoadCase[]> {
  const id = await publicIdOf(url, caller);
  const cases: LoadCase[] = [
    { name: 'GET /healthz', path: '/healthz', check: (t) => t.includes('ok') },
    {
      name: 'isUserLoggedIn',
      path: ENDPOINTS.login,
      body: { cmd: 'isUserLoggedIn', seq: '1' },
      check: (t) => isJson(t, (v) => (v as { status?: string }).status === 'LOGGED_IN'),
    },
    ...bothEncodings([
      {
        name: `bc_getProductList (${products})`,
        path: ENDPOINTS.process,
        body: { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' },
        check: (t) => isJson(t, (v) => Object.keys(v ?? {}).length === products),
      },
      {
        name: 'getQuotationListPaginated p1',
        path: ENDPOINTS.process,
        body: { cmd: 'getQuotationListPaginated', enq_seq: '0', category: '', keyword: '', pageNo: '1', perPage: '20' },
        check: (t) => t.includes('quotationList'),
      },
      {
        name: 'GET catalogue products p1',
        path: `/api/catalogue/${id}/products`,
        check: (t) => isJson(t, (v) => Array.isArray((v as { products?: unknown }).products)),
      },
      {
        name: 'GET catalogue search',
        path: `/api/catalogue/${id}/products?q=bench`,
        check: (t) => isJson(t, (v) => Array.isArray((v as { products?: unknown }).products)),
      },
      { name: 'GET storefront /s/', path: `/s/${id}`, check: (t) => t.includes('<h1 class="name">') },
    ]),
    {
      name: 'getProdCatList',
      path: ENDPOINTS.process,
      body: { cmd: 'getProdCatList', procat_seq: '0' },
      check: (t) => isJson(t, (v) => typeof v === 'object' && v !== null),
    },
  ];
  if (appDir) {
    const assets = fs.readdirSync(path.join(appDir, 'assets'));
    const script = assets.find((f) => /^index-.*\.js$/.test(f));
    if (script) {
      cases.push(
        ...bothEncodings([
          { name: 'static index-*.js', path: `/assets/${script}`, check: (t) => t.length > 1000 },
          { name: 'static /', path: '/', check: (t) => t.includes('<!doctype html') || t.includes('<!DOCTYPE html') },
        ]),
      );
    }
  }
  return cases;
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

function printFigure(f: Figure): void {
  const ratio = f.requestsPerSecond / f.floorPerSecond;
  console.log(
    `  ${f.name.padEnd(36)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s  floor ${f.floorPerSecond.toFixed(0).padStart(6)}  ${ratio.toFixed(2)} of floor  ${String(f.bytes).padStart(7)} B ${f.encoding.padEnd(8)} p50 ${f.latencyP50Ms} ms  p99 ${f.latencyP99Ms} ms`,
  );
}

async function admin(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** PostgreSQL against SQLite at 10 and 50 connections, on the same seeded data (DATABASE_URL needed). */
async function benchBackends(floor: Floor): Promise<void> {
  const clusterUrl = process.env.DATABASE_URL;
  if (!clusterUrl) {
    console.log('  PostgreSQL against SQLite: skipped (no DATABASE_URL)');
    return;
  }
  const name = `bench_service_${randomBytes(4).toString('hex')}`;
  await admin(clusterUrl, `create database ${name}`);
  const dbUrl = new URL(clusterUrl);
  dbUrl.pathname = `/${name}`;
  const sides: Record<string, BenchService> = {};
  try {
    sides.sqlite = await startService({ orders: 200, databaseUrl: '' });
    sides.postgres = await startService({ orders: 200, databaseUrl: dbUrl.href });
    const results: Record<string, Figure> = {};
    for (const connections of [10, 50]) {
      for (const [side, svc] of Object.entries(sides)) {
        const caller = await signIn(svc.url);
        const products = await topUpCatalogue(svc.url, caller);
        const cases: LoadCase[] = [
          {
            name: `bc_getProductList (${products})`,
            path: ENDPOINTS.process,
            body: { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' },
            check: (t: string) => isJson(t, (v) => Object.keys(v ?? {}).length === products),
          },
          {
            name: 'getQuotationListPaginated p1',
            path: ENDPOINTS.process,
            body: {
              cmd: 'getQuotationListPaginated',
              enq_seq: '0',
              category: '',
              keyword: '',
              pageNo: '1',
              perPage: '20',
            },
            check: (t: string) => t.includes('quotationList'),
          },
        ];
        for (const c of cases) {
          const f = await measure(
            svc.url,
            caller,
            floor,
            { ...c, name: `${c.name} ${side} -c ${connections}` },
            connections,
          );
          results[`${c.name}|${side}|${connections}`] = f;
          printFigure(f);
        }
      }
    }
    for (const key of Object.keys(results).filter((k) => k.includes('|postgres|'))) {
      const pgFigure = results[key];
      const sqliteFigure = results[key.replace('|postgres|', '|sqlite|')];
      if (!pgFigure || !sqliteFigure) continue;
      const [caseName, , connections] = key.split('|');
      console.log(
        `  PostgreSQL / SQLite ${String(caseName).padEnd(30)} -c ${connections}: ${(pgFigure.requestsPerSecond / sqliteFigure.requestsPerSecond).toFixed(2)}`,
      );
    }
  } finally {
    for (const svc of Object.values(sides)) await svc.close();
    await admin(clusterUrl, `drop database if exists ${name} with (force)`);
  }
}

/** Runs the throughput benchmark and prints its figures. */
export async function benchService(): Promise<Figure[]> {
  console.log(
    `service throughput (autocannon -c ${CONNECTIONS}, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up, SQLite), each case against a bare Fastify route sending the same bytes`,
  );
  const app = builtApp();
  const floor = await startFloor();
  const service = await startService({ orders: 200, appDir: app.dir });
  const figures: Figure[] = [];
  try {
    const caller = await signIn(service.url);
    const products = await topUpCatalogue(service.url, caller);
    console.log(`  seeded business: ${products} products, 200 orders`);
    // BENCH_CASES=regex runs only the cases it matches (and the backends when it matches "backends")
    const only = process.env.BENCH_CASES ? new RegExp(process.env.BENCH_CASES) : null;
    for (const c of await hotCases(service.url, caller, products, app.dir)) {
      if (only && !only.test(c.name)) continue;
      const f = await measure(service.url, caller, floor, c);
      figures.push(f);
      printFigure(f);
    }
    // what compressing a reply per request costs: the same case's rate with br against without
    for (const f of figures.filter((x) => x.name.endsWith(' +br'))) {
      const plain = figures.find((x) => x.name === f.name.slice(0, -4));
      if (plain)
        console.log(
          `  with br / without: ${plain.name.padEnd(32)} ${(f.requestsPerSecond / plain.requestsPerSecond).toFixed(2)}`,
        );
    }
  } finally {
    await service.close();
    app.remove();
  }
  try {
    if (!process.env.BENCH_CASES || /backends/.test(process.env.BENCH_CASES)) await benchBackends(floor);
  } finally {
    await floor.close();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchService();
}

// Past one machine: the mixed command rate of two service processes on one PostgreSQL, against one process,
// measured side by side. The mix is what a team does all day: product lists, order pages and product saves,
// at 50 connections in all, from load processes of their own. Needs DATABASE_URL (a database of its own is
// created there and dropped after).
//   DATABASE_URL=postgres://... npx tsx bench/scaleout.ts      (or as part of `npm run bench`)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { ENDPOINTS } from '../protocol/index.ts';
import { loadConfig } from '../server/src/config.ts';
import { openFileStore } from '../server/src/files/open.ts';
import { runSeed } from '../server/src/seed/run.ts';
import { openDatabase } from '../server/src/storage/db.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';
import { OWNER, signIn, topUpCatalogue } from './service.ts';
import type { Caller } from './service.ts';

const root = path.resolve(import.meta.dirname, '..');
const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 3;
const PUBLIC = 'http://catalogue.bench';

async function admin(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

type Process = { url: string; child: ChildProcess };

async function startProcess(env: Record<string, string>): Promise<Process> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), 'serve'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('a service process did not start');
}

async function stop(p: Process): Promise<void> {
  if (p.child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}

type Result = {
  requests: { total: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats?: object;
};

function load(url: string, connections: number, caller: Caller, requests: object[]): Promise<Result> {
  return new Promise((resolve, reject) => {
    const args = JSON.stringify({ url, connections, seconds: SECONDS, headers: caller.headers, requests });
    const child = spawn(process.execPath, [path.join(root, 'bench/mixed-load.mjs'), args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last) return reject(new Error(`the load process failed (${code})`));
      resolve(JSON.parse(last) as Result);
    });
  });
}

/** The mix: two product lists, two order pages and one product save, in turn. */
async function mix(url: string, caller: Caller): Promise<object[]> {
  const form = (fields: Record<string, string>) => ({
    path: ENDPOINTS.process,
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const list = await fetch(url + ENDPOINTS.process, {
    method: 'POST',
    headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cmd: 'bc_getProductList', prod_seq: '0', keyword: 'Bench product' }),
  });
  const products = (await list.json()) as { product_seq: number; product_cat_seq: number; name: string }[];
  const target = products[0];
  if (!target) throw new Error('no product to save');
  return [
    form({ cmd: 'bc_getProductList', prod_seq: '0', keyword: '' }),
    form({ cmd: 'getQuotationListPaginated', enq_seq: '0', category: '', keyword: '', pageNo: '1', perPage: '20' }),
    form({ cmd: 'bc_getProductList', prod_seq: '0', keyword: 'Bench' }),
    form({ cmd: 'getQuotationListPaginated', enq_seq: '0', category: '', keyword: '', pageNo: '3', perPage: '20' }),
    form({
      cmd: 'addUpdateProduct',
      pseq: String(target.product_seq),
      pcat: String(target.product_cat_seq),
      ptitle: target.name,
      pprice: '120',
      psum: 'Saved under load.',
      pdesc: '<p>Saved under load.</p>',
      additional_details: '',
      video_links: '',
      image_links: '',
      porder: '0',
      plogo: '',
    }),
  ];
}

/** Drops the benchmark's database, trying again while the stopped processes' connections close. */
async function dropDatabase(base: string, name: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      await admin(base, `DROP DATABASE ${name}`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Requests a second over one round, the connections shared out over `targets`; any failed request stops the run. */
async function throughput(
  targets: string[],
  caller: Caller,
  requests: Awaited<ReturnType<typeof mix>>,
): Promise<number> {
  const per = CONNECTIONS / 2;
  const results = await Promise.all(targets.map((url) => load(url, per, caller, requests)));
  for (const r of results) {
    if (r.errors || r.timeouts || r.non2xx) {
      throw new Error(
        `${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx replies: ${JSON.stringify(r.statusCodeStats)}`,
      );
    }
  }
  return results.reduce((sum, r) => sum + r.requests.total, 0) / SECONDS;
}

/** Runs the two-process benchmark and prints its figures. */
export async function benchScaleOut(): Promise<{ one: number; two: number } | null> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    console.log('scale-out: skipped (set DATABASE_URL to a PostgreSQL server to measure two processes)');
    return null;
  }
  const name = `bench_${randomBytes(5).toString('hex')}`;
  await admin(base, `CREATE DATABASE ${name}`);
  const scoped = new URL(base);
  scoped.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-scale-'));
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const env = {
    DATABASE_URL: scoped.toString(),
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    RATE_LIMIT_LOGIN_PER_IP: '100000',
    RATE_LIMIT_LOGIN_PER_ID: '100000',
    // behind one proxy every process has the one public address, which the app's pages send as Origin
    PUBLIC_URL: PUBLIC,
  };
  const running: Process[] = [];
  try {
    const config = loadConfig(env);
    const db = openDatabase(config);
    await migrateToLatest(db);
    await runSeed(db, openFileStore(config, db), config, { ...OWNER, orders: 200 });
    await db.destroy();

    running.push(await startProcess(env), await startProcess(env));
    const [a, b] = running as [Process, Process];
    const signedIn = await signIn(a.url);
    const caller: Caller = { ...signedIn, headers: { ...signedIn.headers, origin: PUBLIC } };
    await topUpCatalogue(a.url, caller);
    const requests = await mix(a.url, caller);
    console.log(
      `scale-out on PostgreSQL (${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, mixed reads and saves)`,
    );

    const run = (targets: string[]): Promise<number> => throughput(targets, caller, requests);
    // both load processes run in either case; only where they send differs. The two cases take turns,
    // so that a busy moment of the machine falls on both alike; medians are compared.
    await run([a.url, b.url]); // warm-up
    const ones: number[] = [];
    const twos: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ones.push(await run([a.url, a.url]));
      twos.push(await run([a.url, b.url]));
    }
    const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? NaN;
    const [one, two] = [median(ones), median(twos)];
    const list = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`  one process   ${one.toFixed(0).padStart(7)} req/s  (runs: ${list(ones)})`);
    console.log(`  two processes ${two.toFixed(0).padStart(7)} req/s  (runs: ${list(twos)})`);
    console.log(`  two / one     ${(two / one).toFixed(2)}x`);
    return { one, two };
  } finally {
    for (const p of running) await stop(p);
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase(base, name);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchScaleOut();
}

// Memory of one service process that many businesses read: 1,000 businesses (each 40 products with
// their descriptions, 5 categories, 40 orders with notes) are each read two dozen times as phones and
// customers read them (the start-up check, the product list, order pages and details, the catalogue's
// JSON and its pages, every other read compressed), by the built service (`main.js serve`, as
// `npm start` runs it) with the default budget of kept replies. The line to read is its resident
// memory after the reads (and its peak, the kernel's high-water mark): the goal is under 300 MB.
//   npx tsx bench/kept-memory.ts          (BUSINESSES=n to read fewer or more)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { ENDPOINTS } from '../protocol/index.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/storage/db.ts';
import { createBusiness } from '../server/src/storage/businesses.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';
import { createOwner } from '../server/src/storage/owners.ts';
import type { Database } from '../server/src/storage/schema.ts';
import { hashToken } from '../server/src/storage/sessions.ts';
import { SERVER_MAIN, buildServer, serverBuildIsStale } from '../scripts/build-server.mjs';
import { SERVICE_NODE_FLAGS } from '../scripts/service-flags.mjs';

const BUSINESSES = Number(process.env.BUSINESSES ?? 1_000);
const PRODUCTS = 40;
const CATEGORIES = 5;
const ORDERS = 40;
const GOAL_MB = 300;
const MB = 1_000_000;

/** A description as owners write them: a few paragraphs of formatted text, about 1.5 KB. */
function description(i: number): string {
  const words = 'fresh hand picked spice from the hills packed the same day stored dry and cool'.split(' ');
  const para = (n: number) =>
    `<p>${Array.from({ length: 40 }, (_v, k) => words[(k * 7 + n + i) % words.length]).join(' ')}.</p>`;
  return `<h2>About this product ${i}</h2>${para(1)}${para(2)}${para(3)}<ul><li>Origin: Kerala</li><li>Grade: A</li></ul>`;
}

export type Business = { accSeq: number; publicId: string; cookie: string; orderSeq: number };

/** A business's categories, products and orders with a note each; returns its first order's number. */
async function fillCatalogueAndOrders(db: Kysely<Database>, accSeq: number, n: number, stamp: string): Promise<number> {
  const categories = await db
    .insertInto('categories')
    .values(
      Array.from({ length: CATEGORIES }, (_v, c) => ({ acc_seq: accSeq, name: `Category ${c}`, created_at: stamp })),
    )
    .returning('product_cat_seq')
    .execute();
  await db
    .insertInto('products')
    .values(
      Array.from({ length: PRODUCTS }, (_v, p) => ({
        acc_seq: accSeq,
        product_cat_seq: Number(categories[p % CATEGORIES]!.product_cat_seq),
        name: `Product ${p} of ${n}`,
        sell_price: `Rs ${100 + p}`,
        description: description(p),
        pdetails: 'Packed in 250 g pouches',
        profilepic: '',
        pimages: '',
        pvideos: '',
        specifications: JSON.stringify([{ key: 'Weight', value: '250 g' }]),
        porder: p % 3,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
  const orders = await db
    .insertInto('orders')
    .values(
      Array.from({ length: ORDERS }, (_v, o) => ({
        acc_seq: accSeq,
        created_at: stamp,
        cname: `Customer ${o}`,
        cmobile: '9876500000',
        cemail: `c${o}@example.com`,
        cmpname: 'Hotel Sagar',
        caddress: '12 Market Road, Pune',
        quotation_amount: String(500 + o),
        ref_name: '',
        other_details: 'Please deliver before Friday',
        enq_status: 'open',
        product_details: JSON.stringify({
          1: { prod_name: `Product ${o % PRODUCTS} of ${n}`, price: 100, quantity: 2 },
        }),
      })),
    )
    .returning('quotation_seq')
    .execute();
  await db
    .insertInto('order_notes')
    .values(
      orders.map((o) => ({
        acc_seq: accSeq,
        quotation_seq: Number(o.quotation_seq),
        note: 'Called back',
        created_at: stamp,
      })),
    )
    .execute();
  return Number(orders[0]!.quotation_seq);
}

/** One business with its catalogue, orders and a session of its owner, written straight to the tables. */
export async function fill(db: Kysely<Database>, n: number, now: Date): Promise<Business> {
  const publicId = randomBytes(12).toString('base64url');
  const accSeq = await createBusiness(db, {
    publicId,
    companyName: `Spice House ${n}`,
    mobile: `98${String(n).padStart(8, '0')}`,
    email: `shop${n}@example.com`,
    now,
    package: {
      name: 'Starter',
      amountPaid: '0',
      months: 12,
      expireDate: '2099-12-31',
      leadLimit: 1000,
      subAccLimit: 5,
    },
  });
  const ownerSeq = await createOwner(db, {
    accSeq,
    email: `owner${n}@example.com`,
    passwordHash: 'not-a-hash',
    name: `Owner ${n}`,
    mobile: '9876543210',
    now,
  });
  const stamp = now.toISOString();
  const orderSeq = await fillCatalogueAndOrders(db, accSeq, n, stamp);
  const sessionId = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashToken(sessionId),
      acc_seq: accSeq,
      owner_seq: ownerSeq,
      member_seq: null,
      created_at: stamp,
      last_seen_at: stamp,
      expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
    })
    .execute();
  return { accSeq, publicId, cookie: `sid=${sessionId}`, orderSeq };
}

/** The two dozen reads of one business: what its phones and its customers ask for. */
export function readsOf(b: Business): { method: 'GET' | 'POST'; url: string; fields?: Record<string, string> }[] {
  const command = (fields: Record<string, string>, url: string = ENDPOINTS.process) => ({
    method: 'POST' as const,
    url,
    fields,
  });
  const page = (n: number) =>
    command({
      cmd: 'getQuotationListPaginated',
      enq_seq: '0',
      category: '',
      keyword: '',
      pageNo: String(n),
      perPage: '20',
    });
  return [
    command({ cmd: 'isUserLoggedIn', seq: '1' }, ENDPOINTS.login),
    command({ cmd: 'isUserLoggedIn', seq: '1' }, ENDPOINTS.login),
    command({ cmd: 'bc_getProductList', prod_seq: '0', keyword: '' }),
    command({ cmd: 'bc_getProductList', prod_seq: '0', keyword: '' }),
    command({ cmd: 'bc_getProductList', prod_seq: '0', keyword: '' }),
    page(1),
    page(1),
    page(2),
    command({ cmd: 'getOrderDetail', quotation_seq: String(b.orderSeq) }),
    command({ cmd: 'getOrderDetail', quotation_seq: String(b.orderSeq + 1) }),
    command({ cmd: 'getProdCatList', procat_seq: '0' }),
    ...['', '?page=2', '?q=spice', ''].map((q) => ({
      method: 'GET' as const,
      url: `/api/catalogue/${b.publicId}/products${q}`,
    })),
    { method: 'GET', url: `/api/catalogue/${b.publicId}` },
    ...['', '?page=2', '?category=0', '', '?q=fresh'].map((q) => ({
      method: 'GET' as const,
      url: `/s/${b.publicId}${q}`,
    })),
    { method: 'GET', url: `/s/${b.publicId}` },
    { method: 'GET', url: `/s/${b.publicId}` },
    { method: 'GET', url: `/s/${b.publicId}` },
  ];
}

/** A free loopback port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The resident memory of a process now and at its highest, in MB (Linux). */
function residentOf(pid: number): { nowMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { nowMb: (kb('VmRSS') * 1024) / MB, peakMb: (kb('VmHWM') * 1024) / MB };
}

async function read(base: string, b: Business, r: ReturnType<typeof readsOf>[number], i: number): Promise<void> {
  // every other read as a browser asks, so the compressed forms are made and kept too
  const headers: Record<string, string> =
    i % 2 === 0 ? { 'accept-encoding': 'br, gzip' } : { 'accept-encoding': 'identity' };
  if (r.fields)
    Object.assign(headers, { cookie: b.cookie, origin: base, 'content-type': 'application/x-www-form-urlencoded' });
  const res = await fetch(base + r.url, {
    method: r.method,
    headers,
    ...(r.fields ? { body: new URLSearchParams(r.fields).toString() } : {}),
  });
  const body = await res.arrayBuffer();
  if (res.status !== 200)
    throw new Error(
      `${r.url} ${JSON.stringify(r.fields ?? {})}: ${res.status} ${Buffer.from(body).toString().slice(0, 200)}`,
    );
}

/** Runs the benchmark and prints the service's resident memory before and after the reads, and at its peak. */
export async function benchKeptMemory(): Promise<{ afterMb: number; peakMb: number }> {
  if (serverBuildIsStale() && buildServer() !== 0) throw new Error('the service could not be built');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-memory-'));
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const db = openDatabase(loadConfig({ DATA_DIR: dataDir, APP_DIR: appDir, DATABASE_URL: '' }));
  const businesses: Business[] = [];
  try {
    await migrateToLatest(db);
    const now = new Date();
    for (let n = 0; n < BUSINESSES; n++) businesses.push(await fill(db, n, now));
  } finally {
    await db.destroy();
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // started as start.mjs starts it (BENCH_NODE_FLAGS replaces its Node options, to compare)
  const flags =
    process.env.BENCH_NODE_FLAGS !== undefined
      ? process.env.BENCH_NODE_FLAGS.split(' ').filter(Boolean)
      : SERVICE_NODE_FLAGS;
  const service = spawn(process.execPath, [...flags, SERVER_MAIN, 'serve'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'silent',
      RATE_LIMIT_READS_PER_IP: '1000000000',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(`${base}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      if (tries > 100) throw new Error('the service did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const fresh = residentOf(service.pid!);
    const started = Date.now();
    // ten businesses read at a time, as ten phones or browsers would
    for (let at = 0; at < businesses.length; at += 10) {
      await Promise.all(
        businesses.slice(at, at + 10).map(async (b) => {
          const reads = readsOf(b);
          for (let i = 0; i < reads.length; i++) await read(base, b, reads[i]!, i);
        }),
      );
    }
    const seconds = (Date.now() - started) / 1000;
    const after = residentOf(service.pid!);
    console.log(
      `kept replies' memory: ${BUSINESSES} businesses (${PRODUCTS} products, ${ORDERS} orders each), each read ${readsOf(businesses[0]!).length} times in ${seconds.toFixed(0)} s, by one service process`,
    );
    console.log(
      `  resident before the reads ${fresh.nowMb.toFixed(0)} MB, after ${after.nowMb.toFixed(0)} MB, peak ${after.peakMb.toFixed(0)} MB (goal: under ${GOAL_MB} MB)`,
    );
    return { afterMb: after.nowMb, peakMb: after.peakMb };
  } finally {
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { afterMb } = await benchKeptMemory();
  if (afterMb >= GOAL_MB) process.exitCode = 1;
}

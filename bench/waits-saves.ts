// The product save under load, for waits.ts and the profile: each connection saves a product of its own,
// from the version its last save left, as the editor would (the load runs in save-load.mjs).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { ENDPOINTS, REQUEST_ID_HEADER } from '../protocol/index.ts';
import { decoded, rawRequest } from './floor.ts';
import type { Floor } from './floor.ts';
import { admin, runAutocannon } from './service.ts';
import { signIn, startService, topUpCatalogue } from './service-setup.ts';
import type { BenchService, Caller } from './service-setup.ts';

/** A command posted as the app posts it; its reply read as JSON. */
export async function command(url: string, caller: Caller, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(url + ENDPOINTS.process, {
    method: 'POST',
    headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${fields.cmd} answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}

/** The editor's fields of a product save, but the product and its version. */
function saveFields(categorySeq: number): Record<string, string> {
  return {
    cmd: 'addUpdateProduct',
    pcat: String(categorySeq),
    ptitle: '',
    pprice: '499',
    psum: 'A product of the benchmark catalogue, saved over and over.',
    pdesc:
      '<p>Made for <b>measuring</b>, with a <a href="https://example.com/">link</a>.</p><ul><li>one</li><li>two</li></ul>',
    additional_details: JSON.stringify([
      { key: 'Weight', value: '2 kg' },
      { key: 'Colour', value: 'Blue' },
    ]),
    video_links: '',
    image_links: '',
    porder: '0',
    plogo: '',
  };
}

type SavedProduct = { seq: number; version: number; name: string; category: number };

/** The catalogue's first `count` products (topped up to as many), each with its version. */
async function productsToSave(url: string, caller: Caller, count: number): Promise<SavedProduct[]> {
  await topUpCatalogue(url, caller, count);
  const list = (await command(url, caller, { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' })) as Record<
    string,
    { product_seq: number; product_cat_seq: number; version: number; name: string }
  >;
  return Object.values(list)
    .slice(0, count)
    .map((p) => ({ seq: p.product_seq, version: p.version, name: p.name, category: p.product_cat_seq }));
}

type SaveLoad = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  refused: number;
};

/** Saves from `connections` connections of a process of its own, each saving its own product over and over. */
function saveLoad(
  url: string,
  caller: Caller,
  products: SavedProduct[],
  connections: number,
  seconds: number,
  warmup: number,
  requestIds = false,
): Promise<SaveLoad> {
  const boundary = '----benchsave' + randomBytes(6).toString('hex');
  // every product keeps its own title: a save under another product's title is refused
  const config = {
    url,
    path: ENDPOINTS.process,
    connections,
    seconds,
    warmup,
    headers: caller.headers,
    boundary,
    products,
    ...(requestIds ? { requestIdHeader: REQUEST_ID_HEADER } : {}),
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(import.meta.dirname, 'save-load.mjs'),
        JSON.stringify({ ...config, fields: saveFields(products[0]!.category) }),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last) return reject(new Error(`the save load failed (${code})`));
      resolve(JSON.parse(last) as SaveLoad);
    });
  });
}

/** The product save as the floor answers it: the same request's bytes, its reply sent back. */
async function saveFloor(
  svc: BenchService,
  caller: Caller,
  floor: Floor,
  product: SavedProduct,
  connections: number,
): Promise<number> {
  const boundary = '----benchsavefloor';
  // the load saved it meanwhile, in a process of its own
  const current = await svc.app.db
    .selectFrom('products')
    .select('version')
    .where('product_seq', '=', product.seq)
    .executeTakeFirstOrThrow();
  product.version = Number(current.version);
  const fields = {
    ...saveFields(product.category),
    ptitle: product.name,
    pseq: String(product.seq),
    version: String(product.version),
  };
  const body =
    Object.entries(fields)
      .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  const headers = { ...caller.headers, 'content-type': `multipart/form-data; boundary=${boundary}` };
  const once = await rawRequest(svc.url + ENDPOINTS.process, 'POST', headers, body);
  if (once.status !== 200 || decoded(once).trim() !== '1')
    throw new Error(`the product save answered ${decoded(once).slice(0, 200)}`);
  product.version += 1;
  const args = ['-c', String(connections), '-d', String(SAVE_SECONDS), '--json', '-n', '-m', 'POST', '-b', body];
  for (const [n, v] of Object.entries(headers)) args.push('-H', `${n}=${v}`);
  const result = await runAutocannon([...args, floor.add(once, 'POST')]);
  return result.requests.average;
}

const SAVE_SECONDS = 4;
/**
 * Products per connection: autocannon makes a connection's next request before it is sent and leaves
 * the last ones of a run unanswered, and a product taken by such a request is not given back.
 */
const PRODUCTS_PER_CONNECTION = 4;

/** Product saves from 10 connections for `seconds`, each saving a product of its own (the profile's case). */
export async function loadSaves(url: string, caller: Caller, seconds: number, requestIds = false): Promise<SaveLoad> {
  const products = await productsToSave(url, caller, 10 * PRODUCTS_PER_CONNECTION);
  return saveLoad(url, caller, products, 10, seconds, 0, requestIds);
}

/** The product save against its floor on SQLite at 10 and 50 connections, and on PostgreSQL at 50. */
export async function benchSaves(floor: Floor): Promise<void> {
  console.log(
    "product save (the editor's multipart form, each connection saving a product of its own from its current version)",
  );
  const clusterUrl = process.env.DATABASE_URL;
  const name = `bench_waits_${randomBytes(4).toString('hex')}`;
  const sides: [string, string][] = [['SQLite', '']];
  if (clusterUrl) {
    await admin(clusterUrl, `create database ${name}`);
    const dbUrl = new URL(clusterUrl);
    dbUrl.pathname = `/${name}`;
    sides.push(['PostgreSQL', dbUrl.href]);
  } else console.log('  PostgreSQL: skipped (no DATABASE_URL)');
  const rates = new Map<string, number>();
  try {
    for (const [side, databaseUrl] of sides) {
      const svc = await startService({ orders: 0, databaseUrl });
      try {
        const caller = await signIn(svc.url);
        // the last product is the floor's, saved by no load
        const products = await productsToSave(svc.url, caller, 50 * PRODUCTS_PER_CONNECTION + 1);
        const floorProduct = products.pop()!;
        // the last run as the app sends its saves: each under a request id of its own
        const runs: [number, boolean][] =
          side === 'SQLite'
            ? [
                [10, false],
                [50, false],
                [50, true],
              ]
            : [
                [50, false],
                [50, true],
              ];
        for (const [connections, requestIds] of runs) {
          const fieldsOf = products.slice(0, connections * PRODUCTS_PER_CONNECTION);
          // the earlier load saved them in a process of its own: their versions are read again
          for (const p of fieldsOf) {
            const row = await svc.app.db
              .selectFrom('products')
              .select('version')
              .where('product_seq', '=', p.seq)
              .executeTakeFirstOrThrow();
            p.version = Number(row.version);
          }
          const load = await saveLoad(svc.url, caller, fieldsOf, connections, SAVE_SECONDS, 1, requestIds);
          if (load.errors || load.timeouts || load.non2xx || load.refused)
            throw new Error(
              `product save: ${load.errors} errors, ${load.timeouts} time-outs, ${load.non2xx} non-2xx, ${load.refused} refused`,
            );
          // the saves still in flight when the load stopped are answered first
          await new Promise((resolve) => setTimeout(resolve, 500));
          const floorRate = await saveFloor(svc, caller, floor, floorProduct, connections);
          const rate = load.requests.average;
          rates.set(`${side}|${connections}${requestIds ? '|id' : ''}`, rate);
          console.log(
            `  product save ${side.padEnd(10)} -c ${String(connections).padEnd(3)}${requestIds ? ' request id' : '           '} ${rate.toFixed(0).padStart(6)} req/s  floor ${floorRate.toFixed(0).padStart(6)}  ${(rate / floorRate).toFixed(3)} of floor  p50 ${load.latency.p50} ms  p99 ${load.latency.p99} ms`,
          );
        }
      } finally {
        await svc.close();
      }
    }
    const pgRate = rates.get('PostgreSQL|50');
    const sqliteRate = rates.get('SQLite|50');
    if (pgRate && sqliteRate)
      console.log(`  PostgreSQL / SQLite product save -c 50: ${(pgRate / sqliteRate).toFixed(2)}`);
    const pgIds = rates.get('PostgreSQL|50|id');
    const sqliteIds = rates.get('SQLite|50|id');
    if (pgIds && sqliteIds)
      console.log(`  PostgreSQL / SQLite product save -c 50 with request ids: ${(pgIds / sqliteIds).toFixed(2)}`);
  } finally {
    if (clusterUrl) await admin(clusterUrl, `drop database if exists ${name} with (force)`);
  }
}

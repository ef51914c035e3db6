// Service throughput on loopback: each hot command of a signed-in owner as requests per second,
// and as a fraction of GET /healthz (the cheapest route: no database) measured in the same run.
// The load comes from autocannon in a process of its own, so it does not share the service's thread.
//   npx tsx bench/service.ts            (or as part of `npm run bench`)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { ENDPOINTS } from '../protocol/index.ts';
import { decoded, rawRequest, startFloor } from './floor.ts';
import type { Floor } from './floor.ts';
import { builtApp, detailTargets, signIn, startService, topUpCatalogue } from './service-setup.ts';
import type { BenchService, Caller } from './service-setup.ts';

export { builtApp, MIN_PRODUCTS, OWNER, signIn, startService, topUpCatalogue } from './service-setup.ts';
export type { BenchService, Caller } from './service-setup.ts';
export { startFloor } from './floor.ts';

/**
 * Resolved from the folder of this module, so autocannon is found under node_modules whatever
 * directory the benchmark is started from.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * The default for measure; benchBackends passes 10 and 50 itself.
 */
const CONNECTIONS = 10;
const SECONDS = 4;
const WARMUP_SECONDS = 1;
/** One load case: a GET, or a form command posted with the session; `encoded` asks for br or gzip as a browser does. */
export type LoadCase = {
  /**
   * The name is more than a label: BENCH_CASES is matched against it, and a ' +br' ending pairs a
   * compressed case with its plain one.
   */
  name: string;
  path: string;
  /**
   * A body or a raw body turns the case into a POST carrying the session headers; with neither it
   * is a GET sent without them. If both are set, body wins.
   */
  body?: Record<string, string>;
  /** a body sent as it stands, with its content type (a multipart form, as the product editor posts it) */
  raw?: { body: string; contentType: string };
  encoded?: boolean;
  /**
   * Applied to the decoded text of one request sent before the load. During the load itself only
   * errors, time-outs and status codes are looked at.
   */
  check: (text: string) => boolean;
};

/**
 * The latencies come from the run against the service; of the floor only the rate is kept. Size
 * and encoding are those of the single reply fetched before the load, with the body counted as
 * received, before decoding.
 */
export type Figure = {
  name: string;
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  floorPerSecond: number;
  bytes: number;
  encoding: string;
};

/**
 * Just the fields read here out of autocannon's JSON. The parsed value is cast, not validated.
 */
type AutocannonResult = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};

const ACCEPT_ENCODING = 'br, gzip';

/**
 * Runs autocannon with the given arguments and resolves with the JSON on the last line of its
 * output. Rejects when the process cannot be started, ends with a code other than 0, or prints
 * nothing.
 */
export function runAutocannon(args: string[]): Promise<AutocannonResult> {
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
      // Anything printed before the result is dropped: 'note\n{...}\n' is trimmed and split, and
      // '{...}' is what remains. Empty output gives '', which the next line turns into a
      // rejection.
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last) return reject(new Error(`autocannon failed (${code}): ${err.slice(0, 500)}`));
      resolve(JSON.parse(last) as AutocannonResult);
    });
  });
}

/**
 * The bracketed arguments are a warm-up run with a connection count and duration of its own, kept
 * out of the result. The target has to come last, after the case's own arguments.
 */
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
  // One failed reply discards the whole run, because errors and refusals can be answered faster
  // than real work and would distort the rate.
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return result;
}

/** Measures one case on the service, then the floor sending the same bytes, at `connections`. */
export async function measure(
  url: string,
  caller: Caller,
  floor: Floor,
  c: LoadCase,
  connections = CONNECTIONS,
): Promise<Figure> {
  // Without this header the reply is expected as it is, so the plain and the '+br' variant of a
  // case differ in nothing else.
  const headers: Record<string, string> = c.encoded ? { 'accept-encoding': ACCEPT_ENCODING } : {};
  let body: string | undefined;
  if (c.body) {
    body = new URLSearchParams(c.body).toString();
    // The content type is merged last, so it overrides one that the caller's headers might carry.
    Object.assign(headers, caller.headers, { 'content-type': 'application/x-www-form-urlencoded' });
  } else if (c.raw) {
    body = c.raw.body;
    Object.assign(headers, caller.headers, { 'content-type': c.raw.contentType });
  }
  // Compared with undefined rather than tested for truth, so a form that encodes to an empty
  // string is still posted.
  const method = body === undefined ? 'GET' : 'POST';
  // This one reply serves three ends: it is checked, it supplies the size and encoding of the
  // figure, and it is what the floor sends back under load.
  const once = await rawRequest(url + c.path, method, headers, body);
  // the measured request must be the real thing, not a refusal answered quickly
  const text = decoded(once);
  if (once.status !== 200 || !c.check(text))
    throw new Error(`${c.name} does not answer as it should: ${text.slice(0, 200)}`);
  const encoding = String(once.headers['content-encoding'] ?? 'identity');
  // Small replies may stay uncompressed: 300 bytes sent as identity pass, while 5000 bytes stop
  // the benchmark, since the '+br' figure would then measure the plain case again.
  if (c.encoded && encoding === 'identity' && once.body.length > 1024)
    throw new Error(`${c.name} was asked for ${ACCEPT_ENCODING} and answered uncompressed`);
  // The load repeats the method, headers and body of the request just checked; each header becomes
  // a pair such as -H 'accept-encoding=br, gzip'.
  const args = ['-m', method, ...Object.entries(headers).flatMap(([n, v]) => ['-H', `${n}=${v}`])];
  if (body !== undefined) args.push('-b', body);
  // The two loads run one after the other with the same arguments, so neither competes with the
  // other and their rates can be divided.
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

/**
 * False for text that is not JSON and also when the test itself throws. A reply of 'null' whose
 * status is read therefore counts as a failed check, not as a crash.
 */
export function isJson(text: string, test: (value: unknown) => boolean): boolean {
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
  // Each case is followed directly by its compressed copy, as in 'GET storefront /s/' and 'GET
  // storefront /s/ +br'. benchService relies on exactly this suffix to find the pairs again.
  return cases.flatMap((c) => [c, { ...c, name: `${c.name} +br`, encoded: true }]);
}

/** The hot reads of the app and of the public side, as load cases. */
async function hotCases(
  service: BenchService,
  caller: Caller,
  products: number,
  appDir: string | undefined,
): Promise<LoadCase[]> {
  const url = service.url;
  const id = await publicIdOf(url, caller);
  const { order, quote } = await detailTargets(service);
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
        // The list must hold as many entries as the catalogue was reported to have, so a truncated
        // list fails before it is measured.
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
    {
      name: 'getOrderDetail',
      path: ENDPOINTS.process,
      body: { cmd: 'getOrderDetail', quotation_seq: String(order.quotation_seq) },
      check: (t) => isJson(t, (v) => (v as { status?: string }).status === 'SUCCESS'),
    },
    ...(quote
      ? [
          {
            name: 'GET quotation page /q/',
            path: `/q/${quote.token}`,
            check: (t: string) => t.includes('Quotation No.'),
          },
        ]
      : []),
  ];
  if (appDir) {
    const assets = fs.readdirSync(path.join(appDir, 'assets'));
    // The script's full name is looked up in the build because the part after 'index-' is not
    // fixed. Without a match both static cases are left out.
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

export function printFigure(f: Figure): void {
  // 5000 requests per second against a floor of 20000 print as 0.25 of floor.
  const ratio = f.requestsPerSecond / f.floorPerSecond;
  console.log(
    `  ${f.name.padEnd(36)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s  floor ${f.floorPerSecond.toFixed(0).padStart(6)}  ${ratio.toFixed(2)} of floor  ${String(f.bytes).padStart(7)} B ${f.encoding.padEnd(8)} p50 ${f.latencyP50Ms} ms  p99 ${f.latencyP99Ms} ms`,
  );
}

/**
 * Runs one statement on a connection of its own and closes it even when the statement fails. The
 * text is sent as it stands, so callers build it from names they generated themselves.
 */
export async function admin(url: string, query: string): Promise<void> {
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
  // Eight random hex digits keep runs on the same cluster apart and leave a name that needs no
  // quoting in SQL.
  const name = `bench_service_${randomBytes(4).toString('hex')}`;
  await admin(clusterUrl, `create database ${name}`);
  const dbUrl = new URL(clusterUrl);
  dbUrl.pathname = `/${name}`;
  // Filled as each service starts, so the finally block closes just those that came up.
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
          // Keyed by the case's own name, without side or connections added, as in
          // 'getQuotationListPaginated p1|sqlite|10'. Swapping the middle part finds the
          // counterpart; the product list pairs up only if both sides hold equally many products.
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
    // The services are closed before the drop, and force ends any connection still open to the
    // database, which would otherwise block it.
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
    for (const c of await hotCases(service, caller, products, app.dir)) {
      // The expression is built without flags, so test keeps no position between names and
      // matching is case-sensitive.
      if (only && !only.test(c.name)) continue;
      const f = await measure(service.url, caller, floor, c);
      figures.push(f);
      printFigure(f);
    }
    // what compressing a reply per request costs: the same case's rate with br against without
    for (const f of figures.filter((x) => x.name.endsWith(' +br'))) {
      // Cuts the four characters of ' +br'. When BENCH_CASES let only the compressed case run,
      // there is no plain one and no ratio is printed.
      const plain = figures.find((x) => x.name === f.name.slice(0, -4));
      if (plain)
        console.log(
          `  with br / without: ${plain.name.padEnd(32)} ${(f.requestsPerSecond / plain.requestsPerSecond).toFixed(2)}`,
        );
    }
  } finally {
    // The service goes first, as it was started on the directory that is removed next.
    await service.close();
    app.remove();
  }
  try {
    // The variable's text is searched for the word: 'healthz|backends' runs the comparison, '.*'
    // does not. The floor is still open here because both parts measure against it.
    if (!process.env.BENCH_CASES || /backends/.test(process.env.BENCH_CASES)) await benchBackends(floor);
  } finally {
    await floor.close();
  }
  // Holds the figures of the hot cases; those of the backend comparison are only printed.
  return figures;
}

// True when the module is the script given to node, so importing it for its helpers starts no
// benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchService();
}

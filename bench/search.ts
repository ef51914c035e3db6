// Searches as the tables grow: the product search of the app, the order search and the public
// catalogue search (and the catalogue's first page, whose total counts every product), with 1,000
// and 100,000 products and orders in one business, on SQLite and (with DATABASE_URL) PostgreSQL.
// The line to read is each search at 100,000 / at 1,000: a search through an index stays flat.
// Each timed request follows a raise of the business's list versions, so none is answered from a
// reply the service kept.
//   npx tsx bench/search.ts            (or as part of `npm run bench`)
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { ENDPOINTS } from '../protocol/index.ts';
import { sql } from 'kysely';
import { OWNER, signIn, startService } from './service.ts';
import type { BenchService, Caller } from './service.ts';

const SIZES = [1_000, 100_000];
const WARMUP = 10;
const ROUNDS = 60;
const BATCH = 500;
const COLOURS = ['red', 'green', 'blue', 'amber', 'violet', 'black', 'white', 'silver'];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Tops the business's products and orders up to `count` each; three of each are the ones searched for. */
export async function fillTo(svc: BenchService, accSeq: number, categorySeq: number, count: number): Promise<void> {
  const db = svc.app.db;
  const now = new Date().toISOString();
  const have = async (table: 'products' | 'orders') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('acc_seq', '=', accSeq)
          .executeTakeFirstOrThrow()
      ).n,
    );
  for (let done = await have('products'); done < count;) {
    const rows = [];
    for (let i = 0; i < BATCH && done < count; i++, done++) {
      const special = done % 400 === 7 && done < 1_000;
      rows.push({
        acc_seq: accSeq,
        product_cat_seq: categorySeq,
        name: special ? `Copper kettle ${done}` : `Item ${done} ${COLOURS[done % COLOURS.length]} cotton`,
        sell_price: String(100 + (done % 900)),
        description: special ? 'A hand-beaten kettle' : `Plain goods of size ${done % 50}`,
        pdetails: '<p>Made for measuring.</p>',
        profilepic: '',
        pimages: '[]',
        pvideos: '[]',
        specifications: '[]',
        porder: 0,
        created_at: now,
        updated_at: now,
      });
    }
    await db.insertInto('products').values(rows).execute();
  }
  for (let done = await have('orders'); done < count;) {
    const rows = [];
    for (let i = 0; i < BATCH && done < count; i++, done++) {
      rows.push({
        acc_seq: accSeq,
        created_at: now,
        cname: `Customer ${done} ${COLOURS[done % COLOURS.length]}`,
        cmobile: String(9_000_000_000 + done),
        cemail: `customer${done}@example.com`,
        cmpname: `Company ${done % 300}`,
        caddress: 'Somewhere',
        quotation_amount: '100',
        ref_name: '',
        other_details: '',
        enq_status: 'PENDING',
        product_details: '[]',
      });
    }
    await db.insertInto('orders').values(rows).execute();
  }
}

type Request = { name: string; run: () => Promise<void> };

/**
 * Times a request. Before each one (untimed) `forget` raises the business's list versions, as any
 * change would: the service's kept replies are then stale, so every timed request runs its search
 * through the database instead of answering from what an earlier identical request left behind.
 */
async function timed(request: Request, forget: () => Promise<void>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < WARMUP; i++) {
    try {
      await request.run();
    } catch (err) {
      // a kept-alive connection the service closed while the tables were filled: the next one is new
      if (i > 0 || !/fetch failed/.test(String(err))) throw err;
    }
  }
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await forget();
    const start = performance.now();
    await request.run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

/** The timed searches: products and orders through the commands, and the public catalogue. */
function searchRequests(svc: BenchService, caller: Caller, publicId: string): Request[] {
  const command = (fields: Record<string, string>, check: (body: string) => boolean) => async () => {
    const res = await fetch(svc.url + ENDPOINTS.process, {
      method: 'POST',
      headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const body = await res.text();
    if (res.status !== 200 || !check(body)) throw new Error(`${fields.cmd}: ${body.slice(0, 200)}`);
  };
  const read = (url: string, check: (body: string) => boolean) => async () => {
    const res = await fetch(svc.url + url);
    const body = await res.text();
    if (res.status !== 200 || !check(body)) throw new Error(`${url}: ${body.slice(0, 200)}`);
  };
  const catalogue = `/api/catalogue/${publicId}/products`;
  return [
    {
      name: 'product search "copper kettle"',
      run: command(
        { cmd: 'bc_getProductList', prod_seq: '0', keyword: 'copper kettle' },
        (b) => Object.keys(JSON.parse(b) as object).length >= 3,
      ),
    },
    {
      name: 'order search, no match',
      run: command(
        {
          cmd: 'getQuotationListPaginated',
          enq_seq: '0',
          category: 'all',
          keyword: 'nobody-here',
          pageNo: '1',
          perPage: '20',
        },
        (b) => b.includes('quotationList') || b.includes('NO_RECORDS') || b.length < 200,
      ),
    },
    {
      name: 'order search "customer77@" p1',
      run: command(
        {
          cmd: 'getQuotationListPaginated',
          enq_seq: '0',
          category: 'all',
          keyword: 'customer77@',
          pageNo: '1',
          perPage: '20',
        },
        (b) => b.includes('quotationList'),
      ),
    },
    {
      name: 'catalogue search "kettle"',
      run: read(`${catalogue}?q=kettle`, (b) => (JSON.parse(b) as { total: number }).total >= 3),
    },
    { name: 'catalogue page 1', run: read(catalogue, (b) => b.includes('"products"')) },
  ];
}

async function benchSide(label: string, databaseUrl: string): Promise<void> {
  const svc = await startService({ orders: 0, databaseUrl });
  try {
    const caller = await signIn(svc.url);
    const owner = await svc.app.db
      .selectFrom('owners')
      .select(['acc_seq'])
      .where('login', '=', OWNER.email)
      .executeTakeFirstOrThrow();
    const business = await svc.app.db
      .selectFrom('businesses')
      .select('public_id')
      .where('acc_seq', '=', owner.acc_seq)
      .executeTakeFirstOrThrow();
    const category = await svc.app.db
      .insertInto('categories')
      .values({ acc_seq: owner.acc_seq, name: 'Search bench', created_at: new Date().toISOString() })
      .returning('product_cat_seq')
      .executeTakeFirstOrThrow();
    const requests = searchRequests(svc, caller, business.public_id);
    const db = svc.app.db;
    const forget = async () => {
      for (const table of ['catalogue_versions', 'order_list_versions', 'account_versions']) {
        await sql`update ${sql.table(table)} set version = version + 1 where acc_seq = ${owner.acc_seq}`.execute(db);
      }
    };
    const figures = new Map<string, number[]>();
    for (const size of SIZES) {
      await fillTo(svc, owner.acc_seq, Number(category.product_cat_seq), size);
      if (databaseUrl) await sql`analyze`.execute(svc.app.db);
      for (const request of requests) {
        const { median, p95 } = await timed(request, forget);
        figures.set(request.name, [...(figures.get(request.name) ?? []), median]);
        console.log(
          `  ${label} ${String(size).padStart(7)} rows  ${request.name.padEnd(34)} median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms`,
        );
      }
    }
    for (const [name, [small, large]] of figures) {
      console.log(`  ${label} ${name.padEnd(34)} 100k / 1k: ${((large ?? NaN) / (small ?? NaN)).toFixed(2)}`);
    }
  } finally {
    await svc.close();
  }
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

/** Runs the search benchmark and prints its figures. */
export async function benchSearch(): Promise<void> {
  console.log(
    `searches at ${SIZES.join(' and ')} products and orders (median of ${ROUNDS}, one request at a time over loopback)`,
  );
  await benchSide('SQLite    ', '');
  const clusterUrl = process.env.DATABASE_URL;
  if (!clusterUrl) {
    console.log('  PostgreSQL: skipped (no DATABASE_URL)');
    return;
  }
  const name = `bench_search_${randomBytes(4).toString('hex')}`;
  await admin(clusterUrl, `create database ${name}`);
  const dbUrl = new URL(clusterUrl);
  dbUrl.pathname = `/${name}`;
  try {
    await benchSide('PostgreSQL', dbUrl.href);
  } finally {
    await admin(clusterUrl, `drop database if exists ${name} with (force)`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchSearch();
}

// Where people wait: the quotation PDF, the catalogue pages rebuilt after a change as the catalogue
// grows, and the product save, each against its floor in one run.
//   - PDF: the CPU one fresh PDF costs (the whole process, worker threads included), a kept PDF
//     against a bare route sending its bytes, and GET /healthz's latency and this process's event-loop
//     delay (p99) while 10 fresh PDFs are being made at once;
//   - the storefront page and the catalogue's page 1 rebuilt after a change, at 1k / 10k / 100k products;
//   - the product save (the editor's multipart form) against its floor, and PostgreSQL / SQLite at 50
//     connections (with DATABASE_URL).
//   npx tsx bench/waits.ts            (or as part of `npm run bench`; BENCH_WAITS=pdf|pages|saves runs one part)
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { decoded, rawRequest, startFloor } from './floor.ts';
import type { Floor } from './floor.ts';
import { fillTo } from './search.ts';
import { admin, isJson, measure, printFigure, runAutocannon } from './service.ts';
import { benchSaves, command } from './waits-saves.ts';
import type { Figure } from './service.ts';
import { OWNER, signIn, startService } from './service-setup.ts';
import type { BenchService, Caller } from './service-setup.ts';

const PAGE_SIZES = [1_000, 10_000, 100_000];
const PAGE_ROUNDS = 40;
const FRESH_PDFS = 30;
const PDFS_AT_ONCE = 10;
const PDF_LOAD_SECONDS = 5;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function ownerBusiness(svc: BenchService): Promise<{ accSeq: number; publicId: string }> {
  const row = await svc.app.db
    .selectFrom('owners as o')
    .innerJoin('businesses as b', 'b.acc_seq', 'o.acc_seq')
    .select(['b.acc_seq', 'b.public_id'])
    .where('o.login', '=', OWNER.email)
    .executeTakeFirstOrThrow();
  return { accSeq: Number(row.acc_seq), publicId: row.public_id };
}

const LINES = [
  {
    product_seq: 0,
    description: 'Steel almirah, two doors',
    qty: '2',
    unit: 'pcs',
    rate: '12500',
    discount: '10',
    gst: 18,
  },
  { product_seq: 0, description: 'स्टील की अलमारी', qty: '1', unit: 'pcs', rate: '9800', discount: '', gst: 18 },
  { product_seq: 0, description: 'Delivery and fitting', qty: '1', unit: '', rate: '499.50', discount: '', gst: 0 },
];

/** Saves and sends `count` quotations; their numbers and the paths of their PDFs. */
async function sentQuotations(
  svc: BenchService,
  caller: Caller,
  count: number,
): Promise<{ seq: number; pdf: string }[]> {
  const made: { seq: number; pdf: string }[] = [];
  for (let i = 0; i < count; i++) {
    const saved = (await command(svc.url, caller, {
      cmd: 'saveQuotation',
      quotation_seq: '0',
      enquiry_seq: '0',
      cname: `Customer ${i + 1}`,
      cmpname: 'Kumar Traders',
      cmobile: '9876501234',
      cemail: 'ravi@example.com',
      caddress: '12 MG Road\nPune',
      cstate: '27',
      valid_until: '2099-12-31',
      terms: 'Delivery in 7 days.\n50% advance.',
      lines: JSON.stringify(LINES),
    })) as { quotation?: { quotation_seq: number } };
    const seq = Number(saved.quotation?.quotation_seq);
    const sent = (await command(svc.url, caller, { cmd: 'sendQuotation', quotation_seq: String(seq) })) as {
      quotation?: { public_url: string };
    };
    const url = sent.quotation?.public_url;
    if (!url) throw new Error(`the quotation was not sent: ${JSON.stringify(sent).slice(0, 200)}`);
    made.push({ seq, pdf: `${new URL(url).pathname}/pdf` });
  }
  return made;
}

/** A new version of the quotation, as an edit would make: its PDF is then made afresh. */
async function newVersion(svc: BenchService, seq: number): Promise<void> {
  await sql`update quotations set version = version + 1, updated_at = ${new Date().toISOString()}
    where quotation_seq = ${seq}`.execute(svc.app.db);
}

async function getPdf(svc: BenchService, path: string): Promise<number> {
  const reply = await rawRequest(svc.url + path, 'GET', {});
  if (reply.status !== 200 || !reply.body.subarray(0, 5).equals(Buffer.from('%PDF-')))
    throw new Error(`${path} answered ${reply.status}: ${reply.body.subarray(0, 100).toString()}`);
  return reply.body.length;
}

async function benchPdf(floor: Floor): Promise<void> {
  console.log('quotation PDF');
  const svc = await startService({ orders: 0 });
  try {
    const caller = await signIn(svc.url);
    const quotes = await sentQuotations(svc, caller, PDFS_AT_ONCE);
    const first = quotes[0]!;
    for (let i = 0; i < 5; i++) {
      await newVersion(svc, first.seq);
      await getPdf(svc, first.pdf);
    }
    // fresh: the CPU of the whole process (worker threads included) per PDF, one at a time
    let bytes = 0;
    const cpu = process.cpuUsage();
    const started = performance.now();
    for (let i = 0; i < FRESH_PDFS; i++) {
      await newVersion(svc, first.seq);
      bytes = await getPdf(svc, first.pdf);
    }
    const used = process.cpuUsage(cpu);
    const wall = (performance.now() - started) / FRESH_PDFS;
    console.log(
      `  fresh PDF (${bytes} B): ${((used.user + used.system) / 1000 / FRESH_PDFS).toFixed(1)} ms of CPU each, ${wall.toFixed(1)} ms from request to reply`,
    );

    // kept: the same version asked again, against a bare route sending its bytes
    const kept: Figure = await measure(svc.url, caller, floor, {
      name: 'kept PDF',
      path: first.pdf,
      check: (t) => t.startsWith('%PDF-'),
    });
    printFigure(kept);

    // 10 PDFs made at once, each a new version each time, while /healthz is probed
    const delay = monitorEventLoopDelay({ resolution: 1 });
    let stop = false;
    let made = 0;
    const makers = quotes.map(async (q) => {
      while (!stop) {
        await newVersion(svc, q.seq);
        await getPdf(svc, q.pdf);
        made += 1;
      }
    });
    delay.enable();
    const probe = await runAutocannon([
      '-c',
      '1',
      '-d',
      String(PDF_LOAD_SECONDS),
      '--json',
      '-n',
      `${svc.url}/healthz`,
    ]);
    delay.disable();
    stop = true;
    await Promise.all(makers);
    console.log(
      `  while ${PDFS_AT_ONCE} PDFs are made at once (${(made / PDF_LOAD_SECONDS).toFixed(0)} PDFs/s): GET /healthz p50 ${probe.latency.p50} ms  p99 ${probe.latency.p99} ms;  event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms  max ${(delay.max / 1e6).toFixed(1)} ms`,
    );
  } finally {
    await svc.close();
  }
}

/** The storefront page and the catalogue's first page, each timed right after a change of the list. */
async function benchPagesOn(label: string, databaseUrl: string): Promise<void> {
  const svc = await startService({ orders: 0, databaseUrl });
  try {
    const { accSeq, publicId } = await ownerBusiness(svc);
    const category = await svc.app.db
      .insertInto('categories')
      .values({ acc_seq: accSeq, name: 'Page bench', created_at: new Date().toISOString() })
      .returning('product_cat_seq')
      .executeTakeFirstOrThrow();
    const pages = [
      { name: 'storefront page', path: `/s/${publicId}`, check: (t: string) => t.includes('<h1 class="name">') },
      {
        name: 'catalogue page 1',
        path: `/api/catalogue/${publicId}/products`,
        check: (t: string) => isJson(t, (v) => Array.isArray((v as { products?: unknown }).products)),
      },
    ];
    const change = () =>
      sql`update catalogue_versions set version = version + 1 where acc_seq = ${accSeq}`.execute(svc.app.db);
    const figures = new Map<string, number[]>();
    for (const size of PAGE_SIZES) {
      await fillTo(svc, accSeq, Number(category.product_cat_seq), size);
      if (databaseUrl) await sql`analyze`.execute(svc.app.db);
      for (const page of pages) {
        const get = async () => {
          const reply = await rawRequest(svc.url + page.path, 'GET', {});
          if (reply.status !== 200 || !page.check(decoded(reply)))
            throw new Error(`${page.path} answered ${reply.status}`);
        };
        for (let i = 0; i < 10; i++) {
          await change();
          await get();
        }
        const times: number[] = [];
        const hits: number[] = [];
        for (let i = 0; i < PAGE_ROUNDS; i++) {
          await change();
          let start = performance.now();
          await get();
          times.push(performance.now() - start);
          start = performance.now();
          await get();
          hits.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        hits.sort((a, b) => a - b);
        const median = quantile(times, 0.5);
        figures.set(page.name, [...(figures.get(page.name) ?? []), median]);
        console.log(
          `  ${label} ${String(size).padStart(7)} products  ${page.name.padEnd(18)} rebuilt: median ${median.toFixed(2)} ms  p95 ${quantile(times, 0.95).toFixed(2)} ms   kept: median ${quantile(hits, 0.5).toFixed(2)} ms`,
        );
      }
    }
    for (const [name, medians] of figures) {
      const [small, , large] = medians;
      console.log(
        `  ${label} ${name.padEnd(18)} rebuilt 1k / 10k / 100k: ${medians.map((m) => m.toFixed(2)).join(' / ')} ms   100k / 1k: ${((large ?? NaN) / (small ?? NaN)).toFixed(2)}`,
      );
    }
  } finally {
    await svc.close();
  }
}

async function benchPages(): Promise<void> {
  console.log(`catalogue pages rebuilt after a change (median of ${PAGE_ROUNDS}, one request at a time over loopback)`);
  await benchPagesOn('SQLite    ', '');
  const clusterUrl = process.env.DATABASE_URL;
  if (!clusterUrl) {
    console.log('  PostgreSQL: skipped (no DATABASE_URL)');
    return;
  }
  const name = `bench_pages_${randomBytes(4).toString('hex')}`;
  await admin(clusterUrl, `create database ${name}`);
  const dbUrl = new URL(clusterUrl);
  dbUrl.pathname = `/${name}`;
  try {
    await benchPagesOn('PostgreSQL', dbUrl.href);
  } finally {
    await admin(clusterUrl, `drop database if exists ${name} with (force)`);
  }
}

/** Runs the three parts and prints their figures. */
export async function benchWaits(): Promise<void> {
  const only = process.env.BENCH_WAITS ?? '';
  const floor = await startFloor();
  try {
    if (!only || only === 'pdf') await benchPdf(floor);
    if (!only || only === 'pages') await benchPages();
    if (!only || only === 'saves') await benchSaves(floor);
  } finally {
    await floor.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchWaits();
}

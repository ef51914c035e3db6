// Reliability under faults and storms: the figures of the fault tests. The service runs as a process
// of its own (main.ts serve) and the load comes from this one, except for the two in-process ratios.
//   npx tsx bench/faults.ts            (or as part of `npm run bench`)
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { ENDPOINTS } from '../protocol/index.ts';
import { buildApp } from '../server/src/app.ts';
import { cleanDescription } from '../server/src/commands/description.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest } from '../server/src/storage/migrate.ts';
import { recommendedThreadPool } from '../server/src/slots.ts';
import {
  killDuringSaves,
  post,
  postgresBinaries,
  scratchDatabase,
  startCluster,
  startServiceProcess,
} from '../server/test/processes.ts';
import { benchFreeze, benchSharedSqlite } from './faults-database.ts';
import { OWNER, measureWhile, ownerOf, percentile, scratchFolder, sleep, stop, summary } from './faults-common.ts';

/**
 * Measures how the service holds up under hostile input, storms of requests, slow clients and
 * database failures, and prints each figure, often beside its goal. benchFaults walks the PARTS
 * table in order and awaits one part before it starts the next, so parts don't load the machine
 * against each other. Most parts written out here follow one course: make a scratch folder, start
 * a service on it, sign in as owner, run background load behind a boolean flag while cheap
 * requests are timed, then clear the flag and await the load. Teardown sits in finally blocks, so
 * a failed measurement still stops the service and removes its folder.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Serves both as the limit passed to cleanDescription and as the size the inputs below are built
 * to; none of them exceeds it. The entities input, for instance, repeats 11 characters 500,000 /
 * 11 = 45,454.5 times, which repeat() cuts to 45,454, giving 499,994 characters.
 */
const N = 500_000;

// ---- the description ----

const WORST: Record<string, string> = {
  'tags at the limit': '<p>a</p>'.repeat(4_900).padEnd(N - 10, 'x'),
  'links at the limit': '<a href="https://x.example/a" target="_blank">l</a>'.repeat(4_999).slice(0, N - 10),
  'pictures at the limit': '<img src="https://x.example/a.png" width="10" height="10">'.repeat(9_999).slice(0, N - 10),
  entities: '&amp;&#x3c;'.repeat(N / 11),
  'styles and classes': '<span style="color: red; background-color: #fff" class="ql-size-large">t</span>'
    .repeat(4_999)
    .slice(0, N - 10),
  'nested then stray closers': ('<b>'.repeat(62_500) + '</i>'.repeat(100_000)).slice(0, N),
  'bare "<"': '<'.repeat(N),
};

/**
 * Works in two halves: cleaning is first timed directly in this process, then its effect on other
 * requests is measured by running a cheap read against a real service, alone and again while large
 * saves go through.
 */
async function benchDescription(): Promise<void> {
  console.log(
    `description of ${N.toLocaleString()} characters: median of 5 cleanings (refused ones are refused before cleaning)`,
  );
  let worst = 0;
  for (const [name, html] of Object.entries(WORST)) {
    const times: number[] = [];
    let outcome = '';
    for (let i = 0; i < 6; i++) {
      const t = performance.now();
      const r = cleanDescription(html, N);
      // The first of the six runs is a warm-up and isn't recorded, which leaves exactly five times
      // for the median.
      if (i > 0) times.push(performance.now() - t);
      outcome = 'refused' in r ? `refused: ${r.refused}` : `kept ${r.html.length} characters`;
    }
    // Index 2 is the middle of five sorted times: 9, 4, 5, 30, 6 sorts to 4, 5, 6, 9, 30 and gives
    // 6, so one slow run doesn't distort the figure. The comparator is needed because sort()
    // without one compares numbers as text.
    const median = [...times].sort((a, b) => a - b)[2]!;
    worst = Math.max(worst, median);
    console.log(`  ${name.padEnd(28)} ${median.toFixed(1).padStart(6)} ms  ${outcome}`);
  }
  console.log(`  worst: ${worst.toFixed(1)} ms (goal: at most 200 ms)`);

  const { dir, env } = scratchFolder();
  const svc = await startServiceProcess(env);
  try {
    const { cookie, category } = await ownerOf(svc);
    const cheap = async () =>
      (await post(svc.url, 'process', { cmd: 'getProdCatList', procat_seq: '0' }, cookie)).status === 200;
    // The baseline has to be taken before the saver starts, or there would be nothing undisturbed
    // to compare with.
    const alone = await measureWhile(4, cheap, sleep(3000));
    let saving = true;
    let saves = 0;
    // Deliberately not awaited here: it saves back to back, one request at a time, until the flag
    // is cleared. Even rounds send the entities input and odd ones the tags, under titles D0, D1
    // and so on, so no two saves are the same product.
    const saver = (async () => {
      for (let i = 0; saving; i++) {
        const pdesc = i % 2 ? WORST['tags at the limit']! : WORST.entities!;
        await post(
          svc.url,
          'process',
          { cmd: 'addUpdateProduct', pseq: '', pcat: category, ptitle: `D${i}`, pdesc },
          cookie,
        );
        saves += 1;
      }
    })();
    const during = await measureWhile(4, cheap, sleep(3000));
    // The flag must be cleared before the await, otherwise the saver would never finish. Awaiting
    // it lets the save in flight complete before the count is printed and the service stopped.
    saving = false;
    await saver;
    console.log(`  getProdCatList alone:                     ${summary(alone.times)}`);
    console.log(`  getProdCatList while ${saves} worst saves ran: ${summary(during.times)}  (goal: p99 under 100 ms)`);
  } finally {
    // The service is stopped before its folder is deleted, since it works on the files in there
    // until it ends.
    await stop(svc);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- a storm of sign-ins ----

async function benchSignIns(pool: string): Promise<void> {
  const { dir, env } = scratchFolder();
  // libuv takes the size of its thread pool from the environment of the process, so each size to
  // be compared needs a service started afresh.
  const svc = await startServiceProcess({ ...env, UV_THREADPOOL_SIZE: pool });
  try {
    const { cookie } = await ownerOf(svc);
    const form = new FormData();
    form.append('cmd', 'uploadFile');
    const picture = fs.readFileSync(path.join(root, 'server/test/fixtures/tiny.jpg'));
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'p.jpg');
    // No content-type is set here: fetch derives the multipart one, with its boundary, from the
    // FormData.
    const uploaded = await fetch(svc.url + ENDPOINTS.productUpload, {
      method: 'POST',
      headers: { cookie, origin: svc.url },
      body: form,
    });
    const picturePath = (JSON.parse(await uploaded.text()) as string[])[0];
    // Without this check a failed upload would leave the picture readers timing some error reply
    // instead of a file.
    if (!picturePath?.startsWith('/uploads/')) throw new Error('the picture was not uploaded');
    let storming = true;
    let signIns = 0;
    const storm = Promise.all(
      Array.from({ length: 256 }, async () => {
        // Each of the 256 loops sends its next sign-in only when the last was answered, so the
        // number in flight stays near 256 however slow the service gets.
        while (storming) {
          await post(svc.url, 'login', { cmd: 'loginUser', username: OWNER.mail, passwd: OWNER.passwd });
          signIns += 1;
        }
      }),
    );
    // Gives the storm half a second to build up, so that the reads are timed under full load from
    // their first request.
    await sleep(500);
    const started = performance.now();
    // One promise is shared by both measurements, so pictures and page are read over the same four
    // seconds.
    const window = sleep(4000);
    // The comma expressions read the whole body before handing back the response, so each time
    // covers the complete transfer and not just the headers.
    const [pictures, page] = await Promise.all([
      measureWhile(
        4,
        async () => (await fetch(svc.url + picturePath).then(async (r) => (await r.arrayBuffer(), r))).ok,
        window,
      ),
      measureWhile(4, async () => (await fetch(svc.url + '/').then(async (r) => (await r.text(), r))).ok, window),
    ]);
    const seconds = (performance.now() - started) / 1000;
    storming = false;
    await storm;
    // signIns has been counting since the storm began, half a second before the clock started,
    // hence the added 0.5: 1,800 sign-ins with 4.0 s measured give 1,800 / 4.5 = 400 per second.
    console.log(`  thread pool ${pool.padStart(3)}: ${(signIns / (seconds + 0.5)).toFixed(0)} sign-ins/s`);
    console.log(`    pictures  ${summary(pictures.times)}  failed ${pictures.failed}`);
    console.log(`    app page  ${summary(page.times)}  failed ${page.failed}`);
  } finally {
    await stop(svc);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- slow senders ----

async function benchSlowBodies(): Promise<void> {
  const timeoutMs = 3000;
  const { dir, env } = scratchFolder();
  const svc = await startServiceProcess({ ...env, REQUEST_TIMEOUT_MS: String(timeoutMs) });
  try {
    const { cookie } = await ownerOf(svc);
    const { port } = new URL(svc.url);
    const closedAfter: number[] = [];
    // Promises 10,000 body bytes but delivers only the four of "cmd=". At one more byte every 500
    // ms the rest would take 9,996 x 0.5 s, well over an hour, so the service's time-out comes
    // long before the body is complete.
    const head = `POST ${ENDPOINTS.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\ncmd=`;
    const heard408: boolean[] = [];
    const sockets: Promise<void>[] = [];
    // in batches, so the listen queue (511) takes every connection at once
    for (let i = 0; i < 1000; i++) {
      if (i % 100 === 0) await sleep(20);
      let opened = NaN;
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        opened = performance.now();
        socket.write(head);
      });
      let heard = '';
      socket.on('data', (d: Buffer) => (heard += d.toString()));
      // a byte now and then: never idle, never done
      const drip = setInterval(() => socket.writable && socket.write('a'), 500);
      sockets.push(
        new Promise<void>((resolve) => {
          // An "error" event without a listener would throw and end the whole benchmark. Nothing
          // needs doing here, because "close" follows and does the recording.
          socket.on('error', () => {});
          socket.on('close', () => {
            clearInterval(drip);
            closedAfter.push(performance.now() - opened);
            // Tells a connection answered with a time-out reply from one that was merely cut off.
            heard408.push(heard.startsWith('HTTP/1.1 408'));
            resolve();
          });
        }),
      );
    }
    // The ten pauses while connecting add up to about 200 ms; with these 300 ms and the 2,000 ms
    // of measuring that makes some 2,500 ms, inside the 3,000 ms time-out, so the other requests
    // are timed while the slow ones are still open.
    await sleep(300);
    const others = await measureWhile(
      4,
      async () => (await post(svc.url, 'process', { cmd: 'getProdCatList', procat_seq: '0' }, cookie)).status === 200,
      sleep(2000),
    );
    // The figures below are complete only once every socket has closed and added its entry.
    await Promise.all(sockets);
    const s = [...closedAfter].sort((a, b) => a - b);
    console.log(
      `  1000 slow bodies (time-out ${timeoutMs} ms): ${heard408.filter(Boolean).length} answered 408, closed after ${percentile(s, 0).toFixed(0)} / ${percentile(s, 50).toFixed(0)} / ${s.at(-1)!.toFixed(0)} ms (min / median / max)`,
    );
    console.log(`  other requests meanwhile: ${summary(others.times)}  failed ${others.failed}`);
  } finally {
    await stop(svc);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- PostgreSQL ----

async function benchPostgres(): Promise<void> {
  const binaries = postgresBinaries();
  if ('missing' in binaries) {
    console.log(`  skipped: ${binaries.missing}`);
    return;
  }
  const cluster = await startCluster(binaries.bin);
  const db = await scratchDatabase(cluster.url);
  const { dir, env } = scratchFolder();
  // Started last, as it needs the database's URL, and stopped first in the finally block, so the
  // database isn't dropped under a running service.
  const svc = await startServiceProcess({ ...env, DATABASE_URL: db.url });
  try {
    const { cookie, category } = await ownerOf(svc);
    // 20 identical saves at once, five times
    const rows: number[] = [];
    // The title changes with the trial, so the 20 requests of one trial compete with each other
    // and not with a product stored by an earlier trial.
    for (let trial = 0; trial < 5; trial++) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          post(
            svc.url,
            'process',
            { cmd: 'addUpdateProduct', pseq: '', pcat: category, ptitle: `Same ${trial}` },
            cookie,
          ),
        ),
      );
      // Rows are counted from the replies: each body that is exactly "1" stands for one stored
      // product.
      rows.push(replies.filter((r) => r.text === '1').length);
    }
    console.log(`  20 identical saves at once, 5 trials: rows stored ${rows.join(', ')} (goal: 1 each)`);

    const replies = new Map<string, number>();
    let loading = true;
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (loading) {
          // A request that gets no reply at all is turned into status 0, so it is tallied as "0 no
          // answer" and the loop goes on. Other failures keep their text in the key, which
          // separates different errors with the same status.
          const r = await post(
            svc.url,
            'process',
            { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' },
            cookie,
          ).catch(() => ({ status: 0, text: 'no answer' }));
          const key = r.status === 200 ? '200' : `${r.status} ${r.text}`;
          replies.set(key, (replies.get(key) ?? 0) + 1);
          await sleep(10);
        }
      }),
    );
    const back: number[] = [];
    for (let i = 0; i < 10; i++) {
      await sleep(300);
      // Even rounds stop the server in fast mode and odd ones in immediate mode, five of each; it
      // then stays down for 500 ms while the load continues.
      cluster.stop(i % 2 ? 'immediate' : 'fast');
      await sleep(500);
      cluster.start();
      // The clock starts once start() has returned, so the figure is the service's own recovery
      // and leaves out the database's start-up. Polling every 10 ms sets its resolution.
      const t = performance.now();
      while ((await post(svc.url, 'process', { cmd: 'getProdCatList', procat_seq: '0' }, cookie)).status !== 200)
        await sleep(10);
      back.push(performance.now() - t);
    }
    loading = false;
    await load;
    const alive = svc.child.exitCode === null;
    console.log(`  10 restarts (fast and immediate) under load: service ${alive ? 'stayed up' : 'ENDED'}`);
    console.log(
      `    serving again after the database was: ${back.map((ms) => ms.toFixed(0)).join(', ')} ms (goal: within 1000 ms)`,
    );
    console.log(`    replies: ${[...replies].map(([k, n]) => `${n} x ${k}`).join('; ')}`);
  } finally {
    await stop(svc);
    // A failed drop is ignored so that the cluster and the folder are still removed.
    await db.drop().catch(() => {});
    cluster.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- durability and growth, in process: ratios of product saves per second ----

async function savesPerSecond(opts: { synchronous: 'FULL' | 'NORMAL'; products: number }): Promise<number> {
  const { dir, env } = scratchFolder();
  // The app is driven through inject() and never listens on a port, which keeps network cost out
  // of the ratios.
  const app = await buildApp(loadConfig({ ...env, LOG_LEVEL: 'silent', RATE_LIMIT_SIGNUP_PER_IP: '1000' }));
  try {
    await migrateToLatest(app.db);
    await sql.raw(`pragma synchronous = ${opts.synchronous}`).execute(app.db);
    const inject = async (url: string, body: Record<string, string>, cookie = '') =>
      app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'http://localhost',
          ...(cookie ? { cookie } : {}),
        },
        payload: new URLSearchParams(body).toString(),
      });
    const signed = await inject(ENDPOINTS.login, { cmd: 'signupUser', ...OWNER });
    // Keeps only the name=value pair: "sid=abc; Path=/" becomes "sid=abc", the form a Cookie
    // header expects.
    const cookie = String(signed.headers['set-cookie']).split(';')[0]!;
    const cat = await inject(ENDPOINTS.process, { cmd: 'updateProdCat', mode: 'I', product_cat_name: 'G' }, cookie);
    const category = String((JSON.parse(cat.body) as { product_cat_seq: number }).product_cat_seq);
    const accSeq = (await app.db.selectFrom('businesses').select('acc_seq').executeTakeFirstOrThrow()).acc_seq;
    const filler = {
      product_cat_seq: Number(category),
      porder: 0,
      created_at: '',
      updated_at: '',
      profilepic: '',
      sell_price: '',
    };
    // SQLite caps the bound values in one statement. With 13 columns a batch of 1,000 rows binds
    // 13,000, whereas 20,000 rows at once would bind 260,000. Math.min trims the last batch, so
    // 100 products go in as a single insert of 100.
    for (let i = 0; i < opts.products; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, opts.products - i) }, (_, k) => ({
        ...filler,
        ...{ description: '', pdetails: '', pimages: '', pvideos: '', specifications: '' },
        acc_seq: accSeq,
        name: `Existing ${i + k}`,
      }));
      await app.db.insertInto('products').values(rows).execute();
    }
    const count = 400;
    // Timing begins after the filling, so only the 400 saves count, sent one after another.
    const t = performance.now();
    for (let i = 0; i < count; i++) {
      const r = await inject(
        ENDPOINTS.process,
        { cmd: 'addUpdateProduct', pseq: '', pcat: category, ptitle: `New ${i}` },
        cookie,
      );
      // A refused save could be quicker than a real one and would flatter the rate, so anything
      // but "1" ends the run.
      if (r.body !== '1') throw new Error(`save answered ${r.body}`);
    }
    return count / ((performance.now() - t) / 1000);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each comparison changes one thing: the first two runs differ only in the synchronous mode, the
 * last two only in the products already stored, and the middle run is the base of both. With 500
 * saves/s on NORMAL and 400 on FULL, the cost printed is (1 - 400 / 500) x 100 = 20%.
 */
async function benchSaves(): Promise<void> {
  const normal = await savesPerSecond({ synchronous: 'NORMAL', products: 100 });
  const full = await savesPerSecond({ synchronous: 'FULL', products: 100 });
  const grown = await savesPerSecond({ synchronous: 'FULL', products: 20_000 });
  console.log(
    `  product saves/s, SQLite synchronous=NORMAL: ${normal.toFixed(0)}, FULL: ${full.toFixed(0)} (FULL costs ${((1 - full / normal) * 100).toFixed(0)}%)`,
  );
  console.log(
    `  product saves/s at 100 products: ${full.toFixed(0)}, at 20,000: ${grown.toFixed(0)} (${(grown / full).toFixed(2)} of it; the title check walks the index)`,
  );
}

/**
 * The keys are the names accepted on the command line, and their order here is the order in which
 * the parts run.
 */
const PARTS: Record<string, () => Promise<void>> = {
  description: benchDescription,
  signins: async () => {
    console.log('256 sign-ins at once, pictures and the app page read meanwhile (goal: p99 under 500 ms)');
    await benchSignIns(String(recommendedThreadPool()));
    // Four threads is libuv's default, so this run shows the service without the recommended size.
    await benchSignIns('4');
  },
  slow: async () => {
    console.log('slow senders');
    await benchSlowBodies();
  },
  postgres: async () => {
    console.log('PostgreSQL (a throw-away cluster of its own)');
    await benchPostgres();
  },
  'sqlite-writers': async () => {
    console.log('two processes on one SQLite data folder, concurrent writers');
    await benchSharedSqlite();
  },
  freeze: async () => {
    console.log('PostgreSQL frozen for 20 s (SIGSTOP, then SIGCONT) under a steady stream of requests');
    await benchFreeze();
  },
  kill: async () => {
    console.log('kill -9 during saves, 10 times (SQLite)');
    const killed = await killDuringSaves(10);
    console.log(
      `  ${killed.acknowledged} saves acknowledged, ${killed.lost.length} lost; integrity_check: ${killed.integrity}`,
    );
  },
  saves: async () => {
    console.log('durability and growth (in process)');
    await benchSaves();
  },
};

/** Runs the reliability benchmarks (all, or those named) and prints their figures. */
export async function benchFaults(only: string[] = []): Promise<void> {
  console.log('reliability under faults (service in a process of its own; load from this one)');
  // An empty list selects everything. A name that matches no key is passed over without a message.
  for (const [name, run] of Object.entries(PARTS)) if (only.length === 0 || only.includes(name)) await run();
}

// True only when this module is the script being run, so importing benchFaults elsewhere starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // npx tsx bench/faults.ts [description|signins|slow|postgres|sqlite-writers|freeze|kill|saves ...]
  await benchFaults(process.argv.slice(2));
}

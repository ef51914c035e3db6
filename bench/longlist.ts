// The product list at 1,000 and 10,000 products in Chromium (412x915, CPU throttled 4x): the reply's
// size on the wire, the time from the start to the first cards and to the last card drawn, the longest
// task meanwhile (what holds the page), and the frames while the list is scrolled to its end.
//   npx tsx bench/longlist.ts            (or as part of `npm run bench`)
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { Database } from '../server/src/storage/schema.ts';
import { builtApp, OWNER, signIn, startService } from './service.ts';

const SIZES = [1_000, 10_000];
const THROTTLE = 4;
const RUNS = 3;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

type Run = { firstCards: number; allCards: number; longestTask: number; listBytes: number; scrollFps: number };

declare global {
  interface Window {
    __longest?: number;
  }
}

/** Adds products to the business until it has `size` (it has `have`), 500 an insert. */
async function fillCatalogue(
  db: Kysely<Database>,
  accSeq: number,
  have: number,
  size: number,
  now: string,
): Promise<void> {
  for (let done = have; done < size;) {
    const rows = [];
    for (let i = 0; i < 500 && done < size; i++, done++) {
      rows.push({
        acc_seq: accSeq,
        product_cat_seq: 0,
        name: `Long list product ${done + 1}`,
        sell_price: '100',
        description: 'A product of a long catalogue, with a summary of a usual length for a card.',
        pdetails: '<p>Made for measuring a long list.</p>',
        profilepic: '',
        pimages: '[]',
        pvideos: '[]',
        specifications: '[{"key":"Weight","value":"1 kg"}]',
        porder: 0,
        created_at: now,
        updated_at: now,
      });
    }
    await db.insertInto('products').values(rows).execute();
  }
}

/** One load of the list in a fresh context, signed in with `cookie`, until `size` cards are drawn. */
async function measureRun(browser: Browser, url: string, cookie: string, size: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const [name = '', value = ''] = cookie.split('=');
  await context.addCookies([{ name, value, url }]);
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest ?? 0, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  await page.locator('.prod-card').first().waitFor({ timeout: 60_000 });
  const firstCards = await page.evaluate(() => performance.now());
  await page.waitForFunction((n) => document.querySelectorAll('.prod-card').length >= n, size, {
    timeout: 120_000,
    polling: 50,
  });
  const allCards = await page.evaluate(() => performance.now());
  const figures = await page.evaluate(async () => {
    const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
      e.name.endsWith('/my/mobile_services/processRequest1'),
    );
    const area = document.getElementById('scrollerContentDiv');
    let frames = 0;
    const start = performance.now();
    // two seconds of scrolling towards the end, a step a frame, as a finger flings the list
    await new Promise<void>((resolve) => {
      const step = () => {
        frames++;
        if (area) area.scrollTop += 400;
        if (performance.now() - start < 2000) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return {
      longestTask: window.__longest ?? 0,
      listBytes: Math.max(0, ...list.map((e) => e.transferSize)),
      scrollFps: (frames * 1000) / (performance.now() - start),
    };
  });
  await context.close();
  return { firstCards, allCards, ...figures };
}

/** Runs the long-list benchmark and prints its figures. */
export async function benchLongList(): Promise<void> {
  console.log(`product list in Chromium (412x915, CPU throttled ${THROTTLE}x, medians of ${RUNS} runs)`);
  const app = builtApp();
  const service = await startService({ appDir: app.dir, orders: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const caller = await signIn(service.url);
    const db = service.app.db;
    const owner = await db
      .selectFrom('owners')
      .select('acc_seq')
      .where('login', '=', OWNER.email)
      .executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    for (const size of SIZES) {
      const have = Number(
        (
          await db
            .selectFrom('products')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('acc_seq', '=', owner.acc_seq)
            .executeTakeFirstOrThrow()
        ).n,
      );
      await fillCatalogue(db, owner.acc_seq, have, size, now);
      const runs: Run[] = [];
      for (let r = 0; r < RUNS; r++) {
        runs.push(await measureRun(browser, service.url, caller.cookie, size));
      }
      const m = (pick: (r: Run) => number) => median(runs.map(pick));
      console.log(
        `  ${String(size).padStart(6)} products: reply ${(m((r) => r.listBytes) / 1024).toFixed(0)} KiB on the wire;` +
          ` first cards ${m((r) => r.firstCards).toFixed(0)} ms, last card ${m((r) => r.allCards).toFixed(0)} ms after the start;` +
          ` longest task ${m((r) => r.longestTask).toFixed(0)} ms; scrolling ${m((r) => r.scrollFps).toFixed(0)} frames/s`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
    app.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchLongList();
}

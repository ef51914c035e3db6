// The app in Debian's Chromium under 4x CPU throttling, served by the real service: time from load to
// the first product list drawn for a signed-in owner, with and without a slow phone network, cold and
// warm; the bytes that went over the wire until then; the time to each appended order page; and the
// JavaScript and CSS that index.html loads at start. Beside each start, in the same run, the floor: a
// static page of the same first screen served the same way (see floorPage), and the ratio to it.
//   npx tsx bench/app.ts                (or as part of `npm run bench`)
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { signIn, startService, topUpCatalogue } from './service.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 3;
const THROTTLE = 4;
const ORDERS = 120;
const PER_PAGE = 20;
/** The start-up's fixed timer before the session check (shell/index.ts START_DELAY_MS). */
const START_TIMER_MS = 1000;

/**
 * The slow 4G profile of mobile audits: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. Chromium
 * adds the latency to every request (it does not model connection set-up), so this is the kinder side
 * of that profile.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** One file that index.html loads at start, with its size as built, gzipped and brotli-compressed. */
export type ShippedFile = { file: string; kind: 'js' | 'css'; bytes: number; gzipBytes: number; brotliBytes: number };

/** Where the service serves the floor page, beside the built app's own files. */
const FLOOR_PATH = '/bench-floor.html';

type Network = 'unthrottled' | 'slow 4G';
type Cache = 'cold' | 'warm';

/** One start of the app, from the navigation to the first frame that shows the product list. */
type Start = {
  /** navigation start to the first frame with the product list */
  firstList: number;
  /** navigation start to the session check being sent, which is when the timer starts: download and start-up code */
  beforeTimer: number;
  /** the session check: request start to reply end */
  checkTrip: number;
  /** the product list command: request start to reply end */
  listTrip: number;
  /** from the timer's end to the first frame with the list: account record, side menu, drawing the list */
  rest: number;
  /** bytes over the wire (headers and compressed bodies) of the page and every request finished by then */
  wireBytes: number;
  requests: number;
  /** what went over the wire by then, per request: path and bytes */
  sent: [string, number][];
};

export type AppFigures = {
  shipped: ShippedFile[];
  starts: Record<`${Network} ${Cache}`, Start[]>;
  /** the floor page's first card, ms from navigation start, per case and run */
  floor: Record<`${Network} ${Cache}`, number[]>;
  /** per appended order page (2, 3, ...): scroll to the end to the first frame with the new cards, per run */
  orderPageMs: number[][];
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium: install the Debian package chromium or set CHROMIUM_PATH');
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

function buildApp(outDir: string): void {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_SHOW_EXTRA_SCREENS: '0' },
    },
  );
  if (result.status !== 0) throw new Error('the app did not build');
}

/** The scripts, module preloads and style sheets that the built index.html names, compressed at their best. */
export function shippedAtStart(outDir: string): ShippedFile[] {
  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const tag of index.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref && !/^[a-z]+:/i.test(ref)) refs.add(ref);
  }
  return [...refs].map((ref) => {
    const data = fs.readFileSync(path.join(outDir, ref));
    return {
      file: ref.replace(/^\.\//, ''),
      kind: ref.endsWith('.css') ? 'css' : 'js',
      bytes: data.length,
      gzipBytes: zlib.gzipSync(data, { level: 9 }).length,
      brotliBytes: zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
}

/**
 * The floor of a start: the built index.html with the same style sheets (and whatever else its head
 * loads) but none of the app's scripts. A small script of its own, with its data inline, shows the
 * connecting screen's markup with the top bar hidden, waits the same 1,000 ms timer, then shows the top
 * bar and draws the product list's first card. What the app costs beyond it is its code and requests.
 */
export function floorPage(
  outDir: string,
  product: { name: string; category: string },
): { html: string; script: { file: string; text: string } } {
  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const head = index
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|manifest)"[^>]*>/g, '');
  const data = JSON.stringify([product]).replace(/</g, '\\u003c');
  const text = `(() => {
  const products = ${data};
  const area = document.getElementById('scrollerContentDiv');
  const bar = document.getElementById('navbar');
  document.body.classList.remove('app-starting');
  document.body.classList.add('no-topbar');
  bar.hidden = true;
  area.style.background = 'var(--card)';
  area.innerHTML = '<div class="connecting-screen d-flex flex-column align-items-center justify-content-center text-center px-3" style="min-height: 100%"><h4 class="mb-3">Welcome to</h4><img src="images/logo1.png" alt="Logo" width="520" height="150" style="width: 250px; max-width: 100%; height: auto"><img src="images/connecting.gif" alt="Connecting" class="mt-4 rounded-4" width="240" height="64" style="border-radius: 16px; max-width: 100%; height: auto"></div>';
  setTimeout(() => {
    bar.hidden = false;
    document.body.classList.remove('no-topbar');
    area.style.removeProperty('background');
    document.getElementById('toptille').textContent = 'Product List';
    const screen = document.createElement('div');
    screen.className = 'prodlist-screen';
    screen.style.cssText = 'min-height: 100%; background: var(--surface, #f3f4f8); padding: 12px 12px 96px';
    const cards = document.createElement('div');
    cards.id = 'prodlist-cards';
    cards.className = 'd-flex flex-column gap-2';
    for (const [i, p] of products.entries()) {
      const card = document.createElement('div');
      card.className = 'card border-0 shadow-sm bg-white rounded-3 prod-card';
      card.innerHTML = '<div class="card-body d-flex align-items-center gap-2 py-3 ps-2 pe-1"><div class="prod-snp d-flex align-items-center justify-content-center rounded-circle fw-semibold flex-shrink-0" style="width: 2rem; height: 2rem; font-size: 0.85rem">' + (i + 1) + '</div><div class="flex-grow-1 text-break ps-1" style="min-width: 0"><div class="prod-name fw-bold lh-sm" style="font-size: 1.05rem"></div><div class="prod-cat text-muted small mt-1"></div></div></div>';
      card.querySelector('.prod-name').textContent = p.name;
      card.querySelector('.prod-cat').textContent = '( ' + p.category + ' )';
      cards.append(card);
    }
    screen.append(cards);
    area.replaceChildren(screen);
  }, ${START_TIMER_MS});
})();
`;
  // the service's pages allow no inline script: the floor's code is a file of its own, named with a
  // hash of its content like the app's scripts, so that it is cached the same way
  const file = `assets/bench-floor-${createHash('sha256').update(text).digest('base64url').slice(0, 8)}.js`;
  return { html: head.replace('</body>', `<script src="./${file}"></script>\n</body>`), script: { file, text } };
}

declare global {
  interface Window {
    /** performance.now() of the first frame that shows the product list */
    __firstListAt?: number;
  }
}

/** Records, from the first line of the page on, the first frame in which the product list stands. */
function watchForList(): void {
  const seen = () => {
    if (!document.getElementById('prodlist-cards')) return false;
    requestAnimationFrame(() => (window.__firstListAt ??= performance.now()));
    return true;
  };
  new MutationObserver((_records, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Scrolls the order list to its end and waits for the next page's cards; milliseconds to their first frame. */
async function nextOrderPage(page: Page, expected: number): Promise<number> {
  return page.evaluate(async (want) => {
    const area = document.getElementById('scrollerContentDiv');
    if (!area) throw new Error('no content area');
    const count = () => document.querySelectorAll('.enq-card').length;
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error(`the order list stopped at ${count()} cards`)), 30_000);
      const observer = new MutationObserver(() => {
        if (count() < want) return;
        observer.disconnect();
        clearTimeout(giveUp);
        resolve();
      });
      observer.observe(area, { childList: true, subtree: true });
      area.scrollTop = area.scrollHeight;
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, expected);
}

async function newContext(browser: Browser, url: string, cookie: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const [name = '', value = ''] = cookie.split('=');
  await context.addCookies([{ name, value, url }]);
  // tsx keeps function names by wrapping them in __name(); the page needs that helper for our functions
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript(watchForList);
  return context;
}

async function throttle(cdp: CDPSession, network: Network): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  if (network === 'slow 4G') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

/** Loads the app and reads the figures of that start from the page's own timings. */
async function measureStart(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  await page.waitForFunction(() => window.__firstListAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate((timer) => {
    const firstList = window.__firstListAt ?? NaN;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const check = resources.find((entry) => entry.name.endsWith('/my/mobile_services/loginRequest'));
    const list = resources.find(
      (entry) =>
        entry.name.endsWith('/my/mobile_services/processRequest1') && entry.startTime >= (check?.startTime ?? 0),
    );
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const done = resources.filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= firstList);
    const checkSent = check?.startTime ?? NaN;
    const checkTrip = check ? check.responseEnd - check.startTime : NaN;
    const listTrip = list ? list.responseEnd - list.startTime : NaN;
    return {
      firstList,
      beforeTimer: checkSent,
      checkTrip,
      listTrip,
      rest: firstList - checkSent - timer,
      wireBytes: (navigation?.transferSize ?? 0) + done.reduce((sum, entry) => sum + entry.transferSize, 0),
      requests: done.length + 1,
      sent: [
        [new URL(location.href).pathname, navigation?.transferSize ?? 0] as [string, number],
        ...done.map((entry) => [new URL(entry.name).pathname, entry.transferSize] as [string, number]),
      ],
    };
  }, START_TIMER_MS);
}

/** A cold start (fresh context) and, in the same context once its service worker has settled, a warm one. */
async function coldAndWarm(
  browser: Browser,
  url: string,
  cookie: string,
  network: Network,
  withWorker: boolean,
): Promise<{ cold: Start; warm: Start }> {
  const context = await newContext(browser, url, cookie);
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), network);
    const cold = await measureStart(page, url);
    // a build with a worker registers it a little after the first start and precaches the shell;
    // a build without one starts warm from the HTTP cache alone
    if (withWorker) {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    }
    await page.waitForTimeout(500);
    const warm = await measureStart(page, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The floor page cold (fresh context) and warm (loaded again in the same context); ms to its first card. */
async function floorColdAndWarm(
  browser: Browser,
  url: string,
  cookie: string,
  network: Network,
): Promise<{ cold: number; warm: number }> {
  const context = await newContext(browser, url, cookie);
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), network);
    const firstCard = async () => {
      await page.goto(url + FLOOR_PATH);
      await page.waitForFunction(() => window.__firstListAt !== undefined, null, { timeout: 60_000 });
      return page.evaluate(() => window.__firstListAt ?? NaN);
    };
    const cold = await firstCard();
    await page.waitForTimeout(500);
    const warm = await firstCard();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function orderPages(browser: Browser, url: string, cookie: string): Promise<number[]> {
  const context = await newContext(browser, url, cookie);
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), 'unthrottled');
    await measureStart(page, url);
    const pages: number[] = [];
    if ((await page.locator('#order-list').count()) === 0) return pages;
    await page.locator('#menu-toggle').click();
    await page.locator('#order-list a').click();
    await page
      .locator('.enq-card')
      .nth(PER_PAGE - 1)
      .waitFor({ timeout: 60_000 });
    for (let shown = PER_PAGE; shown < ORDERS; shown += PER_PAGE) {
      pages.push(await nextOrderPage(page, Math.min(ORDERS, shown + PER_PAGE)));
    }
    return pages;
  } finally {
    await context.close();
  }
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

function printStarts(label: string, starts: Start[]): void {
  const m = (pick: (s: Start) => number) => median(starts.map(pick)).toFixed(0);
  console.log(
    `  ${label.padEnd(22)} first product list ${m((s) => s.firstList).padStart(5)} ms` +
      `  = before timer ${m((s) => s.beforeTimer)} + timer ${START_TIMER_MS} + after it ${m((s) => s.rest)}` +
      ` (under the timer: session check ${m((s) => s.checkTrip)}, product list ${m((s) => s.listTrip)})` +
      `;  on the wire ${kib(median(starts.map((s) => s.wireBytes)))} KiB in ${m((s) => s.requests)} requests` +
      `  (runs ${starts.map((s) => s.firstList.toFixed(0)).join(', ')})`,
  );
}

/** Runs the app benchmark and prints its figures. */
export async function benchApp(): Promise<AppFigures> {
  console.log(`app in Chromium (412x915, CPU throttled ${THROTTLE}x, ${RUNS} runs per case, medians)`);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-app-'));
  buildApp(outDir);
  const shipped = shippedAtStart(outDir);
  // the floor is written before the service starts: it reads the built files once
  const floor = floorPage(outDir, { name: 'Cotton kurta, hand block printed', category: 'Clothing' });
  fs.writeFileSync(path.join(outDir, FLOOR_PATH.slice(1)), floor.html);
  fs.writeFileSync(path.join(outDir, floor.script.file), floor.script.text);
  const withWorker = fs.existsSync(path.join(outDir, 'sw.js'));
  const service = await startService({ appDir: outDir, orders: ORDERS });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const caller = await signIn(service.url);
    const products = await topUpCatalogue(service.url, caller);
    const figures: AppFigures = {
      shipped,
      starts: { 'unthrottled cold': [], 'unthrottled warm': [], 'slow 4G cold': [], 'slow 4G warm': [] },
      floor: { 'unthrottled cold': [], 'unthrottled warm': [], 'slow 4G cold': [], 'slow 4G warm': [] },
      orderPageMs: [],
    };
    for (let run = 0; run < RUNS; run++) {
      for (const network of ['unthrottled', 'slow 4G'] as const) {
        const { cold, warm } = await coldAndWarm(browser, service.url, caller.cookie, network, withWorker);
        figures.starts[`${network} cold`].push(cold);
        figures.starts[`${network} warm`].push(warm);
        const floor = await floorColdAndWarm(browser, service.url, caller.cookie, network);
        figures.floor[`${network} cold`].push(floor.cold);
        figures.floor[`${network} warm`].push(floor.warm);
      }
      (await orderPages(browser, service.url, caller.cookie)).forEach((ms, i) =>
        (figures.orderPageMs[i] ??= []).push(ms),
      );
    }

    for (const f of shipped) {
      console.log(
        `  named by index.html  ${f.file.padEnd(32)} ${kib(f.bytes).padStart(7)} KiB  gzip ${kib(f.gzipBytes).padStart(6)} KiB  brotli ${kib(f.brotliBytes).padStart(6)} KiB`,
      );
    }
    for (const kind of ['js', 'css'] as const) {
      const files = shipped.filter((f) => f.kind === kind);
      const gzip = files.reduce((sum, f) => sum + f.gzipBytes, 0);
      const brotli = files.reduce((sum, f) => sum + f.brotliBytes, 0);
      console.log(
        `  ${kind.toUpperCase().padEnd(3)} named by index.html: gzip ${kib(gzip)} KiB, brotli ${kib(brotli)} KiB`,
      );
    }
    console.log(
      `  start to the first product list (${products} products), split into what the timer and the code cost:`,
    );
    for (const [label, starts] of Object.entries(figures.starts)) printStarts(label, starts);
    console.log('  against the floor (a static page of the same first screen, its 1,000 ms timer, one card):');
    for (const key of Object.keys(figures.starts) as (keyof AppFigures['starts'])[]) {
      const app = median(figures.starts[key].map((s) => s.firstList));
      const floor = median(figures.floor[key]);
      console.log(
        `  ${key.padEnd(22)} app ${app.toFixed(0).padStart(5)} ms  floor ${floor.toFixed(0).padStart(5)} ms` +
          `  ratio ${(app / floor).toFixed(2)}x  (floor runs ${figures.floor[key].map((ms) => ms.toFixed(0)).join(', ')})`,
      );
    }
    const first = figures.starts['slow 4G cold'][0];
    if (first) {
      console.log('  on the wire before the first product list, first cold start (headers and compressed bodies):');
      for (const [file, bytes] of first.sent) console.log(`    ${kib(bytes).padStart(6)} KiB  ${file}`);
    }
    if (figures.orderPageMs.length === 0) console.log('  order list: no "Order List" entry, not measured');
    figures.orderPageMs.forEach((runs, i) => {
      console.log(
        `  order page ${i + 2} appended (${PER_PAGE} cards): ${median(runs).toFixed(0)} ms  (runs ${runs.map((ms) => ms.toFixed(0)).join(', ')})`,
      );
    });
    return figures;
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchApp();
}

// The app in Debian's Chromium under 4x CPU throttling, served by the real service: time from load to
// the first product list drawn for a signed-in owner, time to each appended order page, and the
// JavaScript and CSS that index.html loads at start (gzip).
//   npx tsx bench/app.ts                (or as part of `npm run bench`)
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { signIn, startService, topUpCatalogue } from './service.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 5;
const THROTTLE = 4;
const ORDERS = 120;
const PER_PAGE = 20;

/** One file that index.html loads at start, with its size as built and gzipped. */
export type ShippedFile = { file: string; kind: 'js' | 'css'; bytes: number; gzipBytes: number };

export type AppFigures = {
  shipped: ShippedFile[];
  /** navigation start to the first frame with the product list, per run */
  firstListMs: number[];
  /** the session check's request start to that frame, per run (the start-up's fixed 1000 ms timer excluded) */
  afterSessionCheckMs: number[];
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

/** The scripts, module preloads and style sheets that the built index.html names, gzipped at level 9. */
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
    };
  });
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

async function oneRun(
  browser: Browser,
  url: string,
  cookie: string,
): Promise<{ firstList: number; afterCheck: number; pages: number[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    const [name = '', value = ''] = cookie.split('=');
    await context.addCookies([{ name, value, url }]);
    // tsx keeps function names by wrapping them in __name(); the page needs that helper for our functions
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(watchForList);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url);
    await page.waitForFunction(() => window.__firstListAt !== undefined, null, { timeout: 60_000 });
    const { firstList, checkSent } = await page.evaluate(() => {
      const check = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/my/mobile_services/loginRequest'));
      return { firstList: window.__firstListAt ?? NaN, checkSent: check?.startTime ?? NaN };
    });

    const pages: number[] = [];
    if ((await page.locator('#order-list').count()) > 0) {
      await page.locator('#menu-toggle').click();
      await page.locator('#order-list a').click();
      await page
        .locator('.enq-card')
        .nth(PER_PAGE - 1)
        .waitFor({ timeout: 60_000 });
      for (let shown = PER_PAGE; shown < ORDERS; shown += PER_PAGE) {
        pages.push(await nextOrderPage(page, Math.min(ORDERS, shown + PER_PAGE)));
      }
    }
    return { firstList, afterCheck: firstList - checkSent, pages };
  } finally {
    await context.close();
  }
}

/** Runs the app benchmark and prints its figures. */
export async function benchApp(): Promise<AppFigures> {
  console.log(`app in Chromium (412x915, CPU throttled ${THROTTLE}x, ${RUNS} cold runs, medians)`);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-app-'));
  buildApp(outDir);
  const shipped = shippedAtStart(outDir);
  const service = await startService({ appDir: outDir, orders: ORDERS });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const caller = await signIn(service.url);
    const products = await topUpCatalogue(service.url, caller);
    const figures: AppFigures = { shipped, firstListMs: [], afterSessionCheckMs: [], orderPageMs: [] };
    for (let run = 0; run < RUNS; run++) {
      const result = await oneRun(browser, service.url, caller.cookie);
      figures.firstListMs.push(result.firstList);
      figures.afterSessionCheckMs.push(result.afterCheck);
      result.pages.forEach((ms, i) => (figures.orderPageMs[i] ??= []).push(ms));
    }

    for (const f of shipped) {
      console.log(
        `  shipped at start  ${f.file.padEnd(32)} ${(f.bytes / 1024).toFixed(1).padStart(7)} KiB  gzip ${(f.gzipBytes / 1024).toFixed(1).padStart(6)} KiB`,
      );
    }
    for (const kind of ['js', 'css'] as const) {
      const gzip = shipped.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzipBytes, 0);
      console.log(`  ${kind.toUpperCase().padEnd(3)} at start, gzip: ${(gzip / 1024).toFixed(1)} KiB`);
    }
    console.log(
      `  load -> first product list (${products} products): ${median(figures.firstListMs).toFixed(0)} ms` +
        ` (of it after the session check was sent: ${median(figures.afterSessionCheckMs).toFixed(0)} ms;` +
        ` runs ${figures.firstListMs.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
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

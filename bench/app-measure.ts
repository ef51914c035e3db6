// The app benchmark's measurements in Chromium: a throttled phone-sized context holding the owner's
// session, one start of the app read from the page's own timings, the floor page's first card and the
// time to each appended order page.
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ShippedFile } from './app-build.ts';
import { FLOOR_PATH, START_TIMER_MS } from './app-floor.ts';

export const THROTTLE = 4;
export const ORDERS = 120;
export const PER_PAGE = 20;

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

export type Network = 'unthrottled' | 'slow 4G';
export type Cache = 'cold' | 'warm';

/** One start of the app, from the navigation to the first frame that shows the product list. */
export type Start = {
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

/** Debian's Chromium, without the background work that would disturb the timings. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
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
export async function coldAndWarm(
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
export async function floorColdAndWarm(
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

export async function orderPages(browser: Browser, url: string, cookie: string): Promise<number[]> {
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

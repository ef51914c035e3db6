// Lighthouse's mobile audit (its default mobile form factor and simulated throttling) of the built app,
// served by the real service on a loopback port: the intro of a first visit, the login screen once the
// intro has been seen, and the product list of the seeded owner, signed in by a real sign-in whose
// session cookie the browser holds; and the seeded business's storefront page, with SEO too.
//   npx tsx bench/lighthouse.ts         (or as part of `npm run bench`)
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { ENDPOINTS } from '../protocol/index.ts';
import { signIn, startService, topUpCatalogue } from './service.ts';

const root = path.resolve(import.meta.dirname, '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
/** What each category should reach (scores 0–100). */
export const GOALS: Record<Category, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
// the app is no page for search engines (robots.txt keeps them out of it): SEO is audited on the storefront
const APP_CATEGORIES: Category[] = ['performance', 'accessibility', 'best-practices'];

export type PageAudit = {
  page: string;
  scores: Partial<Record<Category, number>>;
  /** audits of the categories that did not pass: id, title, score and what Lighthouse shows */
  failing: { category: string; id: string; title: string; score: number; shown: string }[];
  metrics: Record<string, string>;
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium: install the Debian package chromium or set CHROMIUM_PATH');
  }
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

function summarise(page: string, lhr: Result, categories: Category[]): PageAudit {
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${page}: ${lhr.runtimeError.message}`);
  const shots = process.env.LIGHTHOUSE_SHOTS;
  const shot = lhr.audits['final-screenshot']?.details;
  if (shots && shot?.type === 'screenshot') {
    const file = path.join(shots, page.replace(/\W+/g, '-') + '.jpg');
    fs.writeFileSync(
      file.replace(/\.jpg$/, '.json'),
      JSON.stringify(lhr.audits['layout-shifts']?.details ?? null, null, 1),
    );
    fs.writeFileSync(file, Buffer.from(shot.data.replace(/^data:image\/jpeg;base64,/, ''), 'base64'));
  }
  const scores: PageAudit['scores'] = {};
  const failing: PageAudit['failing'] = [];
  for (const id of categories) {
    const category = lhr.categories[id];
    if (!category || category.score === null) throw new Error(`Lighthouse on ${page}: no ${id} score`);
    scores[id] = Math.round(category.score * 100);
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      if (audit.scoreDisplayMode === 'manual' || audit.scoreDisplayMode === 'notApplicable') continue;
      if (audit.scoreDisplayMode === 'informative') continue;
      failing.push({
        category: id,
        id: ref.id,
        title: audit.title,
        score: audit.score,
        shown: audit.displayValue ?? '',
      });
    }
  }
  const metrics: Record<string, string> = {};
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    metrics[id] = lhr.audits[id]?.displayValue ?? '?';
  }
  return { page, scores, failing, metrics };
}

function print(audit: PageAudit): void {
  const scores = CATEGORIES.filter((id) => audit.scores[id] !== undefined).map((id) => {
    const score = audit.scores[id] ?? 0;
    return `${id} ${score}${score < GOALS[id] ? ` (goal ${GOALS[id]})` : ''}`;
  });
  console.log(`  ${audit.page.padEnd(26)} ${scores.join(', ')}`);
  console.log(
    `    FCP ${audit.metrics['first-contentful-paint']}, LCP ${audit.metrics['largest-contentful-paint']}, ` +
      `TBT ${audit.metrics['total-blocking-time']}, CLS ${audit.metrics['cumulative-layout-shift']}, ` +
      `Speed Index ${audit.metrics['speed-index']}`,
  );
  for (const f of audit.failing) {
    console.log(
      `    failing ${f.category}: ${f.id} (${f.score.toFixed(2)}) ${f.title}${f.shown ? ` — ${f.shown}` : ''}`,
    );
  }
}

/** What one audit visits: a first visit in a fresh profile, with what the browser holds before it. */
type Visit = {
  label: string;
  /** a session cookie (name=value) put into the browser's jar before the audit */
  cookie?: string;
  /** the intro's "Continue" tapped once before (its flag in the page's storage) */
  introSeen?: boolean;
  /** the element that stands (not hidden) on the screen this visit must end on */
  endsOn: string;
  /** the path audited (the app's start when not given) */
  path?: string;
  /** the categories audited (the app's when not given) */
  categories?: Category[];
};

/** One Lighthouse run in a fresh Chromium profile. */
async function audit(url: string, visit: Visit): Promise<Result> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await browser.newPage();
    if (visit.cookie) {
      const [name = '', value = ''] = visit.cookie.split('=');
      await browser.setCookie({ name, value, domain: new URL(url).hostname, path: '/', httpOnly: true });
    }
    if (visit.introSeen) {
      await page.evaluateOnNewDocument(() => {
        if (location.protocol.startsWith('http')) localStorage.setItem('appintro', '1');
      });
    }
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...(visit.categories ?? APP_CATEGORIES)],
      // the audit's storage reset would clear the cookie; the profile is new, so caches and storage
      // are empty all the same
      disableStorageReset: Boolean(visit.cookie),
    };
    const result = await lighthouse(url, flags, undefined, page);
    if (!result) throw new Error('Lighthouse returned nothing');
    // a session the service did not take, or a flag the app did not read, would audit another screen
    const shown = await page.evaluate((selector) => {
      const element = document.querySelector(selector);
      return element !== null && element.closest('[hidden]') === null;
    }, visit.endsOn);
    if (!shown) throw new Error(`the audit of the ${visit.label} did not end on ${visit.endsOn}`);
    return result.lhr;
  } finally {
    await browser.disconnect();
    chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

const VISITS = (cookie: string, publicId: string): Visit[] => [
  { label: 'intro (first visit)', endsOn: '.intro-screen' },
  { label: 'login screen (fresh)', introSeen: true, endsOn: '#logindiv' },
  { label: 'product list (signed in)', cookie, endsOn: '#prodlist-cards' },
  {
    label: 'storefront page',
    path: `/s/${encodeURIComponent(publicId)}`,
    endsOn: 'main .grid',
    categories: [...CATEGORIES],
  },
];

/** The public id of the signed-in business, whose storefront is audited. */
async function publicIdOf(url: string, cookie: string): Promise<string> {
  const reply = await fetch(url + ENDPOINTS.login, {
    method: 'POST',
    headers: { cookie, origin: url, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cmd: 'isUserLoggedIn', seq: '1' }),
  });
  const id = ((await reply.json()) as { accDetails?: { public_id?: unknown } }).accDetails?.public_id;
  if (typeof id !== 'string' || id === '') throw new Error('the seeded business has no public id');
  return id;
}

/** Runs Lighthouse on the first screens and on the signed-in product list; prints scores and failing audits. */
export async function benchLighthouse(): Promise<PageAudit[]> {
  console.log('Lighthouse (mobile form factor, simulated slow 4G and 4x CPU), the built app on the real service');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-lh-app-'));
  buildApp(outDir);
  const service = await startService({ appDir: outDir });
  try {
    const caller = await signIn(service.url);
    await topUpCatalogue(service.url, caller);
    const audits: PageAudit[] = [];
    const publicId = await publicIdOf(service.url, caller.cookie);
    for (const visit of VISITS(caller.cookie, publicId)) {
      const lhr = await audit(service.url + (visit.path ?? '/'), visit);
      audits.push(summarise(visit.label, lhr, visit.categories ?? APP_CATEGORIES));
    }
    audits.forEach(print);
    return audits;
  } finally {
    await service.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchLighthouse();
}

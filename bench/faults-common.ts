// What the reliability benchmarks share: latencies under load and their summary, a scratch data folder,
// the signed-up owner, and stopping a service process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { post } from '../server/test/processes.ts';
import type { ServiceProcess } from '../server/test/processes.ts';

/** The owner the benchmarks sign up. */
export const OWNER = { name: 'Bench Owner', mail: 'faults@example.com', contact: '9876543210', passwd: 'bench-pass-1' };

/** Waits `ms` milliseconds. */
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The `p`th percentile of sorted latencies. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The median, 99th percentile and longest of some latencies. */
export function summary(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  return `n ${s.length}  p50 ${percentile(s, 50).toFixed(1)} ms  p99 ${percentile(s, 99).toFixed(1)} ms  max ${(s.at(-1) ?? NaN).toFixed(1)} ms`;
}

/** `clients` loops sending `request` until `until` resolves; returns each latency and the failures. */
export async function measureWhile(
  clients: number,
  request: () => Promise<boolean>,
  until: Promise<unknown>,
): Promise<{ times: number[]; failed: number }> {
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!done) {
        const t = performance.now();
        const ok = await request().catch(() => false);
        times.push(performance.now() - t);
        if (!ok) {
          failed += 1;
          // a request that fails at once must not starve the timers
          await sleep(1);
        }
      }
    }),
  );
  return { times, failed };
}

/** The environment of a service process. */
export type Env = Record<string, string>;

/** A temporary data folder with a page for the app, as the environment of a service process. */
export function scratchFolder(): { env: Env; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-benchf-'));
  const app = path.join(dir, 'app');
  fs.mkdirSync(app);
  // a page the size of the built app's index, read from disk like it
  fs.writeFileSync(path.join(app, 'index.html'), `<!doctype html><title>app</title>${'<!-- -->'.repeat(200)}`);
  return { dir, env: { DATA_DIR: dir, APP_DIR: app } };
}

/** Signs up the benchmark's owner and adds a category; its session cookie and the category. */
export async function ownerOf(svc: ServiceProcess): Promise<{ cookie: string; category: string }> {
  const cookie = (await post(svc.url, 'login', { cmd: 'signupUser', ...OWNER })).cookie;
  const cat = await post(svc.url, 'process', { cmd: 'updateProdCat', mode: 'I', product_cat_name: 'B' }, cookie);
  return { cookie, category: String((JSON.parse(cat.text) as { product_cat_seq: number }).product_cat_seq) };
}

/** Stops a service process and waits until it has exited. */
export async function stop(svc: ServiceProcess): Promise<void> {
  svc.child.kill('SIGTERM');
  await svc.exited;
}

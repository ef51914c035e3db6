// Two faults of the database under load, run by the fault tests and measured by bench/faults.ts: two
// service processes saving into one SQLite data folder at once, and a PostgreSQL frozen with SIGSTOP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { post, scratchDatabase, startCluster, startServiceProcess } from './processes.ts';
import type { ServiceProcess } from './processes.ts';

const OWNER = { name: 'Outage Test', mail: 'outage@example.com', contact: '9876543210', passwd: 'outage-pass-1' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A temporary data folder with a page for the app, as the environment of a service process. */
function scratchFolder(): { env: Record<string, string>; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-outage-'));
  const app = path.join(dir, 'app');
  fs.mkdirSync(app);
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  return { env: { DATA_DIR: dir, APP_DIR: app }, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** What the replies under a fault came to. */
export type Tally = {
  /** requests sent, and how many were answered 2xx */
  sent: number;
  ok: number;
  /** 503 replies, and how many of them lacked Retry-After */
  busy: number;
  busyWithoutRetryAfter: number;
  /** every other reply that was neither 2xx nor 503, as "status body" with its count */
  failures: Record<string, number>;
  /** the longest any request waited for its reply, in milliseconds */
  longestMs: number;
};

function newTally(): Tally {
  return { sent: 0, ok: 0, busy: 0, busyWithoutRetryAfter: 0, failures: {}, longestMs: 0 };
}

type Reply = { status: number; text: string; retryAfter: string | null };

function count(tally: Tally, reply: Reply, ms: number): void {
  tally.sent++;
  tally.longestMs = Math.max(tally.longestMs, ms);
  if (reply.status >= 200 && reply.status < 300) tally.ok++;
  else if (reply.status === 503) {
    tally.busy++;
    if (!reply.retryAfter) tally.busyWithoutRetryAfter++;
  } else {
    const key = `${reply.status} ${reply.text.slice(0, 120)}`;
    tally.failures[key] = (tally.failures[key] ?? 0) + 1;
  }
}

/** Posts a command as the app does and keeps what a tally needs; no answer within `waitMs` is status 0. */
async function command(
  svc: ServiceProcess,
  fields: Record<string, string>,
  cookie: string,
  waitMs = 120_000,
): Promise<Reply> {
  try {
    const reply = await fetch(`${svc.url}/my/mobile_services/processRequest1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.url, cookie },
      body: new URLSearchParams(fields),
      signal: AbortSignal.timeout(waitMs),
    });
    return { status: reply.status, text: await reply.text(), retryAfter: reply.headers.get('retry-after') };
  } catch (err) {
    return { status: 0, text: `no answer: ${(err as Error).message}`, retryAfter: null };
  }
}

async function signUp(svc: ServiceProcess): Promise<string> {
  const reply = await post(svc.url, 'login', { cmd: 'signupUser', ...OWNER });
  if (!reply.cookie) throw new Error(`sign-up refused: ${reply.status} ${reply.text}`);
  return reply.cookie;
}

async function addCategory(svc: ServiceProcess, cookie: string, name: string): Promise<string> {
  const reply = await post(svc.url, 'process', { cmd: 'updateProdCat', mode: 'I', product_cat_name: name }, cookie);
  return String((JSON.parse(reply.text) as { product_cat_seq: number }).product_cat_seq);
}

async function productTitles(svc: ServiceProcess, cookie: string): Promise<Set<string>> {
  const list = await post(svc.url, 'process', { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' }, cookie);
  if (list.status !== 200) throw new Error(`the product list was not read: ${list.status} ${list.text}`);
  return new Set((JSON.parse(list.text) as { name: string }[]).map((p) => p.name));
}

/** The result of many writers on two processes sharing one SQLite data folder. */
export type SharedSqliteResult = Tally & { products: number; renames: number; missing: string[] };

/**
 * Starts two service processes on one SQLite data folder and has `writers` loops (taking the processes in
 * turn) each make `savesEach` saves, alternately a new product and a rename of the writer's own category,
 * all at once. Then reads every acknowledged product back.
 */
export async function writersOnSharedSqlite(opts: { writers: number; savesEach: number }): Promise<SharedSqliteResult> {
  const folder = scratchFolder();
  const first = await startServiceProcess(folder.env);
  const processes = [first];
  try {
    processes.push(await startServiceProcess(folder.env));
    const cookie = await signUp(first);
    const categories = await Promise.all(
      Array.from({ length: opts.writers }, (_v, w) => addCategory(first, cookie, `Writer ${w}`)),
    );
    const tally = newTally();
    const acknowledged: string[] = [];
    let renames = 0;
    await Promise.all(
      categories.map(async (category, w) => {
        const svc = processes[w % processes.length]!;
        let version = 1;
        for (let i = 0; i < opts.savesEach; i++) {
          const title = `W${w} save ${i}`;
          const fields: Record<string, string> =
            i % 2 === 0
              ? { cmd: 'addUpdateProduct', pseq: '', pcat: category, ptitle: title }
              : {
                  cmd: 'updateProdCat',
                  mode: 'U',
                  product_cat_seq: category,
                  product_cat_name: `Writer ${w} r${i}`,
                  version: String(version),
                };
          const t = performance.now();
          const reply = await command(svc, fields, cookie);
          count(tally, reply, performance.now() - t);
          if (reply.status !== 200) continue;
          if (i % 2 === 0 && reply.text === '1') acknowledged.push(title);
          if (i % 2 === 1 && reply.text.includes('SUCCESS')) {
            version++;
            renames++;
          }
        }
      }),
    );
    const stored = await productTitles(first, cookie);
    return { ...tally, products: acknowledged.length, renames, missing: acknowledged.filter((t) => !stored.has(t)) };
  } finally {
    for (const svc of processes) svc.child.kill('SIGKILL');
    await Promise.all(processes.map((svc) => svc.exited));
    folder.remove();
  }
}

/** The result of a freeze of the database under a steady stream of requests. */
export type FreezeResult = {
  /** requests started before the freeze ended, and those started after */
  during: Tally;
  after: Tally;
  /** when the last reply other than 2xx to a request started after the thaw came, from the thaw (0: none) */
  lastRefusalAfterThawMs: number;
  /** acknowledged saves, and those of them that were not stored */
  saves: number;
  missing: string[];
  /** the first few faults the service logged (its log at level error) */
  logged: string[];
  /** the distinct bodies of the 503 replies by route (a page by its title) */
  busyForms: Record<'command' | 'save' | 'catalogue' | 'storefront', string[]>;
};

type Kind = 'command' | 'save' | 'catalogue' | 'storefront';
const KINDS: Kind[] = ['command', 'save', 'catalogue', 'storefront'];

async function get(url: string): Promise<Reply> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(120_000) });
    return { status: reply.status, text: await reply.text(), retryAfter: reply.headers.get('retry-after') };
  } catch (err) {
    return { status: 0, text: `no answer: ${(err as Error).message}`, retryAfter: null };
  }
}

type Shop = { svc: ServiceProcess; cookie: string; category: string; publicId: string };

/** A business with a category and a product, and what its public pages are found by. */
async function openShop(svc: ServiceProcess): Promise<Shop> {
  const cookie = await signUp(svc);
  const category = await addCategory(svc, cookie, 'Frozen');
  const account = await post(svc.url, 'login', { cmd: 'isUserLoggedIn', seq: '1' }, cookie);
  const publicId = String((JSON.parse(account.text) as { accDetails: { public_id: string } }).accDetails.public_id);
  await post(svc.url, 'process', { cmd: 'addUpdateProduct', pseq: '', pcat: category, ptitle: 'Shown' }, cookie);
  return { svc, cookie, category, publicId };
}

/** Sends one request of a kind; a save is of a new product titled `title`. */
function send(shop: Shop, kind: Kind, title: string): Promise<Reply> {
  const { svc, cookie, category, publicId } = shop;
  switch (kind) {
    case 'command':
      return command(svc, { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' }, cookie);
    case 'save':
      return command(svc, { cmd: 'addUpdateProduct', pseq: '', pcat: category, ptitle: title }, cookie);
    case 'catalogue':
      return get(`${svc.url}/api/catalogue/${publicId}`);
    case 'storefront':
      return get(`${svc.url}/s/${publicId}`);
  }
}

/** What the requests around a freeze came to, noted as their replies arrive. */
class FreezeRecord {
  readonly during = newTally();
  readonly after = newTally();
  readonly acknowledged: string[] = [];
  readonly busyForms: FreezeResult['busyForms'] = { command: [], save: [], catalogue: [], storefront: [] };
  thawedAt = Infinity;
  lastRefusalAfterThaw = 0;

  note(kind: Kind, title: string, reply: Reply, started: number, ended: number): void {
    if (kind === 'save' && reply.status === 200 && reply.text === '1') this.acknowledged.push(title);
    if (reply.status === 503) {
      const body = /<title>([^<]*)<\/title>/.exec(reply.text)?.[1] ?? reply.text;
      if (!this.busyForms[kind].includes(body)) this.busyForms[kind].push(body);
    }
    const afterThaw = started >= this.thawedAt;
    count(afterThaw ? this.after : this.during, reply, ended - started);
    if (afterThaw && (reply.status < 200 || reply.status >= 300))
      this.lastRefusalAfterThaw = Math.max(this.lastRefusalAfterThaw, ended - this.thawedAt);
  }
}

/**
 * A throw-away PostgreSQL and a service process on it (with `env` on top), a request every `everyMs`
 * (the product list, a product save, the public catalogue and the storefront page in turn) for `beforeMs`,
 * then the database frozen with SIGSTOP for `freezeMs`, then resumed for `afterMs`. Then every
 * acknowledged save is read back.
 */
export async function freezeUnderLoad(opts: {
  bin: string;
  env: Record<string, string>;
  everyMs: number;
  beforeMs: number;
  freezeMs: number;
  afterMs: number;
  port?: number;
}): Promise<FreezeResult> {
  const cluster = await startCluster(opts.bin, opts.port);
  const folder = scratchFolder();
  let svc: ServiceProcess | undefined;
  let frozen = false;
  try {
    const db = await scratchDatabase(cluster.url);
    svc = await startServiceProcess({
      ...folder.env,
      DATABASE_URL: db.url,
      RATE_LIMIT_READS_PER_IP: '1000000',
      ...opts.env,
    });
    const shop = await openShop(svc);
    const record = new FreezeRecord();
    const requests: Promise<void>[] = [];
    const stream = async (ms: number): Promise<void> => {
      for (const until = performance.now() + ms; performance.now() < until; await sleep(opts.everyMs)) {
        const [kind, title, started] = [
          KINDS[requests.length % KINDS.length]!,
          `Saved ${requests.length}`,
          performance.now(),
        ];
        requests.push(
          send(shop, kind, title).then((reply) => record.note(kind, title, reply, started, performance.now())),
        );
      }
    };
    await stream(opts.beforeMs);
    cluster.freeze();
    frozen = true;
    await stream(opts.freezeMs);
    cluster.thaw();
    frozen = false;
    record.thawedAt = performance.now();
    await stream(opts.afterMs);
    await Promise.all(requests);
    const stored = await productTitles(svc, shop.cookie);
    return {
      during: record.during,
      after: record.after,
      lastRefusalAfterThawMs: record.lastRefusalAfterThaw,
      saves: record.acknowledged.length,
      missing: record.acknowledged.filter((t) => !stored.has(t)),
      busyForms: record.busyForms,
      logged: svc
        .output()
        .split('\n')
        .filter((line) => /"level":50|ERROR/.test(line))
        .slice(0, 5),
    };
  } finally {
    if (frozen) cluster.thaw();
    if (svc) {
      svc.child.kill('SIGKILL');
      await svc.exited;
    }
    cluster.destroy();
    folder.remove();
  }
}

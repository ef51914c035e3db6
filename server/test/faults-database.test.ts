// The database under faults: two processes writing into one SQLite data folder, SQLite's write lock held
// elsewhere, and a PostgreSQL frozen with SIGSTOP under a running service.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { isDatabaseUnavailable } from '../src/storage/db.ts';
import { OWN_ORIGIN, build, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';
import { freezeUnderLoad, writersOnSharedSqlite } from './outages.ts';
import { postgresBinaries } from './processes.ts';

/**
 * Compared as a whole object in one test and as a JSON string in the freeze test, so the key
 * order, status before message, matters too.
 */
const BUSY = { status: 'SERVICE_BUSY', message: 'The service is busy, please try again' };

describe('what counts as the database being away', () => {
  it('takes every busy, locked and input/output code of SQLite and the service deadlines, and nothing of the request', () => {
    // The codes marked false come from the statement itself, such as 23505, PostgreSQL's unique
    // violation: trying again would not help, so they must not be answered as busy.
    const cases: [string, boolean][] = [
      ['SQLITE_BUSY', true],
      ['SQLITE_BUSY_SNAPSHOT', true],
      ['SQLITE_BUSY_RECOVERY', true],
      ['SQLITE_BUSY_TIMEOUT', true],
      ['SQLITE_LOCKED', true],
      ['SQLITE_LOCKED_SHAREDCACHE', true],
      ['SQLITE_IOERR_WRITE', true],
      ['DATABASE_TIMEOUT', true],
      ['DATABASE_UNREACHABLE', true],
      ['SQLITE_CONSTRAINT_UNIQUE', false],
      ['SQLITE_ERROR', false],
      ['23505', false],
    ];
    for (const [code, away] of cases) {
      // The code sits on both sides of the comparison so that a failing case names itself in the
      // report.
      expect([code, isDatabaseUnavailable(Object.assign(new Error('x'), { code }))]).toEqual([code, away]);
    }
  });
});

describe('SQLite with its write lock held by another process', () => {
  let built: Built;
  let owner: Client;
  let category: number;
  // Sign-up and the category both write, so they have to be done before a test takes the lock.
  beforeAll(async () => {
    // a short wait for the lock, so that the refusal comes quickly
    built = await build({ env: { DATABASE_TIMEOUT_MS: '200' } });
    owner = await signUp(built.app);
    category = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Locked' })).json.product_cat_seq;
  });
  afterAll(() => built.close());

  it('answers each save busy in its own reply form with Retry-After, serves reads meanwhile, and saves after', async () => {
    // SQLite locks between connections, not processes, so a second connection to the same file
    // blocks the service as another process would.
    const other = new Sqlite(path.join(built.config.dataDir, 'catalogue.sqlite'));
    try {
      // A plain begin takes no lock until its first write; immediate takes the write lock at once,
      // before the saves are sent.
      other.exec('begin immediate');
      const saves = [
        await owner.cmd('addUpdateProduct', { pseq: '', pcat: category, ptitle: 'Waiting' }),
        await owner.cmd('updateProdCat', {
          mode: 'U',
          product_cat_seq: category,
          product_cat_name: 'Renamed',
          version: 1,
        }),
      ];
      for (const save of saves) {
        expect(save.statusCode).toBe(503);
        // Digits only: the header gives seconds, not the date form that HTTP also permits.
        expect(save.headers['retry-after']).toMatch(/^\d+$/);
        expect(save.json).toEqual(BUSY);
      }
      // a reader needs no lock
      const list = await owner.cmd('getProdCatList', { procat_seq: 0 });
      const names = (list.json as { prodCatList: { name: string }[] }).prodCatList.map((c) => c.name);
      // Finding the old name also shows that the refused rename left nothing behind.
      expect([list.statusCode, names]).toEqual([200, ['Locked']]);
    } finally {
      // Released in finally, so that a failed expectation does not leave the database locked for
      // the rest of the suite.
      other.exec('rollback');
      other.close();
    }
    // The same title as the refused save: had that attempt stored a row after all, the list below
    // would not hold exactly one product.
    expect((await owner.cmd('addUpdateProduct', { pseq: '', pcat: category, ptitle: 'Waiting' })).text).toBe('1');
    const products = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as { name: string }[];
    expect(products.map((p) => p.name)).toEqual(['Waiting']);
  });
});

describe('two service processes on one SQLite data folder', () => {
  it(
    'let 15 concurrent writers save in turn: no 5xx, at most 1 % busy, every acknowledged save kept',
    { timeout: 120_000 },
    async () => {
      // 15 writers with 30 saves each make 450 saves; if all are sent, the busy limit below is
      // 4.5, so four busy answers pass and five fail.
      const r = await writersOnSharedSqlite({ writers: 15, savesEach: 30 });
      expect(r.failures).toEqual({});
      expect(r.busy).toBeLessThanOrEqual(r.sent / 100);
      // 15 × 15 is 225, half of the 450 saves; each busy answer lowers the number of products
      // required by one.
      expect(r.products).toBeGreaterThanOrEqual(15 * 15 - r.busy);
      expect(r.missing).toEqual([]);
    },
  );
});

describe('a PostgreSQL host that takes connections and never answers', () => {
  it('answers every route busy within the deadline, never 500', { timeout: 30_000 }, async () => {
    // a stalled host: the connection opens, the server's greeting never comes
    const held: net.Socket[] = [];
    // The sockets are kept because closing a server does not end its open connections; the cleanup
    // has to destroy them itself.
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-silent-'));
    // Building the app has to succeed although its database never answers, otherwise no route
    // could be asked at all.
    const app = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'app'),
        LOG_LEVEL: 'silent',
        DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/catalogue`,
        DATABASE_TIMEOUT_MS: '300',
      }),
    );
    try {
      const form = { 'content-type': 'application/x-www-form-urlencoded', origin: OWN_ORIGIN };
      const requests = [
        // a transaction, on a pooled connection
        {
          method: 'POST' as const,
          url: '/my/mobile_services/loginRequest',
          headers: form,
          payload: 'cmd=signupUser&name=A&mail=a%40example.com&contact=9876543210&passwd=secret-pass-1',
        },
        // single statements, on the shared connections
        {
          method: 'POST' as const,
          url: '/my/mobile_services/loginRequest',
          headers: form,
          payload: 'cmd=loginUser&username=a%40example.com&passwd=secret-pass-1',
        },
        { method: 'GET' as const, url: '/api/catalogue/abcdefghijklmnop' },
        { method: 'GET' as const, url: '/s/abcdefghijklmnop' },
      ];
      // One after another, so that each measured time belongs to a single request and not to a
      // queue of them.
      for (const request of requests) {
        const started = performance.now();
        const reply = await app.inject(request);
        expect([request.url, reply.statusCode, reply.headers['retry-after']]).toEqual([
          request.url,
          503,
          expect.stringMatching(/^\d+$/),
        ]);
        // Far above the 300 ms deadline to allow for a slow machine, yet low enough to catch a
        // request that hangs.
        expect(performance.now() - started).toBeLessThan(2_000);
      }
    } finally {
      // The app goes first, while its connections still exist, and the folder last, when nothing
      // uses it any more.
      await app.close();
      for (const socket of held) socket.destroy();
      silent.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Looked up while the file loads, because skipIf needs its answer before any test or hook runs.
 */
const binaries = postgresBinaries();
if ('missing' in binaries) console.warn(`PostgreSQL freeze test skipped: ${binaries.missing}`);

describe.skipIf('missing' in binaries)('PostgreSQL frozen under a running service', () => {
  it(
    'answers every request within its deadline, busy in each route form, then serves again and keeps every save',
    { timeout: 120_000 },
    async () => {
      const deadlineMs = 1_000;
      // The freeze lasts four deadlines, so a request sent early in it runs out of time while the
      // database is still stopped.
      const r = await freezeUnderLoad({
        bin: (binaries as { bin: string }).bin,
        env: { DATABASE_TIMEOUT_MS: String(deadlineMs) },
        everyMs: 40,
        beforeMs: 1_000,
        freezeMs: 4_000,
        afterMs: 3_000,
      });
      expect(r.logged).toEqual([]);
      expect(r.during.failures).toEqual({});
      // the freeze was felt, and no request waited much past the deadline
      expect(r.during.busy).toBeGreaterThan(10);
      expect(r.during.busyWithoutRetryAfter).toBe(0);
      expect(r.during.longestMs).toBeLessThan(deadlineMs + 1_000);
      // The catalogue form is taken out for a looser check; the strict comparison of the others
      // also fails on a route form not listed here.
      const { catalogue, ...others } = r.busyForms;
      expect(others).toEqual({
        command: [JSON.stringify(BUSY)],
        save: [JSON.stringify(BUSY)],
        storefront: ['Please try again in a minute'],
      });
      // the public reads answer in their problem form
      expect(catalogue.map((body) => JSON.parse(body) as unknown)).toMatchObject([
        { status: 503, code: 'SERVICE_BUSY' },
      ]);
      // once the database is back, everything is served
      expect(r.after.ok).toBe(r.after.sent);
      // Without a minimum of saves, the empty list of missing ones would also pass when nothing
      // had been saved.
      expect(r.saves).toBeGreaterThan(5);
      expect(r.missing).toEqual([]);
    },
  );
});

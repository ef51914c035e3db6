// Faults of the service's process and of its database: kill -9 in the middle of saves, SIGTERM with
// requests in flight, PostgreSQL stopped and started under a running service.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/index.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/storage/migrate.ts';
import { DIALECTS, signUp } from './helper.ts';
import type { Dialect, Client } from './helper.ts';
import { killDuringSaves, postgresBinaries, scratchDatabase, startCluster, startServiceProcess } from './processes.ts';

// Vitest spreads an inner array into the callback's arguments, so each dialect is wrapped in a
// one-element tuple.
describe.each(DIALECTS.map((d) => [d] as [Dialect]))('kill -9 during saves (%s)', (dialect) => {
  const rounds = dialect === 'sqlite' ? 10 : 4;
  it(`loses no acknowledged save in ${rounds} kills, and the database stays whole`, { timeout: 120_000 }, async () => {
    // For SQLite db stays undefined: killDuringSaves then gets no database URL, and the finally
    // block has nothing to drop.
    const db = dialect === 'postgres' ? await scratchDatabase(process.env.DATABASE_URL!) : undefined;
    try {
      const result = await killDuringSaves(rounds, db?.url);
      // An empty list of lost saves would prove nothing if no save had been acknowledged. With 10
      // rounds at least 11 acknowledged saves are needed, so on average more than one for each
      // kill.
      expect(result.acknowledged).toBeGreaterThan(rounds);
      expect(result.lost).toEqual([]);
      if (dialect === 'sqlite') expect(result.integrity).toBe('ok');
    } finally {
      await db?.drop();
    }
  });
});

describe('SIGTERM', () => {
  it('lets a request in flight on a kept-alive connection finish, then ends', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-term-'));
    const svc = await startServiceProcess({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'app') });
    try {
      const { port } = new URL(svc.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      // Collects whatever the socket hears. It is emptied before the second request, so that the
      // match anchored at the start of the text looks at the second reply alone.
      let heard = '';
      socket.on('data', (d) => (heard += d.toString()));
      // Polls up to 200 times, 25 ms apart, so about 5 seconds. It gives up without throwing; the
      // expectations after each wait are what fail.
      const waitFor = async (test: () => boolean): Promise<void> => {
        for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
      };
      // the connection is kept alive by a first request
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      // Waiting for the body's text, not just the status line, means the head of the first reply
      // has been heard before heard is cleared.
      await waitFor(() => heard.includes('"ok"'));
      expect(heard).toContain('HTTP/1.1 200');
      heard = '';
      // Plain ASCII, so its length in characters is also its length in bytes: Content-Length says
      // 24, the first write carries the 5 bytes "cmd=i", and 19 are held back.
      const body = 'cmd=isUserLoggedIn&seq=1';
      socket.write(
        `POST ${ENDPOINTS.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // Gives the service time to read the head and the first bytes, so the request is already in
      // flight when the signal comes.
      await new Promise((resolve) => setTimeout(resolve, 200));
      svc.child.kill('SIGTERM');
      // Leaves the shutdown half a second to run with the body incomplete. Had it cut open
      // connections, the rest of the body would find no reader and no reply would come.
      await new Promise((resolve) => setTimeout(resolve, 500));
      socket.write(body.slice(5));
      await waitFor(() => heard.includes('NOT_LOGGED_IN'));
      expect(heard).toMatch(/^HTTP\/1\.1 200/);
      expect(heard).toContain('{"status":"NOT_LOGGED_IN"}');
      // Code 0 with a null signal means that the process ended by itself; one killed by the signal
      // would report SIGTERM and no code.
      expect(await svc.exited).toEqual({ code: 0, signal: null });
      socket.destroy();
    } finally {
      // Matters when an expectation failed before the child ended; on a child that has already
      // exited, kill does nothing.
      svc.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected.
 */
const binaries = postgresBinaries();
if ('missing' in binaries) console.warn(`PostgreSQL restart test skipped: ${binaries.missing}`);

describe.skipIf('missing' in binaries)('PostgreSQL stopped and started under a running service', () => {
  it(
    'answers "busy" in each reply form during the outage and serves again after it',
    { timeout: 120_000 },
    async () => {
      // skipIf is no type guard, so the cast tells the compiler that the variant with bin is the
      // one present here.
      const cluster = await startCluster((binaries as { bin: string }).bin);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-pgdown-'));
      const config = loadConfig({
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'app'),
        LOG_LEVEL: 'silent',
        DATABASE_URL: cluster.url,
      });
      const app = await buildApp(config);
      try {
        await migrateToLatest(app.db);
        const owner: Client = await signUp(app);
        const category = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'P' })).json.product_cat_seq;
        const seen = new Map<string, number>();
        let stop = false;
        let n = 0;
        // Runs beside the outages below until stop is set, sending a read and a write together.
        // The counter gives every save a title of its own, P0, P1 and so on, so none is refused as
        // a duplicate.
        const load = (async () => {
          while (!stop) {
            const [list, save] = await Promise.all([
              owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' }),
              owner.cmd('addUpdateProduct', { pseq: '', pcat: category, ptitle: `P${n++}` }),
            ]);
            // The body goes into the key for a 503 alone. Successful replies differ from one
            // another and would otherwise each make a key; this way they all fall under "record
            // 200 " or "code 200 ", with the trailing space.
            const key = (r: typeof list, form: string) =>
              `${form} ${r.statusCode} ${r.statusCode === 503 ? r.text : ''}`;
            for (const k of [key(list, 'record'), key(save, 'code')]) seen.set(k, (seen.get(k) ?? 0) + 1);
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        })();
        const ready = async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;
        // Both ways of stopping come round twice, so recovery is also tried on an app that has
        // recovered before.
        for (const mode of ['fast', 'immediate', 'fast', 'immediate'] as const) {
          await new Promise((resolve) => setTimeout(resolve, 150));
          cluster.stop(mode);
          await new Promise((resolve) => setTimeout(resolve, 300));
          expect(await ready()).toBe(503);
          // During the outage /healthz still answers 200 while /readyz says 503: the process is
          // alive but cannot serve.
          expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
          cluster.start();
          // back as soon as the database is: the next requests open new connections
          for (let i = 0; i < 100 && (await ready()) !== 200; i++) await new Promise((r) => setTimeout(r, 50));
          expect(await ready()).toBe(200);
        }
        // The flag has to be set before the await, or the loop would never end.
        stop = true;
        await load;
        const busy = JSON.stringify({ status: 'SERVICE_BUSY', message: 'The service is busy, please try again' });
        // The sets must be equal in both directions. A reply of another kind, such as a 500, adds
        // a fifth key, and an outage that no read or no save ran into leaves one out.
        expect(new Set(seen.keys())).toEqual(
          new Set(['record 200 ', 'code 200 ', `record 503 ${busy}`, `code 503 ${busy}`]),
        );
        expect((await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).statusCode).toBe(200);
      } finally {
        await app.close();
        cluster.destroy();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

// The public routes under bad input and while the database is away: a NUL or another control character
// is refused in the route's own form (a search box drops it), and an outage answers 503 with Retry-After,
// never 500; once the database is back the same requests answer 200.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/storage/migrate.ts';
import { catalogueFixture } from './catalogue-fixture.ts';
import { build, forEachDialect } from './helper.ts';
import type { Built } from './helper.ts';
import { postgresBinaries, startCluster } from './processes.ts';

/**
 * A request carries a form, a JSON body or neither. If both were set, `send` would let the JSON
 * replace the form's headers and payload.
 */
type Request = { method: 'GET' | 'POST'; url: string; form?: Record<string, string>; json?: unknown };

async function send(app: FastifyInstance, r: Request) {
  const res = await app.inject({
    method: r.method,
    url: r.url,
    ...(r.form
      ? {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(r.form).toString(),
        }
      : {}),
    ...(r.json ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(r.json) } : {}),
  });
  // A missing content type becomes the text `undefined`, so a pattern check on it fails instead of
  // throwing.
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body, headers: res.headers };
}

/** Pages answer in HTML, the JSON routes' refusals as problem details. */
const formOf = (url: string) => (url.startsWith('/api/') ? /^application\/problem\+json/ : /^text\/html/);

// PostgreSQL refuses a NUL in text where SQLite takes one, so the same requests run on each
// dialect and must get the same answers.
forEachDialect((dialect) => {
  let built: Built;
  let f: Awaited<ReturnType<typeof catalogueFixture>>;

  beforeEach(async () => {
    built = await build({ dialect });
    f = await catalogueFixture(built);
  });
  afterEach(async () => {
    await built.close();
  });

  it('answers a NUL or control character in any public query or form in the route form, a search without it', async () => {
    const pepper = f.seqOf('Black Pepper');
    // A complete form, so that the control character a case puts in is what is wrong with it. The
    // spread comes first in each case, letting the bad field replace the good one.
    const order = { name: 'Asha', mobile: '9876543210', address: '', message: '', key: 'k3Yx8q2LmN0pR5tV7wZa9c' };
    const refused: Request[] = [
      { method: 'GET', url: `/api/catalogue/${f.publicId}/products?category=%00` },
      { method: 'GET', url: `/api/catalogue/${f.publicId}/products?page=1%00` },
      { method: 'GET', url: `/api/catalogue/${f.publicId}?x=%01` },
      { method: 'GET', url: `/api/catalogue/${f.publicId}/products/${pepper}?a=%00` },
      { method: 'GET', url: `/s/${f.publicId}?category=1%00` },
      { method: 'GET', url: `/s/${f.publicId}/p/${pepper}?x=%1b` },
      { method: 'POST', url: `/s/${f.publicId}/order`, form: { ...order, name: 'As\u0000ha', [`qty_${pepper}`]: '1' } },
      { method: 'POST', url: `/s/${f.publicId}/order`, form: { ...order, [`qty_${pepper}`]: '1\u0000' } },
      { method: 'POST', url: `/api/intake/${f.publicId}/orders`, json: { name: 'Asha\u0000', mobile: '9876543210' } },
      { method: 'POST', url: `/api/intake/${f.publicId}/orders`, json: { name: 'Asha', mobile: '98765\u000743210' } },
    ];
    for (const r of refused) {
      const reply = await send(built.app, r);
      expect(reply.status, r.url).toBe(400);
      expect(reply.type, r.url).toMatch(formOf(r.url));
    }
    // a search box takes the text without its control characters
    const searched = await send(built.app, { method: 'GET', url: `/api/catalogue/${f.publicId}/products?q=Pep%00per` });
    expect(searched.status).toBe(200);
    // `Pep%00per` has to search as `Pepper`. Turmeric is expected too, so a match need not be in
    // the name, and the order of the two is part of the check.
    expect((JSON.parse(searched.body) as { products: { name: string }[] }).products.map((p) => p.name)).toEqual([
      'Black Pepper',
      'Turmeric',
    ]);
    // Nothing is left of this search once the NUL is dropped, and an empty search is not an error.
    expect((await send(built.app, { method: 'GET', url: `/api/catalogue/${f.publicId}/products?q=%00` })).status).toBe(
      200,
    );
    const page = await send(built.app, { method: 'GET', url: `/s/${f.publicId}?q=Pep%00per` });
    expect(page.status).toBe(200);
    // The page writes the text back into its search box in the form it searched for, without the
    // NUL.
    expect(page.body).toContain('value="Pepper"');
    expect(page.body).toContain('Black Pepper');
  });
});

/**
 * Looked up while the tests are being collected, because skipIf needs the answer before any test
 * runs.
 */
const binaries = postgresBinaries();
describe.skipIf('missing' in binaries)('the public routes while PostgreSQL is stopped', () => {
  it('answer 503 with Retry-After in their own form, and 200 once it is back', { timeout: 120_000 }, async () => {
    // A server of its own, since this test stops it. The cast holds because the block is skipped
    // when the result has `missing`.
    const cluster = await startCluster((binaries as { bin: string }).bin);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-public-down-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
      LOG_LEVEL: 'silent',
      DATABASE_URL: cluster.url,
    });
    const app = await buildApp(config);
    try {
      // The app is built here without the `build` helper, so the tables must be created before the
      // fixture fills them.
      await migrateToLatest(app.db);
      // The fixture takes the helper's shape, so one is put together by hand. Its `close` does
      // nothing; the finally block closes the app.
      const f = await catalogueFixture({ app, config, db: app.db, dialect: 'postgres', close: async () => {} });
      const pepper = f.seqOf('Black Pepper');
      // The same list is sent during the outage and again afterwards. Its first entry is also the
      // one used to wait for the database.
      const requests: Request[] = [
        { method: 'GET', url: `/api/catalogue/${f.publicId}` },
        { method: 'GET', url: `/api/catalogue/${f.publicId}/products?q=pepper` },
        { method: 'GET', url: `/api/catalogue/${f.publicId}/products/${pepper}` },
        { method: 'GET', url: `/s/${f.publicId}` },
        { method: 'GET', url: `/s/${f.publicId}/p/${pepper}` },
        {
          method: 'POST',
          url: `/s/${f.publicId}/order`,
          form: { name: 'Asha', mobile: '9876543210', address: '', message: '', [`qty_${pepper}`]: '1' },
        },
        { method: 'POST', url: `/api/intake/${f.publicId}/orders`, json: { name: 'Asha', mobile: '9876543210' } },
        { method: 'GET', url: `/s/${f.publicId}/sitemap.xml` },
      ];
      // each page read once first: a page kept from then is not sent while the database is away
      for (const r of requests) if (r.method === 'GET') expect((await send(app, r)).status, r.url).toBe(200);
      // PostgreSQL's fast shutdown disconnects clients instead of waiting for them, so connections
      // the app holds open do not delay it. The call is not awaited: the server must be down when
      // it returns.
      cluster.stop('fast');
      for (const r of requests) {
        const reply = await send(app, r);
        expect(reply.status, r.url).toBe(503);
        expect(reply.headers['retry-after'], r.url).toBe('60');
        // The sitemap lies under /s/ but is not a page, so `formOf` would wrongly expect HTML. Its
        // status and Retry-After are still checked.
        if (r.url.endsWith('.xml')) continue;
        expect(reply.type, r.url).toMatch(formOf(r.url));
        if (r.url.startsWith('/s/')) expect(reply.body).toContain('Please try again in a minute');
        else expect(JSON.parse(reply.body)).toMatchObject({ status: 503, code: 'SERVICE_BUSY' });
      }
      cluster.start();
      // Tries up to 100 times with 50 ms between, about five seconds plus the requests. Running
      // out does not throw; the loop below then fails and names the URL.
      for (let i = 0; i < 100 && (await send(app, requests[0]!)).status !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (const r of requests) {
        // the intake answers a new order with 201
        expect((await send(app, r)).status, r.url).toBe(r.url.startsWith('/api/intake/') ? 201 : 200);
      }
    } finally {
      // The app closes first, so it lets go of its connections before the server is destroyed, and
      // the data directory goes last, when nothing uses it.
      await app.close();
      cluster.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The public API as a caller meets it: every refusal and failure as RFC 9457 problem details that the
// document describes, the parameters the document calls optional really left out, the headers a page on
// another site may read. The budgets are in public-budgets.test.ts.
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import { PUBLIC_PROBLEMS } from '../../protocol/index.ts';
import { catalogueFixture } from './catalogue-fixture.ts';
import { build } from './helper.ts';
import type { Built } from './helper.ts';

/**
 * Passed to the app as PUBLIC_URL and used again to build the expected `type` of a problem, so
 * both sides of that check come from this one value.
 */
const BASE = 'https://catalogue.shop.test';
/**
 * A name and a mobile are enough for an order to be taken: this body gets 201, and the same
 * without the mobile gets 400.
 */
const ORDER = { name: 'Asha', mobile: '9876543210' };

/**
 * Just the parts of the OpenAPI document these tests read: path template, then method, then its
 * parameters, and the component schemas by name. The reply's JSON is taken as this type without a
 * check.
 */
type Doc = {
  paths: Record<string, Record<string, { parameters?: Param[] }>>;
  components: { schemas: Record<string, object> };
};
type Param = { name: string; in: string; required: boolean; schema: { default?: unknown } };

describe('problem details and the document', () => {
  let built: Built;
  let f: Awaited<ReturnType<typeof catalogueFixture>>;
  let doc: Doc;
  // Shared by all tests of this block, as they share one app and its counters. It runs from 1 to
  // 250 and then starts again, since 250 % 250 + 1 is 1, so an address comes back after 250
  // requests.
  let address = 0;
  // every request from an address of its own, unless a case shares one to reach a limit
  const from = () => `10.7.0.${(address = (address % 250) + 1)}`;

  beforeAll(async () => {
    // The limits are small so that a case can reach them quickly: three reads and one order per
    // address. A sync interval of 0 counts each read at once, so the fourth read is refused
    // without waiting for a batch.
    built = await build({
      env: {
        PUBLIC_URL: BASE,
        RATE_LIMIT_READS_PER_IP: '3',
        RATE_LIMIT_READS_SYNC_MS: '0',
        INTAKE_LIMIT_PER_IP: '1',
      },
    });
    f = await catalogueFixture(built);
    doc = (await built.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
  });
  afterAll(() => built.close());

  // A string body goes out as it stands, which lets a case send broken JSON or XML; anything else
  // is serialised. Headers in `extra` come last and so can replace the content type. Of `extra`
  // just the headers and the address are used, so a case that needs another URL spreads the result
  // and overrides it.
  const order = (body: unknown, extra: Partial<InjectOptions> = {}) => ({
    method: 'POST' as const,
    url: `/api/intake/${f.publicId}/orders`,
    headers: { 'content-type': 'application/json', ...(extra.headers as object) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: extra.remoteAddress ?? from(),
  });

  it('answers every refusal and failure of the public API as problem details the document describes', async () => {
    // Strict mode makes Ajv throw on a keyword it does not know, so a mistyped schema fails at
    // compile instead of accepting everything. strictRequired is off, so `required` may name a
    // property that is not defined beside it.
    const ajv = new Ajv2020({ strict: true, strictRequired: false });
    // The schema is compiled by itself, without the rest of the document, so a $ref from Problem
    // to another component would not resolve here.
    const problem = ajv.compile(doc.components.schemas.Problem!);
    const read = (url: string, remoteAddress = from()) => ({ method: 'GET' as const, url, remoteAddress });
    // Outside the 10.7.0.x range that `from` hands out, so no other request uses up or shares this
    // address's budgets.
    const spent = '10.7.1.1';
    // Each request is a function, so its address is taken when the case is sent. Status and code
    // are listed separately because one code covers several statuses: INVALID_INPUT comes with
    // 400, 413, 415 and 422.
    const cases: [label: string, request: () => InjectOptions, status: number, code: string][] = [
      ['a bad query', () => read(`/api/catalogue/${f.publicId}/products?page=0`), 400, 'INVALID_INPUT'],
      ['a parameter of none', () => read(`/api/catalogue/${f.publicId}/products?sort=price`), 400, 'INVALID_INPUT'],
      ['a control character', () => read(`/api/catalogue/${f.publicId}?x=%01`), 400, 'INVALID_INPUT'],
      ['an unknown business', () => read('/api/catalogue/AbCdEf0123456789'), 404, 'NOT_FOUND'],
      ['an unknown product', () => read(`/api/catalogue/${f.publicId}/products/99999`), 404, 'NOT_FOUND'],
      ['under the reads, no such address', () => read(`/api/catalogue/${f.publicId}/orders`), 404, 'NOT_FOUND'],
      ['no such address under /api/', () => read('/api/nothing/here?q=secret'), 404, 'NOT_FOUND'],
      ['a path over any length of ours', () => read(`/api/catalogue/${'x'.repeat(400)}/products`), 404, 'NOT_FOUND'],
      ['a POST to no such address', () => ({ ...order(ORDER), url: '/api/v2/orders' }), 404, 'NOT_FOUND'],
      ['a read past the limit', () => read(`/api/catalogue/${f.publicId}`, spent), 429, 'TOO_MANY_REQUESTS'],
      ['an order refused', () => order({ name: 'Asha' }), 400, 'INVALID_INPUT'],
      ['an order not JSON', () => order('{"name":'), 400, 'INVALID_INPUT'],
      ['an order too large', () => order({ ...ORDER, message: 'm'.repeat(70_000) }), 413, 'INVALID_INPUT'],
      [
        'an order as XML',
        () => order('<order/>', { headers: { 'content-type': 'application/xml' } }),
        415,
        'INVALID_INPUT',
      ],
      [
        'an order to no business',
        () => ({ ...order(ORDER), url: '/api/intake/AbCdEf0123456789/orders' }),
        404,
        'NOT_FOUND',
      ],
      [
        'a key of no one',
        () => order(ORDER, { headers: { authorization: 'Bearer ik_not-a-key' } }),
        401,
        'ACCESS_DENIED',
      ],
      [
        'an Idempotency-Key of another order',
        () => order({ ...ORDER, name: 'Ravi' }, { headers: { 'idempotency-key': 'k-used' } }),
        422,
        'INVALID_INPUT',
      ],
      ['an order past the budget', () => order(ORDER, { remoteAddress: spent }), 429, 'TOO_MANY_REQUESTS'],
    ];
    // Uses up the three reads of the `spent` address, so the read in the cases is its fourth and
    // gets 429.
    for (let i = 0; i < 3; i++)
      expect((await built.app.inject(read(`/api/catalogue/${f.publicId}`, spent))).statusCode).toBe(200);
    // Reads and orders have separate budgets: after three reads this order is still taken. It is
    // the one order the address may place, so the one in the cases is refused.
    expect((await built.app.inject(order(ORDER, { remoteAddress: spent }))).statusCode).toBe(201);
    // Stores an order under the key `k-used`. Without it the later order for Ravi would be the
    // first with that key, and would be taken instead of refused with 422.
    expect((await built.app.inject(order(ORDER, { headers: { 'idempotency-key': 'k-used' } }))).statusCode).toBe(201);

    const titles = new Map<string, string>();
    for (const [label, request, status, code] of cases) {
      // Built once and kept, because the URL is needed again below and a second call would take
      // another address.
      const options = request();
      const res = await built.app.inject(options);
      expect(res.statusCode, label).toBe(status);
      expect(res.headers['content-type'], label).toBe('application/problem+json; charset=utf-8');
      const body = res.json<Record<string, unknown>>();
      // Arguments are evaluated from left to right, so by the time the message is put together
      // `problem.errors` holds the errors of this very body.
      expect(problem(body), `${label}: ${JSON.stringify(problem.errors)}`).toBe(true);
      // For `/api/nothing/here?q=secret` the expected instance is `/api/nothing/here`. The
      // overlong case has a path of 15 + 400 + 9 = 424 characters, over the 300 allowed, so its
      // instance must be absent.
      const path = (options.url as string).split('?')[0]!;
      expect(body, label).toMatchObject({ status, code });
      // the path is named, never the query; a path longer than any of ours is not echoed at all
      expect(body.instance, label).toBe(path.length <= 300 ? path : undefined);
      // The cast only satisfies the type checker; at run time the entry is looked up by the case's
      // own code.
      expect(body.type, label).toBe(`${BASE}/api/problems/${PUBLIC_PROBLEMS[code as 'NOT_FOUND'].slug}`);
      expect(typeof body.detail === 'string' && body.detail.length > 0, label).toBe(true);
      // one title per type, whatever the occurrence
      expect(body.title, label).toBe(titles.get(code) ?? body.title);
      // The first problem with a code is compared with itself and sets the title; later ones must
      // repeat it. The INVALID_INPUT cases therefore share one title across their four statuses.
      titles.set(code, body.title as string);
      // A missing header turns into NaN, which is not greater than 0, so this also proves the
      // header is there.
      if (status === 429) expect(Number(res.headers['retry-after']), label).toBeGreaterThan(0);
    }
    // A browser hides a reply without this header from a page on another site, so an unknown
    // address must carry it too, or the page could not read the problem.
    const lost = await built.app.inject({
      method: 'GET',
      url: '/api/nothing',
      headers: { origin: 'https://shop.example.net' },
    });
    expect(lost.headers['access-control-allow-origin']).toBe('*');
    // each type's address leads to a page that says what it means
    for (const [code, p] of Object.entries(PUBLIC_PROBLEMS)) {
      // Goes through the whole table rather than the cases above, so a code that no case produces
      // needs its page as well.
      const page = await built.app.inject({ method: 'GET', url: `/api/problems/${p.slug}` });
      expect([page.statusCode, page.headers['content-type']], code).toEqual([200, 'text/html; charset=utf-8']);
      expect(page.body, code).toContain(p.title);
    }
  });

  it('answers 503 as problem details with Retry-After while the database is away', async () => {
    // The mock throws as soon as a query is begun, with the error code Node gives a refused
    // connection. Just `selectFrom` on this handle is replaced.
    const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(() => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    });
    try {
      for (const options of [
        { method: 'GET' as const, url: `/api/catalogue/${f.publicId}/products?q=tea`, remoteAddress: from() },
        order(ORDER),
      ]) {
        const res = await built.app.inject(options);
        expect([res.statusCode, res.headers['content-type']], options.url).toEqual([
          503,
          'application/problem+json; charset=utf-8',
        ]);
        expect(res.json(), options.url).toMatchObject({ status: 503, code: 'SERVICE_BUSY' });
        expect(Number(res.headers['retry-after']), options.url).toBeGreaterThan(0);
      }
    } finally {
      // The app is shared with the tests that follow, so the real method has to come back even
      // when an expectation fails.
      spy.mockRestore();
    }
  });

  it('lets a page on another site read the limit headers and Retry-After', async () => {
    const origin = { origin: 'https://shop.example.net' };
    const readReply = await built.app.inject({
      method: 'GET',
      url: `/api/catalogue/${f.publicId}`,
      headers: origin,
      remoteAddress: from(),
    });
    const orderReply = await built.app.inject(order(ORDER, { headers: origin }));
    for (const [label, res] of [
      ['read', readReply],
      ['order', orderReply],
    ] as const) {
      // The header is one comma-separated string, with or without spaces. If it is missing, the
      // list is just the word `undefined` and the check below fails.
      const exposed = String(res.headers['access-control-expose-headers']).split(/, */);
      expect(exposed, label).toEqual(
        expect.arrayContaining(['Retry-After', 'X-RateLimit-Limit', 'X-RateLimit-Remaining', 'X-RateLimit-Reset']),
      );
      // and the reply carries them
      expect(Number(res.headers['x-ratelimit-remaining']), label).toBeGreaterThanOrEqual(0);
      // What remains may be 0, because an address has a single order here, but the limit itself
      // may not.
      expect(Number(res.headers['x-ratelimit-limit']), label).toBeGreaterThan(0);
    }
  });

  it('takes every request that leaves out what the document calls optional, each default as the document says', async () => {
    // The values for the placeholders in the document's paths. A placeholder with no entry here
    // would put the text `undefined` into the URL.
    const pathValues: Record<string, string> = { publicId: f.publicId, productId: String(f.seqOf('Cardamom')) };
    const reads = Object.entries(doc.paths).filter(([, item]) => item.get);
    // With no reads found the loop would check nothing and the test would still pass.
    expect(reads.length).toBeGreaterThan(0);
    for (const [template, item] of reads) {
      const params = item.get!.parameters ?? [];
      const url = template.replace(/\{(\w+)\}/g, (_m, name: string) => pathValues[name]!);
      // Each call has a new address, so the requests made per path do not add up to the limit of
      // three reads.
      const get = (query = '') => built.app.inject({ method: 'GET', url: `${url}${query}`, remoteAddress: from() });
      // all the optional ones left out
      const bare = await get();
      expect(bare.statusCode, template).toBe(200);
      const optional = params.filter((p) => !p.required);
      for (const p of params.filter((x) => x.required)) expect(p.in, `${template} ${p.name}`).toBe('path');
      // each named at its documented default answers the same as left out
      const withDefaults = optional.filter((p) => p.in === 'query');
      // Checked before the query is built, since a missing default would be sent as the text
      // `undefined`.
      for (const p of withDefaults) expect(p.schema.default, `${template} ${p.name}`).toBeDefined();
      if (withDefaults.length > 0) {
        const query = `?${withDefaults.map((p) => `${p.name}=${encodeURIComponent(String(p.schema.default))}`).join('&')}`;
        const named = await get(query);
        // The bodies are compared as text, so even a change in the order of fields counts as a
        // difference.
        expect([named.statusCode, named.body], template).toEqual([200, bare.body]);
      }
      // and where there are parameters, one the document does not have is refused: the document lists them all
      if (withDefaults.length > 0) expect((await get('?colour=red')).statusCode, template).toBe(400);
    }
  });
});

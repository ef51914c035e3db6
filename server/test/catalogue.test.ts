/*
 * Drives the public catalogue through injected requests and compares the replies with what the
 * fixture saved. The first block runs per dialect and builds a new service and fixture before each
 * test, so a test may rename, add or delete products without disturbing the next. Changes go
 * through the signed-in owner client, while reads go through a helper that sends no session, as a
 * visitor would. The last block builds its own service with a low read limit, because the counting
 * would get in the way of the other tests.
 */
import sharp from 'sharp';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueFixture } from './catalogue-fixture.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built } from './helper.ts';

/** Absolute links of replies without PUBLIC_URL: the service's own configured address, whatever Host was asked for. */
const BASE = 'http://127.0.0.1:8080';

type Got = { statusCode: number; json: any; text: string; headers: Record<string, unknown> }; // eslint-disable-line @typescript-eslint/no-explicit-any

forEachDialect((dialect) => {
  // Both are replaced before each test, so nothing read from them may be kept from one test to
  // another.
  let built: Built;
  let f: Awaited<ReturnType<typeof catalogueFixture>>;

  beforeEach(async () => {
    built = await build({ dialect });
    f = await catalogueFixture(built);
  });
  afterEach(async () => {
    await built.close();
  });

  // Sends a GET without a cookie and keeps the body both as text and parsed. A body that is not
  // JSON, such as the empty one of a 304, leaves json undefined instead of failing the test, so
  // callers can still check the status and text.
  const get = async (url: string, headers: Record<string, string> = {}): Promise<Got> => {
    const res = await built.app.inject({ method: 'GET', url, headers });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { statusCode: res.statusCode, json, text: res.body, headers: res.headers };
  };
  const names = (reply: Got) => (reply.json.products as { name: string }[]).map((p) => p.name);

  it('the catalogue head: name, logo, categories with counts; the contact only once the owner shows it', async () => {
    const head = await get(`/api/catalogue/${f.publicId}`);
    expect(head.statusCode).toBe(200);
    // The comparison is exact, so a field added to the public reply fails here until it is listed.
    // The counts follow the fixture: Black Pepper, Cardamom and Turmeric are in Spices, Assam Tea
    // alone is in Tea.
    expect(head.json).toEqual({
      id: f.publicId,
      name: 'Spice Route <Traders> & Co',
      logo: null,
      currency: 'Rs',
      currency_code: 'INR',
      contact: null,
      categories: [
        { id: f.spices, name: 'Spices', products: 3 },
        { id: f.tea, name: 'Tea', products: 1 },
      ],
      storefront: `${BASE}/s/${f.publicId}`,
    });
    // Mode PC changes only the choice to show the contact. The details themselves were saved by
    // the fixture, which is why they appear below without being sent again.
    expect((await f.owner.update('updateaccountdetail', { mode: 'PC', public_contact: '1' })).json.status).toBe(
      'SUCCESS',
    );
    expect((await f.owner.account()).accDetails.public_contact).toBe(1);
    const shown = await get(`/api/catalogue/${f.publicId}`);
    expect(shown.json.contact).toEqual({
      mobile: '9811122233',
      address: '12 Market Road',
      city: 'Pune',
      country: 'India',
      pincode: '411001',
    });
    // the e-mail address is never published; bad values of the choice change nothing
    expect(shown.text).not.toContain('private-shop@example.com');
    // The value is refused as a whole, and the contact that was already shown must stay shown
    // rather than fall back to hidden.
    expect((await f.owner.update('updateaccountdetail', { mode: 'PC', public_contact: 'yes' })).json.status).toBe(
      'INVALID_INPUT',
    );
    expect((await get(`/api/catalogue/${f.publicId}`)).json.contact).not.toBeNull();
  });

  it('pages, searches and filters the products, featured first, then newest', async () => {
    // Each case gives the query, the names on that page and the total. The total counts all
    // matches, not the page: with two per page, page 3 of 4 products is empty but still answers
    // 200 with total 4. The query %25 decodes to a percent sign, which must be searched for
    // literally; taken as a wildcard it would match everything. Another business's category gives
    // an empty list, not an error.
    const cases: [string, string[], number][] = [
      ['', ['Black Pepper', 'Assam Tea', 'Turmeric', 'Cardamom'], 4],
      ['?per_page=2', ['Black Pepper', 'Assam Tea'], 4],
      ['?per_page=2&page=2', ['Turmeric', 'Cardamom'], 4],
      ['?per_page=2&page=3', [], 4],
      [`?category=${f.tea}`, ['Assam Tea'], 1],
      ['?q=pepper', ['Black Pepper', 'Turmeric'], 2],
      ['?q=%25', [], 0],
      [`?q=PEP&category=${f.spices}`, ['Black Pepper', 'Turmeric'], 2],
      [`?category=${f.other.category}`, [], 0],
    ];
    for (const [query, expected, total] of cases) {
      const reply = await get(`/api/catalogue/${f.publicId}/products${query}`);
      expect(reply.statusCode, query).toBe(200);
      expect(names(reply), query).toEqual(expected);
      expect(reply.json.total, query).toBe(total);
    }
    // prices as numbers where the text is one amount, the text kept beside
    const all = (await get(`/api/catalogue/${f.publicId}/products`)).json.products as Record<string, unknown>[];
    // The rows follow the listing order: Black Pepper, Assam Tea, Turmeric, Cardamom. "Rs 240"
    // becomes 240, while an empty price gives null rather than 0, which would read as free.
    expect(all.map((p) => [p.price, p.price_amount, p.price_currency])).toEqual([
      ['Rs 180 / 250 g', null, 'INR'],
      ['Rs 240', 240, 'INR'],
      ['', null, 'INR'],
      ['Rs 320', 320, 'INR'],
    ]);
    const first = (await get(`/api/catalogue/${f.publicId}/products?per_page=1`)).json.products[0];
    expect(first).toEqual({
      id: f.seqOf('Black Pepper'),
      name: 'Black Pepper',
      category_id: f.spices,
      // the text says an amount per weight: no one number can be read from it
      price: 'Rs 180 / 250 g',
      price_amount: null,
      price_currency: 'INR',
      summary: 'Bold peppercorns',
      featured: 10,
      picture: { url: `${BASE}${f.picture}`, sizes: expect.any(Array) },
      url: `${BASE}/s/${f.publicId}/p/${f.seqOf('Black Pepper')}`,
    });
    // Values outside the range are refused, not clamped: page starts at 1, per_page ends at 100
    // and a search text of 201 characters is too long. A parameter the service does not know, like
    // sort, is refused as well.
    for (const query of [
      '?page=0',
      '?per_page=101',
      '?page=x',
      '?category=-1',
      `?q=${'x'.repeat(201)}`,
      '?sort=price',
    ]) {
      const reply = await get(`/api/catalogue/${f.publicId}/products${query}`);
      expect(reply.statusCode, query).toBe(400);
      expect(reply.json.code, query).toBe('INVALID_INPUT');
    }
  });

  it('one product with its pictures in every size, its description cleaned, specifications and videos', async () => {
    const reply = await get(`/api/catalogue/${f.publicId}/products/${f.seqOf('Black Pepper')}`);
    expect(reply.statusCode).toBe(200);
    const p = reply.json;
    expect(p.pictures).toHaveLength(1);
    const sizes = p.pictures[0].sizes as { width: number; height: number }[];
    // The uploaded picture is 1200 by 800, so each height is two thirds of the width, rounded: 320
    // gives 213.3 and so 213, 640 gives 426.7 and so 427. The last entry has the full width of the
    // upload.
    expect(sizes.map((s) => [s.width, s.height])).toEqual([
      [320, 213],
      [640, 427],
      [960, 640],
      [1200, 800],
    ]);
    // every size is served as a picture
    for (const size of p.pictures[0].sizes as { url: string; width: number }[]) {
      // The reply holds absolute addresses, but the request is injected into the service, so only
      // the path is used. Reading the width back from the bytes shows that each address serves its
      // own size and not one shared picture.
      const res = await built.app.inject({ method: 'GET', url: new URL(size.url).pathname });
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect((await sharp(res.rawPayload).metadata()).width).toBe(size.width);
    }
    // Both halves are needed: harmless markup must survive the cleaning, and the event handler
    // with its script must be gone.
    expect(p.description_html).toContain('<b>pepper</b>');
    expect(p.description_html).not.toMatch(/onerror|alert/);
    expect(p.specifications).toEqual([{ key: 'Weight', value: '250 g' }]);
    expect(p.videos).toEqual([
      {
        id: 'dQw4w9WgXcQ',
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        thumbnail: 'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
      },
    ]);
  });

  it('never answers for another business, an unknown id or a malformed one, and never shows what is not published', async () => {
    // The list mixes well-formed but unknown ids, the internal account number used in place of the
    // public id, a real product of the other business, numbers out of range, and paths with no
    // such resource.
    const missing = [
      `/api/catalogue/AbCdEf0123456789xyzw`,
      `/api/catalogue/x`,
      `/api/catalogue/${f.publicId}x/products`,
      `/api/catalogue/${f.accSeq}`,
      `/api/catalogue/${f.publicId}/products/${f.other.product}`,
      `/api/catalogue/${f.publicId}/products/0`,
      `/api/catalogue/${f.publicId}/products/abc`,
      `/api/catalogue/${f.publicId}/products/99999999999`,
      `/api/catalogue/${f.publicId}/orders`,
      `/api/catalogue/${f.publicId}/products/1/2`,
    ];
    for (const url of missing) {
      const reply = await get(url);
      expect(reply.statusCode, url).toBe(404);
      // The status, code and detail are the same in each case, so a caller cannot tell a product
      // that belongs to someone else from one that does not exist.
      expect(reply.json, url).toMatchObject({ status: 404, code: 'NOT_FOUND', detail: 'Not found.' });
    }
    // Joins the text of the head, the full product list and each product page into one string, so
    // a single search covers every kind of reply. The page size of 100 is the largest accepted and
    // holds all four products.
    const everything = [
      await get(`/api/catalogue/${f.publicId}`),
      await get(`/api/catalogue/${f.publicId}/products?per_page=100`),
      ...(await Promise.all(
        ['Black Pepper', 'Cardamom', 'Turmeric', 'Assam Tea'].map((n) =>
          get(`/api/catalogue/${f.publicId}/products/${f.seqOf(n)}`),
        ),
      )),
    ]
      .map((r) => r.text)
      .join('\n');
    // Besides personal details, the list names internal fields such as acc_seq and porder, so a
    // raw database row slipping into a reply is caught by its keys. The shop's mobile belongs here
    // because the owner has not chosen to show the contact in this test.
    for (const secret of [
      'Meena Secret',
      '9000000003',
      'meena-member@example.com',
      'private-shop@example.com',
      f.owner.username,
      'Customer Kavya',
      'Foreign Pepper',
      'acc_seq',
      'password',
      'created_at',
      'updated_at',
      'porder',
      '9811122233',
    ]) {
      expect(everything, secret).not.toContain(secret);
    }
  });

  it('replies carry an entity tag: the same one answers 304 until the catalogue changes; open to any site', async () => {
    const url = `/api/catalogue/${f.publicId}/products`;
    const first = await get(url, { origin: 'http://localhost' });
    const etag = String(first.headers.etag);
    // The W/ prefix marks a weak tag: it stands for the same content, not for identical bytes.
    expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(first.headers['access-control-allow-credentials']).toBeUndefined();
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.etag).toBe(etag);
    // Cutting off the first two characters removes W/, which leaves the strong form of the same
    // tag as the second entry of a list. It must still give 304, because If-None-Match compares
    // tags weakly and accepts several.
    expect((await get(url, { 'if-none-match': `"other", ${etag.slice(2)}` })).statusCode).toBe(304);
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // The new product alters the list, so the tag kept by the reader no longer matches and the
    // full page must be sent again.
    await f.owner.update('addUpdateProduct', { pseq: '', pcat: f.spices, ptitle: 'Cloves' });
    const changed = await get(url, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(names(changed)).toContain('Cloves');
  });

  it('a page read before shows every change of the products at once, plain and compressed alike', async () => {
    /** The page's names and total, read plain, as brotli and as gzip: the three must hold the same text. */
    const read = async (query: string) => {
      const url = `/api/catalogue/${f.publicId}/products${query}`;
      const plain = await get(url);
      // brotli is sent whenever accepted, even once the gzip form of the same page was made
      for (const [accepted, encoding] of [
        ['gzip', 'gzip'],
        ['br, gzip', 'br'],
        ['br', 'br'],
      ]) {
        // The three rounds ask for the same page in turn, so a form stored by an earlier round can
        // be offered to a later one. The middle round accepts both encodings and must get brotli.
        const packed = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
        // a short page goes as it is
        const compressed = plain.text.length >= 1024;
        expect(packed.headers['content-encoding'], query).toBe(compressed ? encoding : undefined);
        const body = packed.rawPayload;
        const text = !compressed ? body : encoding === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body);
        expect(text.toString(), query).toBe(plain.text);
        // The tag must not depend on the encoding, so a reader who changes encoding can still be
        // answered from the tag it holds.
        expect(packed.headers.etag, query).toBe(plain.headers.etag);
      }
      return { names: names(plain), total: plain.json.total as number };
    };
    // Here pseq has no default, unlike in the fixture: each caller passes an empty one to add a
    // product or a number to change one.
    const save = async (fields: Record<string, string | number>) =>
      expect((await f.owner.update('addUpdateProduct', { pcat: f.spices, ...fields })).text).toBe('1');
    // enough products that even a page of three is worth compressing
    for (let i = 0; i < 12; i++) await save({ pseq: '', ptitle: `Masala ${i}`, psum: 'A blend '.repeat(40) });
    // Four products from the fixture and twelve new ones make 16. Black Pepper leads because it is
    // featured, then the newest follow, counting down from Masala 11.
    expect(await read('?per_page=3')).toEqual({ names: ['Black Pepper', 'Masala 11', 'Masala 10'], total: 16 });
    expect((await read('?q=pepper')).names).toEqual(['Black Pepper', 'Turmeric']);
    // "masala 1" is matched as part of the name, so it finds 1, 10 and 11 but not 0 or 2 to 9.
    expect((await read('?q=masala%201')).names).toEqual(['Masala 11', 'Masala 10', 'Masala 1']);

    // The same queries were read just before, so a stored page that outlived the change would
    // still show the old name. The porder is sent again and the product keeps its place at the
    // front.
    await save({ pseq: f.seqOf('Black Pepper'), ptitle: 'Malabar Pepper', porder: '10' });
    expect(await read('?per_page=3')).toEqual({ names: ['Malabar Pepper', 'Masala 11', 'Masala 10'], total: 16 });
    expect((await read('?q=pepper')).names).toEqual(['Malabar Pepper', 'Turmeric']);

    // The fixture's lookup still knows the product by its first name, so the renamed one is
    // deleted here. The total falls from 16 to 15, and Masala 9 moves up to fill the page.
    expect((await f.owner.cmd('deleteProd', { product_seq: f.seqOf('Black Pepper') })).json.status).toBe('SUCCESS');
    expect(await read('?per_page=3')).toEqual({ names: ['Masala 11', 'Masala 10', 'Masala 9'], total: 15 });
    expect((await read('?q=pepper')).names).toEqual(['Turmeric']);
    await save({ pseq: f.seqOf('Cardamom'), ptitle: 'Masala 1 Cardamom', psum: 'Green pods' });
    // The renamed Cardamom comes last although it was changed most recently: the order follows
    // when a product was added, not when it was edited.
    expect((await read('?q=masala%201')).names).toEqual(['Masala 11', 'Masala 10', 'Masala 1', 'Masala 1 Cardamom']);

    // another business's change leaves this page as it was; its own page shows its own products
    await f.other.client.update('addUpdateProduct', { pseq: '', pcat: f.other.category, ptitle: 'Far Pepper' });
    expect((await read('?per_page=3')).total).toBe(15);
    expect(names(await get(`/api/catalogue/${f.other.publicId}/products`))).toEqual(['Far Pepper', 'Foreign Pepper']);
  });
});

describe('read limit', () => {
  it('refuses reads past the limit per client address, in the protocol form', async () => {
    const built = await build({ env: { RATE_LIMIT_READS_PER_IP: '5' } });
    try {
      const owner = await signUp(built.app);
      const publicId = String((await owner.account()).accDetails.public_id);
      // Only the status of the final request is kept. With a limit of 5, the first five use up the
      // allowance and the sixth is refused.
      let last = 0;
      for (let i = 0; i < 6; i++) {
        last = (
          await built.app.inject({ method: 'GET', url: `/api/catalogue/${publicId}`, remoteAddress: '192.0.2.9' })
        ).statusCode;
      }
      expect(last).toBe(429);
      // A second address has its own count, so it is answered while the first is still refused.
      const other = await built.app.inject({
        method: 'GET',
        url: `/api/catalogue/${publicId}`,
        remoteAddress: '192.0.2.10',
      });
      expect(other.statusCode).toBe(200);
      const refused = await built.app.inject({
        method: 'GET',
        url: `/api/catalogue/${publicId}`,
        remoteAddress: '192.0.2.9',
      });
      expect(JSON.parse(refused.body)).toMatchObject({ status: 429, code: 'TOO_MANY_REQUESTS' });

      // a catalogue page kept from its first showing is counted all the same
      const pages: number[] = [];
      // This address has made no request yet, so its five allowed reads all fall in this loop.
      // Keeping every status shows that the refusal comes exactly at the sixth, even though the
      // page is the same each time.
      for (let i = 0; i < 6; i++) {
        pages.push(
          (await built.app.inject({ method: 'GET', url: `/s/${publicId}`, remoteAddress: '192.0.2.11' })).statusCode,
        );
      }
      expect(pages).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      // Runs even when an expectation above fails, so the service does not stay open behind the
      // other tests.
      await built.close();
    }
  });
});

/*
 * Runs the public storefront against each database dialect: catalogue and product pages, their
 * caching, and the order form. Each test gets a fresh application and catalogue fixture, held in
 * two variables that the request helpers read when they are called. Visitors' requests are
 * injected into the application without a network, while changes and order lists go through the
 * owner's commands, so a test can alter the catalogue as its owner and check what a visitor then
 * sees. Two tests start a further application of their own and must close it themselves.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SAME_ORDER_WINDOW_MS } from '../src/commands/order-taking.ts';
import { catalogueFixture } from './catalogue-fixture.ts';
import { build, forEachDialect } from './helper.ts';
import type { Built } from './helper.ts';

/**
 * The text is the body after flat, so expected markup can be written without regard to line breaks
 * between tags.
 */
type Page = { statusCode: number; text: string; headers: Record<string, unknown> };

/** The JSON-LD blocks of a page. */
function structured(text: string): Record<string, unknown>[] {
  // A block with a raw "<" in its data does not match and is left out, so the caller finds
  // undefined where it expected data. JSON.parse throws if a matched block is not valid JSON.
  return [...text.matchAll(/<script type="application\/ld\+json">([^<]*)<\/script>/g)].map(
    (m) => JSON.parse(m[1]!) as Record<string, unknown>,
  );
}
/**
 * Collects the contents of every matching tag, whether it is keyed by property (Open Graph) or by
 * name (Twitter). The values stay HTML-escaped, and comparing the whole array also proves that a
 * tag is not sent twice.
 */
const meta = (text: string, property: string) =>
  [...text.matchAll(new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)" ?/?>`, 'g'))].map((m) => m[1]);
/** The page with the white space between tags taken out. */
const flat = (text: string) => text.replace(/>\s+</g, '><');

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

  const get = async (url: string): Promise<Page> => {
    const res = await built.app.inject({ method: 'GET', url });
    return { statusCode: res.statusCode, text: flat(res.body), headers: res.headers };
  };
  // Posts the form encoded as a browser sends it. The sender's address can be set, with one fixed
  // address as the default.
  const order = async (fields: Record<string, string>, from = '10.9.0.1'): Promise<Page> => {
    const res = await built.app.inject({
      method: 'POST',
      url: `/s/${f.publicId}/order`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return { statusCode: res.statusCode, text: flat(res.body), headers: res.headers };
  };
  // Lists the orders as the owner sees them, from the first page of up to 100, which is far more
  // than a test here creates.
  const orders = async () =>
    (await f.owner.cmd('getQuotationListPaginated', { enq_seq: 0, category: '', keyword: '', pageNo: 1, perPage: 100 }))
      .json.quotationList as Record<string, string>[];

  it('the catalogue page: escaped texts, preview tags, structured data, sizes for the screen, no script', async () => {
    const page = await get(`/s/${f.publicId}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toMatch(/^<!doctype html><html lang="en">/);
    expect(page.text).toContain('<title>Spice Route &#60;Traders&#62; &#38; Co – catalogue</title>');
    expect(page.text).not.toContain('<Traders>');
    expect(page.text).toContain('<h1 class="name">Spice Route &#60;Traders&#62; &#38; Co</h1>');
    expect(meta(page.text, 'og:title')).toEqual(['Spice Route &#60;Traders&#62; &#38; Co – catalogue']);
    expect(meta(page.text, 'og:image')[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[a-f0-9]{32}\.jpg$/);
    // a forged Host header never reaches a page that caches may keep
    const forged = await built.app.inject({
      method: 'GET',
      url: `/s/${f.publicId}`,
      headers: { host: 'evil.example' },
    });
    expect(forged.body).not.toContain('evil.example');
    const json = await built.app.inject({
      method: 'GET',
      url: `/api/catalogue/${f.publicId}/products`,
      headers: { host: 'evil.example' },
    });
    expect(json.body).not.toContain('evil.example');
    // With no public address set by this test, absolute addresses start with the local one,
    // whatever Host the request named.
    expect(json.body).toContain('http://127.0.0.1:8080/');
    expect(meta(page.text, 'twitter:card')).toEqual(['summary_large_image']);
    // cards are small: their pictures come in the sizes up to 640 pixels wide
    expect(page.text).toMatch(
      /<img\s+src="\/uploads\/[a-f0-9]{32}\.jpg"\s+srcset="\/uploads\/[a-f0-9]{32}\.jpg 320w, \/uploads\/[a-f0-9]{32}\.jpg 640w" sizes="/,
    );
    const [list] = structured(page.text);
    expect(list).toMatchObject({ '@type': 'ItemList' });
    // The order of the names matters here, not only their presence: the structured data must list
    // the products in this sequence.
    expect((list!.itemListElement as { name: string }[]).map((e) => e.name)).toEqual([
      'Black Pepper',
      'Assam Tea',
      'Turmeric',
      'Cardamom',
    ]);
    // no script runs on these pages: the policy allows none, and none is sent but the data block
    expect(String(page.headers['content-security-policy'])).toMatch(/^default-src 'none'/);
    // Without a script-src, the browser falls back to default-src 'none' and refuses scripts. The
    // one script tag counted below is the JSON-LD block, which is data and does not run.
    expect(String(page.headers['content-security-policy'])).not.toContain('script-src');
    expect(page.text.match(/<script/g)).toHaveLength(1);
    expect(Buffer.byteLength(page.text)).toBeLessThan(30_000);
    // The owner has not chosen to show the contact, so the mobile number must be absent; a later
    // test turns it on.
    expect(page.text).not.toContain('9811122233');

    // The query decodes to "<b>tea". It must come back in the search box escaped, and it matches
    // no product even though the chosen category has one.
    const searched = await get(`/s/${f.publicId}?q=%3Cb%3Etea&category=${f.tea}`);
    expect(searched.text).toContain('value="&#60;b&#62;tea"');
    expect(searched.text).toContain('No products found.');
    const tea = await get(`/s/${f.publicId}?category=${f.tea}`);
    expect(tea.text).toContain('<h2>Tea</h2>');
    expect(tea.text).toContain('Assam Tea');
    expect(tea.text).not.toContain('Black Pepper');
  });

  it('a full page of products stays under 30 KB before its pictures', async () => {
    // 22 products join the four of the fixture, making 26: 20 cards fill the first page and 6 are
    // left for the second. Long titles, summaries and a picture on each make the size limit a
    // realistic one.
    for (let i = 0; i < 22; i++) {
      const reply = await f.owner.update('addUpdateProduct', {
        pseq: '',
        pcat: f.spices,
        ptitle: `Hand-picked single-estate product number ${i} of the season`,
        pprice: `Rs ${100 + i} / 500 g`,
        psum: 'A summary of a usual length for a product of this catalogue, a line or two.',
        plogo: f.picture,
        porder: '20',
      });
      expect(reply.text).toBe('1');
    }
    const page = await get(`/s/${f.publicId}`);
    expect(page.text.match(/<li class="card">/g)).toHaveLength(20);
    expect(page.text).toContain('More products');
    expect(Buffer.byteLength(page.text)).toBeLessThan(30_000);
    const next = await get(`/s/${f.publicId}?page=2`);
    expect(next.text.match(/<li class="card">/g)).toHaveLength(6);
  });

  it('a product page: its own title, Product data with the offer, description, specifications, videos', async () => {
    const seq = f.seqOf('Black Pepper');
    const page = await get(`/s/${f.publicId}/p/${seq}`);
    expect(page.statusCode).toBe(200);
    expect(page.text).toContain('<title>Black Pepper – Spice Route &#60;Traders&#62; &#38; Co</title>');
    expect(meta(page.text, 'og:type')).toEqual(['product']);
    const [product] = structured(page.text);
    expect(product).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'Product',
      name: 'Black Pepper',
      description: 'Bold peppercorns',
    });
    // "Rs 180 / 250 g" is no single amount: the price is shown as typed, with no offer price
    expect(product).not.toHaveProperty('offers');
    expect(page.text).toContain('Rs 180 / 250 g');
    const [cardamom] = structured((await get(`/s/${f.publicId}/p/${f.seqOf('Cardamom')}`)).text);
    expect(cardamom).toMatchObject({ offers: { '@type': 'Offer', price: '320', priceCurrency: 'INR' } });
    // The bold markup of the description survives, while no onerror attribute may reach the page.
    expect(page.text).toContain('Whole <b>pepper</b>');
    expect(page.text).not.toContain('onerror');
    expect(page.text).toContain('<tr><th scope="row">Weight</th><td>250 g</td></tr>');
    expect(page.text).toContain('href="https://www.youtube.com/watch?v=dQw4w9WgXcQ"');
    // The field name carries the product number; the order form tells its lines apart by these
    // names.
    expect(page.text).toContain(`name="qty_${seq}"`);
    // Each address must fail in its own way: another business's product under this shop, a product
    // number that is no number, this product under another shop, an unknown id, and the internal
    // account number in place of the public id.
    for (const url of [
      `/s/${f.publicId}/p/${f.other.product}`,
      `/s/${f.publicId}/p/abc`,
      `/s/${f.other.publicId}/p/${seq}`,
      '/s/nobody-has-this-id',
      `/s/${f.accSeq}`,
    ]) {
      const missing = await get(url);
      expect(missing.statusCode, url).toBe(404);
      // The refusal must not give away the name of a product that exists elsewhere.
      expect(missing.text, url).not.toContain('Pepper');
    }
  });

  it('a page asked again is the same bytes in every encoding, answers its tag with 304, and shows every change at once', async () => {
    // a second process on the same database: it learns of the changes from the database alone
    const other = await buildApp(built.config);
    await other.ready();
    // A category with no products, kept for the changes below, which rename it and then delete it.
    const coffee = Number(
      (await f.owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Coffee' })).json.product_cat_seq,
    );
    /** The page as a client accepting `encoding` reads it, with the encoding it came in. */
    const read = async (encoding?: string, url = `/s/${f.publicId}`, app: FastifyInstance = built.app) => {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
      const sent = res.headers['content-encoding'];
      const body = res.rawPayload;
      // An injected response arrives still compressed, so it is unpacked here by the encoding it
      // names. The raw bytes are returned as well, for the comparison of repeated answers.
      const text = sent === 'gzip' ? zlib.gunzipSync(body) : sent === 'br' ? zlib.brotliDecompressSync(body) : body;
      // nothing in a page is the customer's own: any cache may keep it
      expect(res.headers['cache-control']).toBe('public, max-age=60');
      return { text: text.toString(), sent, etag: res.headers.etag, raw: body };
    };
    const first = await read();
    expect(first.text).not.toContain('name="key"');
    // The tag is a weak one, since the plain, gzip and brotli forms share it although their bytes
    // differ.
    expect(first.etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    // Pairs of what the client accepts and what must be sent. Brotli wins when both are accepted,
    // and q=0 rules an encoding out even though it is named.
    for (const [encoding, sent] of [
      [undefined, undefined],
      ['gzip', 'gzip'],
      ['br, gzip', 'br'],
      ['br', 'br'],
      ['gzip;q=0, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const page = await read(encoding);
      expect(page.sent, encoding).toBe(sent);
      expect(page.text, encoding).toBe(first.text);
      expect(page.etag, encoding).toBe(first.etag);
      // asked again, the very bytes kept are sent
      expect((await read(encoding)).raw.equals(page.raw), encoding).toBe(true);
    }
    // A client that sends back the tag it holds gets 304 with no body, as its copy is still
    // current. The product page below must do the same with its own tag.
    const again = await built.app.inject({
      method: 'GET',
      url: `/s/${f.publicId}`,
      headers: { 'if-none-match': String(first.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const product = await built.app.inject({ method: 'GET', url: `/s/${f.publicId}/p/${f.seqOf('Cardamom')}` });
    expect(product.statusCode).toBe(200);
    expect(
      (
        await built.app.inject({
          method: 'GET',
          url: `/s/${f.publicId}/p/${f.seqOf('Cardamom')}`,
          headers: { 'if-none-match': String(product.headers.etag) },
        })
      ).statusCode,
    ).toBe(304);

    // Each entry holds a label, the change, a text that appears only after it, and the query of
    // the page to watch when it is not the plain catalogue. The order counts: Coffee is renamed
    // before it is deleted, and once it is gone its address falls back to the heading "Products".
    const changes: [string, () => Promise<unknown>, string, string?][] = [
      [
        'a product renamed',
        () =>
          f.owner.update('addUpdateProduct', { pseq: f.seqOf('Cardamom'), pcat: f.spices, ptitle: 'Green Cardamom' }),
        'Green Cardamom',
      ],
      [
        'a category renamed',
        () => f.owner.update('updateProdCat', { mode: 'U', product_cat_seq: f.tea, product_cat_name: 'Fine Teas' }),
        'Fine Teas (1)',
      ],
      [
        'a category without products renamed',
        () => f.owner.update('updateProdCat', { mode: 'U', product_cat_seq: coffee, product_cat_name: 'Fresh Coffee' }),
        '<h2>Fresh Coffee</h2>',
        `?category=${coffee}`,
      ],
      [
        'a category deleted',
        () => f.owner.cmd('deleteProdCat', { product_cat_seq: coffee }),
        '<h2>Products</h2>',
        `?category=${coffee}`,
      ],
      [
        'the business renamed',
        () => f.owner.update('updateaccountdetail', { mode: 'BD', company_name: 'Spice Lane', mobile: '9811122233' }),
        '<h1 class="name">Spice Lane</h1>',
      ],
      [
        'the contact shown',
        () => f.owner.update('updateaccountdetail', { mode: 'PC', public_contact: '1' }),
        '<a href="tel:9811122233">9811122233</a>',
      ],
    ];
    try {
      for (const [change, make, shown, query = ''] of changes) {
        const url = `/s/${f.publicId}${query}`;
        // both processes keep the page as it was before the change
        for (const app of [built.app, other]) expect((await read('gzip', url, app)).text, change).not.toContain(shown);
        // A refused change would leave the page as it was, so the status is checked first to tell
        // that apart from a stale page.
        expect((await make()) as { statusCode: number }, change).toMatchObject({ statusCode: 200 });
        // Each encoding is read from both processes, because one compressed form left over from
        // before the change would be missed by reading a single one.
        for (const app of [built.app, other])
          for (const encoding of [undefined, 'gzip', 'br'])
            expect(flat((await read(encoding, url, app)).text), change).toContain(shown);
      }
    } finally {
      // The second application is closed even when a check fails; afterEach closes only the first.
      await other.close();
    }
  });

  it('shows the mobile and the address only when the owner chose so', async () => {
    await f.owner.update('updateaccountdetail', { mode: 'PC', public_contact: '1' });
    const page = await get(`/s/${f.publicId}`);
    expect(page.text).toContain('<a href="tel:9811122233">9811122233</a> · 12 Market Road, Pune, India, 411001');
    // Showing the contact does not extend to this email address.
    expect(page.text).not.toContain('private-shop@example.com');
  });

  it('the order form: lines priced from the catalogue, the intake messages, the same order taken once', async () => {
    const pepper = f.seqOf('Black Pepper');
    const tea = f.seqOf('Assam Tea');
    // Forms that must be refused, each with its message. The second has a name but no way to reach
    // the customer, and the last gives a quantity with a unit, which is not a number.
    const refusals: [Record<string, string>, string][] = [
      [{ name: '', mobile: '9876543210' }, 'Name is required.'],
      [{ name: 'Asha' }, 'Mobile or email is required.'],
      [{ name: 'Asha', mobile: '12ab' }, 'Mobile may have only digits, spaces, +, -, . and brackets.'],
      [
        { name: 'Asha', mobile: '9876543210', [`qty_${pepper}`]: '2 kg' },
        'The quantity of Black Pepper must be a number.',
      ],
    ];
    for (const [fields, message] of refusals) {
      // The address uses the line break that browsers send in forms, so its return in the text
      // area is checked across two lines.
      const page = await order({ address: 'Flat 4\r\nMG Road', ...fields });
      expect(page.statusCode, message).toBe(400);
      expect(page.text, message).toContain(
        `<div class="alert" role="alert"><p><strong>The order was not sent.</strong> ${message.replace(/\+/g, '+')}</p></div>`,
      );
      // what was typed comes back, so nothing is lost
      expect(page.text, message).toMatch(/>\s*Flat 4\r?\nMG Road<\/textarea>/);
    }
    // One order is in the list before this test sends any, so a count of one shows that no refused
    // form was stored.
    expect(await orders()).toHaveLength(1);

    // The form mixes cases on purpose: markup in the name, spaces in the mobile, a quantity left
    // empty, and a quantity for a product number that the shop does not have.
    const form = {
      name: 'Kiran <Rao>',
      mobile: '98765 43210',
      email: '',
      address: '5 Hill Road',
      message: 'Call first',
      [`qty_${pepper}`]: '2',
      [`qty_${tea}`]: '',
      [`qty_${f.seqOf('Cardamom')}`]: '1',
      qty_999999: '4',
    };
    const sent = await order(form);
    expect(sent.statusCode).toBe(200);
    const no = /Its number is (\d+)\./.exec(sent.text)?.[1];
    expect(no).toBeDefined();
    expect(sent.text).toContain('Spice Route &#60;Traders&#62; &#38; Co will contact you soon.');
    // Sending the identical form again must answer with the number of the first order, and the
    // list below must show only one new entry.
    const again = await order(form);
    expect(/Its number is (\d+)\./.exec(again.text)?.[1]).toBe(no);
    const [top, ...rest] = await orders();
    expect(rest).toHaveLength(1);
    // The name is stored as typed and escaped only on pages, while the mobile loses its spaces.
    // The amount is 2 × 0 for the pepper plus 1 × 320 for the cardamom, so 320.
    expect(top).toMatchObject({
      quotation_seq: Number(no),
      cname: 'Kiran <Rao>',
      cmobile: '9876543210',
      caddress: '5 Hill Road',
      other_details: 'Call first',
      quotation_amount: '320',
    });
    // a price on request ("Rs 180 / 250 g") gives the line rate 0, never a number picked out of the text
    const lines = Object.values(JSON.parse(top!.product_details!) as Record<string, unknown>);
    // Four quantities were sent but two lines remain: the empty one for the tea and the one for
    // the unknown product are dropped without refusing the order.
    expect(lines).toHaveLength(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        { prod_name: 'Black Pepper', price: 0, quantity: 2 },
        { prod_name: 'Cardamom', price: 320, quantity: 1 },
      ]),
    );
    // the same form changed and sent again is another order
    const changed = await order({ ...form, [`qty_${pepper}`]: '3' });
    expect(/Its number is (\d+)\./.exec(changed.text)?.[1]).not.toBe(no);
    // Three in all: the one present at the start, the first order sent, and the changed one; the
    // repeat added nothing.
    expect(await orders()).toHaveLength(3);
  });

  it('the same order sent again within minutes is one order; after them, or changed, another', async () => {
    // The application reads this variable through the function given as now, so assigning a new
    // date moves its time without waiting.
    let clock = new Date('2027-01-04T10:00:00Z');
    const timed = await build({ dialect, deps: { now: () => clock } });
    try {
      const shop = await catalogueFixture(timed);
      const send = async () => {
        const res = await timed.app.inject({
          method: 'POST',
          url: `/s/${shop.publicId}/order`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            name: 'Asha',
            mobile: '9876543210',
            [`qty_${shop.seqOf('Cardamom')}`]: '1',
          }).toString(),
        });
        expect(res.statusCode).toBe(200);
        return /Its number is (\d+)\./.exec(res.body)?.[1];
      };
      const first = await send();
      expect(first).toBeDefined();
      // One second before the window ends, the repeat still counts as the first order.
      clock = new Date(clock.getTime() + SAME_ORDER_WINDOW_MS - 1000);
      expect(await send()).toBe(first);
      // Two seconds more is one second past the window counted from the first order. The repeat
      // just before must not have extended it, or this one would still get the first number.
      clock = new Date(clock.getTime() + 2000);
      const later = await send();
      expect(later).not.toBe(first);
      // the later one is the first of a new window in turn
      expect(await send()).toBe(later);
    } finally {
      // This application is separate from the shared one, so it has to be closed here, also after
      // a failed check.
      await timed.close();
    }
  });
});

// What crawlers and browsers read of a storefront's host besides its pages: robots.txt, the favicon
// and a sitemap per business; and what the pages say of their icon and of each offer.
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { catalogueFixture } from './catalogue-fixture.ts';
import { build, forEachDialect } from './helper.ts';
import type { Built } from './helper.ts';

/**
 * Reads the JSON-LD blocks out of a raw page body, where white space may stand around the JSON.
 * The pattern allows no "<" inside a block, so the business name "Spice Route <Traders> & Co" must
 * be sent with that sign escaped; JSON.parse then gives back the plain name that the seller check
 * compares.
 */
function structured(text: string): Record<string, unknown>[] {
  return [...text.matchAll(/<script type="application\/ld\+json">\s*([^<]*?)\s*<\/script>/g)].map(
    (m) => JSON.parse(m[1]!) as Record<string, unknown>,
  );
}
/**
 * Gives the address of the first icon link, or undefined when the page has none.
 */
const iconOf = (text: string) => /<link rel="icon" href="([^"]*)"/.exec(text)?.[1];

/** The pictures of an ICO file: each entry's size and its PNG as sharp reads it. */
async function icoPictures(data: Buffer): Promise<{ size: number; width: number; format: string }[]> {
  // An ICO file starts with a reserved zero and then the type, 1 for icons; the number of pictures
  // follows at byte 4.
  expect([data.readUInt16LE(0), data.readUInt16LE(2)]).toEqual([0, 1]);
  const out = [];
  for (let i = 0; i < data.readUInt16LE(4); i++) {
    // The directory follows the 6-byte header with 16 bytes for each picture, so the third entry
    // starts at 6 + 32 = 38. Within an entry, byte 8 holds the length of the picture and byte 12
    // its offset from the start of the file.
    const entry = 6 + 16 * i;
    const png = data.subarray(
      data.readUInt32LE(entry + 12),
      data.readUInt32LE(entry + 12) + data.readUInt32LE(entry + 8),
    );
    const m = await sharp(png).metadata();
    // The size comes from the directory and the width from the PNG itself, so a directory that
    // disagrees with its pictures shows up in the comparison.
    out.push({ size: data.readUInt8(entry), width: m.width, format: m.format });
  }
  return out;
}

forEachDialect((dialect) => {
  let built: Built;
  let f: Awaited<ReturnType<typeof catalogueFixture>>;

  beforeEach(async () => {
    // Sitemap locations and the seller's address are absolute, and the tests expect them to start
    // with this public address.
    built = await build({ dialect, env: { PUBLIC_URL: 'https://shop.example.com' } });
    f = await catalogueFixture(built);
  });
  afterEach(() => built.close());

  const get = (url: string) => built.app.inject({ method: 'GET', url });

  it('robots.txt lets crawlers into the storefronts only, and /favicon.ico is our icon', async () => {
    const robots = await get('/robots.txt');
    expect([robots.statusCode, robots.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    // Comments and blank lines are dropped, so only the rules and their order are compared. The
    // closing "Disallow: /" does not shut the storefronts, because for crawlers the longest
    // matching path wins.
    const rules = robots.body.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(rules).toEqual([
      'User-agent: *',
      'Allow: /s/',
      'Allow: /uploads/',
      'Allow: /favicon.ico',
      'Disallow: /api/',
      'Disallow: /my/',
      'Disallow: /',
    ]);
    const icon = await get('/favicon.ico');
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/x-icon']);
    expect(await icoPictures(icon.rawPayload)).toEqual([
      { size: 16, width: 16, format: 'png' },
      { size: 32, width: 32, format: 'png' },
      { size: 48, width: 48, format: 'png' },
    ]);
  });

  it('each business has a sitemap of its catalogue page and its product pages, linked from its pages', async () => {
    const page = await get(`/s/${f.publicId}`);
    expect(page.body).toContain(`<link rel="sitemap" type="application/xml" href="/s/${f.publicId}/sitemap.xml" />`);
    const map = await get(`/s/${f.publicId}/sitemap.xml`);
    expect([map.statusCode, map.headers['content-type']]).toEqual([200, 'application/xml; charset=utf-8']);
    const locs = [...map.body.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);
    const base = `https://shop.example.com/s/${f.publicId}`;
    const products = ['Black Pepper', 'Cardamom', 'Turmeric', 'Assam Tea'].map((n) => `${base}/p/${f.seqOf(n)}`);
    // Sorting by length before text puts the product numbers in numeric order, so /p/9 comes
    // before /p/10, which a plain text sort would turn round. The catalogue page itself comes
    // first.
    expect(locs).toEqual([base, ...products.sort((a, b) => a.length - b.length || a.localeCompare(b))]);
    // Five locations are listed but only four dates, as many as there are products.
    expect(map.body.match(/<lastmod>\d{4}-\d\d-\d\dT[\d:.]+Z<\/lastmod>/g)).toHaveLength(4);
    // another business's products are in its own sitemap only
    expect(map.body).not.toContain(`/p/${f.other.product}<`);
    // An unknown id, the internal account number and an encoded "<x>" must all end in 404; the
    // account number is no substitute for the public id.
    for (const id of ['nobody-has-this-id', String(f.accSeq), '%3Cx%3E']) {
      const missing = await get(`/s/${id}/sitemap.xml`);
      expect(missing.statusCode, id).toBe(404);
    }
  });

  it('the pages name our icon until the business has a logo, then its logo', async () => {
    expect(iconOf((await get(`/s/${f.publicId}`)).body)).toBe('/favicon.ico');
    const logo = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#0a7' } })
      .png()
      .toBuffer();
    const uploaded = await f.owner.cmd(
      'uploadLogoFile',
      {},
      { file: { filename: 'l.png', data: logo, contentType: 'image/png' } },
    );
    // The upload answers with an absolute address, of which only the path is saved as the logo.
    // The upload alone does not set the logo; the account update that follows does.
    const url = new URL(uploaded.json.url as string).pathname;
    expect((await f.owner.update('updateaccountdetail', { mode: 'PP', logo_url: url })).json.status).toBe('SUCCESS');
    for (const path of [`/s/${f.publicId}`, `/s/${f.publicId}/p/${f.seqOf('Cardamom')}`]) {
      // A page without an icon link gives an empty string here, so the next check fails with the
      // path in its message.
      const icon = iconOf((await get(path)).body) ?? '';
      expect(icon, path).toMatch(/^\/uploads\//);
      expect((await get(icon)).statusCode, path).toBe(200);
    }
  });

  it('an offer is in stock unless its price is on request, and names the business as its seller', async () => {
    const add = async (ptitle: string, pprice: string) =>
      expect((await f.owner.update('addUpdateProduct', { pseq: '', pcat: f.spices, ptitle, pprice })).text).toBe('1');
    await add('Saffron', 'Price on request');
    // The text holds an amount, capitals and a doubled space, yet it must still count as a price
    // on request: the wording decides before the number does.
    await add('Vanilla', 'Rs 900, bulk ON  REQUEST');
    const all = (await f.owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as {
      product_seq: number;
      name: string;
    }[];
    const seller = {
      '@type': 'Organization',
      name: 'Spice Route <Traders> & Co',
      url: `https://shop.example.com/s/${f.publicId}`,
    };
    // Looks the product up by name for its number, then takes the offer from the first JSON-LD
    // block of its page; undefined means that the page states no offer.
    const offerOf = async (name: string) => {
      const seq = all.find((p) => p.name === name)!.product_seq;
      return structured((await get(`/s/${f.publicId}/p/${seq}`)).body)[0]?.offers as
        Record<string, unknown> | undefined;
    };
    expect(await offerOf('Cardamom')).toMatchObject({
      price: '320',
      priceCurrency: 'INR',
      availability: 'https://schema.org/InStock',
      seller,
    });
    const onRequest = await offerOf('Saffron');
    expect(onRequest).toMatchObject({ '@type': 'Offer', availability: 'https://schema.org/MadeToOrder', seller });
    // An offer on request still exists and names its seller, but it must not carry a price.
    expect(onRequest).not.toHaveProperty('price');
    expect(await offerOf('Vanilla')).toMatchObject({ availability: 'https://schema.org/MadeToOrder', seller });
    // no price at all: no offer to speak of
    expect(await offerOf('Turmeric')).toBeUndefined();
  });
});

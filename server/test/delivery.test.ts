// How replies travel: compression as the client accepts it, the built app's precompressed files,
// and what each kind of reply may be cached for.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/index.ts';
import { appCacheControl } from '../src/http/static.ts';
import { build, OWN_ORIGIN, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

/**
 * The path is resolved from this file, so the test can be run from any folder.
 */
const LOGO = fs.readFileSync(new URL('../../e2e/fixtures/logo.png', import.meta.url));
/**
 * The age is 365 days in seconds, and immutable tells the browser not to ask again even on a
 * reload. That suits only addresses whose content never changes, such as names that carry a hash.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The repeated words make a script of over 3,000 characters that shrinks well.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});`;

/**
 * Undoes the encoding the reply names. Without one the bytes are read as they are, so the same
 * checks serve plain and compressed replies.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/** A built app as the build leaves it: hashed assets with .br and .gz beside them, the page, the worker. */
function writeApp(dir: string): void {
  // Only the script under assets has a hash in its name. The page, the worker and the manifest
  // keep theirs from one build to the next, which is why they are expected to be checked again
  // each time.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>app</title>${'<p>frame</p>'.repeat(200)}`,
    'assets/index-Ab12Cd34.js': SCRIPT,
    'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'app', icons: [] }),
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The compressed copies are made from the very same text, so whichever is sent must decode to
    // the original.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  // a file without compressed copies beside it is compressed as it is sent
  fs.writeFileSync(path.join(dir, 'assets/plain-Zz98Yy76.css'), '.a{color:red}\n'.repeat(200));
}

describe('delivery', () => {
  let built: Built;
  let owner: Client;
  let picture: string;

  beforeAll(async () => {
    // the service reads the built app once, when it starts
    built = await build({ writeApp });
    owner = await signUp(built.app, { name: 'Asha' });
    const category = await owner.cmd('updateProdCat', { mode: 'I', product_cat_seq: '', product_cat_name: 'Spices' });
    // enough products that the list reply is well over a kilobyte
    for (let i = 0; i < 8; i++) {
      // An empty pseq adds a new product, and the command answers with the bare text 1 when it has
      // saved it.
      const saved = await owner.cmd('addUpdateProduct', {
        pseq: '',
        pcat: String(category.json.product_cat_seq),
        ptitle: `Product number ${i}`,
        pprice: '10',
        psum: 'A summary long enough to make the reply worth compressing.',
        pdesc: '<p>Described.</p>',
        additional_details: '',
        video_links: '',
        image_links: '',
        porder: '0',
        plogo: '',
      });
      expect(saved.text).toBe('1');
    }
    const uploaded = await owner.cmd(
      'uploadLogoFile',
      {},
      { file: { filename: 'logo.png', data: LOGO, contentType: 'image/png' } },
    );
    // The upload answers with a full address. Only its path is kept, for asking the app directly.
    picture = new URL(uploaded.json.url as string).pathname;
  });
  afterAll(async () => built.close());

  // Without an encoding the header is left out altogether, which is not the same as sending it
  // empty.
  const get = (url: string, acceptEncoding?: string) =>
    built.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // The request is made by hand, with the owner's cookie and origin, so that the test sets
  // accept-encoding itself and gets the raw bytes and headers back.
  const listProducts = (acceptEncoding?: string) =>
    built.app.inject({
      method: 'POST',
      url: ENDPOINTS.process,
      headers: {
        origin: OWN_ORIGIN,
        cookie: `sid=${owner.cookie}`,
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: 'cmd=bc_getProductList&prod_seq=0&keyword=',
    });

  // The requests are functions because the table is built before beforeAll runs: the app and the
  // picture's path do not exist yet, and listSmall is declared further down. In the first case
  // brotli is chosen although the client names gzip first. The picture and the health check stay
  // uncompressed even for a client that accepts brotli.
  it.each([
    // [what, request, accept-encoding, encoding sent, cache-control]
    ['a command reply over 1 KB, brotli first', () => listProducts('gzip, deflate, br'), 'br', 'no-store'],
    ['a command reply over 1 KB, gzip only', () => listProducts('gzip'), 'gzip', 'no-store'],
    ['a command reply to a client that accepts nothing', () => listProducts(), undefined, 'no-store'],
    ['a command reply under 1 KB', () => listSmall(), undefined, 'no-store'],
    ['the page', () => get('/', 'br, gzip'), 'br', 'no-cache'],
    ['the page by name, gzip only', () => get('/index.html', 'gzip'), 'gzip', 'no-cache'],
    ['a hashed script, precompressed', () => get('/assets/index-Ab12Cd34.js', 'gzip, br'), 'br', IMMUTABLE],
    ['a hashed file without compressed copies', () => get('/assets/plain-Zz98Yy76.css', 'br'), 'br', IMMUTABLE],
    ['the service worker', () => get('/sw.js', 'br'), 'br', 'no-cache'],
    ['the manifest', () => get('/manifest.webmanifest', 'gzip'), 'gzip', 'no-cache'],
    ['an uploaded picture', () => get(picture, 'br, gzip'), undefined, IMMUTABLE],
    ['the health check', () => get('/healthz', 'br'), undefined, 'no-store'],
  ] as const)('%s', async (_what, send, encoding, cacheControl) => {
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    // Where the table says undefined, the header must be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // A shared cache needs Vary to keep the compressed and plain forms apart, or it could hand
    // brotli to a client that cannot read it.
    if (encoding) expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    // compressed or not, the body is what was stored or answered
    const body = decode(encoding, reply.rawPayload);
    expect(body.length).toBeGreaterThan(0);
    if (reply.headers['content-type']?.toString().startsWith('application/json')) {
      expect(() => JSON.parse(body) as unknown).not.toThrow();
    }
  });

  // This request does accept brotli, so a plain reply is down to its small size and not to the
  // client.
  const listSmall = () =>
    built.app.inject({
      method: 'POST',
      url: ENDPOINTS.process,
      headers: {
        origin: OWN_ORIGIN,
        cookie: `sid=${owner.cookie}`,
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'br',
      },
      payload: 'cmd=getProdCatList',
    });

  it('sends the same product list compressed as plain, in a fraction of the bytes', async () => {
    const plain = await listProducts();
    const brotli = await listProducts('br');
    // The plain reply is what the decoded one must equal, character for character. The size is
    // compared on the raw payload, the bytes as sent.
    expect(decode('br', brotli.rawPayload)).toBe(plain.body);
    expect(brotli.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  // A compressed list kept from an earlier request must not outlive the data. Each encoding is
  // asked for twice with the same content, then once more after a product has changed.
  it('sends each list compressed as it stands, however often the same one was asked for', async () => {
    for (const encoding of ['br', 'gzip'] as const) {
      const before = (await listProducts()).body;
      for (let i = 0; i < 2; i++) expect(decode(encoding, (await listProducts(encoding)).rawPayload)).toBe(before);
      const renamed = await owner.cmd('bc_getProductList', { prod_seq: '0', keyword: '' });
      const first = (renamed.json as { product_seq: number }[])[0]!;
      // The name is changed in the table itself, not through a command, so no command has a chance
      // to announce the change. Naming the encoding makes the second round's text differ from the
      // first's.
      await built.db
        .updateTable('products')
        .set({ name: `Renamed for ${encoding}` })
        .where('product_seq', '=', first.product_seq)
        .execute();
      const after = (await listProducts()).body;
      // Without this check the last comparison would also pass if the rename had not reached the
      // list at all.
      expect(after).not.toBe(before);
      expect(decode(encoding, (await listProducts(encoding)).rawPayload)).toBe(after);
    }
  });

  it('reads a compressed request body as unreadable, never as a crash', async () => {
    const reply = await built.app.inject({
      method: 'POST',
      url: ENDPOINTS.process,
      headers: {
        origin: OWN_ORIGIN,
        cookie: `sid=${owner.cookie}`,
        'content-type': 'application/x-www-form-urlencoded',
        'content-encoding': 'gzip',
      },
      payload: zlib.gzipSync('cmd=getProdCatList'),
    });
    // The exact refusal is left open: any status below 500 will do, as long as the body shows no
    // error text or stack.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(/stack|Error:/);
  });

  // The rule works from the path alone, so these files need not exist. A .br or .gz ending changes
  // nothing. Both the assets folder and a hash in the name are needed: the workbox file has a hash
  // but lies outside the folder, and assets/logo.png lies inside it without one.
  it.each([
    ['/srv/app/assets/index-B9kZhuXt.js', IMMUTABLE],
    ['/srv/app/assets/index-B9kZhuXt.js.br', IMMUTABLE],
    ['/srv/app/assets/purify.es-D0l3hBMH.js.gz', IMMUTABLE],
    ['/srv/app/index.html', 'no-cache'],
    ['/srv/app/sw.js', 'no-cache'],
    ['/srv/app/workbox-9c191d2f.js', 'no-cache'],
    ['/srv/app/images/logo1.png', 'no-cache'],
    ['/srv/app/assets/logo.png', 'no-cache'],
  ])('caches %s as %s', (file, expected) => {
    expect(appCacheControl(file)).toBe(expected);
  });
});

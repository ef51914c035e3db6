// The public API from a shop's page on another site, as the browser calls it: the catalogue read with
// its price as a number and the limit headers readable, an order sent twice from one address, the second
// refused with Retry-After and problem details the page can read, and an address of none.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, orderIntakeId, seedBusiness, test } from './fixtures.ts';

const EMAIL = 'shop-page@example.com';

// One order per address and window, so the second one sent below is already over the limit. It
// holds for the server of this file's tests.
test.use({ serverEnv: { INTAKE_LIMIT_PER_IP: '1' } });

test('a page on another site reads the catalogue, the limit headers and the problem of a refused order', async ({
  page,
  server,
}) => {
  seedBusiness(server, { email: EMAIL, password: 'shop-page-pass-1', orders: 1 });
  const id = orderIntakeId(server, EMAIL);
  // the shop's own site: another origin than the service's
  const shop = http.createServer((_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><html lang="en"><title>Shop</title><main><h1>Shop</h1></main></html>');
  });
  // Port 0 lets the system pick a free one, known only once the server listens, hence the wait. A
  // different port is enough to make a different origin.
  await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve));
  try {
    await page.goto(`http://127.0.0.1:${(shop.address() as AddressInfo).port}/`);
    // The calls run inside the page, so the browser's cross-origin rules apply: a header the
    // service does not expose reads as null. The function cannot see variables out here, so the
    // address and id are handed in.
    const seen = await page.evaluate(
      async ({ api, id }) => {
        const read = await fetch(`${api}/api/catalogue/${id}/products`);
        const products = ((await read.json()) as { products: { price: string; price_amount: unknown }[] }).products;
        const order = () =>
          fetch(`${api}/api/intake/${id}/orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'Asha', mobile: '9876543210' }),
          });
        // Awaited one after the other, so it is certain which order uses up the limit and which is
        // refused.
        const first = await order();
        const second = await order();
        const lost = await fetch(`${api}/api/catalogue/${id}/nothing`);
        // Only plain data can leave the page, so statuses, headers and bodies are copied out of
        // the responses.
        return {
          read: {
            status: read.status,
            remaining: read.headers.get('x-ratelimit-remaining'),
            etag: read.headers.get('etag'),
          },
          amounts: products.map((p) => typeof p.price_amount),
          first: { status: first.status, remaining: first.headers.get('x-ratelimit-remaining') },
          second: {
            status: second.status,
            type: second.headers.get('content-type'),
            retryAfter: second.headers.get('retry-after'),
            body: (await second.json()) as Record<string, unknown>,
          },
          lost: { status: lost.status, body: (await lost.json()) as Record<string, unknown> },
        };
      },
      { api: server.url, id },
    );
    expect(seen.read.status).toBe(200);
    // A header the page may not read gives null, which becomes 0 and fails here.
    expect(Number(seen.read.remaining)).toBeGreaterThan(0);
    expect(seen.read.etag).toMatch(/^W\/"/);
    // Needed because the next check would pass on an empty list.
    expect(seen.amounts.length).toBeGreaterThan(0);
    // typeof gives 'object' for null, so a product without a numeric price passes, while a price
    // sent as text fails.
    expect(seen.amounts.every((t) => t === 'number' || t === 'object')).toBe(true);
    expect(seen.first).toEqual({ status: 201, remaining: '0' });
    expect(seen.second.status).toBe(429);
    expect(seen.second.type).toBe('application/problem+json; charset=utf-8');
    expect(Number(seen.second.retryAfter)).toBeGreaterThan(0);
    expect(seen.second.body).toMatchObject({ status: 429, code: 'TOO_MANY_REQUESTS', title: 'Too many requests' });
    expect(seen.lost).toEqual({ status: 404, body: expect.objectContaining({ status: 404, code: 'NOT_FOUND' }) });
  } finally {
    // Runs even if a check above fails, so the shop's server does not stay open.
    await new Promise((resolve) => shop.close(resolve));
  }
});

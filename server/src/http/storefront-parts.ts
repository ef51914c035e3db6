// The pieces of the catalogue pages that their routes, their order form and their pages share: sending a
// page, the plain pages, reading the query, and a product's structured data.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptEntry } from '../commands/kept.ts';
import { currencyCode, rateOf } from '../commands/prices.ts';
import type { CatalogueOut, ProductSummaryOut } from './catalogue-data.ts';
import { matchesEtag } from './catalogue.ts';
import { sendKept } from './delivery.ts';
import { STOREFRONT_CSP } from './storefront-html.ts';
import type { Form, Query } from './storefront-order.ts';

/** Products on one page of the catalogue: keeps a page well under 30 KB before its pictures. */
export const PRODUCTS_PER_PAGE = 20;

/**
 * Sends a page; a kept one with its entity tag, or a bare 304 when the browser has it already. A page
 * is the same for every customer (its order form carries nothing of theirs), so any cache may keep it.
 */
export function send(
  reply: FastifyReply,
  status: number,
  body: string | KeptEntry,
  cache: boolean,
  req?: FastifyRequest,
): FastifyReply {
  void reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', STOREFRONT_CSP)
    .header('cache-control', cache ? 'public, max-age=60' : 'no-store');
  if (typeof body === 'string') return reply.send(body);
  if (body.etag) {
    void reply.header('etag', body.etag);
    if (req && matchesEtag(req, body.etag)) return reply.code(304).send();
  }
  return sendKept(reply, body);
}

export function plainPage(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><main><h1>${title}</h1><p>${text}</p></main></body></html>`;
}

export function notFound(reply: FastifyReply): FastifyReply {
  return send(reply, 404, plainPage('Not found', 'There is no catalogue at this address.'), false);
}

export function textOf(source: Query | Form | undefined, name: string): string {
  const value = source?.[name];
  return typeof value === 'string' ? value : '';
}

export function wholeNumber(text: string, fallback: number, max: number): number {
  return /^\d{1,9}$/.test(text.trim()) ? Math.min(Number(text.trim()), max) : fallback;
}

/** Whether a price text says the price is given on request ("Price on request"). */
export function onRequest(price: string): boolean {
  return /\bon\s+request\b/i.test(price);
}

/**
 * What an offer says besides its price: in stock, unless the price is given on request (then made to
 * order), and the business as the seller.
 */
function offerTerms(base: string, c: CatalogueOut, price: string): Record<string, unknown> {
  return {
    availability: onRequest(price) ? 'https://schema.org/MadeToOrder' : 'https://schema.org/InStock',
    seller: { '@type': 'Organization', name: c.name, url: base + c.storefront },
  };
}

export function productData(
  base: string,
  c: CatalogueOut,
  p: ProductSummaryOut,
  pictures: string[],
): Record<string, unknown> {
  const code = currencyCode(c.currency);
  const rate = rateOf(p.price, c.currency);
  const url = base + p.url;
  return {
    '@type': 'Product',
    name: p.name,
    url,
    ...(p.summary ? { description: p.summary } : {}),
    ...(pictures.length ? { image: pictures.map((u) => base + u) } : {}),
    brand: { '@type': 'Brand', name: c.name },
    ...(code && rate > 0
      ? { offers: { '@type': 'Offer', price: String(rate), priceCurrency: code, url, ...offerTerms(base, c, p.price) } }
      : onRequest(p.price)
        ? { offers: { '@type': 'Offer', url, ...offerTerms(base, c, p.price) } }
        : {}),
  };
}

/** The picture a link preview shows: a size fit for it (up to 960 wide), else the picture itself. */
export function previewUrl(p: ProductSummaryOut['picture']): string | null {
  if (!p) return null;
  const fit = [...p.sizes].reverse().find((s) => s.width <= 960);
  return fit?.url ?? p.url;
}

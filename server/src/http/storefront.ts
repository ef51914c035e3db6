// The catalogue pages of a business, rendered here as plain HTML: GET /s/:publicId (its products by
// category, featured first, with a search), GET /s/:publicId/p/:productId (one product) and
// POST /s/:publicId/order, the pages' order form, taken in by the intake's own checks.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { publicBusinessWithListVersion } from './catalogue-data.ts';
import { sendKept } from './delivery.ts';
import type { KeptEntry, KeptReplies } from '../commands/kept.ts';
import { limitReads, matchesEtag } from './catalogue.ts';
import { storefrontMetaRoutes } from './storefront-meta.ts';
import type { CatalogueOut, ProductSummaryOut, PublicScope } from './catalogue-data.ts';
import { CatalogueParams, StorefrontProductParams } from '../../../protocol/index.ts';
import { currencyCode, rateOf } from '../commands/prices.ts';
import { publicValidation, refuseControlCharacters } from './validation.ts';
import { databaseAway } from './outage.ts';
import { STOREFRONT_CSP } from './storefront-html.ts';
import { orderForm, pageOptions } from './storefront-order.ts';
import type { Form, Params, Query } from './storefront-order.ts';
import { cataloguePage, productPage } from './storefront-pages.ts';

/** Products on one page of the catalogue: keeps a page well under 30 KB before its pictures. */
export const PRODUCTS_PER_PAGE = 20;
const ORDER_BODY_LIMIT = 64 * 1024;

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

/** What the storefront's handlers work with. */
export type Site = StorefrontDeps & {
  scopeOf: (req: FastifyRequest<{ Params: Params }>) => Promise<(PublicScope & { listVersion: number }) | null>;
};

type StorefrontDeps = {
  db: Kysely<Database>;
  config: Config;
  kept: KeptReplies;
  now: () => Date;
  /** called once an order and its notice are stored, to tell the business */
  onOrder?: (accSeq: number, orderNo: number) => void;
};

export async function scopeOf(
  db: Kysely<Database>,
  req: FastifyRequest<{ Params: Params }>,
): Promise<(PublicScope & { listVersion: number }) | null> {
  if (req.validationError) return null;
  const found = await publicBusinessWithListVersion(db, req.params.publicId);
  // links inside the pages are paths: shorter, and right behind any proxy; link previews get absolute ones
  return found ? { base: '', ...found } : null;
}

/** The storefront pages and their order form. */
export function storefrontRoutes(app: FastifyInstance, deps: StorefrontDeps): void {
  const { db, config } = deps;
  storefrontMetaRoutes(app, { db, config });

  const site: Site = { ...deps, scopeOf: (req) => scopeOf(db, req) };

  void app.register(async (scope) => {
    // a page is a read of the catalogue: limited as the JSON reads are
    await limitReads(scope, config);
    publicValidation(scope);
    refuseControlCharacters(scope, (reply) =>
      send(reply, 400, plainPage('Not shown', 'The address has characters that are not allowed.'), false),
    );
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const code = error.statusCode ?? 500;
      if (code === 429)
        return send(
          reply,
          429,
          plainPage('Please wait', 'Too many requests from this address. Please try again in a few minutes.'),
          false,
        );
      if (code >= 400 && code < 500)
        return send(
          reply,
          code,
          plainPage('Not sent', 'The order could not be read. Please go back and try again.'),
          false,
        );
      if (databaseAway(error, request, reply)) {
        const text =
          request.method === 'POST'
            ? 'Your order was not sent yet. Please go back and send it again in a minute.'
            : 'The catalogue cannot be shown just now.';
        return send(reply, 503, plainPage('Please try again in a minute', text), false);
      }
      request.log.error({ err: error }, 'catalogue page failed');
      return send(reply, 500, plainPage('Something went wrong', 'Please try again later.'), false);
    });

    scope.get<{ Params: Params; Querystring: Query }>('/s/:publicId', pageOptions(CatalogueParams), (req, reply) =>
      cataloguePage(site, req, reply),
    );

    scope.get<{ Params: Params }>('/s/:publicId/p/:productId', pageOptions(StorefrontProductParams), (req, reply) =>
      productPage(site, req, reply),
    );

    scope.post<{ Params: Params; Body: Form }>(
      '/s/:publicId/order',
      {
        bodyLimit: ORDER_BODY_LIMIT,
        attachValidation: true,
        schema: { params: CatalogueParams },
      },
      (req, reply) => orderForm(site, req, reply),
    );
  });
}

// The catalogue pages of a business, rendered here as plain HTML: GET /s/:publicId (its products by
// category, featured first, with a search), GET /s/:publicId/p/:productId (one product) and
// POST /s/:publicId/order, the pages' order form, taken in by the intake's own checks.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { publicBusinessWithListVersion } from './catalogue-data.ts';
import type { KeptReplies } from '../commands/kept.ts';
import { limitReads } from './catalogue.ts';
import { storefrontMetaRoutes } from './storefront-meta.ts';
import type { PublicScope } from './catalogue-data.ts';
import { CatalogueParams, StorefrontProductParams } from '../../../protocol/index.ts';
import { publicValidation, refuseControlCharacters } from './validation.ts';
import { databaseAway } from './outage.ts';
import { orderForm, pageOptions } from './storefront-order.ts';
import type { Form, Params, Query } from './storefront-order.ts';
import { cataloguePage, productPage } from './storefront-pages.ts';
import { plainPage, send } from './storefront-parts.ts';

export {
  PRODUCTS_PER_PAGE,
  notFound,
  onRequest,
  plainPage,
  previewUrl,
  productData,
  send,
  textOf,
  wholeNumber,
} from './storefront-parts.ts';

const ORDER_BODY_LIMIT = 64 * 1024;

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

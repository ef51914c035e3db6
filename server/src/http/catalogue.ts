// The public catalogue reads (JSON): a business's catalogue head, its products page by page and one
// product, by the business's public id. Open to any site (CORS), cacheable (ETag), rate-limited.
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { catalogueOf, productOf, productPageOf, publicBusinessWithListVersion } from './catalogue-data.ts';
import type { PublicScope } from './catalogue-data.ts';
import {
  Catalogue,
  CatalogueParams,
  Problem,
  Product,
  ProductPage,
  ProductParams,
  ProductQuery,
} from '../../../protocol/index.ts';
import type { ProductQuery as Query } from '../../../protocol/index.ts';
import { publicValidation, refuseControlCharacters } from './validation.ts';
import { databaseAway } from './outage.ts';
import { openToAnySite } from './public-cors.ts';
import { sendKept } from './delivery.ts';
import { keptText } from '../commands/kept.ts';
import type { KeptEntry, KeptReplies } from '../commands/kept.ts';
import { problemsOf } from './problem.ts';
import type { Refuse } from './problem.ts';
export { publicBase } from './public-base.ts';
import { publicBase } from './public-base.ts';

/** Paths of the reads. */
export const CATALOGUE_PATHS = {
  catalogue: '/api/catalogue/:publicId',
  products: '/api/catalogue/:publicId/products',
  product: '/api/catalogue/:publicId/products/:productId',
} as const;

export { limitReads, READ_WINDOW_MS } from './read-limit.ts';
import { limitReads, READ_LIMIT_HEADERS } from './read-limit.ts';

// a catalogue changes when its owner edits it: a minute of caching keeps edits showing soon
const CACHE_CONTROL = 'public, max-age=60';

/** Whether the request's If-None-Match names this entity tag (weak comparison). */
export function matchesEtag(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** A digest of a reply's text, as its entity tag. */
export function etagOf(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/** Writes a read through the route's reply schema, so nothing outside the schema is ever sent. */
function written(reply: FastifyReply, payload: unknown): KeptEntry {
  const out: unknown = reply.serialize(payload);
  const body = typeof out === 'string' ? out : Buffer.from(out as Uint8Array).toString('utf8');
  return keptText(body, etagOf(body));
}

/** Sends a read with its entity tag and caching, or a bare 304 when the caller has it already. */
function sendWritten(req: FastifyRequest, reply: FastifyReply, read: KeptEntry): FastifyReply {
  const etag = read.etag ?? '';
  void reply.header('etag', etag).header('cache-control', CACHE_CONTROL);
  if (matchesEtag(req, etag)) return reply.code(304).send();
  return sendKept(reply.type('application/json; charset=utf-8'), read);
}

function sendCached(req: FastifyRequest, reply: FastifyReply, payload: unknown): FastifyReply {
  return sendWritten(req, reply, written(reply, payload));
}

/** What the reads work with. */
type Deps = { db: Kysely<Database>; config: Config; kept: KeptReplies };

type Params = { publicId: string; productId?: number };

/** A read refused or failed, as problem details; a database away is a 503 with Retry-After. */
const catalogueError =
  (refuse: Refuse) =>
  (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const code = error.statusCode ?? 500;
    if (code === 429)
      return refuse(reply, 429, 'TOO_MANY_REQUESTS', 'Too many requests from this address. Please try again later.');
    if (code >= 400 && code < 500)
      return refuse(reply, 400, 'INVALID_INPUT', `The request is not valid: ${error.message.slice(0, 200)}.`);
    if (databaseAway(error, request, reply))
      return refuse(reply, 503, 'SERVICE_BUSY', 'The catalogue cannot be read just now. Please try again in a minute.');
    request.log.error({ err: error }, 'catalogue read failed');
    return refuse(reply, 500, 'SERVER_ERROR', 'The catalogue could not be read. Please try again later.');
  };

/** A read's route options: its parameters checked (the handler answers a fault), its reply written by its schema. */
const readOptions = (params: object, response: object, querystring?: object) => ({
  attachValidation: true,
  schema: { params, ...(querystring ? { querystring } : {}), response: { 200: response, '4xx': Problem } },
});

/** The business asked for, or a reply already sent: bad ids and unknown ones get the same 404. */
async function scopeOf(
  deps: Deps & { refuse: Refuse },
  req: FastifyRequest<{ Params: Params }>,
  reply: FastifyReply,
): Promise<(PublicScope & { listVersion: number }) | null> {
  const invalid = req.validationError;
  const found =
    invalid?.validationContext === 'params'
      ? undefined
      : await publicBusinessWithListVersion(deps.db, req.params.publicId);
  if (!found) {
    deps.refuse(reply, 404, 'NOT_FOUND', 'Not found.');
    return null;
  }
  if (invalid) {
    deps.refuse(reply, 400, 'INVALID_INPUT', `The request is not valid: ${invalid.message.slice(0, 200)}.`);
    return null;
  }
  return { base: publicBase(req, deps.config), ...found };
}

/** The three reads: the catalogue head, a page of products, one product. */
function reads(scope: FastifyInstance, deps: Deps & { refuse: Refuse }): void {
  const { db, kept } = deps;
  scope.get<{ Params: Params }>(
    CATALOGUE_PATHS.catalogue,
    readOptions(CatalogueParams, Catalogue),
    async (req, reply) => {
      const found = await scopeOf(deps, req, reply);
      return found ? sendCached(req, reply, await catalogueOf(db, found)) : reply;
    },
  );

  // the parameters' validator fills in the default of each one left out
  scope.get<{ Params: Params; Querystring: Required<Query> }>(
    CATALOGUE_PATHS.products,
    readOptions(CatalogueParams, ProductPage, ProductQuery),
    async (req, reply) => {
      const found = await scopeOf(deps, req, reply);
      if (!found) return reply;
      const { category, q, page, per_page } = req.query;
      const { acc_seq, public_id } = found.business;
      // a page of products under the catalogue's version read with the business: that page for as long as it stays
      const key = JSON.stringify([
        'products',
        acc_seq,
        found.listVersion,
        public_id,
        found.base,
        category,
        q,
        page,
        per_page,
      ]);
      const read = await kept.through('catalogueRead', key, async () => {
        const list = await productPageOf(db, found, {
          categorySeq: category,
          keyword: q,
          limit: per_page,
          offset: (page - 1) * per_page,
        });
        return written(reply, { products: list.products, page, per_page, total: list.total });
      });
      return sendWritten(req, reply, read);
    },
  );

  scope.get<{ Params: Params }>(CATALOGUE_PATHS.product, readOptions(ProductParams, Product), async (req, reply) => {
    const found = await scopeOf(deps, req, reply);
    if (!found) return reply;
    const product = await productOf(db, found, Number(req.params.productId));
    if (!product) return deps.refuse(reply, 404, 'NOT_FOUND', 'Not found.');
    return sendCached(req, reply, product);
  });
}

/** The public catalogue reads. */
export function catalogueRoutes(app: FastifyInstance, deps: Deps): void {
  const refuse = problemsOf(deps.config);
  void app.register(async (scope) => {
    await limitReads(scope, deps.config);
    publicValidation(scope);
    refuseControlCharacters(scope, (reply) =>
      refuse(reply, 400, 'INVALID_INPUT', 'The request has characters that are not allowed.'),
    );
    scope.setErrorHandler(catalogueError(refuse));
    // storefronts and pages on other sites call these: any origin may
    openToAnySite(scope, {
      preflight: '/api/catalogue/*',
      methods: 'GET, HEAD',
      allowHeaders: 'If-None-Match',
      exposeHeaders: `ETag, ${READ_LIMIT_HEADERS}`,
    });
    // any other address under the reads is answered in their form too
    scope.get('/api/catalogue/*', (_req, reply) => refuse(reply, 404, 'NOT_FOUND', 'Not found.'));
    reads(scope, { ...deps, refuse });
  });
}

// The public catalogue reads (JSON): a business's catalogue head, its products page by page and one
// product, by the business's public id. Open to any site (CORS), cacheable (ETag), rate-limited.
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { REFUSAL } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { catalogueOf, productOf, productPageOf, publicBusinessWithListVersion } from './catalogue-data.ts';
import type { PublicScope } from './catalogue-data.ts';
import {
  Catalogue,
  CatalogueParams,
  ErrorReply,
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

/** Paths of the reads. */
export const CATALOGUE_PATHS = {
  catalogue: '/api/catalogue/:publicId',
  products: '/api/catalogue/:publicId/products',
  product: '/api/catalogue/:publicId/products/:productId',
} as const;

/** The window of the read limit; its size is the setting RATE_LIMIT_READS_PER_IP (a page view costs one or two). */
export const READ_WINDOW_MS = 10 * 60_000;

/**
 * Limits every route of `scope` per client address. Reads are counted in this process's memory, not
 * in the database: a read must cost no write, and a second process only doubles a generous limit.
 */
export async function limitReads(scope: FastifyInstance, config: Config): Promise<void> {
  await scope.register(fastifyRateLimit, { max: config.rateLimits.readsPerIp, timeWindow: READ_WINDOW_MS });
}

// a catalogue changes when its owner edits it: a minute of caching keeps edits showing soon
const CACHE_CONTROL = 'public, max-age=60';

/**
 * The base address of absolute links: the configured public URL, else the service's own configured
 * address (the port it listens on). Never the request's Host header: these replies are cached, and a
 * forged header would otherwise be handed to every later reader.
 */
export function publicBase(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const server = req.server.server;
  // the port is asked of the socket once: a server keeps the port it listens on
  const known = boundBase.get(server);
  if (known !== undefined) return known;
  const bound = server.address();
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  // an address that listens everywhere is reached here as loopback
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (bound && typeof bound === 'object') boundBase.set(server, base);
  return base;
}

const boundBase = new WeakMap<object, string>();

/** Answers a public route's refusal or failure: `{status, message}` as JSON with its HTTP status. */
export function refuse(reply: FastifyReply, statusCode: number, status: string, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ status, message });
}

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

/** A read refused or failed, in the reads' JSON form; a database away is a 503 with Retry-After. */
function catalogueError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const code = error.statusCode ?? 500;
  if (code === 429) {
    return refuse(
      reply,
      429,
      REFUSAL.TOO_MANY_REQUESTS,
      'Too many requests from this address. Please try again later.',
    );
  }
  if (code >= 400 && code < 500) {
    return refuse(reply, 400, REFUSAL.INVALID_INPUT, `The request is not valid: ${error.message.slice(0, 200)}.`);
  }
  if (databaseAway(error, request, reply)) {
    return refuse(
      reply,
      503,
      REFUSAL.SERVICE_BUSY,
      'The catalogue cannot be read just now. Please try again in a minute.',
    );
  }
  request.log.error({ err: error }, 'catalogue read failed');
  return refuse(reply, 500, REFUSAL.SERVER_ERROR, 'The catalogue could not be read. Please try again later.');
}

/** A read's route options: its parameters checked (the handler answers a fault), its reply written by its schema. */
const readOptions = (params: object, response: object, querystring?: object) => ({
  attachValidation: true,
  schema: { params, ...(querystring ? { querystring } : {}), response: { 200: response, '4xx': ErrorReply } },
});

/** The business asked for, or a reply already sent: bad ids and unknown ones get the same 404. */
async function scopeOf(
  deps: Deps,
  req: FastifyRequest<{ Params: Params }>,
  reply: FastifyReply,
): Promise<(PublicScope & { listVersion: number }) | null> {
  const invalid = req.validationError;
  const found =
    invalid?.validationContext === 'params'
      ? undefined
      : await publicBusinessWithListVersion(deps.db, req.params.publicId);
  if (!found) {
    refuse(reply, 404, REFUSAL.NOT_FOUND, 'Not found.');
    return null;
  }
  if (invalid) {
    refuse(reply, 400, REFUSAL.INVALID_INPUT, `The request is not valid: ${invalid.message.slice(0, 200)}.`);
    return null;
  }
  return { base: publicBase(req, deps.config), ...found };
}

/** The three reads: the catalogue head, a page of products, one product. */
function reads(scope: FastifyInstance, deps: Deps): void {
  const { db, kept } = deps;
  scope.get<{ Params: Params }>(
    CATALOGUE_PATHS.catalogue,
    readOptions(CatalogueParams, Catalogue),
    async (req, reply) => {
      const found = await scopeOf(deps, req, reply);
      return found ? sendCached(req, reply, await catalogueOf(db, found)) : reply;
    },
  );

  scope.get<{ Params: Params; Querystring: Query }>(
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
    if (!product) return refuse(reply, 404, REFUSAL.NOT_FOUND, 'Not found.');
    return sendCached(req, reply, product);
  });
}

/** The public catalogue reads. */
export function catalogueRoutes(app: FastifyInstance, deps: Deps): void {
  void app.register(async (scope) => {
    await limitReads(scope, deps.config);
    publicValidation(scope);
    refuseControlCharacters(scope, (reply) =>
      refuse(reply, 400, REFUSAL.INVALID_INPUT, 'The request has characters that are not allowed.'),
    );
    scope.setErrorHandler(catalogueError);
    // storefronts and pages on other sites call these: any origin may
    openToAnySite(scope, {
      preflight: '/api/catalogue/*',
      methods: 'GET, HEAD',
      allowHeaders: 'If-None-Match',
      exposeHeaders: 'ETag',
    });
    // any other address under the reads is answered in their form too
    scope.get('/api/catalogue/*', (_req, reply) => refuse(reply, 404, REFUSAL.NOT_FOUND, 'Not found.'));
    reads(scope, deps);
  });
}

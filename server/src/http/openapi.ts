// The OpenAPI 3.1 document of the public side, built from the very schemas its routes check with
// (protocol/schemas/public.ts): each named schema is a component, referenced wherever it is used.
import type { FastifyInstance } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import type { Config } from '../config.ts';
import {
  CatalogueParams,
  IdempotencyKey,
  INTAKE_PATH,
  IntakeParams,
  MESSAGES_KEYWORD,
  PUBLIC_READ_LIMITS,
  PUBLIC_SCHEMAS,
  ProductParams,
  ProductQuery,
} from '../../../protocol/index.ts';
import { CATALOGUE_PATHS, publicBase } from './catalogue.ts';

/** Where the document is served. */
export const OPENAPI_PATH = '/api/openapi.json';

/**
 * Values are unknown, so the compiler does not check the shape of the OpenAPI objects built here:
 * a misspelt key compiles and goes out in the document.
 */
type Json = Record<string, unknown>;

/**
 * Keyed by the schema object itself, not by its content: a copy of a named schema, however equal,
 * is not found here and is written out in place instead of referenced.
 */
const NAMES = new Map<unknown, string>(Object.entries(PUBLIC_SCHEMAS).map(([name, schema]) => [schema, name]));

/**
 * A schema as plain JSON: each named schema inside it a reference to its component, the refusal
 * messages (the service's own annotation) left out. TypeBox's markers are symbols and drop out too.
 */
function referenced(schema: unknown, top = false): unknown {
  // `top` is for the caller that wants the body of a named schema: without it a component would be
  // nothing but a reference to itself. It holds for the outermost schema alone, as the calls below
  // leave it false. So Problem gives its full body when asked for with true, and
  // `#/components/schemas/Problem` anywhere else.
  if (!top && NAMES.has(schema)) return { $ref: `#/components/schemas/${NAMES.get(schema)}` };
  // The arrow function matters: `schema.map(referenced)` would pass the index as `top`, and each
  // element after the first would be written out instead of referenced.
  if (Array.isArray(schema)) return schema.map((s) => referenced(s));
  // null has the type 'object' too, and Object.entries would throw on it.
  if (schema !== null && typeof schema === 'object') {
    // A new object is built at each level, so the schemas that the routes check with are left
    // unchanged. The filter runs before the map, so what stands under the messages key is not
    // walked at all.
    return Object.fromEntries(
      Object.entries(schema)
        .filter(([k]) => k !== MESSAGES_KEYWORD)
        .map(([k, v]) => [k, referenced(v)]),
    );
  }
  // Strings, numbers, booleans, null and undefined stand for themselves; an undefined value drops
  // out later, in JSON.stringify.
  return schema;
}

/** Fastify's ":name" paths in OpenAPI's "{name}" form. */
function openApiPath(path: string): string {
  // "/x/:id/y" becomes "/x/{id}/y". Only letters count as the name, so ":item_id" would come out
  // as "{item}_id". The name in braces has to equal the property name in the params schema, which
  // parameters() lists as the path parameter.
  return path.replace(/:([A-Za-z]+)/g, '{$1}');
}

/** The parameters of an object schema of path or query parameters. */
function parameters(schema: TSchema, where: 'path' | 'query'): unknown[] {
  // A schema without properties gives an empty list, and one without `required` makes each query
  // parameter optional.
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  const required = new Set((schema.required as string[] | undefined) ?? []);
  return Object.entries(properties).map(([name, s]) => {
    // Asked for with `top`, as a property that is itself a named schema would otherwise come back
    // as a bare $ref, with no description to lift out. The description moves to the parameter and
    // is not repeated in its schema.
    const { description, ...rest } = referenced(s, true) as Json;
    // OpenAPI demands `required: true` of a path parameter, so the schema's own list decides for
    // query parameters only.
    return {
      name,
      in: where,
      required: where === 'path' || required.has(name),
      ...(description ? { description } : {}),
      schema: rest,
    };
  });
}

const json = (schema: TSchema) => ({ 'application/json': { schema: referenced(schema) } });
/**
 * The name is not checked: it must be a key of `responses` in components(), or the reference leads
 * nowhere.
 */
const ref = (name: string) => ({ $ref: `#/components/responses/${name}` });
/**
 * The `!` only quiets the compiler. Were Problem gone from PUBLIC_SCHEMAS, the schema would be
 * undefined and JSON.stringify would leave it out without an error.
 */
const error = (description: string) => ({
  description,
  content: { 'application/problem+json': { schema: referenced(PUBLIC_SCHEMAS.Problem!) } },
});
/**
 * Must stay above limitHeaders, which calls it while the module loads.
 */
const integer = (description: string) => ({ description, schema: { type: 'integer' } });
/** The headers of a reply counted against a limit. */
const limitHeaders = {
  'X-RateLimit-Limit': integer('Requests the limit allows in its window'),
  'X-RateLimit-Remaining': integer('Requests left in the window'),
  'X-RateLimit-Reset': integer('Seconds until the window ends'),
};

/** A read: public, cacheable by its entity tag. */
function read(operationId: string, summary: string, params: TSchema, reply: TSchema, query?: TSchema): Json {
  // One object serves both the 200 and the 304, so a header added here is stated for both.
  const cachedHeaders = {
    ETag: { description: 'Entity tag of the reply; send it back in If-None-Match', schema: { type: 'string' } },
    'Cache-Control': { schema: { type: 'string' } },
    ...limitHeaders,
  };
  // If-None-Match is written by hand because parameters() covers path and query only. The 304 has
  // no content, as such a reply carries no body.
  return {
    get: {
      operationId,
      summary,
      // public: no key, no cookie
      security: [],
      parameters: [
        ...parameters(params, 'path'),
        ...(query ? parameters(query, 'query') : []),
        { name: 'If-None-Match', in: 'header', required: false, schema: { type: 'string' } },
      ],
      responses: {
        200: { description: 'The reply', headers: cachedHeaders, content: json(reply) },
        304: { description: 'Not modified since the entity tag sent', headers: cachedHeaders },
        400: ref('InvalidInput'),
        404: ref('NotFound'),
        429: ref('TooManyRequests'),
        503: ref('ServiceBusy'),
      },
    },
  };
}

/** The intake's one operation. */
function intakeOperation(): Json {
  // The same split as in parameters(), done here because the key travels in a header.
  const { description, ...keySchema } = referenced(IdempotencyKey, true) as Json;
  // The entries of `security` are alternatives, and the empty one lets a request without a key
  // through. IntakeKey must match the name under securitySchemes. Answers that only this operation
  // gives are written in place with error(); the rest refer to the shared ones.
  return {
    post: {
      operationId: 'sendOrder',
      summary: "Sends a customer's order to the business",
      description:
        'Open to anyone (a storefront posts from its pages), limited per address and business. A business’s own ' +
        'server may send `Authorization: Bearer <integration key>` to be limited per key instead; a key that is ' +
        'unknown, revoked or of another business is refused (401). Keys are for servers: never put one in a web page.',
      // without a key, or with one of the business's integration keys
      security: [{}, { IntakeKey: [] }],
      parameters: [
        ...parameters(IntakeParams, 'path'),
        { name: 'Idempotency-Key', in: 'header', required: false, description, schema: keySchema },
      ],
      requestBody: { required: true, content: json(PUBLIC_SCHEMAS.IntakeOrder!) },
      responses: {
        201: {
          description:
            'The order was taken (or was taken before under the same Idempotency-Key: then with ' +
            '`Idempotent-Replayed: true` and no limit headers, as nothing was counted)',
          headers: {
            'Idempotent-Replayed': {
              description: 'true when this is the reply of an earlier order',
              schema: { type: 'string' },
            },
            ...limitHeaders,
          },
          content: json(PUBLIC_SCHEMAS.IntakeReply!),
        },
        400: ref('InvalidInput'),
        401: {
          ...error('The integration key is not valid for this business (unknown, revoked or another business’s)'),
          headers: { 'WWW-Authenticate': { schema: { type: 'string' } } },
        },
        404: ref('NotFound'),
        413: error('The order is over 64 KB'),
        415: error('The order is not sent as application/json'),
        422: error('The Idempotency-Key was used for another order'),
        429: ref('TooManyRequests'),
        503: ref('ServiceBusy'),
      },
    },
  };
}

/** The components: the intake key's scheme, every named schema, the shared refusals. */
function components(): Json {
  // These keys are what the references point to. The schema names come from the same
  // PUBLIC_SCHEMAS as NAMES, so the two agree; the response names are repeated by hand in the
  // ref() calls and must be renamed together with them.
  return {
    securitySchemes: {
      IntakeKey: {
        type: 'http',
        scheme: 'bearer',
        description:
          'An integration key of the business (it begins with "ik_"), created by its owner in the settings of the ' +
          'app or by the operator; shown once, stored only as a hash, revocable.',
      },
    },
    schemas: Object.fromEntries(Object.entries(PUBLIC_SCHEMAS).map(([name, s]) => [name, referenced(s, true)])),
    responses: {
      InvalidInput: error('The request was refused; the detail names the field'),
      NotFound: error('No business (or product) has this id'),
      TooManyRequests: {
        ...error('Too many requests from this address (or with this integration key)'),
        headers: { 'Retry-After': integer('Seconds to wait'), ...limitHeaders },
      },
      ServiceBusy: {
        ...error('The service cannot reach its database just now: send the same request again later'),
        headers: { 'Retry-After': integer('Seconds to wait') },
      },
    },
  };
}

/** The limits the document states, as the installation has them set. */
export type StatedLimits = {
  /**
   * Counted over ten minutes, a window that readLimitText writes out itself.
   */
  readsPerIp: number;
  /**
   * Milliseconds between two additions to the shared count; 0 means that each read is counted
   * there before its answer.
   */
  readsSyncMs: number;
  /**
   * `minutes` is the window of both perIp and refusedPerIp, while perKey is always per hour. With
   * perIp 20, minutes 10, perKey 600 and refusedPerIp 40, the text states 20 orders and 40
   * refusals in 10 minutes, and 600 orders an hour.
   */
  intake: { perIp: number; minutes: number; perKey: number; refusedPerIp: number };
};

/** How the read limit holds, in the document's words. */
function readLimitText(limits: StatedLimits): string {
  // Zero needs its own wording, as there is no interval to state. With 500 the text says "every
  // 500 ms" and admits the overshoot between processes.
  const shared =
    limits.readsSyncMs === 0
      ? 'every read is counted in the shared count before it is answered'
      : `each process adds its reads to the shared count every ${limits.readsSyncMs} ms, so with several ` +
        'processes an address may get past the limit by what it reads from the others in that time';
  return (
    `Reads allow ${limits.readsPerIp} requests per client address in ten minutes, catalogue pages included, ` +
    `counted for the whole installation however many processes serve it (${shared}).`
  );
}

/** The document, with `base` as its server. */
export function openApiDocument(base: string, limits: StatedLimits): Json {
  const { intake } = limits;
  // The path keys are computed from the constants imported for the routes, so a changed path shows
  // up here by itself. Two paths that came out alike would leave only the later entry.
  return {
    openapi: '3.1.0',
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    info: {
      title: 'Catalogue service: public side',
      // 2: refusals became problem details, whose `status` is a number
      version: '2.0.0',
      description:
        "Reads of a business's published catalogue, and the intake of its customers' orders. A business is " +
        `named by its public id (its order intake id). ${readLimitText(limits)} At most ` +
        `${PUBLIC_READ_LIMITS.perPage} products a page. The intake takes ${intake.perIp} orders per ` +
        `address and business in ${intake.minutes} minutes; a business's own server sends its orders with an ` +
        `integration key instead (created in the app's settings), which takes ${intake.perKey} orders an hour ` +
        'whatever the address. Only orders taken count; what is refused counts apart, ' +
        `${intake.refusedPerIp} per address in ${intake.minutes} minutes. Refusals and failures are RFC 9457 ` +
        'problem details (application/problem+json): `status` is the HTTP status and `code` the code ' +
        '(INVALID_INPUT, NOT_FOUND, ...) that earlier versions sent in `status`; `detail` is the text for the sender.',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: base }],
    paths: {
      [openApiPath(CATALOGUE_PATHS.catalogue)]: read(
        'getCatalogue',
        "A business's catalogue: name, logo, the contact it shows, categories",
        CatalogueParams,
        PUBLIC_SCHEMAS.Catalogue!,
      ),
      [openApiPath(CATALOGUE_PATHS.products)]: read(
        'listProducts',
        "A page of a business's products, featured first, then newest",
        CatalogueParams,
        PUBLIC_SCHEMAS.ProductPage!,
        ProductQuery,
      ),
      [openApiPath(CATALOGUE_PATHS.product)]: read(
        'getProduct',
        'One product with everything it publishes',
        ProductParams,
        PUBLIC_SCHEMAS.Product!,
      ),
      [openApiPath(INTAKE_PATH)]: intakeOperation(),
    },
    components: components(),
  };
}

/** Serves the document. */
export function openApiRoutes(app: FastifyInstance, deps: { config: Config }): void {
  // Built anew for each request, since the server address is worked out from the request as well
  // as the settings. Pages of any origin may read it, and a cache may go on showing old limits for
  // up to five minutes after a change.
  app.get(OPENAPI_PATH, (req, reply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=300')
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify(
          openApiDocument(publicBase(req, deps.config), {
            readsPerIp: deps.config.rateLimits.readsPerIp,
            readsSyncMs: deps.config.rateLimits.readsSyncMs,
            intake: deps.config.intakeLimit,
          }),
        ),
      ),
  );
}

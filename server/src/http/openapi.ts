// The OpenAPI 3.1 document of the public side, built from the very schemas its routes validate with.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { INTAKE_PATH } from '../../../protocol/index.ts';
import { CATALOGUE_PATHS, publicBase } from './catalogue.ts';
import {
  CatalogueParams,
  IntakeParams,
  MAX_PER_PAGE,
  NAMED_SCHEMAS,
  ProductParams,
  ProductQuery,
} from './public-schemas.ts';
import type { Schema } from './public-schemas.ts';

/** Where the document is served. */
export const OPENAPI_PATH = '/api/openapi.json';

const NAMES = new Map<unknown, string>(Object.entries(NAMED_SCHEMAS).map(([name, schema]) => [schema, name]));

/** A schema with each named schema inside it replaced by a reference to its component. */
function referenced(schema: unknown, top = false): unknown {
  if (!top && NAMES.has(schema)) return { $ref: `#/components/schemas/${NAMES.get(schema)}` };
  if (Array.isArray(schema)) return schema.map((s) => referenced(s));
  if (schema !== null && typeof schema === 'object') {
    return Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, referenced(v)]));
  }
  return schema;
}

/** Fastify's ":name" paths in OpenAPI's "{name}" form. */
function openApiPath(path: string): string {
  return path.replace(/:([A-Za-z]+)/g, '{$1}');
}

/** The parameters of an object schema of path or query parameters. */
function parameters(schema: Schema, where: 'path' | 'query'): unknown[] {
  const properties = schema.properties as Record<string, Schema>;
  const required = new Set((schema.required as string[] | undefined) ?? []);
  return Object.entries(properties).map(([name, s]) => {
    const { description, ...rest } = s;
    return {
      name,
      in: where,
      required: where === 'path' || required.has(name),
      ...(description ? { description } : {}),
      schema: referenced(rest),
    };
  });
}

const json = (schema: Schema) => ({ 'application/json': { schema: referenced(schema) } });
const ref = (name: string) => ({ $ref: `#/components/responses/${name}` });

/** The document, with `base` as its server. */
export function openApiDocument(
  base: string,
  readsPerIp: number,
  intake: { perIp: number; minutes: number; perKey: number } = { perIp: 30, minutes: 10, perKey: 600 },
): Record<string, unknown> {
  const error = (description: string) => ({ description, content: json(NAMED_SCHEMAS.ErrorReply!) });
  const cachedHeaders = {
    ETag: { description: 'Entity tag of the reply; send it back in If-None-Match', schema: { type: 'string' } },
    'Cache-Control': { schema: { type: 'string' } },
  };
  const read = (operationId: string, summary: string, params: Schema, reply: Schema, query?: Schema) => ({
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
      },
    },
  });
  return {
    openapi: '3.1.0',
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    info: {
      title: 'Catalogue service: public side',
      version: '1.0.0',
      description:
        "Reads of a business's published catalogue, and the intake of its customers' orders. A business is " +
        `named by its public id (its order intake id). Reads allow ${readsPerIp} requests per client address ` +
        `in ten minutes and at most ${MAX_PER_PAGE} products a page. The intake takes ${intake.perIp} orders per ` +
        `address and business in ${intake.minutes} minutes; a business's own server sends its orders with an ` +
        `integration key instead (created in the app's settings), which takes ${intake.perKey} orders an hour ` +
        'whatever the address.',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: base }],
    paths: {
      [openApiPath(CATALOGUE_PATHS.catalogue)]: read(
        'getCatalogue',
        "A business's catalogue: name, logo, the contact it shows, categories",
        CatalogueParams,
        NAMED_SCHEMAS.Catalogue!,
      ),
      [openApiPath(CATALOGUE_PATHS.products)]: read(
        'listProducts',
        "A page of a business's products, featured first, then newest",
        CatalogueParams,
        NAMED_SCHEMAS.ProductPage!,
        ProductQuery,
      ),
      [openApiPath(CATALOGUE_PATHS.product)]: read(
        'getProduct',
        'One product with everything it publishes',
        ProductParams,
        NAMED_SCHEMAS.Product!,
      ),
      [openApiPath(INTAKE_PATH)]: {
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
            {
              name: 'Idempotency-Key',
              in: 'header',
              required: false,
              description:
                "Any 1 to 255 visible characters. The same key within a day returns the first order's reply " +
                'instead of taking the order again; with another order it is refused (422).',
              schema: { type: 'string', pattern: '^[\\x21-\\x7e]{1,255}$' },
            },
          ],
          requestBody: { required: true, content: json(NAMED_SCHEMAS.IntakeOrder!) },
          responses: {
            201: {
              description: 'The order was taken (or was taken before under the same Idempotency-Key)',
              content: json(NAMED_SCHEMAS.IntakeReply!),
            },
            400: ref('InvalidInput'),
            401: {
              ...error('The integration key is not valid for this business (unknown, revoked or another business’s)'),
              headers: { 'WWW-Authenticate': { schema: { type: 'string' } } },
            },
            404: ref('NotFound'),
            413: error('The order is over 64 KB'),
            422: error('The Idempotency-Key was used for another order'),
            429: ref('TooManyRequests'),
          },
        },
      },
    },
    components: {
      securitySchemes: {
        IntakeKey: {
          type: 'http',
          scheme: 'bearer',
          description:
            'An integration key of the business (it begins with "ik_"), created by its owner in the settings of the ' +
            'app or by the operator; shown once, stored only as a hash, revocable.',
        },
      },
      schemas: Object.fromEntries(Object.entries(NAMED_SCHEMAS).map(([name, s]) => [name, referenced(s, true)])),
      responses: {
        InvalidInput: error('The request was refused; the message names the field'),
        NotFound: error('No business (or product) has this id'),
        TooManyRequests: {
          ...error('Too many requests from this address (or with this integration key)'),
          headers: { 'Retry-After': { description: 'Seconds to wait', schema: { type: 'integer' } } },
        },
      },
    },
  };
}

/** Serves the document. */
export function openApiRoutes(app: FastifyInstance, deps: { config: Config }): void {
  app.get(OPENAPI_PATH, (req, reply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=300')
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify(
          openApiDocument(publicBase(req, deps.config), deps.config.rateLimits.readsPerIp, deps.config.intakeLimit),
        ),
      ),
  );
}

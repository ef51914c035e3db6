// The OpenAPI document: a structural check against the OpenAPI 3.1 rules it relies on, an OpenAPI
// linter's recommended rules, every schema valid JSON Schema 2020-12, and real replies of the service
// validated against the document.
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './helper.ts';
import type { Built } from './helper.ts';
import { catalogueFixture } from './catalogue-fixture.ts';

/**
 * Names only the parts the tests read. The parsed JSON is cast to it without a check, so the
 * structure test still has to prove that title, version and the rest are there.
 */
type Doc = {
  openapi: string;
  servers: { url: string }[];
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
  components: {
    schemas: Record<string, object>;
    responses: Record<string, Response>;
    securitySchemes: Record<string, object>;
  };
};
/**
 * Either a response written in place or a bare $ref to a shared one; resolveResponse turns the
 * second form into the first.
 */
type Response = { description: string; content?: Record<string, { schema: object }>; $ref?: string };
type Operation = {
  parameters?: { name: string; in: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, Response>;
};

/**
 * Lower case, as the keys of a path item are written. Any other key found there, even one meant
 * for all methods of the path, is reported as a fault.
 */
const METHODS = new Set(['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']);

let built: Built;
let doc: Doc;
let ajv: Ajv2020;
let f: Awaited<ReturnType<typeof catalogueFixture>>;

/** A schema of the document with its references pointed at the document's components, as one schema set. */
function rewriteRefs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(rewriteRefs);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        k === '$ref' && typeof v === 'string'
          ? v.replace('#/components/schemas/', 'https://catalogue.invalid/doc#/$defs/')
          : rewriteRefs(v),
      ]),
    );
  }
  return value;
}

/**
 * Follows one step only: a shared response that is itself a $ref would come back unresolved.
 */
function resolveResponse(r: Response): Response {
  if (!r.$ref) return r;
  const name = r.$ref.replace('#/components/responses/', '');
  const found = doc.components.responses[name];
  // Throwing keeps a dangling reference from looking like a response without a body, which check
  // would accept for an empty reply.
  if (!found) throw new Error(`unresolved response ${r.$ref}`);
  return found;
}

/** Validates a reply body against the document's schema for that operation and status. */
function check(path: string, method: string, status: number, body: unknown): string[] {
  // The path is the template from the document, such as /api/catalogue/{publicId}, not the URL
  // that was requested. Problems come back as a list of texts, and an empty list means the body
  // conforms.
  const op = doc.paths[path]?.[method];
  if (!op) return [`no operation ${method} ${path}`];
  const response = op.responses[String(status)];
  if (!response) return [`no response ${status} for ${method} ${path}`];
  const content = resolveResponse(response).content ?? {};
  // Successes and errors may be described under different media types; whichever is present gives
  // the schema, plain JSON first.
  const schema = (content['application/json'] ?? content['application/problem+json'])?.schema;
  // No schema means that the document promises no body, so anything but an empty string counts as
  // straying.
  if (!schema) return body === '' ? [] : [`a body where the document has none (${status})`];
  // References resolve against the component set registered in beforeAll, so check works only
  // after that has run.
  const validate = ajv.compile(rewriteRefs(schema) as object);
  return validate(body) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
}

beforeAll(async () => {
  // served as an installation serves it: at its public address
  built = await build({ env: { PUBLIC_URL: 'https://catalogue.shop.test' } });
  // The fixture fills the catalogue and supplies the public id and product numbers that the
  // requests below are built from.
  f = await catalogueFixture(built);
  const res = await built.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('application/json');
  doc = JSON.parse(res.body) as Doc;
  // Strict mode makes an unknown keyword an error instead of ignoring it. strictRequired is off,
  // so "required" may name a property that is not defined beside it, and allErrors reports every
  // mismatch instead of stopping at the first.
  ajv = new Ajv2020({ strict: true, strictRequired: false, allErrors: true });
  // The $id must equal the address that rewriteRefs writes into references; if the two differ,
  // compiling a schema that refers to a component fails.
  ajv.addSchema({ $id: 'https://catalogue.invalid/doc', $defs: rewriteRefs(doc.components.schemas) as object });
});
afterAll(async () => {
  await built.close();
});

describe('the OpenAPI document', () => {
  it('keeps the structure OpenAPI 3.1 asks for', () => {
    // Faults are gathered and compared once at the end, so one run shows all of them and not only
    // the first.
    const faults: string[] = [];
    const fault = (ok: boolean, text: string) => void (ok || faults.push(text));
    fault(/^3\.1\.\d+$/.test(doc.openapi), 'openapi is not 3.1.x');
    fault(typeof doc.info?.title === 'string' && typeof doc.info?.version === 'string', 'info needs title and version');
    const refs: string[] = [];
    // Visits every nested value and collects each $ref string, wherever it stands. The truthiness
    // test matters because typeof null is also 'object'.
    const walk = (v: unknown) => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object')
        for (const [k, x] of Object.entries(v)) {
          if (k === '$ref' && typeof x === 'string') refs.push(x);
          else walk(x);
        }
    };
    walk(doc);
    for (const ref of refs) {
      // "#/components/schemas/Item" yields kind "schemas" and name "Item". A reference of another
      // shape does not match, leaves both undefined and is reported as unresolved.
      const [, kind, name] = /^#\/components\/(schemas|responses)\/(\w+)$/.exec(ref) ?? [];
      fault(
        Boolean(kind && name && (doc.components as Record<string, Record<string, unknown>>)[kind]?.[name]),
        `unresolved ${ref}`,
      );
    }
    const operationIds = new Set<string>();
    for (const [path, item] of Object.entries(doc.paths)) {
      fault(path.startsWith('/'), `path ${path} must begin with /`);
      // For /api/catalogue/{publicId}/products/{productId} this gives publicId and productId.
      const templated = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const [method, op] of Object.entries(item)) {
        fault(METHODS.has(method), `${path}: ${method} is no HTTP method`);
        const params = op.parameters ?? [];
        const inPath = params.filter((p) => p.in === 'path').map((p) => p.name);
        // Both lists are sorted, so the order of declaration is free, but a missing, surplus or
        // repeated name makes them differ.
        fault(
          JSON.stringify(inPath.sort()) === JSON.stringify([...templated].sort()),
          `${method} ${path}: path parameters differ from the template`,
        );
        for (const p of params) {
          fault(
            ['path', 'query', 'header', 'cookie'].includes(p.in),
            `${method} ${path}: parameter ${p.name} in ${p.in}`,
          );
          // Reads as "if in the path, then required": parameters elsewhere pass whatever they say.
          fault(p.in !== 'path' || p.required === true, `${method} ${path}: path parameter ${p.name} must be required`);
          fault(typeof p.schema === 'object', `${method} ${path}: parameter ${p.name} has no schema`);
          // Checks the schema against the JSON Schema meta-schema without compiling it. The
          // comparison with true is needed because the method's type also allows a promise, which
          // would count as truthy.
          fault(ajv.validateSchema(rewriteRefs(p.schema) as object) === true, `${method} ${path}: schema of ${p.name}`);
        }
        fault(Object.keys(op.responses).length > 0, `${method} ${path}: no responses`);
        for (const [status, r] of Object.entries(op.responses)) {
          // Accepts an exact code such as 404, a class such as 4XX, or default.
          fault(/^([1-5]\d\d|[1-5]XX|default)$/.test(status), `${method} ${path}: status ${status}`);
          fault(typeof resolveResponse(r).description === 'string', `${method} ${path} ${status}: no description`);
        }
        const id = `${method} ${path}`;
        fault(!operationIds.has(id), `twice: ${id}`);
        operationIds.add(id);
      }
    }
    expect(faults).toEqual([]);
    // every component compiles as JSON Schema 2020-12 (strict: no unknown keywords)
    for (const name of Object.keys(doc.components.schemas))
      expect(() => ajv.getSchema(`https://catalogue.invalid/doc#/$defs/${name}`)).not.toThrow();
    // The full list is pinned, so adding or removing a documented path means changing it here too.
    expect(Object.keys(doc.paths).sort()).toEqual([
      '/api/catalogue/{publicId}',
      '/api/catalogue/{publicId}/products',
      '/api/catalogue/{publicId}/products/{productId}',
      '/api/intake/{businessId}/orders',
    ]);
  });

  it("passes an OpenAPI linter's recommended rules", async () => {
    // The document is linted from memory; absoluteRef only gives it a name and no such file has to
    // exist.
    const problems = await lintFromString({
      source: JSON.stringify(doc),
      absoluteRef: 'openapi.json',
      config: await createConfig({ extends: ['recommended'] }),
    });
    const found = problems.map((p) => `${p.severity} ${p.ruleId}: ${p.message} at ${p.location[0]?.pointer ?? ''}`);
    // Errors are compared on their own first, so that when there are any the failure shows them
    // without the warnings.
    expect(found.filter((p) => p.startsWith('error'))).toEqual([]);
    // warnings too: the document is small enough to keep clean
    expect(found).toEqual([]);
    // The address comes from PUBLIC_URL, given to the build in beforeAll.
    expect(doc.servers).toEqual([{ url: 'https://catalogue.shop.test' }]);
  });

  it('says which operations are public and that the intake also takes an integration key', () => {
    const operations = Object.values(doc.paths).flatMap((item) => Object.values(item)) as (Operation & {
      operationId?: string;
      security?: unknown;
    })[];
    // Operations are listed in the order the document holds them, so this and the next check pin
    // that order as well.
    expect(operations.map((op) => op.operationId)).toEqual(['getCatalogue', 'listProducts', 'getProduct', 'sendOrder']);
    // An empty list asks for no credentials. For the intake, the empty object beside IntakeKey
    // makes the key optional: an order may come with it or without.
    expect(operations.map((op) => op.security)).toEqual([[], [], [], [{}, { IntakeKey: [] }]]);
    expect(doc.components.securitySchemes).toMatchObject({
      IntakeKey: { type: 'http', scheme: 'bearer' },
    });
    expect((doc.info as { license?: { name: string } }).license?.name).toBeTruthy();
  });

  it('describes what the service really answers, and would catch a reply that strays from it', async () => {
    // url is what is requested and path is the template it is looked up under in the document.
    // Refusals are included, so the error bodies are held to their schemas too.
    const cases: {
      method: 'GET' | 'POST';
      url: string;
      path: string;
      body?: unknown;
      key?: string;
      status: number;
    }[] = [
      { method: 'GET', url: `/api/catalogue/${f.publicId}`, path: '/api/catalogue/{publicId}', status: 200 },
      { method: 'GET', url: `/api/catalogue/nobody-at-all-here`, path: '/api/catalogue/{publicId}', status: 404 },
      {
        method: 'GET',
        url: `/api/catalogue/${f.publicId}/products?per_page=2&q=e`,
        path: '/api/catalogue/{publicId}/products',
        status: 200,
      },
      {
        method: 'GET',
        url: `/api/catalogue/${f.publicId}/products?page=0`,
        path: '/api/catalogue/{publicId}/products',
        status: 400,
      },
      {
        method: 'GET',
        url: `/api/catalogue/${f.publicId}/products/${f.seqOf('Black Pepper')}`,
        path: '/api/catalogue/{publicId}/products/{productId}',
        status: 200,
      },
      {
        method: 'GET',
        url: `/api/catalogue/${f.publicId}/products/${f.seqOf('Cardamom')}`,
        path: '/api/catalogue/{publicId}/products/{productId}',
        status: 200,
      },
      {
        method: 'POST',
        url: `/api/intake/${f.publicId}/orders`,
        path: '/api/intake/{businessId}/orders',
        body: { name: 'Asha', email: 'asha@example.com', products: [{ name: 'Tea', qty: '2' }] },
        status: 201,
      },
      {
        method: 'POST',
        url: `/api/intake/${f.publicId}/orders`,
        path: '/api/intake/{businessId}/orders',
        body: { name: 'Asha' },
        status: 400,
      },
      {
        method: 'POST',
        url: `/api/intake/${f.publicId}/orders`,
        path: '/api/intake/{businessId}/orders',
        body: { name: 'Asha', mobile: '9876543210' },
        key: 'Bearer ik_not-a-key-of-anyone',
        status: 401,
      },
    ];
    for (const c of cases) {
      // A key is sent only along with a body, since both headers are set in that branch; a key on
      // a GET case would be dropped silently.
      const res = await built.app.inject({
        method: c.method,
        url: c.url,
        ...(c.body
          ? {
              headers: { 'content-type': 'application/json', ...(c.key ? { authorization: c.key } : {}) },
              payload: JSON.stringify(c.body),
            }
          : {}),
      });
      expect(res.statusCode, c.url).toBe(c.status);
      // The document keys its methods in lower case, whereas the requests use GET and POST.
      expect(check(c.path, c.method.toLowerCase(), res.statusCode, JSON.parse(res.body)), c.url).toEqual([]);
    }
    // an order sent as the document describes it passes the document's own request schema
    const order = doc.paths['/api/intake/{businessId}/orders']!.post!.requestBody!.content['application/json']!.schema;
    const validOrder = ajv.compile(rewriteRefs(order) as object);
    expect(validOrder({ name: 'Asha', mobile: '98765 43210' })).toBe(true);
    // The same order as the line above plus one undocumented field, so that field alone is what
    // gets it refused.
    expect(validOrder({ name: 'Asha', mobile: '98765 43210', status: 'Closed' })).toBe(false);
    // the document holds every rule the service checks, so a sender can check an order before sending it
    expect(validOrder({ name: 'Asha', mobile: '12345' })).toBe(false);
    // A name of spaces only is refused although the email is fine.
    expect(validOrder({ name: '  ', email: 'asha@example.com' })).toBe(false);
    // Empty contact fields count as absent, and an order needs at least one way to reach the
    // customer.
    expect(validOrder({ name: 'Asha', mobile: '', email: '' })).toBe(false);
    expect(validOrder({ name: 'Asha', email: 'a@b.in', products: [{ name: 'Tea', qty: '0' }] })).toBe(false);
    // Fractions sent as text are accepted, so the refusal of '0' above is about the quantity
    // having to be more than zero, not about its type.
    expect(validOrder({ name: 'Asha', email: 'a@b.in', products: [{ name: 'Tea', rate: '70.5', qty: '0.5' }] })).toBe(
      true,
    );
    // A genuine reply, which the loop above found valid for the same product, serves as the base
    // that the next checks spoil.
    const product = (
      await built.app.inject({ method: 'GET', url: `/api/catalogue/${f.publicId}/products/${f.seqOf('Cardamom')}` })
    ).json();
    const path = '/api/catalogue/{publicId}/products/{productId}';
    // An additional internal field must be reported; if the schema let unknown properties through,
    // the checks on real replies would miss such a leak.
    expect(check(path, 'get', 200, { ...product, acc_seq: 1 })).not.toEqual([]);
    // Shows that checking reaches into nested lists: a picture whose url is a number must not
    // pass.
    expect(check(path, 'get', 200, { ...product, pictures: [{ url: 1 }] })).not.toEqual([]);
  });
});

// The OpenAPI 3.1 document of the app's command protocol, built from the schemas the dispatcher holds each
// request to (protocol/schemas): per endpoint one POST whose body is one of its commands, told apart by `cmd`.
import type { FastifyInstance } from 'fastify';
import {
  COMMANDS,
  COMMAND_KEYS,
  ENDPOINTS,
  REFUSAL,
  REPLIES,
  REQUESTS,
  REQUEST_ID_HEADER,
} from '../../../protocol/index.ts';
import type { CommandKey, CommandEntry, EndpointKey } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import { publicBase } from './catalogue.ts';

/** Where the document is served. */
export const COMMANDS_DOC_PATH = '/api/commands.json';

/** A schema as plain JSON: TypeBox's own markers (symbols) and the refusal annotation left out. */
function plain(schema: unknown): unknown {
  // The trip through text drops symbol keys by itself, and the replacer drops `refusal` at every
  // depth, so a field of that name inside `properties` would vanish too. The result is a fresh
  // copy: building the document never alters the schemas that requests are checked against. An
  // undefined schema would throw here, since its text is undefined.
  return JSON.parse(JSON.stringify(schema, (key, value: unknown) => (key === 'refusal' ? undefined : value)));
}

/**
 * Keyed by the `body` of a command's entry; the values become the keys of the request body's
 * `content`.
 */
const MEDIA: Record<'form' | 'multipart', string> = {
  form: 'application/x-www-form-urlencoded',
  multipart: 'multipart/form-data',
};

/** A command's request: `cmd` first, then its fields; a list field is sent as `name[]` pairs, a file as a part. */
function requestSchema(key: CommandKey): Record<string, unknown> {
  const entry = COMMANDS[key];
  const fields = plain(REQUESTS[key]) as { properties?: Record<string, unknown> };
  // File fields take their shape from the command's entry: one named `photo` becomes `photo:
  // {type: 'string', contentMediaType: ...}`. They are spread last below, so they win over a
  // schema property of the same name.
  const files = Object.fromEntries(
    entry.fields
      .filter((f) => f.kind === 'file')
      .map((f) => [f.name, { type: 'string', contentMediaType: 'application/octet-stream' }]),
  );
  const declared: CommandEntry = entry;
  // All properties sit in one object because `additionalProperties: false` sees only the names
  // listed beside it; split over several schemas, each part would reject the other's fields. The
  // constant `cmd` is what lets a body match a single branch of the endpoint's `oneOf`.
  return {
    type: 'object',
    title: key,
    required: ['cmd'],
    additionalProperties: false,
    properties: { cmd: { const: entry.cmd }, ...fields.properties, ...files },
    // how the app treats the command (see the description of the endpoint)
    'x-kind': declared.kind,
    'x-request-id': declared.requestId,
    'x-resent-after-sign-in': declared.resentAfterSignIn,
    'x-access': declared.access,
    ...(declared.version ? { 'x-version-required': declared.version } : {}),
  };
}

/**
 * Starts with a space because it is appended to a finished sentence in `operation`. The `x-` names
 * repeat the keys written by `requestSchema`, and the time-outs are plain text, so a change to
 * either has to be made here by hand.
 */
const BEHAVIOUR =
  ' Each request schema says how the app treats its command: `x-kind` "read" (20 s time-out) or "save" (60 s); ' +
  `\`x-request-id\` true for a save applied once: it carries a ${REQUEST_ID_HEADER} header, made when the user ` +
  'taps and kept by every resend, and a repeat of the id within a day is answered with the first reply; ' +
  '`x-resent-after-sign-in` true for a save sent again once the user has signed in again over its form; ' +
  '`x-version-required` for the saves that update an existing record ("record": the named field is neither ' +
  'empty nor 0; "modes": `mode` is one of those named; "always"), which must carry `version` or are refused; ' +
  '`x-access` who may send it: "public" anyone, "signedIn" a signed-in login, "manager" only the managing ' +
  'login, or `{privileges}` a signed-in login holding each member privilege named (the managing login holds all), ' +
  'and with `whenGiven` those a request needs besides when it gives one of the fields named (neither empty nor 0).';

function keysOf(endpoint: EndpointKey, body: 'form' | 'multipart'): CommandKey[] {
  return COMMAND_KEYS.filter((key) => COMMANDS[key].endpoint === endpoint && COMMANDS[key].body === body);
}

function operation(endpoint: EndpointKey): Record<string, unknown> {
  const content: Record<string, unknown> = {};
  for (const body of ['form', 'multipart'] as const) {
    const keys = keysOf(endpoint, body);
    // An empty `oneOf` is not valid JSON Schema, so a body form that no command of the endpoint
    // uses is left out of `content`.
    if (keys.length === 0) continue;
    // The reference must match the component name made in `commandsDocument`: `isUserLoggedIn`
    // gives `#/components/schemas/isUserLoggedInRequest`.
    content[MEDIA[body]] = {
      schema: { oneOf: keys.map((key) => ({ $ref: `#/components/schemas/${key}Request` })) },
    };
  }
  return {
    post: {
      operationId: endpoint,
      summary: `The commands of ${ENDPOINTS[endpoint]}`,
      description:
        'The reply of each command is the component named after it with "Reply"; a refusal is `{status, message}` ' +
        'in the same form, its message naming the field at fault.' +
        BEHAVIOUR,
      parameters: [
        {
          name: REQUEST_ID_HEADER,
          in: 'header',
          required: false,
          description: 'The request id of a save applied once (x-request-id); ignored on any other command.',
          schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,100}$' },
        },
      ],
      requestBody: { required: true, content },
      responses: {
        200: { description: 'The command\u2019s reply in its form (a record, JSON text, or a bare code)' },
        400: { description: `A ${REQUEST_ID_HEADER} that is no request id (${REFUSAL.INVALID_INPUT})` },
        422: { description: `A request id sent before with other fields (${REFUSAL.INVALID_INPUT})` },
        503: {
          description:
            `The database is away for the moment, or the first attempt of the request id is still running ` +
            `(${REFUSAL.SERVICE_BUSY}); send again later, under the same request id`,
        },
      },
    },
  };
}

/** The document: one path per endpoint, one request and one reply schema per command. */
export function commandsDocument(base: string): Record<string, unknown> {
  const schemas: Record<string, unknown> = {};
  for (const key of COMMAND_KEYS) {
    schemas[`${key}Request`] = requestSchema(key);
    // The title comes before the spread, so a reply schema with a title of its own keeps it.
    schemas[`${key}Reply`] = { title: `${key} (${COMMANDS[key].reply})`, ...(plain(REPLIES[key]) as object) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Catalogue app commands',
      version: '1',
      description: 'The commands the catalogue app sends to its service, each checked against these schemas.',
    },
    servers: [{ url: base }],
    paths: Object.fromEntries((Object.keys(ENDPOINTS) as EndpointKey[]).map((e) => [ENDPOINTS[e], operation(e)])),
    components: { schemas },
  };
}

/** Serves the document. */
export function commandsDocRoutes(app: FastifyInstance, deps: { config: Config }): void {
  // Built anew for each request, because the server address comes from `publicBase`, which reads
  // the request. Setting `cache-control` here matters: the `onSend` hook in delivery.ts marks any
  // `/api/` reply without one as `no-store`. The body is already text, so Fastify sends it without
  // serializing it again.
  app.get(COMMANDS_DOC_PATH, (req, reply) =>
    reply
      .header('cache-control', 'public, max-age=300')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(commandsDocument(publicBase(req, deps.config)))),
  );
}

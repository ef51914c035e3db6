import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hasControlCharacter, withoutControlCharacters } from '../commands/text.ts';

// The public routes validate their parameters with JSON Schema 2020-12, the dialect of their OpenAPI
// document: path and query parameters arrive as text and are read as the types their schemas give. Their
// bodies are never checked here: an order is checked once, by the commands' own check, which names the field.
const parameters = new Ajv2020({
  strict: true,
  strictRequired: false,
  allErrors: false,
  coerceTypes: true,
  useDefaults: true,
});

/** The validators of the public routes in `scope`. */
export function publicValidation(scope: FastifyInstance): void {
  scope.setValidatorCompiler(({ schema, httpPart, url }) => {
    // a body schema here would be read with the parameters' coercion: refused when the route is declared
    if (httpPart === 'body') throw new Error(`${url}: public bodies are checked by the commands, not by a schema`);
    return parameters.compile(schema as object);
  });
}

/** Query fields that are search boxes: their control characters are dropped rather than refused. */
const SEARCH_FIELDS = new Set(['q']);

/**
 * Control characters (NUL among them, which PostgreSQL's text cannot hold) in the query of the routes of
 * `scope`: a search box loses them, any other value is refused with `refuse`, in the route's own form.
 */
export function refuseControlCharacters(scope: FastifyInstance, refuse: (reply: FastifyReply) => FastifyReply): void {
  scope.addHook('preValidation', async (req, reply) => {
    const query = req.query as Record<string, unknown> | undefined;
    for (const [key, value] of Object.entries(query ?? {})) {
      const values = Array.isArray(value) ? (value as unknown[]) : [value];
      if (!values.every((v): v is string => typeof v === 'string')) continue;
      if (!values.some((t) => hasControlCharacter(t))) continue;
      if (!SEARCH_FIELDS.has(key)) return refuse(reply);
      const cleaned = values.map(withoutControlCharacters);
      query![key] = Array.isArray(value) ? cleaned : cleaned[0];
    }
    return undefined;
  });
}

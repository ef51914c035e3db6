import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';

// The public routes validate with JSON Schema 2020-12, the dialect of their OpenAPI document.
// Bodies are taken as sent (no coercion, nothing removed: an unknown field is refused, not dropped);
// path and query parameters arrive as text and are read as the types their schemas give.
const bodies = new Ajv2020({
  strict: true,
  strictRequired: false,
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
});
const parameters = new Ajv2020({
  strict: true,
  strictRequired: false,
  allErrors: false,
  coerceTypes: true,
  useDefaults: true,
});

/** The validators of the public routes in `scope`. */
export function publicValidation(scope: FastifyInstance): void {
  scope.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : parameters).compile(schema as object),
  );
}

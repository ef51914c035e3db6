// The public side's one check of a request: its schema (protocol/schemas/public.ts), whose `messages`
// give the refusal. Values are taken as sent: nothing coerced, nothing removed, an unknown field refused.
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ErrorObject } from 'ajv';
import type { Static, TSchema } from '@sinclair/typebox';
import { MESSAGES_KEYWORD } from '../../../protocol/index.ts';
import type { Messages } from '../../../protocol/index.ts';

const ajv = new Ajv2020({
  strict: true,
  strictRequired: false,
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
  // each error carries the schema node it broke, where its message is
  verbose: true,
});
ajv.addKeyword(MESSAGES_KEYWORD);

/** A value checked: the value with its schema's type, or the refusal naming the field at fault. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

function messageOf(error: ErrorObject): string | undefined {
  const messages = (error.parentSchema as { [MESSAGES_KEYWORD]?: Messages } | undefined)?.[MESSAGES_KEYWORD];
  if (!messages) return undefined;
  const params = error.params as { missingProperty?: string; additionalProperty?: string };
  const raw =
    (error.keyword === 'required' ? messages[`required:${params.missingProperty}`] : undefined) ??
    messages[error.keyword];
  if (raw === undefined) return undefined;
  // "/products/2/qty": the line is the number after the list's name, counted from 1
  const line = /\/products\/(\d+)/.exec(error.instancePath)?.[1];
  return raw
    .replace(/\{n\}/g, line === undefined ? '' : String(Number(line) + 1))
    .replace(/\{key\}/g, (params.additionalProperty ?? '').slice(0, 40));
}

/**
 * The refusal of the first keyword broken. A value may be one of several kinds (a number or its text):
 * the kind it is not is no fault of it, so a broken `type` counts only when nothing else is named.
 */
function refusalOf(errors: ErrorObject[]): string {
  const named = errors.map((e) => ({ keyword: e.keyword, message: messageOf(e) }));
  const found = named.find((e) => e.message && e.keyword !== 'type') ?? named.find((e) => e.message);
  return found?.message ?? `The request does not match its schema: ${ajv.errorsText(errors).slice(0, 200)}.`;
}

/** The check of values against `schema`. */
export function schemaCheck<S extends TSchema>(schema: S): (value: unknown) => Checked<Static<S>> {
  const validate = ajv.compile(schema);
  return (value) =>
    validate(value)
      ? { ok: true, value: value as Static<S> }
      : { ok: false, message: refusalOf(validate.errors ?? []) };
}

// Every command's request is held to its schema (protocol/schemas) before its handler runs: no field the
// command does not know, no text over its limit, a list where a list belongs. A refusal names the field,
// in the words the field's schema gives where it gives them.
import { Ajv } from 'ajv';
import type { ErrorObject, ValidateFunction } from 'ajv';
import {
  COMMANDS,
  REFUSAL,
  REFUSAL_KEYWORD,
  REPLIES,
  REQUESTS,
  tooLongMessage,
  tooManyMessage,
  unknownFieldMessage,
  updatesRecord,
  VERSION_MISSING_MESSAGE,
  wrongKindMessage,
} from '../../../protocol/index.ts';
import type { CommandKey, FieldRefusal } from '../../../protocol/index.ts';
import type { RawInput } from '../commands/types.ts';

/** The request schemas checked, by command key (tests may give their own). */
export type RequestSchemas = Record<CommandKey, object>;

/** Why a request breaks its schema: the status and the message its reply carries. */
export type SchemaRefusal = { status: string; message: string };

/** The one Ajv of the command schemas: the refusal annotation is a known keyword, nothing is coerced. */
export function commandAjv(): Ajv {
  const ajv = new Ajv({ strict: true, allErrors: false, coerceTypes: false, useDefaults: false });
  ajv.addKeyword(REFUSAL_KEYWORD);
  return ajv;
}

type FieldSchema = { type?: string; maxLength?: number; maxItems?: number; [REFUSAL_KEYWORD]?: FieldRefusal };

function propertiesOf(schema: object): Record<string, FieldSchema> {
  return (schema as { properties?: Record<string, FieldSchema> }).properties ?? {};
}

/** The request object a schema checks: text fields as texts, `name[]` fields as lists, `cmd` left out. */
function requestOf(input: RawInput): Record<string, unknown> {
  const request: Record<string, unknown> = {};
  // the fields and lists have no prototype: `in` walks their own names only, in the order sent
  for (const name in input.fields) if (name !== 'cmd') request[name] = input.fields[name];
  for (const name in input.lists) {
    // a field sent both ways is read as neither
    request[name] = Object.hasOwn(request, name) ? null : input.lists[name];
  }
  return request;
}

function refusalOf(error: ErrorObject, properties: Record<string, FieldSchema>): SchemaRefusal {
  if (error.keyword === 'additionalProperties') {
    const field = String((error.params as { additionalProperty?: unknown }).additionalProperty);
    return { status: REFUSAL.INVALID_INPUT, message: unknownFieldMessage(field) };
  }
  // "/name" or "/name/3": the field is the first step of the path
  const field = error.instancePath.split('/')[1] ?? '';
  const schema = properties[field] ?? {};
  const own = schema[REFUSAL_KEYWORD] ?? {};
  const status = own.status ?? REFUSAL.INVALID_INPUT;
  if (own.message) return { status, message: own.message };
  if (error.keyword === 'maxLength') {
    const max = Number((error.params as { limit?: unknown }).limit);
    return { status, message: tooLongMessage(field, max) };
  }
  if (error.keyword === 'maxItems') return { status, message: tooManyMessage(field, schema.maxItems ?? 0) };
  return { status, message: wrongKindMessage(field) };
}

function longestOf(schema: FieldSchema & { anyOf?: FieldSchema[] }): number {
  return Math.max(schema.maxLength ?? 0, ...(schema.anyOf ?? []).map(longestOf));
}

/**
 * The most bytes one text field of a multipart body may take: the longest text limit of the commands sent
 * as multipart, at 4 bytes of UTF-8 per character counted (a character outside the BMP), and one more. A
 * field cut at this size is over its limit whatever it holds.
 */
export const MULTIPART_FIELD_BYTES = 4 * Math.max(...multipartLimits()) + 4;

function multipartLimits(): number[] {
  const keys = (Object.keys(COMMANDS) as CommandKey[]).filter((key) => COMMANDS[key].body === 'multipart');
  return keys.flatMap((key) => Object.values(propertiesOf(REQUESTS[key])).map(longestOf));
}

/** The refusal of a text field over its limit, in the words of the field's schema (the field is named). */
export function tooLongRefusal(key: CommandKey | undefined, field: string): SchemaRefusal {
  const schema = key ? propertiesOf(REQUESTS[key])[field] : undefined;
  if (!schema) return { status: REFUSAL.INVALID_INPUT, message: 'A field is too long.' };
  const own = schema[REFUSAL_KEYWORD] ?? {};
  return {
    status: own.status ?? REFUSAL.INVALID_INPUT,
    message: own.message ?? tooLongMessage(field, longestOf(schema)),
  };
}

/** An update of an existing record must say which version it was made from, or it could overwrite unseen changes. */
function versionMissing(key: CommandKey, input: RawInput): SchemaRefusal | null {
  if (!updatesRecord(key, input.fields) || (input.fields.version ?? '').trim() !== '') return null;
  return { status: REFUSAL.INVALID_INPUT, message: VERSION_MISSING_MESSAGE };
}

/**
 * Checks requests against their commands' schemas, and that an update says which version it was made from;
 * null when a request is within its schema.
 */
export function requestChecks(
  schemas: RequestSchemas = REQUESTS,
): (key: CommandKey, input: RawInput) => SchemaRefusal | null {
  const ajv = commandAjv();
  const compiled = new Map<CommandKey, { validate: ValidateFunction; properties: Record<string, FieldSchema> }>();
  for (const key of Object.keys(COMMANDS) as CommandKey[]) {
    compiled.set(key, { validate: ajv.compile(schemas[key]), properties: propertiesOf(schemas[key]) });
  }
  return (key, input) => {
    const check = compiled.get(key);
    if (!check || check.validate(requestOf(input))) return versionMissing(key, input);
    const error = check.validate.errors?.[0];
    return error
      ? refusalOf(error, check.properties)
      : { status: REFUSAL.INVALID_INPUT, message: 'The request could not be read.' };
  };
}

/**
 * Checks replies against their commands' schemas (the service's own tests switch it on): a reply the
 * app would not read as its type is a fault of the service, reported with the path at fault.
 */
export function replyChecks(): (key: CommandKey, value: unknown) => string | null {
  const ajv = commandAjv();
  const compiled = new Map<CommandKey, ValidateFunction>();
  for (const key of Object.keys(COMMANDS) as CommandKey[]) compiled.set(key, ajv.compile(REPLIES[key]));
  return (key, value) => {
    const validate = compiled.get(key);
    if (!validate || validate(value)) return null;
    return ajv.errorsText(validate.errors);
  };
}

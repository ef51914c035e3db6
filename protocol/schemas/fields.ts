// Building blocks of the command schemas: request fields with their limits, and the refusal every reply
// may be. A field's limit comes from limits.ts; what the service answers when a value breaks it travels
// with the field (`refusal`), so a field keeps the words its command has always used.
import { Type } from '@sinclair/typebox';
import type { TArray, TOptional, TString } from '@sinclair/typebox';
import { FIELD_LIMITS } from '../limits.ts';

/** What the service answers when a value breaks its field's schema; unset parts take the defaults. */
export type FieldRefusal = { status?: string; message?: string };

/** The annotation keyword that carries a field's refusal; validators register it as known. */
export const REFUSAL_KEYWORD = 'refusal';

/** One text field of a request: absent or a text of at most `max` characters. */
export function text(max: number, refusal?: FieldRefusal): TOptional<TString> {
  return Type.Optional(Type.String({ maxLength: max, ...(refusal ? { [REFUSAL_KEYWORD]: refusal } : {}) }));
}

/** A list field (sent as `name[]` pairs): absent or at most `items` texts of at most `max` characters. */
export function list(items: number, max: number, refusal?: FieldRefusal): TOptional<TArray<TString>> {
  return Type.Optional(
    Type.Array(Type.String({ maxLength: max }), {
      maxItems: items,
      ...(refusal ? { [REFUSAL_KEYWORD]: refusal } : {}),
    }),
  );
}

/** A sequence number naming a row, as text; one that names no row is the command's own refusal. */
export const seq = (): TOptional<TString> => text(FIELD_LIMITS.seqText);

/** A short code (a mode, a kind, a flag) as text; a value it does not know is the command's own refusal. */
export const code = (): TOptional<TString> => text(FIELD_LIMITS.codeText);

/** The paging and filtering fields of the list commands. */
export const paging = {
  category: text(FIELD_LIMITS.listCategory),
  keyword: text(FIELD_LIMITS.searchKeyword, {
    message: `The search text may have at most ${FIELD_LIMITS.searchKeyword} characters.`,
  }),
  pageNo: text(FIELD_LIMITS.numberText),
  perPage: text(FIELD_LIMITS.numberText),
};

/** A request without fields. */
export const NoFields = Type.Object({}, { additionalProperties: false });

/** The default message for a text over its limit, naming the field. */
export function tooLongMessage(field: string, max: number): string {
  return `The field "${field}" may have at most ${max} characters.`;
}

/** The default message for a list with too many entries, naming the field. */
export function tooManyMessage(field: string, max: number): string {
  return `The field "${field}" may have at most ${max} entries.`;
}

/** The message for a field no version of the command has. */
export function unknownFieldMessage(field: string): string {
  return `The field "${field}" is not known to this command.`;
}

/** The message for a field of the wrong kind (a list where a text belongs, or the other way round). */
export function wrongKindMessage(field: string): string {
  return `The field "${field}" could not be read.`;
}

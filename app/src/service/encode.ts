// The bodies of command requests: `cmd` first, then the given fields in the order of the command index.
import { COMMANDS } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';

/** A value of a field: text, number, a list (sent as `name[]` pairs), a file, or absent. */
export type FieldValue = string | number | readonly (string | number)[] | Blob | FileValue | null | undefined;
/** A file part with a file name of its own. */
export type FileValue = { blob: Blob; filename: string };

/** Field values by name; a field not named here is not sent, a field named with null/undefined is sent empty. */
export type FieldValues = Record<string, FieldValue>;

/** Percent-encodes as a URI component in UTF-8, a space written as "+". */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function textOf(value: FieldValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // absent, or a file where a text belongs: sent as an empty value
  return '';
}

/** The form-encoded body of a command: `cmd` first, then the given fields in the index's order. */
export function encodeForm(key: CommandKey, values: FieldValues): string {
  const entry = COMMANDS[key];
  const pairs: string[] = [`cmd=${encodeFormComponent(entry.cmd)}`];
  for (const field of entry.fields) {
    if (!Object.hasOwn(values, field.name)) continue;
    const value = values[field.name];
    if (Array.isArray(value)) {
      for (const item of value as readonly (string | number)[]) {
        pairs.push(`${encodeFormComponent(field.name + '[]')}=${encodeFormComponent(String(item))}`);
      }
    } else {
      pairs.push(`${encodeFormComponent(field.name)}=${encodeFormComponent(textOf(value))}`);
    }
  }
  return pairs.join('&');
}

/** The multipart body of a command: `cmd` first, then the given parts in the index's order. */
export function encodeMultipart(key: CommandKey, values: FieldValues): FormData {
  const entry = COMMANDS[key];
  const data = new FormData();
  data.append('cmd', entry.cmd);
  for (const field of entry.fields) {
    if (!Object.hasOwn(values, field.name)) continue;
    const value = values[field.name];
    if (value instanceof Blob) data.append(field.name, value);
    else if (value && typeof value === 'object' && 'blob' in value) data.append(field.name, value.blob, value.filename);
    else if (Array.isArray(value))
      for (const item of value as readonly (string | number)[]) data.append(`${field.name}[]`, String(item));
    else data.append(field.name, textOf(value));
  }
  return data;
}

import type { RawInput, UploadedFile } from '../commands/types.ts';

/** Largest number of fields one command may carry. */
export const MAX_FIELDS = 400;

/**
 * The one place where request fields become command input: `name[]` goes to `lists.name`, always
 * a list, in the order sent; any other field to `fields`, where a field sent twice keeps its last value.
 */
export function normaliseFields(pairs: Iterable<[string, string | readonly string[]]>, file?: UploadedFile): RawInput {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const lists: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const [name, value] of pairs) {
    const values = typeof value === 'string' ? [value] : [...value];
    if (name.endsWith('[]')) {
      const key = name.slice(0, -2);
      (lists[key] ??= []).push(...values);
    } else if (values.length > 0) {
      fields[name] = values[values.length - 1] ?? '';
    }
  }
  return file ? { fields, lists, file } : { fields, lists };
}

/** The pairs of a parsed form body (an object of texts and lists of texts), in the order sent. */
export function formPairs(body: unknown): [string, string | string[]][] {
  if (!body || typeof body !== 'object') return [];
  const pairs: [string, string | string[]][] = [];
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') pairs.push([name, value]);
    else if (Array.isArray(value)) pairs.push([name, value.map(String)]);
  }
  return pairs;
}

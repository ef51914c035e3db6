/** True for absent, null, false, 0, "", "0" and records or lists without members. */
export function empty(mixed_var: unknown): boolean {
  if (mixed_var === undefined || mixed_var === null || mixed_var === false) return true;
  if (mixed_var === 0 || mixed_var === '' || mixed_var === '0') return true;
  if (Array.isArray(mixed_var)) return mixed_var.length === 0;
  if (typeof mixed_var === 'object') return Object.keys(mixed_var).length === 0;
  return false;
}

/** True when `empty` is, or when the value written as text reads as the number zero ("  ", "0.0", "0x0", [0]). */
export function isEmpty(str: unknown): boolean {
  if (empty(str)) return true;
  // Number() reads text the way the check needs: white space trimmed, white space alone as 0,
  // sign, decimal point, exponent, and unsigned 0x/0o/0b prefixes.
  return Number(asText(str)) === 0;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value))
    return value.map((item: unknown) => (item === null || item === undefined ? '' : asText(item))).join(',');
  // a record (or anything else) never reads as a number
  return '[object]';
}

/** A record's field when it is truthy, else the default when that is truthy, else "". */
export function getValue(obj: unknown, key: string, defaultval: unknown): unknown {
  if (obj !== null && typeof obj === 'object') {
    const value = (obj as Record<string, unknown>)[key];
    if (value) return value;
  }
  return defaultval ? defaultval : '';
}

/** A name's first 14 characters (UTF-16 code units), "" when empty. */
export function shortname(text: unknown): string {
  if (empty(text)) return '';
  return (typeof text === 'string' ? text : asText(text)).slice(0, 14);
}

/** A value of a service record as text: a text as it is, a number or a flag written out, anything else "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

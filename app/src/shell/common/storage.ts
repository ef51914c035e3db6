import { platform } from '../../platform/index.ts';

/** Stores a value as text in the phone's key/value storage (nothing happens without storage). */
export function setLocalStorage(key: string, data: unknown): void {
  const storage = platform().keyValueStorage();
  if (!storage) return;
  storage.setItem(key, String(data));
}

function falseLike(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

/** The stored text of `key`; when none (or ""), `defaultVal`, or false when that is false-like. */
export function getLocalStorage(key: string, defaultVal?: unknown): unknown {
  const stored = platform().keyValueStorage()?.getItem(key);
  if (stored !== null && stored !== undefined && stored !== '') return stored;
  return falseLike(defaultVal) ? false : defaultVal;
}

const KEEP = /[A-Za-z0-9@*_+\-./]/;

/** Escapes a cookie value: ASCII letters, digits and @*_+-./ stay; others as %XX or %uXXXX. */
export function escapeCookieText(text: string): string {
  let out = '';
  // UTF-16 code units, one at a time: a character outside the BMP becomes two %u escapes
  for (let i = 0; i < text.length; i++) {
    const unit = text.charAt(i);
    const code = text.charCodeAt(i);
    if (KEEP.test(unit)) out += unit;
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/** Sets a cookie of the app's own page; each of lifetime, path, domain and secure only when given. */
export function set_cookie(
  name: string,
  value: unknown,
  days?: number,
  path?: string,
  domain?: string,
  secure?: boolean,
): void {
  let text = name + '=' + escapeCookieText(String(value));
  if (!falseLike(days))
    text += '; expires=' + new Date(Date.now() + (days as number) * 24 * 60 * 60 * 1000).toUTCString();
  if (!falseLike(path)) text += '; path=' + escapeCookieText(path as string);
  if (!falseLike(domain)) text += '; domain=' + escapeCookieText(domain as string);
  if (secure) text += '; secure';
  platform().setDocumentCookie(text);
}

/** Removes `key` from the phone's key/value storage (nothing happens without storage). */
export function removeLocalStorage(key: string): void {
  platform().keyValueStorage()?.removeItem(key);
}

/** The keys of the phone's key/value storage that begin with `prefix`. */
export function localStorageKeys(prefix: string): string[] {
  const storage = platform().keyValueStorage();
  if (!storage) return [];
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/**
 * Stores text under `key`; false when it could not be stored (no storage, or the storage is full), in
 * which case whatever was stored under `key` before is kept.
 */
export function tryLocalStorage(key: string, text: string): boolean {
  const storage = platform().keyValueStorage();
  if (!storage) return false;
  try {
    storage.setItem(key, text);
    return true;
  } catch (error) {
    // a full storage refuses with a DOMException; anything else is a fault
    if (error instanceof DOMException) return false;
    throw error;
  }
}

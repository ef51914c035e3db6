// The screen named in the page's address ("#orders"): what a reload of the page comes back to.

/** The screen an address's fragment names, or "" (only a plain screen name counts). */
export function screenOfAddress(hash: string): string {
  let name = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    name = decodeURIComponent(name);
  } catch {
    return '';
  }
  return /^[A-Za-z_]{1,40}$/.test(name) ? name : '';
}

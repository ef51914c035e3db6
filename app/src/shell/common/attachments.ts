import { HOST_NAME } from '../center_config.ts';

/** Address of a file the service returned: HOST_NAME + path; "" for anything that could leave the service's host. */
export function getAttatchmentImg(path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) return '';
  const address = HOST_NAME + path;
  try {
    // a path that still manages to change the origin is refused
    if (new URL(address).origin !== new URL(HOST_NAME).origin) return '';
  } catch {
    return '';
  }
  return address;
}

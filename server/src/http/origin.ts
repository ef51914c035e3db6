import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** An origin in its canonical form (default ports dropped), or null for what is not one. */
function canonical(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.origin !== 'null') return url.origin;
    // schemes of phone web views (capacitor://localhost) have no origin in URL's sense
    return url.host ? `${url.protocol}//${url.host}` : null;
  } catch {
    return null;
  }
}

/** This service's origin as the client reached it. */
export function ownOrigin(req: FastifyRequest): string | null {
  return canonical(`${req.protocol}://${req.host}`);
}

/** Whether an Origin header names this service or an origin configured for phone builds. */
export function isAllowedOrigin(origin: string, req: FastifyRequest, config: Config): boolean {
  const given = canonical(origin);
  if (!given) return false;
  if (given === ownOrigin(req)) return true;
  if (config.publicUrl && given === canonical(config.publicUrl)) return true;
  return config.allowedOrigins.some((o) => canonical(o) === given);
}

/** An allowed origin that is not this service's own: its replies need CORS headers to be read. */
export function isForeignAllowedOrigin(origin: string, req: FastifyRequest, config: Config): boolean {
  const given = canonical(origin);
  return given !== null && given !== ownOrigin(req) && isAllowedOrigin(origin, req, config);
}

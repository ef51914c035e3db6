import type { FastifyReply, FastifyRequest } from 'fastify';
import { APP_HEADER, REQUEST_ID_HEADER } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';

/** Origins already read: every request names the same few, and reading an address is not cheap. */
const canonicals = new Map<string, string | null>();
/** Past this many, the known origins are forgotten: a sender of ever new Origin headers fills nothing. */
const CANONICALS_KEPT = 256;

/** An origin in its canonical form (default ports dropped), or null for what is not one. */
function canonical(text: string): string | null {
  let known = canonicals.get(text);
  if (known === undefined) {
    known = readOrigin(text);
    if (canonicals.size >= CANONICALS_KEPT) canonicals.clear();
    canonicals.set(text, known);
  }
  return known;
}

function readOrigin(text: string): string | null {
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

/** Whether the request carries the app's own header (see APP_HEADER). */
export function hasAppHeader(req: FastifyRequest): boolean {
  return req.headers[APP_HEADER.name.toLowerCase()] === APP_HEADER.value;
}

/**
 * Whether a command may act for whoever sent it: a browser names an allowed origin; a request with
 * no Origin at all (the phone's native HTTP, or a tool) must carry the app's header, which no page of
 * another site can add without our CORS consent.
 */
export function isAllowedCommandRequest(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  return origin === undefined ? hasAppHeader(req) : isAllowedOrigin(origin, req, config);
}

/** Answers a browser's preflight for a command: the app's headers may be sent from an allowed origin only. */
export function commandPreflight(req: FastifyRequest, reply: FastifyReply, config: Config): FastifyReply {
  const origin = req.headers.origin;
  if (origin === undefined || !isForeignAllowedOrigin(origin, req, config)) {
    return reply.code(403).type('application/json; charset=utf-8').send({
      status: 'FORBIDDEN_ORIGIN',
      message: 'This request is not allowed from here.',
    });
  }
  // the allow-origin and credentials headers come from the security hook, as for every reply
  return reply
    .code(204)
    .header('access-control-allow-methods', 'POST')
    .header(
      'access-control-allow-headers',
      `content-type, ${APP_HEADER.name.toLowerCase()}, ${REQUEST_ID_HEADER.toLowerCase()}`,
    )
    .header('access-control-max-age', '600')
    .send();
}

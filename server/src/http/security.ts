import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { isForeignAllowedOrigin } from './origin.ts';

/** What pages of the app may load: our own files, pictures from data: and blob: addresses, the maps service. */
const CSP = [
  "default-src 'self'",
  "script-src 'self' https://maps.googleapis.com",
  // widgets (editor, crop tool, select) set inline styles
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "img-src 'self' data: blob: https://*.googleapis.com https://*.gstatic.com https://img.youtube.com",
  "font-src 'self' data: https://fonts.gstatic.com",
  "connect-src 'self' https://maps.googleapis.com",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Security headers on every reply, and CORS for the origins of phone builds. */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // reset links carry their token in the address: never pass it on (the reset page sets its own)
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('permissions-policy', 'geolocation=(self), camera=(), microphone=()');
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    const origin = req.headers.origin;
    if (origin && isForeignAllowedOrigin(origin, req, config)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    done(null, payload);
  });
}

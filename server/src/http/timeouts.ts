import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * Server options for the time-outs: the headers of a request, an idle kept-alive connection, and the
 * whole of a request as a backstop (the longest, the uploads'). Node checks them every half second.
 */
export function serverTimeouts(config: Config): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const t = config.timeouts;
  return {
    requestTimeout: t.uploadMs,
    keepAliveTimeout: t.keepAliveMs,
    // a socket that stays silent this long is dropped, whatever it is doing
    connectionTimeout: t.uploadMs + t.headersMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.min(500, t.headersMs) },
  };
}

const MULTIPART = /^multipart\/form-data/i;

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * The body of a request must have arrived within its route's time: a multipart body on one of
 * `uploadPaths` gets the uploads' time, every other request (a form-encoded command on the same path
 * included) the shorter one. A body that is still coming then is answered 408 and its
 * connection closed, so slow senders cannot hold the service's connections.
 */
export function bodyTimeouts(app: FastifyInstance, config: Config, uploadPaths: ReadonlySet<string>): void {
  const { requestMs, uploadMs } = config.timeouts;
  app.addHook('onRequest', (req, reply, done) => {
    // a request with neither length nor chunks has no body to wait for (most GETs): nothing to time
    const length = req.headers['content-length'];
    if (req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) return done();
    const multipart = MULTIPART.test(req.headers['content-type'] ?? '');
    const limit = multipart && uploadPaths.has(req.url.split('?', 1)[0] ?? '') ? uploadMs : requestMs;
    // the server's own time-out covers the longest limit
    if (limit >= uploadMs) return done();
    const timer = setTimeout(() => {
      if (req.raw.complete || reply.raw.headersSent) return;
      const socket = req.raw.socket;
      socket.end(TIMED_OUT);
      // a sender that does not read what we wrote is cut off a moment later
      setTimeout(() => socket.destroy(), 1000).unref();
    }, limit);
    timer.unref();
    // a body that has all come finds the timer harmless (see above); the reply's end clears it
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}

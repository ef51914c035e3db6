// The public JSON routes read no cookie and carry nothing private, so any site may call them: their
// replies allow every origin and never credentials, and the browser's pre-flight is answered here.
import type { FastifyInstance } from 'fastify';

/** Opens the routes of `scope` to any origin: `preflight` is the path pattern of their pre-flight. */
export function openToAnySite(
  scope: FastifyInstance,
  cors: { preflight: string; methods: string; allowHeaders: string; exposeHeaders: string },
): void {
  scope.addHook('onSend', (_request, reply, payload, next) => {
    // no cookie is read here, so replies are never shared with credentials
    reply.removeHeader('access-control-allow-credentials');
    void reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Expose-Headers', cors.exposeHeaders);
    next(null, payload);
  });
  scope.options(cors.preflight, (_request, reply) => {
    void reply
      .header('Access-Control-Allow-Methods', cors.methods)
      .header('Access-Control-Allow-Headers', cors.allowHeaders)
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });
}

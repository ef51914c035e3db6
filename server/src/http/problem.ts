// Refusals and failures of the public JSON side (the catalogue reads, the order intake, any other
// /api/ address) as RFC 9457 problem details: `status` is the HTTP status, the code callers compared
// before is `code`, and `type` names a page of ours that describes the kind of problem.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PUBLIC_PROBLEMS } from '../../../protocol/index.ts';
import type { PublicProblemCode } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import { publicBase } from './public-base.ts';
import { escapeHtml } from './storefront-html.ts';

/** Where the pages of the problem types are served. */
export const PROBLEMS_PATH = '/api/problems';

// the longest path of the public API is well within this
const MAX_INSTANCE = 300;

/** The media type of problem details. */
export const PROBLEM_JSON = 'application/problem+json; charset=utf-8';

/** The address of a problem type: absolute, on the service's own configured address. */
export function problemType(req: FastifyRequest, config: Config, code: PublicProblemCode): string {
  return `${publicBase(req, config)}${PROBLEMS_PATH}/${PUBLIC_PROBLEMS[code].slug}`;
}

/** Answers a public route's refusal or failure as problem details with its HTTP status. */
export function sendProblem(
  reply: FastifyReply,
  config: Config,
  statusCode: number,
  code: PublicProblemCode,
  detail: string,
): FastifyReply {
  const req = reply.request;
  // the path only: a query may hold a customer's search text, which the reply need not echo; nor a path
  // longer than any of ours
  const instance = req.url.split('?')[0] ?? '/';
  return reply
    .code(statusCode)
    .type(PROBLEM_JSON)
    .send({
      type: problemType(req, config, code),
      title: PUBLIC_PROBLEMS[code].title,
      status: statusCode,
      detail,
      ...(instance.length <= MAX_INSTANCE ? { instance } : {}),
      code,
    });
}

/** A problem answer bound to the service's settings, for routes that answer many. */
export type Refuse = (reply: FastifyReply, statusCode: number, code: PublicProblemCode, detail: string) => FastifyReply;

/** `sendProblem` with the settings given once. */
export function problemsOf(config: Config): Refuse {
  return (reply, statusCode, code, detail) => sendProblem(reply, config, statusCode, code, detail);
}

const BY_SLUG = new Map<string, { code: string; title: string; about: string }>(
  Object.entries(PUBLIC_PROBLEMS).map(([code, p]) => [p.slug, { code, title: p.title, about: p.about }]),
);

/** The pages the problem types' addresses lead to: what the problem means and what to do. */
export function problemRoutes(app: FastifyInstance, deps: { config: Config }): void {
  const refuse = problemsOf(deps.config);
  app.get<{ Params: { slug: string } }>(`${PROBLEMS_PATH}/:slug`, (req, reply) => {
    const p = BY_SLUG.get(req.params.slug);
    if (!p) return refuse(reply, 404, 'NOT_FOUND', 'Not found.');
    const title = escapeHtml(p.title);
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<title>${title}</title></head><body><main><h1>${title}</h1>` +
          `<p>${escapeHtml(p.about)}</p><p>Code: <code>${escapeHtml(p.code)}</code></p></main></body></html>`,
      );
  });
}

// The frame of the quotation and invoice pages' replies: their headers, the page that answers a
// customer's form, and the plain pages of a refusal.
import type { FastifyReply } from 'fastify';
import type { KeptEntry } from '../commands/kept.ts';
import type { PublicOutcome } from '../commands/quote-public.ts';
import { sendKept } from './delivery.ts';
import { STOREFRONT_CSP, html } from './storefront-html.ts';
import type { Markup } from './storefront-html.ts';

/** The largest form a customer posts on a document's page. */
export const FORM_BODY_LIMIT = 8 * 1024;

/** The parameters of a document page's address, and the form posted to it. */
export type Params = { token: string };
export type Form = Record<string, unknown>;

/** Sends a quotation page (made now or kept) with the headers every one of them carries. */
export function send(reply: FastifyReply, status: number, body: string | KeptEntry): FastifyReply {
  void reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', STOREFRONT_CSP)
    // the page's address is its key: no cache keeps it
    .header('cache-control', 'no-store')
    // the page's address is its key: no other site learns it from a link (and a form still names its origin)
    .header('referrer-policy', 'same-origin')
    .header('x-robots-tag', 'noindex');
  return typeof body === 'string' ? reply.send(body) : sendKept(reply, body);
}

export function plainPage(title: string, text: string): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          <p>${text}</p>
        </main>
      </body>
    </html>`.text;
}

export function notFound(reply: FastifyReply): FastifyReply {
  return send(reply, 404, plainPage('Not found', 'There is no quotation at this address.'));
}

/**
 * Answers a customer's form with the document's page, the outcome above it: the thanks when it was
 * done (200), else why not (409 when the document takes no more, 400 for what was typed).
 */
export async function sendOutcome(
  reply: FastifyReply,
  outcome: Exclude<PublicOutcome, { kind: 'missing' }>,
  thanks: Markup,
  pageWith: (message: Markup) => Promise<string>,
): Promise<FastifyReply> {
  const message =
    outcome.kind === 'done'
      ? html`<div class="done" role="status"><p>${thanks}</p></div>`
      : html`<div class="alert" role="alert"><p>${outcome.message}</p></div>`;
  return send(reply, outcome.kind === 'done' ? 200 : outcome.kind === 'closed' ? 409 : 400, await pageWith(message));
}

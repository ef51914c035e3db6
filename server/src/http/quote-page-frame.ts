// The frame of the quotation pages' replies: their headers, and the plain pages of a refusal.
import type { FastifyReply } from 'fastify';
import type { KeptEntry } from '../commands/kept.ts';
import { sendKept } from './delivery.ts';
import { STOREFRONT_CSP, html } from './storefront-html.ts';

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

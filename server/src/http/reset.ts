/*
 * Lets a user set a new password from a mailed link, in two requests. The GET shows the form if
 * the token is live, and the POST checks the origin, compares the two entries and leaves the
 * change to completeReset, whose result picks the page. Nothing is kept here between the requests:
 * the token goes from the address into a hidden field and comes back in the body.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { PASSWORD_LENGTH, PASSWORD_RULE_MESSAGE } from '../../../protocol/index.ts';
import { completeReset, resetTokenIsLive } from '../commands/session.ts';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { isAllowedOrigin } from './origin.ts';

/**
 * Turns each markup character into its numeric reference, so a double quote (code 34) becomes
 * &#34; and cannot end the attribute that holds the token.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body goes in as raw HTML, so callers must escape any text that came from a request.
 */
function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // the browser names our origin on the form's own post, and the token in the address never leaves us
      .header('referrer-policy', 'same-origin')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>New password</title><style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}` +
          `label{display:block;margin:.8rem 0 .3rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}` +
          `button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.err{color:#b00020}</style></head><body>${body}</body></html>`,
      )
  );
}

/**
 * An empty error leaves its paragraph out. The minlength attributes only guide the browser; a post
 * can still carry a shorter password.
 */
function form(token: string, error = ''): string {
  return (
    `<h1>Choose a new password</h1>${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}` +
    `<p>Your new password needs ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters.</p><form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">New password</label><input id="password" name="password" type="password" required minlength="${PASSWORD_LENGTH.min}" autocomplete="new-password">` +
    `<label for="confirm">Repeat the new password</label><input id="confirm" name="confirm" type="password" required minlength="${PASSWORD_LENGTH.min}" autocomplete="new-password">` +
    `<button type="submit">Save password</button></form>`
  );
}

const EXPIRED =
  '<h1>Link expired</h1><p>This link has expired or was used already. Ask for a new one from the app.</p>';

/** The page that a reset mail links to: a form to set a new password with the mailed token. */
export function resetRoutes(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; config: Config; now: () => Date },
): void {
  const { db, config, now } = deps;

  app.get<{ Querystring: { token?: string } }>('/reset-password', async (req, reply) => {
    // A parameter given twice arrives as an array whatever the declared type says; it counts as no
    // token and gets the 410 page.
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    if (!token || !(await resetTokenIsLive(db, token, now()))) return page(reply, 410, EXPIRED);
    return page(reply, 200, form(token));
  });

  // Fastify answers a body over 16,384 bytes with 413 before this handler runs.
  app.post<{ Body: Record<string, unknown> }>('/reset-password', { bodyLimit: 16_384 }, async (req, reply) => {
    // The mailed token is what allows this post: only the mail's reader has it. A browser that keeps
    // the origin to itself ("null") is let through; a page of another site that names itself is not.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== 'null' && !isAllowedOrigin(origin, req, config)) {
      return page(reply, 403, '<h1>Not allowed</h1>');
    }
    const text = (name: string): string => {
      // A missing body, a missing field or a value that is not a string reads as empty text.
      const v = req.body && typeof req.body === 'object' ? req.body[name] : undefined;
      return typeof v === 'string' ? v : '';
    };
    const token = text('token');
    // Compared before completeReset, so a typing slip never reaches the token. Two missing fields
    // are equal here and go on as an empty password.
    if (text('password') !== text('confirm')) return page(reply, 400, form(token, 'The two passwords differ.'));
    const result = await completeReset(db, token, text('password'), now(), req.ip);
    switch (result) {
      case 'DONE':
        return page(
          reply,
          200,
          '<h1>Password changed</h1><p>Your password has been changed. Sign in with it in the app.</p>',
        );
      case 'BAD_PASSWORD':
        return page(reply, 400, form(token, PASSWORD_RULE_MESSAGE));
      // The token is judged again on the post, since it may have ended while the form was open.
      case 'BAD_TOKEN':
        return page(reply, 410, EXPIRED);
    }
  });
}

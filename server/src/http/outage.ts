// While the database is away (restarting, unreachable) every route says "try again" rather than failing:
// HTTP 503 with Retry-After, logged as a warning, never as a fault of the request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../storage/db.ts';

/** Seconds a client is asked to wait before it sends the same request again. */
export const RETRY_AFTER_SECONDS = 60;

/**
 * When `err` means the database is out of reach: logs it as the commands do, sets 503 and Retry-After on
 * the reply and returns true; the caller then sends the body in its route's own form.
 */
export function databaseAway(err: unknown, req: FastifyRequest, reply: FastifyReply): boolean {
  if (!isDatabaseUnavailable(err)) return false;
  const { message, code } = err as { message?: string; code?: string };
  req.log.warn({ err: { message, code } }, 'database unavailable');
  void reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS));
  return true;
}

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Caller, SessionControl } from '../commands/types.ts';
import type { Database } from '../storage/schema.ts';
import { packageEnded } from '../storage/businesses.ts';
import { createSession, endSession, findSessionWithLogin, hashToken, touchSession } from '../storage/sessions.ts';

/** Name of the session cookie. */
export const SESSION_COOKIE = 'sid';

/** The session id the request carries, when it has the shape of one. */
export function sessionIdOf(req: FastifyRequest): string | null {
  const id = req.cookies[SESSION_COOKIE];
  return id && /^[A-Za-z0-9_-]{43}$/.test(id) ? id : null;
}

/** The package end date of the business each caller was read with (null: the business is gone). */
const packageOfCaller = new WeakMap<Caller, string | null>();

/** Who sends the request, from its session cookie; null without a live session. */
export async function callerOf(db: Kysely<Database>, req: FastifyRequest, now: Date): Promise<Caller | null> {
  const id = sessionIdOf(req);
  if (!id) return null;
  const idHash = hashToken(id);
  // the session, its login and its business in one statement: this runs before every command
  const row = await findSessionWithLogin(db, idHash, now);
  if (!row) return null;
  let accountType: string | undefined;
  if (row.member_seq !== null) {
    // a member's login never manages the business
    if (row.member_found !== null) accountType = 'T';
  } else if (row.owner_seq !== null) {
    accountType = row.account_type ?? undefined;
  }
  if (accountType === undefined) {
    // the login of this session is gone
    await endSession(db, idHash);
    return null;
  }
  try {
    await touchSession(db, row, now);
  } catch (err) {
    // "last seen" is a note, not the request's work: a full disk or a busy database must not fail the command
    req.log.warn({ err: { message: (err as Error).message } }, 'last seen not noted');
  }
  const caller: Caller = {
    accSeq: row.acc_seq,
    ownerSeq: row.owner_seq,
    memberSeq: row.member_seq,
    accountType,
    sessionHash: idHash,
    productListVersion: Number(row.list_version ?? 0),
    orderListVersion: Number(row.order_list_version ?? 0),
    accountVersion: Number(row.account_version ?? 0),
    // the order commands name the owner as the author of a change: read here, it costs no statement of its own
    ...(row.owner_seq !== null && row.member_seq === null && row.owner_name !== null
      ? { ownerName: row.owner_name }
      : {}),
  };
  packageOfCaller.set(caller, row.package_expire_date);
  return caller;
}

/**
 * Whether the caller's package has ended, from what was read with the session (a business that is
 * gone counts as ended); undefined for a caller not read by `callerOf`.
 */
export function packageEndedOf(caller: Caller, now: Date): boolean | undefined {
  if (!packageOfCaller.has(caller)) return undefined;
  const date = packageOfCaller.get(caller);
  return date === null || date === undefined || packageEnded(date, now);
}

function cookieOptions(
  config: Config,
  req: FastifyRequest,
): {
  httpOnly: true;
  secure: boolean;
  sameSite: 'lax' | 'none' | 'strict';
  path: '/';
} {
  const sameSite = config.cookieSameSite;
  // SameSite=None is only honoured on Secure cookies
  return { httpOnly: true, secure: req.protocol === 'https' || sameSite === 'none', sameSite, path: '/' };
}

/** Starting and ending the session of one request, for the sign-in commands. */
export function sessionControl(
  db: Kysely<Database>,
  config: Config,
  req: FastifyRequest,
  reply: FastifyReply,
  now: () => Date,
): SessionControl {
  const ended = async (): Promise<void> => {
    const old = sessionIdOf(req);
    if (old) await endSession(db, hashToken(old));
  };
  return {
    async start(who) {
      // a new id at every sign-in: a session id known before sign-in is worth nothing after it
      await ended();
      const id = randomBytes(32).toString('base64url');
      await createSession(db, { idHash: hashToken(id), ...who, now: now(), days: config.sessionDays });
      reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(config, req), maxAge: config.sessionDays * 86_400 });
    },
    async end() {
      await ended();
      reply.clearCookie(SESSION_COOKIE, cookieOptions(config, req));
    },
  };
}

// A save sent with a request id is applied once however often it comes: the first attempt claims the id
// in the database and keeps its reply there; a repeat (a second tap after a lost reply, the phone's
// outbox sending again, another process of the service) is answered with that reply, and a repeat that
// comes while the first attempt is still running waits for it.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isPostgres } from '../storage/dialect.ts';
import { REQUEST_ID_HEADER } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';
import type { Caller, RawInput } from '../commands/types.ts';
import { claimRequest, claimedWithin, keepReply, nestedView, releaseRequest } from '../storage/request-replies.ts';
import type { KeptReply, RequestKey } from '../storage/request-replies.ts';
import type { Database } from '../storage/schema.ts';

/** What a request id may look like: the app sends a UUID; anything of these characters within the length will do. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** A first attempt still running after this long belonged to a process that died; a repeat then runs the save. */
export const ABANDONED_AFTER_MS = 120_000;
/** How long a repeat waits for the first attempt still running before it is told to try again. */
export const REPEAT_WAIT_MS = 10_000;
const POLL_MS = 50;

/** The request id a request carries: null for none, `{ invalid }` for a header that is no request id. */
export function requestIdOf(req: FastifyRequest): string | null | { invalid: true } {
  const header = req.headers[REQUEST_ID_HEADER.toLowerCase()];
  if (header === undefined) return null;
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : { invalid: true };
}

/** The login a request id belongs to: ids are kept per login, so a sign-in again between two sends keeps them. */
function loginOf(caller: Caller): string {
  return caller.memberSeq !== null ? `member:${caller.memberSeq}` : `owner:${caller.ownerSeq ?? 0}:${caller.accSeq}`;
}

/** The command and its fields, as one hash: a repeat must be the same request, not another one under its id. */
export function fingerprintOf(key: CommandKey, input: RawInput): string {
  const hash = createHash('sha256').update(key).update('\0');
  const sorted = (o: Record<string, unknown>) => Object.keys(o).sort();
  for (const name of sorted(input.fields)) if (name !== 'cmd') hash.update(JSON.stringify([name, input.fields[name]]));
  for (const name of sorted(input.lists)) hash.update(JSON.stringify([name, input.lists[name]]));
  if (input.file) {
    hash.update(JSON.stringify(['file', input.file.filename, input.file.mimetype]));
    hash.update(input.file.data);
  }
  return hash.digest('hex');
}

/** The reply of one attempt, and whether it is the save's definite answer (kept for its repeats). */
export type Attempt = { reply: KeptReply; definite: boolean };

/**
 * Where an attempt runs when it shares the transaction of its claim and kept reply: the handler's
 * database, and the work it must leave until that transaction has committed (files removed, say).
 */
export type Within = { db: Kysely<Database>; afterCommit: (work: (db: Kysely<Database>) => Promise<void>) => void };

/** How a request under an id was answered. */
export type Once =
  | { kind: 'ran'; reply: KeptReply }
  | { kind: 'replayed'; reply: KeptReply }
  /** the id came before with other fields */
  | { kind: 'reused' }
  /** the first attempt is still running: the same request may be sent again in a moment */
  | { kind: 'busy' };

// attempts running in this process, so that a repeat here wakes as soon as the first one ends
const running = new Map<string, Promise<unknown>>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` once for a request id: the first request under the id runs it and keeps its reply when
 * definite; a repeat gets that reply. A repeat coming while the first runs waits for it, at most
 * REPEAT_WAIT_MS. An attempt that ends without a definite reply (a fault, the database away) gives the
 * id up, so that the next repeat tries again.
 */
export async function runOnce(
  db: Kysely<Database>,
  key: CommandKey,
  caller: Caller,
  requestId: string,
  input: RawInput,
  now: () => number,
  attempt: (within?: Within) => Promise<Attempt>,
  oneTransaction = false,
): Promise<Once> {
  const id: RequestKey = { login: loginOf(caller), requestId };
  const fingerprint = fingerprintOf(key, input);
  const local = `${id.login}\n${requestId}`;
  // on SQLite the claim, the save and its reply commit once; PostgreSQL takes the three statements
  // as they are, each its own round trip, which a transaction around them would only add to
  if (oneTransaction && !isPostgres(db)) {
    const first = await inOneTransaction(db, id, key, fingerprint, now(), attempt);
    if (first) return first;
  }
  // the wait is measured on the process's own clock: the service's clock may be set back or held by tests
  const deadline = performance.now() + REPEAT_WAIT_MS;
  for (;;) {
    const claim = await claimRequest(db, id, key, fingerprint, now(), ABANDONED_AFTER_MS);
    if (claim.state === 'claimed') break;
    if (claim.fingerprint !== fingerprint) return { kind: 'reused' };
    if (claim.state === 'done') return { kind: 'replayed', reply: claim.reply };
    if (performance.now() >= deadline) return { kind: 'busy' };
    const here = running.get(local);
    if (here) await here.catch(() => undefined);
    else await sleep(POLL_MS);
  }
  const done = attempt();
  running.set(local, done);
  try {
    const { reply, definite } = await done;
    if (definite) await keepReply(db, id, reply);
    else await releaseRequest(db, id);
    return { kind: 'ran', reply };
  } catch (err) {
    // the database went away during the save: the id is given up if it can be, or taken over once abandoned
    await releaseRequest(db, id).catch(() => undefined);
    throw err;
  } finally {
    if (running.get(local) === done) running.delete(local);
  }
}

/** An attempt whose reply is not kept: its transaction is undone, and with it the claim. */
class NotKept extends Error {
  constructor(readonly reply: KeptReply) {
    super('not kept');
  }
}

/**
 * Claims the id, runs the attempt and keeps its reply in one transaction; null when the id was there
 * already. An attempt without a definite reply, or one that throws, undoes the transaction: no claim is
 * left to hold up a retry, nor any write of the attempt.
 */
async function inOneTransaction(
  db: Kysely<Database>,
  id: RequestKey,
  key: CommandKey,
  fingerprint: string,
  now: number,
  attempt: (within?: Within) => Promise<Attempt>,
): Promise<Once | null> {
  const later: ((db: Kysely<Database>) => Promise<void>)[] = [];
  let reply: KeptReply | null;
  try {
    reply = await db.transaction().execute(async (trx) => {
      if (!(await claimedWithin(trx, id, key, fingerprint, now))) return null;
      const done = await attempt({ db: nestedView(trx), afterCommit: (work) => later.push(work) });
      if (!done.definite) throw new NotKept(done.reply);
      await keepReply(trx, id, done.reply);
      return done.reply;
    });
  } catch (err) {
    if (err instanceof NotKept) return { kind: 'ran', reply: err.reply };
    throw err;
  }
  if (!reply) return null;
  for (const work of later) await work(db);
  return { kind: 'ran', reply };
}

/** Sends a reply as it was kept. */
export function sendKeptReply(reply: FastifyReply, kept: KeptReply, replayed: boolean): FastifyReply {
  if (replayed) void reply.header('idempotent-replayed', 'true');
  return reply.code(kept.httpStatus).type(kept.contentType).send(kept.body);
}

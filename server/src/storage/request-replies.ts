import { CompiledQuery } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { nowAndThen } from './now-and-then.ts';
import { preparedQuery } from './prepared.ts';

/** One save's request id, for the login that sent it. */
export type RequestKey = { login: string; requestId: string };

/** A reply as it went out, kept to answer a repeat of its request id. */
export type KeptReply = { httpStatus: number; contentType: string; body: string };

/**
 * What a request id stands for now: `claimed` this attempt runs the save; `done` a first attempt has
 * answered (with its fingerprint, to tell a repeat from another request under the same id); `running`
 * a first attempt is still at it.
 */
export type Claim =
  | { state: 'claimed' }
  | { state: 'done'; fingerprint: string; reply: KeptReply }
  | { state: 'running'; fingerprint: string };

/** How long a request id's reply is kept: a day, and an hour more for a phone whose clock is behind. */
export const REPLY_KEPT_MS = 25 * 60 * 60 * 1000;

/** Deletes the replies kept longer than their day. */
export async function sweepRequestReplies(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('request_replies')
    .where('started_at', '<=', now - REPLY_KEPT_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

const sweepNowAndThen = nowAndThen(sweepRequestReplies);

/**
 * Claims a request id for one attempt, or tells what a first attempt made of it. An attempt still running
 * after `abandonedAfterMs` belonged to a process that died: the claim is taken over, once.
 */
export async function claimRequest(
  db: Kysely<Database>,
  key: RequestKey,
  command: string,
  fingerprint: string,
  now: number,
  abandonedAfterMs: number,
): Promise<Claim> {
  await sweepNowAndThen(db, now);
  const [inserted] = await claimed(db, key.login, key.requestId, command, fingerprint, now);
  if (inserted) return { state: 'claimed' };
  const row = await db
    .selectFrom('request_replies')
    .select(['fingerprint', 'started_at', 'http_status', 'content_type', 'body'])
    .where('login', '=', key.login)
    .where('request_id', '=', key.requestId)
    .executeTakeFirst();
  // swept between the two statements: a day old, so nothing to replay
  if (!row) return claimRequest(db, key, command, fingerprint, now, abandonedAfterMs);
  if (row.http_status !== null) {
    return {
      state: 'done',
      fingerprint: row.fingerprint,
      reply: { httpStatus: Number(row.http_status), contentType: row.content_type ?? '', body: row.body ?? '' },
    };
  }
  const startedAt = Number(row.started_at);
  if (now - startedAt < abandonedAfterMs || row.fingerprint !== fingerprint) {
    return { state: 'running', fingerprint: row.fingerprint };
  }
  // only one of the attempts that find it abandoned takes it over: the one whose update still sees the old start
  const taken = await db
    .updateTable('request_replies')
    .set({ started_at: now })
    .where('login', '=', key.login)
    .where('request_id', '=', key.requestId)
    .where('started_at', '=', startedAt)
    .where('http_status', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? { state: 'claimed' } : { state: 'running', fingerprint: row.fingerprint };
}

/**
 * Claims a request id inside a transaction that will also apply the save and keep its reply: true when
 * this transaction holds it now, false when the id was there already (then `claimRequest` tells what of).
 */
export async function claimedWithin(
  trx: Transaction<Database>,
  key: RequestKey,
  command: string,
  fingerprint: string,
  now: number,
): Promise<boolean> {
  await sweepNowAndThen(trx, now);
  const [inserted] = await claimed(trx, key.login, key.requestId, command, fingerprint, now);
  return inserted !== undefined;
}

const SAVEPOINT = CompiledQuery.raw('savepoint handler');
const RELEASE = CompiledQuery.raw('release handler');
const ROLLBACK_TO = CompiledQuery.raw('rollback to handler');

/**
 * The transaction as a handler sees it in place of the database: a transaction it opens on it is a
 * savepoint, so that a refusal thrown inside undoes the handler's writes and leaves the claim and its
 * kept reply to commit.
 */
export function nestedView(trx: Transaction<Database>): Kysely<Database> {
  // Kysely keeps its state in private fields: every method runs on the transaction itself
  const view: Kysely<Database> = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => builder;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  const execute = async <T>(work: (inner: Transaction<Database>) => Promise<T>): Promise<T> => {
    // one name for every savepoint (each undoes to the newest of its name): the statements stay prepared
    await trx.executeQuery(SAVEPOINT);
    try {
      const result = await work(view as Transaction<Database>);
      await trx.executeQuery(RELEASE);
      return result;
    } catch (err) {
      await trx.executeQuery(ROLLBACK_TO);
      await trx.executeQuery(RELEASE);
      throw err;
    }
  };
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    execute,
  };
  return view;
}

/** Keeps the reply of the attempt that claimed the id. */
export async function keepReply(
  db: Kysely<Database> | Transaction<Database>,
  key: RequestKey,
  reply: KeptReply,
): Promise<void> {
  await kept(db, key.login, key.requestId, reply.httpStatus, reply.contentType, reply.body);
}

// run for every save sent with a request id, twice: compiled once
const claimed = preparedQuery<[string, string, string, string, number], { login: string }>(
  (db, login, requestId, command, fingerprint, startedAt) =>
    db
      .insertInto('request_replies')
      .values({ login, request_id: requestId, command, fingerprint, started_at: startedAt })
      .onConflict((oc) => oc.columns(['login', 'request_id']).doNothing())
      .returning('login'),
  5,
);

const kept = preparedQuery<[string, string, number, string, string], { login: string }>(
  (db, login, requestId, httpStatus, contentType, body) =>
    db
      .updateTable('request_replies')
      .set({ http_status: httpStatus, content_type: contentType, body })
      .where('login', '=', login)
      .where('request_id', '=', requestId)
      .returning('login'),
  5,
);

/** Gives up a claim whose attempt ended without a reply worth keeping: the next repeat runs the save again. */
export async function releaseRequest(db: Kysely<Database>, key: RequestKey): Promise<void> {
  await db
    .deleteFrom('request_replies')
    .where('login', '=', key.login)
    .where('request_id', '=', key.requestId)
    .where('http_status', 'is', null)
    .execute();
}

// The service's PostgreSQL dialect for Kysely, on pg's public API. Statements outside a transaction share
// a few pipelined connections; a transaction takes a pooled connection of its own. Every wait for the
// database has a deadline: past it the request fails as "database away" and the connection that stalled
// is cut, so that the next statement opens a fresh one.
import net from 'node:net';
import pg from 'pg';
import { AbortedTransactionError, CompiledQuery, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } from 'kysely';
import type {
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** Where the database reports its own troubles (a connection lost or cut). */
export type DatabaseLog = { warn(obj: object, msg?: string): void };

/** The database did not answer within the deadline; the request is answered 503, as for a database away. */
export class DatabaseTimeout extends Error {
  readonly code = 'DATABASE_TIMEOUT';
  constructor(what: string, ms: number) {
    super(`the database did not ${what} within ${ms} ms`);
    this.name = 'DatabaseTimeout';
  }
}

/** No connection to the database could be had (refused, timed out, not let in): an outage, answered 503. */
export class DatabaseUnreachable extends Error {
  readonly code = 'DATABASE_UNREACHABLE';
  constructor(cause: unknown) {
    super(`the database could not be reached: ${(cause as { message?: string }).message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnreachable';
  }
}

/** How the service reaches its PostgreSQL. */
export type PostgresSettings = {
  connectionString: string;
  /** pooled connections, for transactions */
  poolSize: number;
  /** connections that every statement outside a transaction shares */
  sharedConnections: number;
  /** the longest one wait may take: a statement's reply, a pooled connection, connecting */
  timeoutMs: number;
  log?: DatabaseLog;
};

/** Kysely's dialect for the service's PostgreSQL (see the head of this file). */
export class ServicePostgresDialect implements Dialect {
  readonly #settings: PostgresSettings;

  constructor(settings: PostgresSettings) {
    this.#settings = settings;
  }

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new ServicePostgresDriver(this.#settings);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
}

/** Names of the statements PostgreSQL keeps prepared on each shared connection, by their text. */
const reusedStatements = new Map<string, string>();

/**
 * Has PostgreSQL parse and plan this statement once per shared connection and reuse it (a session
 * check spends ten times as long in planning as in running). Only for a hot read of a fixed text
 * whose best plan does not hang on its values (a lookup by a unique key, say): after five runs
 * PostgreSQL may keep one generic plan for every value.
 */
export function reuseStatement(text: string): void {
  if (!reusedStatements.has(text)) reusedStatements.set(text, `reused_${reusedStatements.size + 1}`);
}

/**
 * A reused statement whose tables changed their columns since it was prepared (a migration of a newer
 * process) fails once on each connection with this; the statement then runs unprepared there.
 */
export function isStalePlan(err: unknown): boolean {
  const { code, message } = err as { code?: string; message?: string };
  return (code === '0A000' && /cached plan must not change result type/.test(message ?? '')) || code === '26000';
}

/** A pg client on a socket of our own, so that a stalled connection can be cut at once and its writes batched. */
class OwnSocketClient extends pg.Client {
  readonly socket: net.Socket;

  constructor(config: pg.ClientConfig = {}) {
    const socket = new net.Socket();
    super({ ...config, stream: () => socket });
    this.socket = socket;
  }
}

/**
 * Settles as `work` does, or rejects with DatabaseTimeout after `ms`, calling `expired` first (which cuts
 * the connection, so that `work` ends too).
 */
function within<T>(work: Promise<T>, ms: number, what: string, expired: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      expired();
      reject(new DatabaseTimeout(what, ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err as Error);
      },
    );
  });
}

/** Kysely's reply to a statement, as its own PostgreSQL driver makes it. */
function resultOf<R>(result: pg.QueryResult): QueryResult<R> {
  const { command, rowCount } = result;
  const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined, rows: (result.rows ?? []) as R[] };
}

function beginText(settings: TransactionSettings): string {
  if (!settings.isolationLevel && !settings.accessMode) return 'begin';
  const level = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
  return `start transaction${level}${settings.accessMode ? ` ${settings.accessMode}` : ''}`;
}

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** The connection Kysely hands back to the driver: always one this driver made. */
function own(connection: DatabaseConnection): ServiceConnection {
  if (!(connection instanceof ServiceConnection)) throw new Error('a connection of another driver');
  return connection;
}

class ServicePostgresDriver implements Driver {
  readonly #settings: PostgresSettings;
  #pool: pg.Pool | undefined;
  #shared: SharedConnections | undefined;

  constructor(settings: PostgresSettings) {
    this.#settings = settings;
  }

  init(): Promise<void> {
    const { connectionString, poolSize, sharedConnections, timeoutMs, log } = this.#settings;
    const connection: pg.ClientConfig = {
      connectionString,
      connectionTimeoutMillis: timeoutMs,
      // the server gives up on a statement when its client has: no work goes on for a request answered
      statement_timeout: timeoutMs,
      keepAlive: true,
    };
    const lost = (err: Error): void => {
      log?.warn({ err: { message: err.message, code: (err as { code?: string }).code } }, 'database connection lost');
    };
    // the pool serves transactions (each save holds one connection while it runs); its time-out covers
    // both the wait for a free connection and opening a new one
    const pool = new pg.Pool({ ...connection, max: poolSize, Client: OwnSocketClient });
    // An idle connection that the server closes (a restart, a failover) is reported here and dropped by
    // the pool; without a listener the error would end the process. The next request opens a new one.
    pool.on('error', lost);
    // a connection in use reports its loss on the client itself; the pool drops it when it comes back
    pool.on('connect', (client) => {
      client.on('error', lost);
    });
    this.#pool = pool;
    this.#shared = new SharedConnections({
      count: sharedConnections,
      open: () => new OwnSocketClient({ ...connection, pipeline: true }),
      timeoutMs,
      lost,
      cut: (err) => log?.warn({ err: { message: err.message } }, 'database connection cut'),
    });
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#pool || !this.#shared) return Promise.reject(new Error('the database is closed'));
    return Promise.resolve(new ServiceConnection(this.#shared, this.#pool, this.#settings.timeoutMs));
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await own(connection).begin(settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await own(connection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await own(connection).rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${quoted(name)}`));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    own(connection).release();
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    const pool = this.#pool;
    const shared = this.#shared;
    this.#pool = undefined;
    this.#shared = undefined;
    await shared?.end();
    await pool?.end();
  }
}

/**
 * What Kysely holds while it runs statements: a single statement goes over the shared connections; once a
 * transaction begins, its statements go over a pooled connection taken for it, given back at the end.
 */
class ServiceConnection implements DatabaseConnection {
  readonly #shared: SharedConnections;
  readonly #pool: pg.Pool;
  readonly #timeoutMs: number;
  #client: (pg.PoolClient & OwnSocketClient) | undefined;
  /** why the pooled connection cannot be given back for reuse (it stalled, or failed mid-way) */
  #broken: Error | undefined;
  #statements = 0;

  constructor(shared: SharedConnections, pool: pg.Pool, timeoutMs: number) {
    this.#shared = shared;
    this.#pool = pool;
    this.#timeoutMs = timeoutMs;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#client) return resultOf<R>(await this.#onOwn(query.sql, query.parameters));
    // `db.connection()` would give several statements one session; here each would meet another one
    if (++this.#statements > 1)
      throw new Error('A session of its own (db.connection()) is not served on PostgreSQL: use db.transaction()');
    return resultOf<R>(await this.#shared.query(query.sql, query.parameters));
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streamed reads are not served on PostgreSQL: read in pages');
  }

  async begin(settings: TransactionSettings): Promise<void> {
    // the pool's own time-out bounds both the wait for a free connection and the opening of a new one
    const client = await this.#pool.connect().catch((err: unknown) => {
      throw new DatabaseUnreachable(err);
    });
    if (!(client instanceof OwnSocketClient)) throw new Error('the pool made a client of another kind');
    this.#client = client;
    try {
      await this.#onOwn(beginText(settings), []);
    } catch (err) {
      this.#broken ??= err as Error;
      throw err;
    }
  }

  async commit(): Promise<void> {
    const { command } = await this.#onOwn('commit', []);
    // PostgreSQL ends COMMIT with ROLLBACK when an earlier statement failed the transaction
    if (command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollback(): Promise<void> {
    // a transaction whose connection is cut is rolled back by the server
    if (!this.#client || this.#broken) return;
    try {
      await this.#onOwn('rollback', []);
    } catch (err) {
      // the request fails with the error that made it roll back; this connection is not reused
      this.#broken = err as Error;
    }
  }

  release(): void {
    const client = this.#client;
    this.#client = undefined;
    // a connection given back broken is closed by the pool, which opens a new one when asked
    client?.release(this.#broken);
  }

  #onOwn(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    const client = this.#client;
    if (!client) return Promise.reject(new Error('no transaction is open on this connection'));
    return within(client.query(text, [...values]), this.#timeoutMs, 'answer', () => {
      this.#broken = new DatabaseTimeout('answer', this.#timeoutMs);
      client.socket.destroy();
    });
  }
}

type Shared = {
  client: OwnSocketClient;
  ready: Promise<void>;
  busy: number;
  corked: boolean;
  reuse: boolean;
  /** cut by its deadline: its loss is no news */
  cut: boolean;
};

/**
 * A few connections that every statement outside a transaction shares. Each sends the statements of all
 * its callers one after another without waiting for the replies between them (pg's pipeline mode: each
 * statement keeps its own result and its own error), and the statements given in one turn of the event
 * loop go out in one write. A pooled connection costs a write, a read and the pool's own work for each
 * statement; here those are shared by all the statements of a turn.
 */
class SharedConnections {
  readonly #slots: (Shared | undefined)[];
  readonly #open: () => OwnSocketClient;
  readonly #timeoutMs: number;
  readonly #lost: (err: Error) => void;
  readonly #cut: (err: Error) => void;
  #ended = false;

  constructor(opts: {
    count: number;
    open: () => OwnSocketClient;
    timeoutMs: number;
    lost: (err: Error) => void;
    cut: (err: Error) => void;
  }) {
    this.#slots = Array.from({ length: opts.count }, () => undefined);
    this.#open = opts.open;
    this.#timeoutMs = opts.timeoutMs;
    this.#lost = opts.lost;
    this.#cut = opts.cut;
  }

  /** Runs one statement on the connection with the fewest statements in flight, opening one if all are busy. */
  async query(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.#ended) throw new Error('Client was closed and is not queryable');
    const shared = this.#pick();
    shared.busy++;
    try {
      // the deadline counts from the call: connecting, the statements ahead in the pipeline, the reply
      return await within(this.#send(shared, text, values), this.#timeoutMs, 'answer', () => {
        this.#drop(shared);
        shared.cut = true;
        this.#cut(new DatabaseTimeout('answer', this.#timeoutMs));
        shared.client.socket.destroy();
      });
    } finally {
      shared.busy--;
    }
  }

  async #send(shared: Shared, text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    await shared.ready;
    if (!shared.corked) {
      // statements given until the loop has read what is waiting go out together
      shared.corked = true;
      shared.client.socket.cork();
      setImmediate(() => {
        shared.corked = false;
        shared.client.socket.uncork();
      });
    }
    const name = shared.reuse ? reusedStatements.get(text) : undefined;
    if (!name) return await shared.client.query(text, [...values]);
    try {
      return await shared.client.query({ name, text, values: [...values] });
    } catch (err) {
      if (!isStalePlan(err)) throw err;
      // the tables changed their columns since (a newer process migrated): plain statements from now on
      shared.reuse = false;
      return await shared.client.query(text, [...values]);
    }
  }

  #pick(): Shared {
    let best: Shared | undefined;
    let free = -1;
    for (let i = 0; i < this.#slots.length; i++) {
      const shared = this.#slots[i];
      if (!shared) {
        if (free < 0) free = i;
      } else if (shared.busy === 0) {
        return shared;
      } else if (!best || shared.busy < best.busy) {
        best = shared;
      }
    }
    // a new connection only when every open one has statements in flight
    if (free >= 0) return (this.#slots[free] = this.#connect());
    if (!best) throw new Error('no shared connections');
    return best;
  }

  #drop(shared: Shared): void {
    const at = this.#slots.indexOf(shared);
    if (at >= 0) this.#slots[at] = undefined;
  }

  #connect(): Shared {
    const client = this.#open();
    const shared: Shared = {
      client,
      ready: client.connect().then(
        () => undefined,
        (err: unknown) => {
          throw new DatabaseUnreachable(err);
        },
      ),
      busy: 0,
      corked: false,
      reuse: true,
      cut: false,
    };
    // a connection that fails to open, or is lost later, makes room for a new one at the next statement;
    // the statements in flight on it fail, and their requests with them, as on a pooled connection
    shared.ready.catch(() => this.#drop(shared));
    client.on('error', (err) => {
      this.#drop(shared);
      if (!shared.cut) this.#lost(err);
    });
    client.on('end', () => this.#drop(shared));
    return shared;
  }

  async end(): Promise<void> {
    this.#ended = true;
    const open = this.#slots.filter((s): s is Shared => s !== undefined);
    this.#slots.fill(undefined);
    // statements still in flight finish first, unless the database has stopped answering
    const closed = (s: Shared) =>
      within(
        s.ready.then(() => s.client.end()),
        this.#timeoutMs,
        'close',
        () => s.client.socket.destroy(),
      ).catch(() => undefined);
    await Promise.all(open.map(closed));
  }
}

// The service's PostgreSQL dialect for Kysely, on pg's public API. Statements outside a transaction share
// a few pipelined connections; a transaction takes a pooled connection of its own. Every wait for the
// database has a deadline: past it the request fails as "database away" and the connection that stalled
// is cut, so that the next statement opens a fresh one.
import pg from 'pg';
import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
} from 'kysely';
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
import {
  DatabaseTimeout,
  DatabaseUnreachable,
  OwnSocketClient,
  SharedConnections,
  within,
} from './postgres-connections.ts';
import type { DatabaseLog } from './postgres-connections.ts';

export type { DatabaseLog } from './postgres-connections.ts';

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

/** Handles kept for reuse: Kysely takes one per statement, and remembers each it has seen. */
const SPARE_HANDLES = 256;

class ServicePostgresDriver implements Driver {
  readonly #settings: PostgresSettings;
  #pool: pg.Pool | undefined;
  #shared: SharedConnections | undefined;
  readonly #spare: ServiceConnection[] = [];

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
    return Promise.resolve(
      this.#spare.pop() ?? new ServiceConnection(this.#shared, this.#pool, this.#settings.timeoutMs),
    );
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
    const handle = own(connection);
    handle.release();
    if (this.#spare.length < SPARE_HANDLES) this.#spare.push(handle);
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

  /** Gives the pooled connection back, if a transaction took one; the handle is then as new. */
  release(): void {
    const client = this.#client;
    const broken = this.#broken;
    this.#client = undefined;
    this.#broken = undefined;
    this.#statements = 0;
    // a connection given back broken is closed by the pool, which opens a new one when asked
    client?.release(broken);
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

import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver } from 'kysely';
import type {
  DatabaseConnection,
  Driver,
  LogEvent,
  SqliteDatabase,
  SqliteDialectConfig,
  SqliteStatement,
  TransactionSettings,
} from 'kysely';
import type { Config } from '../config.ts';
import { flushCommitsLater } from './durable.ts';
import { ServicePostgresDialect } from './postgres.ts';
import type { DatabaseLog } from './postgres.ts';
import type { Database } from './schema.ts';

export type { DatabaseLog } from './postgres.ts';

// PostgreSQL sends bigint (counts, sums, millisecond stamps) as text; the service reads numbers.
pg.types.setTypeParser(20, Number);

/** Connections of one service process that the statements outside transactions share (besides the pool's). */
const SHARED_CONNECTIONS = 4;

/**
 * Opens the service's database: PostgreSQL when a connection string is set, else SQLite in the data
 * folder. `databaseTimeoutMs` bounds every wait for it (a statement, a connection, SQLite's write lock).
 */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'databasePoolSize' | 'databaseTimeoutMs'>,
  opts: {
    log?: DatabaseLog;
    onStatement?: (sql: string) => void;
    flushAfterCommit?: boolean;
  } = {},
): Kysely<Database> {
  // told of every statement run (the tests' check of what each kept reply reads)
  const onStatement = opts.onStatement;
  const log = onStatement ? (event: LogEvent) => onStatement(event.query.sql) : undefined;
  if (config.databaseUrl) {
    const dialect = new ServicePostgresDialect({
      connectionString: config.databaseUrl,
      poolSize: config.databasePoolSize,
      sharedConnections: SHARED_CONNECTIONS,
      timeoutMs: config.databaseTimeoutMs,
      ...(opts.log ? { log: opts.log } : {}),
    });
    return new Kysely<Database>({ dialect, ...(log ? { log } : {}) });
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, 'catalogue.sqlite');
  // the database holds password hashes and customers' details: readable by the service's user only.
  // SQLite gives its write-ahead log and shared-memory file the mode of the database file.
  // The file is made only when it is missing: opening and closing a file SQLite has open in this process
  // (the service's own connection, when the migrations open it again) drops every lock SQLite holds on it,
  // after which another process may take the write-ahead log away from under the service.
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  // every commit reaches the disk before it is acknowledged: a power cut loses no saved change. The
  // service flushes after the commit, off the event loop, before its reply (durable.ts); tools in the commit
  sqlite.pragma(opts.flushAfterCommit ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // how long a statement waits for another process's write lock (the wait holds this process's thread)
  sqlite.pragma(`busy_timeout = ${config.databaseTimeoutMs}`);
  const db = new Kysely<Database>({
    dialect: new WritersFirstSqliteDialect({ database: withStatementCache(sqlite) }),
    ...(log ? { log } : {}),
  });
  if (opts.flushAfterCommit) flushCommitsLater(db, sqlite, file);
  return db;
}

/**
 * SQLite as Kysely drives it, but a transaction that may write starts as a writer (BEGIN IMMEDIATE): it
 * waits for the write lock within the busy time-out before it reads anything. A transaction that read
 * first and then asked for the lock would be refused at once whenever another process had written since
 * its read began (SQLITE_BUSY_SNAPSHOT), and waiting could not help it. One marked read only reads from a
 * snapshot and never waits.
 */
class WritersFirstSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WritersFirstSqliteDriver(this.#config);
  }
}

class WritersFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin deferred' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/** How many prepared statements one SQLite connection keeps; the service issues far fewer distinct ones. */
const STATEMENT_CACHE_SIZE = 1_000;

/**
 * The connection as Kysely sees it, with each statement prepared once and reused: Kysely prepares
 * every query it runs anew, and preparing costs as much as running the service's small reads.
 * Statements are run whole (all/run/get) on this one thread, so a reused one is never mid-way.
 */
export function withStatementCache(sqlite: Sqlite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (source: string) => {
      let statement = cache.get(source);
      if (!statement) {
        statement = readAsRows(sqlite.prepare(source));
        // the oldest goes first once the cache is full (queries with a list of n values make new texts)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(source, statement);
      }
      return statement;
    },
  };
}

/**
 * A statement whose rows are read as arrays and made into records here: the native driver sets each
 * column of each row on a new object through its API, which costs more than reading the rows. The
 * records are the driver's own (the same keys in the same order, a repeated name keeping its last value).
 */
function readAsRows(statement: Sqlite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  let names = statement.columns().map((c) => c.name);
  // a column named so would set the record's prototype: such a statement keeps the driver's records
  if (names.includes('__proto__')) return statement;
  statement.raw(true);
  const record = (row: unknown[]): Record<string, unknown> => {
    // a table given a column after this statement was prepared: SQLite prepared it again, wider
    if (row.length !== names.length) names = statement.columns().map((c) => c.name);
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      if (name === '__proto__')
        Object.defineProperty(out, name, { value: row[i], enumerable: true, writable: true, configurable: true });
      else out[name] = row[i];
    }
    return out;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(record),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield record(row);
    },
  };
}

// Connection troubles: the socket went (reset, refused, timed out, closed by the server) or the
// server is starting, stopping or out of connections. SQLite's counterparts: locked too long,
// disk full, input/output failure.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  '57014', // query_canceled (statement time-out)
  'DATABASE_TIMEOUT', // no answer within the service's own deadline
  'DATABASE_UNREACHABLE', // no connection could be opened
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
]);

// every extended code of SQLite's busy, locked and input/output failures (SQLITE_BUSY_SNAPSHOT, ...)
const UNAVAILABLE_PREFIX = /^SQLITE_(BUSY|LOCKED|IOERR)/;

const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|is not queryable|Connection ended|the database system is (starting up|shutting down|in recovery mode)/i;

/** Whether an error means the database is out of reach for now, rather than a fault of the request. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || UNAVAILABLE_PREFIX.test(code)) return true;
    }
    if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return true;
  }
  return false;
}

/** Whether an error is a unique index refusing a row (PostgreSQL 23505, SQLite's UNIQUE constraint). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e.message ?? '');
}

import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';

// PostgreSQL sends bigint (counts, sums, millisecond stamps) as text; the service reads numbers.
pg.types.setTypeParser(20, Number);

/** Opens the service's database: PostgreSQL when a connection string is set, else SQLite in the data folder. */
export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Kysely<Database> {
  if (config.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl }) }),
    });
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new Sqlite(path.join(config.dataDir, 'catalogue.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

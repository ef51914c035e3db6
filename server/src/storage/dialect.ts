import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';

/** Whether a database is PostgreSQL (SQLite otherwise). */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

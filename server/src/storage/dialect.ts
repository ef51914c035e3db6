import { PostgresAdapter } from 'kysely';
/** Whether a database (or a transaction on it) is PostgreSQL (SQLite otherwise). */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

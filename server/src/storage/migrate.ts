import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Migration, MigrationProvider } from 'kysely/migration';
import type { Database } from './schema.ts';
import { isPostgres } from './dialect.ts';
import * as initial from './migrations/001_initial.ts';
import * as attempts from './migrations/002_attempts.ts';
import * as positionThrottle from './migrations/003_position_throttle.ts';
import * as uniqueNames from './migrations/003_unique_names.ts';
import * as sharedFilesAndMail from './migrations/004_shared_files_and_mail.ts';
import * as storefront from './migrations/005_storefront.ts';
import * as orderWorkflow from './migrations/006_order_workflow.ts';

/** Every migration, in the order it runs; a new migration file is added here. */
const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_attempts': attempts,
  '003_position_throttle': positionThrottle,
  '003_unique_names': uniqueNames,
  '004_shared_files_and_mail': sharedFilesAndMail,
  '005_storefront': storefront,
  '006_order_workflow': orderWorkflow,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(MIGRATIONS) };

async function migratorOf(db: Kysely<Database>): Promise<Migrator> {
  // Kysely looks for its own tables in every schema of PostgreSQL unless told which one is ours
  const schema = isPostgres(db as unknown as Kysely<unknown>)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  return new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/** Names of the migrations of this build that have not run on the database yet. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrations = await (await migratorOf(db)).getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const migrator = await migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

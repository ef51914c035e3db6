import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Migration, MigrationProvider } from 'kysely/migration';
import type { Database } from './schema.ts';
import { isPostgres } from './dialect.ts';
import * as initial from './migrations/001_initial.ts';
import * as attempts from './migrations/002_attempts.ts';
import * as positionThrottle from './migrations/003_position_throttle.ts';
import * as uniqueNames from './migrations/004_unique_names.ts';
import * as sharedFilesAndMail from './migrations/005_shared_files_and_mail.ts';
import * as storefront from './migrations/006_storefront.ts';
import * as orderWorkflow from './migrations/007_order_workflow.ts';
import * as integrationKeys from './migrations/008_integration_keys.ts';
import * as versions from './migrations/009_versions.ts';
import * as uniqueCategoryNames from './migrations/010_unique_category_names.ts';
import * as searchIndexes from './migrations/011_search_indexes.ts';
import * as productListVersions from './migrations/012_product_list_versions.ts';
import * as quotationRecords from './migrations/013_quotation_records.ts';
import * as orderListVersions from './migrations/014_order_list_versions.ts';
import * as catalogueListVersions from './migrations/015_catalogue_list_versions.ts';
import * as keptReplyVersions from './migrations/016_kept_reply_versions.ts';
import * as requestReplies from './migrations/020_request_replies.ts';
import * as keptDocuments from './migrations/032_kept_documents.ts';
import * as productCounts from './migrations/033_product_counts.ts';
import * as taxInvoices from './migrations/040_tax_invoices.ts';
import * as quotationRevisions from './migrations/041_quotation_revisions.ts';
import * as followUps from './migrations/060_follow_ups.ts';
import * as customerKeys from './migrations/061_customer_keys.ts';
import * as searchUnchanged from './migrations/062_search_unchanged.ts';
import * as invoiceSignatures from './migrations/063_invoice_signatures.ts';
import * as followUpRecords from './migrations/064_follow_up_records.ts';
import * as dashboardFigures from './migrations/065_dashboard_figures.ts';
import * as customerBook from './migrations/066_customer_book.ts';
import * as productCess from './migrations/067_product_cess.ts';
import * as invoiceBalances from './migrations/068_invoice_balances.ts';
import * as dashboardSums from './migrations/069_dashboard_sums.ts';

/** Every migration, in the order it runs; a new migration file is added here. */
const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_attempts': attempts,
  '003_position_throttle': positionThrottle,
  '004_unique_names': uniqueNames,
  '005_shared_files_and_mail': sharedFilesAndMail,
  '006_storefront': storefront,
  '007_order_workflow': orderWorkflow,
  '008_integration_keys': integrationKeys,
  '009_versions': versions,
  '010_unique_category_names': uniqueCategoryNames,
  '011_search_indexes': searchIndexes,
  '012_product_list_versions': productListVersions,
  '013_quotation_records': quotationRecords,
  '014_order_list_versions': orderListVersions,
  '015_catalogue_list_versions': catalogueListVersions,
  '016_kept_reply_versions': keptReplyVersions,
  '020_request_replies': requestReplies,
  '032_kept_documents': keptDocuments,
  '033_product_counts': productCounts,
  '040_tax_invoices': taxInvoices,
  '041_quotation_revisions': quotationRevisions,
  '060_follow_ups': followUps,
  '061_customer_keys': customerKeys,
  '062_search_unchanged': searchUnchanged,
  '063_invoice_signatures': invoiceSignatures,
  '064_follow_up_records': followUpRecords,
  '065_dashboard_figures': dashboardFigures,
  '066_customer_book': customerBook,
  '067_product_cess': productCess,
  '068_invoice_balances': invoiceBalances,
  '069_dashboard_sums': dashboardSums,
};

/**
 * Names the migrations ran under before they were numbered one apart (two of them were 003). A database
 * that ran them under the old names has its record renamed before anything runs, so nothing runs twice.
 */
export const FORMER_NAMES: Record<string, string> = {
  '003_unique_names': '004_unique_names',
  '004_shared_files_and_mail': '005_shared_files_and_mail',
  '005_storefront': '006_storefront',
  '006_order_workflow': '007_order_workflow',
};

const MIGRATION_TABLE = 'kysely_migration';

/** Renames the record of migrations run under their former names; a database without the record has none. */
async function renameFormerMigrations(db: Kysely<Database>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return;
  // the newest first, so that no new name is taken while its former owner still holds it
  for (const [former, current] of Object.entries(FORMER_NAMES).reverse()) {
    await db
      .withTables<{ [MIGRATION_TABLE]: { name: string } }>()
      .updateTable(MIGRATION_TABLE)
      .set({ name: current })
      .where('name', '=', former)
      .execute();
  }
}

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(MIGRATIONS) };

async function migratorOf(db: Kysely<Database>): Promise<Migrator> {
  // Kysely looks for its own tables in every schema of PostgreSQL unless told which one is ours
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  await renameFormerMigrations(db);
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

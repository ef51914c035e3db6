import type { Kysely } from 'kysely';

// Every record the app saves whole gets a counter raised by each change of it, so that a save made
// from an older copy of the record can be told from one made from the current copy.

const VERSIONED = ['products', 'categories', 'referrers', 'members', 'owners', 'businesses'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('version').execute();
}

import type { Kysely } from 'kysely';

// When each member's phone last had a position kept (milliseconds since the epoch, 0 for never):
// the service keeps at most one report per member in a short window, claimed on this row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('last_position_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('last_position_at').execute();
}

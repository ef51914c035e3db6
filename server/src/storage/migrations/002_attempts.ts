import type { Kysely } from 'kysely';

// Attempt limits live in the database, so every process of one installation shares one budget
// and a restart forgets nothing.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempts')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempts_pk', ['bucket', 'subject'])
    .execute();
  await db.schema.createIndex('attempts_window_end').on('attempts').column('window_end').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attempts').execute();
}

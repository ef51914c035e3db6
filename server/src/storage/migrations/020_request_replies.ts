import type { Kysely } from 'kysely';

// The reply of each save sent with a request id, kept per login for a day: a repeat of the id, from this
// process or another, gets the first attempt's reply instead of being applied again. A row without a
// reply is an attempt still running (or one whose process died: it is taken over once it is old).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_replies')
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('command', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('http_status', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('body', 'text')
    .addPrimaryKeyConstraint('request_replies_pk', ['login', 'request_id'])
    .execute();
  await db.schema.createIndex('request_replies_started_at').on('request_replies').column('started_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_replies').execute();
}

import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// What every process of one installation shares through the database: stored files (the "database"
// file store) and the queue of mails waiting to be sent.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('file_blobs')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('data', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  let mail = db.schema.createTable('mail_queue');
  mail = pg
    ? mail.addColumn('mail_seq', 'serial', (c) => c.primaryKey())
    : mail.addColumn('mail_seq', 'integer', (c) => c.primaryKey().autoIncrement());
  await mail
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // the next try; a worker that takes the mail moves it ahead, so that no other worker takes it meanwhile
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('mail_queue_due').on('mail_queue').columns(['sent_at', 'due_at']).execute();
  await db.schema.createIndex('files_created').on('files').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('files_created').execute();
  await db.schema.dropTable('mail_queue').execute();
  await db.schema.dropTable('file_blobs').execute();
}

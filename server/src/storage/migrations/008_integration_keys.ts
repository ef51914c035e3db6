import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Integration keys of the order intake: a business's own server posts its orders with one of them,
// limited per key instead of per address. Only a hash of each key is kept.

export async function up(db: Kysely<unknown>): Promise<void> {
  let t = db.schema.createTable('integration_keys');
  t = isPostgres(db)
    ? t.addColumn('key_seq', 'serial', (c) => c.primaryKey())
    : t.addColumn('key_seq', 'integer', (c) => c.primaryKey().autoIncrement());
  await t
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    // SHA-256 of the whole key, hex
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    // the key's first characters, shown in lists so the owner can tell keys apart
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
    // empty while the key works
    .addColumn('revoked_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('integration_keys_acc').on('integration_keys').columns(['acc_seq', 'key_seq']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('integration_keys').ifExists().execute();
}

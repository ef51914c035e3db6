import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Documents made once and kept, in the database so that every process shares them and they outlast a
// restart: one per record (the latest), under the version of the record and a fingerprint of all else
// it shows. A quotation deleted takes its kept PDF with it.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('kept_documents')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('doc_seq', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('bytes', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('kept_documents_key', ['kind', 'doc_seq'])
    .execute();
  if (pg) {
    await sql`create or replace function kept_quotation_pdf_forgotten() returns trigger language plpgsql as $$
      begin
        delete from kept_documents where kind = 'quotation' and doc_seq = old.quotation_seq;
        return null;
      end $$`.execute(db);
    await sql`create trigger kept_quotation_pdf_forgotten after delete on quotations
      for each row execute function kept_quotation_pdf_forgotten()`.execute(db);
    return;
  }
  await sql`create trigger kept_quotation_pdf_forgotten after delete on quotations
    begin delete from kept_documents where kind = 'quotation' and doc_seq = old.quotation_seq; end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists kept_quotation_pdf_forgotten on quotations`.execute(db);
    await sql`drop function if exists kept_quotation_pdf_forgotten()`.execute(db);
  } else {
    await sql`drop trigger if exists kept_quotation_pdf_forgotten`.execute(db);
  }
  await db.schema.dropTable('kept_documents').execute();
}

import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// A number per business that every change of its products raises, in the same transaction as the
// change: a copy of a product list read at one number is the list for as long as the number stays.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('product_list_versions')
    .addColumn('acc_seq', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) {
    // replaced rather than created: a function outlives the tables dropped around it
    await sql`create or replace function product_list_changed() returns trigger language plpgsql as $$
      begin
        if tg_op in ('INSERT', 'UPDATE') then
          insert into product_list_versions (acc_seq, version) values (new.acc_seq, 1)
            on conflict (acc_seq) do update set version = product_list_versions.version + 1;
        end if;
        if tg_op in ('DELETE', 'UPDATE') then
          insert into product_list_versions (acc_seq, version) values (old.acc_seq, 1)
            on conflict (acc_seq) do update set version = product_list_versions.version + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger product_list_changed after insert or update or delete on products
      for each row execute function product_list_changed()`.execute(db);
    return;
  }
  const raise = (row: 'new' | 'old') =>
    sql`insert into product_list_versions (acc_seq, version) values (${sql.ref(`${row}.acc_seq`)}, 1)
      on conflict (acc_seq) do update set version = version + 1;`;
  await sql`create trigger product_list_inserted after insert on products begin ${raise('new')} end`.execute(db);
  await sql`create trigger product_list_deleted after delete on products begin ${raise('old')} end`.execute(db);
  await sql`create trigger product_list_updated after update on products begin ${raise('old')} ${raise('new')} end`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists product_list_changed on products`.execute(db);
    await sql`drop function if exists product_list_changed()`.execute(db);
  } else {
    for (const name of ['product_list_inserted', 'product_list_deleted', 'product_list_updated']) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('product_list_versions').execute();
}

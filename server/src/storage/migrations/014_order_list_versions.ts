import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// A number per business that every change of what its order list shows raises, in the same
// transaction as the change: an order, a follow-up note, or a member (whose name the list shows for
// the orders assigned to it). A page of the list read at one number is that page for as long as the
// number stays.

/** The tables whose rows the order list shows, each with the business's column. */
const TABLES = ['orders', 'order_notes', 'members'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_list_versions')
    .addColumn('acc_seq', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) {
    await sql`create or replace function order_list_changed() returns trigger language plpgsql as $$
      begin
        if tg_op in ('INSERT', 'UPDATE') then
          insert into order_list_versions (acc_seq, version) values (new.acc_seq, 1)
            on conflict (acc_seq) do update set version = order_list_versions.version + 1;
        end if;
        if tg_op in ('DELETE', 'UPDATE') then
          insert into order_list_versions (acc_seq, version) values (old.acc_seq, 1)
            on conflict (acc_seq) do update set version = order_list_versions.version + 1;
        end if;
        return null;
      end $$`.execute(db);
    for (const table of TABLES) {
      await sql`create trigger ${sql.id(`${table}_order_list_changed`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function order_list_changed()`.execute(db);
    }
    return;
  }
  const raise = (row: 'new' | 'old') =>
    sql`insert into order_list_versions (acc_seq, version) values (${sql.ref(`${row}.acc_seq`)}, 1)
      on conflict (acc_seq) do update set version = version + 1;`;
  for (const table of TABLES) {
    const t = sql.table(table);
    await sql`create trigger ${sql.id(`${table}_order_list_inserted`)} after insert on ${t} begin ${raise('new')} end`.execute(
      db,
    );
    await sql`create trigger ${sql.id(`${table}_order_list_deleted`)} after delete on ${t} begin ${raise('old')} end`.execute(
      db,
    );
    await sql`create trigger ${sql.id(`${table}_order_list_updated`)} after update on ${t} begin ${raise('old')} ${raise('new')} end`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists ${sql.id(`${table}_order_list_changed`)} on ${sql.table(table)}`.execute(db);
    } else {
      for (const step of ['inserted', 'deleted', 'updated']) {
        await sql`drop trigger if exists ${sql.id(`${table}_order_list_${step}`)}`.execute(db);
      }
    }
  }
  if (isPostgres(db)) await sql`drop function if exists order_list_changed()`.execute(db);
  await db.schema.dropTable('order_list_versions').execute();
}

import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Substring searches through an index instead of a walk over every row: the product search (name),
// the public catalogue search (name and summary) and the order search (customer name, mobile,
// e-mail and company). SQLite: FTS5 tables with the trigram tokenizer over the rows' own text, kept
// current by triggers. PostgreSQL: pg_trgm GIN indexes on the very expressions the searches compare.

/** The searched columns of each table, and the key its rows are found by. */
export const SEARCHED = {
  products: { key: 'product_seq', columns: ['name', 'description'] },
  orders: { key: 'quotation_seq', columns: ['cname', 'cmobile', 'cemail', 'cmpname'] },
} as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // a trusted extension: the database's owner may create it
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const [table, { columns }] of Object.entries(SEARCHED)) {
      for (const column of columns) {
        await sql`create index ${sql.id(`${table}_${column}_trgm`)} on ${sql.id(table)} using gin (lower(${sql.id(column)}) gin_trgm_ops) with (fastupdate = off)`.execute(
          db,
        );
      }
    }
    return;
  }
  for (const [table, { key, columns }] of Object.entries(SEARCHED)) {
    const index = `${table}_search`;
    const list = sql.join(columns.map((c) => sql.id(c)));
    const fresh = sql.join(columns.map((c) => sql.ref(`new.${c}`)));
    const old = sql.join(columns.map((c) => sql.ref(`old.${c}`)));
    await sql`create virtual table ${sql.id(index)} using fts5(${list}, content=${sql.lit(table)}, content_rowid=${sql.lit(key)}, tokenize='trigram')`.execute(
      db,
    );
    // the rows there already
    await sql`insert into ${sql.id(index)}(${sql.id(index)}) values ('rebuild')`.execute(db);
    await sql`create trigger ${sql.id(`${index}_insert`)} after insert on ${sql.id(table)} begin
      insert into ${sql.id(index)}(rowid, ${list}) values (${sql.ref(`new.${key}`)}, ${fresh});
    end`.execute(db);
    await sql`create trigger ${sql.id(`${index}_delete`)} after delete on ${sql.id(table)} begin
      insert into ${sql.id(index)}(${sql.id(index)}, rowid, ${list}) values ('delete', ${sql.ref(`old.${key}`)}, ${old});
    end`.execute(db);
    // only a change of a searched column touches the index (an order's status does not)
    await sql`create trigger ${sql.id(`${index}_update`)} after update of ${list} on ${sql.id(table)} begin
      insert into ${sql.id(index)}(${sql.id(index)}, rowid, ${list}) values ('delete', ${sql.ref(`old.${key}`)}, ${old});
      insert into ${sql.id(index)}(rowid, ${list}) values (${sql.ref(`new.${key}`)}, ${fresh});
    end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table, { columns }] of Object.entries(SEARCHED)) {
      for (const column of columns) await sql`drop index if exists ${sql.id(`${table}_${column}_trgm`)}`.execute(db);
    }
    return;
  }
  for (const table of Object.keys(SEARCHED)) {
    for (const kind of ['insert', 'delete', 'update']) {
      await sql`drop trigger if exists ${sql.id(`${table}_search_${kind}`)}`.execute(db);
    }
    await sql`drop table if exists ${sql.id(`${table}_search`)}`.execute(db);
  }
}

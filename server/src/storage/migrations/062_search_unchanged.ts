import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { SEARCHED } from './011_search_indexes.ts';

// SQLite's search indexes are written again only when a searched text took another value. A save
// sets every column it shows, the name and the description included, and re-indexing their trigrams
// on every save cost more than the rest of the save's writes together. PostgreSQL's indexes are the
// table's own and are left as they are.

/** The trigger that takes a row's old text out of the index and its new text in (only when it changed, if so asked). */
async function updateTrigger(db: Kysely<unknown>, onlyWhenChanged: boolean): Promise<void> {
  for (const [table, { key, columns }] of Object.entries(SEARCHED)) {
    const index = `${table}_search`;
    const list = sql.join(columns.map((c) => sql.id(c)));
    const fresh = sql.join(columns.map((c) => sql.ref(`new.${c}`)));
    const old = sql.join(columns.map((c) => sql.ref(`old.${c}`)));
    const changed = sql.join(
      columns.map((c) => sql`${sql.ref(`old.${c}`)} is not ${sql.ref(`new.${c}`)}`),
      sql` or `,
    );
    const trigger = sql.id(`${index}_update`);
    await sql`drop trigger if exists ${trigger}`.execute(db);
    await sql`create trigger ${trigger} after update of ${list} on ${sql.id(table)}
      ${onlyWhenChanged ? sql`when ${changed}` : sql``} begin
      insert into ${sql.id(index)}(${sql.id(index)}, rowid, ${list}) values ('delete', ${sql.ref(`old.${key}`)}, ${old});
      insert into ${sql.id(index)}(rowid, ${list}) values (${sql.ref(`new.${key}`)}, ${fresh});
    end`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await updateTrigger(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await updateTrigger(db, false);
}

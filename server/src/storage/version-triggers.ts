// The triggers of the version tables: each raises its table's number for the business of a row
// inserted, deleted or changed, in the same transaction as the change. A table counted by its
// columns raises the number only when one of them took another value, so that a change of anything
// else on the row (a stamp, a setting shown elsewhere) keeps every kept reply that shows the row.
import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import { isPostgres } from './dialect.ts';

/** The tables a version table counts, each with every column ('*') or the columns that count. */
export type VersionSources = Readonly<Record<string, '*' | readonly string[]>>;

/** The names of a trigger of a version table on a table, by step; PostgreSQL's two, SQLite's three. */
export function triggerNames(versionTable: string, table: string): string[] {
  return [`${table}_${versionTable}_written`, `${table}_${versionTable}_updated`, `${table}_${versionTable}_deleted`];
}

/** Whether a row's columns took other values (IS DISTINCT FROM, as SQLite's IS NOT says it). */
function changedColumns(columns: readonly string[], postgres: boolean): RawBuilder<unknown> {
  const differ = postgres ? 'is distinct from' : 'is not';
  return sql.join(
    columns.map((c) => sql`${sql.ref(`old.${c}`)} ${sql.raw(differ)} ${sql.ref(`new.${c}`)}`),
    sql` or `,
  );
}

/** Creates the triggers that raise `versionTable` for every change of its sources. */
export async function createVersionTriggers(
  db: Kysely<unknown>,
  versionTable: string,
  sources: VersionSources,
): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    const vt = sql.table(versionTable);
    // replaced rather than created: a function outlives the tables dropped around it
    await sql`create or replace function ${sql.id(`${versionTable}_raised`)}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('INSERT', 'UPDATE') then
          insert into ${vt} (acc_seq, version) values (new.acc_seq, 1)
            on conflict (acc_seq) do update set version = ${sql.raw(versionTable)}.version + 1;
        end if;
        if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.acc_seq is distinct from new.acc_seq) then
          insert into ${vt} (acc_seq, version) values (old.acc_seq, 1)
            on conflict (acc_seq) do update set version = ${sql.raw(versionTable)}.version + 1;
        end if;
        return null;
      end $$`.execute(db);
  }
  const raise = (row: 'new' | 'old') =>
    sql`insert into ${sql.table(versionTable)} (acc_seq, version) values (${sql.ref(`${row}.acc_seq`)}, 1)
      on conflict (acc_seq) do update set version = version + 1;`;
  for (const [table, columns] of Object.entries(sources)) {
    const [written, updated, deleted] = triggerNames(versionTable, table) as [string, string, string];
    const t = sql.table(table);
    if (postgres) {
      const fn = sql.id(`${versionTable}_raised`);
      await sql`create trigger ${sql.id(written)} after insert or delete on ${t}
        for each row execute function ${fn}()`.execute(db);
      const update =
        columns === '*'
          ? sql`after update on ${t} for each row`
          : sql`after update of ${sql.join(columns.map((c) => sql.id(c)))} on ${t} for each row
              when (${changedColumns(columns, true)})`;
      await sql`create trigger ${sql.id(updated)} ${update} execute function ${fn}()`.execute(db);
      continue;
    }
    await sql`create trigger ${sql.id(written)} after insert on ${t} begin ${raise('new')} end`.execute(db);
    await sql`create trigger ${sql.id(deleted)} after delete on ${t} begin ${raise('old')} end`.execute(db);
    const when =
      columns === '*'
        ? sql`after update on ${t}`
        : sql`after update of ${sql.join(columns.map((c) => sql.id(c)))} on ${t} when ${changedColumns(columns, false)}`;
    await sql`create trigger ${sql.id(updated)} ${when} begin ${raise('old')} ${raise('new')} end`.execute(db);
  }
}

/** Drops the triggers `createVersionTriggers` made (and their function). */
export async function dropVersionTriggers(
  db: Kysely<unknown>,
  versionTable: string,
  sources: VersionSources,
): Promise<void> {
  const postgres = isPostgres(db);
  for (const table of Object.keys(sources)) {
    for (const name of triggerNames(versionTable, table)) {
      if (postgres) await sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}`.execute(db);
      else await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
  }
  if (postgres) await sql`drop function if exists ${sql.id(`${versionTable}_raised`)}()`.execute(db);
}

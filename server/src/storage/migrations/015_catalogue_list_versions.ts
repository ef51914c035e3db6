import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// The number of a business's product list is raised also by every change of its categories (their
// names head the catalogue pages) and of its record (its name, logo, currency and contact head them
// too), in the same transaction as the change: a catalogue page kept at one number is that page for as
// long as the number stays, and asking for the number is all a page asked again needs.

/** The tables, each with the changes of a row that raise the number. */
const SOURCES = [
  { table: 'categories', steps: ['insert', 'update', 'delete'] },
  // a new business has no page yet: only changes of a business already there are counted
  { table: 'businesses', steps: ['update', 'delete'] },
] as const;

const triggerName = (table: string, step: string) => `${table}_product_list_${step}d`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // product_list_changed() of the products' triggers raises the number of the old and the new business
    for (const { table, steps } of SOURCES) {
      await sql`create trigger ${sql.id(`${table}_product_list_changed`)} after ${sql.raw(steps.join(' or '))}
        on ${sql.table(table)} for each row execute function product_list_changed()`.execute(db);
    }
    return;
  }
  const raise = (row: 'new' | 'old') =>
    sql`insert into product_list_versions (acc_seq, version) values (${sql.ref(`${row}.acc_seq`)}, 1)
      on conflict (acc_seq) do update set version = version + 1;`;
  for (const { table, steps } of SOURCES) {
    for (const step of steps) {
      const body =
        step === 'insert' ? raise('new') : step === 'delete' ? raise('old') : sql`${raise('old')} ${raise('new')}`;
      await sql`create trigger ${sql.id(triggerName(table, step))} after ${sql.raw(step)} on ${sql.table(table)}
        begin ${body} end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table, steps } of SOURCES) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists ${sql.id(`${table}_product_list_changed`)} on ${sql.table(table)}`.execute(db);
    } else {
      for (const step of steps) await sql`drop trigger if exists ${sql.id(triggerName(table, step))}`.execute(db);
    }
  }
}

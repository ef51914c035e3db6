import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';

// A business's product titles and referrer names become unique in the database, compared as the
// saves compare them (case aside; titles also without surrounding spaces), so two saves at the same
// moment can no longer both pass the check. Duplicates stored before get their number appended,
// the oldest keeping its name: nothing is deleted.

/** A name made unique per business, as a later migration may name another one. */
export type UniqueName = {
  table: string;
  key: string;
  column: string;
  index: string;
  /** the compared form of a name, as the index and the saves' check compute it */
  compared: (name: RawBuilder<unknown>) => RawBuilder<unknown>;
};

const UNIQUE_NAMES: UniqueName[] = [
  {
    table: 'products',
    key: 'product_seq',
    column: 'name',
    index: 'products_acc_title',
    compared: (name) => sql`lower(trim(${name}))`,
  },
  {
    table: 'referrers',
    key: 'referrer_seq',
    column: 'ref_name',
    index: 'referrers_acc_name',
    compared: (name) => sql`lower(${name})`,
  },
];

/** Appends its number to every name stored again after the oldest, until each compared form is unique per business. */
export async function renameDuplicates(db: Kysely<unknown>, s: UniqueName): Promise<void> {
  const table = sql.table(s.table);
  const key = (alias: string) => sql.ref(`${alias}.${s.key}`);
  const name = (alias: string) => sql`${sql.ref(`${alias}.${s.column}`)}`;
  const later = await sql<{ seq: number; acc_seq: number; name: string }>`
    select ${key('p')} as seq, p.acc_seq as acc_seq, ${name('p')} as name from ${table} as p
    where exists (
      select 1 from ${table} as q
      where q.acc_seq = p.acc_seq and ${s.compared(name('q'))} = ${s.compared(name('p'))} and ${key('q')} < ${key('p')}
    )
    order by ${key('p')}`.execute(db);
  for (const row of later.rows) {
    for (let n = 0; ; n++) {
      const candidate = `${row.name.trim()} (${Number(row.seq)}${n ? `-${n}` : ''})`;
      const clash = await sql<{ one: number }>`
        select 1 as one from ${table}
        where acc_seq = ${row.acc_seq} and ${s.compared(sql`${sql.ref(s.column)}`)} = ${s.compared(sql`${candidate}`)}`.execute(
        db,
      );
      if (clash.rows.length > 0) continue;
      await sql`update ${table} set ${sql.ref(s.column)} = ${candidate} where ${sql.ref(s.key)} = ${row.seq}`.execute(
        db,
      );
      break;
    }
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of UNIQUE_NAMES) {
    await renameDuplicates(db, s);
    const compared = s.compared(sql`${sql.ref(s.column)}`);
    await sql`create unique index ${sql.ref(s.index)} on ${sql.table(s.table)} (acc_seq, ${compared})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const s of UNIQUE_NAMES) await sql`drop index if exists ${sql.ref(s.index)}`.execute(db);
}

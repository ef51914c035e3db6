/*
 * Builds a table of running product counts, fills it from the products already stored, then leaves
 * its upkeep to triggers on products. PostgreSQL gets one trigger function for all three events
 * and SQLite one trigger per event, both built from the same SQL fragments. The way down removes
 * the triggers before the table they write to.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// The number of a business's products in each of its categories, kept by the very statements that add,
// remove or move a product (in their transaction): the catalogue pages show the counts and the total
// without counting a catalogue of any size. And an index for a category's page in the catalogue's order.

const COUNT = (row: 'new' | 'old', by: 1 | -1) =>
  sql`insert into product_counts (acc_seq, product_cat_seq, products)
    values (${sql.ref(`${row}.acc_seq`)}, ${sql.ref(`${row}.product_cat_seq`)}, ${sql.lit(by)})
    on conflict (acc_seq, product_cat_seq) do update set products = product_counts.products + ${sql.lit(by)};`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('product_counts')
    .addColumn('acc_seq', 'integer', (c) => c.notNull())
    .addColumn('product_cat_seq', 'integer', (c) => c.notNull())
    .addColumn('products', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_counts_key', ['acc_seq', 'product_cat_seq'])
    .execute();
  // Runs while the table is still empty: this insert has no conflict clause, so a pair counted
  // earlier would break the primary key. A category without products gets no row here.
  await sql`insert into product_counts (acc_seq, product_cat_seq, products)
    select acc_seq, product_cat_seq, count(*) from products group by acc_seq, product_cat_seq`.execute(db);
  await db.schema
    .createIndex('products_acc_category_order')
    .on('products')
    .columns(['acc_seq', 'product_cat_seq', 'porder', 'product_seq'])
    .execute();
  // An update that names these columns fires the trigger even when it writes the same values; this
  // test keeps such a save from touching the counts.
  const moved = sql`old.acc_seq <> new.acc_seq or old.product_cat_seq <> new.product_cat_seq`;
  if (isPostgres(db)) {
    // A move runs both branches: a product going from category 3 to 5 takes one from row 3 and
    // adds one to row 5. An emptied category keeps its row at 0.
    await sql`create or replace function product_counted() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' or (tg_op = 'UPDATE' and (${moved})) then ${COUNT('old', -1)} end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (${moved})) then ${COUNT('new', 1)} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger product_counted after insert or delete or update of acc_seq, product_cat_seq
      on products for each row execute function product_counted()`.execute(db);
    return;
  }
  await sql`create trigger product_counted_inserted after insert on products begin ${COUNT('new', 1)} end`.execute(db);
  await sql`create trigger product_counted_deleted after delete on products begin ${COUNT('old', -1)} end`.execute(db);
  await sql`create trigger product_counted_moved after update of acc_seq, product_cat_seq on products when ${moved}
    begin ${COUNT('old', -1)} ${COUNT('new', 1)} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still uses.
    await sql`drop trigger if exists product_counted on products`.execute(db);
    await sql`drop function if exists product_counted()`.execute(db);
  } else {
    for (const name of ['product_counted_inserted', 'product_counted_deleted', 'product_counted_moved']) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropIndex('products_acc_category_order').execute();
  await db.schema.dropTable('product_counts').execute();
}
